/*
 * Follows statistics and log calls from the feature classes through their bridges to a simulated
 * host. Each test connects a fresh host, reports something, waits until the expected number of
 * calls has arrived, then compares either the raw channel calls or the entries the host recorded
 * from them. The raw calls show channel, method and arguments; the recorded entries keep
 * parameters as ordered pairs, so they are what the order checks rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectSimHost } from '../../../../host/core/testing';
import type { SimHost } from '../../../../host/core/sim_host';
import { LOG_CHANNEL, STATISTIC_CHANNEL, type StatHost, installStatHost } from '../../../../host/core/stat';
import { Log } from '../../../flutter_log';
import { KLStatisticSDK } from '../../../libstat_flutter';
import { FriendStatEvent, MeStatEvent, RoomStatEvent } from './stat_event';

let host: SimHost;
let disconnect: () => void;
let stat: StatHost;

beforeEach(() => {
  // The host must exist before the statistics handlers are installed on it. Both are rebuilt for
  // each test, so recorded calls start from none and counts can be exact.
  ({ host, disconnect } = connectSimHost());
  stat = installStatHost(host);
});

afterEach(() => disconnect());

/** Lets the loopback deliver until the host has taken `count` calls; the bridges never wait for replies. */
async function received(count: number) {
  // Each turn yields one promise step, up to 100 of them. Too few calls do not throw here: the
  // loop gives up and the caller's assertion fails on the shorter list.
  for (let i = 0; i < 100 && host.calls().length < count; i++) await Promise.resolve();
  // Only the three compared fields are kept, so whole calls can be matched with `toEqual`.
  return host.calls().map((c) => ({ channel: c.channel, method: c.method, args: c.args }));
}

/**
 * Builds the expected raw call. Its `params` is a plain object, whose key order `toEqual` ignores,
 * so this form checks content but not order.
 */
const event = (eventId: string, params: Record<string, string>) => ({
  channel: STATISTIC_CHANNEL,
  method: 'reportEventDefer',
  args: { eventId, params },
});

describe('statistics events', () => {
  // Each row gives a name, the report to make, the expected event id and the expected parameters.
  // The parameters are pairs rather than an object because an object would list a key such as "2"
  // ahead of "action" and hide an ordering mistake.
  it.each<[string, () => void, string, [string, string][]]>([
    ['MeStatEvent without parameters', () => MeStatEvent.reportEvent(30), '01040001', [['action', '30']]],
    [
      'MeStatEvent with an empty map, as without one',
      () => MeStatEvent.reportEvent(31, { params: {} }),
      '01040001',
      [['action', '31']],
    ],
    [
      'FriendStatEvent puts "action" first and the extra entry after it',
      () => FriendStatEvent.reportEvent(40, { params: { tab: 'received' } }),
      '01020001',
      [
        ['action', '40'],
        ['tab', 'received'],
      ],
    ],
    [
      'a parameter named "action" replaces the number in place',
      () => MeStatEvent.reportEvent(250, { params: { from: 'follow', action: '251' } }),
      '01040001',
      [
        ['action', '251'],
        ['from', 'follow'],
      ],
    ],
    [
      'a parameter named "__proto__" stays an ordinary entry',
      () => MeStatEvent.reportEvent(150, { params: JSON.parse('{"__proto__": "x"}') as Record<string, string> }),
      '01040001',
      [
        ['action', '150'],
        ['__proto__', 'x'],
      ],
    ],
    [
      'a key such as "2" comes after "action", where it was put',
      () => MeStatEvent.reportEvent(151, { params: { '2': 'x' } }),
      '01040001',
      [
        ['action', '151'],
        ['2', 'x'],
      ],
    ],
    [
      'parameters given as a Map keep their order',
      () =>
        FriendStatEvent.reportEvent(41, {
          params: new Map([
            ['tab', 'sent'],
            ['10', 'y'],
          ]),
        }),
      '01020001',
      [
        ['action', '41'],
        ['tab', 'sent'],
        ['10', 'y'],
      ],
    ],
  ])('%s', async (_name, report, eventId, params) => {
    report();
    const calls = await received(1);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ channel: STATISTIC_CHANNEL, method: 'reportEventDefer' });
    // Comparing arrays of pairs makes the order count: "action" has to come first even when the
    // caller's own "action" has replaced its value, as with 250 becoming 251.
    expect(stat.stats).toEqual([{ eventId, params }]);
  });

  it('RoomStatEvent without parameters sends its log line first, then its event', async () => {
    RoomStatEvent.reportEvent(292);
    // Two calls are awaited because a room event makes both a log call and a statistic call. The
    // array comparison also fixes their order across the two channels.
    expect(await received(2)).toEqual([
      {
        channel: LOG_CHANNEL,
        method: 'platform://log/debug',
        args: { tag: 'RoomStatEvent', content: '292 params is null' },
      },
      event('01030001', { action: '292' }),
    ]);
  });

  it('RoomStatEvent shows its parameters in the log line as a plain map', async () => {
    RoomStatEvent.reportEvent(293, { params: { roomId: '5561', from: 'guest' } });
    // The returned calls are not needed; the wait only makes sure that both have been delivered
    // before the host's records are read.
    await received(2);
    // The log text lists the caller's parameters alone, with the action number in front, whereas
    // the event below carries that number as its first "action" entry.
    expect(stat.logs).toEqual([
      { level: 'debug', tag: 'RoomStatEvent', content: '293 params is {roomId: 5561, from: guest}' },
    ]);
    expect(stat.stats).toEqual([
      {
        eventId: '01030001',
        params: [
          ['action', '293'],
          ['roomId', '5561'],
          ['from', 'guest'],
        ],
      },
    ]);
  });

  it('KLStatisticSDK sends absent parameters as an empty map, never as null', async () => {
    KLStatisticSDK.reportEventDefer('01040001');
    KLStatisticSDK.reportEventDefer('01040001', null);
    // An omitted argument and an explicit null must both arrive as `{}`, so the host receives a
    // map in either case.
    expect(await received(2)).toEqual([event('01040001', {}), event('01040001', {})]);
  });
});

describe('log lines', () => {
  it('reach the host in call order with their level, tag and content', async () => {
    Log.i('FollowManager', 'fetch follow list');
    Log.d('PinVerify', 'countdown started');
    MeStatEvent.reportEvent(160);
    const calls = await received(3);
    // The lines and the statistic use different channels, yet they must arrive in the order they
    // were made.
    expect(calls.map((c) => c.method)).toEqual(['platform://log/info', 'platform://log/debug', 'reportEventDefer']);
    expect(calls[0]!.args).toEqual({ tag: 'FollowManager', content: 'fetch follow list' });
    expect(stat.logs.map((l) => l.level)).toEqual(['info', 'debug']);
  });
});

describe('the simulator log', () => {
  it('shows each statistic and log line', async () => {
    RoomStatEvent.reportEvent(294);
    await received(2);
    // Other kinds of entry are filtered out, so the comparison covers just these two, in order:
    // the log line and then the event.
    expect(host.entries.filter((e) => e.kind === 'stat' || e.kind === 'log').map((e) => [e.kind, e.text])).toEqual([
      ['log', '[debug] RoomStatEvent: 294 params is null'],
      ['stat', '01030001 action=294'],
    ]);
  });
});
