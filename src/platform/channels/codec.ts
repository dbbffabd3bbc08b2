import { FormatError, UnsupportedValueError } from './errors';
import { type Float64Value, isFloat64Value } from './float64';
import { transientAsciiText } from './base64';
import { copyMessage } from './message_bytes';
import { decodeUtf8 } from './utf8';

/**
 * A value the standard message codec carries.
 *
 * Sending: a number travels as int32 or int64 when it is an integer (not -0), else as float64;
 * a `Float64Value` always travels as float64. Plain objects and `Map`s are maps, written in
 * their iteration order (a plain object lists array-index keys such as "2" first: use a `Map`
 * when such keys must keep their place).
 *
 * Receiving: integers outside ±2^53 are `bigint`, every float64 is a plain number. A map decodes
 * as a plain object (own properties, so "__proto__" is just a key) when all its keys are texts and
 * none is an array index; otherwise as a `Map`. Either way its entries iterate in the order they
 * were received.
 */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Float64Value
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
/**
 * Up to this many UTF-16 units a string is converted by hand: cheaper than a call into the engine's coder
 * (in Chromium `encodeInto` took longer than the hand loop for 60 to 512 characters, ASCII or Chinese).
 */
const HAND_ENCODED = 512;

const utf8Encoder = new TextEncoder();
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Growable little-endian byte sink; alignment is relative to the start of the message. */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(initialSize = 256) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Makes room for `extra` more bytes. */
  reserve(extra: number): void {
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
    if (this.length === this.bytes.length) this.reserve(1);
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

  /** An integer within ±2^53 as int64, without a bigint made for it. */
  putSafeInt64(value: number): void {
    this.reserve(8);
    const bytes = this.bytes;
    const at = this.length;
    // ToUint32 is the integer modulo 2^32, and the floor of a 2^32th its two's-complement high word.
    const low = value >>> 0;
    const high = Math.floor(value / 0x100000000) | 0;
    bytes[at] = low;
    bytes[at + 1] = low >>> 8;
    bytes[at + 2] = low >>> 16;
    bytes[at + 3] = low >>> 24;
    bytes[at + 4] = high;
    bytes[at + 5] = high >>> 8;
    bytes[at + 6] = high >>> 16;
    bytes[at + 7] = high >>> 24;
    this.length = at + 8;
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

  /** Writes `bytes[from..to)`; a loop, as the few bytes of a key cost less so than a view and `set`. */
  putRange(bytes: Uint8Array, from: number, to: number): void {
    this.reserve(to - from);
    const out = this.bytes;
    let at = this.length;
    for (let i = from; i < to; i++) out[at++] = bytes[i]!;
    this.length = at;
  }

  /** Writes a string's size and UTF-8 bytes. */
  putString(text: string): void {
    const n = text.length;
    if (n > HAND_ENCODED) {
      this.putLongString(text);
      return;
    }
    // At most 3 bytes per UTF-16 unit (a pair of surrogates takes 4 for 2): room for the most, the size
    // written after the bytes, which move back when the size takes fewer bytes than the most would.
    const most = n * 3;
    const sizeBytes = most < 254 ? 1 : 3;
    this.reserve(most + sizeBytes);
    const bytes = this.bytes;
    const start = this.length;
    const from = start + sizeBytes;
    let at = from;
    // ASCII first, in a loop of its own: most texts are ASCII, or start so.
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[at++] = c;
    }
    for (; i < n; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        bytes[at++] = c;
        continue;
      }
      if (c < 0x800) {
        bytes[at++] = 0xc0 | (c >> 6);
        bytes[at++] = 0x80 | (c & 0x3f);
        continue;
      }
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          bytes[at++] = 0xf0 | (point >> 18);
          bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
          bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
          bytes[at++] = 0x80 | (point & 0x3f);
          i++;
          continue;
        }
        // A lone surrogate: UTF-8 cannot carry it; U+FFFD, as the engine's coder writes.
        c = 0xfffd;
      }
      bytes[at++] = 0xe0 | (c >> 12);
      bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[at++] = 0x80 | (c & 0x3f);
    }
    const written = at - from;
    const needed = written < 254 ? 1 : 3;
    if (needed !== sizeBytes) bytes.copyWithin(start + needed, from, at);
    writeSize(this, written);
    this.length = start + needed + written;
  }

  private putLongString(text: string): void {
    const most = text.length * 3;
    const sizeBytes = most < 254 ? 1 : most <= 0xffff ? 3 : 5;
    this.reserve(most + sizeBytes);
    const start = this.length;
    const { written } = utf8Encoder.encodeInto(text, this.bytes.subarray(start + sizeBytes));
    const needed = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (needed !== sizeBytes) {
      this.bytes.copyWithin(start + needed, start + sizeBytes, start + sizeBytes + written);
    }
    writeSize(this, written);
    this.length = start + needed + written;
  }

  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.reserve(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  /** A view of the bytes written so far (not a copy: later writes and reuse change it). */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  /** Writes `count` bytes at the end with `write`, given the underlying array and the offset. */
  putRaw(count: number, write: (bytes: Uint8Array, view: DataView, at: number) => void): void {
    this.reserve(count);
    write(this.bytes, this.view, this.length);
    this.length += count;
  }
}

/** Little-endian reader over one message; every read checks the bounds first. */
export class ReadBuffer {
  // Made at the first 64-bit read: most messages hold none, and a DataView per message is not free.
  private dataView: DataView | null = null;
  position = 0;

  constructor(readonly bytes: Uint8Array) {}

  private get view(): DataView {
    const bytes = this.bytes;
    return (this.dataView ??= new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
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
    if (this.position >= this.bytes.length) this.need(1, 'a byte');
    return this.bytes[this.position++]!;
  }

  getUint16(): number {
    this.need(2, 'a 16-bit size');
    const b = this.bytes;
    const p = this.position;
    this.position += 2;
    return b[p]! | (b[p + 1]! << 8);
  }

  getUint32(): number {
    this.need(4, 'a 32-bit size');
    return this.readInt32() >>> 0;
  }

  getInt32(): number {
    this.need(4, 'an int32');
    return this.readInt32();
  }

  private readInt32(): number {
    const b = this.bytes;
    const p = this.position;
    this.position += 4;
    return b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24);
  }

  getInt64(): bigint {
    this.need(8, 'an int64');
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v;
  }

  /** An int64 as a number when it is within ±2^53, else as a bigint. */
  getInt64Value(): number | bigint {
    this.need(8, 'an int64');
    const b = this.bytes;
    const p = this.position;
    const low = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
    const high = b[p + 4]! | (b[p + 5]! << 8) | (b[p + 6]! << 16) | (b[p + 7]! << 24);
    // Within ±2^53 the high word is in [-2^21, 2^21): the number is exact.
    if (high >= -0x200000 && high < 0x200000) {
      const value = high * 0x100000000 + low;
      if (value >= Number.MIN_SAFE_INTEGER) {
        this.position += 8;
        return value;
      }
    }
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8, 'a float64');
    // Through a scratch number: a DataView of the message costs more than the copy for the few a message holds.
    const b = this.bytes;
    const p = this.position;
    if (littleEndian) for (let i = 0; i < 8; i++) float64Bytes[i] = b[p + i]!;
    else for (let i = 0; i < 8; i++) float64Bytes[7 - i] = b[p + i]!;
    this.position = p + 8;
    return float64Scratch[0]!;
  }

  /** A copy of the next `count` bytes. */
  getBytes(count: number, what: string): Uint8Array {
    this.need(count, what);
    const out = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return out;
  }

  /** The next `count` UTF-8 bytes as a string; malformed UTF-8 is a `FormatError`. */
  getString(count: number): string {
    this.need(count, 'a string');
    const start = this.position;
    const text = decodeUtf8(this.bytes, start, start + count);
    this.position = start + count;
    return text;
  }

  /**
   * A value's text, as `getString` reads it; an ASCII text of a message in the bridge's reused room may be cut
   * from that message's one-byte string instead of made (see `transientAsciiText`), and then shares it. Keys,
   * which caches keep, are read by `getString`.
   */
  getValueString(count: number): string {
    const start = this.position;
    if (count >= MIN_CUT_TEXT && start + count <= this.bytes.length) {
      const text = transientAsciiText(this.bytes, start, start + count);
      if (text !== null) {
        this.position = start + count;
        return text;
      }
    }
    return this.getString(count);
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

/** Shorter value texts are made by hand, which costs about what a cut costs. */
const MIN_CUT_TEXT = 16;
const float64Scratch = new Float64Array(1);
const float64Bytes = new Uint8Array(float64Scratch.buffer);

/** Map keys repeat from record to record: the same bytes give back the same string, already known to the engine. */
const KEY_CACHE_SLOTS = 1024;
const MAX_CACHED_KEY = 24;
const keyCacheBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(KEY_CACHE_SLOTS);
const keyCacheTexts: string[] = new Array<string>(KEY_CACHE_SLOTS);

function readKeyString(buffer: ReadBuffer, count: number): string {
  if (count > MAX_CACHED_KEY || count > buffer.remaining) return buffer.getString(count);
  const bytes = buffer.bytes;
  const start = buffer.position;
  let hash = count;
  for (let i = start; i < start + count; i++) hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
  const slot = (hash >>> 0) & (KEY_CACHE_SLOTS - 1);
  const cached = keyCacheBytes[slot];
  if (cached !== undefined && cached.length === count) {
    let same = true;
    for (let i = 0; i < count; i++) {
      if (cached[i] !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) {
      buffer.position = start + count;
      return keyCacheTexts[slot]!;
    }
  }
  const text = buffer.getString(count);
  keyCacheBytes[slot] = bytes.slice(start, start + count);
  keyCacheTexts[slot] = text;
  return text;
}

/**
 * The written keys (type byte, size and UTF-8 of each) of objects whose key sequence came before, by first key:
 * records of one kind repeat their keys, and copying their bytes costs less than coding each key again.
 */
interface KeySequence {
  readonly keys: readonly string[];
  /** Made at the sequence's second sighting, so that objects seen once pay nothing for it. */
  written: { readonly bytes: Uint8Array; readonly ends: Int32Array } | null;
}
const keySequences = new Map<string, KeySequence>();
const MAX_KEY_SEQUENCES = 256;

function keyBytesOf(keys: readonly string[]): KeySequence['written'] {
  if (keys.length < 2) return null;
  const first = keys[0]!;
  const known = keySequences.get(first);
  if (known !== undefined && sameKeys(known.keys, keys)) {
    return (known.written ??= writtenKeys(keys));
  }
  if (keySequences.size >= MAX_KEY_SEQUENCES && known === undefined) keySequences.clear();
  keySequences.set(first, { keys: keys.slice(), written: null });
  return null;
}

function writtenKeys(keys: readonly string[]): NonNullable<KeySequence['written']> {
  const buffer = new WriteBuffer(64);
  const ends = new Int32Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    buffer.putUint8(T.String);
    buffer.putString(keys[i]!);
    ends[i] = buffer.length;
  }
  return { bytes: buffer.written().slice(), ends };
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

/**
 * True for a text the engine would list before other keys of a plain object: an array index,
 * the canonical decimal form of an integer from 0 to 2^32 - 2.
 */
export function isArrayIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 0x30 || first > 0x39 || key.length > 10) return false;
  const n = Number(key);
  return n >>> 0 === n && n !== 0xffffffff && String(n) === key;
}

// One buffer reused by every top-level encode; a nested encode (a getter that encodes) gets its own.
let shared: WriteBuffer | null = new WriteBuffer(4096);

/** Runs `write` on a reusable buffer and returns a copy of what it wrote. */
export function encodeWith(write: (buffer: WriteBuffer) => void): Uint8Array {
  return encodeAndUse(write, (bytes) => copyMessage(bytes));
}

/**
 * Runs `write` on a reusable buffer and hands `consume` a view of what it wrote, without a copy. The view
 * is valid only until `consume` returns: for a consumer that reads the bytes at once and keeps none of
 * them (a messenger's `send`).
 */
export function encodeAndUse<T>(write: (buffer: WriteBuffer) => void, consume: (bytes: Uint8Array) => T): T {
  const buffer = shared ?? new WriteBuffer();
  shared = null;
  buffer.length = 0;
  const outer = prototypeClean;
  try {
    write(buffer);
    if (outer === null && prototypeClean === true && hasEnumerable(Object.prototype)) {
      // A getter gave Object.prototype an enumerable key while the message was written: written again, own keys only.
      prototypeClean = false;
      buffer.length = 0;
      write(buffer);
    }
    return consume(buffer.written());
  } finally {
    shared = buffer;
    // Outside a message, and for the next one, it is taken again.
    if (outer === null) prototypeClean = null;
  }
}

/** The platform's standard message codec. */
export const StandardMessageCodec = {
  encodeMessage(value: CodecValue): Uint8Array {
    return encodeWith((buffer) => writeValue(buffer, value));
  },

  /** Encodes `value` and hands `consume` the bytes, valid only until it returns (see `encodeAndUse`). */
  encodeMessageAndUse<T>(value: CodecValue, consume: (bytes: Uint8Array) => T): T {
    return encodeAndUse((buffer) => writeValue(buffer, value), consume);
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

function writeNumber(buffer: WriteBuffer, value: number): void {
  if ((value | 0) === value && (value !== 0 || 1 / value > 0)) {
    buffer.putUint8(T.Int32);
    buffer.putInt32(value);
  } else if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
    buffer.putUint8(T.Int64);
    buffer.putSafeInt64(value);
  } else {
    // Fractions, -0, NaN, infinities, and integers past ±2^53, which have already lost digits.
    buffer.putUint8(T.Float64);
    buffer.putFloat64(value);
  }
}

export function writeValue(buffer: WriteBuffer, value: CodecValue, depth = 0): void {
  if (depth > MAX_DEPTH) throw new UnsupportedValueError(`Value nested deeper than ${MAX_DEPTH} levels`);
  switch (typeof value) {
    case 'string':
      buffer.putUint8(T.String);
      buffer.putString(value);
      return;
    case 'number':
      writeNumber(buffer, value);
      return;
    case 'boolean':
      buffer.putUint8(value ? T.True : T.False);
      return;
    case 'undefined':
      buffer.putUint8(T.Null);
      return;
    case 'bigint':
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
      return;
    case 'object':
      if (value === null) buffer.putUint8(T.Null);
      else writeObject(buffer, value, depth);
      return;
    default:
      throw new UnsupportedValueError(`The standard codec cannot carry a ${describe(value)}`);
  }
}

function writeObject(buffer: WriteBuffer, value: object, depth: number): void {
  if (Array.isArray(value)) {
    const list = value as readonly CodecValue[];
    buffer.putUint8(T.List);
    writeSize(buffer, list.length);
    for (let i = 0; i < list.length; i++) writeValue(buffer, list[i], depth + 1);
  } else if (isPlainObject(value)) {
    // Before the other kinds: plain objects are the common case, and the checks for the others (a symbol
    // lookup, the built-in tag as a new string) cost more than this one.
    const record = value as Record<string, CodecValue>;
    if (!writeRecordInOrder(buffer, record, depth)) writeRecord(buffer, record, Object.keys(record), depth);
  } else if (isFloat64Value(value)) {
    buffer.putUint8(T.Float64);
    buffer.putFloat64(value.value);
  } else if (ArrayBuffer.isView(value)) {
    writeView(buffer, value);
  } else if (value instanceof Map || tagOf(value) === 'Map') {
    const map = value as ReadonlyMap<CodecValue, CodecValue>;
    buffer.putUint8(T.Map);
    writeSize(buffer, map.size);
    for (const [k, v] of map) {
      writeValue(buffer, k, depth + 1);
      writeValue(buffer, v, depth + 1);
    }
  } else {
    throw new UnsupportedValueError(`The standard codec cannot carry a ${describe(value)}`);
  }
}

function writeRecord(buffer: WriteBuffer, record: Record<string, CodecValue>, keys: string[], depth: number): void {
  buffer.putUint8(T.Map);
  writeSize(buffer, keys.length);
  const shape = keyBytesOf(keys);
  if (shape !== null) {
    const { bytes, ends } = shape;
    let from = 0;
    for (let i = 0; i < keys.length; i++) {
      const to = ends[i]!;
      buffer.putRange(bytes, from, to);
      from = to;
      writeValue(buffer, record[keys[i]!], depth + 1);
    }
    return;
  }
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    buffer.putUint8(T.String);
    buffer.putString(key);
    writeValue(buffer, record[key], depth + 1);
  }
}

/**
 * Writes a record of this realm by `for…in`, which the engine runs on the object's own key list and whose
 * `record[key]` it reads from the slot straight away (`Object.keys` makes an array, and each `record[key]`
 * of it is a lookup: four times as long in Chromium). `for…in` also lists inherited keys, so it is used only
 * while no prototype of the record has an enumerable one; own keys come in the order `Object.keys` gives.
 * False, with nothing written, where it does not apply or the record changed while it was written (a getter).
 */
function writeRecordInOrder(buffer: WriteBuffer, record: Record<string, CodecValue>, depth: number): boolean {
  const proto = Object.getPrototypeOf(record) as object | null;
  if (proto !== Object.prototype && proto !== null) return false;
  if (proto !== null && !(prototypeClean ??= !hasEnumerable(proto))) return false;
  let count = 0;
  let first = '';
  for (const key in record) {
    if (count === 0) first = key;
    count++;
  }
  const start = buffer.length;
  buffer.putUint8(T.Map);
  writeSize(buffer, count);
  const known = count >= 2 ? keySequences.get(first) : undefined;
  const written = known !== undefined && known.keys.length === count ? known.written : null;
  let matching = written !== null;
  let from = 0;
  let i = 0;
  for (const key in record) {
    if (matching && key === known!.keys[i]) {
      const to = written!.ends[i]!;
      buffer.putRange(written!.bytes, from, to);
      from = to;
    } else {
      matching = false;
      buffer.putUint8(T.String);
      buffer.putString(key);
    }
    writeValue(buffer, record[key], depth + 1);
    i++;
  }
  if (i !== count) {
    buffer.length = start;
    return false;
  }
  // A sequence not known yet, or known but without its bytes: counted as `writeRecord` counts it.
  if (!matching && count >= 2) keyBytesOf(Object.keys(record));
  return true;
}

/**
 * Whether `Object.prototype` has no enumerable key, taken once per message and checked again at its end (a
 * `for…in` over it per record cost 2 to 3% of the 50 records' round); a message during which it changed is
 * written again (`encodeAndUse`).
 */
let prototypeClean: boolean | null = null;

function hasEnumerable(proto: object): boolean {
  for (const _ in proto) return true;
  return false;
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
  const count = array.length * elementSize;
  if (littleEndian) {
    // The machine's order is the wire's: copy the elements' bytes as they are.
    buffer.putBytes(new Uint8Array(array.buffer, array.byteOffset, count));
    return;
  }
  buffer.putRaw(count, (_bytes, view, at) => {
    for (let i = 0; i < array.length; i++) {
      const offset = at + i * elementSize;
      if (type === T.Int32List) view.setInt32(offset, array[i] as number, true);
      else if (type === T.Int64List) view.setBigInt64(offset, array[i] as bigint, true);
      else if (type === T.Float64List) view.setFloat64(offset, array[i] as number, true);
      else view.setFloat32(offset, array[i] as number, true);
    }
  });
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
      return buffer.getInt64Value();
    case T.Float64:
      return buffer.getFloat64();
    case T.String:
      return buffer.getValueString(readSize(buffer));
    case T.Uint8List:
      return buffer.getBytes(readSize(buffer), 'a byte list');
    case T.Int32List:
      return readTyped(
        buffer,
        4,
        (b) => new Int32Array(b),
        (v, o) => v.getInt32(o, true),
      );
    case T.Int64List:
      return readTyped(
        buffer,
        8,
        (b) => new BigInt64Array(b),
        (v, o) => v.getBigInt64(o, true),
      );
    case T.Float64List:
      return readTyped(
        buffer,
        8,
        (b) => new Float64Array(b),
        (v, o) => v.getFloat64(o, true),
      );
    case T.Float32List:
      return readTyped(
        buffer,
        4,
        (b) => new Float32Array(b),
        (v, o) => v.getFloat32(o, true),
      );
    case T.List: {
      const size = readSize(buffer);
      // Each element takes at least one byte: a size past the end is caught before allocating.
      if (size > buffer.remaining) throw new FormatError(`List of ${size} items runs past the end`, buffer.position);
      const list: CodecValue[] = new Array<CodecValue>(size);
      for (let i = 0; i < size; i++) list[i] = readValue(buffer, depth + 1);
      return list;
    }
    case T.Map:
      return readMap(buffer, depth);
    default:
      throw new FormatError(`Unknown type byte ${type}`, typeOffset);
  }
}

/**
 * The key sequence of a map decoded before, by its first key, and an object holding those keys (values null)
 * for the next map of that sequence to be cloned from. An object filled key by key goes through one property
 * transition per key (and past 16 keys to a slow dictionary); a clone of the template has its final layout at
 * once, so the value stores that follow only overwrite.
 */
interface MapShape {
  readonly keys: readonly string[];
  /** Made at the shape's second sighting, so that maps seen once do not pay for a template. */
  template: Readonly<Record<string, null>> | null;
  /** The keys as a writer writes them (type byte, size, UTF-8), made with the template: matched byte for byte. */
  written: { readonly bytes: Uint8Array; readonly ends: Int32Array } | null;
}
const shapes = new Map<string, MapShape>();
const MAX_SHAPES = 256;
/** Smaller maps are filled as fast without a template. */
const MIN_SHAPED_KEYS = 2;

function readMap(buffer: ReadBuffer, depth: number): CodecValue {
  const size = readSize(buffer);
  if (size * 2 > buffer.remaining) throw new FormatError(`Map of ${size} entries runs past the end`, buffer.position);
  if (size === 0) return {};
  const first = readMapKey(buffer, depth);
  if (typeof first === 'string' && size >= MIN_SHAPED_KEYS) {
    const shape = shapes.get(first);
    if (shape !== undefined && shape.template !== null && shape.keys.length === size) {
      return readShapedMap(buffer, depth, shape.keys, shape.template, shape.written!);
    }
  }
  return readMapEntries(buffer, depth, size, {}, 0, first);
}

function readMapKey(buffer: ReadBuffer, depth: number): CodecValue {
  if (buffer.bytes[buffer.position] === T.String) {
    buffer.position++;
    return readKeyString(buffer, readSize(buffer));
  }
  return readValue(buffer, depth + 1);
}

/** A map whose first key is that of `keys`: cloned from the template while the keys that follow match. */
function readShapedMap(
  buffer: ReadBuffer,
  depth: number,
  keys: readonly string[],
  template: Readonly<Record<string, null>>,
  written: NonNullable<MapShape['written']>,
): CodecValue {
  const record: Record<string, CodecValue> = { ...template };
  record[keys[0]!] = readValue(buffer, depth + 1);
  const { bytes: keyBytes, ends } = written;
  const bytes = buffer.bytes;
  for (let i = 1; i < keys.length; i++) {
    // The key's bytes as the template's key is written: no string to find again. Any other form of it
    // (a size written long) is read as a key and compared.
    const at = buffer.position;
    const from = ends[i - 1]!;
    const to = ends[i]!;
    let same = at + (to - from) <= bytes.length;
    for (let k = from, m = at; same && k < to; k++, m++) same = bytes[m] === keyBytes[k];
    if (same) {
      buffer.position = at + (to - from);
      record[keys[i]!] = readValue(buffer, depth + 1);
      continue;
    }
    const key = readMapKey(buffer, depth);
    if (key !== keys[i]) {
      // Another sequence after the same first key: the keys so far into a new object, the rest as any map's.
      const partial: Record<string, CodecValue> = {};
      for (let k = 0; k < i; k++) partial[keys[k]!] = record[keys[k]!];
      return readMapEntries(buffer, depth, keys.length, partial, i, key);
    }
    record[keys[i]!] = readValue(buffer, depth + 1);
  }
  return record;
}

/**
 * Entries `from` to `size` of a map, the key of entry `from` already read, into `record` (which holds the
 * entries before it); a Map instead as soon as a key is not a plain-object key.
 */
function readMapEntries(
  buffer: ReadBuffer,
  depth: number,
  size: number,
  record: Record<string, CodecValue>,
  from: number,
  firstKey: CodecValue,
): CodecValue {
  let map: Map<CodecValue, CodecValue> | null = null;
  let plain = true;
  let key = firstKey;
  for (let i = from; i < size; i++) {
    if (i > from) key = readMapKey(buffer, depth);
    const value = readValue(buffer, depth + 1);
    if (plain) {
      if (typeof key === 'string' && !isArrayIndexKey(key)) {
        // Defined, not assigned, so a "__proto__" key stays an own property and touches no prototype.
        if (key === '__proto__')
          Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
        else record[key] = value;
        continue;
      }
      // The engine would move an array-index key to the front of an object: keep the received order in a Map.
      map = new Map<CodecValue, CodecValue>(Object.entries(record));
      plain = false;
    }
    map!.set(key, value);
  }
  if (!plain) return map!;
  if (size >= MIN_SHAPED_KEYS && from === 0) noteShape(record, size);
  return record;
}

/** Counts a decoded object's key sequence towards a template (see `MapShape`). */
function noteShape(record: Record<string, CodecValue>, size: number): void {
  const keys = Object.keys(record);
  // Repeated keys (the last one won) or a "__proto__" key: not worth a template.
  if (keys.length !== size || Object.hasOwn(record, '__proto__')) return;
  const first = keys[0]!;
  const known = shapes.get(first);
  if (known !== undefined && sameKeys(known.keys, keys)) {
    if (known.template === null) {
      known.template = templateOf(keys);
      known.written = writtenKeys(keys);
    }
    return;
  }
  if (shapes.size >= MAX_SHAPES && known === undefined) shapes.clear();
  shapes.set(first, { keys, template: null, written: null });
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** An object of `keys` in their order, built by the engine's JSON parser so that it has fast properties. */
function templateOf(keys: readonly string[]): Readonly<Record<string, null>> {
  let text = '{';
  for (let i = 0; i < keys.length; i++) text += `${i === 0 ? '' : ','}${JSON.stringify(keys[i])}:null`;
  return JSON.parse(`${text}}`) as Record<string, null>;
}

function readTyped<A extends Int32Array | BigInt64Array | Float64Array | Float32Array>(
  buffer: ReadBuffer,
  elementSize: number,
  make: (bytes: ArrayBuffer) => A,
  get: (view: DataView, offset: number) => A[number],
): A {
  const length = readSize(buffer);
  buffer.alignTo(elementSize);
  const bytes = buffer.getBytes(length * elementSize, 'a typed list');
  const out = make(bytes.buffer as ArrayBuffer);
  if (!littleEndian) {
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < length; i++) out[i] = get(view, i * elementSize);
  }
  return out;
}
