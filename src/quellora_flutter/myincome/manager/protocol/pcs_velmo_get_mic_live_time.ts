import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** Asks for the user's time live or on the microphone. */
export class PCSVelmoGetMicLiveTimeReq implements Marshallable {
  static readonly URI = 16790415; // 0x100338F
  readonly uri = PCSVelmoGetMicLiveTimeReq.URI;
  /** 32-bit; 0 lets the transceiver fill in the connection's next number. */
  seqId: number | bigint | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
  }

  unmarshall(_buffer: ByteBuffer): void {}
}

/** Today's and this month's time live (matchmakers) or on the microphone (guests), in seconds. */
export class PCSVelmoGetMicLiveTimeRes implements Marshallable {
  static readonly URI = 16790671; // 0x100348F
  readonly uri = PCSVelmoGetMicLiveTimeRes.URI;
  seqId: number | null = null;
  liveTimeToday: number | null = null;
  liveTimeMonth: number | null = null;
  /** 0: success. */
  rescode: number | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.liveTimeToday);
    buffer.putInt32(this.liveTimeMonth);
    buffer.putInt32(this.rescode);
  }

  unmarshall(buffer: ByteBuffer): void {
    this.seqId = buffer.getSeqID();
    this.liveTimeToday = buffer.getInt32();
    this.liveTimeMonth = buffer.getInt32();
    this.rescode = buffer.getInt32();
  }
}
