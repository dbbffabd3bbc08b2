/*
 * Exercises the list's pull-to-refresh and load-more logic at two levels: the state object alone,
 * fed hand-built scroll notifications, and then the widget rendered into a DOM. Both levels share
 * one fake clock, replaced before each test, so list time moves only when a test steps a frame or
 * advances the clock. A test of the state object builds it with makeState, calls initState, sends
 * a drag update followed by a non-drag one, and then reads the states, header height and band
 * offset. Callbacks settle through promise steps, so flush or pump has to come between a release
 * and a check of its later states. The view tests also install a scheduler globally and step the
 * clock inside act, so that React's updates are applied before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import {
  FakeFrameClock,
  FrameScheduler,
  MediaScope,
  ToolkitError,
  copyMedia,
  defaultMediaMetrics,
  setFrameScheduler,
  type ErrorDetails,
} from '../../../platform/toolkit';
import { ScrollController } from '../../../platform/scroll/scroll_controller';
import { KeepAliveContext } from '../../../platform/scroll/keep_alive';
import { ReportingResizeObserver } from '../../../platform/scroll/testing';
import type { ScrollMetrics } from '../../../platform/scroll/physics';
import type { ScrollNotification } from '../../../platform/scroll/scroll_position';
import { AppListView, AppListViewRefreshState, AppListViewState, type AppListViewProps } from './app_list_view';

/**
 * The refresh and the load-more take their values from this same set, but a running refresh reads
 * Refreshing while a running load-more reads Start.
 */
const { Init, Start, Refreshing, End } = AppListViewRefreshState;

/** Lets awaited promise steps run. */
async function flush(): Promise<void> {
  // One await runs only the steps already queued, and each step can queue another, so a chain of
  // awaits needs several turns. Twenty turns is the depth covered here; no clock time passes.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Runs 10 ms frames for `ms`, letting promise steps run after each. */
async function pump(ms: number): Promise<void> {
  // The frame count rounds up: pump(25) runs three frames, 30 ms. Flushing between frames lets a
  // promise resolved by one frame's timer start its next timer or animation before the clock moves
  // again.
  for (let t = 0; t < ms; t += 10) {
    clock.frame(10);
    await flush();
  }
}

/**
 * Helpers and callbacks read this variable when they run, so they follow the current test's clock.
 */
let clock: FakeFrameClock;
let scheduler: FrameScheduler;

beforeEach(() => {
  // The start time is not zero, so expected times must be relative to a start taken in the test,
  // as timeline does with t0.
  clock = new FakeFrameClock(10_000);
  scheduler = new FrameScheduler(clock);
});

function makeState(props: Partial<AppListViewProps> = {}) {
  // Props from the test are spread last, so they win over the defaults, even when null; that is
  // how a test takes away onRefresh or onLoadMore. initState is left to the caller.
  const state = new AppListViewState(
    { itemBuilder: () => null, itemCount: 20, onRefresh: async () => {}, onLoadMore: async () => {}, ...props },
    scheduler,
  );
  return state;
}

/**
 * Pixels below 0 lie past the top and pixels above maxScrollExtent lie past the end, which is how
 * the tests express an overscroll.
 */
const metrics = (pixels: number, maxScrollExtent = 1000): ScrollMetrics => ({
  pixels,
  minScrollExtent: 0,
  maxScrollExtent,
  viewportDimension: 600,
  axis: 'vertical',
});
/**
 * The cases differ only in position, end and fromDrag; fromDrag is what separates a finger's
 * update from one after the release.
 */
const update = (pixels: number, fromDrag: boolean, max = 1000): ScrollNotification => ({
  kind: 'update',
  metrics: metrics(pixels, max),
  scrollDelta: 0,
  fromDrag,
});
/** A drag to `pixels` and the first update after the finger left, at `releasedAt`. */
function dragAndRelease(state: AppListViewState, pixels: number, releasedAt = pixels, max = 1000) {
  // The order matters: the drag update arms the refresh, and the first update without a drag
  // counts as the release. With one offset given, both updates use it; dragAndRelease(state, -80,
  // -59) pulls to -80 but is released at -59.
  state.listenNotification(update(pixels, true, max));
  state.listenNotification(update(releasedAt, false, max));
}

describe('release rules', () => {
  // The threshold is 60 px past the top and includes its edge: -59 leaves the refresh armed, -60
  // starts it.
  it.each([
    [-59, Start],
    [-60, Refreshing],
    [-120, Refreshing],
  ])('a pull released at %d leaves the refresh state %s', (offset, expected) => {
    const state = makeState();
    state.initState();
    dragAndRelease(state, offset);
    expect(state.refreshState).toBe(expected);
  });

  it('a release at -59 stays armed and the next release at -60 refreshes', () => {
    let calls = 0;
    const state = makeState({ onRefresh: async () => void calls++ });
    state.initState();
    dragAndRelease(state, -59);
    expect(calls).toBe(0);
    // A further update without a drag, short of the threshold, neither starts the refresh nor
    // disarms it.
    state.listenNotification(update(-20, false));
    expect(state.refreshState).toBe(Start);
    // The pull goes to -70, but the release is judged at -60, exactly on the threshold.
    dragAndRelease(state, -70, -60);
    expect(state.refreshState).toBe(Refreshing);
    expect(calls).toBe(1);
  });

  it('the offset of a release is that of the first update after the finger left', () => {
    const state = makeState();
    state.initState();
    // The deepest point, -80, would be enough for a refresh, but the release offset of -59
    // decides.
    dragAndRelease(state, -80, -59);
    expect(state.refreshState).toBe(Start);
  });

  // With preloadMore the release must be at or beyond end - 200 (800 for an end of 1000); without
  // it, at or beyond end + 60 (1060). In the last row 10 is beyond 0 - 200, so distance alone
  // would load: a list with no scroll extent is excluded separately.
  it.each([
    // preloadMore, offset at release, end, loads more
    [true, 850, 1000, true], // 150 before the end
    [true, 800, 1000, true], // exactly 200 before
    [true, 799, 1000, false],
    [false, 850, 1000, false], // the plain rule needs 60 past the end
    [false, 1059, 1000, false],
    [false, 1060, 1000, true],
    [true, 10, 0, false], // content shorter than the list
  ])('preloadMore %s: a release at %d with the end at %d loads more: %s', (preloadMore, offset, end, loads) => {
    let calls = 0;
    const state = makeState({ preloadMore, onLoadMore: async () => void calls++ });
    state.initState();
    dragAndRelease(state, offset, offset, end);
    // No flush is needed before this check, because the callback is called synchronously within
    // listenNotification.
    expect(calls).toBe(loads ? 1 : 0);
    expect(state.loadMoreState).toBe(loads ? Start : Init);
  });

  it('never loads more with noMoreData', () => {
    let calls = 0;
    const state = makeState({ noMoreData: true, onLoadMore: async () => void calls++ });
    state.initState();
    // 1100 is 100 px past the end, which meets both distance rules, so noMoreData alone holds the
    // load back.
    dragAndRelease(state, 1100);
    expect(calls).toBe(0);
  });

  it('without onLoadMore the load-more condition disarms the refresh instead', () => {
    const state = makeState({ onLoadMore: null });
    state.initState();
    // Arms the refresh without starting it, so that the next release has an armed state to clear.
    dragAndRelease(state, -30, -10);
    expect(state.refreshState).toBe(Start);
    // 950 is 50 px before the end of 1000. That meets the 200 px preload rule, which also applies
    // when preloadMore is not given.
    dragAndRelease(state, 950);
    expect(state.refreshState).toBe(Init);
    expect(state.loadMoreState).toBe(Init);
  });

  it('without onRefresh a pull arms nothing and the band stays hidden', () => {
    const state = makeState({ onRefresh: null });
    state.initState();
    dragAndRelease(state, -100);
    expect(state.refreshState).toBe(Init);
    // -65 is the band's rest position, wholly out of view.
    expect(state.indicatorOffset).toBe(-65);
  });

  // The band sits at -65 minus the scroll offset, held between -65 and 0. An offset of -30 gives
  // -35; -100 would give 35 and is held at 0; 40 would give -105 and is held at -65.
  it.each([
    [-10, -55],
    [-30, -35],
    [-65, 0],
    [-100, 0],
    [40, -65],
  ])('while armed, an update at %d puts the band at %d', (offset, band) => {
    const state = makeState();
    state.initState();
    // A drag of a single pixel past the top is enough to arm the refresh; without that the band
    // would not follow the second update.
    state.listenNotification(update(-1, true));
    state.listenNotification(update(offset, true));
    expect(state.indicatorOffset).toBe(band);
  });

  it('a release near the end during a refresh starts nothing; a pull during a load-more waits', async () => {
    let refreshes = 0;
    let loads = 0;
    // Replaced by the promise's resolver once onLoadMore runs, so the test decides when the load
    // ends.
    let finishLoad = () => {};
    const state = makeState({
      onRefresh: async () => void refreshes++,
      onLoadMore: () => {
        loads++;
        return new Promise<void>((r) => (finishLoad = r));
      },
    });
    state.initState();
    dragAndRelease(state, -70);
    // The refresh is still running, so this release, which would otherwise meet the load-more
    // rule, is ignored rather than queued: loads is still 0 when the refresh has ended.
    dragAndRelease(state, 950);
    expect(loads).toBe(0);
    // Long enough for the whole refresh: 300 ms shown, one frame to start the closing and 200 ms
    // to close.
    await pump(1000);
    expect(state.refreshState).toBe(Init);
    dragAndRelease(state, 950);
    expect(loads).toBe(1);
    // A pull during a load-more can arm the refresh but cannot start it, even at -70; the state
    // stays at Start and refreshes at 1.
    dragAndRelease(state, -70);
    expect(state.refreshState).toBe(Start);
    expect(refreshes).toBe(1);
    finishLoad();
    // No clock time has passed since the load began, so its footer still has its 300 ms to show;
    // 400 ms covers that.
    await pump(400);
    expect(state.loadMoreState).toBe(Init);
    // With the load-more back at Init, the same pull now starts the second refresh.
    dragAndRelease(state, -70);
    expect(refreshes).toBe(2);
  });
});

describe('timing', () => {
  /** Steps 10 ms frames and notes the time of every state change, relative to the start. */
  async function timeline(state: AppListViewState, run: () => void, ms = 1500) {
    const t0 = clock.now();
    const changes: [number, string, string][] = [];
    // Taken before run, so a change that run itself causes is noted at time 0.
    let last = `${state.refreshState.name}/${state.loadMoreState.name}`;
    run();
    await flush();
    // Compares both states as one text, so a change in either is noted once with both names.
    // Changes that follow each other within one step show only as the last of them, and times come
    // in multiples of the 10 ms frame.
    const note = () => {
      const now = `${state.refreshState.name}/${state.loadMoreState.name}`;
      if (now !== last) changes.push([clock.now() - t0, state.refreshState.name, state.loadMoreState.name]);
      last = now;
    };
    note();
    for (let t = 0; t < ms; t += 10) {
      clock.frame(10);
      await flush();
      note();
    }
    return changes;
  }

  // The delay runs on the fake clock, so the callback ends only when the frames reach it; clock is
  // read when the callback runs, not when the table is built.
  const after = (ms: number) => () => new Promise<void>((r) => clock.setTimeout(r, ms));
  const failing = () => async () => {
    throw new Error('load failed');
  };

  // A callback that takes less than 300 ms is followed by a further full 300 ms, not by the
  // remainder: 250 + 300 = 550. One that takes 500 ms ends the showing at once, at 500, so the
  // quicker callback shows for longer. A failure is timed like a completion.
  it.each([
    ['completes at once', async () => {}, 300],
    ['takes 250 ms', after(250), 550],
    ['takes 500 ms', after(500), 500],
    ['fails at once', failing(), 300],
  ])('a refresh that %s shows for %d ms and then closes the header in 200 ms', async (_n, onRefresh, shown) => {
    // The row that fails leaves a rejected promise unhandled; this listener receives it while the
    // row runs.
    const onRejection = () => {};
    process.on('unhandledRejection', onRejection);
    try {
      const state = makeState({ onRefresh });
      state.initState();
      const heights: number[] = [];
      // Collects the height at each notification, since the final height of 0 would not tell
      // whether the header had ever opened.
      state.subscribe(() => heights.push(state.headerHeight));
      const changes = await timeline(state, () => dragAndRelease(state, -80));
      expect(changes).toEqual([
        [0, 'Refreshing', 'Init'],
        [shown, 'End', 'Init'],
        // The closing runs from the next frame (its first frame has elapsed 0) for 200 ms.
        [shown + 10 + 200, 'Init', 'Init'],
      ]);
      // Opening starts on the first frame and is complete at 210 ms, before the earliest end at
      // 300 ms, so each row of the table reaches the full 60 px.
      expect(Math.max(...heights)).toBe(60);
      expect(state.headerHeight).toBe(0);
      expect(state.indicatorOffset).toBe(-65);
    } finally {
      // Node reports an unhandled rejection only after the promise queue has drained. Waiting one
      // real event-loop turn keeps the listener in place until then.
      await new Promise((r) => setImmediate(r));
      process.off('unhandledRejection', onRejection);
    }
  });

  it.each([
    ['completes at once', async () => {}, 300],
    ['takes 250 ms', after(250), 550],
    ['takes 500 ms', after(500), 500],
    ['fails at once', failing(), 300],
  ])('a load-more that %s shows its footer for %d ms', async (_n, onLoadMore, shown) => {
    // Shown times follow the same rule as a refresh, but the load-more has no closing phase: it
    // goes from Start straight to Init without passing through End.
    const onRejection = () => {};
    process.on('unhandledRejection', onRejection);
    try {
      const state = makeState({ onLoadMore });
      state.initState();
      // 900 is 100 px before the end of 1000, within the preload distance.
      const changes = await timeline(state, () => dragAndRelease(state, 900));
      expect(changes).toEqual([
        [0, 'Init', 'Start'],
        [shown, 'Init', 'Init'],
      ]);
    } finally {
      await new Promise((r) => setImmediate(r));
      process.off('unhandledRejection', onRejection);
    }
  });

  it('a failing refresh still ends, and its failure goes on as an unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const failure = new Error('refresh failed');
      const state = makeState({
        onRefresh: async () => {
          throw failure;
        },
      });
      state.initState();
      dragAndRelease(state, -80);
      await flush();
      // Waits a real turn for Node's report; the fake clock stands still, so the refresh has not
      // yet ended when the rejection is checked.
      await new Promise((r) => setImmediate(r));
      // Comparing with a list of one checks that the very same error object arrives, and arrives
      // once.
      expect(rejections).toEqual([failure]);
      // 600 ms covers the 510 ms that a refresh failing at once takes to return to Init.
      await pump(600);
      expect(state.refreshState).toBe(Init);
    } finally {
      await new Promise((r) => setImmediate(r));
      process.off('unhandledRejection', onRejection);
    }
  });

  it('refreshFirst runs one refresh at set-up and marks the first refresh done when it ends', async () => {
    let calls = 0;
    const state = makeState({ refreshFirst: true, onRefresh: async () => void calls++ });
    state.initState();
    // initState itself calls onRefresh synchronously, with no scroll notification involved.
    expect(calls).toBe(1);
    expect(state.refreshState).toBe(Refreshing);
    expect(state.firstRefreshDone).toBe(false);
    // The state is already Refreshing when the timeline begins, so the first change noted is End
    // at 300 ms; closing then takes it to 510 ms. The first refresh counts as done only after
    // that.
    const changes = await timeline(state, () => {});
    expect(changes).toEqual([
      [300, 'End', 'Init'],
      [510, 'Init', 'Init'],
    ]);
    expect(state.firstRefreshDone).toBe(true);
  });

  it('torn down while the callback runs: nothing more is redrawn and no timer is left', async () => {
    let finish = () => {};
    const state = makeState({ onRefresh: () => new Promise<void>((r) => (finish = r)) });
    state.initState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    dragAndRelease(state, -80);
    clock.runFrames(100, 10);
    state.dispose();
    // Counted after dispose, so anything that finish sets off would show as a difference.
    const before = redraws;
    // The callback settles after the teardown. The state must then neither notify subscribers nor
    // start a timer or ask for a frame, and the pump that follows gives each of these time to
    // appear.
    finish();
    await pump(1000);
    expect(redraws).toBe(before);
    expect(clock.pendingTimers).toBe(0);
    expect(clock.hasFrameRequest).toBe(false);
    expect(state.headerController).toBeNull();
  });

  it('the header height follows its 200 ms linear controller', async () => {
    // A promise that does not settle keeps the refresh running, so the header opens without a
    // closing to disturb it.
    const state = makeState({ onRefresh: () => new Promise<void>(() => {}) });
    state.initState();
    dragAndRelease(state, -80);
    clock.frame(10); // first frame: elapsed 0
    expect(state.headerHeight).toBe(0);
    // 100 of 200 ms gives half of 60 px. A single 100 ms frame shows that the height comes from
    // elapsed time and not from the number of frames.
    clock.frame(100);
    expect(state.headerHeight).toBeCloseTo(30, 10);
    clock.frame(100);
    expect(state.headerHeight).toBe(60);
  });
});

describe('text form', () => {
  it('names the states', () => {
    // String gives the name with its class prefix, whereas the name property that timeline reads
    // has none.
    expect([Init, Start, Refreshing, End].map(String)).toEqual([
      'AppListViewRefreshState.Init',
      'AppListViewRefreshState.Start',
      'AppListViewRefreshState.Refreshing',
      'AppListViewRefreshState.End',
    ]);
  });
});

describe('view', () => {
  let frames: FrameScheduler;
  beforeEach(() => {
    // The rendered widget is not passed a scheduler, so one is installed globally. The outer
    // beforeEach runs first, so this one is driven by the current test's clock.
    frames = new FrameScheduler(clock);
    setFrameScheduler(frames);
  });
  // Removes the global scheduler so that it does not outlive the test whose clock it uses.
  afterEach(() => setFrameScheduler(null));

  const media = copyMedia(defaultMediaMetrics, { size: { width: 375, height: 667 } });
  function renderList(props: Partial<AppListViewProps>) {
    const full: AppListViewProps = { itemBuilder: (_c, i) => <div>row {i}</div>, itemCount: 5, ...props };
    const view = render(
      <MediaScope metrics={media}>
        <AppListView {...full} />
      </MediaScope>,
    );
    return {
      ...view,
      // New props are laid over those of the first render, so whatever a test leaves out,
      // itemBuilder included, keeps its identity.
      rerenderWith: (next: Partial<AppListViewProps>) =>
        view.rerender(
          <MediaScope metrics={media}>
            <AppListView {...full} {...next} />
          </MediaScope>,
        ),
    };
  }
  /** Runs the next frame and the task it posts, which runs once that frame has been painted. */
  function paintFrame() {
    act(() => {
      // The frame must come before advance(0), which moves no time and only runs what has become
      // due, here the task the frame has just posted.
      clock.frame(10);
      clock.advance(0);
    });
  }
  /** Runs frames and promise steps inside act, as the browser would. */
  async function run(ms: number) {
    for (let t = 0; t < ms; t += 10) {
      // Each frame has its own act, so React applies one frame's updates before the next frame
      // runs.
      await act(async () => {
        clock.frame(10);
        await flush();
      });
    }
  }

  /**
   * A 600 px viewport seen through a size observer that reports when told to; `reads` counts the
   * viewport's height reads (a forced layout each in the browser).
   */
  function measuredViewport() {
    // The caller has to undo this stub and the spy below in a finally block, or later tests would
    // measure the same fake viewport.
    vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
    // The list of observers is static and outlives a test; emptying it keeps report from reaching
    // observers of lists already gone.
    ReportingResizeObserver.all = [];
    const viewport = { reads: 0 };
    // A plain function is needed because the getter must see the element as this. Only the
    // viewport element counts as a read; other elements answer 0.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.hasAttribute('data-scroll-viewport')) return 0;
      viewport.reads++;
      return 600;
    });
    // After the frame's layout the browser reports the list's box.
    const report = () =>
      act(() =>
        ReportingResizeObserver.all.forEach((o) =>
          o.report((el) => (el.hasAttribute('data-scroll-viewport') ? 600 : undefined)),
        ),
      );
    return { viewport, report };
  }

  it('the rows that replace the empty list come in one render, by the height the empty list measured', () => {
    const { viewport, report } = measuredViewport();
    try {
      const view = renderList({ itemCount: 0, estimatedItemExtent: 76 });
      report();
      // Taken after the report, so the checks below see only reads caused by the arriving rows.
      const readsBefore = viewport.reads;
      view.rerenderWith({ itemCount: 100, estimatedItemExtent: 76 });
      expect(viewport.reads).toBe(readsBefore);
      // The 600 px at 76 px a row (the header takes 0 px here); the 250 px cache extent below them
      // once the frame that shows them has been painted.
      expect(view.container.querySelectorAll('[data-index]')).toHaveLength(8);
      // The first render holds 600 / 76 = 7.9, so 8 rows; with the cache extent it is 850 / 76 =
      // 11.2, so 12. Splitting the work this way keeps the extra rows out of the first paint.
      paintFrame();
      expect(view.container.querySelectorAll('[data-index]')).toHaveLength(12);
      expect(viewport.reads).toBe(readsBefore);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  // With a reported height the rows need no read of their own; without one the viewport must be
  // read once as they arrive. Both ways give the same 8 and then 12 rows.
  it.each([
    ['after the size observer reported', 0, true],
    ['before any report', 1, false],
  ])(
    'an empty list reads no size in its commit; rows that come %s read the viewport %d times',
    (_n, reads, reported) => {
      const { viewport, report } = measuredViewport();
      try {
        const view = renderList({ itemCount: 0, estimatedItemExtent: 76 });
        expect(viewport.reads).toBe(0);
        if (reported) report();
        view.rerenderWith({ itemCount: 100, estimatedItemExtent: 76 });
        expect(viewport.reads).toBe(reads);
        expect(view.container.querySelectorAll('[data-index]')).toHaveLength(8);
        paintFrame();
        expect(view.container.querySelectorAll('[data-index]')).toHaveLength(12);
      } finally {
        vi.unstubAllGlobals();
        vi.restoreAllMocks();
      }
    },
  );

  // With refreshFirst the empty view is held back until the first refresh is done, so that the
  // list does not claim to be empty before it has asked. Without it there is nothing to wait for.
  it.each([
    [true, false],
    [false, true],
  ])('an empty list with refreshFirst %s shows its empty view at once: %s', async (refreshFirst, atOnce) => {
    let finish = () => {};
    renderList({
      itemCount: 0,
      refreshFirst,
      onRefresh: () => new Promise<void>((r) => (finish = r)),
      emptyView: <span>暂无数据</span>,
    });
    expect(screen.queryByText('暂无数据') !== null).toBe(atOnce);
    // In the row without refreshFirst onRefresh has not run, so finish is still the empty function
    // and this call does nothing.
    await act(async () => finish());
    await run(600);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('builds rows with the list context; a row that fails shows an empty box and is reported', () => {
    const reports: ErrorDetails[] = [];
    // The error hook is global, so the finally block must reset it to keep later tests from
    // reporting into this array.
    ToolkitError.onError = (d) => reports.push(d);
    try {
      // A set compares by identity, so a size of 1 means each row was built with the same context
      // object.
      const contexts = new Set<unknown>();
      renderList({
        itemBuilder: (c, i) => {
          contexts.add(c);
          if (i === 2) throw new Error('bad row');
          return <div>row {i}</div>;
        },
      });
      expect(screen.getByText('row 1')).toBeTruthy();
      expect(screen.getByText('row 3')).toBeTruthy();
      const box = document.querySelector('[data-index="2"]')!;
      expect(box.textContent).toBe('');
      expect(reports.map((r) => (r.error as Error).message)).toEqual(['bad row']);
      expect(contexts.size).toBe(1);
    } finally {
      ToolkitError.onError = null;
    }
  });

  it('a row whose own view throws while rendering shows an empty box', () => {
    const reports: ErrorDetails[] = [];
    ToolkitError.onError = (d) => reports.push(d);
    // React logs errors thrown during rendering to the console; the spy keeps that expected output
    // quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here itemBuilder returns normally and the error comes later, while React renders the
    // element, so catching errors around the builder call alone would not contain it.
    function Broken(): ReactNode {
      throw new Error('render failed');
    }
    try {
      renderList({ itemBuilder: (_c, i) => (i === 1 ? <Broken /> : <div>row {i}</div>) });
      expect(document.querySelector('[data-index="1"]')!.textContent).toBe('');
      expect(screen.getByText('row 0')).toBeTruthy();
      expect(reports.some((r) => (r.error as Error).message === 'render failed')).toBe(true);
    } finally {
      ToolkitError.onError = null;
    }
  });

  it('reads itemCount once per render: a shorter list never builds a row past its end', () => {
    const long = Array.from({ length: 5 }, (_, i) => `a${i}`);
    const short = ['b0', 'b1'];
    const { rerenderWith } = renderList({ itemCount: long.length, itemBuilder: (_c, i) => <div>{long[i]!}</div> });
    const asked: number[] = [];
    // Count and builder change in the same render. If the old count of 5 were used with the new
    // builder, index 2 would be asked for and would throw.
    rerenderWith({
      itemCount: short.length,
      itemBuilder: (_c, i) => {
        asked.push(i);
        if (i >= short.length) throw new Error(`row ${i} past the end`);
        return <div>{short[i]!}</div>;
      },
    });
    // The exact list also rules out a second build of either row.
    expect(asked).toEqual([0, 1]);
    expect(screen.getByText('b1')).toBeTruthy();
    expect(screen.queryByText('a2')).toBeNull();
  });

  it('pulling, refreshing and the header animation build and render no row again', async () => {
    const controller = new ScrollController();
    // Builder calls and component renders are counted apart, because a row can render again
    // without being built again, and the reverse.
    const builds = new Map<number, number>();
    const renders = new Map<number, number>();
    const bump = (m: Map<number, number>, i: number) => m.set(i, (m.get(i) ?? 0) + 1);
    function RowView({ i }: { i: number }): ReactNode {
      bump(renders, i);
      return <div>row {i}</div>;
    }
    const itemBuilder = (_c: unknown, i: number) => {
      bump(builds, i);
      return <RowView i={i} />;
    };
    let refreshes = 0;
    renderList({ controller, itemBuilder, itemCount: 30, onRefresh: async () => void refreshes++ });
    const position = controller.position;
    position.applyViewportDimension(600);
    await act(async () => {
      // Thirty steps of 10 px pull the list past the top, far enough for the release to refresh.
      // The event times are 8 ms apart, but the clock itself does not move during the drag.
      const drag = position.drag(clock.now())!;
      for (let i = 1; i <= 30; i++) drag.update(10, clock.now() + i * 8);
      drag.end(0);
    });
    const band = screen.getByTestId('app-list-view-band');
    expect(Number(band.dataset.shift)).toBeGreaterThan(-65);
    await run(40);
    expect(screen.getByTestId('app-list-view').dataset.refreshState).toBe('Refreshing');
    await run(900);
    // The bounce-back outlasts the refresh, so its last updates past the top arm the list again.
    expect(screen.getByTestId('app-list-view').dataset.refreshState).toBe('Start');
    // The band back at rest, out of view, is not built.
    expect(band.isConnected).toBe(false);
    expect(screen.queryByTestId('app-list-view-band')).toBeNull();
    expect(position.pixels).toBe(0);
    expect(refreshes).toBe(1);
    // Guards the next check: a maximum of 1 would mean little if hardly any rows had been built.
    expect(builds.size).toBeGreaterThan(5);
    expect(Math.max(...builds.values(), ...renders.values())).toBe(1);
  });

  // The last column turns each element into the same measure, from 0 to 60. With rows it is the
  // header's height; in an empty list it is how far the band has moved from its rest, so a shift
  // of -65 gives 0 and -5 gives 60.
  it.each([
    ['with rows', 30, 'app-list-view-header', (el: HTMLElement) => parseFloat(el.style.height)],
    ['empty', 0, 'app-list-view-band', (el: HTMLElement) => Number(el.dataset.shift) + 65],
  ])(
    'the header opens frame by frame %s, drawn by the list itself with no render of the list',
    async (name, itemCount, testId, extent) => {
      let commits = 0;
      let finish = () => {};
      render(
        <MediaScope metrics={media}>
          <Profiler id="list" onRender={() => void commits++}>
            <AppListView
              itemBuilder={(_c, i) => <div>row {i}</div>}
              itemCount={itemCount}
              refreshFirst
              onRefresh={() => new Promise<void>((r) => (finish = r))}
            />
          </Profiler>
        </MediaScope>,
      );
      await act(async () => flush());
      expect(screen.getByTestId('app-list-view').dataset.refreshState).toBe('Refreshing');
      const el = screen.getByTestId(testId);
      // With rows, the first refresh leaves the band at rest above the list (not built): only the header opens.
      const band = screen.queryByTestId('app-list-view-band');
      expect(band === null).toBe(name === 'with rows');
      // The baseline is taken once the refresh is running, so the commits of mounting and starting
      // it do not count.
      const before = commits;
      const seen: number[] = [];
      // 22 frames: index 0 has elapsed 0, index 10 has elapsed 100 ms, index 20 reaches 200 ms,
      // and the last one shows that the value then holds at 60.
      for (let t = 0; t < 220; t += 10) {
        await run(10);
        seen.push(extent(el));
      }
      // 200 ms at 10 ms a frame, linear; the first frame starts the clock, so the eleventh is halfway.
      expect(seen[0]).toBe(0);
      expect(seen[10]).toBeCloseTo(30, 5);
      expect(seen.at(-1)).toBe(60);
      // Equal to its own sorted copy, the series never steps back.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      // The same element grew without a single React commit, so the animation must write to the
      // element directly. Moving it into React state would break this.
      expect(commits).toBe(before);
      // The band and its shift stay together, as a render would draw them.
      if (band) expect(band.style.transform).toBe(`translate3d(0, ${band.dataset.shift}px, 0)`);
      await act(async () => finish());
      await run(600);
      expect(screen.getByTestId('app-list-view').dataset.refreshState).toBe('Init');
      expect(screen.queryByTestId('app-list-view-band')).toBeNull();
      if (itemCount > 0) {
        // Closed, the header is not built: its 1 px at rest is the space before the rows.
        expect(el.isConnected).toBe(false);
        const content = document.querySelector<HTMLElement>('[data-scroll-content]')!;
        expect([content.firstElementChild?.getAttribute('data-index'), content.style.translate]).toEqual([
          '0',
          '0 1px',
        ]);
      }
    },
  );

  it('a horizontal list lays rows side by side, its band 70 px wide and screen high, shifted sideways', async () => {
    const controller = new ScrollController();
    renderList({ controller, scrollDirection: 'horizontal', onRefresh: async () => {} });
    const content = document.querySelector<HTMLElement>('[data-scroll-content]')!;
    expect(content.style.flexDirection).toBe('row');
    expect(screen.queryByTestId('app-list-view-band')).toBeNull();
    expect(controller.position.axis).toBe('horizontal');
    // The viewport's size along the scroll axis is its width here, 375 as in the media metrics.
    controller.position.applyViewportDimension(375);
    await act(async () => {
      const drag = controller.position.drag(clock.now())!;
      for (let i = 1; i <= 20; i++) drag.update(10, clock.now() + i * 8);
    });
    // Only the first component moves; the pull shifts content and band along x and leaves y at 0.
    expect(content.style.transform).toMatch(/^translate3d\([\d.]+px, 0, 0\)$/);
    const band = screen.getByTestId('app-list-view-band');
    expect([band.style.width, band.style.height]).toEqual(['70px', '667px']);
    expect(band.style.transform).toMatch(/^translate3d\(-?[\d.]+px, 0, 0\)$/);
    expect(Number(band.dataset.shift)).toBeGreaterThan(-65);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('keepAlive %s asks the lazily built parent to keep the list: %d wish', (keepAlive, wishes) => {
    // Counts the wishes now held: keepAlive adds one and the function it returns takes it back. A
    // final 0 means the list released its wish on unmounting, exactly once.
    let count = 0;
    const registry = {
      keepAlive: () => {
        count++;
        return () => count--;
      },
    };
    const view = render(
      <KeepAliveContext.Provider value={registry}>
        <MediaScope metrics={media}>
          <AppListView itemBuilder={() => null} itemCount={3} keepAlive={keepAlive} />
        </MediaScope>
      </KeepAliveContext.Provider>,
    );
    expect(count).toBe(wishes);
    view.unmount();
    expect(count).toBe(0);
  });

  it('without onRefresh there is no band; with noMoreData no footer', () => {
    renderList({ onRefresh: null, noMoreData: true });
    expect(screen.queryByTestId('app-list-view-band')).toBeNull();
    expect(screen.queryByTestId('app-list-view-footer')).toBeNull();
  });

  // The alpha byte of each dot of the band, from its CSS colour (the document rounds the alpha text).
  const alphas = () =>
    [...screen.getByTestId('app-list-view-band').querySelectorAll<HTMLElement>('[data-dot]')].map((d) => {
      const m = d.style.background.match(/rgba?\(153, 153, 153(?:, ([\d.]+))?\)/);
      // A colour with no alpha part is opaque and counts as 1. The rounding recovers the byte from
      // the shortened text: 0.549 * 255 = 139.995 gives 140. A dot of another colour gives null
      // and fails the comparison.
      return m ? Math.round(Number(m[1] ?? 1) * 255) : null;
    });
  const [full, a140, a100] = [255, 140, 100];

  it('the indicator moves its full-colour dot every 300 ms', async () => {
    // The empty list's first refresh, still running: the band is shown.
    renderList({ itemCount: 0, refreshFirst: true, onRefresh: () => new Promise<void>(() => {}) });
    await act(async () => flush());
    expect(Number(screen.getByTestId('app-list-view-band').dataset.shift)).toBeGreaterThan(-65 - 1);
    expect(screen.getByTestId('app-list-view').dataset.refreshState).toBe('Refreshing');
    expect(alphas()).toEqual([a100, a140, full]);
    // The clock advances without a frame here. Each tick turns the pattern one place to the right,
    // the last dot wrapping to the front, so it repeats after three ticks.
    await act(async () => clock.advance(300));
    expect(alphas()).toEqual([full, a100, a140]);
    await act(async () => clock.advance(300));
    expect(alphas()).toEqual([a140, full, a100]);
  });

  it('a band at rest out of view is not built and commits nothing at its ticks; pulled in, it shows the tick counted to', async () => {
    const controller = new ScrollController();
    let commits = 0;
    render(
      <MediaScope metrics={media}>
        <Profiler id="list" onRender={() => void commits++}>
          <AppListView
            controller={controller}
            itemBuilder={(_c, i) => <div>row {i}</div>}
            itemCount={30}
            onRefresh={async () => {}}
          />
        </Profiler>
      </MediaScope>,
    );
    expect(screen.queryByTestId('app-list-view-band')).toBeNull();
    const before = commits;
    // Four tick periods pass while the band is not built; the count must still advance, without a
    // commit or a waiting timer.
    await act(async () => clock.advance(4 * 300));
    expect(commits).toBe(before);
    // Nothing shows the tick, so no timer waits for it.
    expect(clock.pendingTimers).toBe(0);
    // Pulled in: the dots are those of the fourth tick, as if they had been drawn all along.
    controller.position.applyViewportDimension(600);
    const drag = controller.position.drag(clock.now())!;
    await act(async () => {
      for (let i = 1; i <= 20; i++) drag.update(10, clock.now() + i * 8);
    });
    expect(Number(screen.getByTestId('app-list-view-band').dataset.shift)).toBeGreaterThan(-65);
    expect(screen.getByTestId('app-list-view-loading').dataset.tick).toBe('4');
    // The pattern has a period of three, so tick 4 looks like tick 1. Had counting started only
    // when the band appeared, the dots would be those of tick 0.
    expect(alphas()).toEqual([full, a100, a140]);
    // Shown, it draws every tick again.
    const shown = commits;
    await act(async () => clock.advance(300));
    // Exactly one commit for the tick: the timer runs again as soon as the band is in view.
    expect(commits).toBe(shown + 1);
    expect(alphas()).toEqual([a140, full, a100]);
    // Let go, it springs back: the band at rest is taken down, and its timer with it.
    await act(async () => drag.end(0));
    // 1500 ms leaves time for the spring back to the top and for the band to return to rest.
    await run(1500);
    expect(screen.queryByTestId('app-list-view-band')).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});
