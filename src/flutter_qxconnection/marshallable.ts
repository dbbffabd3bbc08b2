import type { ByteBuffer } from './byte_buffer';

/**
 * A protocol message. It never encodes bytes itself: it describes its fields to a `ByteBuffer`
 * as put operations (`marshall`) or get operations (`unmarshall`), in field order.
 */
export interface Marshallable {
  /** `(command << 8) | service`; a response's uri is its request's plus 256. */
  readonly uri: number;
  marshall(buffer: ByteBuffer): void;
  /**
   * Runs twice per response: first on a buffer without values (every get yields null and records
   * its operation), then on the buffer of decoded values, which overwrite the fields.
   */
  unmarshall(buffer: ByteBuffer): void;
}

/** A message that can make a fresh, empty copy of itself: the template of a list of nested messages. */
export interface MarshallableCopying<T extends Marshallable = Marshallable> extends Marshallable {
  copy(): T & MarshallableCopying<T>;
}

export function isMarshallable(value: unknown): value is Marshallable {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Marshallable>;
  return typeof candidate.marshall === 'function' && typeof candidate.unmarshall === 'function';
}
