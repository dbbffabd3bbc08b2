/*
 * Runs the fragment host view against a simulated host and checks what it draws and when it sends
 * its stable notices. The driver issues fragment operations, the app redraws, and the tests read
 * the element marked with the fragment's uuid. Waits and frames advance only when a test moves the
 * fake clock, while `flush` uses a real timer to let messages and React updates finish. Host,
 * clock, scheduler and the logs of errors and builds are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { connectSimHost } from '../../host/core/testing';
import type { SimHost } from '../../host/core/sim_host';
import { type FragmentDriver, installFragmentDriver } from '../../host/core/tandry/fragment_driver';
import { FakeFrameClock, FrameScheduler } from '../platform/toolkit/frame_scheduler';
import { windowMetrics } from '../platform/toolkit/window_metrics';
import { NavigatorState, useNavigator } from '../platform/toolkit/navigator';
import { ToolkitApp } from '../platform/toolkit/app';
import { TandryApp } from './app';
import type { TandryAppState } from './app_state';
import { Fragment, type FragmentParams } from './fragment';
import { useFragmentWidget } from './fragment_widget';

let host: SimHost;
let disconnect: () => void;
let driver: FragmentDriver;
let clock: FakeFrameClock;
let scheduler: FrameScheduler;
let state: TandryAppState;
let errors: unknown[];
let builds: string[];

/** Lets the loopback messages and the tasks they start run out. */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Waits for the operation itself, then flushes once more, since messages it set off may still be
 * under way when its promise resolves.
 */
const step = async (action: () => Promise<void>) => {
  await act(action);
  await flush();
};

/**
 * Prints what the hook returns, such as `a 375x812 {"page":1}`, so the text tells which params and
 * size the reader was last drawn with. The input is uncontrolled: its text lives in the DOM node
 * alone and would be lost if the node were made anew.
 */
function Screen({ uuid }: { uuid: string }): ReactNode {
  const fragment = useFragmentWidget();
  return (
    <div data-testid={`screen-${uuid}`}>
      <span>{`${fragment?.uuid} ${fragment?.size.width}x${fragment?.size.height} ${JSON.stringify(fragment?.params)}`}</span>
      <input aria-label={`input-${uuid}`} />
    </div>
  );
}

function builder(uuid: string, params: FragmentParams): Fragment {
  return new Fragment({
    uuid,
    params,
    // Logs each call together with its params, so tests can count view builds separately from
    // React's renders.
    builder: (p) => {
      builds.push(`${uuid} ${JSON.stringify(p)}`);
      return <Screen uuid={uuid} />;
    },
  });
}

/**
 * `state` is filled in through `stateRef` on mounting, so read it only afterwards. Uncaught errors
 * are collected in `errors` instead of failing the test by themselves, which is why several tests
 * end by checking that it is empty.
 */
function mount() {
  return render(
    <TandryApp
      fragmentBuilder={builder}
      environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
      stateRef={(s) => (state = s)}
    />,
  );
}

/**
 * The `!` only satisfies the type checker: for a fragment that is not drawn the result is null,
 * and some tests look for exactly that.
 */
function piece(uuid: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-fragment-uuid="${uuid}"]`)!;
}

/**
 * Reads the inline style as left, top, width and height: `375px 0px 375px 812px` is a piece lying
 * to the right of another one 375 wide.
 */
function box(uuid: string) {
  const s = piece(uuid).style;
  return [s.left, s.top, s.width, s.height].join(' ');
}

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  driver = installFragmentDriver(host);
  clock = new FakeFrameClock();
  scheduler = new FrameScheduler(clock);
  errors = [];
  builds = [];
});

afterEach(() => {
  // Unmounts before the host goes away, so anything the view sends while unmounting still has a
  // connection.
  cleanup();
  disconnect();
});

describe('TandryApp view', () => {
  it('draws each fragment as a contained, clipped piece at its packed rectangle', async () => {
    mount();
    await flush();
    // Visible fragments are packed side by side: `a` covers 0 to 375, so `b` starts at 375.
    await step(() => driver.open('a', { $libraryUri: 'x' }, 375, 812));
    await step(() => driver.open('b', {}, 375, 812));
    await step(() => driver.create('late'));
    // Created without a redraw: drawn at the next one.
    expect(piece('late')).toBeNull();
    await step(() => driver.setParams('late', { n: 1 }));
    expect(box('a')).toBe('0px 0px 375px 812px');
    expect(box('b')).toBe('375px 0px 375px 812px');
    // Added after the last full layout pass: a 1 x 1 piece at the corner.
    expect(box('late')).toBe('0px 0px 1px 1px');
    expect(piece('a').style.contain).toBe('strict');
    expect(piece('a').style.overflow).toBe('clip');
    expect(piece('a').textContent).toBe('a 375x812 {"$libraryUri":"x"}');
    // Later pieces are drawn on top: document order is creation order.
    expect(
      [...document.querySelectorAll('[data-fragment-uuid]')].map((e) => e.getAttribute('data-fragment-uuid')),
    ).toEqual(['a', 'b', 'late']);
    expect(errors).toEqual([]);
  });

  it('keeps the view state of a fragment while the first one is destroyed', async () => {
    mount();
    await flush();
    await step(() => driver.open('a', {}, 375, 812));
    await step(() => driver.open('b', {}, 375, 812));
    // The node itself is kept for comparison. Finding the same one afterwards, typed text
    // included, shows that `b` was moved from 375 to 0 and not mounted again.
    const input = piece('b').querySelector('input')!;
    input.value = '你好, still here';
    await step(() => driver.destroy('a'));
    expect(piece('a')).toBeNull();
    expect(box('b')).toBe('0px 0px 375px 812px');
    expect(piece('b').querySelector('input')).toBe(input);
    expect(input.value).toBe('你好, still here');
  });

  it("draws a sizing and a showing each in one commit, the fragment's own shell with it", async () => {
    // The profiler's callback runs once for each commit that renders something inside it. The
    // counter goes back to 0 before each operation, so it covers that operation and its flush
    // alone.
    let commits = 0;
    render(
      <Profiler id="host" onRender={() => commits++}>
        <TandryApp
          fragmentBuilder={builder}
          environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
          stateRef={(s) => (state = s)}
        />
      </Profiler>,
    );
    await flush();
    await step(() => driver.create('a', { page: 1 }));
    commits = 0;
    await step(() => driver.size('a', 375, 812));
    // The piece and its shell are in the document, at the corner until the showing's layout pass.
    expect(box('a')).toBe('0px 0px 1px 1px');
    expect(commits).toBe(1);
    commits = 0;
    await step(() => driver.show('a'));
    expect(box('a')).toBe('0px 0px 375px 812px');
    expect(piece('a').textContent).toBe('a 375x812 {"page":1}');
    expect(commits).toBe(1);
    expect(errors).toEqual([]);
  });

  it("draws the view each build of the host makes, the fragment's shell kept around it", async () => {
    const made = new Map<string, number>();
    render(
      <TandryApp
        fragmentBuilder={(uuid, params) =>
          new Fragment({
            uuid,
            params,
            builder: () => {
              made.set(uuid, (made.get(uuid) ?? 0) + 1);
              return <span data-testid="built">{`build ${made.get(uuid)}`}</span>;
            },
          })
        }
        environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
      />,
    );
    await flush();
    const shown = (uuid: string) => piece(uuid).querySelector('[data-testid="built"]')?.textContent;
    await step(() => driver.open('a', {}, 375, 812));
    // The sizing's build and the showing's.
    expect(shown('a')).toBe('build 2');
    // Sizing and showing `b` each build the whole host, so `a` goes from 2 to 4 while `b` reaches
    // 2.
    await step(() => driver.open('b', {}, 375, 812));
    expect([shown('a'), shown('b')]).toEqual(['build 4', 'build 2']);
    // A hidden fragment stays in the document and is still built: hiding `a` makes build 5,
    // destroying `b` build 6.
    await step(() => driver.hide('a'));
    await step(() => driver.destroy('b'));
    expect(shown('a')).toBe('build 6');
    expect(errors).toEqual([]);
  });

  it('builds the view anew from the new params and redraws readers', async () => {
    mount();
    await flush();
    await step(() => driver.open('a', { page: 1 }, 375, 812));
    // Drops the builds made by the opening, so the list below holds those of the new params alone.
    builds = [];
    await step(() => driver.setParams('a', { page: 2 }));
    expect(builds).toEqual(['a {"page":2}']);
    expect(piece('a').textContent).toBe('a 375x812 {"page":2}');
  });

  it("tries a feature's page again when new params build its app view anew, after a build of it failed", async () => {
    // React logs errors thrown while rendering, and the one below is intended, so the log is
    // muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Profile(): ReactNode {
      const fragment = useFragmentWidget();
      // The opening passes no `uid`, so the first build throws; the app view shows the error in an
      // alert inside the fragment's piece.
      if (fragment?.params.uid === undefined) throw new TypeError('no uid');
      return <p>{`uid ${String(fragment.params.uid)}`}</p>;
    }
    render(
      <TandryApp
        fragmentBuilder={(uuid, params) =>
          new Fragment({ uuid, params, builder: () => <ToolkitApp title="" home={<Profile />} /> })
        }
        environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
      />,
    );
    await flush();
    await step(() => driver.open('a', {}, 375, 812));
    expect(piece('a').querySelector('[role="alert"]')?.textContent).toContain('TypeError: no uid');

    // New params bring a newly built app view. If the failed page were kept, the alert would still
    // stand here in place of the text.
    await step(() => driver.setParams('a', { uid: '7' }));
    expect(piece('a').textContent).toBe('uid 7');
    expect(piece('a').querySelector('[role="alert"]')).toBeNull();
  });

  it('wraps a fragment view in an app view of its own unless the view is the app view itself', async () => {
    render(
      <TandryApp
        fragmentBuilder={(uuid, params) =>
          new Fragment({
            uuid,
            params,
            builder: () =>
              uuid === 'app' ? <ToolkitApp title="" home={<Screen uuid={uuid} />} /> : <Screen uuid={uuid} />,
          })
        }
        environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
      />,
    );
    await flush();
    await step(() => driver.open('app', {}, 375, 812));
    await step(() => driver.open('page', {}, 375, 812));
    // Counts the root overlay entries inside a piece, one per app view. 0 would mean that `page`
    // was left without one, and 2 that `app` was wrapped a second time.
    const appViews = (uuid: string) => piece(uuid).querySelectorAll('[data-overlay-entry="/"]').length;
    expect([appViews('app'), appViews('page')]).toEqual([1, 1]);
    expect(piece('app').textContent).toBe('app 375x812 {}');
    expect(errors).toEqual([]);
  });

  it('gives fragments built in one pass an app view and a navigator each', async () => {
    const navigators = new Map<string, NavigatorState | null>();
    function NavigatorProbe({ uuid }: { uuid: string }): ReactNode {
      navigators.set(uuid, useNavigator());
      return <Screen uuid={uuid} />;
    }
    const entry = (uuid: string) => ({ uuid, params: {}, size: { width: 375.5, height: 812.5 }, visible: true });
    // Set before mounting, so both fragments are there in the same build, whereas `driver.open`
    // would bring them in one after the other. The half pixels check that sizes arrive without
    // rounding.
    driver.restoreFragments = [entry('a'), entry('b')];
    render(
      <TandryApp
        fragmentBuilder={(uuid, params) =>
          new Fragment({ uuid, params, builder: () => <NavigatorProbe uuid={uuid} /> })
        }
        environment={{ scheduler, reportUncaughtError: (error) => errors.push(error) }}
      />,
    );
    await flush();
    expect(piece('a').textContent).toBe('a 375.5x812.5 {}');
    expect(piece('b').textContent).toBe('b 375.5x812.5 {}');
    expect(navigators.get('a')).toBeInstanceOf(NavigatorState);
    // With a navigator shared between them, navigation in one fragment would act on the other.
    expect(navigators.get('a')).not.toBe(navigators.get('b'));
    expect(errors).toEqual([]);
  });
});

describe('settling', () => {
  const stable = () => driver.stableCount;
  // Moves the timers without drawing a frame, while `frame` below draws one without letting time
  // pass. Keeping the two apart lets the tests check each wait to the millisecond.
  const advance = async (ms: number) => {
    clock.advance(ms);
    await flush();
  };
  const frame = async () => {
    clock.frame(0);
    await flush();
  };

  it("waits 300 ms before the first settle, then the build's frame, a forced frame and 32 ms, then forces five frames", async () => {
    mount();
    await flush();
    // The wait is checked on both sides of its end: nothing has happened at 299 ms, and one
    // millisecond later the surface is settled and a frame is asked for. The 32 ms wait further
    // down is split the same way, into 31 and 1.
    await advance(299);
    expect(state.surfaceSettled).toBe(false);
    expect(scheduler.hasScheduledFrame).toBe(false);
    await advance(1);
    expect(state.surfaceSettled).toBe(true);
    // The build is drawn in a frame of its own.
    expect(scheduler.hasScheduledFrame).toBe(true);
    await frame();
    // Taking the metrics again forces a frame; the stable notice waits for its end and 32 ms more.
    expect(scheduler.hasScheduledFrame).toBe(true);
    await frame();
    await advance(31);
    expect(stable()).toBe(0);
    await advance(1);
    expect(stable()).toBe(1);
    // The five forced frames start with the next frame that comes for any reason.
    expect(scheduler.hasScheduledFrame).toBe(false);
    scheduler.scheduleFrame();
    let frames = 0;
    // The limit of 50 turns an endless chain of frames into a wrong count instead of a hanging
    // test.
    while (clock.hasFrameRequest && frames < 50) {
      clock.frame(16);
      frames++;
    }
    // One frame for the request made just above, then the five forced ones.
    expect(frames).toBe(1 + 5);
    // Ten more seconds show that settling has come to rest, with no second notice and no timer
    // left.
    await advance(10_000);
    expect(stable()).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('makes a build before the first wait ended wait too; each build sends its own notice', async () => {
    mount();
    await flush();
    await advance(100);
    // Creating alone redraws nothing and starts no wait. The new params sent at t = 100 do redraw,
    // and that build's own 300 ms end at t = 400.
    await step(() => driver.create('a', { n: 1 }));
    await step(() => driver.setParams('a', { n: 2 }));
    await advance(200); // t = 300: the first build's wait ends
    await frame();
    await frame();
    await advance(32);
    expect(stable()).toBe(1);
    // 300 + 32 + 67 = 399: the two frames in between add nothing, because `frame` passes no time.
    await advance(67); // t = 399
    expect(scheduler.hasScheduledFrame).toBe(false);
    await advance(1); // t = 400: the redraw's wait ends
    await frame();
    await frame();
    await advance(32);
    expect(stable()).toBe(2);
    // Once settled, a build waits for nothing but its frames.
    await step(() => driver.setParams('a', { n: 3 }));
    expect(scheduler.hasScheduledFrame).toBe(true);
    await frame();
    await frame();
    await advance(32);
    expect(stable()).toBe(3);
  });

  it('counts a build that changes nothing on screen as a frame, like any other build', async () => {
    mount();
    await flush();
    await step(() => driver.open('a', { n: 1 }, 375, 812));
    // Lets earlier work run out: each of the five rounds is a second long, enough for the 300 ms
    // and 32 ms waits, and then plays the frames asked for, so the next count starts from rest.
    const quiet = async () => {
      for (let i = 0; i < 5; i++) {
        await advance(1000);
        while (clock.hasFrameRequest) clock.frame(16);
      }
    };
    await quiet();
    const framesAfter = async (params: FragmentParams) => {
      let begun = 0;
      const remove = scheduler.addFrameObserver({ onBeginFrame: () => void begun++ });
      await act(() => driver.setParams('a', params));
      // Only what the build itself asks for: the frames of its own turn of the event loop.
      while (clock.hasFrameRequest && begun < 50) clock.frame(16);
      // The observer has to go before `quiet`, or the frames played there would be added to the
      // count.
      remove();
      await quiet();
      return begun;
    };
    const changed = await framesAfter({ n: 2 });
    // The same params again: the view builds the same document, and the build is still a frame.
    const same = await framesAfter({ n: 2 });
    expect(changed).toBeGreaterThan(0);
    expect(same).toBe(changed);
  });

  it('does not rebuild the host when the metrics are taken again: no endless stable notices', async () => {
    const width = window.innerWidth;
    mount();
    await flush();
    await step(() => driver.open('a', {}, 375, 812));
    const buildsAfterOpen = builds.length;
    // The window changed meanwhile: taking the metrics again redraws the views that follow them.
    window.innerWidth = width + 111;
    // The window and its metrics outlive the test, so the width is put back and measured again,
    // even when an expectation fails.
    onTestFinished(() => {
      window.innerWidth = width;
      windowMetrics().measure();
    });
    // Forty frames of 50 ms make two seconds, well past both waits. If taking the metrics rebuilt
    // the host, that build would send a notice and take the metrics again, and so on; the second
    // forty frames show that the count stands still.
    for (let i = 0; i < 40; i++) {
      clock.frame(50);
      await flush();
    }
    const settledCount = stable();
    expect(settledCount).toBeGreaterThan(0);
    for (let i = 0; i < 40; i++) {
      clock.frame(50);
      await flush();
    }
    expect(stable()).toBe(settledCount);
    // The new width has really been read, so the silence above does not come from metrics that
    // were never taken.
    expect(windowMetrics().metrics.size.width).toBe(width + 111);
    expect(builds.length).toBe(buildsAfterOpen);
    expect(clock.hasFrameRequest).toBe(false);
  });
});
