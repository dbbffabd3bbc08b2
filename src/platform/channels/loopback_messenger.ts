import { copyMessage, keepMessage } from './message_bytes';
import type { BinaryMessenger, FallbackMessenger, MessageHandler, ReplyReceiver } from './messenger';

// Scheduling a delivery: `then` on a settled promise, not queueMicrotask, which is a call into the host API.
const settled = Promise.resolve();

/**
 * One end of an in-process connection. Every message is copied (a constant one needs no copy: nobody
 * writes it), and delivered after the sender's current task step, so only codec bytes cross, as over
 * the web view bridge.
 */
class LoopbackEnd implements FallbackMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  fallback: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null = null;
  peer!: LoopbackEnd;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const copy = keepMessage(message);
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    const fallback = this.peer.fallback;
    let reply: Uint8Array | null;
    if (handler) reply = await handler(copy);
    else if (fallback) reply = await fallback(channel, copy);
    else return null;
    return reply === null ? null : copyMessage(reply);
  }

  // Posted messages wait here in order, one microtask each (as a send's delivery does), so posts and
  // sends arrive in the order they were made. Arrays reused, no closure per message.
  private readonly postedChannels: string[] = [];
  private readonly postedMessages: Uint8Array[] = [];
  private readonly postedReceivers: ReplyReceiver[] = [];
  private postedHead = 0;

  post(channel: string, message: Uint8Array, receiver: ReplyReceiver): void {
    this.postedChannels.push(channel);
    this.postedMessages.push(keepMessage(message));
    this.postedReceivers.push(receiver);
    // A resolved promise, not queueMicrotask: the engine schedules it without a call into the host API.
    void Promise.resolve().then(this.deliverNextPosted);
  }

  // A prepared post schedules its own delivery, one microtask like any post's, so the order of posts
  // and sends holds: each queued post's microtask takes the head of the queue, which is its own.
  preparePost(channel: string, message: Uint8Array, receiver: ReplyReceiver): () => void {
    const kept = keepMessage(message);
    const deliver = (): void => this.deliverPosted(channel, kept, receiver);
    return () => {
      void settled.then(deliver);
    };
  }

  private readonly deliverNextPosted = (): void => {
    const i = this.postedHead++;
    const channel = this.postedChannels[i]!;
    const message = this.postedMessages[i]!;
    const receiver = this.postedReceivers[i]!;
    if (this.postedHead === this.postedChannels.length) {
      this.postedChannels.length = 0;
      this.postedMessages.length = 0;
      this.postedReceivers.length = 0;
      this.postedHead = 0;
    }
    this.deliverPosted(channel, message, receiver);
  };

  private deliverPosted(channel: string, message: Uint8Array, receiver: ReplyReceiver): void {
    const handler = this.peer.handlers.get(channel);
    const fallback = this.peer.fallback;
    if (!handler && !fallback) {
      receiver.resolve(null);
      return;
    }
    let reply: ReturnType<MessageHandler>;
    try {
      reply = handler ? handler(message) : fallback!(channel, message);
    } catch (error) {
      receiver.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    Promise.resolve(reply).then(
      (bytes) => receiver.resolve(bytes === null ? null : copyMessage(bytes)),
      (error: unknown) => receiver.reject(error instanceof Error ? error : new Error(String(error))),
    );
  }

  setFallbackHandler(handler: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null): void {
    this.fallback = handler;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** A connected pair: `module` is what the module's channels use, `host` what the simulated host uses. */
export function createLoopbackPair(): { module: BinaryMessenger; host: FallbackMessenger } {
  const module = new LoopbackEnd();
  const host = new LoopbackEnd();
  module.peer = host;
  host.peer = module;
  return { module, host };
}
