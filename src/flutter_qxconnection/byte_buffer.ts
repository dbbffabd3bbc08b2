import { type CodecValue, decodeUtf8, isInt64 } from '../platform/channels';
import { ElementType } from './element_type';
import { type Marshallable, type MarshallableCopying, isMarshallable } from './marshallable';

/** One field operation as the host reads it: a string-keyed map whose "opt" names the operation. */
export type Operation = { [key: string]: CodecValue };

/** A map as a message holds it: a `Map`, or a plain object for text keys. */
export type MessageMap = ReadonlyMap<CodecValue, CodecValue> | { readonly [key: string]: CodecValue };

/**
 * One pass over one message. Without `fields` it describes: puts and gets append their operations
 * (gets yield null). With `fields` it reads: gets consume the host's decoded values from `cursor`
 * on and append nothing. The operation maps are plain data the transceiver hands to the host.
 */
export class ByteBuffer {
  readonly actions: Operation[] = [];
  fields: readonly CodecValue[] | undefined;
  cursor = 0;

  constructor(fields?: readonly CodecValue[]) {
    this.fields = fields;
  }

  /** True on the describing pass, when there are no values to read. */
  get isDescribing(): boolean {
    return this.fields === undefined;
  }

  // ---- puts ----

  putInt8(value?: number | null): void {
    this.actions.push({ opt: 'putInt8', value: integerOrZero('putInt8', value) });
  }

  putInt16(value?: number | null): void {
    this.actions.push({ opt: 'putInt16', value: integerOrZero('putInt16', value) });
  }

  putInt32(value?: number | null): void {
    this.actions.push({ opt: 'putInt32', value: integerOrZero('putInt32', value) });
  }

  /** 64-bit integers travel as decimal text, so no width is lost on the way. */
  putInt64(value?: bigint | number | null): void {
    this.actions.push({ opt: 'putInt64', value: (wideIntegerOrZero('putInt64', value) ?? 0).toString() });
  }

  /** 0 asks the transceiver to fill in the next sequence number. */
  putSeqID(value?: number | bigint | null): void {
    this.actions.push({ opt: 'putSeqID', value: wideIntegerOrZero('putSeqID', value) });
  }

  putSeqID64(value?: number | bigint | null): void {
    this.actions.push({ opt: 'putSeqID64', value: wideIntegerOrZero('putSeqID64', value) });
  }

  putBytes(value: Uint8Array | readonly number[] | null | undefined): void {
    this.actions.push({ opt: 'putBytes', value: value ?? null });
  }

  /**
   * One byte per UTF-16 code unit, cut to its low 8 bits: the server reads these bytes as they are,
   * so only Latin-1 texts survive intact.
   */
  putString(text: string | null | undefined): void {
    const source = text ?? '';
    const bytes = new Uint8Array(source.length);
    for (let i = 0; i < source.length; i++) bytes[i] = source.charCodeAt(i) & 0xff;
    this.actions.push({ opt: 'putBytes', value: bytes });
  }

  putList(list: readonly unknown[] | null | undefined, elementType: ElementType): void {
    const items = list ?? [];
    const value =
      elementType === ElementType.MARSHALL
        ? items.map((item, i) => describeNested(item, `ByteBuffer.putList: element ${i}`))
        : (items as readonly CodecValue[]);
    this.actions.push({ opt: 'putList', value, elementType: elementType.value });
  }

  /** With a MARSHALL value kind the values are messages; otherwise codec values. */
  putMap(
    map: ReadonlyMap<CodecValue, unknown> | { readonly [key: string]: unknown } | null | undefined,
    keyType: ElementType,
    valueType: ElementType,
  ): void {
    let value = (map ?? {}) as MessageMap;
    if (valueType === ElementType.MARSHALL) {
      // Keys stay as they are; each value becomes its own operation list.
      if (value instanceof Map) {
        const nested = new Map<CodecValue, CodecValue>();
        for (const [k, v] of value as ReadonlyMap<CodecValue, unknown>)
          nested.set(k, describeNested(v, 'ByteBuffer.putMap: a value'));
        value = nested;
      } else {
        value = Object.fromEntries(
          Object.entries(value).map(([k, v]) => [k, describeNested(v, 'ByteBuffer.putMap: a value')]),
        );
      }
    }
    this.actions.push({ opt: 'putMap', value, keyType: keyType.value, valueType: valueType.value });
  }

  // ---- gets ----

  /** The optional byte index of the original interface is accepted and ignored. */
  getInt32(_byteIndex?: number): number | null {
    return this.readInteger('getInt32', false) as number | null;
  }

  getSeqID(_byteIndex?: number): number | null {
    return this.readInteger('getSeqID', false) as number | null;
  }

  getSeqID64(_byteIndex?: number): number | bigint | null {
    return this.readInteger('getSeqID64', true);
  }

  getInt64(): bigint | null {
    if (this.describes('getInt64')) return null;
    if (this.exhausted) return null;
    const at = this.cursor++;
    const value = this.fields![at];
    if (typeof value === 'bigint') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
    throw new TypeError(`ByteBuffer.getInt64: field ${at} holds ${kindOf(value)}, not an integer`);
  }

  getBytes(): Uint8Array | null {
    if (this.describes('getBytes')) return null;
    return this.readBytes('getBytes');
  }

  /** Texts travel as bytes: strict UTF-8 (malformed gives null), or one character per byte. */
  getString({ isUtf8 = true }: { isUtf8?: boolean } = {}): string | null {
    if (this.describes('getBytes')) return null;
    const bytes = this.readBytes('getString');
    if (bytes === null) return null;
    if (!isUtf8) {
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    }
    // The codec's own reader: short texts by hand, a leading U+FEFF kept.
    try {
      return decodeUtf8(bytes, 0, bytes.length);
    } catch {
      return null;
    }
  }

  /** A list of nested messages, each read into a fresh `template.copy()`. Null while describing. */
  getList<T extends Marshallable>(template: MarshallableCopying<T>): T[] | null {
    if (this.fields === undefined) {
      const nested = new ByteBuffer();
      template.unmarshall(nested);
      this.actions.push({ opt: 'getList', actions: nested.actions });
      return null;
    }
    const at = this.takeWithoutEndCheck('getList');
    const value = this.fields[at];
    if (!Array.isArray(value)) return [];
    return (value as readonly CodecValue[]).map((element, i) => {
      if (!Array.isArray(element)) {
        throw new TypeError(`ByteBuffer.getList: element ${i} of field ${at} holds ${kindOf(element)}, not a list`);
      }
      const item = template.copy();
      item.unmarshall(new ByteBuffer(element as readonly CodecValue[]));
      return item;
    });
  }

  /**
   * A map keeping only the entries whose key and value are of the kinds asked for (INT: integers,
   * STRING: texts); a kind not given, or MARSHALL, accepts anything. With neither constrained the
   * received entries all stay. Anything but a map gives null.
   */
  getMap<K extends CodecValue = CodecValue, V extends CodecValue = CodecValue>({
    keyType = ElementType.INT,
    valueType,
  }: { keyType?: ElementType; valueType?: ElementType } = {}): Map<K, V> | null {
    if (this.fields === undefined) {
      this.actions.push({ opt: 'getMap', keyType: keyType.value, valueType: valueType?.value ?? null });
      return null;
    }
    const at = this.takeWithoutEndCheck('getMap');
    const value = this.fields[at];
    if (!isMap(value)) return null;
    const keyOk = acceptor(keyType);
    const valueOk = acceptor(valueType);
    if (value instanceof Map) {
      if (!keyOk && !valueOk) return value as Map<K, V>;
      const result = new Map<K, V>();
      for (const [k, v] of value as ReadonlyMap<CodecValue, CodecValue>) {
        if ((keyOk === null || keyOk(k)) && (valueOk === null || valueOk(v))) result.set(k as K, v as V);
      }
      return result;
    }
    // A decoded record's own keys, in their order, without a pair array made per entry.
    const record = value as { readonly [key: string]: CodecValue };
    const result = new Map<K, V>();
    for (const k of Object.keys(record)) {
      const v = record[k];
      if ((keyOk === null || keyOk(k)) && (valueOk === null || valueOk(v))) result.set(k as K, v as V);
    }
    return result;
  }

  // ---- reading helpers ----

  private get exhausted(): boolean {
    return this.cursor >= this.fields!.length;
  }

  /** On the describing pass records the operation `opt` and answers true; made only then. */
  private describes(opt: string): boolean {
    if (this.fields !== undefined) return false;
    this.actions.push({ opt });
    return true;
  }

  private readInteger(opt: string, wide: boolean): number | bigint | null {
    if (this.describes(opt)) return null;
    if (this.exhausted) return null;
    const at = this.cursor++;
    const value = this.fields![at];
    if (value === null || value === undefined) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    // Beyond ±2^53 the codec gives a bigint; only a 64-bit field can hold one.
    if (typeof value === 'bigint') {
      if (wide) return value;
      throw new TypeError(`ByteBuffer.${opt}: field ${at} holds an integer beyond ±2^53, too wide for its field`);
    }
    throw new TypeError(`ByteBuffer.${opt}: field ${at} holds ${kindOf(value)}, not an integer`);
  }

  private readBytes(opt: string): Uint8Array | null {
    if (this.exhausted) return null;
    const at = this.cursor++;
    const value = this.fields![at];
    if (value === null || value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    throw new TypeError(`ByteBuffer.${opt}: field ${at} holds ${kindOf(value)}, not a byte list`);
  }

  private takeWithoutEndCheck(opt: string): number {
    const at = this.cursor;
    if (at >= this.fields!.length) {
      throw new RangeError(`ByteBuffer.${opt}: field ${at} is past the end of the ${this.fields!.length} values`);
    }
    this.cursor++;
    return at;
  }
}

/**
 * The value of an integer put: absent is 0; anything but an exact integer (NaN, a fraction, a number
 * past ±2^53 that has lost digits) is refused here, before anything is sent. The width the operation
 * names is the host's to check.
 */
function integerOrZero(opt: string, value: number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`ByteBuffer.${opt}: ${kindOfPut(value)} is not an integer`);
}

/** As `integerOrZero`, also taking a `bigint`. */
function wideIntegerOrZero(opt: string, value: number | bigint | null | undefined): number | bigint {
  return typeof value === 'bigint' ? value : integerOrZero(opt, value);
}

function kindOfPut(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return 'an infinity';
    return Number.isInteger(value) ? 'an integer past ±2^53' : 'a real number';
  }
  return kindOf(value);
}

function describeNested(item: unknown, where: string): Operation[] {
  if (!isMarshallable(item)) throw new TypeError(`${where} is ${kindOf(item)}, not a message`);
  const nested = new ByteBuffer();
  item.marshall(nested);
  return nested.actions;
}

function isMap(value: unknown): value is MessageMap {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const isText = (value: CodecValue): boolean => typeof value === 'string';

function acceptor(kind: ElementType | undefined): ((value: CodecValue) => boolean) | null {
  if (kind === ElementType.INT) return isInt64;
  if (kind === ElementType.STRING) return isText;
  return null;
}

/** Names a value's kind for error texts; never the value itself, which may be personal data. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'a text';
  if (value instanceof Uint8Array) return 'a byte list';
  if (ArrayBuffer.isView(value)) return 'a typed list';
  if (Array.isArray(value)) return 'a list';
  if (isMarshallable(value)) return 'a message';
  if (isMap(value)) return 'a map';
  return `a ${typeof value}`;
}
