/*
 * Checks the module's operation lists against message schemas and converts values in both
 * directions. A request's put operations are matched to the fields by position and become named
 * values for a handler; a response's get operations are checked the same way, and the handler's
 * values then become a list in schema order. Lists and maps go through element helpers, which
 * return to the message functions for nested messages. A path grows along the way so that an error
 * can name the exact spot. Bad input from the module throws ProtocolMismatch, while a bad value
 * from a service throws a plain Error. Nothing is kept between calls.
 */
import { type CodecValue, asRecord, isInt64 } from '../../../src/platform/channels';
import {
  type ElementKind,
  type FieldSpec,
  KIND_NUMBER,
  type MessageSchema,
  getOperation,
  putOperation,
} from './schema';

/**
 * The module's operation lists do not match what the server expects. `path` names the message and
 * field ("PCSUpdateUserExtraReq.uid"); the text never carries a field's value.
 */
export class ProtocolMismatch extends Error {
  override name = 'ProtocolMismatch';
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

/**
 * One operation as the module sends it: "opt" names it, and the other keys, such as "value",
 * "elementType" or "actions", depend on the kind.
 */
type Op = { readonly [key: string]: CodecValue };

/**
 * Inclusive bounds by operation name. Each runs from the signed minimum to the unsigned maximum,
 * so putInt8 takes -128 to 255 and refuses 256.
 */
const INT_RANGE: Record<string, [bigint, bigint]> = {
  // A native writer keeps the op's low bits, so signed and unsigned readings of a width both fit.
  putInt8: [-(2n ** 7n), 2n ** 8n - 1n],
  putInt16: [-(2n ** 15n), 2n ** 16n - 1n],
  putInt32: [-(2n ** 31n), 2n ** 32n - 1n],
  putInt64: [-(2n ** 63n), 2n ** 64n - 1n],
};

// ---- requests ----

/** Checks a request's put operations against its schema and gives the field values by name. */
export function readRequest(schema: MessageSchema, actions: CodecValue, path = schema.name): Record<string, unknown> {
  const ops = operationList(actions, path);
  const values: Record<string, unknown> = {};
  schema.fields.forEach((field, i) => {
    const where = `${path}.${field.name} (field ${i + 1})`;
    // Operations carry no field names, so position alone ties them to the schema: one left out
    // shifts all later ones, and the error appears at the first place where the names differ or
    // the list ends.
    const op = ops[i];
    const expected = putOperation(field);
    if (op === undefined)
      throw new ProtocolMismatch(
        where,
        `missing: the request ends after ${ops.length} operations, expected ${expected}`,
      );
    if (op.opt !== expected) throw new ProtocolMismatch(where, `expected ${expected}, got ${describeOpt(op.opt)}`);
    values[field.name] = readPut(field, op, where);
  });
  // Checked after the loop, so a wrong or missing field is reported first. Here every schema field
  // has matched, and the operation at index fields.length is the first surplus one.
  if (ops.length > schema.fields.length) {
    throw new ProtocolMismatch(
      path,
      `${ops.length} operations, expected ${schema.fields.length}: unexpected ${describeOpt(ops[schema.fields.length]!.opt)} after the last field`,
    );
  }
  return values;
}

/**
 * Expects an operation whose name already matches the field; the value is still unchecked and is
 * judged by kind here.
 */
function readPut(field: FieldSpec, op: Op, where: string): unknown {
  const value = op.value;
  switch (field.kind) {
    case 'int8':
    case 'int16':
    case 'int32': {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw mismatchKind(where, 'an integer', value);
      assertRange(BigInt(value), String(op.opt), where);
      return value;
    }
    case 'int64': {
      // 64-bit values come as decimal text because a JavaScript number is exact only up to 2^53.
      // The handler gets a bigint, which it can compare directly with one such as 8613812345678n.
      if (typeof value !== 'string' || !/^-?\d+$/.test(value)) throw mismatchKind(where, 'a decimal text', value);
      const big = BigInt(value);
      assertRange(big, 'putInt64', where);
      return big;
    }
    case 'seq':
    case 'seq64':
      if (!isInteger(value)) throw mismatchKind(where, 'an integer', value);
      return value;
    case 'bytes':
      if (!(value instanceof Uint8Array)) throw mismatchKind(where, 'a byte list', value);
      return value;
    case 'string':
      if (!(value instanceof Uint8Array)) throw mismatchKind(where, 'a byte list', value);
      // One character per byte, with no UTF-8 decoding, so arbitrary bytes survive: a cookie
      // ending in fe ff 80 comes back as the same string the service stored. Text outside ASCII
      // therefore reaches the handler as its separate bytes.
      return latin1(value);
    case 'list': {
      // The declared element kind is checked before the items, so a wrong declaration fails even
      // for an empty list.
      expectKind(op, 'elementType', field.element, where);
      if (!Array.isArray(value)) throw mismatchKind(where, 'a list', value);
      return (value as readonly CodecValue[]).map((item, i) => readElement(field.element, item, `${where}[${i}]`));
    }
    case 'map': {
      expectKind(op, 'keyType', field.key, where);
      expectKind(op, 'valueType', field.value, where);
      const entries = mapEntries(value);
      if (entries === null) throw mismatchKind(where, 'a map', value);
      const result = new Map<unknown, unknown>();
      for (const [k, v] of entries) {
        const key = readElement(field.key, k, `${where} key`);
        // A null value kind in the schema means values of no fixed kind, which pass through
        // unchecked. A repeated key would keep its last value.
        result.set(key, field.value === null ? v : readElement(field.value, v, `${where}[${String(key)}]`));
      }
      return result;
    }
  }
}

/**
 * Reads one list item, map key or map value. A schema in place of a kind name means the item is
 * itself an operation list, read recursively under the longer path.
 */
function readElement(kind: ElementKind | MessageSchema, value: CodecValue, where: string): unknown {
  if (kind === 'int') {
    if (!isInteger(value)) throw mismatchKind(where, 'an integer', value);
    return value;
  }
  if (kind === 'string') {
    if (typeof value !== 'string') throw mismatchKind(where, 'a text', value);
    return value;
  }
  return readRequest(kind, value, where);
}

function expectKind(op: Op, key: string, kind: ElementKind | MessageSchema | null, where: string): void {
  const expected = kind === null ? null : typeof kind === 'string' ? KIND_NUMBER[kind] : KIND_NUMBER.message;
  // An absent key counts as null, so it satisfies a schema that expects null and nothing else.
  const got = op[key] ?? null;
  if (got !== expected) throw new ProtocolMismatch(where, `"${key}" ${String(got)}, expected ${String(expected)}`);
}

/**
 * The bounds lookup has no fallback: the name must be a key of INT_RANGE. The message leaves the
 * number out, since it may be a PIN code or a phone number.
 */
function assertRange(value: bigint, opt: string, where: string): void {
  const [min, max] = INT_RANGE[opt]!;
  if (value < min || value > max) throw new ProtocolMismatch(where, `value does not fit ${opt}`);
}

// ---- responses ----

/** Checks a response's get operations against its schema. */
export function checkResponseActions(schema: MessageSchema, actions: CodecValue, path = schema.name): void {
  const ops = operationList(actions, path);
  schema.fields.forEach((field, i) => {
    const where = `${path}.${field.name} (field ${i + 1})`;
    const op = ops[i];
    const expected = getOperation(field)!;
    if (op === undefined)
      throw new ProtocolMismatch(where, `missing: the response reads ${ops.length} fields, expected ${expected}`);
    if (op.opt !== expected) throw new ProtocolMismatch(where, `expected ${expected}, got ${describeOpt(op.opt)}`);
    // Elements that are messages bring their own get operations, checked here once for the whole
    // list. If they are absent, null is passed on and refused as not being an operation list.
    if (field.kind === 'list' && typeof field.element === 'object') {
      checkResponseActions(field.element, op.actions ?? null, `${where} element`);
    }
    if (field.kind === 'map') {
      expectKind(op, 'keyType', field.key, where);
      expectKind(op, 'valueType', field.value, where);
    }
  });
  if (ops.length > schema.fields.length) {
    throw new ProtocolMismatch(
      path,
      `reads ${ops.length} fields, expected ${schema.fields.length}: unexpected ${describeOpt(ops[schema.fields.length]!.opt)} after the last field`,
    );
  }
}

/**
 * Turns a handler's values into the reply's field list, in schema order. Sequence fields left out
 * echo the request's number. A value of the wrong kind is the service's own fault and throws.
 */
export function writeResponse(
  schema: MessageSchema,
  values: Readonly<Record<string, unknown>>,
  seq: CodecValue,
  path = schema.name,
): CodecValue[] {
  // Also guards nested list items, which reach this function through a cast, so a null item fails
  // with its path, such as "users[0]".
  if (typeof values !== 'object' || values === null) throw new Error(`${path}: the service answered no values`);
  // The schema sets the order, not the handler's object: a visitors reply puts the uid before the
  // sequence number however its keys were written.
  return schema.fields.map((field) => {
    const where = `${path}.${field.name}`;
    const value = values[field.name];
    if (value === undefined) {
      // Handlers can thus answer just { resCode: 200 } and leave the numbering to this function.
      // Any other field must be given, even when it is empty.
      if (field.kind === 'seq' || field.kind === 'seq64') return seq;
      throw new Error(`${where}: the service gave no value`);
    }
    return writeField(field, value, where);
  });
}

function writeField(field: FieldSpec, value: unknown, where: string): CodecValue {
  switch (field.kind) {
    case 'int8':
    case 'int16':
    case 'int32':
    case 'int64':
    case 'seq':
    case 'seq64':
      if (!isInteger(value)) throw new Error(`${where}: the service gave ${typeof value}, not an integer`);
      return value;
    case 'bytes':
      // Copied, since a service's bytes may come from another realm (an encoder under jsdom).
      if (isByteView(value)) return new Uint8Array(value);
      // Plain arrays are accepted too, but each item must be from 0 to 255, since Uint8Array.from
      // would silently wrap 256 to 0.
      if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        return Uint8Array.from(value as number[]);
      }
      throw new Error(`${where}: the service gave no byte list`);
    case 'string':
      if (typeof value !== 'string') throw new Error(`${where}: the service gave ${typeof value}, not a text`);
      // The schema's flag picks the encoding: U+00FE becomes the single byte fe as one-byte text,
      // but the two bytes c3 be in UTF-8, which would change an opaque cookie.
      return field.latin1 ? latin1Bytes(value, where) : new Uint8Array(utf8.encode(value));
    case 'list': {
      if (!Array.isArray(value)) throw new Error(`${where}: the service gave no list`);
      const element = field.element;
      // Nested messages get null as their sequence number, since the request's number belongs to
      // the outer message only.
      return value.map((item: unknown, i) =>
        typeof element === 'string'
          ? writeElement(element, item, `${where}[${i}]`)
          : writeResponse(element, item as Record<string, unknown>, null, `${where}[${i}]`),
      );
    }
    case 'map': {
      // A service may give a Map or a plain object; the visitors' empty "field" object becomes an
      // empty Map.
      const entries = mapEntries(value as CodecValue);
      if (entries === null) throw new Error(`${where}: the service gave no map`);
      const out = new Map<CodecValue, CodecValue>();
      for (const [k, v] of entries) {
        const val = field.value;
        // Object keys are text in JavaScript, so for an integer-keyed map "7" is turned back into
        // 7 before the check.
        out.set(
          writeElement(field.key, field.key === 'int' && typeof k === 'string' ? Number(k) : k, `${where} key`),
          val === null ? v : typeof val === 'string' ? writeElement(val, v, `${where}[${String(k)}]`) : v,
        );
      }
      return out;
    }
  }
}

function writeElement(kind: ElementKind, value: unknown, where: string): CodecValue {
  if (kind === 'int' ? !isInteger(value) : typeof value !== 'string') {
    throw new Error(`${where}: the service gave ${typeof value}, not ${kind === 'int' ? 'an integer' : 'a text'}`);
  }
  return value as CodecValue;
}

// ---- helpers ----

function operationList(actions: CodecValue, path: string): Op[] {
  if (!Array.isArray(actions)) throw new ProtocolMismatch(path, `expected an operation list, got ${kindOf(actions)}`);
  return (actions as readonly CodecValue[]).map((op, i) => {
    // Counted from 1, like the field numbers in the other messages.
    if (!isPlainMap(op)) throw new ProtocolMismatch(path, `operation ${i + 1} is ${kindOf(op)}, not a map`);
    return op as Op;
  });
}

function isPlainMap(value: CodecValue): boolean {
  return asRecord(value) !== null;
}

/**
 * Null means "not a map", which callers report as an error; an empty map gives an empty list and
 * is valid.
 */
function mapEntries(value: CodecValue): [CodecValue, CodecValue][] | null {
  if (value instanceof Map) return [...(value as ReadonlyMap<CodecValue, CodecValue>).entries()];
  if (isPlainMap(value)) return Object.entries(value as Record<string, CodecValue>);
  return null;
}

const isInteger = isInt64;

/**
 * A name that is not text is described by its kind only, so its content stays out of the error.
 */
function describeOpt(opt: CodecValue): string {
  return typeof opt === 'string' ? opt : `an operation without a name (${kindOf(opt)})`;
}

function mismatchKind(where: string, expected: string, value: unknown): ProtocolMismatch {
  return new ProtocolMismatch(where, `expected ${expected}, got ${kindOf(value)}`);
}

/** Names a value's kind only: request values may be PIN codes or phone numbers. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  // NaN and the infinities also count as real numbers here.
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  // Must come before the object test, because a byte array is no Array and would otherwise be
  // called a map.
  if (value instanceof Uint8Array) return 'a byte list';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return typeof value;
}

const utf8 = new TextEncoder();

/**
 * Compares the built-in tag instead of using instanceof, which is false for a Uint8Array made in
 * another realm. Other views, such as a DataView, are refused.
 */
function isByteView(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/**
 * The inverse of latin1. Code units above ff throw, because storing one in a byte array would keep
 * only its low eight bits: U+0141 would turn into 41, the letter "A".
 */
function latin1Bytes(text: string, where: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0xff) throw new Error(`${where}: a one-byte text cannot hold U+${unit.toString(16).toUpperCase()}`);
    bytes[i] = unit;
  }
  return bytes;
}
