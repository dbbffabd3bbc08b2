/** Handles one incoming message; resolves to the reply bytes, or null for "no reply". */
export type MessageHandler = (message: Uint8Array) => Promise<Uint8Array | null> | Uint8Array | null;

/** Carries binary messages between the module and the host, by channel name. */
export interface BinaryMessenger {
  /**
   * Resolves with the reply, or null when no handler is registered on the other side. The message's
   * bytes are only read, never changed: a constant message is one array sent many times. They are read
   * before `send` returns and not kept: a method call hands over the codec's own buffer, which the next
   * encode reuses (a messenger that needs the bytes later copies them, or keeps a constant message as
   * it is: `keepMessage`). Its buffer may hold other messages too (see message_bytes.ts): read it
   * through the view only, never transfer it.
   */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /**
   * `send` without a promise, for calls made every frame: the reply (null when no handler is registered)
   * or the failure goes to `receiver`, which is called once, never before `post` returns. The same
   * rules for the message's bytes hold as for `send`.
   */
  post?(channel: string, message: Uint8Array, receiver: ReplyReceiver): void;
  /**
   * `post` of one constant message (see message_bytes.ts) made ready once, for a message posted again
   * and again (a call made every frame): each call of the returned function posts it as
   * `post(channel, message, receiver)` would, in order with every other post and send.
   */
  preparePost?(channel: string, message: Uint8Array, receiver: ReplyReceiver): () => void;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** Takes the outcome of one posted message; one object may serve many messages. */
export interface ReplyReceiver {
  /**
   * True when `resolve` reads the reply's bytes before it returns and keeps none of them: the messenger may
   * then hand over bytes in room it reuses (the web view bridge decodes base64 into such room).
   */
  readonly readsAtOnce?: boolean;
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

/** Posts through `messenger.post`, or through `send` where the messenger has no `post`. */
export function postMessage(
  messenger: BinaryMessenger,
  channel: string,
  message: Uint8Array,
  receiver: ReplyReceiver,
): void {
  if (messenger.post) {
    messenger.post(channel, message, receiver);
    return;
  }
  messenger.send(channel, message).then(
    (reply) => receiver.resolve(reply),
    (error: unknown) => receiver.reject(error instanceof Error ? error : new Error(String(error))),
  );
}

/** A post of one constant message made ready by `messenger.preparePost`, or through `postMessage`. */
export function preparedPost(
  messenger: BinaryMessenger,
  channel: string,
  message: Uint8Array,
  receiver: ReplyReceiver,
): () => void {
  if (messenger.preparePost) return messenger.preparePost(channel, message, receiver);
  return () => postMessage(messenger, channel, message, receiver);
}

/** A messenger that can also take messages on channels that have no handler of their own. */
export interface FallbackMessenger extends BinaryMessenger {
  setFallbackHandler(handler: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null): void;
}

export function hasFallback(messenger: BinaryMessenger): messenger is FallbackMessenger {
  return typeof (messenger as Partial<FallbackMessenger>).setFallbackHandler === 'function';
}

let defaultMessenger: BinaryMessenger | null = null;

/** The messenger channels use when none is given: the web view bridge in the app, a loopback in tests. */
export function getDefaultMessenger(): BinaryMessenger {
  if (defaultMessenger === null) throw new Error('No binary messenger installed: call setDefaultMessenger first');
  return defaultMessenger;
}

export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}
