/*
 * Carries the binding of a new number, with the PIN and the cookie that an earlier check returned.
 */
import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** Binds a new number in place of the current one. */
export class WQSUpdatePhone implements Marshallable {
  static readonly URI = 9625;
  readonly uri = WQSUpdatePhone.URI;
  seqId: number | bigint | null = null;
  appId: number | null = null;
  /**
   * Both numbers come with "86" already in front, put there by the caller.
   */
  oldTelephone: bigint | null = null;
  newTelephone: bigint | null = null;
  pinCode: number | null = null;
  deviceId: string | null = null;
  cookie: string | null = null;

  /**
   * The old number goes before the new one; both are 64-bit, so swapping them would raise no
   * error.
   */
  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.appId);
    buffer.putInt64(this.oldTelephone);
    buffer.putInt64(this.newTelephone);
    buffer.putInt32(this.pinCode);
    buffer.putString(this.deviceId);
    buffer.putString(this.cookie);
  }

  unmarshall(_buffer: ByteBuffer): void {}

  toString(): string {
    return `WQSUpdatePhone(seqId: ${String(this.seqId)})`;
  }
}
