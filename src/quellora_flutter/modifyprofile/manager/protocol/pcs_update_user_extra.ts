import { type ByteBuffer, ElementType, type Marshallable } from '../../../../flutter_qxconnection';

export { UpdateUserExtraResCode } from './update_user_extra_res_code';

/** Changes to a profile: the changed keys with their new values as text. Only ever written. */
export class PCSUpdateUserExtraReq implements Marshallable {
  static readonly URI = (9 << 8) | 0x84;
  readonly uri = PCSUpdateUserExtraReq.URI;
  seqId: number | bigint = 0;
  params: Record<string, string> = {};
  /** The profile to change; 0 for one's own. */
  uid: bigint = 0n;
  /** The live room of a guest's profile; 0 for one's own. */
  roomId: bigint = 0n;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID64(this.seqId);
    buffer.putMap(this.params, ElementType.STRING, ElementType.STRING);
    buffer.putInt64(this.uid);
    buffer.putInt64(this.roomId);
  }

  unmarshall(_buffer: ByteBuffer): void {
    // Never read.
  }
}

/** The server's answer to a profile update. */
export class PCSUpdateUserExtraAck implements Marshallable {
  static readonly URI = (10 << 8) | 0x84;
  readonly uri = PCSUpdateUserExtraAck.URI;
  seqId: number | bigint | null = null;
  resCode: number | null = null;
  information: string | null = null;

  marshall(buffer: ByteBuffer): void {
    buffer.putSeqID64(this.seqId);
    buffer.putInt32(this.resCode);
    buffer.putString(this.information);
  }

  unmarshall(buffer: ByteBuffer): void {
    this.seqId = buffer.getSeqID64();
    this.resCode = buffer.getInt32();
    this.information = buffer.getString();
  }
}
