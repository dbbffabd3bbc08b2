import { copyMessage } from './message_bytes';
import type { BinaryMessenger, FallbackMessenger, MessageHandler } from './messenger';

/**
 * One end of an in-process connection. Every message is copied, and delivered after the
 * sender's current task step, so only codec bytes cross, as over the web view bridge.
 */
class LoopbackEnd implements FallbackMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  fallback: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null = null;
  peer!: LoopbackEnd;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const copy = copyMessage(message);
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    const fallback = this.peer.fallback;
    let reply: Uint8Array | null;
    if (handler) reply = await handler(copy);
    else if (fallback) reply = await fallback(channel, copy);
    else return null;
    return reply === null ? null : copyMessage(reply);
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
