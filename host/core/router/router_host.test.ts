/*
 * Exercises the native page router from the module's side: calls go out on the `brezo` method
 * channel, and the checks read both the replies and the router's own page list. The user's part is
 * played directly on the service, through `close` and `act`. Each test gets its own connection and
 * router in `beforeEach`, and `disconnect` ends that connection afterwards, while the channel
 * object is shared by all tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../../src/platform/channels';
import { installBrezoHost } from '../brezo';
import type { SimHost } from '../sim_host';
import { connectSimHost } from '../testing';
import { type RouterHostService, installRouterHost } from './router_host';

let host: SimHost;
let router: RouterHostService;
let disconnect: () => void;
const brezo = new MethodChannel('brezo');

beforeEach(() => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ host, disconnect } = connectSimHost());
  router = installRouterHost(host);
});
afterEach(() => disconnect());

describe('simulated host router', () => {
  it.each([
    ['a route outside the native prefix', 'quellora_flutter/follow'],
    ['a native route the host has no page for', 'quellora_velmo/unknown/'],
  ])('answers null and opens nothing for %s', async (_name, uri) => {
    expect(await brezo.invokeMethod('router://push', { uri, params: null, context: null })).toBeNull();
    expect(router.pages).toEqual([]);
  });

  it('opens a page per push, answers its id and completes its await with the result the user closes it with', async () => {
    const id = await brezo.invokeMethod('router://push', {
      uri: 'quellora_velmo/webView/',
      params: { url: 'https://h5.example.com/withdraw' },
      context: 'frag-1',
    });
    // Ids count up from 1 in each router service, so this also shows that the service started
    // fresh for this test.
    expect(id).toBe(1);
    expect(router.top).toMatchObject({
      kind: 'webView',
      context: 'frag-1',
      params: { url: 'https://h5.example.com/withdraw' },
    });
    // Not awaited here: the reply stays pending while the page is open, so waiting now would hang
    // the test before `close` runs.
    const awaited = brezo.invokeMethod('router://await', id);
    router.close(1, { closedBy: 'done' });
    expect(await awaited).toEqual({ closedBy: 'done' });
    expect(router.openPages).toEqual([]);
    // A late await of a closed page gets the same result at once.
    expect(await brezo.invokeMethod('router://await', id)).toEqual({ closedBy: 'done' });
  });

  it('closes the page on "router://pop" with no result', async () => {
    const id = await brezo.invokeMethod('router://push', {
      uri: 'quellora_velmo/recharge/',
      params: null,
      context: null,
    });
    const awaited = brezo.invokeMethod('router://await', id);
    await brezo.invokeMethod('router://pop', id);
    expect(await awaited).toBeNull();
    // A closed page stays in `pages` and only leaves `openPages`, so its final state can still be
    // read.
    expect(router.pages[0]).toMatchObject({ open: false, closedBy: 'module' });
  });

  it('fails an await of a page it never opened', async () => {
    await expect(brezo.invokeMethod('router://await', 99)).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers null while it refuses pushes', async () => {
    // The same route opens a page in the pop test, so the null below comes from this flag and not
    // from the route.
    router.refusePush = true;
    expect(await brezo.invokeMethod('router://push', { uri: 'quellora_velmo/recharge/', params: null })).toBeNull();
  });

  it('keeps a verification token out of the live log', async () => {
    await brezo.invokeMethod('router://push', {
      uri: 'quellora_velmo/livingAuth/',
      params: { verifyToken: 'tok-secret-123' },
      context: null,
    });
    // `push` notes a redacted copy of the parameters, with '***' in place of `verifyToken`; the
    // page itself keeps the real value.
    const notes = host.entries.filter((e) => e.kind === 'router');
    expect(JSON.stringify(notes)).not.toContain('tok-secret-123');
  });

  it('sends the face-recognition broadcast before closing the page', async () => {
    const brezoHost = installBrezoHost(host);
    const sent: string[] = [];
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const original = brezoHost.sendBroadcast.bind(brezoHost);
    // `act` fetches the service again with `installBrezoHost`, so this wrapper records something
    // only if that call returns the same object.
    brezoHost.sendBroadcast = (uri, data) => {
      sent.push(uri);
      return original(uri, data);
    };
    const id = (await brezo.invokeMethod('router://push', {
      uri: 'quellora_velmo/livingAuth/',
      params: { verifyToken: 't' },
    })) as number;
    const awaited = brezo.invokeMethod('router://await', id);
    await router.act(id, {
      label: '识别成功',
      result: { status: 1 },
      broadcast: { uri: 'quellora_flutter://identityauth/updateAuthStatus', data: { status: 1 } },
    });
    expect(sent).toEqual(['quellora_flutter://identityauth/updateAuthStatus']);
    expect(await awaited).toEqual({ status: 1 });
  });
});
