/*
 * Defines the request for a page of visitors and the reply that carries them. Both write their
 * fields in a fixed order without names, so that order is the wire format and reader and writer
 * must agree on it.
 */
import { type ByteBuffer, ElementType, type Marshallable } from '../../../flutter_qxconnection';
import { VisitorInfo } from './visitor_info';

/** Asks for one page of the latest visitors of the user's profile. */
export class PCSGetLatestVistorsReq implements Marshallable {
  static readonly URI = 1313821;
  readonly uri = PCSGetLatestVistorsReq.URI;
  seqId: number | bigint = 0;
  setRead = 0;
  pageNbr = 0;
  pageSize = 0;
  field: Map<string, string> | null = null;

  marshall(buffer: ByteBuffer): void {
    // Moving one of these writes shifts the values that follow it for the receiver.
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.setRead);
    buffer.putInt32(this.pageNbr);
    buffer.putInt32(this.pageSize);
    buffer.putMap(this.field, ElementType.STRING, ElementType.STRING);
  }

  /** Only ever sent. */
  unmarshall(_buffer: ByteBuffer): void {}
}

/** The visitors, in display order. The user id comes before the sequence id. */
export class PCSGetLatestVistorsRes implements Marshallable {
  /**
   * The reply's uri lies 256 above the request's: 1313821 + 256 = 1314077.
   */
  static readonly URI = PCSGetLatestVistorsReq.URI + 0x100;
  readonly uri = PCSGetLatestVistorsRes.URI;
  uid: bigint | null = null;
  seqId: number | null = null;
  newlyAdded: number | null = null;
  /** 0 means success. */
  resCode: number | null = null;
  users: VisitorInfo[] | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putInt64(this.uid);
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.newlyAdded);
    buffer.putInt32(this.resCode);
    buffer.putList(this.users, ElementType.MARSHALL);
  }

  /**
   * Reads in the same order as `marshall` writes.
   */
  unmarshall(buffer: ByteBuffer): void {
    this.uid = buffer.getInt64();
    this.seqId = buffer.getSeqID();
    this.newlyAdded = buffer.getInt32();
    this.resCode = buffer.getInt32();
    // The instance passed in serves as a pattern; its `copy` hands out blank records to read into.
    this.users = buffer.getList(new VisitorInfo());
  }
}
