import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandardHost } from '../../host/core';
import { OWN_UID, FIXTURE_ROOM_ID } from '../../host/core/profile/fixtures';
import { type ScriptedReply, type SimHost, reply } from '../../host/core/sim_host';
import { type FragmentDriver, fragmentDriverOf } from '../../host/core/tandry/fragment_driver';
import { Dashboard } from '../brezo/dashboard/main';
import { type CodecValue, createLoopbackPair, setDefaultMessenger } from '../platform/channels';
import {
  AppBinding,
  FakeFrameClock,
  FrameScheduler,
  ToolkitError,
  setFrameScheduler,
  setPlatform,
} from '../platform/toolkit';
import { MyAppConfig } from './app_config';

/*
 * Every start-up data call of every feature answered with values a broken or hostile host could send:
 * the page must stay up in a defined state, render texts as text and leave the object prototype alone.
 */

const BRIDGE = 'brezo';
const PROTOCOL = 'corvane.flutter.qxconnection/methodChannel';
const SEND = 'ensureSendRequest';
const MARKUP = '<img src="x" data-injected="1" onerror="window.__injected=1"><b data-injected="1">粗体</b>';
const MEGA = 'a'.repeat(1 << 20);
const HUGE = 2n ** 60n;

type Spoil = (value: CodecValue) => CodecValue;

function mapValues(value: CodecValue, leaf: (v: CodecValue) => CodecValue): CodecValue {
  if (Array.isArray(value)) return value.map((v) => mapValues(v, leaf));
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, mapValues(v, leaf)]));
  if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapValues(v, leaf)]));
  }
  return leaf(value);
}

function withKeys(value: CodecValue, extra: [string, CodecValue][]): CodecValue {
  if (Array.isArray(value)) return value.map((v) => withKeys(v, extra));
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, withKeys(v, extra)]));
  if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    return Object.fromEntries([...Object.entries(value).map(([k, v]) => [k, withKeys(v, extra)]), ...extra]);
  }
  return value;
}

/** Replaces the first few texts only: a list of a hundred 1 MB texts tests the codec, not the page. */
function longTexts(value: CodecValue): CodecValue {
  let left = 6;
  return mapValues(value, (v) => (typeof v === 'string' && left-- > 0 ? MEGA : v));
}

const SPOILS: [string, Spoil][] = [
  ['numbers past 2^53', (v) => mapValues(v, (x) => (typeof x === 'number' ? (x < 0 ? -HUGE : HUGE) : x))],
  ['NaN for numbers', (v) => mapValues(v, (x) => (typeof x === 'number' ? NaN : x))],
  [
    'numbers and texts swapped',
    (v) => mapValues(v, (x) => (typeof x === 'number' ? '12' : typeof x === 'string' ? 7 : x)),
  ],
  [
    'prototype keys in every map',
    (v) =>
      withKeys(v, [
        ['__proto__', { polluted: 'yes' }],
        ['constructor', { prototype: { polluted: 'yes' } }],
        ['hasOwnProperty', 'no'],
      ]),
  ],
  ['1 MB texts', longTexts],
  ['markup for texts', (v) => mapValues(v, (x) => (typeof x === 'string' ? MARKUP : x))],
];

const WHOLE: [string, ScriptedReply][] = [
  ['nothing', reply.value(null)],
  ['a text', reply.value(MARKUP)],
  ['a number', reply.value(HUGE)],
  ['a list of junk', reply.value([null, 'x', NaN, [1], {}])],
  ['an empty map', reply.value({})],
  ['an error', reply.error('host-broke', MARKUP)],
  ['no handler', reply.missing()],
  ['no answer', reply.hold()],
];

interface Feature {
  readonly name: string;
  /** Views of the states its Part gives it; one of them shows whatever the host answered. */
  readonly states: readonly string[];
  readonly params: Record<string, CodecValue>;
  /** Each call, with the state view its Part gives after a failed call and while the call is unanswered. */
  readonly calls: readonly (readonly [channel: string, method: string, failed?: string, waiting?: string])[];
  /** Failures a feature leaves to the uncaught-error handling on purpose (the call whose failure escapes). */
  readonly uncaught?: string;
}

const SPIN = 'identityauth-loading';
/** The host calls whose texts become rows. */
const ROW_CALLS = new Set([
  'platform://follow/fetchFollowList',
  'platform://follow/fetchFansList',
  'platform://giftrecord/fetchGiftHistory',
  'platform://friend/friendList',
]);
const LIST_STATES = ['app-list-view-loading', 'app-list-view-empty'];

const FEATURES: Feature[] = [
  {
    name: 'follow',
    states: ['follow-cell', 'follow-empty', ...LIST_STATES],
    params: { isMatchMaker: 1 },
    calls: [
      // A failed count still lets the list load; a failed first page leaves the list empty.
      [BRIDGE, 'platform://follow/fetchFollowCount', 'follow-cell', 'app-list-view-empty'],
      [BRIDGE, 'platform://follow/fetchFansList', 'app-list-view-empty', 'app-list-view-empty'],
    ],
  },
  {
    name: 'follow',
    states: ['follow-cell', 'follow-empty', ...LIST_STATES],
    params: { isMatchMaker: 0 },
    calls: [[BRIDGE, 'platform://follow/fetchFollowList', 'app-list-view-empty', 'app-list-view-empty']],
  },
  {
    name: 'friendslist',
    states: ['friend-list-page'],
    params: {},
    calls: [
      // The friends page shows nothing for a failure.
      [BRIDGE, 'platform://friend/friendReqRedPoint', 'friend-list-page', 'friend-list-page'],
      [BRIDGE, 'platform://friend/friendReq', 'friend-list-page', 'friend-list-page'],
      [BRIDGE, 'platform://friend/friendList', 'friend-list-page', 'friend-list-page'],
    ],
  },
  {
    name: 'giftrecord',
    states: ['gift-cell', 'giftrecord-empty', ...LIST_STATES],
    params: {},
    // A failed first page leaves the list empty.
    calls: [[BRIDGE, 'platform://giftrecord/fetchGiftHistory', 'app-list-view-empty', 'app-list-view-empty']],
  },
  {
    name: 'identityauth',
    states: ['identityauth-loading', 'identityauth-form', 'identityauth-success', 'identityauth-fail'],
    params: {},
    calls: [
      [BRIDGE, 'platform://common/fetchEnvStatus', SPIN, SPIN],
      [BRIDGE, 'platform://common/getHttpHostReplace', SPIN, SPIN],
      [BRIDGE, 'platform://common/fetchUidToken', SPIN, SPIN],
      [BRIDGE, 'platform://common/getDeviceAndAccountInfos', SPIN, SPIN],
      [BRIDGE, 'platform://common/fetchUserProfile', SPIN, SPIN],
    ],
    // Its start-up does not catch a failed host-address replacement: the page keeps its spinner.
    uncaught: 'platform://common/getHttpHostReplace',
  },
  {
    name: 'modifyprofile',
    states: ['modifyprofile-loading', 'modifyprofile-content', 'empty-view'],
    params: { uid: String(OWN_UID) },
    // The option lists come first: a record still on its way shows the page; a failed one, the spinner for good.
    calls: [[BRIDGE, 'platform://common/fetchUserProfile', 'modifyprofile-loading', 'modifyprofile-content']],
  },
  {
    name: 'modifyguestprofile',
    states: ['guest-loading', 'guest-content', 'empty-view'],
    params: { uid: '20481002', roomId: String(FIXTURE_ROOM_ID) },
    calls: [[BRIDGE, 'platform://common/fetchUserProfile', 'guest-loading', 'guest-content']],
  },
  {
    name: 'myincome',
    states: ['myincome-loading', 'myincome-figures'],
    params: {},
    calls: [
      // The spinner stays unless the money or the time figures arrive.
      [BRIDGE, 'platform://common/fetchEnvStatus', 'myincome-figures', 'myincome-loading'],
      [BRIDGE, 'platform://common/fetchUserProfile', 'myincome-figures', 'myincome-loading'],
      [PROTOCOL, SEND, 'myincome-loading', 'myincome-loading'],
    ],
  },
  {
    name: 'profile_visitor',
    states: ['visitor-cell', 'visitor-empty', 'visitor-loading', ...LIST_STATES],
    params: {},
    calls: [[PROTOCOL, SEND, 'visitor-empty', 'visitor-loading']],
  },
];

/** Start parameters are host input too. */
const PARAMS: [string, string][] = [
  ['follow', 'isMatchMaker'],
  ['modifyprofile', 'uid'],
  ['modifyguestprofile', 'uid'],
  ['modifyguestprofile', 'roomId'],
  ['phonenumauth', 'phoneNum'],
];
const PARAM_VALUES: [string, CodecValue][] = [
  ['a number past 2^53', HUGE],
  ['NaN', NaN],
  ['a list', ['1', 2]],
  [
    'a map with prototype keys',
    Object.fromEntries([
      ['__proto__', { polluted: 'yes' }],
      ['constructor', 'x'],
    ]),
  ],
  ['markup', MARKUP],
  ['a 1 MB text', MEGA],
  ['nothing', null],
];

let clock: FakeFrameClock;
let host: SimHost;
let driver: FragmentDriver;
let failures: unknown[];
const onRejection = (reason: unknown) => failures.push(reason);

beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  const pair = createLoopbackPair();
  setDefaultMessenger(pair.module);
  host = createStandardHost(pair.host);
  driver = fragmentDriverOf(host);
  failures = [];
  ToolkitError.onError = (details) => {
    // jsdom reaches no image server: picture downloads fail here whatever the host says.
    if (!details.silent && details.library !== 'image resource service') failures.push(details.error);
  };
  process.on('unhandledRejection', onRejection);
  // The features' own diagnostics go to the debug console.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  host.releaseAll(reply.value(null));
  await new Promise((resolve) => setImmediate(resolve));
  process.off('unhandledRejection', onRejection);
  ToolkitError.onError = null;
  AppBinding.resetForTesting();
  setFrameScheduler(null);
  setPlatform(null);
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    act(() => {
      for (let i = 0; i < 80 && clock.frame(16); i++);
    });
  }
}

/** Settles until `done` holds; a feature's chunk may take seconds to arrive on a loaded machine. */
async function settleUntil(done: () => boolean, ms = 8_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await settle();
}

async function open(
  feature: string,
  params: Record<string, CodecValue>,
  states: readonly string[],
): Promise<HTMLElement> {
  render(<Dashboard appConfig={new MyAppConfig()} isHybridContainer={false} />);
  await settle();
  await act(() => driver.open('bad', { $libraryUri: `quellora_flutter/${feature}`, ...params }, 375, 812));
  const piece = () => document.querySelector('[data-fragment-uuid="bad"]') as HTMLElement;
  // The feature's code arrives as a chunk of its own: wait for its page, then for its start-up.
  await settleUntil(() => piece() !== null && shownStates(piece(), states).length > 0);
  await settle();
  return piece();
}

/** The state views on show, of those the feature has. */
function shownStates(piece: HTMLElement, states: readonly string[]): string[] {
  return states.filter((id) => piece.querySelector(`[data-testid="${id}"]`) !== null);
}

/** What holds whatever the host sent. */
function expectSound(piece: HTMLElement, states: readonly string[]): void {
  expect(piece, 'the container is still on the surface').toBeTruthy();
  expect(piece.querySelector(`[data-testid="white-box"]`), 'no view failed to build').toBeNull();
  expect(shownStates(piece, states), 'a state of the page shows').not.toEqual([]);
  expect(document.querySelector('[data-injected]'), 'markup stays text').toBeNull();
  expect((window as { __injected?: unknown }).__injected).toBeUndefined();
  expect(Object.keys(Object.prototype)).toEqual([]);
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
}

const cases = FEATURES.flatMap((f) =>
  f.calls.flatMap(([channel, method, failed, waiting]) => [
    ...SPOILS.map(([what, spoil]) => ({ f, channel, method, what, spoil, answer: null as ScriptedReply | null })),
    ...WHOLE.map(([what, answer]) => ({
      f,
      channel,
      method,
      what,
      spoil: null as Spoil | null,
      answer,
      state: answer.kind === 'hold' ? waiting : answer.kind === 'value' ? undefined : failed,
    })),
  ]),
);

describe('bad host replies at start-up', () => {
  it.each(
    cases.map((c) => [`${c.f.name}: ${c.method === SEND ? 'protocol reply' : c.method} with ${c.what}`, c] as const),
  )('%s', async (_title, { f, channel, method, spoil, answer, ...c }) => {
    if (answer) host.script(channel, method, answer);
    if (spoil) {
      const own = host.handlerOf(channel, method)!;
      host.handle(channel, method, async (args, call) => spoil(await own(args, call)));
    }
    const piece = await open(f.name, f.params, f.states);
    // A first open also waits for the feature's code; then the call, then what follows from its answer.
    await settleUntil(() => host.calls(channel, method).length > 0);
    await settle();
    // Rows built from markup show it as its text.
    if (spoil && c.what === 'markup for texts' && ROW_CALLS.has(method)) {
      expect(piece.textContent).toContain('<b data-injected="1">粗体</b>');
    }
    const state = 'state' in c ? c.state : undefined;
    if (state) expect(shownStates(piece, f.states)).toContain(state);
    expect(host.calls(channel, method).length, 'the call was made').toBeGreaterThan(0);
    expectSound(piece, f.states);
    const allowed = f.uncaught === method ? 1 : 0;
    expect(failures.length, failures.map(String).join('\n')).toBeLessThanOrEqual(allowed);
  });
});

describe('bad start parameters', () => {
  it.each(
    PARAMS.flatMap(([feature, key]) =>
      PARAM_VALUES.map(([what, value]) => [`${feature}: "${key}" as ${what}`, feature, key, value] as const),
    ),
  )('%s', async (_title, feature, key, value) => {
    const known = FEATURES.find((f) => f.name === feature);
    const base = known?.params ?? { phoneNum: '13812345678' };
    const states = known?.states ?? ['phonenumauth-loading', 'phonenumauth-content'];
    const piece = await open(feature, { ...base, [key]: value }, states);
    expectSound(piece, states);
    expect(failures.map(String)).toEqual([]);
  });
});
