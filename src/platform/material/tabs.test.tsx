/*
 * Drives a tab bar and a tab view through the one TabController they share, and checks which pages
 * mount, which tab is selected and where the indicator stands. Time comes from a fake frame clock
 * whose scheduler is installed before rendering, so a switch moves on only when a test runs
 * frames. The indicator tests also replace the element size getters and the ResizeObserver before
 * the bar mounts, then deliver the size report by hand, which separates what the first build knows
 * from what measuring adds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeFrameClock,
  FrameScheduler,
  MediaScope,
  copyMedia,
  defaultMediaMetrics,
  setFrameScheduler,
} from '../toolkit';
import { ReportingResizeObserver } from '../scroll/testing';
import { TabBar, type TabArea } from './tab_bar';
import { TabBarView } from './tab_bar_view';
import { TabController } from './tab_controller';

// The scheduler is set globally, so it is cleared here; otherwise the next test could run on this
// one's fake clock.
afterEach(() => setFrameScheduler(null));

function setup(swipe = false) {
  const clock = new FakeFrameClock();
  const scheduler = new FrameScheduler(clock);
  setFrameScheduler(scheduler);
  const controller = new TabController({ length: 3, scheduler });
  const mounts: number[] = [];
  const renders: number[] = [];
  function Page({ i }: { i: number }) {
    // Logged in the render body, so a rebuild of a page counts even when nothing is mounted; the
    // effect below logs a page once per mount, since its `i` does not change.
    renders.push(i);
    useEffect(() => {
      mounts.push(i);
    }, [i]);
    return <div>page {i}</div>;
  }
  render(
    <>
      <TabBar controller={controller} tabs={['粉丝', '关注', '好友']} />
      <TabBarView controller={controller} swipe={swipe}>
        {[0, 1, 2].map((i) => (
          <Page key={i} i={i} />
        ))}
      </TabBarView>
    </>,
  );
  // Runs the clock past the 300 ms of a switch, inside `act` so that React has applied the
  // resulting updates before the assertions.
  const settle = () => act(() => void clock.runFrames(400));
  return { controller, mounts, renders, settle };
}

describe('tab view', () => {
  it('mounts a page when its tab is first shown and keeps it mounted', () => {
    const { controller, mounts, renders, settle } = setup();
    expect(mounts).toEqual([0]);
    expect(screen.queryByText('page 1')).toBeNull();
    act(() => controller.animateTo(1));
    settle();
    expect(mounts).toEqual([0, 1]);
    // Taken once page 1 has settled, so that the comparison at the end covers only the switches
    // back and forth.
    const rendersOfPage1 = renders.filter((i) => i === 1).length;
    act(() => controller.animateTo(0));
    settle();
    act(() => controller.animateTo(1));
    settle();
    expect(mounts).toEqual([0, 1]);
    expect(screen.getByText('page 1')).toBeTruthy();
    // The kept page is not rebuilt by switching back and forth, nor by the frames of the switch.
    expect(renders.filter((i) => i === 1).length).toBe(rendersOfPage1);
  });

  it('jumping two tabs at once mounts only the pages that come into view', () => {
    const { controller, mounts, settle } = setup();
    // The `index` setter puts the animation straight to 2 without passing through 1, so page 1
    // never comes into view; `animateTo(2)` would run across it.
    act(() => {
      controller.index = 2;
    });
    settle();
    expect(mounts).toEqual([0, 2]);
  });

  // With a width of 375, a move of -300 is 0.8 of a page, past the half, so index 1 is selected.
  // The second case travels just as far sideways, but only after a first move of 60 px straight
  // down, and must stay at 0.
  it.each([
    ['a sideways swipe past half the width switches the tab', [{ x: -300, y: 5 }], 1],
    [
      'a vertical drag (a list scrolling) leaves the pages where they are',
      [
        { x: 0, y: 60 },
        { x: -300, y: 60 },
      ],
      0,
    ],
  ])('%s', (_name, moves, index) => {
    const { controller, settle } = setup(true);
    const view = document.querySelector('[role="tabpanel"]')!.parentElement!;
    // Without a real layout the view has no useful width; an own property on this element hides
    // the prototype's getter and leaves other elements alone.
    Object.defineProperty(view, 'clientWidth', { value: 375 });
    fireEvent.pointerDown(view, { pointerId: 7, clientX: 350, clientY: 300 });
    // Moves are sent to the window, with the pointer id of the press. Each one is an offset from
    // the press point and not from the move before: x -300 gives clientX 50.
    for (const m of moves) fireEvent.pointerMove(window, { pointerId: 7, clientX: 350 + m.x, clientY: 300 + m.y });
    fireEvent.pointerUp(window, { pointerId: 7, clientX: 350 + moves.at(-1)!.x, clientY: 300 + moves.at(-1)!.y });
    settle();
    expect(controller.index).toBe(index);
  });

  it('a tap on a tab selects it and its page; the selected tab is marked', () => {
    const { controller, settle } = setup();
    const tab = screen.getByText('好友').closest('[role="tab"]')!;
    // Gives the tab a box of 100 by 46 px, so that the press and release at (5, 5) fall inside it.
    tab.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      right: 100,
      bottom: 46,
      width: 100,
      height: 46,
      x: 0,
      y: 0,
      toJSON() {},
    });
    fireEvent.pointerDown(tab, { pointerId: 3, clientX: 5, clientY: 5, button: 0 });
    fireEvent.pointerUp(window, { pointerId: 3, clientX: 5, clientY: 5 });
    settle();
    expect(controller.index).toBe(2);
    expect(screen.getByText('好友').closest('[aria-selected]')?.getAttribute('aria-selected')).toBe('true');
  });
});

describe('tab bar indicator', () => {
  // The getters are replaced on HTMLElement.prototype, which every element shares, so they must be
  // put back before other tests render.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is placed from the size observer’s report, with no layout read inside the commit that mounts the bar', () => {
    vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
    // The list of observers is static and outlives a test; emptied here, it holds only those this
    // bar creates.
    ReportingResizeObserver.all = [];
    let reads = 0;
    // Wraps a value in a getter that counts its reads. It returns a `function` and not an arrow
    // because `this` has to be the element being read.
    const box = (value: (el: HTMLElement) => number) =>
      function (this: HTMLElement) {
        reads++;
        return value(this);
      };
    const index = (el: HTMLElement) => Number(el.dataset.tabIndex ?? 0);
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(box((el) => 125 * index(el)));
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(box(() => 125));
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(box(() => 46));
    const scheduler = new FrameScheduler(new FakeFrameClock());
    setFrameScheduler(scheduler);
    const controller = new TabController({ length: 3, initialIndex: 1, scheduler });
    const areas: TabArea[] = [];
    render(
      <TabBar
        controller={controller}
        tabs={['粉丝', '关注', '好友']}
        renderIndicator={(area) => {
          areas.push(area);
          return <div data-testid="indicator" style={{ left: area.left }} />;
        }}
      />,
    );
    // Mounting has read no size, so the bar has no area to hand to `renderIndicator` yet and draws
    // no indicator.
    expect(reads).toBe(0);
    expect(screen.queryByTestId('indicator')).toBeNull();
    // After the frame's layout, before its paint: the indicator is drawn within the report.
    for (const observer of ReportingResizeObserver.all) observer.report(() => 46);
    // Tab 1 is selected, and the stubbed offset is 125 * 1 = 125.
    expect(screen.getByTestId('indicator').style.left).toBe('125px');
    expect(areas.at(-1)).toEqual({ left: 125, width: 125, height: 46 });
  });
});

describe('a fixed tab bar as wide as its screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    // The report finds the tabs where the first build put them: nothing is drawn again.
    ['as wide as the screen', 375, 1, { left: 188, width: 188, height: 48 }],
    // A narrower bar: drawn again within the report, before the frame is painted.
    ['narrower than the screen', 300, 2, { left: 150, width: 150, height: 48 }],
  ])('%s: its indicator is in the first build, measured after the layout', (_n, barWidth, builds, selected) => {
    vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
    ReportingResizeObserver.all = [];
    // Left edge of tab `i` of two, in whole pixels: for a 375 px bar, edge 1 is 187.5 rounded to
    // 188; for 300 px it is 150.
    const edge = (i: number) => Math.round((i * barWidth) / 2);
    const index = (el: HTMLElement) => Number(el.dataset.tabIndex ?? 0);
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
      return edge(index(this));
    });
    // As Chromium rounds them: two tabs of a 375 px bar measure 0/188 and 188/188.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => Math.round(barWidth / 2));
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 48);
    const scheduler = new FrameScheduler(new FakeFrameClock());
    setFrameScheduler(scheduler);
    const controller = new TabController({ length: 2, initialIndex: 1, scheduler });
    const areas: TabArea[] = [];
    // The screen is 375 px wide in both cases, while the stubbed getters describe a bar of
    // `barWidth`; only in the second case do the two disagree.
    render(
      <MediaScope metrics={copyMedia(defaultMediaMetrics, { size: { width: 375, height: 812 } })}>
        <TabBar
          controller={controller}
          tabs={['关注我的', '我关注的']}
          height={48}
          renderIndicator={(area) => {
            areas.push(area);
            return <div data-testid="indicator" style={{ left: area.left }} />;
          }}
        />
      </MediaScope>,
    );
    // Before any report the area follows from the screen width, so even the 300 px bar starts with
    // 188, half of 375 rounded.
    expect(areas).toEqual([{ left: 188, width: 188, height: 48 }]);
    for (const observer of ReportingResizeObserver.all) observer.report(() => 48);
    // For 375 px the report yields the same area and the count stays at 1; for 300 px the area
    // changes from 188 to 150, which takes a second build.
    expect(areas).toHaveLength(builds);
    expect(areas.at(-1)).toEqual(selected);
    expect(screen.getByTestId('indicator').style.left).toBe(`${selected.left}px`);
  });
});
