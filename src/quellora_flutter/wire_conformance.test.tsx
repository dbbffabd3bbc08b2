import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandardHost } from '../../host/core';
import { FIXTURE_ROOM_ID, OWN_UID } from '../../host/core/profile/fixtures';
import { type SimHost, reply } from '../../host/core/sim_host';
import { type FragmentDriver, fragmentDriverOf } from '../../host/core/tandry/fragment_driver';
import { Dashboard } from '../brezo/dashboard/main';
import { type CodecValue, createLoopbackPair, setDefaultMessenger } from '../platform/channels';
import { recordSentMessages, wireTypesOfCall } from '../platform/channels/testing';
import { wireMismatches } from '../platform/channels/wire_types';
import {
  AppBinding,
  FakeFrameClock,
  FrameScheduler,
  ToolkitError,
  setFrameScheduler,
  setPlatform,
} from '../platform/toolkit';
import { MyAppConfig } from './app_config';
import { WIRE_CHANNELS } from './wire_manifest';

/*
 * Every message the module sends while a feature starts, read byte by byte: its channel and method are
 * declared in the wire manifest (and so in docs/channels.json), and each value travels as declared.
 */

const FEATURES: [string, Record<string, CodecValue>][] = [
  ['follow', { isMatchMaker: 1 }],
  ['friendslist', {}],
  ['giftrecord', {}],
  ['identityauth', {}],
  ['modifyprofile', { uid: String(OWN_UID) }],
  ['modifyguestprofile', { uid: '20481002', roomId: String(FIXTURE_ROOM_ID) }],
  ['myincome', {}],
  // Its first calls of its own wait for a tap: the frame's calls are checked.
  ['phonenumauth', { phoneNum: '13800138000' }],
  ['profile_visitor', {}],
];

let clock: FakeFrameClock;
let host: SimHost;
let driver: FragmentDriver;

beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  const pair = createLoopbackPair();
  setDefaultMessenger(pair.module);
  host = createStandardHost(pair.host);
  driver = fragmentDriverOf(host);
  ToolkitError.onError = () => {};
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  host.releaseAll(reply.value(null));
  await new Promise((resolve) => setImmediate(resolve));
  ToolkitError.onError = null;
  AppBinding.resetForTesting();
  setFrameScheduler(null);
  setPlatform(null);
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    act(() => {
      for (let i = 0; i < 80 && clock.frame(16); i++);
    });
  }
}

/** What an event channel's subscription sends: "listen" and "cancel", with any arguments. */
const SUBSCRIPTION = new Set(['listen', 'cancel']);

describe('what the module sends travels as declared', () => {
  it.each(FEATURES)('%s', async (feature, params) => {
    const wire = recordSentMessages();
    const featureCalls = () =>
      wire.sent.filter(({ channel, bytes }) => {
        const { method } = wireTypesOfCall(bytes);
        return method.startsWith('platform://') || (channel.includes('qxconnection') && method !== 'listen');
      }).length;
    try {
      render(<Dashboard appConfig={new MyAppConfig()} isHybridContainer={false} />);
      await settle();
      await act(() => driver.open('f', { $libraryUri: `quellora_flutter/${feature}`, ...params }, 375, 812));
      // The feature's code arrives as a chunk of its own: wait for its calls, then until they stop coming.
      const giveUp = Date.now() + (feature === 'phonenumauth' ? 1000 : 15000);
      while (featureCalls() === 0 && Date.now() < giveUp) await settle();
      let last = -1;
      for (let i = 0; i < 30 && featureCalls() !== last; i++) {
        last = featureCalls();
        await settle();
      }
    } finally {
      wire.stop();
    }
    const problems: string[] = [];
    const seen = new Set<string>();
    for (const { channel, bytes } of wire.sent) {
      // Event messages (success envelopes) go from host to module; the module sends only method calls.
      const { method, args } = wireTypesOfCall(bytes);
      seen.add(`${channel} ${method}`);
      const shape = WIRE_CHANNELS.find((c) => c.channel === channel);
      if (!shape) {
        problems.push(`${channel}: channel not declared`);
        continue;
      }
      if (shape.kind === 'event' && SUBSCRIPTION.has(method)) continue;
      const declared = shape.methods.find((m) => m.method === method && m.caller === 'module');
      if (!declared) {
        problems.push(`${channel} ${method}: method not declared`);
        continue;
      }
      for (const p of wireMismatches(args, declared.args)) problems.push(`${channel} ${method} ${p}`);
    }
    expect([...new Set(problems)]).toEqual([]);
    // The run did reach the feature's own calls, not only the frame's.
    if (feature !== 'phonenumauth') expect(featureCalls()).toBeGreaterThan(0);
  });
});
