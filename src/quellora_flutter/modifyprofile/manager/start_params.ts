import { BREZO, type BrezoContext } from '../../../brezo/brezo';
import { type Int64, field } from '../../../platform/channels';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A start parameter that should be a decimal integer text but is not. */
export class StartParamError extends Error {
  override name = 'StartParamError';
}

/** Decimal integer text (an optional sign, then digits) to a 64-bit integer; anything else throws. */
export function parseInt64(text: unknown, what: string): Int64 {
  if (typeof text !== 'string') throw new StartParamError(`${what} is not a text`);
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) throw new StartParamError(`${what} is not a decimal integer`);
  const big = BigInt(trimmed);
  if (big < INT64_MIN || big > INT64_MAX) throw new StartParamError(`${what} is out of range`);
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

/**
 * The integer start parameter `key` of the container `context` lies in ("0" when it is missing);
 * throws when it is not a decimal text.
 */
export function intStartParam(context: BrezoContext | null | undefined, key: string): Int64 {
  const params = BREZO.applicationParams(context);
  const raw = field(params, key);
  return parseInt64(raw === undefined ? '0' : raw, `start parameter "${key}"`);
}

/** The profile's user: the start parameter "uid", 0 when it is missing. */
export function uidStartParam(context: BrezoContext | null | undefined): Int64 {
  return intStartParam(context, 'uid');
}
