import {
  type BridgeFrame,
  type FallbackMessenger,
  type MessageHandler,
  base64ToBytes,
  bytesToBase64,
} from '../../src/platform/channels';

/**
 * The host's end of the web view bridge: takes the JSON text frames the page posts to the injected
 * object, and delivers its own by calling the page's `__brezoReceive`.
 */
export class HostBridgeEndpoint implements FallbackMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private fallback: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null = null;
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();
  private nextId = 1;

  constructor(private readonly deliver: (text: string) => void) {}

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.deliver(JSON.stringify({ type: 'send', channel, id, data: bytesToBase64(message) } satisfies BridgeFrame));
    });
  }

  setFallbackHandler(handler: ((channel: string, message: Uint8Array) => ReturnType<MessageHandler>) | null): void {
    this.fallback = handler;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Called with each text the page posted. */
  receive(text: string): void {
    const frame = JSON.parse(text) as BridgeFrame;
    if (frame.type === 'reply') {
      const resolve = this.pending.get(frame.id);
      if (!resolve) return;
      this.pending.delete(frame.id);
      resolve(frame.data === null ? null : base64ToBytes(frame.data));
      return;
    }
    const handler = this.handlers.get(frame.channel);
    const fallback = this.fallback;
    const bytes = base64ToBytes(frame.data);
    const answer = Promise.resolve(handler ? handler(bytes) : fallback ? fallback(frame.channel, bytes) : null);
    void answer
      .catch((error: unknown) => {
        console.error(`Simulated host failed on ${frame.channel}`, error);
        return null;
      })
      .then((reply) =>
        this.deliver(
          JSON.stringify({
            type: 'reply',
            id: frame.id,
            data: reply === null ? null : bytesToBase64(reply),
          } satisfies BridgeFrame),
        ),
      );
  }

  /** Drops calls still waiting for the page, as after the web view reloads. */
  reset(): void {
    for (const resolve of this.pending.values()) resolve(null);
    this.pending.clear();
  }
}
