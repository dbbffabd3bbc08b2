/*
 * Holds the answer to a binding; the link fills it through `unmarshall`.
 */
import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** 200: bound; 409: the new number is bound to another account; anything else: not bound. */
export class WQSUpdatePhoneRes implements Marshallable {
  static readonly URI = 9881;
  readonly uri = WQSUpdatePhoneRes.URI;
  seqId: number | null = null;
  /**
   * Stays null when the reply had no values, so a missing code must not be taken for 200.
   */
  resCode: number | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.resCode);
  }

  /**
   * Must read the sequence number first, as it leads the data.
   */
  unmarshall(buffer: ByteBuffer): void {
    this.seqId = buffer.getSeqID();
    this.resCode = buffer.getInt32();
  }

  toString(): string {
    return `WQSUpdatePhoneRes(seqId: ${String(this.seqId)}, resCode: ${String(this.resCode)})`;
  }
}
