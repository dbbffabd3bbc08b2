import { describe, expect, it } from 'vitest';
import { HostBridgeEndpoint } from '../../../host/core/bridge_endpoint';
import { SimHost } from '../../../host/core/sim_host';
import { MethodChannel } from './method_channel';
import { NoHostBridgeError, WebViewMessenger, type BridgeFrame } from './webview_messenger';

type FakeWindow = Window & Record<string, unknown>;

/** A page window with the host's bridge injected, wired to a simulated host through the bridge endpoint. */
function connectPage(style: 'android' | 'ios') {
  const win = {} as FakeWindow;
  const posted: BridgeFrame[] = [];
  const endpoint = new HostBridgeEndpoint((text) => {
    queueMicrotask(() => (win.__brezoReceive as (t: string) => void)(text));
  });
  const postMessage = (text: string) => {
    posted.push(JSON.parse(text) as BridgeFrame);
    queueMicrotask(() => endpoint.receive(text));
  };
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

  it('numbers its sends upward without reuse', async () => {
    const { messenger, host, posted } = connectPage('android');
    host.handle('c', 'm', () => null);
    const channel = new MethodChannel('c', messenger);
    await Promise.all([channel.invokeMethod('m'), channel.invokeMethod('m'), channel.invokeMethod('m')]);
    const ids = posted.filter((f) => f.type === 'send').map((f) => f.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[1]).toBe(ids[0]! + 1);
  });

  it('answers host calls and replies null for a channel with no handler', async () => {
    const { messenger, host } = connectPage('android');
    new MethodChannel('module', messenger).setMethodCallHandler(() => 'pong');
    await expect(host.invoke('module', 'ping')).resolves.toBe('pong');
    await expect(host.invoke('elsewhere', 'ping')).rejects.toThrow(/no handler/);
  });

  it('drops a reply for an unknown id and frames that are not JSON', async () => {
    const { win, messenger, host } = connectPage('android');
    host.handle('c', 'm', () => 1);
    const receive = win.__brezoReceive as (t: string) => void;
    receive(JSON.stringify({ type: 'reply', id: -5, data: null }));
    receive('not json');
    await expect(new MethodChannel('c', messenger).invokeMethod('m')).resolves.toBe(1);
  });

  it('fails clearly when the host injected no bridge', async () => {
    const messenger = new WebViewMessenger({} as FakeWindow);
    await expect(new MethodChannel('c', messenger).invokeMethod('m')).rejects.toBeInstanceOf(NoHostBridgeError);
  });
});
