import { type CodecValue, asRecord, field } from '../../src/platform/channels';

// The simulated services read a call's arguments the same way: one own field of the argument map, of the
// kind the service needs; `undefined` when the map, the field or its kind is missing.

function argument(args: CodecValue, key: string): CodecValue {
  const record = asRecord(args);
  return record ? field(record, key) : undefined;
}

export function textArg(args: CodecValue, key: string): string | undefined {
  const value = argument(args, key);
  return typeof value === 'string' ? value : undefined;
}

/** An integer argument as a number (a `bigint` one too, as near as a number holds it). */
export function integerArg(args: CodecValue, key: string): number | undefined {
  const value = argument(args, key);
  if (typeof value === 'bigint') return Number(value);
  return Number.isInteger(value) ? (value as number) : undefined;
}

/** An integer argument as a `bigint`, exact whichever way it crossed. */
export function int64Arg(args: CodecValue, key: string): bigint | undefined {
  const value = argument(args, key);
  if (typeof value === 'bigint') return value;
  return Number.isInteger(value) ? BigInt(value as number) : undefined;
}
