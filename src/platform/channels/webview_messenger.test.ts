/*
 * Runs WebViewMessenger against fake windows, both with a simulated host that answers and with a
 * silent one whose replies the test writes itself. Calls leave as JSON text through the injected
 * bridge object, and answers come back through the `__brezoReceive` function that the messenger
 * puts on the window when it is constructed. So a messenger must exist before a frame can be
 * delivered. The tests then check how replies are matched to calls by id, and that bad replies or
 * an absent bridge end as failures of the call.
 */
import { describe, expect, it } from 'vitest';
import { HostBridgeEndpoint } from '../../../host/core/bridge_endpoint';
import { SimHost } from '../../../host/core/sim_host';
import { FormatError, MissingPluginException } from './errors';
import { MethodChannel } from './method_channel';
import { NoHostBridgeError, WebViewMessenger, type BridgeFrame } from './webview_messenger';

/**
 * The index signature lets a test set the bridge properties and read `__brezoReceive`, which
 * `Window` does not declare.
 */
type FakeWindow = Window & Record<string, unknown>;

/** A page window with the host's bridge injected, wired to a simulated host through the bridge endpoint. */
function connectPage(style: 'android' | 'ios') {
  // An empty object is enough: the messenger only looks up the bridge objects on it and stores its
  // receive function there.
  const win = {} as FakeWindow;
  const posted: BridgeFrame[] = [];
  // `__brezoReceive` is looked up at delivery, since the messenger that installs it is constructed
  // further down. The microtask here and the one in `postMessage` keep either side from being
  // called while the other is still inside its own post.
  const endpoint = new HostBridgeEndpoint((text) => {
    queueMicrotask(() => (win.__brezoReceive as (t: string) => void)(text));
  });
  const postMessage = (text: string) => {
    // Only frames that leave the page are recorded; what the host sends goes straight to
    // `__brezoReceive`.
    posted.push(JSON.parse(text) as BridgeFrame);
    queueMicrotask(() => endpoint.receive(text));
  };
  // Just one style is installed per window, because the messenger takes the Android object first
  // and would never reach the iOS one if both were there.
  if (style === 'android') win.BrezoNative = { postMessage };
  else win.webkit = { messageHandlers: { brezo: { postMessage } } };
  const messenger = new WebViewMessenger(win);
  return { win, messenger, host: new SimHost(endpoint), posted };
}

describe('WebViewMessenger', () => {
  it.each(['android', 'ios'] as const)('carries a call and its reply over the %s bridge', async (style) => {
    const { messenger, host, posted } = connectPage(style);
    host.handle('brezo', 'brezo://didRunFlutterApp', () => ({ ok: true }));
    const channel = new MethodChannel('brezo', messenger);
    await expect(channel.invokeMethod('brezo://didRunFlutterApp', { n: 1 })).resolves.toEqual({ ok: true });
    expect(posted[0]).toMatchObject({ type: 'send', channel: 'brezo' });
    expect(host.calls('brezo')[0]?.args).toEqual({ n: 1 });
  });

  it('carries a repeated call to the host at each post', async () => {
    const { messenger, host, posted } = connectPage('android');
    host.handle('c', 'tick', () => null);
    const post = new MethodChannel('c', messenger).repeatedCall('tick');
    post();
    post();
    // A timer fires after the queued microtasks have run, so by then both posts have crossed the
    // bridge.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls('c').map((c) => [c.method, c.args])).toEqual([
      ['tick', null],
      ['tick', null],
    ]);
    // Each post needs an id of its own: the messenger keeps waiting receivers by id, and a
    // repeated one would replace the receiver before it.
    expect(new Set(posted.map((f) => f.id)).size).toBe(2);
  });

  it('numbers its sends upward without reuse', async () => {
    const { messenger, host, posted } = connectPage('android');
    host.handle('c', 'm', () => null);
    const channel = new MethodChannel('c', messenger);
    await Promise.all([channel.invokeMethod('m'), channel.invokeMethod('m'), channel.invokeMethod('m')]);
    const ids = posted.filter((f) => f.type === 'send').map((f) => f.id);
    expect(new Set(ids).size).toBe(3);
    // Only the step between ids can be checked, not their value, as the first id is random.
    expect(ids[1]).toBe(ids[0]! + 1);
  });

  it('answers host calls and replies null for a channel with no handler', async () => {
    const { messenger, host } = connectPage('android');
    new MethodChannel('module', messenger).setMethodCallHandler(() => 'pong');
    // The answer takes the opposite path: the host's send frame reaches the handler, and its
    // result goes back as a reply frame with the host's id.
    await expect(host.invoke('module', 'ping')).resolves.toBe('pong');
    // Without a handler the messenger still replies, with null data, and the host turns that into
    // its error instead of waiting.
    await expect(host.invoke('elsewhere', 'ping')).rejects.toThrow(/no handler/);
  });

  it('drops a reply for an unknown id and frames that are not JSON', async () => {
    const { win, messenger, host } = connectPage('android');
    host.handle('c', 'm', () => 1);
    const receive = win.__brezoReceive as (t: string) => void;
    // Ids start at zero or above and count upward, so -5 can never belong to a waiting call.
    receive(JSON.stringify({ type: 'reply', id: -5, data: null }));
    receive('not json');
    // The bad frames must leave the messenger working, so an ordinary call has to succeed after
    // them.
    await expect(new MethodChannel('c', messenger).invokeMethod('m')).resolves.toBe(1);
  });

  it('fails clearly when the host injected no bridge', async () => {
    const messenger = new WebViewMessenger({} as FakeWindow);
    await expect(new MethodChannel('c', messenger).invokeMethod('m')).rejects.toBeInstanceOf(NoHostBridgeError);
  });

  it('a post without a bridge fails its receiver after post returns', async () => {
    const messenger = new WebViewMessenger({} as FakeWindow);
    const outcomes: unknown[] = [];
    messenger.post('c', new Uint8Array([0]), { resolve: (r) => outcomes.push(r), reject: (e) => outcomes.push(e) });
    // The failure is queued as a microtask, so nothing has been recorded while the test is still
    // running synchronously.
    expect(outcomes).toEqual([]);
    // The rejection was queued before this continuation, so it has run once the await is over.
    await Promise.resolve();
    expect(outcomes).toEqual([expect.any(NoHostBridgeError)]);
  });

  describe('every reply settles its call', () => {
    /** A page whose host never answers by itself: the test plays the host's replies. */
    function silentPage() {
      const win = {} as FakeWindow;
      const posted: BridgeFrame[] = [];
      // Frames are recorded synchronously, so `posted` holds a frame as soon as `send` or `post`
      // returns.
      win.BrezoNative = { postMessage: (text: string) => posted.push(JSON.parse(text) as BridgeFrame) };
      const messenger = new WebViewMessenger(win);
      const receive = (frame: unknown) => (win.__brezoReceive as (t: string) => void)(JSON.stringify(frame));
      return { messenger, posted, receive };
    }

    // Each row's fields are spread into the reply frame. The first leaves `data` out, which is a
    // failure, unlike an explicit null; a list is reported as "object" because that is its
    // `typeof`.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['no data', {}, /reply \d+ has no data/],
      ['data that is a number', { data: 5 }, /data of type number, not base64 text/],
      ['data that is a list', { data: [1] }, /data of type object/],
      ['data that is not base64', { data: '*not base64*' }, /not valid base64/],
    ])('a reply with %s fails its call with a FormatError', async (_name, fields, message) => {
      const { messenger, posted, receive } = silentPage();
      const call = messenger.send('c', new Uint8Array([0]));
      const { id } = posted[0]!;
      receive({ type: 'reply', id, ...fields });
      // Turns the rejection into a value, so that both its class and its message can be checked.
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toMatch(message);
      // The entry is gone: a later reply for that id changes nothing.
      receive({ type: 'reply', id, data: 'AA==' });
      await expect(call).rejects.toBeInstanceOf(FormatError);
    });

    it('a correct reply after a bad one for another call still arrives', async () => {
      const { messenger, posted, receive } = silentPage();
      const first = messenger.send('c', new Uint8Array([0]));
      const second = messenger.send('c', new Uint8Array([1]));
      // This frame has no `data`, so it rejects the first call and must leave the second one
      // waiting.
      receive({ type: 'reply', id: posted[0]!.id });
      receive({ type: 'reply', id: posted[1]!.id, data: 'AAE=' });
      await expect(first).rejects.toBeInstanceOf(FormatError);
      await expect(second).resolves.toEqual(new Uint8Array([0, 1]));
    });

    it('a reply with data null means no handler', async () => {
      const { messenger, posted, receive } = silentPage();
      const call = new MethodChannel('c', messenger).invokeMethod('m');
      await Promise.resolve();
      // The messenger resolves null as a normal reply; the method channel above it makes the
      // exception out of that.
      receive({ type: 'reply', id: posted[0]!.id, data: null });
      await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    });

    it('a posted message settles its receiver once, with the reply or the failure', async () => {
      const { messenger, posted, receive } = silentPage();
      const outcomes: unknown[] = [];
      const receiver = { resolve: (r: Uint8Array | null) => outcomes.push(r), reject: (e: Error) => outcomes.push(e) };
      messenger.post('c', new Uint8Array([1]), receiver);
      messenger.post('c', new Uint8Array([2]), receiver);
      // The payloads are the single bytes 1 and 2 in base64, in the order they were posted.
      expect(posted.map((f) => f.type === 'send' && f.data)).toEqual(['AQ==', 'Ag==']);
      // Replies arrive out of order: the second post fails on a number, then the first gets the
      // bytes 0 and 1. The third frame names an id already answered and is dropped, which leaves
      // two outcomes in order of arrival.
      receive({ type: 'reply', id: posted[1]!.id, data: 5 });
      receive({ type: 'reply', id: posted[0]!.id, data: 'AAE=' });
      receive({ type: 'reply', id: posted[0]!.id, data: null });
      expect(outcomes).toEqual([expect.any(FormatError), new Uint8Array([0, 1])]);
    });

    it('a prepared post sends the frame a post sends, with an id of its own each time, and settles alike', () => {
      const { messenger, posted, receive } = silentPage();
      const outcomes: unknown[] = [];
      const receiver = { resolve: (r: Uint8Array | null) => outcomes.push(r), reject: (e: Error) => outcomes.push(e) };
      const message = new Uint8Array([7, 1, 109]);
      const post = messenger.preparePost('c', message, receiver);
      messenger.post('c', message, receiver);
      post();
      post();
      const [plain, ...prepared] = posted;
      // Apart from the id, which is taken from the frame itself, a prepared frame must equal the
      // plain one.
      for (const frame of prepared) expect(frame).toEqual({ ...plain, id: frame.id });
      expect(new Set(posted.map((f) => f.id)).size).toBe(3);
      // The later prepared post is answered first. Both share one receiver, so the order of
      // outcomes shows that each reply was matched by its id.
      receive({ type: 'reply', id: prepared[1]!.id, data: 'AAE=' });
      receive({ type: 'reply', id: prepared[0]!.id });
      expect(outcomes).toEqual([new Uint8Array([0, 1]), expect.any(FormatError)]);
    });

    it('a prepared post without a bridge fails its receiver after it returns', async () => {
      const messenger = new WebViewMessenger({} as FakeWindow);
      const outcomes: unknown[] = [];
      // Preparing only encodes the message. The bridge is looked up at each post, so its absence
      // shows when `post` runs, not here.
      const post = messenger.preparePost('c', new Uint8Array([0]), {
        resolve: (r) => outcomes.push(r),
        reject: (e) => outcomes.push(e),
      });
      post();
      expect(outcomes).toEqual([]);
      await Promise.resolve();
      expect(outcomes).toEqual([expect.any(NoHostBridgeError)]);
    });

    it('the send frame is the JSON a host parses', () => {
      const { messenger, posted } = silentPage();
      // The quote and backslash must be escaped in the frame, or parsing it in `postMessage` would
      // fail. Bytes 255 and 0 give the six-bit groups 63, 48 and 0, hence "/wA=". Nobody answers
      // this call, so its promise is left unawaited.
      void messenger.send('a"b\\c', new Uint8Array([255, 0]));
      expect(posted[0]).toEqual({ type: 'send', channel: 'a"b\\c', id: posted[0]!.id, data: '/wA=' });
    });
  });
});
