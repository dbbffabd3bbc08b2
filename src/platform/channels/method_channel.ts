import type { CodecValue } from './codec';
import { MissingPluginException, PlatformException } from './errors';
import { type BinaryMessenger, getDefaultMessenger } from './messenger';
import { type MethodCall, StandardMethodCodec } from './method_codec';

export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue> | CodecValue;

/** Thrown by a handler for a method it does not know: the caller sees `MissingPluginException`. */
export class NotImplementedError extends Error {
  override name = 'NotImplementedError';
}

/** Request and response calls on one named channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  private get binaryMessenger(): BinaryMessenger {
    return this.messenger ?? getDefaultMessenger();
  }

  async invokeMethod<R = CodecValue>(method: string, args: CodecValue = null): Promise<R> {
    // Encoding happens before the await, so an unsupported value fails at the call site. The messenger
    // reads the bytes before `send` returns: they are handed over from the codec's buffer, not copied.
    const sent =
      args === null || args === undefined
        ? this.binaryMessenger.send(this.name, argumentlessCall(method))
        : StandardMethodCodec.encodeMethodCallAndUse({ method, arguments: args }, (message) =>
            this.binaryMessenger.send(this.name, message),
          );
    const reply = await sent;
    if (reply === null) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return StandardMethodCodec.decodeEnvelope(reply) as R;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.binaryMessenger.setMessageHandler(this.name, null);
      return;
    }
    this.binaryMessenger.setMessageHandler(this.name, async (message) => {
      const call = StandardMethodCodec.decodeMethodCall(message);
      try {
        const result = await handler(call);
        return StandardMethodCodec.encodeSuccessEnvelope(result);
      } catch (error) {
        if (error instanceof PlatformException) {
          return StandardMethodCodec.encodeErrorEnvelope(error.code, error.messageText, error.details as CodecValue);
        }
        if (error instanceof NotImplementedError || error instanceof MissingPluginException) return null;
        return StandardMethodCodec.encodeErrorEnvelope('error', errorText(error), null);
      }
    });
  }
}

// A call without arguments is the same bytes every time (the monitor sends two per frame): encode it once.
// Messengers never change the bytes they are given, so one array serves every send.
const argumentlessCalls = new Map<string, Uint8Array>();
const MAX_CACHED_CALLS = 256;

function argumentlessCall(method: string): Uint8Array {
  let bytes = argumentlessCalls.get(method);
  if (bytes === undefined) {
    // A copy of its own: kept for good, it must not hold a shared slab of message bytes alive.
    bytes = StandardMethodCodec.encodeMethodCall({ method, arguments: null }).slice();
    if (argumentlessCalls.size < MAX_CACHED_CALLS) argumentlessCalls.set(method, bytes);
  }
  return bytes;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
