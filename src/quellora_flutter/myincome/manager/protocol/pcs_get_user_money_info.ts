import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** Asks for the user's money figures. */
export class PCSGetUserMoneyInfoReq implements Marshallable {
  static readonly URI = 285421; // 0x45AED
  readonly uri = PCSGetUserMoneyInfoReq.URI;
  /** 32-bit; 0 lets the transceiver fill in the connection's next number. */
  seqId: number | bigint | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
  }

  unmarshall(_buffer: ByteBuffer): void {}
}

/**
 * The user's money figures, in thousandths of a diamond. The result code stands fourth, between the
 * month's earnings and the withdrawable balance.
 */
export class PCSGetUserMoneyInfoRes implements Marshallable {
  static readonly URI = 285677; // 0x45BED
  readonly uri = PCSGetUserMoneyInfoRes.URI;
  seqId: number | null = null;
  /** Diamond balance. */
  totalMoney: number | null = null;
  /** Today's earnings. */
  dayMoney: number | null = null;
  /** This month's earnings. */
  monthMoney: number | null = null;
  /** 0: success. */
  rescode: number | null = null;
  /** The part of the balance that can be withdrawn or exchanged. */
  withdrawMoney: number | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.totalMoney);
    buffer.putInt32(this.dayMoney);
    buffer.putInt32(this.monthMoney);
    buffer.putInt32(this.rescode);
    buffer.putInt32(this.withdrawMoney);
  }

  unmarshall(buffer: ByteBuffer): void {
    this.seqId = buffer.getSeqID();
    this.totalMoney = buffer.getInt32();
    this.dayMoney = buffer.getInt32();
    this.monthMoney = buffer.getInt32();
    this.rescode = buffer.getInt32();
    this.withdrawMoney = buffer.getInt32();
  }
}
