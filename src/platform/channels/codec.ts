import { FormatError, UnsupportedValueError } from './errors';

/**
 * A value the standard message codec carries. Integers outside ±2^53 are `bigint`;
 * maps whose keys are all strings decode as plain objects, others as `Map`.
 */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue };

const enum T {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  Float64 = 6,
  String = 7,
  Uint8List = 8,
  Int32List = 9,
  Int64List = 10,
  Float64List = 11,
  List = 12,
  Map = 13,
  Float32List = 14,
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 512;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Growable little-endian byte sink; alignment is relative to the start of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  putInt64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.alignTo(8);
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes size and bytes of a short all-ASCII string without a TextEncoder round; false when it is not one. */
  putAscii(text: string): boolean {
    const n = text.length;
    if (n >= 254) return false;
    for (let i = 0; i < n; i++) if (text.charCodeAt(i) > 0x7f) return false;
    this.reserve(n + 1);
    this.bytes[this.length++] = n;
    for (let i = 0; i < n; i++) this.bytes[this.length++] = text.charCodeAt(i);
    return true;
  }

  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.reserve(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** Little-endian reader over one message; every read checks the bounds first. */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private need(count: number, what: string): void {
    if (this.position + count > this.bytes.length) {
      throw new FormatError(`Message truncated: ${what} needs ${count} bytes, ${this.remaining} left`, this.position);
    }
  }

  getUint8(): number {
    this.need(1, 'a byte');
    return this.bytes[this.position++]!;
  }

  getUint16(): number {
    this.need(2, 'a 16-bit size');
    const v = this.view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }

  getUint32(): number {
    this.need(4, 'a 32-bit size');
    const v = this.view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }

  getInt32(): number {
    this.need(4, 'an int32');
    const v = this.view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }

  getInt64(): bigint {
    this.need(8, 'an int64');
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8, 'a float64');
    const v = this.view.getFloat64(this.position, true);
    this.position += 8;
    return v;
  }

  getBytes(count: number, what: string): Uint8Array {
    this.need(count, what);
    const out = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return out;
  }

  /** A short all-ASCII string read in place; null (position unchanged) when the bytes are not one. */
  getAscii(count: number): string | null {
    if (count > 64) return null;
    this.need(count, 'a string');
    const bytes = this.bytes;
    const start = this.position;
    for (let i = start; i < start + count; i++) if (bytes[i]! > 0x7f) return null;
    this.position += count;
    return String.fromCharCode.apply(null, bytes.subarray(start, start + count) as unknown as number[]);
  }

  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) {
      const pad = alignment - mod;
      this.need(pad, 'alignment padding');
      this.position += pad;
    }
  }
}

function isPlainObject(value: object): value is Record<string, CodecValue> {
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  if (proto === Object.prototype || proto === null) return true;
  // An object literal of another realm (an iframe, a test environment) has that realm's Object prototype.
  return Object.getPrototypeOf(proto) === null && proto.constructor?.name === 'Object';
}

/** The built-in kind of a value by its tag, so arrays and maps of another realm are recognised too. */
function tagOf(value: object): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

function describe(value: unknown): string {
  if (typeof value === 'function') return `function ${value.name || '(anonymous)'}`;
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'object' && value !== null) return `instance of ${value.constructor?.name ?? 'unknown class'}`;
  return typeof value;
}

/** The platform's standard message codec. */
export const StandardMessageCodec = {
  encodeMessage(value: CodecValue): Uint8Array {
    const buffer = new WriteBuffer();
    writeValue(buffer, value);
    return buffer.done();
  },

  decodeMessage(bytes: Uint8Array | null): CodecValue {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = readValue(buffer);
    if (buffer.hasRemaining) throw new FormatError('Message corrupted: bytes after the value', buffer.position);
    return value;
  },
};

export function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) buffer.putUint8(size);
  else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

export function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  if (first === 254) return buffer.getUint16();
  return buffer.getUint32();
}

export function writeValue(buffer: WriteBuffer, value: CodecValue, depth = 0): void {
  if (depth > MAX_DEPTH) throw new UnsupportedValueError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || value === undefined) {
    buffer.putUint8(T.Null);
  } else if (value === true) {
    buffer.putUint8(T.True);
  } else if (value === false) {
    buffer.putUint8(T.False);
  } else if (typeof value === 'number') {
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) {
        buffer.putUint8(T.Int32);
        buffer.putInt32(value);
      } else if (Number.isSafeInteger(value)) {
        buffer.putUint8(T.Int64);
        buffer.putInt64(BigInt(value));
      } else {
        // Past ±2^53 a number has already lost digits; send it as the double it is.
        buffer.putUint8(T.Float64);
        buffer.putFloat64(value);
      }
    } else {
      buffer.putUint8(T.Float64);
      buffer.putFloat64(value);
    }
  } else if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new UnsupportedValueError(`Integer ${value} does not fit in 64 bits`);
    }
    if (value >= -0x80000000n && value <= 0x7fffffffn) {
      buffer.putUint8(T.Int32);
      buffer.putInt32(Number(value));
    } else {
      buffer.putUint8(T.Int64);
      buffer.putInt64(value);
    }
  } else if (typeof value === 'string') {
    buffer.putUint8(T.String);
    if (!buffer.putAscii(value)) {
      const bytes = utf8Encoder.encode(value);
      writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    }
  } else if (typeof value === 'object' && ArrayBuffer.isView(value)) {
    writeView(buffer, value);
  } else if (Array.isArray(value)) {
    buffer.putUint8(T.List);
    writeSize(buffer, value.length);
    for (const item of value as readonly CodecValue[]) writeValue(buffer, item, depth + 1);
  } else if (typeof value === 'object' && tagOf(value) === 'Map') {
    const map = value as ReadonlyMap<CodecValue, CodecValue>;
    buffer.putUint8(T.Map);
    writeSize(buffer, map.size);
    for (const [k, v] of map) {
      writeValue(buffer, k, depth + 1);
      writeValue(buffer, v, depth + 1);
    }
  } else if (typeof value === 'object' && isPlainObject(value)) {
    const keys = Object.keys(value);
    buffer.putUint8(T.Map);
    writeSize(buffer, keys.length);
    for (const key of keys) {
      writeValue(buffer, key, depth + 1);
      writeValue(buffer, value[key], depth + 1);
    }
  } else {
    throw new UnsupportedValueError(`The standard codec cannot carry a ${describe(value)}`);
  }
}

function writeView(buffer: WriteBuffer, view: ArrayBufferView): void {
  switch (tagOf(view)) {
    case 'Uint8Array': {
      const bytes = view as Uint8Array;
      buffer.putUint8(T.Uint8List);
      writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
      return;
    }
    case 'Int32Array':
      return writeTyped(buffer, T.Int32List, view as Int32Array, 4);
    case 'BigInt64Array':
      return writeTyped(buffer, T.Int64List, view as BigInt64Array, 8);
    case 'Float64Array':
      return writeTyped(buffer, T.Float64List, view as Float64Array, 8);
    case 'Float32Array':
      return writeTyped(buffer, T.Float32List, view as Float32Array, 4);
    default:
      throw new UnsupportedValueError(`The standard codec cannot carry a ${tagOf(view)}`);
  }
}

function writeTyped(
  buffer: WriteBuffer,
  type: T,
  array: Int32Array | BigInt64Array | Float64Array | Float32Array,
  elementSize: number,
): void {
  buffer.putUint8(type);
  writeSize(buffer, array.length);
  buffer.alignTo(elementSize);
  // Copy through a fresh little-endian view so the result does not depend on the machine's byte order.
  const bytes = new Uint8Array(array.length * elementSize);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < array.length; i++) {
    const offset = i * elementSize;
    if (type === T.Int32List) view.setInt32(offset, array[i] as number, true);
    else if (type === T.Int64List) view.setBigInt64(offset, array[i] as bigint, true);
    else if (type === T.Float64List) view.setFloat64(offset, array[i] as number, true);
    else view.setFloat32(offset, array[i] as number, true);
  }
  buffer.putBytes(bytes);
}

function int64ToValue(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

export function readValue(buffer: ReadBuffer, depth = 0): CodecValue {
  if (depth > MAX_DEPTH) throw new FormatError(`Message nested deeper than ${MAX_DEPTH} levels`, buffer.position);
  if (!buffer.hasRemaining) throw new FormatError('Message truncated: a value was expected', buffer.position);
  const typeOffset = buffer.position;
  const type = buffer.getUint8();
  switch (type) {
    case T.Null:
      return null;
    case T.True:
      return true;
    case T.False:
      return false;
    case T.Int32:
      return buffer.getInt32();
    case T.Int64:
      return int64ToValue(buffer.getInt64());
    case T.Float64:
      return buffer.getFloat64();
    case T.String: {
      const size = readSize(buffer);
      const at = buffer.position;
      const ascii = buffer.getAscii(size);
      if (ascii !== null) return ascii;
      const bytes = buffer.getBytes(size, 'a string');
      try {
        return utf8Decoder.decode(bytes);
      } catch {
        throw new FormatError('Invalid UTF-8 in a string', at);
      }
    }
    case T.Uint8List: {
      const size = readSize(buffer);
      return buffer.getBytes(size, 'a byte list');
    }
    case T.Int32List:
      return readTyped(
        buffer,
        4,
        (v, o) => v.getInt32(o, true),
        (n) => new Int32Array(n),
      );
    case T.Int64List:
      return readTyped(
        buffer,
        8,
        (v, o) => v.getBigInt64(o, true),
        (n) => new BigInt64Array(n),
      );
    case T.Float64List:
      return readTyped(
        buffer,
        8,
        (v, o) => v.getFloat64(o, true),
        (n) => new Float64Array(n),
      );
    case T.Float32List:
      return readTyped(
        buffer,
        4,
        (v, o) => v.getFloat32(o, true),
        (n) => new Float32Array(n),
      );
    case T.List: {
      const size = readSize(buffer);
      // Each element takes at least one byte: a size past the end is caught before allocating.
      if (size > buffer.remaining) throw new FormatError(`List of ${size} items runs past the end`, buffer.position);
      const list: CodecValue[] = new Array<CodecValue>(size);
      for (let i = 0; i < size; i++) list[i] = readValue(buffer, depth + 1);
      return list;
    }
    case T.Map: {
      const size = readSize(buffer);
      if (size * 2 > buffer.remaining)
        throw new FormatError(`Map of ${size} entries runs past the end`, buffer.position);
      const entries: [CodecValue, CodecValue][] = new Array<[CodecValue, CodecValue]>(size);
      let allStrings = true;
      for (let i = 0; i < size; i++) {
        const key = readValue(buffer, depth + 1);
        const value = readValue(buffer, depth + 1);
        if (typeof key !== 'string') allStrings = false;
        entries[i] = [key, value];
      }
      // fromEntries defines own properties, so a "__proto__" key cannot reach the prototype.
      return allStrings ? (Object.fromEntries(entries) as Record<string, CodecValue>) : new Map(entries);
    }
    default:
      throw new FormatError(`Unknown type byte ${type}`, typeOffset);
  }
}

function readTyped<A extends { [i: number]: unknown }>(
  buffer: ReadBuffer,
  elementSize: number,
  get: (view: DataView, offset: number) => A[number],
  make: (length: number) => A,
): A {
  const length = readSize(buffer);
  buffer.alignTo(elementSize);
  const bytes = buffer.getBytes(length * elementSize, 'a typed list');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = make(length);
  for (let i = 0; i < length; i++) out[i] = get(view, i * elementSize);
  return out;
}
