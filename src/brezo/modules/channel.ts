import { type CodecValue, MethodChannel, field } from '../../platform/channels';

/** The host's method channel of the app framework; every bridge call to and from the host crosses it. */
export const BREZO_CHANNEL = 'brezo';

/** The event channel on which the host sends its broadcasts. */
export const BREZO_EVENT_CHANNEL = 'brezo/eventChannel';

/** One channel object for the whole module; it resolves the messenger at each call, so tests may swap it. */
export const brezoChannel = new MethodChannel(BREZO_CHANNEL);

/** A map as the standard codec decodes it: a plain object for text keys, a `Map` otherwise. */
export type CodecMap = ReadonlyMap<CodecValue, CodecValue> | { readonly [key: string]: CodecValue };

export function isCodecMap(value: unknown): value is CodecMap {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Reads one key of a decoded map. Only own entries count: a host map without "uri" must not
 * find something on the object prototype.
 */
export function readKey(map: CodecMap, key: string): CodecValue {
  if (map instanceof Map) return map.get(key);
  return field(map as { readonly [key: string]: CodecValue }, key);
}

/** The text form of a host value used as a key part, as the other platforms print it. */
export { textForm as textOf } from '../../platform/toolkit/text_form';

/**
 * Hands an error to the uncaught-error handling of the page: under the monitor a thrown task error
 * reaches its `window` error listener and becomes a crash report.
 */
export function reportUncaughtError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
