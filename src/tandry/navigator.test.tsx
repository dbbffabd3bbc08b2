/*
 * Drives the fragment host through a simulated native host and a hand-run frame clock, and checks
 * back handling, the iOS can-pop poll, the page size inside a fragment and the Android frame
 * patch. The driver opens, hides and sends back events; rendered pages leave their build contexts
 * in a shared map, through which tests push routes and count them. Outcomes are read from route
 * counts, calls recorded by the host, collected errors and a counter of system backs. Because time
 * and frames advance only on request, a test must settle transitions or advance the clock before
 * it checks their effects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { connectSimHost } from '../../host/core/testing';
import type { SimHost } from '../../host/core/sim_host';
import { type FragmentDriver, TANDRY_METHODS, installFragmentDriver } from '../../host/core/tandry/fragment_driver';
import { TOOLKIT_PLATFORM_CHANNEL, installToolkitPlatform } from '../../host/core/toolkit';
import {
  type BuildContext,
  FakeFrameClock,
  FrameScheduler,
  PageRoute,
  ToolkitApp,
  type WillPopCallback,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
  useWillPop,
} from '../platform/toolkit';
import { TandryApp } from './app';
import { TandryAppHome } from './app_home';
import { Fragment, type FragmentParams } from './fragment';
import { AndroidLastFrameDroppingPatch, NavigatorMarker } from './navigator';

let host: SimHost;
let disconnect: () => void;
let driver: FragmentDriver;
let clock: FakeFrameClock;
let scheduler: FrameScheduler;
let errors: unknown[];
let systemBacks: number;
/**
 * Filled by `Page` while it renders, keyed by page name, so a test can reach the navigator around
 * a given page. It is module-wide and therefore cleared before each test.
 */
const contexts = new Map<string, BuildContext>();

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Awaits whatever the action returns, then gives queued messages and state updates one more turn.
 * A push must not be returned from the action: its promise settles only when the page is popped,
 * so the step would never end. That is why callers write `void push(...)` inside braces.
 */
const step = async (action: () => Promise<unknown> | void) => {
  await act(async () => {
    await action();
  });
  await flush();
};
/** Runs frames until every transition has ended. */
const settle = () =>
  act(() => {
    clock.runFrames(1000);
  });

function Page({ name, guard }: { name: string; guard?: WillPopCallback }): ReactNode {
  const context = useBuildContext();
  contexts.set(name, context);
  useWillPop(guard);
  return <div data-testid={`page-${name}`}>{name}</div>;
}

/** Stands in for a feature's app view: not the toolkit's app view itself, but one inside. */
function FeatureApp({ name }: { name: string }): ReactNode {
  // The element the fragment sees has type `FeatureApp`, so `isAppView` is false and the shell
  // adds a second app view around it. This yields the two nested navigators the feature test
  // needs.
  return <ToolkitApp home={<TandryAppHome>{<Page name={name} />}</TandryAppHome>} />;
}

const refuse: WillPopCallback = () => false;

/**
 * The params given to `driver.open` choose the page: `feature` gives a nested app view, `refuse` a
 * page whose guard blocks back presses, and an empty map a plain page named after the uuid.
 */
function view(uuid: string, params: FragmentParams): ReactNode {
  if (params['feature'] === true) return <FeatureApp name={`${uuid}-feature`} />;
  return <Page name={uuid} guard={params['refuse'] === true ? refuse : undefined} />;
}

function builder(uuid: string, params: FragmentParams): Fragment {
  return new Fragment({ uuid, params, builder: (p) => view(uuid, p) });
}

/**
 * Replaces the error reporter and the system back handler with recorders, so a test can tell a
 * press handed to the toolkit from one that closes the screen.
 */
function mount() {
  return render(
    <TandryApp
      fragmentBuilder={builder}
      environment={{
        scheduler,
        reportUncaughtError: (error) => errors.push(error),
        handleSystemBack: () => systemBacks++,
      }}
    />,
  );
}

/**
 * Pushes onto the navigator nearest to the page `from`, which must already have rendered. The
 * promise completes when the new page is popped.
 */
function push(from: string, name: string): Promise<unknown> {
  const navigator = contexts.get(from)!.navigator!;
  return navigator.push(new PageRoute({ builder: () => <Page name={name} /> }));
}

/**
 * Counts the first page too: 1 means nothing is pushed on top, 2 means one page is.
 */
const routesOf = (name: string) => contexts.get(name)!.navigator!.routes.length;
const closeScreens = () => host.calls(TOOLKIT_PLATFORM_CHANNEL, 'closeScreen').length;

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  driver = installFragmentDriver(host);
  installToolkitPlatform(host);
  clock = new FakeFrameClock();
  scheduler = new FrameScheduler(clock);
  setFrameScheduler(scheduler);
  errors = [];
  systemBacks = 0;
  contexts.clear();
  setPlatform('android');
});

afterEach(() => {
  cleanup();
  // Checked after `cleanup` has unmounted the views: a marker still listed here did not remove
  // itself, and would be asked for back presses in the next test.
  expect(NavigatorMarker.navigatorStates).toEqual([]);
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

describe('back handling of "backFragment"', () => {
  it('asks the newest marker first: with two visible fragments only the last one set up pops', async () => {
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => driver.open('b', {}, 375, 812));
    await step(() => {
      void push('a', 'a2');
      void push('b', 'b2');
    });
    await settle();
    // No uuid is named, so the walk starts at the newest marker. `b` was opened last and goes from
    // 2 routes to 1, which ends the walk with `a` still at 2.
    await step(() => driver.back());
    await settle();
    expect([routesOf('a'), routesOf('b')]).toEqual([2, 1]);
    expect(closeScreens()).toBe(0);
  });

  it('pops the page the push completes with no result, as a back press', async () => {
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    // A start value other than undefined separates a push that completed without a result from one
    // that never completed.
    let result: unknown = 'pending';
    await step(() => {
      void push('a', 'a2').then((r) => (result = r));
    });
    await settle();
    await step(() => driver.back('a'));
    expect(result).toBeUndefined();
  });

  it("asks a feature fragment's own pages before what is pushed around its app view", async () => {
    mount();
    await step(() => driver.open('f', { feature: true }, 375, 812));
    const inner = contexts.get('f-feature')!.navigator!;
    // The marker around the feature app view lies in the shell's navigator.
    const outer = NavigatorMarker.navigatorStates[0]!.navigator!;
    // Both markers carry the same uuid, so the uuid alone does not tell them apart; their order
    // does, with the outer one first and the inner one last.
    expect(NavigatorMarker.navigatorStates.map((s) => s.fragmentUuid)).toEqual(['f', 'f']);
    expect(outer).not.toBe(inner);
    await step(() => {
      void outer.push(new PageRoute({ builder: () => <Page name="around" /> }));
      void push('f-feature', 'inner2');
    });
    await settle();
    // The first press pops the inner navigator from 2 routes to 1. On the second, the inner one
    // has only its first page left and passes the press on, so the outer one goes from 2 to 1.
    await step(() => driver.back());
    await settle();
    expect([inner.routes.length, outer.routes.length]).toEqual([1, 2]);
    await step(() => driver.back());
    await settle();
    expect([inner.routes.length, outer.routes.length]).toEqual([1, 1]);
    expect(closeScreens()).toBe(0);
  });

  it.each([
    [
      'every fragment is hidden',
      async () => {
        await driver.hide('a');
        await driver.hide('b');
      },
      null,
    ],
    ['the event names a hidden fragment', () => driver.hide('b'), 'b'],
    ['the event names a uuid no marker has', () => undefined, 'nobody'],
  ])('asks the platform to close the screen when %s', async (_name, arrange, uuid) => {
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => driver.open('b', {}, 375, 812));
    // Gives `a` a page that could be popped, so its count staying at 2 proves the walk skipped it,
    // whether because it was hidden or because the event named another uuid.
    await step(() => {
      void push('a', 'a2');
    });
    await settle();
    await step(arrange);
    await step(() => driver.back(uuid ?? undefined));
    expect(closeScreens()).toBe(1);
    expect(routesOf('a')).toBe(2);
    // Markers still exist here even though none is eligible, so the press closes the screen
    // instead of going to the toolkit's own back handling, which is for when there are no markers.
    expect(systemBacks).toBe(0);
  });

  it('closes the screen when every visible first page passes the press on', async () => {
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => driver.back('a'));
    expect(closeScreens()).toBe(1);
  });

  it('stops at a first page whose back guard refuses: nothing pops and the screen stays', async () => {
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => driver.open('g', { refuse: true }, 375, 812));
    await step(() => driver.back('g'));
    // Without a uuid the walk reaches `g` first, and its refusal must end it there. Were `a` asked
    // next, its lone first page would pass the press on and the screen would close.
    await step(() => driver.back());
    expect(closeScreens()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('ends the walk with an uncaught error when a back guard fails', async () => {
    const failing: WillPopCallback = () => Promise.reject(new Error('guard broke'));
    const failingBuilder = (uuid: string, params: FragmentParams) =>
      new Fragment({ uuid, params, builder: () => <Page name={uuid} guard={failing} /> });
    render(
      <TandryApp
        fragmentBuilder={failingBuilder}
        environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
      />,
    );
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => driver.back('a'));
    expect(errors).toEqual([new Error('guard broke')]);
    // A failing guard counts neither as a refusal nor as passing the press on: the error is
    // reported once and the walk stops before the screen could close.
    expect(closeScreens()).toBe(0);
  });

  it("hands the press to the toolkit's own back handling while no fragment view exists", async () => {
    mount();
    // The host is mounted but no fragment is opened, so there is no navigator marker to ask.
    await flush();
    await step(() => driver.back());
    expect(systemBacks).toBe(1);
    expect(closeScreens()).toBe(0);
  });
});

describe('iOS can-pop poll', () => {
  const sent = () => host.calls(TANDRY_METHODS, 'setCanPopRoute').map((c) => c.args);
  // Moves the fake clock so that due poll timers fire, then flushes so that their messages reach
  // the simulated host before `sent` is read.
  const advance = async (ms: number) => {
    await act(() => {
      clock.advance(ms);
    });
    await flush();
  };

  it('tells the host within 300 ms when the fragment navigator can go back, and only on a change', async () => {
    setPlatform('ios');
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    await advance(900);
    // Nothing until the navigator first can pop.
    expect(sent()).toEqual([]);
    await step(() => {
      void push('a', 'a2');
    });
    await advance(300);
    expect(sent()).toEqual([{ uuid: 'a', value: true }]);
    // Further polls find the same answer, true, and must send nothing, so the count stays at 1
    // until the pop turns it to false.
    await advance(900);
    expect(sent()).toHaveLength(1);
    await step(() => contexts.get('a2')!.navigator!.pop());
    await advance(300);
    expect(sent()).toEqual([
      { uuid: 'a', value: true },
      { uuid: 'a', value: false },
    ]);
  });

  it('reports under the empty uuid outside every fragment, and stops polling when the marker goes', async () => {
    setPlatform('ios');
    // Rendered without `TandryApp`, which shows that the poll runs from the home's marker itself
    // and does not need the fragment host.
    const { unmount } = render(<ToolkitApp home={<TandryAppHome>{<Page name="solo" />}</TandryAppHome>} />);
    await step(() => {
      void push('solo', 'solo2');
    });
    await advance(300);
    expect(sent()).toEqual([{ uuid: '', value: true }]);
    unmount();
    // A poll timer left behind would keep running after its navigator is gone, so unmounting must
    // cancel it.
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not poll on Android', async () => {
    mount();
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => {
      void push('a', 'a2');
    });
    await advance(900);
    expect(sent()).toEqual([]);
  });
});

describe('TandryAppHome', () => {
  it("gives the pages the fragment's size as their screen size", async () => {
    mount();
    await step(() => driver.open('a', {}, 320, 640));
    expect(contexts.get('a')!.media.size).toEqual({ width: 320, height: 640 });
  });
});

describe('Android frame patch', () => {
  // Uses its own clock and scheduler, not the shared ones, so the frames counted are only those
  // the test and the patch request.
  function setUp() {
    const fake = new FakeFrameClock();
    const frames = new FrameScheduler(fake);
    const patch = new AndroidLastFrameDroppingPatch(frames);
    /** Delivers frames until none is requested any more; returns how many ran. */
    const drain = (limit = 100): number => {
      let n = 0;
      // The limit keeps the loop finite should the patch go on requesting frames; the expected 20
      // lies well below it.
      while (n < limit && fake.frame()) n++;
      return n;
    };
    return { fake, frames, patch, drain };
  }

  it('follows a single redraw of an idle surface with 19 frames, then none', () => {
    const { frames, patch, drain } = setUp();
    frames.scheduleFrame();
    // The requested frame plus the 19 that follow it make 20.
    expect(drain()).toBe(20);
    expect(patch.remainingFrames).toBe(0);
    expect(frames.hasScheduledFrame).toBe(false);
  });

  it('starts nothing new for frames drawn while it counts down', () => {
    const { fake, frames, drain } = setUp();
    frames.scheduleFrame();
    fake.frame();
    fake.frame();
    frames.scheduleFrame();
    // Two frames are drawn by hand, the second already part of the countdown, and 18 remain. The
    // extra request in between merges into them; a restarted countdown would bring the total above
    // 20.
    expect(2 + drain()).toBe(20);
  });

  it('starts again with the next frame that comes for another reason', () => {
    const { frames, drain } = setUp();
    frames.scheduleFrame();
    drain();
    // The first countdown has run out, so this request counts as a new redraw and brings its own
    // 19 frames: 20 + 20 = 40 in total.
    frames.scheduleFrame();
    expect(drain()).toBe(20);
    expect(frames.frameCount).toBe(40);
  });

  it('is made once per process, by the fragment host on Android only', async () => {
    // The shared patch outlives a single test, and earlier Android mounts in this file may have
    // made it, so it is reset before the iOS half can expect null.
    AndroidLastFrameDroppingPatch.resetForTest();
    setPlatform('ios');
    const first = render(<TandryApp fragmentBuilder={builder} environment={{ scheduler }} />);
    expect(AndroidLastFrameDroppingPatch.shared).toBeNull();
    first.unmount();
    setPlatform('android');
    render(<TandryApp fragmentBuilder={builder} environment={{ scheduler }} />);
    const patch = AndroidLastFrameDroppingPatch.shared;
    expect(patch).not.toBeNull();
    // Asking again returns the same instance, so a second fragment host would not start a second
    // countdown.
    expect(AndroidLastFrameDroppingPatch.ensure()).toBe(patch);
    AndroidLastFrameDroppingPatch.resetForTest();
    await flush();
  });
});
