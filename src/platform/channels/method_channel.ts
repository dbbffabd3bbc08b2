import type { CodecValue } from './codec';
import { constantMessage } from './message_bytes';
import { MissingPluginException, PlatformException } from './errors';
import { type BinaryMessenger, type ReplyReceiver, getDefaultMessenger, postMessage, preparedPost } from './messenger';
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

  invokeMethod<R = CodecValue>(method: string, args: CodecValue = null): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      // The reply is decoded the moment it arrives, so the messenger may hand it over in room it reuses.
      const receiver: ReplyReceiver = {
        readsAtOnce: true,
        resolve: (reply) => {
          if (reply === null) {
            reject(new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`));
            return;
          }
          try {
            resolve(StandardMethodCodec.decodeEnvelope(reply) as R);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        reject,
      };
      // Encoding happens here, so an unsupported value fails the call before anything is sent. The
      // messenger reads the bytes before `post` returns: they are handed over from the codec's buffer.
      const messenger = this.binaryMessenger;
      if (args === null || args === undefined) {
        postMessage(messenger, this.name, argumentlessCall(method), receiver);
      } else {
        StandardMethodCodec.encodeMethodCallAndUse({ method, arguments: args }, (message) =>
          postMessage(messenger, this.name, message, receiver),
        );
      }
    });
  }

  /**
   * `invokeMethod` for a caller that does not use the answer (the monitor's per-frame calls): no
   * promise is made. A failure (an error reply, no handler, bytes that do not decode, an argument the
   * codec refuses) surfaces as an unhandled rejection, just as an unawaited `invokeMethod`'s does.
   */
  invokeMethodIgnoringResult(method: string, args: CodecValue = null): void {
    const receiver = this.receiverFor(method);
    try {
      if (args === null || args === undefined) {
        postMessage(this.binaryMessenger, this.name, argumentlessCall(method), receiver);
      } else {
        StandardMethodCodec.encodeMethodCallAndUse({ method, arguments: args }, (message) =>
          postMessage(this.binaryMessenger, this.name, message, receiver),
        );
      }
    } catch (error) {
      receiver.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * `invokeMethodIgnoringResult(method)` made ready to be posted again and again (the monitor's calls of
   * every frame): the call's bytes and its receiver are found once, here, and the messenger's post of
   * them is made ready once per messenger (`preparePost`), not looked up at each post.
   */
  repeatedCall(method: string): () => void {
    const message = argumentlessCall(method);
    const receiver = this.receiverFor(method);
    let preparedFor: BinaryMessenger | null = null;
    let post: () => void = () => {};
    return () => {
      try {
        const messenger = this.messenger ?? getDefaultMessenger();
        if (messenger !== preparedFor) {
          post = preparedPost(messenger, this.name, message, receiver);
          preparedFor = messenger;
        }
        post();
      } catch (error) {
        receiver.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }

  private readonly receivers = new Map<string, UnusedReplyReceiver>();

  private receiverFor(method: string): UnusedReplyReceiver {
    let receiver = this.receivers.get(method);
    if (receiver === undefined) {
      receiver = new UnusedReplyReceiver(this.name, method);
      if (this.receivers.size < MAX_CACHED_CALLS) this.receivers.set(method, receiver);
    }
    return receiver;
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
    bytes = constantMessage(StandardMethodCodec.encodeMethodCall({ method, arguments: null }).slice());
    if (argumentlessCalls.size < MAX_CACHED_CALLS) argumentlessCalls.set(method, bytes);
  }
  return bytes;
}

/** Checks the reply of a call whose answer nobody reads; one per channel and method, kept for good. */
class UnusedReplyReceiver implements ReplyReceiver {
  readonly readsAtOnce = true;

  constructor(
    private readonly channel: string,
    private readonly method: string,
  ) {}

  resolve(reply: Uint8Array | null): void {
    if (reply === null) {
      this.reject(
        new MissingPluginException(`No implementation found for method ${this.method} on channel ${this.channel}`),
      );
      return;
    }
    try {
      StandardMethodCodec.decodeEnvelope(reply);
    } catch (error) {
      this.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  reject(error: Error): void {
    // Nobody awaits this call: the page's unhandled-rejection handling (the monitor's guarded zone) gets it.
    void Promise.reject(error);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
