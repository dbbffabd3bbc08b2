import { base64ToBytes, bytesToBase64 } from './base64';
import { type BridgeFrame, type ReadFrame, readBridgeFrame, sendFrame } from './bridge_frame';
import { FormatError } from './errors';
import { copyMessage } from './message_bytes';
import type { BinaryMessenger, MessageHandler, ReplyReceiver } from './messenger';

export { type BridgeFrame, sendFrame } from './bridge_frame';

interface BridgeWindow {
  BrezoNative?: { postMessage(text: string): void };
  webkit?: { messageHandlers?: { brezo?: { postMessage(text: string): void } } };
  __brezoReceive?: (text: string) => void;
}

/** The object the host injected, called as a method of its own (a native bridge may need its `this`). */
function findBridgePort(win: BridgeWindow): { postMessage(text: string): void } | null {
  const android = win.BrezoNative;
  if (android && typeof android.postMessage === 'function') return android;
  const ios = win.webkit?.messageHandlers?.brezo;
  if (ios && typeof ios.postMessage === 'function') return ios;
  return null;
}

/** A receiver is never called before `post` returns. */
function failLater(receiver: ReplyReceiver, error: Error): void {
  queueMicrotask(() => receiver.reject(error));
}

export class NoHostBridgeError extends Error {
  override name = 'NoHostBridgeError';
}

/** The messenger a real host talks to: JSON text frames through the injected bridge object. */
export class WebViewMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly pending = new Map<number, ReplyReceiver>();
  // A random start keeps ids of a reloaded page apart from replies meant for the page before it.
  private nextId = Math.floor(Math.random() * 0x3fffffff);

  constructor(private readonly win: BridgeWindow & Window = window as BridgeWindow & Window) {
    this.win.__brezoReceive = (text: string) => this.receive(text);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => this.post(channel, message, { resolve, reject }));
  }

  post(channel: string, message: Uint8Array, receiver: ReplyReceiver): void {
    this.postPayload(channel, message, receiver);
  }

  /** A constant message's base64 text is made once, here, not at each post. */
  preparePost(channel: string, message: Uint8Array, receiver: ReplyReceiver): () => void {
    const data = bytesToBase64(message);
    return () => this.postPayload(channel, data, receiver);
  }

  /** Posts the message's bytes, or its base64 text when that is made already. */
  private postPayload(channel: string, payload: Uint8Array | string, receiver: ReplyReceiver): void {
    const bridge = findBridgePort(this.win);
    if (bridge === null) {
      failLater(receiver, new NoHostBridgeError('The host injected no bridge into this page'));
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, receiver);
    try {
      bridge.postMessage(sendFrame(channel, id, typeof payload === 'string' ? payload : bytesToBase64(payload)));
    } catch (error) {
      this.pending.delete(id);
      failLater(receiver, error instanceof Error ? error : new Error(String(error)));
    }
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  private receive(text: string): void {
    let read: ReadFrame;
    try {
      read = readBridgeFrame(text);
    } catch {
      console.warn('Dropped a bridge frame that is not JSON');
      return;
    }
    const { frame } = read;
    if (!isObject(frame)) return;
    if (frame.type === 'reply' && typeof frame.id === 'number') {
      const call = this.pending.get(frame.id);
      if (!call) return; // not ours, or answered already
      // Whatever the reply holds, it settles its call: a call left pending would never end.
      this.pending.delete(frame.id);
      const { data } = frame;
      if (data === null) call.resolve(null);
      else if (typeof data !== 'string') {
        call.reject(
          new FormatError(
            `Bridge reply ${frame.id} has ${data === undefined ? 'no data' : `data of type ${typeof data}, not base64 text`}`,
          ),
        );
      } else {
        let bytes: Uint8Array;
        try {
          // The bytes read with the frame are in reused room: a receiver that keeps its reply gets a copy.
          if (read.bytes === undefined) bytes = base64ToBytes(data);
          else bytes = call.readsAtOnce === true ? read.bytes : copyMessage(read.bytes);
        } catch (error) {
          call.reject(new FormatError(`Bridge reply ${frame.id} has data that is not valid base64`, undefined, error));
          return;
        }
        call.resolve(bytes);
      }
      return;
    }
    if (frame.type === 'send' && typeof frame.channel === 'string' && typeof frame.id === 'number') {
      const id = frame.id;
      const bytes =
        typeof frame.data === 'string'
          ? read.bytes !== undefined
            ? copyMessage(read.bytes)
            : decodeOrNull(frame.data)
          : null;
      void this.dispatch(frame.channel, bytes).then((reply) => this.postReply(id, reply));
    }
  }

  private async dispatch(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler || bytes === null) return null;
    try {
      return await handler(bytes);
    } catch (error) {
      console.error(`Handler on channel ${channel} failed`, error);
      return null;
    }
  }

  private postReply(id: number, reply: Uint8Array | null): void {
    const bridge = findBridgePort(this.win);
    if (!bridge) return;
    bridge.postMessage(
      JSON.stringify({ type: 'reply', id, data: reply === null ? null : bytesToBase64(reply) } satisfies BridgeFrame),
    );
  }
}

function decodeOrNull(data: string): Uint8Array | null {
  try {
    return base64ToBytes(data);
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
