import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** 200: the PIN is correct, and `cookie` proves it to `WQSUpdatePhone`. */
export class WQSCheckPinCodeRes implements Marshallable {
  static readonly URI = 8857;
  readonly uri = WQSCheckPinCodeRes.URI;
  seqId: number | null = null;
  resCode: number | null = null;
  cookie: string | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.resCode);
    buffer.putString(this.cookie);
  }

  unmarshall(buffer: ByteBuffer): void {
    this.seqId = buffer.getSeqID();
    this.resCode = buffer.getInt32();
    // One character per byte: the binding sends it back with putString, byte for byte, whatever the server put in it.
    this.cookie = buffer.getString({ isUtf8: false });
  }

  /** The cookie is a secret: its text form tells only whether there is one. */
  toString(): string {
    return `WQSCheckPinCodeRes(seqId: ${String(this.seqId)}, resCode: ${String(this.resCode)}, cookie: ${this.cookie ? '<set>' : '<none>'})`;
  }
}
