import type { CodecValue } from '../../../src/platform/channels';

/**
 * The server's own description of its messages: one field list per message, in wire order, as the
 * server expects to read a request and to write a response. The protocol server checks every
 * request's operation lists against these, so a field the module puts in the wrong order or with
 * the wrong kind fails as it would at a real server.
 */

/** Kind numbers the host and the module agreed on for list elements and map keys and values. */
export const KIND_NUMBER = { int: 2, message: 3, string: 8 } as const;

export type ScalarKind =
  /** Request only: there are no 8- and 16-bit reads. */
  | 'int8'
  | 'int16'
  | 'int32'
  | 'int64'
  | 'seq'
  | 'seq64'
  | 'bytes'
  /** A text: put as one byte per character, read back as UTF-8 (or one character per byte with `latin1`). */
  | 'string';

export type ElementKind = 'int' | 'string';

export type ScalarField = { readonly name: string; readonly kind: ScalarKind; readonly latin1?: boolean };
export type ListField = { readonly name: string; readonly kind: 'list'; readonly element: ElementKind | MessageSchema };
export type MapField = {
  readonly name: string;
  readonly kind: 'map';
  readonly key: ElementKind;
  /** Null: a response's map read without a value kind. */
  readonly value: ElementKind | MessageSchema | null;
};
export type FieldSpec = ScalarField | ListField | MapField;

export interface MessageSchema<F extends readonly FieldSpec[] = readonly FieldSpec[]> {
  readonly name: string;
  /** Absent for nested records, which travel inside another message. */
  readonly uri?: number;
  readonly fields: F;
}

/** A message with a uri of its own: `(command << 8) | service`. */
export function message<const F extends readonly FieldSpec[]>(
  name: string,
  uri: number,
  fields: F,
): MessageSchema<F> & { readonly uri: number } {
  return freezeSchema({ name, uri, fields });
}

/** A record nested in a list or map of another message. */
export function record<const F extends readonly FieldSpec[]>(name: string, fields: F): MessageSchema<F> {
  return freezeSchema({ name, fields });
}

/** Field builders, in the words of a field table: `f.int64('uid')`, `f.list('users', VisitorInfo)`. */
export const f = {
  int8: <const N extends string>(name: N) => ({ name, kind: 'int8' }) as const,
  int16: <const N extends string>(name: N) => ({ name, kind: 'int16' }) as const,
  int32: <const N extends string>(name: N) => ({ name, kind: 'int32' }) as const,
  int64: <const N extends string>(name: N) => ({ name, kind: 'int64' }) as const,
  seq: seqField('seq'),
  seq64: seqField('seq64'),
  bytes: <const N extends string>(name: N) => ({ name, kind: 'bytes' }) as const,
  string: <const N extends string>(name: N, { latin1 = false }: { latin1?: boolean } = {}) =>
    ({ name, kind: 'string', latin1 }) as const,
  list: <const N extends string, const E extends ElementKind | MessageSchema>(name: N, element: E) =>
    ({ name, kind: 'list', element }) as const,
  map: <const N extends string, const K extends ElementKind, const V extends ElementKind | MessageSchema | null>(
    name: N,
    key: K,
    value: V,
  ) => ({ name, kind: 'map', key, value }) as const,
};

/** A sequence field, named "seqId" unless a name is given. */
function seqField<K extends 'seq' | 'seq64'>(
  kind: K,
): {
  (): { readonly name: 'seqId'; readonly kind: K };
  <const N extends string>(name: N): { readonly name: N; readonly kind: K };
} {
  return (name: string = 'seqId') => ({ name, kind }) as never;
}

// ---- value types a handler sees and gives ----

type Integer = number | bigint;

type ElementValue<E, Side extends 'request' | 'response'> = E extends 'int'
  ? Integer
  : E extends 'string'
    ? string
    : E extends MessageSchema
      ? Side extends 'request'
        ? RequestValues<E>
        : ResponseValues<E>
      : CodecValue;

type RequestValue<F> = F extends { kind: 'int8' | 'int16' | 'int32' }
  ? number
  : F extends { kind: 'int64' }
    ? bigint
    : F extends { kind: 'seq' | 'seq64' }
      ? Integer
      : F extends { kind: 'bytes' }
        ? Uint8Array
        : F extends { kind: 'string' }
          ? string
          : F extends { kind: 'list'; element: infer E }
            ? ElementValue<E, 'request'>[]
            : F extends { kind: 'map'; key: infer K; value: infer V }
              ? Map<ElementValue<K, 'request'>, ElementValue<V, 'request'>>
              : never;

type ResponseValue<F> = F extends { kind: 'int32' }
  ? number
  : F extends { kind: 'int64' | 'seq' | 'seq64' }
    ? Integer
    : F extends { kind: 'bytes' }
      ? Uint8Array | readonly number[]
      : F extends { kind: 'string' }
        ? string
        : F extends { kind: 'list'; element: infer E }
          ? readonly ElementValue<E, 'response'>[]
          : F extends { kind: 'map'; key: infer K; value: infer V }
            ? | ReadonlyMap<ElementValue<K, 'response'>, ElementValue<V, 'response'>>
              | Readonly<Record<string, ElementValue<V, 'response'>>>
            : never;

/** A request's field values by field name, as the server read them. */
export type RequestValues<S extends MessageSchema> = {
  readonly [F in S['fields'][number] as F['name']]: RequestValue<F>;
};

/** What a handler answers: a value per response field; sequence fields default to the request's number. */
export type ResponseValues<S extends MessageSchema> = {
  readonly [F in S['fields'][number] as F extends { kind: 'seq' | 'seq64' } ? never : F['name']]: ResponseValue<F>;
} & {
  readonly [F in S['fields'][number] as F extends { kind: 'seq' | 'seq64' } ? F['name'] : never]?: ResponseValue<F>;
};

// ---- operation names ----

function freezeSchema<S extends MessageSchema>(schema: S): S {
  const names = new Set<string>();
  for (const field of schema.fields) {
    if (names.has(field.name)) throw new Error(`${schema.name}: field "${field.name}" is named twice`);
    names.add(field.name);
  }
  return Object.freeze({ ...schema, fields: Object.freeze([...schema.fields]) as unknown as S['fields'] });
}

/** The put operation a request field arrives as. */
export function putOperation(field: FieldSpec): string {
  switch (field.kind) {
    case 'int8':
      return 'putInt8';
    case 'int16':
      return 'putInt16';
    case 'int32':
      return 'putInt32';
    case 'int64':
      return 'putInt64';
    case 'seq':
      return 'putSeqID';
    case 'seq64':
      return 'putSeqID64';
    case 'bytes':
    case 'string':
      return 'putBytes';
    case 'list':
      return 'putList';
    case 'map':
      return 'putMap';
  }
}

/** The get operation a response field is asked for with; null for kinds a response cannot hold. */
export function getOperation(field: FieldSpec): string | null {
  switch (field.kind) {
    case 'int8':
    case 'int16':
      return null;
    case 'int32':
      return 'getInt32';
    case 'int64':
      return 'getInt64';
    case 'seq':
      return 'getSeqID';
    case 'seq64':
      return 'getSeqID64';
    case 'bytes':
    case 'string':
      return 'getBytes';
    case 'list':
      // Lists are read only through a template of nested records.
      return typeof field.element === 'string' ? null : 'getList';
    case 'map':
      // Maps of nested records cannot be read.
      return typeof field.value === 'object' && field.value !== null ? null : 'getMap';
  }
}

/** Fails at registration when a response schema holds a field no response can be read with. */
export function assertReadable(schema: MessageSchema, path = schema.name): void {
  for (const field of schema.fields) {
    if (getOperation(field) === null) {
      throw new Error(`${path}.${field.name}: a response cannot read a field of kind ${field.kind} in this form`);
    }
    if (field.kind === 'list' && typeof field.element === 'object')
      assertReadable(field.element, `${path}.${field.name}`);
  }
}
