import type { CodecValue } from './codec';

// Reading what the host and the server send: codec values whose shape nobody checked yet. Errors name
// what was expected, never the value that was rejected (it may be personal data).

/** A 64-bit integer as it crosses the bridge: a number within ±2^53, a `bigint` beyond. */
export type Int64 = number | bigint;

/** A string-keyed map from the host. */
export type HostRecord = Record<string, CodecValue>;

export function isInt64(value: unknown): value is Int64 {
  return typeof value === 'bigint' || Number.isInteger(value);
}

/** Whether two integers from the host are equal, whichever of them crossed the bridge as a `bigint`. */
export function sameInt(a: unknown, b: unknown): boolean {
  if (!isInt64(a) || !isInt64(b)) return false;
  return typeof a === typeof b ? a === b : BigInt(a) === BigInt(b);
}

/** The value as a string-keyed map; `null` for anything else (a `Map` with other keys, a list, bytes). */
export function asRecord(value: CodecValue | undefined): HostRecord | null {
  if (value === null || value === undefined || typeof value !== 'object' || value instanceof Map) return null;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return null;
  return value as HostRecord;
}

/** A key of a map, never one of its prototype's ("constructor" finds nothing); `undefined` when absent. */
export function field(record: Readonly<HostRecord>, key: string): CodecValue {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The result code of success: 0, however it crossed the bridge. */
export function isSuccessCode(code: CodecValue | undefined): boolean {
  return code === 0 || code === 0n;
}

/** A reply that cannot be read as the call's reply: nothing of it is applied. */
export class MalformedReply extends Error {
  override name = 'MalformedReply';
}
