/*
 * Drives the fragment host's state object through a simulated host, with no view mounted, and
 * checks what it keeps and what it sends back. Each test connects a fresh host and installs a
 * driver on it. `startHost` then creates the state, and the driver's events change fragments,
 * daemons or keyboard listeners. Results are read from the state itself, from the "displayContent"
 * messages the driver collected, and from the module-level logs that the environment and the
 * fragments' callbacks fill. Anything scripted on the host or put in a restore list has to be in
 * place before `startHost`, because starting asks for both lists at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectSimHost } from '../../host/core/testing';
import { reply, type SimHost } from '../../host/core/sim_host';
import {
  type DisplayContent,
  type FragmentDriver,
  TANDRY_EVENTS,
  TANDRY_METHODS,
  installFragmentDriver,
} from '../../host/core/tandry/fragment_driver';
import type { CodecValue } from '../platform/channels';
import { recordSentMessages } from '../platform/channels/testing';
import { wireMethod, wireMismatches } from '../platform/channels/wire_types';
import { TANDRY_METHOD_WIRE, TandryMethod } from './tandry_wire';
import { FakeFrameClock, FrameScheduler } from '../platform/toolkit/frame_scheduler';
import { FragmentHostTypeError, type TandryAppProps, TandryAppState } from './app_state';
import { Daemon } from './daemon';
import { tandryEnvironment } from './environment';
import { Fragment, type FragmentParams } from './fragment';
import { KeyboardListener } from './keyboard_listener';

/**
 * Shared by all the tests below: `beforeEach` renews everything here except `state`, which exists
 * only once a test has called `startHost`.
 */
let host: SimHost;
let disconnect: () => void;
let driver: FragmentDriver;
let state: TandryAppState;
let lifecycle: string[];
let errors: unknown[];
let systemBacks: number;

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it resolves, so restore answers and uncaught-error reports have landed by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the app's fragment builder. The view is null because nothing here draws; appear
 * and disappear calls are logged with the params they receive, so a test can check both the order
 * of the calls and which params were current.
 */
function builder(uuid: string, params: FragmentParams): Fragment {
  return new Fragment({
    uuid,
    params,
    builder: () => null,
    onViewAppear: (p) => lifecycle.push(`appear ${uuid} ${JSON.stringify(p)}`),
    onViewDisappear: (p) => lifecycle.push(`disappear ${uuid} ${JSON.stringify(p)}`),
  });
}

/**
 * Creates and starts the state under test. `props` is spread last, so a test can add a daemon
 * builder or replace the fragment builder. The frame clock is fake, and since no view calls
 * `didBuild`, the settle wait never begins and no "markSurfaceStable" mixes with the calls the
 * tests count.
 */
async function startHost(props: Partial<TandryAppProps> = {}): Promise<void> {
  state = new TandryAppState(
    { fragmentBuilder: builder, ...props },
    tandryEnvironment({
      scheduler: new FrameScheduler(new FakeFrameClock()),
      // Collected instead of thrown, so a test must check `errors` itself: a failure inside the
      // state does not fail the test on its own.
      reportUncaughtError: (error) => errors.push(error),
      handleSystemBack: () => systemBacks++,
    }),
  );
  state.start();
  // Lets the restore answers come in, so that events sent by a test normally arrive after the
  // restored entries exist.
  await flush();
}

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  driver = installFragmentDriver(host);
  lifecycle = [];
  errors = [];
  systemBacks = 0;
});

afterEach(() => {
  // Disposal cancels the event subscription, so it comes before the host is disconnected. The
  // optional call covers a test that ended before `startHost` assigned a state.
  state?.dispose();
  // The listener set is static and outlives a state object; listeners left in it would be called
  // again by the keyboard events of later tests.
  KeyboardListener.listeners.clear();
  disconnect();
});

/**
 * Reduces the live fragments to plain values in creation order, so that `toEqual` compares neither
 * callbacks nor cached rectangles.
 */
function fragmentsView() {
  return state.fragments.map((f) => ({
    uuid: f.uuid,
    params: f.params,
    size: [f.size.width, f.size.height],
    visible: f.visible,
  }));
}

function displays(): DisplayContent[] {
  return driver.displayed;
}

/**
 * The message expected for a phone-sized fragment at (x, y). The canvas defaults to one phone; two
 * phones side by side need a width of 750, which is why those cases pass 750.
 */
const phone = (uuid: string, x: number, y: number, canvasWidth = 375, canvasHeight = 812): DisplayContent => ({
  uuid,
  canvasRect: { x: 0, y: 0, width: canvasWidth, height: canvasHeight },
  contentRect: { x, y, width: 375, height: 812 },
});

type Step = (d: FragmentDriver) => Promise<void>;
interface Expected {
  fragments: { uuid: string; params: CodecValue; size: [number, number]; visible: boolean }[];
  lifecycle: string[];
  displays: DisplayContent[];
  typeErrors?: number;
  systemBacks?: number;
}

/**
 * The defaults describe a fragment just after a plain create event: no size yet, not visible,
 * empty params.
 */
const f = (uuid: string, size: [number, number] = [0, 0], visible = false, params: CodecValue = {}) => ({
  uuid,
  params,
  size,
  visible,
});

/**
 * Each case is a name, the steps to run and the complete outcome; unlisted system backs count as
 * zero. In the destroy case, opening a gives one message. Sizing b widens the canvas from 375 to
 * 750, so a and b are both told, and showing b repeats b. Destroying a moves b from 375 to 0 on a
 * canvas of 375, which makes five messages in total.
 */
const cases: [string, Step[], Expected][] = [
  [
    'create only makes an invisible empty fragment',
    [(d) => d.create('a', { k: 1 })],
    {
      fragments: [f('a', [0, 0], false, { k: 1 })],
      lifecycle: [],
      displays: [],
    },
  ],
  [
    'a second create with a known uuid changes nothing, not even params',
    [(d) => d.create('a', { k: 1 }), (d) => d.send('createFragment', { uuid: 'a', params: { k: 2 } })],
    {
      fragments: [f('a', [0, 0], false, { k: 1 })],
      lifecycle: [],
      displays: [],
    },
  ],
  [
    'show before any size appears but sends nothing',
    [(d) => d.create('a'), (d) => d.show('a')],
    {
      fragments: [f('a', [0, 0], true)],
      lifecycle: ['appear a {}'],
      displays: [],
    },
  ],
  [
    'create, size (integers count as real numbers), show',
    [(d) => d.create('a'), (d) => d.size('a', 375, 812), (d) => d.show('a')],
    {
      fragments: [f('a', [375, 812], true)],
      lifecycle: ['appear a {}'],
      displays: [phone('a', 0, 0)],
    },
  ],
  [
    'a hidden fragment keeps its slot and is reported like a visible one',
    [
      (d) => d.create('a'),
      (d) => d.create('b'),
      (d) => d.size('a', 375, 812),
      (d) => d.size('b', 375, 812),
      (d) => d.show('a'),
      (d) => d.show('b'),
    ],
    {
      fragments: [f('a', [375, 812], true), f('b', [375, 812], true)],
      lifecycle: ['appear a {}', 'appear b {}'],
      // Showing a reports both; showing b re-sends b only.
      displays: [phone('a', 0, 0, 750), phone('b', 375, 0, 750), phone('b', 375, 0, 750)],
    },
  ],
  [
    'hide disappears and sends nothing while no fragment is visible',
    [(d) => d.open('a', {}, 375, 812), (d) => d.hide('a')],
    {
      fragments: [f('a', [375, 812], false)],
      lifecycle: ['appear a {}', 'disappear a {}'],
      displays: [phone('a', 0, 0)],
    },
  ],
  [
    'showing a visible fragment again appears again and re-sends',
    [(d) => d.open('a', {}, 375, 812), (d) => d.show('a')],
    {
      fragments: [f('a', [375, 812], true)],
      lifecycle: ['appear a {}', 'appear a {}'],
      displays: [phone('a', 0, 0), phone('a', 0, 0)],
    },
  ],
  [
    'the same size again sends nothing',
    [(d) => d.open('a', {}, 375, 812), (d) => d.size('a', 375, 812)],
    {
      fragments: [f('a', [375, 812], true)],
      lifecycle: ['appear a {}'],
      displays: [phone('a', 0, 0)],
    },
  ],
  [
    'new params replace the map whole',
    [(d) => d.create('a', { x: 1, y: 2 }), (d) => d.setParams('a', { x: 3 }), (d) => d.show('a')],
    {
      fragments: [f('a', [0, 0], true, { x: 3 })],
      lifecycle: ['appear a {"x":3}'],
      displays: [],
    },
  ],
  [
    'destroy removes the fragment without a lifecycle call and repacks the rest',
    [(d) => d.open('a', {}, 375, 812), (d) => d.open('b', {}, 375, 812), (d) => d.destroy('a')],
    {
      fragments: [f('b', [375, 812], true)],
      lifecycle: ['appear a {}', 'appear b {}'],
      displays: [
        phone('a', 0, 0),
        phone('a', 0, 0, 750),
        phone('b', 375, 0, 750),
        phone('b', 375, 0, 750),
        phone('b', 0, 0),
      ],
    },
  ],
  [
    'events for an unknown uuid change nothing',
    [
      (d) => d.open('a', {}, 375, 812),
      (d) => d.size('zz', 10, 10),
      (d) => d.show('zz'),
      (d) => d.hide('zz'),
      (d) => d.setParams('zz', { q: 1 }),
      (d) => d.destroy('zz'),
    ],
    {
      fragments: [f('a', [375, 812], true)],
      lifecycle: ['appear a {}'],
      displays: [phone('a', 0, 0)],
    },
  ],
  [
    'an event with another name is ignored',
    [(d) => d.create('a'), (d) => d.send('somethingNew', { uuid: 'a' })],
    {
      fragments: [f('a')],
      lifecycle: [],
      displays: [],
    },
  ],
  [
    'back with no fragment navigator goes to the toolkit back',
    [(d) => d.back(), (d) => d.back('a'), (d) => d.send('backFragment', null)],
    {
      fragments: [],
      lifecycle: [],
      displays: [],
      systemBacks: 3,
    },
  ],
];

/**
 * Each event must fail a type check before anything is changed. The sizing and params entries name
 * fragment a, which the test has already opened, so a value that slipped through would show up in
 * its size or params. A `Map` is refused because only plain objects count as maps, and a bigint
 * because its `typeof` is not "number", even though it is a whole number.
 */
const wrongTypes: [string, CodecValue][] = [
  ['an event that is not a map', ['createFragment', { uuid: 'x', params: {} }]],
  ['a name that is not a text', { name: 1, params: { uuid: 'x', params: {} } }],
  ['params that are not a map', { name: 'createFragment', params: ['x'] }],
  ['a create without params', { name: 'createFragment', params: { uuid: 'x' } }],
  [
    'create params whose keys are not texts',
    { name: 'createFragment', params: { uuid: 'x', params: new Map([[1, 2]]) } },
  ],
  ['a uuid that is not a text', { name: 'showFragment', params: { uuid: 7 } }],
  ['a width that is a text', { name: 'sizingFragment', params: { uuid: 'a', params: { width: '375', height: 812 } } }],
  [
    'a height that is not finite',
    { name: 'sizingFragment', params: { uuid: 'a', params: { width: 375, height: Infinity } } },
  ],
  [
    'a size given as a 64-bit integer',
    { name: 'sizingFragment', params: { uuid: 'a', params: { width: 2n ** 60n, height: 1 } } },
  ],
  ['new params that are a list', { name: 'setFragmentParams', params: { uuid: 'a', params: [1] } }],
  ['a back uuid that is a number', { name: 'backFragment', params: { uuid: 3 } }],
  [
    'a keyboard height that is a text',
    { name: 'keyboardPresenting', params: { keyboardHeight: 'tall', animationDuration: 0.25 } },
  ],
  ['a keyboard duration that is absent', { name: 'keyboardDismissing', params: {} }],
  ['a daemon uuid that is not a text', { name: 'destroyDaemon', params: { uuid: null } }],
];

describe('TandryAppState against the simulated host', () => {
  // Both restore calls go out within `start` itself, since each async method runs synchronously up
  // to its first await. The list is exact, so it also proves that starting with nothing to restore
  // sends no layout message.
  it('listens first, then asks for both restore lists without waiting', async () => {
    await startHost();
    expect(host.calls().map((c) => `${c.channel} ${c.method}`)).toEqual([
      `${TANDRY_EVENTS} listen`,
      `${TANDRY_METHODS} restoreFragments`,
      `${TANDRY_METHODS} restoreDaemons`,
    ]);
  });

  it.each(cases)('%s', async (_name, steps, expected) => {
    await startHost();
    // Awaited one by one: the order of the events decides the packing order and how many layout
    // passes run.
    for (const step of steps) await step(driver);
    await flush();
    expect(fragmentsView()).toEqual(expected.fragments);
    expect(lifecycle).toEqual(expected.lifecycle);
    expect(displays()).toEqual(expected.displays);
    expect(errors).toEqual([]);
    expect(systemBacks).toBe(expected.systemBacks ?? 0);
  });

  it.each(wrongTypes)('%s changes nothing, is uncaught, and the stream goes on', async (_name, event) => {
    await startHost();
    await driver.open('a', { k: 1 }, 375, 812);
    await flush();
    // The arrays are copied because `lifecycle` is appended to in place; without the copy the
    // later comparison would hold an array against itself and could not fail.
    const before = { fragments: fragmentsView(), lifecycle: [...lifecycle], displays: [...displays()] };
    const keyboard: string[] = [];
    KeyboardListener.listeners.add({
      keyboardPresenting: (h, d) => keyboard.push(`presenting ${h} ${d}`),
      keyboardDismissing: (d) => keyboard.push(`dismissing ${d}`),
    });
    await driver.sendRaw(event);
    await flush();
    // Exactly one report: `onEvent` catches the error, hands it on once and does not rethrow,
    // which is what keeps the stream alive for the next event.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FragmentHostTypeError);
    expect({ fragments: fragmentsView(), lifecycle, displays: displays() }).toEqual(before);
    expect(keyboard).toEqual([]);
    expect(systemBacks).toBe(0);
    // The next event is still handled.
    await driver.open('b', {}, 375, 812);
    await flush();
    expect(state.fragments.map((x) => x.uuid)).toEqual(['a', 'b']);
    expect(lifecycle.at(-1)).toBe('appear b {}');
  });

  // The subscription's `onError` only reports, so the create event sent afterwards must still
  // arrive.
  it('reports an error event from the host as uncaught and keeps listening', async () => {
    await startHost();
    await host.eventChannel(TANDRY_EVENTS).error('E_HOST', 'broken');
    await driver.create('a');
    expect(errors).toMatchObject([{ code: 'E_HOST', message: 'broken' }]);
    expect(state.fragments.map((x) => x.uuid)).toEqual(['a']);
  });

  // The two events use different units. Presenting gives seconds: 0.2999 becomes 299.9 and is cut
  // to 299, not rounded to 300. Dismissing already gives milliseconds, so 250.9 is only cut to
  // 250. The height passes through with its fraction.
  it('passes keyboard events to every listener in registration order, in whole milliseconds', async () => {
    await startHost();
    const seen: string[] = [];
    for (const name of ['first', 'second']) {
      KeyboardListener.listeners.add({
        keyboardPresenting: (h, d) => seen.push(`${name} presenting ${h} ${d}`),
        keyboardDismissing: (d) => seen.push(`${name} dismissing ${d}`),
      });
    }
    await driver.keyboardPresenting(291, 0.25);
    await driver.keyboardPresenting(300.5, 0.2999);
    await driver.keyboardDismissing(250.9);
    expect(seen).toEqual([
      'first presenting 291 250',
      'second presenting 291 250',
      'first presenting 300.5 299',
      'second presenting 300.5 299',
      'first dismissing 250',
      'second dismissing 250',
    ]);
  });
});

describe('restore', () => {
  // Sizes and visibility are typed loosely so that the same helper can build invalid entries. By
  // default the params repeat the uuid, which makes each lifecycle line show whose params it
  // received.
  const entry = (
    uuid: string,
    width: CodecValue,
    height: CodecValue,
    visible: CodecValue,
    params: CodecValue = { uuid },
  ) => ({
    uuid,
    params,
    size: { width, height },
    visible,
  });

  it('creates the restored fragments in order with their sizes and visibility', async () => {
    driver.restoreFragments = [entry('r1', 375, 812, true), entry('r2', 375, 812, false), entry('r3', 0, 0, true)];
    await startHost();
    await flush();
    expect(fragmentsView()).toEqual([
      f('r1', [375, 812], true, { uuid: 'r1' }),
      f('r2', [375, 812], false, { uuid: 'r2' }),
      f('r3', [0, 0], true, { uuid: 'r3' }),
    ]);
    // r2 logs a disappear although it never appeared: a restore assigns `visible` even when it is
    // false, while a create event leaves it unassigned and logs nothing.
    expect(lifecycle).toEqual(['appear r1 {"uuid":"r1"}', 'disappear r2 {"uuid":"r2"}', 'appear r3 {"uuid":"r3"}']);
    // Only r1 arrives visible with a size: it alone is packed at once; the others wait for the next pass.
    expect(displays()).toEqual([phone('r1', 0, 0)]);
    expect(state.rects.size).toBe(1);
    // This is the size r2 already has, yet a layout pass runs. Sizing asks for a pass regardless
    // of the value; what normally keeps an unchanged layout silent is the comparison with the
    // cached rectangles. Here r2 was never packed, so it gets a place at 375 and r1 is told about
    // the wider canvas. r3 is packed too, but its empty size keeps it out of the messages.
    await driver.size('r2', 375, 812);
    await flush();
    expect(displays().slice(1)).toEqual([phone('r1', 0, 0, 750), phone('r2', 375, 0, 750)]);
  });

  it.each<[string, CodecValue]>([
    ['a width that is a text', entry('bad', '375', 812, true)],
    ['a visibility that is a number', entry('bad', 375, 812, 1)],
    ['a missing size', { uuid: 'bad', params: {}, visible: true }],
    ['params that are not a map', entry('bad', 375, 812, true, 'p')],
  ])('ends at the first entry with %s, keeping those before it', async (_name, bad) => {
    // The entry after the bad one is valid, so its absence shows that the loop stops there and
    // does not merely skip the bad entry. r1 was created before the error and is not rolled back.
    driver.restoreFragments = [entry('r1', 375, 812, false), bad, entry('r3', 375, 812, true)];
    await startHost();
    await flush();
    expect(state.fragments.map((x) => x.uuid)).toEqual(['r1']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FragmentHostTypeError);
  });

  it('reports a failing restore as uncaught and creates nothing', async () => {
    host.script(TANDRY_METHODS, 'restoreFragments', reply.error('E_RESTORE', 'no saved state'));
    await startHost();
    await flush();
    expect(state.fragments).toEqual([]);
    expect(errors).toMatchObject([{ code: 'E_RESTORE' }]);
  });

  it('lets a fragment created by an event before the answer win over a restored one', async () => {
    // Holding the answer makes the create event arrive first. `startHost` still returns, because
    // `start` does not wait for the restore.
    host.script(TANDRY_METHODS, 'restoreFragments', reply.hold(), 1);
    driver.restoreFragments = [entry('a', 375, 812, true, { from: 'restore' })];
    await startHost();
    await driver.create('a', { from: 'event' });
    host.releaseAll();
    await flush();
    // The restored entry is dropped whole once its uuid is known: not only its params but also its
    // size and visibility are ignored, hence 0 x 0, invisible and no appear call.
    expect(fragmentsView()).toEqual([f('a', [0, 0], false, { from: 'event' })]);
    expect(lifecycle).toEqual([]);
  });
});

describe('daemons', () => {
  class RecordingDaemon extends Daemon {
    /**
     * Static, so that messages from every instance land in one ordered log; it has to be emptied
     * before each test.
     */
    static log: string[] = [];
    onMessage(body: CodecValue): void {
      RecordingDaemon.log.push(`${this.uuid} got ${JSON.stringify(body)}`);
    }
    dispose(): void {
      RecordingDaemon.log.push(`${this.uuid} disposed`);
    }
  }

  beforeEach(() => {
    RecordingDaemon.log = [];
  });

  // Creation and restore both return early when there is no builder, so the later message and
  // destroy find no daemon with that uuid. None of this counts as an error.
  it('changes nothing without a daemon builder', async () => {
    driver.restoreDaemons = [{ uuid: 'd0', params: {} }];
    await startHost();
    await driver.send('createDaemon', { uuid: 'd1', params: {} });
    await driver.send('postMessageToDaemon', { uuid: 'd1', body: 'hi' });
    await driver.send('destroyDaemon', { uuid: 'd1' });
    expect(state.daemons).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('creates, restores, messages and disposes daemons by uuid', async () => {
    driver.restoreDaemons = [{ uuid: 'd0', params: {} }];
    await startHost({ deamonBuilder: (uuid) => new RecordingDaemon(uuid) });
    await driver.send('createDaemon', { uuid: 'd1', params: {} });
    // A second create with a known uuid must not call the builder again; a duplicate d1 would log
    // the message below twice.
    await driver.send('createDaemon', { uuid: 'd1', params: { again: true } });
    await driver.send('postMessageToDaemon', { uuid: 'd1', body: { n: 1 } });
    await driver.send('postMessageToDaemon', { uuid: 'nobody', body: 1 });
    await driver.send('destroyDaemon', { uuid: 'd1' });
    await driver.send('destroyDaemon', { uuid: 'nobody' });
    expect(state.daemons.map((d) => d.uuid)).toEqual(['d0']);
    // One message and one disposal, both for d1. Events for an unknown uuid leave no trace, and d0
    // stays undisposed because only the named daemon is destroyed.
    expect(RecordingDaemon.log).toEqual(['d1 got {"n":1}', 'd1 disposed']);
  });
});

describe('layout pass', () => {
  const rect = (x: number, y: number, w: number, h: number) => ({ x, y, width: w, height: h });
  const shown = (
    uuid: string,
    canvas: [number, number],
    content: [number, number, number, number],
  ): DisplayContent => ({
    uuid,
    canvasRect: rect(0, 0, ...canvas),
    contentRect: rect(...content),
  });
  /** The "displayContent" calls a step causes. */
  async function sent(step: () => Promise<void>): Promise<DisplayContent[]> {
    // The driver's list only grows during a test, so its length before the step marks where the
    // step's own messages begin.
    const before = driver.displayed.length;
    await step();
    await flush();
    return driver.displayed.slice(before);
  }

  beforeEach(async () => {
    await startHost();
  });

  it('sends nothing for an unchanged layout and re-sends only the fragment shown again', async () => {
    await driver.open('a', {}, 100, 200);
    await driver.open('b', {}, 100, 200);
    // A pass does run here, but both cached rectangles still match for each fragment, so nothing
    // is sent.
    expect(await sent(() => driver.size('a', 100, 200))).toEqual([]);
    expect(await sent(() => driver.show('a'))).toEqual([shown('a', [200, 200], [0, 0, 100, 200])]);
    expect(await sent(() => driver.show('b'))).toEqual([shown('b', [200, 200], [100, 0, 100, 200])]);
  });

  it('reports every fragment whose place or canvas changed when the first is destroyed', async () => {
    await driver.open('a', {}, 100, 100);
    await driver.open('b', {}, 100, 100);
    await driver.open('c', {}, 100, 100);
    await driver.open('d', {}, 100, 100);
    expect(driver.fragments.get('d')?.contentRect).toEqual(rect(100, 100, 100, 100));
    // The three that remain close up in creation order: b takes (0, 0), c takes (100, 0), and d
    // goes from (100, 100) to (0, 100). Each content rectangle differs from the cached one, so
    // each fragment is told.
    expect(await sent(() => driver.destroy('a'))).toEqual([
      shown('b', [200, 200], [0, 0, 100, 100]),
      shown('c', [200, 200], [100, 0, 100, 100]),
      shown('d', [200, 200], [0, 100, 100, 100]),
    ]);
  });

  it('reports only what changed: an empty first fragment goes without a message', async () => {
    await driver.create('empty');
    await driver.open('a', {}, 100, 100);
    await driver.open('b', {}, 100, 100);
    // A 0 x 0 block takes no room, so a is already at the origin and removing the empty fragment
    // changes neither a place nor the canvas.
    expect(await sent(() => driver.destroy('empty'))).toEqual([]);
    // Destroying the last one keeps a's place but shrinks the canvas: a alone is told.
    expect(await sent(() => driver.destroy('b'))).toEqual([shown('a', [100, 100], [0, 0, 100, 100])]);
  });

  it('packs an empty fragment at the origin without reporting it', async () => {
    await driver.create('empty');
    await driver.show('empty');
    // Sized while another fragment is visible, then shown: a is told twice, the empty one never.
    const a = shown('a', [100, 100], [0, 0, 100, 100]);
    // The visible empty fragment is what lets the sizing of a run a full pass; with no fragment
    // visible, that pass would stop before packing.
    expect(await sent(() => driver.open('a', {}, 100, 100))).toEqual([a, a]);
    const [empty] = state.fragments;
    // It has an entry in `rects`, which the view reads for placement, even though fragments
    // without width or height are left out of the messages.
    expect(state.rects.get(empty!)).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  it('keeps places and sends nothing while no fragment is visible', async () => {
    await driver.open('a', {}, 100, 100);
    // A copy, because a layout pass clears and refills the same map.
    const rects = new Map(state.rects);
    expect(await sent(() => driver.hide('a'))).toEqual([]);
    expect(await sent(() => driver.size('a', 300, 300))).toEqual([]);
    // With nothing visible the pass asks for a redraw and returns before clearing the map. The
    // fragment already has its new 300 x 300 size while its rectangle still says 100 x 100.
    expect(state.rects).toEqual(rects);
    // Showing it again packs with the new size.
    expect(await sent(() => driver.show('a'))).toEqual([shown('a', [300, 300], [0, 0, 300, 300])]);
  });

  it('places a fragment wider and taller than the canvas below the others', async () => {
    await driver.open('small', {}, 100, 100);
    // The canvas becomes as wide as the larger block, 200, and as tall as both together, 100 + 200
    // = 300. Sizing big tells both fragments; showing it then repeats big alone.
    expect(await sent(() => driver.open('big', {}, 200, 200))).toEqual([
      shown('small', [200, 300], [0, 0, 100, 100]),
      shown('big', [200, 300], [0, 100, 200, 200]),
      shown('big', [200, 300], [0, 100, 200, 200]),
    ]);
  });

  it('clears the rectangles when the last fragment goes', async () => {
    await driver.open('a', {}, 100, 100);
    expect(await sent(() => driver.destroy('a'))).toEqual([]);
    // Clearing the map also drops its fragment keys, so a destroyed fragment is not kept alive by
    // its last rectangle.
    expect(state.rects.size).toBe(0);
  });

  // 375 and 812 are whole and 187.5 is not; without the `float64` wrapper a whole number could
  // travel as an integer, and the type would then vary with the size.
  it('sends the canvas origin as int32 and every other place and size as float64, also when whole', async () => {
    const wire = recordSentMessages();
    try {
      await driver.open('a', {}, 375, 812);
      await driver.open('b', {}, 187.5, 812);
      await flush();
      const calls = wire.calls(TANDRY_METHODS, 'displayContent');
      // Guards the loop below, which would pass without checking anything if no call had been
      // recorded.
      expect(calls.length).toBeGreaterThan(1);
      const rect = { x: 'float64', y: 'float64', width: 'float64', height: 'float64' };
      const declared = wireMethod(TANDRY_METHOD_WIRE, TandryMethod.displayContent).args;
      for (const args of calls) {
        // Checked against the declared wire table and then against types written out here, so
        // changing the table and the sender together would still be noticed.
        expect(wireMismatches(args, declared)).toEqual([]);
        expect(args).toEqual({
          uuid: 'string',
          params: { canvasRect: { x: 'int32', y: 'int32', width: 'float64', height: 'float64' }, contentRect: rect },
        });
      }
    } finally {
      // Stops the recording even when an expectation throws, so that it does not run on into later
      // tests.
      wire.stop();
    }
  });

  it('reports a failing "displayContent" answer as uncaught and goes on', async () => {
    host.script(TANDRY_METHODS, 'displayContent', reply.error('E_VIEW', 'no native view'), 1);
    await driver.open('a', {}, 100, 100);
    await driver.open('b', {}, 100, 100);
    await flush();
    // The array must match in length too: one answer fails and is reported once, while the later
    // messages go through. The send is not awaited by the layout pass, so b still gets its place
    // beside a.
    expect(errors).toMatchObject([{ code: 'E_VIEW' }]);
    expect(driver.fragments.get('b')?.contentRect).toEqual(rect(100, 0, 100, 100));
  });
});
