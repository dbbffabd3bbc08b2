import { type CodecValue, PlatformException } from '../../platform/channels';
import { type CodecMap, brezoChannel, isCodecMap } from './channel';

/** A handler of one host call: gets the call's argument map (null when the host sent none). */
export type BrezoMethodHandler = (args: CodecMap | null) => unknown;

export const METHOD_NOT_EXIST = 'method not exist!';
export const PARAMS_SHOULD_BE_A_MAP = 'params should be a Map';

/** Host-keyed, so a call named "toString" or "__proto__" finds nothing unless registered. */
const methods = new Map<string, BrezoMethodHandler | undefined>();

/** Stores the handler of a host call; a later registration of the name replaces it in place. */
export function registerMethod(name: string, options: { result?: BrezoMethodHandler } = {}): void {
  methods.set(name, options.result);
}

/** Installs the dispatcher of host calls on "brezo". */
export function initMethodChannelHandler(): void {
  // A result the codec cannot carry fails the call in the channel layer, as any encoding failure.
  brezoChannel.setMethodCallHandler(({ method, arguments: args }) => dispatch(method, args) as CodecValue);
}

function dispatch(method: string, args: CodecValue): unknown {
  const handler = methods.get(method);
  if (!handler) throw new PlatformException('error', METHOD_NOT_EXIST);
  const params = args ?? null;
  if (params !== null && !isCodecMap(params)) throw new PlatformException('error', PARAMS_SHOULD_BE_A_MAP);
  let result: unknown;
  try {
    // Runs at once, inside the dispatch; the channel layer awaits a future result.
    result = handler(params);
  } catch (error) {
    throw asError(error);
  }
  return result instanceof Promise ? result.catch((error: unknown) => Promise.reject(asError(error))) : result;
}

/** Every failure reaches the host with the code "error" and the failure's text. */
function asError(error: unknown): PlatformException {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return new PlatformException('error', text);
}
