import { copyMessage } from './message_bytes';
import type { BinaryMessenger, FallbackMessenger, MessageHandler, ReplyReceiver } from './messenger';

/**
 * One end of an in-process connection. Every message is copied, and delivered after the
 * sender's current task step, so only codec bytes cross, as over the web view bridge.
 */
class LoopbackEnd implements FallbackMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  fallback: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null = null;
  peer!: LoopbackEnd;

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => this.post(channel, message, { resolve, reject }));
  }

  // Messages wait here in the order they were sent; one microtask delivers all that are waiting then,
  // so a frame's calls cost one scheduling, not one each. Arrays reused, no closure per message.
  private readonly outChannels: string[] = [];
  private readonly outMessages: Uint8Array[] = [];
  private readonly outReceivers: ReplyReceiver[] = [];

  post(channel: string, message: Uint8Array, receiver: ReplyReceiver): void {
    if (this.outChannels.length === 0) queueMicrotask(this.deliverWaiting);
    this.outChannels.push(channel);
    this.outMessages.push(copyMessage(message));
    this.outReceivers.push(receiver);
  }

  private readonly deliverWaiting = (): void => {
    // A handler's own sends go to the other end's queue: this one only grows by later sends of ours.
    for (let i = 0; i < this.outChannels.length; i++) {
      this.deliver(this.outChannels[i]!, this.outMessages[i]!, this.outReceivers[i]!);
    }
    this.outChannels.length = 0;
    this.outMessages.length = 0;
    this.outReceivers.length = 0;
  };

  private deliver(channel: string, message: Uint8Array, receiver: ReplyReceiver): void {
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
