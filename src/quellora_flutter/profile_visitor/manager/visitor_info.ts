import { type ByteBuffer, ElementType, type MarshallableCopying } from '../../../flutter_qxconnection';

/** One visitor of the user's profile; travels only as an element of the visitors response. */
export class VisitorInfo implements MarshallableCopying<VisitorInfo> {
  readonly uri = 0;
  uid: bigint | null = null;
  /** Packed birthday: year << 9 | month << 5 | day. */
  age: number | null = null;
  /** The visitor's place. */
  settle: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  /** Seconds since 1970-01-01. */
  visitTime: number | null = null;
  /** 2 for female; anything else, or unset, for male. */
  gender: number | null = null;
  field: Map<string, string> | null = null;

  copy(): VisitorInfo {
    return new VisitorInfo();
  }

  marshall(buffer: ByteBuffer): void {
    buffer.putInt64(this.uid);
    buffer.putInt32(this.age);
    buffer.putString(this.settle);
    buffer.putString(this.name);
    buffer.putString(this.avatar);
    buffer.putInt32(this.visitTime);
    buffer.putInt32(this.gender);
    buffer.putMap(this.field, ElementType.STRING, ElementType.STRING);
  }

  unmarshall(buffer: ByteBuffer): void {
    this.uid = buffer.getInt64();
    this.age = buffer.getInt32();
    this.settle = buffer.getString();
    this.name = buffer.getString();
    this.avatar = buffer.getString();
    this.visitTime = buffer.getInt32();
    this.gender = buffer.getInt32();
    this.field = buffer.getMap<string, string>({ keyType: ElementType.STRING, valueType: ElementType.STRING });
  }
}
