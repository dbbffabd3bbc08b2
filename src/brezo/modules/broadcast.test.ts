/*
 * Runs Broadcaster against a simulated host joined to it by an in-memory loopback pair. Before
 * each test a new pair, host and error list are built, so no listener or subscription carries
 * over. A test creates its broadcaster through the helper, which waits for the subscription, then
 * registers listeners, sends from one side and lets the loopback settle before it asserts. Errors
 * the broadcaster would otherwise throw into the page are collected in an array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type BinaryMessenger, type CodecValue, createLoopbackPair } from '../../platform/channels';
import { SimHost } from '../../../host/core/sim_host';
import { type BrezoHostService, installBrezoHost } from '../../../host/core/brezo';
import { Broadcaster, type BroadcasterOptions } from './broadcast';

let host: SimHost;
let brezoHost: BrezoHostService;
let moduleEnd: BinaryMessenger;
let uncaught: unknown[];

beforeEach(() => {
  const pair = createLoopbackPair();
  moduleEnd = pair.module;
  host = new SimHost(pair.host);
  brezoHost = installBrezoHost(host);
  uncaught = [];
});

/**
 * The constructor subscribes without waiting, so the helper holds back until the host has seen
 * "listen"; a broadcast sent earlier could find no subscriber. The options are spread last, so a
 * test can replace the random source or any default given here.
 */
async function subscribed(options: BroadcasterOptions = {}): Promise<Broadcaster> {
  const broadcaster = new Broadcaster({ messenger: moduleEnd, onUncaughtError: (e) => uncaught.push(e), ...options });
  await host.waitForCall('brezo/eventChannel', 'listen');
  return broadcaster;
}

/** Lets the loopback deliver what is on its way. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('delivery of host broadcasts', () => {
  let got: string[];
  let broadcaster: Broadcaster;
  // Null and undefined both become the text "nothing", quoted by JSON.stringify, so the
  // absent-data row expects a:"nothing".
  const record = (name: string) => (data: CodecValue) => got.push(`${name}:${JSON.stringify(data ?? 'nothing')}`);

  beforeEach(async () => {
    got = [];
    broadcaster = await subscribed();
  });

  // Each row holds a title, the registrations, the raw events in sending order and the calls
  // expected from them.
  it.each<[string, (b: Broadcaster) => void, CodecValue[], string[]]>([
    [
      'every key that begins with the uri and "_"',
      (b) => {
        // With keys such as a_5, ab_6 and a_b_7, the event "a" searches for the prefix "a_" and
        // finds the first and third. "ab" finds the second, "a_b" the third, and "a_" searches for
        // "a__" and finds none.
        b.listenBroadcastStream('a', record('a'));
        b.listenBroadcastStream('ab', record('ab'));
        b.listenBroadcastStream('a_b', record('a_b'));
      },
      [
        { uri: 'a', data: { n: 1 } },
        { uri: 'ab', data: { n: 2 } },
        { uri: 'a_b', data: { n: 3 } },
        { uri: 'a_', data: { n: 4 } },
      ],
      ['a:{"n":1}', 'a_b:{"n":1}', 'ab:{"n":2}', 'a_b:{"n":3}'],
    ],
    [
      'several listeners in registration order',
      (b) => {
        b.listenBroadcastStream('quellora_flutter://modifyprofile/updateAvatar', record('first'));
        // Registered between the two so that the row also shows a foreign uri being skipped
        // without disturbing the order.
        b.listenBroadcastStream('other', record('other'));
        b.listenBroadcastStream('quellora_flutter://modifyprofile/updateAvatar', record('second'));
      },
      [{ uri: 'quellora_flutter://modifyprofile/updateAvatar', data: { avatarUrl: 'u', avatar_status: 1 } }],
      ['first:{"avatarUrl":"u","avatar_status":1}', 'second:{"avatarUrl":"u","avatar_status":1}'],
    ],
    [
      'absent data gives nothing',
      (b) => void b.listenBroadcastStream('a', record('a')),
      [{ uri: 'a' }],
      ['a:"nothing"'],
    ],
    [
      'events that are not maps, or lack a uri, are dropped',
      (b) => void b.listenBroadcastStream('a', record('a')),
      ['a', ['a'], 7, null, { data: { n: 1 } }, { uri: null, data: 1 }, { uri: 'a', data: 'last' }],
      ['a:"last"'],
    ],
    [
      'a map with other keys is still read',
      (b) => void b.listenBroadcastStream('a', record('a')),
      [
        new Map<CodecValue, CodecValue>([
          ['uri', 'a'],
          [1, 'x'],
          ['data', 5],
        ]),
      ],
      ['a:5'],
    ],
    [
      'a uri that is a prototype name finds nobody',
      (b) => void b.listenBroadcastStream('a', record('a')),
      [{ uri: 'toString' }, { uri: '__proto__' }],
      [],
    ],
  ])('%s', async (_name, register, events, expected) => {
    register(broadcaster);
    // Sent one at a time, because the expected list depends on the order of the events.
    for (const event of events) await brezoHost.sendRawBroadcastEvent(event);
    await settle();
    expect(got).toEqual(expected);
    // Malformed events must be dropped silently, not turned into reported errors.
    expect(uncaught).toEqual([]);
  });

  it('delivers nothing more to a cancelled listener; cancelling twice changes nothing', async () => {
    const first = broadcaster.listenBroadcastStream('a', record('first'));
    broadcaster.listenBroadcastStream('a', record('second'));
    await brezoHost.sendBroadcast('a', 1);
    first.cancel();
    // The key is already gone, so remove finds no entry and the second listener stays untouched.
    first.cancel();
    await brezoHost.sendBroadcast('a', 2);
    await settle();
    expect(got).toEqual(['first:1', 'second:1', 'second:2']);
  });

  it('goes on with the next listeners when one throws, and reports the error uncaught', async () => {
    const boom = new Error('listener broke');
    broadcaster.listenBroadcastStream('a', record('before'));
    // The throw is caught inside the delivery loop, around this one listener, which lets the loop
    // reach the next.
    broadcaster.listenBroadcastStream('a', () => {
      throw boom;
    });
    broadcaster.listenBroadcastStream('a', record('after'));
    await brezoHost.sendBroadcast('a', 1);
    await brezoHost.sendBroadcast('a', 2);
    await settle();
    expect(got).toEqual(['before:1', 'after:1', 'before:2', 'after:2']);
    // Two reports, one per broadcast: a listener that throws stays registered and is called again.
    expect(uncaught).toEqual([boom, boom]);
  });

  it('reports an error event uncaught and keeps listening', async () => {
    broadcaster.listenBroadcastStream('a', record('a'));
    // An error event takes the stream's onError path and never reaches the listeners; the
    // broadcast after it shows that the subscription survived.
    await host.eventChannel('brezo/eventChannel').error('E', 'bad event');
    await brezoHost.sendBroadcast('a', 1);
    await settle();
    expect(uncaught).toMatchObject([{ code: 'E', message: 'bad event' }]);
    expect(got).toEqual(['a:1']);
  });
});

describe('listener keys', () => {
  it('are the uri, "_" and a number below 999999999', async () => {
    // Each draw is multiplied by 999999999 and rounded down: 0.5 gives 499999999.5 and so
    // 499999999, while the last draw, just under 1, gives 999999998, the highest number possible.
    const draws = [0, 0.5, 0.999999999999];
    const broadcaster = await subscribed({ random: () => draws.shift()! });
    const keys = ['u', 'u', 'u'].map((uri) => broadcaster.listenBroadcastStream(uri, () => {}).randomUri);
    expect(keys).toEqual(['u_0', 'u_499999999', 'u_999999998']);
  });

  it('are drawn again while taken, so a collision replaces nobody', async () => {
    // The first listener takes 0.25, number 249999999. The second draws 0.25 twice, finds that key
    // taken both times, and settles on 0.75, number 749999999.
    const draws = [0.25, 0.25, 0.25, 0.75];
    const broadcaster = await subscribed({ random: () => draws.shift()! });
    const got: string[] = [];
    const one = broadcaster.listenBroadcastStream('a', () => got.push('one'));
    const two = broadcaster.listenBroadcastStream('a', () => got.push('two'));
    expect(one.randomUri).not.toBe(two.randomUri);
    await brezoHost.sendBroadcast('a', null);
    await settle();
    expect(got).toEqual(['one', 'two']);
  });

  it('a stale cancel does not remove a later listener that drew the freed key', async () => {
    // A constant source repeats the same key, so the old listener must be cancelled before the
    // next registers; otherwise the redraw loop would never end.
    const broadcaster = await subscribed({ random: () => 0.5 });
    const got: string[] = [];
    const old = broadcaster.listenBroadcastStream('a', () => got.push('old'));
    old.cancel();
    const fresh = broadcaster.listenBroadcastStream('a', () => got.push('fresh'));
    expect(fresh.randomUri).toBe(old.randomUri);
    // The old handle still carries its own entry object. remove compares it with the one now
    // stored under the key, finds another, and deletes nothing.
    old.cancel();
    await brezoHost.sendBroadcast('a', null);
    await settle();
    expect(got).toEqual(['fresh']);
  });
});

describe('sending broadcasts', () => {
  it('sends one "handleBroadcast" and calls no local listener of that uri', async () => {
    const broadcaster = await subscribed();
    const got: CodecValue[] = [];
    // Listens for the very uri sent below, so a local delivery would show up in the list.
    broadcaster.listenBroadcastStream('quellora_flutter://phonenumauth/rebind', (d) => got.push(d));
    broadcaster.sendBroadcast('quellora_flutter://phonenumauth/rebind', { phoneNum: '8613800001234' });
    await host.waitForCall('brezo', 'handleBroadcast');
    await settle();
    expect(host.calls('brezo', 'handleBroadcast').map((c) => c.args)).toEqual([
      { uri: 'quellora_flutter://phonenumauth/rebind', data: { phoneNum: '8613800001234' } },
    ]);
    // The host's own record keeps the data unmasked; the masking checked below applies to the log
    // entry.
    expect(brezoHost.broadcasts).toEqual([
      { uri: 'quellora_flutter://phonenumauth/rebind', data: { phoneNum: '8613800001234' } },
    ]);
    expect(got).toEqual([]);
    // The on-screen log keeps the number out of sight.
    expect(host.entries.find((e) => e.kind === 'broadcast')?.data).toEqual({ phoneNum: '*********1234' });
  });

  it('reports a failed send uncaught', async () => {
    const broadcaster = await subscribed();
    host.script('brezo', 'handleBroadcast', { kind: 'error', code: 'E', message: 'refused' });
    // sendBroadcast returns nothing to await, so the refusal can surface only through the error
    // callback.
    broadcaster.sendBroadcast('x', {});
    await settle();
    expect(uncaught).toMatchObject([{ code: 'E', message: 'refused' }]);
  });
});
