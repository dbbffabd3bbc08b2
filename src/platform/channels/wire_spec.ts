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
export type WireSpec =
  | 'null'
  | 'bool'
  | 'int'
  | 'int32'
  | 'int64'
  | 'float64'
  | 'string'
  | 'bytes'
  | 'any'
  | { readonly list: WireSpec }
  | { readonly map: { readonly [key: string]: WireSpec }; readonly optional?: readonly string[] }
  | { readonly mapOf: { readonly key: WireSpec; readonly value: WireSpec } }
  | { readonly oneOf: readonly WireSpec[] };

export interface MethodSpec {
  readonly method: string;
  /** "module": the module calls the host; "host": the host calls the module. */
  readonly caller: 'module' | 'host';
  readonly args: WireSpec;
  /** What the caller reads of the reply; "null" when it reads nothing. */
  readonly reply: WireSpec;
  readonly awaited: boolean;
  readonly note?: string;
}

export interface EventSpec {
  /** The event's name where events are told apart by a field, or "*" for the one kind of event. */
  readonly name: string;
  readonly data: WireSpec;
  readonly note?: string;
}

export interface ChannelSpec {
  readonly channel: string;
  readonly kind: 'method' | 'event';
  /** The page in docs/channels/ that describes the channel for host teams. */
  readonly doc: string;
  readonly methods: readonly MethodSpec[];
  readonly events?: readonly EventSpec[];
}

// ---- builders, so descriptions read as the wire does ----

export const list = (of: WireSpec): WireSpec => ({ list: of });
export const map = (fields: { readonly [key: string]: WireSpec }, optional?: readonly string[]): WireSpec =>
  optional ? { map: fields, optional } : { map: fields };
export const mapOf = (key: WireSpec, value: WireSpec): WireSpec => ({ mapOf: { key, value } });
export const oneOf = (...types: WireSpec[]): WireSpec => ({ oneOf: types });

/** A method the module calls. */
export function moduleCall(
  method: string,
  args: WireSpec,
  reply: WireSpec,
  { awaited = true, note }: { awaited?: boolean; note?: string } = {},
): MethodSpec {
  return note === undefined
    ? { method, caller: 'module', args, reply, awaited }
    : { method, caller: 'module', args, reply, awaited, note };
}

/** A method the host calls and the module answers. */
export function hostCall(method: string, args: WireSpec, reply: WireSpec, note?: string): MethodSpec {
  return note === undefined
    ? { method, caller: 'host', args, reply, awaited: true }
    : { method, caller: 'host', args, reply, awaited: true, note };
}

/** The wire type names a recorded message uses for each spec leaf. */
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
 * Where a message's wire types (as read by `wireTypes` of the test support) break `spec`: the path
 * of each mismatch, empty when the message conforms.
 */
export function wireMismatches(actual: unknown, spec: WireSpec, path = '$'): string[] {
  if (spec === 'any') return [];
  if (typeof spec === 'string') {
    return typeof actual === 'string' && LEAVES[spec]!.includes(actual)
      ? []
      : [`${path}: ${show(actual)} is not ${spec}`];
  }
  if ('oneOf' in spec) {
    return spec.oneOf.some((s) => wireMismatches(actual, s, path).length === 0)
      ? []
      : [`${path}: ${show(actual)} is none of the allowed types`];
  }
  if ('list' in spec) {
    if (!Array.isArray(actual)) return [`${path}: ${show(actual)} is not a list`];
    return actual.flatMap((item, i) => wireMismatches(item, spec.list, `${path}[${i}]`));
  }
  if ('mapOf' in spec) {
    if (Array.isArray(actual)) {
      return (actual as unknown[][]).flatMap(([k, v], i) => [
        ...wireMismatches(k, spec.mapOf.key, `${path}.key${i}`),
        ...wireMismatches(v, spec.mapOf.value, `${path}.value${i}`),
      ]);
    }
    if (typeof actual !== 'object' || actual === null) return [`${path}: ${show(actual)} is not a map`];
    return Object.entries(actual).flatMap(([k, v]) => [
      ...wireMismatches('string', spec.mapOf.key, `${path}.${k}(key)`),
      ...wireMismatches(v, spec.mapOf.value, `${path}.${k}`),
    ]);
  }
  if (typeof actual !== 'object' || actual === null || Array.isArray(actual)) {
    return [`${path}: ${show(actual)} is not a map with text keys`];
  }
  const record = actual as Record<string, unknown>;
  const optional = new Set(spec.optional ?? []);
  const problems: string[] = [];
  for (const [key, type] of Object.entries(spec.map)) {
    if (!(key in record)) {
      if (!optional.has(key)) problems.push(`${path}.${key}: missing`);
      continue;
    }
    problems.push(...wireMismatches(record[key], type, `${path}.${key}`));
  }
  for (const key of Object.keys(record)) if (!(key in spec.map)) problems.push(`${path}.${key}: not described`);
  return problems;
}

function show(actual: unknown): string {
  return typeof actual === 'string' ? actual : Array.isArray(actual) ? 'a list' : typeof actual;
}

/** One line of text for a wire type, as the docs show it. */
export function wireSpecText(spec: WireSpec): string {
  if (typeof spec === 'string') return spec;
  if ('list' in spec) return `list of ${wireSpecText(spec.list)}`;
  if ('mapOf' in spec) return `map of ${wireSpecText(spec.mapOf.key)} to ${wireSpecText(spec.mapOf.value)}`;
  if ('oneOf' in spec) return spec.oneOf.map(wireSpecText).join(' or ');
  const optional = new Set(spec.optional ?? []);
  const fields = Object.entries(spec.map).map(([k, v]) => `"${k}"${optional.has(k) ? '?' : ''}: ${wireSpecText(v)}`);
  return `{${fields.join(', ')}}`;
}

/** The description of one method of a channel; throws when the channel declares no such method. */
export function methodSpec(channel: ChannelSpec, method: string): MethodSpec {
  const spec = channel.methods.find((m) => m.method === method);
  if (!spec) throw new Error(`${channel.channel} declares no method ${method}`);
  return spec;
}
