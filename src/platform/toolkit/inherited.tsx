import { type ReactNode, createContext, useContext, useMemo } from 'react';

/** Names one kind of value that a view hands down to every view below it. */
export interface InheritedKey<T> {
  readonly name: string;
  /** Carries `T` for the type checker only. */
  readonly _type?: T;
}

export function inheritedKey<T>(name: string): InheritedKey<T> {
  return Object.freeze({ name });
}

/** Every value handed down to a place in the tree, by key: the nearest provider of each key wins. */
export type InheritedValues = ReadonlyMap<InheritedKey<unknown>, unknown>;

const empty: InheritedValues = new Map();

export const InheritedValuesContext = createContext<InheritedValues>(empty);

/**
 * Hands `value` down under `of`, so that a `BuildContext` taken anywhere below can read it later, also from
 * outside the tree (a press handler deciding from the context it was given, not from where it is drawn).
 */
export function InheritedProvider<T>(props: { of: InheritedKey<T>; value: T; children?: ReactNode }): ReactNode {
  const values = useInheritedValuesWith(props.of, props.value);
  return <InheritedValuesContext.Provider value={values}>{props.children}</InheritedValuesContext.Provider>;
}

/**
 * The values handed down here with `value` under `key` added: what `InheritedProvider` provides, for a
 * view that provides `InheritedValuesContext` itself beside a context of its own (one view fewer).
 */
export function useInheritedValuesWith<T>(key: InheritedKey<T>, value: T): InheritedValues {
  const above = useContext(InheritedValuesContext);
  return useMemo(() => {
    const next = new Map(above);
    next.set(key as InheritedKey<unknown>, value);
    return next as InheritedValues;
  }, [above, key, value]);
}

/** The value under `key` at the place of `values` (a `BuildContext`'s `inherited`), or undefined. */
export function readInherited<T>(values: InheritedValues, key: InheritedKey<T>): T | undefined {
  return values.get(key as InheritedKey<unknown>) as T | undefined;
}
