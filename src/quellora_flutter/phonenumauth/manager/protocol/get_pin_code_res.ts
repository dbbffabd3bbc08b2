/*
 * Holds the answer to a code request; the link fills it through `unmarshall`.
 */
import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** The server's answer to `WQSGetPinCode`; callers do not examine its code. */
export class WQSGetPinCodeRes implements Marshallable {
  static readonly URI = 8345;
  readonly uri = WQSGetPinCodeRes.URI;
  seqId: number | null = null;
  /**
   * Null until a reply has been read, and still null after a reply without values.
   */
  resCode: number | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.resCode);
  }

  /**
   * Reads in the order `marshall` writes.
   */
  unmarshall(buffer: ByteBuffer): void {
    this.seqId = buffer.getSeqID();
    this.resCode = buffer.getInt32();
  }

  toString(): string {
    return `WQSGetPinCodeRes(seqId: ${String(this.seqId)}, resCode: ${String(this.resCode)})`;
  }
}
