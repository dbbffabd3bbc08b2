/*
 * Exercises the process-wide broadcaster through the facade, against one simulated host connected
 * before the tests. The order of the tests matters: the first must see the host before anything
 * has touched the broadcaster, and the second reuses the subscription it made.
 */
import { beforeAll, expect, it } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { installBrezoHost } from '../../../host/core/brezo';
import type { SimHost } from '../../../host/core/sim_host';
import { BREZO } from '../brezo';
import { BroadcastStreamSubscription } from './broadcast';

// One host for the whole file: the shared broadcaster subscribes once per process.
let host: SimHost;
beforeAll(() => {
  host = connectSimHost().host;
  installBrezoHost(host);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('subscribes to "brezo/eventChannel" once, with "", at first use only', async () => {
  // Gives a subscription made at import time the chance to arrive, so the empty list below means
  // something.
  await settle();
  expect(host.calls('brezo/eventChannel')).toEqual([]);
  // Reading the getter builds the instance, and its constructor sends "listen".
  const first = BREZO.broadcaster;
  expect(BREZO.broadcaster).toBe(first);
  first.listenBroadcastStream('a', () => {});
  BREZO.broadcaster.sendBroadcast('quellora_flutter://modifyprofile/updateProfile', { name: '小鱼' });
  await host.waitForCall('brezo', 'handleBroadcast');
  await settle();
  // A second read, a listener and a send have happened by now, yet one "listen" remains.
  expect(host.calls('brezo/eventChannel').map((c) => [c.method, c.args])).toEqual([['listen', '']]);
});

it('delivers host broadcasts to listeners of the shared broadcaster and never sends its own locally', async () => {
  const got: unknown[] = [];
  const sub = BREZO.broadcaster.listenBroadcastStream('quellora_flutter://identityauth/updateAuthStatus', (d) =>
    got.push(d),
  );
  // Status 1 goes to the host alone; status 2, emitted by the host, is what the listener receives.
  BREZO.broadcaster.sendBroadcast('quellora_flutter://identityauth/updateAuthStatus', { status: 1 });
  await host
    .eventChannel('brezo/eventChannel')
    .emit({ uri: 'quellora_flutter://identityauth/updateAuthStatus', data: { status: 2 } });
  await settle();
  expect(got).toEqual([{ status: 2 }]);

  // A handle made from the key alone cancels on the shared broadcaster.
  new BroadcastStreamSubscription(sub.randomUri).cancel();
  // That handle carried no entry, so remove deleted whatever held the key, and this event finds no
  // listener.
  await host
    .eventChannel('brezo/eventChannel')
    .emit({ uri: 'quellora_flutter://identityauth/updateAuthStatus', data: 3 });
  await settle();
  expect(got).toEqual([{ status: 2 }]);
});
