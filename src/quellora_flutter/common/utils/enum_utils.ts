/**
 * Named enumerations whose members print as "Type.member" (for example "DataStatus.none").
 *
 * Members are frozen objects compared by identity; `index` follows the declaration order but
 * nothing should depend on it.
 */

export interface EnumMember<Type extends string = string, Name extends string = string> {
  readonly enumType: Type;
  readonly name: Name;
  readonly index: number;
  toString(): `${Type}.${Name}`;
  toJSON(): `${Type}.${Name}`;
}

export type EnumType<Type extends string, Names extends readonly string[]> = {
  readonly [K in Names[number]]: EnumMember<Type, K>;
} & {
  /** Every member, in declaration order. */
  readonly values: readonly EnumMember<Type, Names[number]>[];
  /** The member with this name, or undefined for any other value. */
  byName(name: unknown): EnumMember<Type, Names[number]> | undefined;
  /** Whether the value is one of this enumeration's members. */
  is(value: unknown): value is EnumMember<Type, Names[number]>;
};

/** The union of an enumeration's member types: `type DataStatus = EnumValue<typeof DataStatus>`. */
export type EnumValue<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

const RESERVED = new Set(['values', 'byName', 'is']);

export function defineEnum<const Type extends string, const Names extends readonly string[]>(
  type: Type,
  names: Names,
): EnumType<Type, Names> {
  const members = new Map<string, EnumMember<Type, Names[number]>>();
  names.forEach((name, index) => {
    if (RESERVED.has(name) || members.has(name)) throw new Error(`defineEnum(${type}): bad member name "${name}"`);
    const text = `${type}.${name}` as `${Type}.${Names[number]}`;
    members.set(
      name,
      Object.freeze({
        enumType: type,
        name: name as Names[number],
        index,
        toString: () => text,
        toJSON: () => text,
      }),
    );
  });
  const values = Object.freeze([...members.values()]);
  const memberSet = new Set<unknown>(values);
  const result: Record<string, unknown> = Object.create(null);
  for (const [name, member] of members) result[name] = member;
  result.values = values;
  result.byName = (name: unknown) => (typeof name === 'string' ? members.get(name) : undefined);
  result.is = (value: unknown) => memberSet.has(value);
  return Object.freeze(result) as EnumType<Type, Names>;
}
