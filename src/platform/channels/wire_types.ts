/**
 * A description of what travels on a channel, for native teams and for tests: each bridge declares
 * its channel, method and event names here once, with the wire type of every argument and reply.
 * `docs/channels.json` is generated from these descriptions.
 *
 * Leaf types name the codec's types as a host reads them: "int32"; "int64"; "int" (int32 or int64,
 * by the value's size); "float64" (always a double, also when whole); "string"; "bool"; "bytes";
 * "null"; "any" (any codec value). Containers: a list of one type, a map with named text keys
 * (`optional` lists the keys that may be absent), a map of one key type to one value type, or one
 * of several types.
 */
export type WireType =
  | 'null'
  | 'bool'
  | 'int'
  | 'int32'
  | 'int64'
  | 'float64'
  | 'string'
  | 'bytes'
  | 'any'
  | { readonly list: WireType }
  | { readonly map: { readonly [key: string]: WireType }; readonly optional?: readonly string[] }
  | { readonly mapOf: { readonly key: WireType; readonly value: WireType } }
  | { readonly oneOf: readonly WireType[] };

export interface WireMethod {
  readonly method: string;
  /** "module": the module calls the host; "host": the host calls the module. */
  readonly caller: 'module' | 'host';
  readonly args: WireType;
  /** What the caller reads of the reply; "null" when it reads nothing. */
  readonly reply: WireType;
  readonly awaited: boolean;
  readonly note?: string;
}

export interface WireEvent {
  /** The event's name where events are told apart by a field, or "*" for the one kind of event. */
  readonly name: string;
  readonly data: WireType;
  readonly note?: string;
}

export interface WireChannel {
  readonly channel: string;
  readonly kind: 'method' | 'event';
  /** The page in docs/channels/ that describes the channel for host teams. */
  readonly doc: string;
  readonly methods: readonly WireMethod[];
  readonly events?: readonly WireEvent[];
}

// ---- builders, so descriptions read as the wire does ----

export const list = (of: WireType): WireType => ({ list: of });
export const map = (fields: { readonly [key: string]: WireType }, optional?: readonly string[]): WireType =>
  optional ? { map: fields, optional } : { map: fields };
export const mapOf = (key: WireType, value: WireType): WireType => ({ mapOf: { key, value } });
export const oneOf = (...types: WireType[]): WireType => ({ oneOf: types });

/** A method the module calls. */
export function moduleCall(
  method: string,
  args: WireType,
  reply: WireType,
  { awaited = true, note }: { awaited?: boolean; note?: string } = {},
): WireMethod {
  return note === undefined
    ? { method, caller: 'module', args, reply, awaited }
    : { method, caller: 'module', args, reply, awaited, note };
}

/** A method the host calls and the module answers. */
export function hostCall(method: string, args: WireType, reply: WireType, note?: string): WireMethod {
  return note === undefined
    ? { method, caller: 'host', args, reply, awaited: true }
    : { method, caller: 'host', args, reply, awaited: true, note };
}

/** The wire type names a recorded message uses for each shape leaf. */
const LEAVES: Record<string, readonly string[]> = {
  null: ['null'],
  bool: ['bool'],
  int: ['int32', 'int64'],
  int32: ['int32'],
  int64: ['int64'],
  float64: ['float64'],
  string: ['string'],
  bytes: ['uint8list'],
};

/**
 * Where a message's wire types (as read by `wireTypes` of the test support) break `shape`: the path
 * of each mismatch, empty when the message conforms.
 */
export function wireMismatches(actual: unknown, shape: WireType, path = '$'): string[] {
  if (shape === 'any') return [];
  if (typeof shape === 'string') {
    return typeof actual === 'string' && LEAVES[shape]!.includes(actual)
      ? []
      : [`${path}: ${show(actual)} is not ${shape}`];
  }
  if ('oneOf' in shape) {
    return shape.oneOf.some((s) => wireMismatches(actual, s, path).length === 0)
      ? []
      : [`${path}: ${show(actual)} is none of the allowed types`];
  }
  if ('list' in shape) {
    if (!Array.isArray(actual)) return [`${path}: ${show(actual)} is not a list`];
    return actual.flatMap((item, i) => wireMismatches(item, shape.list, `${path}[${i}]`));
  }
  if ('mapOf' in shape) {
    if (Array.isArray(actual)) {
      return (actual as unknown[][]).flatMap(([k, v], i) => [
        ...wireMismatches(k, shape.mapOf.key, `${path}.key${i}`),
        ...wireMismatches(v, shape.mapOf.value, `${path}.value${i}`),
      ]);
    }
    if (typeof actual !== 'object' || actual === null) return [`${path}: ${show(actual)} is not a map`];
    return Object.entries(actual).flatMap(([k, v]) => [
      ...wireMismatches('string', shape.mapOf.key, `${path}.${k}(key)`),
      ...wireMismatches(v, shape.mapOf.value, `${path}.${k}`),
    ]);
  }
  if (typeof actual !== 'object' || actual === null || Array.isArray(actual)) {
    return [`${path}: ${show(actual)} is not a map with text keys`];
  }
  const record = actual as Record<string, unknown>;
  const optional = new Set(shape.optional ?? []);
  const problems: string[] = [];
  for (const [key, type] of Object.entries(shape.map)) {
    if (!(key in record)) {
      if (!optional.has(key)) problems.push(`${path}.${key}: missing`);
      continue;
    }
    problems.push(...wireMismatches(record[key], type, `${path}.${key}`));
  }
  for (const key of Object.keys(record)) if (!(key in shape.map)) problems.push(`${path}.${key}: not described`);
  return problems;
}

function show(actual: unknown): string {
  return typeof actual === 'string' ? actual : Array.isArray(actual) ? 'a list' : typeof actual;
}

/** One line of text for a wire type, as the docs show it. */
export function wireTypeText(shape: WireType): string {
  if (typeof shape === 'string') return shape;
  if ('list' in shape) return `list of ${wireTypeText(shape.list)}`;
  if ('mapOf' in shape) return `map of ${wireTypeText(shape.mapOf.key)} to ${wireTypeText(shape.mapOf.value)}`;
  if ('oneOf' in shape) return shape.oneOf.map(wireTypeText).join(' or ');
  const optional = new Set(shape.optional ?? []);
  const fields = Object.entries(shape.map).map(([k, v]) => `"${k}"${optional.has(k) ? '?' : ''}: ${wireTypeText(v)}`);
  return `{${fields.join(', ')}}`;
}

/** The description of one method of a channel; throws when the channel declares no such method. */
export function wireMethod(channel: WireChannel, method: string): WireMethod {
  const shape = channel.methods.find((m) => m.method === method);
  if (!shape) throw new Error(`${channel.channel} declares no method ${method}`);
  return shape;
}
