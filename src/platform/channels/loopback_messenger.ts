import type { BinaryMessenger, MessageHandler } from './messenger';

/**
 * One end of an in-process connection. Every message is copied, and delivered after the
 * sender's current task step, so only codec bytes cross, as over the web view bridge.
 */
class LoopbackEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: LoopbackEnd;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const copy = message.slice();
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** A connected pair: `module` is what the module's channels use, `host` what the simulated host uses. */
export function createLoopbackPair(): { module: BinaryMessenger; host: BinaryMessenger } {
  const module = new LoopbackEnd();
  const host = new LoopbackEnd();
  module.peer = host;
  host.peer = module;
  return { module, host };
}
