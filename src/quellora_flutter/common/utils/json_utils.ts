/** A JSON object decoded as a string-keyed map. */
export type JsonMap = { [key: string]: unknown };

/** The kinds of value `tryJsonDecode` can be asked for. */
export interface JsonKinds {
  map: JsonMap;
  list: unknown[];
  string: string;
  number: number;
  int: number;
  bool: boolean;
}
export type JsonKind = keyof JsonKinds;

const checks: { [K in JsonKind]: (value: unknown) => value is JsonKinds[K] } = {
  map: (v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v),
  list: (v): v is unknown[] => Array.isArray(v),
  string: (v): v is string => typeof v === 'string',
  number: (v): v is number => typeof v === 'number',
  int: (v): v is number => typeof v === 'number' && Number.isInteger(v),
  bool: (v): v is boolean => typeof v === 'boolean',
};

/**
 * Decodes JSON text and never throws: absent or empty text, malformed JSON, JSON null and a value
 * that is not of the expected kind all give undefined.
 */
export function tryJsonDecode(source: string | null | undefined): unknown;
export function tryJsonDecode<K extends JsonKind>(
  source: string | null | undefined,
  expected: K,
): JsonKinds[K] | undefined;
export function tryJsonDecode<T>(
  source: string | null | undefined,
  expected: (value: unknown) => value is T,
): T | undefined;
export function tryJsonDecode(
  source: string | null | undefined,
  expected?: JsonKind | ((value: unknown) => boolean),
): unknown {
  if (source == null || source === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    return undefined;
  }
  if (value === null) return undefined;
  if (expected === undefined) return value;
  const check = typeof expected === 'function' ? expected : checks[expected];
  return check(value) ? value : undefined;
}
