/*
 * Carries the request for a code, filled by the manager from the host's values and the typed
 * number.
 */
import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** Asks the server to send a PIN code to a number. */
export class WQSGetPinCode implements Marshallable {
  static readonly URI = 8089;
  readonly uri = WQSGetPinCode.URI;
  seqId: number | bigint | null = null;
  appId: number | null = null;
  /** "86" followed by the number. */
  telephone: bigint | null = null;
  deviceId: string | null = null;
  lang: number | null = null;
  type: number | null = null;
  /** 1 on iOS, 2 elsewhere. */
  platform: number | null = null;
  clientVersion: number | null = null;
  bitFlag: number | null = null;
  clientType: number | null = null;

  /**
   * The fields must keep this order and these widths, as nothing in the data marks where one ends.
   * The number needs 64 bits: 8613912345678 is far above the 32-bit limit.
   */
  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.appId);
    buffer.putInt64(this.telephone);
    buffer.putString(this.deviceId);
    buffer.putInt16(this.lang);
    buffer.putInt8(this.type);
    buffer.putInt8(this.platform);
    buffer.putInt32(this.clientVersion);
    buffer.putInt32(this.bitFlag);
    buffer.putInt8(this.clientType);
  }

  unmarshall(_buffer: ByteBuffer): void {}

  /**
   * Gives the sequence number alone, so that a logged request does not show the phone number.
   */
  toString(): string {
    return `WQSGetPinCode(seqId: ${String(this.seqId)})`;
  }
}
