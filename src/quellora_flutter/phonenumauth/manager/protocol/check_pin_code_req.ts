/*
 * Carries one PIN check to the server: the manager fills the fields, then the link writes them
 * through `marshall`.
 */
import type { ByteBuffer, Marshallable } from '../../../../flutter_qxconnection';

/** Checks a PIN code sent to a number. */
export class WQSCheckPinCode implements Marshallable {
  static readonly URI = 8601;
  readonly uri = WQSCheckPinCode.URI;
  seqId: number | bigint | null = null;
  appId: number | null = null;
  /** "86" followed by the number. */
  telephone: bigint | null = null;
  pinCode: number | null = null;
  type: number | null = null;
  deviceId: string | null = null;

  /**
   * Order and widths are the wire layout: a field moved or resized shifts all that follow it.
   */
  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID(this.seqId);
    buffer.putInt32(this.appId);
    buffer.putInt64(this.telephone);
    buffer.putInt32(this.pinCode);
    buffer.putInt8(this.type);
    buffer.putString(this.deviceId);
  }

  unmarshall(_buffer: ByteBuffer): void {}

  /**
   * Leaves out the number and the PIN.
   */
  toString(): string {
    return `WQSCheckPinCode(seqId: ${String(this.seqId)})`;
  }
}
