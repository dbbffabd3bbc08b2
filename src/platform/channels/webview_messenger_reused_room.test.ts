import { beforeAll, describe, expect, it } from 'vitest';
import type * as Messenger from './webview_messenger';
import type * as Channel from './method_channel';
import type * as Codec from './codec';
import { standInForNativeBase64 } from './testing/native_base64';

let WebViewMessenger: typeof Messenger.WebViewMessenger;
let MethodChannel: typeof Channel.MethodChannel;
let codec: typeof Codec.StandardMessageCodec;

beforeAll(async () => {
  // The engine's coder stood in for before the channel modules load: Node 20 has none.
  standInForNativeBase64();
  ({ WebViewMessenger } = await import('./webview_messenger'));
  ({ MethodChannel } = await import('./method_channel'));
  ({ StandardMessageCodec: codec } = await import('./codec'));
});

/** A page whose host answers nothing by itself: the test posts the host's frames. */
function page() {
  const win = {} as Window & Record<string, unknown>;
  const posted: Array<{ type: string; id: number; data: string }> = [];
  win.BrezoNative = { postMessage: (text: string) => posted.push(JSON.parse(text) as (typeof posted)[number]) };
  const messenger = new WebViewMessenger(win);
  const deliver = (frame: unknown) => (win.__brezoReceive as (t: string) => void)(JSON.stringify(frame));
  return { messenger, posted, deliver };
}

/**
 * Node's `Buffer` encodes the host's data, independent of the coder the channel modules use.
 */
const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('replies decoded into reused room', () => {
  it('stands in for the engine’s coder here', async () => {
    const { base64ToTransientBytes } = await import('./base64');
    const first = base64ToTransientBytes('AQID');
    // Both results must lie in one buffer. If they did not, the tests below could pass even with
    // no copy made.
    expect(base64ToTransientBytes('BAUG').buffer).toBe(first.buffer);
  });

  it('a reply kept by its caller is a copy of its own, whatever arrives after it', async () => {
    const { messenger, posted, deliver } = page();
    const first = messenger.send('c', new Uint8Array([0]));
    const second = messenger.send('c', new Uint8Array([0]));
    // Both replies are delivered before either promise is awaited, so the second decode happens
    // while the first result is still unread.
    deliver({ type: 'reply', id: posted[0]!.id, data: base64([1, 2, 3]) });
    deliver({ type: 'reply', id: posted[1]!.id, data: base64([7, 8, 9]) });
    expect(await first).toEqual(new Uint8Array([1, 2, 3]));
    expect(await second).toEqual(new Uint8Array([7, 8, 9]));
  });

  it('calls answered one right after the other each get their own result', async () => {
    const { messenger, posted, deliver } = page();
    const channel = new MethodChannel('c', messenger);
    const calls = [channel.invokeMethod('a'), channel.invokeMethod('b', { n: 1 })];
    // With 0 in front of the encoded value, the channel resolves to that value.
    const envelope = (value: Codec.CodecValue) => [0, ...codec.encodeMessage(value)];
    deliver({ type: 'reply', id: posted[0]!.id, data: base64(envelope({ name: 'first', list: [1, 2] })) });
    deliver({ type: 'reply', id: posted[1]!.id, data: base64(envelope('second')) });
    await expect(Promise.all(calls)).resolves.toEqual([{ name: 'first', list: [1, 2] }, 'second']);
  });

  it('a host call’s message stays the handler’s own while more frames arrive', async () => {
    const { messenger, deliver } = page();
    // Keeps the very arrays the handler was given, not copies, so a later overwrite would show in
    // them.
    const seen: Uint8Array[] = [];
    // The promise below replaces this at once with its own `resolve`; until that is called, both
    // handlers stay unfinished.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    messenger.setMessageHandler('m', async (message) => {
      seen.push(message);
      await held;
      return null;
    });
    deliver({ type: 'send', channel: 'm', id: 1, data: base64([1, 1, 1]) });
    // Arrives while the first handler is still waiting and holding its message.
    deliver({ type: 'send', channel: 'm', id: 2, data: base64([2, 2, 2]) });
    await Promise.resolve();
    release();
    // Had the handler received a view of the reused buffer, the first entry could show the second
    // frame's bytes.
    expect(seen).toEqual([new Uint8Array([1, 1, 1]), new Uint8Array([2, 2, 2])]);
  });
});
