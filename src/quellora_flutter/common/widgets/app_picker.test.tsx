/*
 * Drives showPicker inside a ToolkitApp on a fake clock and checks what the wheels show and which
 * rows the callbacks receive. Time moves when a test runs frames, so a sheet's entry, a wheel's
 * settling and a sheet's exit each need their own stretch of frames before they can be asserted. A
 * column's row is read from its scroll position at 50 px per row, while the rows the picker has
 * stored are read from the maps passed to onChanged and onConfirm. The two can differ, as with a
 * start row past the end or a fling still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScrollPosition } from '../../../platform/scroll/scroll_position';
import {
  type BuildContext,
  type ErrorDetails,
  FakeFrameClock,
  FrameScheduler,
  ToolkitApp,
  ToolkitError,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
} from '../../../platform/toolkit';
import { type PickerCurrents, showPicker } from './app_picker';
import { wheelPositionOf } from './wheel_picker';
import { runFrames } from '../../../platform/toolkit/testing';

let clock: FakeFrameClock;
/**
 * Home writes its own context here while it renders, which gives the tests a context lying under
 * the app's navigator.
 */
let page: BuildContext | null;
/**
 * The picker logs the sum of its stored rows as "row = N"; the lines are kept so that tests can
 * assert that sum.
 */
let debugLines: string[];

// The scheduler on the fake clock is installed before a test mounts the app, so that the
// animations and the frames helper share one source of time.
beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('ios');
  page = null;
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});
// Scheduler and platform are set for the whole module, so they are cleared here lest one test's
// clock reach the next.
afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
});

function Home(): ReactNode {
  page = useBuildContext();
  return <p>页面</p>;
}

function mount() {
  render(<ToolkitApp home={<Home />} />);
  // The render is synchronous, so Home has run and set the context by the time it is returned.
  return page!;
}

const frames = (ms: number) => runFrames(clock, ms);

/**
 * A simulated DOM does no layout and reports empty boxes, so the element gets a fixed 80 by 46 box
 * that contains the touch point (5, 5).
 */
function tap(el: Element, id = 1) {
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 80, height: 46, right: 80, bottom: 46, x: 0, y: 0, toJSON() {} }) as DOMRect;
  fireEvent.pointerDown(el, { pointerId: id, clientX: 5, clientY: 5, button: 0 });
  // The release goes to the window, not to the element, with the same pointer id so that it pairs
  // with the press.
  fireEvent.pointerUp(window, { pointerId: id, clientX: 5, clientY: 5 });
}

/**
 * Looked up afresh at each call, because the picker may replace a wheel's element; a kept element
 * would then be the old one.
 */
const wheelBox = (column: number) => screen.getByTestId(`picker-column-${column}`).querySelector('[data-wheel]')!;
const wheel = (column: number): ScrollPosition => wheelPositionOf(wheelBox(column))!;
/** The rows a column's wheel shows at its centre band, read from its own position. */
const standsOn = (column: number) => wheel(column).pixels / 50;

const entries = (m: PickerCurrents) => [...m.entries()];

/** Turns a wheel by finger to `row` and lets it go without a fling; it settles on that row. */
async function turnTo(position: ScrollPosition, row: number) {
  const drag = position.drag(clock.now())!;
  // Row r rests at r * 50 px, so row 12 is at 600.
  const target = row * 50;
  await act(async () => {
    let t = clock.now();
    // The loop watches the position instead of counting steps and stops within 2 px of the target,
    // near enough for the release to settle on that row. A negative delta raises the offset, and
    // the time advances 16 ms per step like ordinary frames.
    while (Math.abs(position.pixels - target) > 2) {
      drag.update(position.pixels < target ? -2 : 2, (t += 16));
    }
    drag.end(0);
  });
  // The release at zero velocity leaves the wheel slightly off its row; these frames let it settle
  // and report its scroll end.
  await frames(1000);
}

/**
 * Mounts a new app, pushes the sheet and runs 300 ms, so that callers start with the sheet up.
 */
async function open(options: Omit<Parameters<typeof showPicker>[0], 'context'>) {
  const context = mount();
  await act(() => showPicker({ context, ...options }));
  await frames(300);
  return context;
}

/** Two columns, the second with 63 − (row of the first) rows. */
function rangePicker(onChanged = vi.fn(), onConfirm = vi.fn(), init: [number, number] = [10, 40]) {
  // With the default start rows the second column has 63 − 10 = 53 rows, so its row 40 is valid
  // and nothing is clamped on opening.
  const rowCounts = vi.fn((section: number, currents: PickerCurrents) =>
    section === 0 ? 63 : 63 - (currents.get(0) ?? 0),
  );
  return {
    onChanged,
    onConfirm,
    rowCounts,
    options: {
      section: 2,
      initRow: (s: number) => init[s]!,
      sectionRowCount: rowCounts,
      // The visible text of the first column is the row plus 18, so row 10 reads 28; data-row
      // carries the plain row number.
      builder: (s: number, row: number) => <span data-row={`${s}:${row}`}>{s === 0 ? row + 18 : row}</span>,
      onChanged,
      onConfirm,
    },
  };
}

describe('showPicker', () => {
  it('completes right after the push, before the sheet is up, and shows the header over the columns', async () => {
    const context = mount();
    let done = false;
    await act(async () => {
      await showPicker({ context, ...rangePicker().options }).then(() => (done = true));
    });
    // No frame has been run yet, so the future cannot be waiting for the sheet's animation.
    expect(done).toBe(true);
    // The home page and the sheet.
    expect(context.navigator!.routes).toHaveLength(2);
    await frames(300);
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    const width = (context.media.size.width - 1) / 2;
    expect(screen.getByTestId('picker-column-0').style.width).toBe(`${width}px`);
    expect(screen.getByTestId('picker-column-1').style.height).toBe('280px');
    expect([standsOn(0), standsOn(1)]).toEqual([10, 40]);
  });

  it('moving the first column to row 30 clamps the second to its last row 32 and builds both anew', async () => {
    const { options, onChanged } = rangePicker();
    await open(options);
    const before = [wheelBox(0), wheelBox(1)];
    // A jump ends a scroll at once, without drag or settling, so the result can be checked without
    // running frames. The second column now has 63 − 30 = 33 rows, which puts its last row at 32.
    await act(async () => wheel(0).jumpTo(30 * 50));
    // The move and the clamp it causes arrive together in one call, with the clamped row already
    // in the map.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(entries(onChanged.mock.calls[0]![0])).toEqual([
      [0, 30],
      [1, 32],
    ]);
    // The sum went from 50 to 62: both wheels are new, standing on the stored rows.
    expect(wheelBox(0)).not.toBe(before[0]);
    expect(wheelBox(1)).not.toBe(before[1]);
    expect([standsOn(0), standsOn(1)]).toEqual([30, 32]);
    expect(debugLines).toContain('row = 62');
  });

  it('a wheel turned away and let go on its own row reports the same rows once and redraws', async () => {
    const { options, onChanged, rowCounts } = rangePicker();
    await open(options);
    // Taken after the opening, so that what is counted later comes from the scroll end.
    const callsBefore = rowCounts.mock.calls.length;
    const position = wheel(1);
    const drag = position.drag(clock.now())!;
    act(() => {
      // Eight steps of 2 px move the wheel by at most 16 px, less than half a row, so on release
      // it returns to row 40.
      for (let i = 0; i < 8; i++) drag.update(-2, clock.now() + i * 16);
      drag.end(0);
    });
    // Makes sure the wheel really left its row; otherwise the report below would prove nothing.
    expect(position.pixels).not.toBe(40 * 50);
    await frames(1000);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(entries(onChanged.mock.calls[0]![0])).toEqual([
      [0, 10],
      [1, 40],
    ]);
    expect(standsOn(1)).toBe(40);
    // The redraw asked every column for its rows again.
    expect(rowCounts.mock.calls.length).toBeGreaterThan(callsBefore + 2);
  });

  it('"确定" during a fling closes the sheet and hands the rows of the last scroll end', async () => {
    const { options, onChanged, onConfirm } = rangePicker();
    const context = await open(options);
    // Row 12 leaves the second column 51 rows, so its row 40 stays, and this scroll end stores the
    // pair 12 and 40 that the confirm must hand over.
    await turnTo(wheel(0), 12);
    expect(entries(onChanged.mock.lastCall![0])).toEqual([
      [0, 12],
      [1, 40],
    ]);
    const drag = wheel(1).drag(clock.now())!;
    act(() => {
      drag.update(-30, clock.now() + 16);
      // Letting go at high speed starts a fling, and 64 ms later the wheel is still moving, so its
      // new row has not been stored.
      drag.end(-2500);
    });
    await frames(64);
    expect(wheel(1).isScrolling).toBe(true);
    const order: string[] = [];
    // The number of routes is read inside the callback, which shows whether the pop came before or
    // after it.
    onConfirm.mockImplementation(() => order.push(`confirm with ${context.navigator!.routes.length} routes`));
    tap(screen.getByTestId('picker-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(entries(onConfirm.mock.calls[0]![0])).toEqual([
      [0, 12],
      [1, 40],
    ]);
    // The pop has started when the caller hears of the choice; the sheet is still on its way out.
    expect(order).toEqual(['confirm with 1 routes']);
    expect(screen.getByTestId('app-picker')).toBeTruthy();
    // A closing sheet takes no further taps, so a second "确定" cannot confirm twice.
    expect(screen.getByTestId('app-picker').closest('[data-route]')!.hasAttribute('inert')).toBe(true);
    // Time for the closing animation, after which the sheet leaves the tree.
    await frames(400);
    expect(screen.queryByTestId('app-picker')).toBeNull();
    expect(context.navigator!.routes).toHaveLength(1);
  });

  it('a start row past the end stays stored until the first scroll end of any column clamps it', async () => {
    const onChanged = vi.fn();
    const onConfirm = vi.fn();
    await open({
      section: 2,
      // Row 100 of a column with 20 rows puts the wheel at 5000 px, far beyond its last row at 950
      // px.
      initRow: (s) => (s === 0 ? 100 : 0),
      sectionRowCount: (s) => (s === 0 ? 20 : 5),
      builder: (_s, row) => <span>{row}</span>,
      onChanged,
      onConfirm,
    });
    // Nothing stands at the selection band; the wheel is left where it was put.
    expect(standsOn(0)).toBe(100);
    expect(screen.getByTestId('picker-column-0').querySelector('[data-wheel-item]')).toBeNull();
    // Moving the other column is enough: its scroll end clamps all stored rows, taking column 0
    // from 100 to 20 − 1 = 19.
    await act(async () => wheel(1).jumpTo(2 * 50));
    expect(entries(onChanged.mock.calls[0]![0])).toEqual([
      [0, 19],
      [1, 2],
    ]);
    // The sum of rows went from 100 to 21, so the wheels are built anew and column 0 stands on its
    // clamped row without any frames being run.
    expect(standsOn(0)).toBe(19);
    tap(screen.getByTestId('picker-confirm'));
    expect(entries(onConfirm.mock.calls[0]![0])).toEqual([
      [0, 19],
      [1, 2],
    ]);
  });

  it('an unset start row -1 shows an empty slot and "确定" without a move hands -1 back', async () => {
    const onConfirm = vi.fn();
    const builder = vi.fn((_s: number, row: number) => <span data-row={row}>选项{row}</span>);
    await open({ section: 1, initRow: () => -1, sectionRowCount: () => 6, builder, onConfirm });
    // Row −1 is a position of −50 px, one row before the first.
    expect(standsOn(0)).toBe(-1);
    // The empty slot is made without asking the builder for row −1, so a builder may index its
    // data directly.
    expect(builder.mock.calls.every(([, row]) => row >= 0 && row < 6)).toBe(true);
    // Row 0 is drawn one row below the centre.
    expect(screen.getAllByText('选项0').length).toBeGreaterThan(0);
    expect(debugLines).toContain('row = -1');
    tap(screen.getByTestId('picker-confirm'));
    // Opening and confirming do not clamp, so a caller that starts a column at −1 must expect −1
    // back.
    expect(entries(onConfirm.mock.calls[0]![0])).toEqual([[0, -1]]);
  });

  it('a touch on an unset wheel brings it onto its first row', async () => {
    const onChanged = vi.fn();
    await open({ section: 1, initRow: () => -1, sectionRowCount: () => 6, builder: (_s, r) => r, onChanged });
    const position = wheel(0);
    // A touch that ends without a drag: letting go of a wheel standing before its start makes it
    // settle from −50 px to 0, and that scroll end stores row 0.
    act(() => position.hold().cancel());
    await frames(1000);
    expect(position.pixels).toBe(0);
    expect(entries(onChanged.mock.lastCall![0])).toEqual([[0, 0]]);
  });

  it('columns that depend on each other: the items follow the category and the item row is clamped', async () => {
    const catalogue: [string, string[]][] = [
      ['IT', ['前端', '后端', '测试']],
      ['医疗', ['医生', '护士', '药师', '检验', '康复', '营养', '影像', '麻醉']],
      ['教育', ['教师', '教研']],
    ];
    const onChanged = vi.fn();
    await open({
      section: 2,
      initRow: (s) => (s === 0 ? 1 : 6),
      // The item column's row count and texts are both looked up through the category row in the
      // map, so column 0 must already be present there when column 1 is asked.
      sectionRowCount: (s, currents) => (s === 0 ? catalogue.length : catalogue[currents.get(0)!]![1].length),
      builder: (s, row, currents) => (s === 0 ? catalogue[row]![0] : catalogue[currents.get(0)!]![1][row]),
      onChanged,
    });
    expect(screen.getAllByText('影像').length).toBeGreaterThan(0);
    // The third category has two items, so item row 6 is clamped to 1.
    await turnTo(wheel(0), 2);
    expect(entries(onChanged.mock.lastCall![0])).toEqual([
      [0, 2],
      [1, 1],
    ]);
    expect(standsOn(1)).toBe(1);
    const column1 = screen.getByTestId('picker-column-1');
    expect(column1.textContent).toContain('教研');
    expect(column1.textContent).not.toContain('影像');
    // Back to the first category: row 1 exists there and is kept.
    await turnTo(wheel(0), 0);
    // The earlier row 6 is not remembered: the clamp replaced it, and later changes start from row
    // 1.
    expect(entries(onChanged.mock.lastCall![0])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(screen.getByTestId('picker-column-1').textContent).toContain('后端');
  });

  it('a clamp that leaves the sum of rows unchanged keeps the wheel, which comes back onto its last row', async () => {
    // The second column has 10 − (row of the first) rows: from rows 5 and 4 (the last), moving the first
    // column to 6 clamps the second to 3, and the sum stays 9, so neither wheel is built anew.
    const onChanged = vi.fn();
    const onConfirm = vi.fn();
    await open({
      section: 2,
      initRow: (s) => (s === 0 ? 5 : 4),
      sectionRowCount: (s, currents) => (s === 0 ? 10 : 10 - (currents.get(0) ?? 0)),
      builder: (s, row) => <span data-row={`${s}:${row}`}>{row}</span>,
      onChanged,
      onConfirm,
    });
    // The scroll position itself is kept, to be compared by identity after the move.
    const before = wheel(1);
    await turnTo(wheel(0), 6);
    expect(entries(onChanged.mock.lastCall![0])).toEqual([
      [0, 6],
      [1, 3],
    ]);
    // The same wheel, now with four rows, no longer stands past its end.
    expect(wheel(1)).toBe(before);
    // The kept wheel is not placed on the stored row; it has to scroll back from 200 px to 150 px,
    // which takes frames.
    await frames(1000);
    expect(standsOn(1)).toBe(3);
    expect(screen.getByTestId('picker-column-1').querySelector('[data-row="1:4"]')).toBeNull();
    // Confirming after the wheel has come back shows that this scroll left the stored rows at 6
    // and 3.
    tap(screen.getByTestId('picker-confirm'));
    expect(entries(onConfirm.mock.lastCall![0])).toEqual([
      [0, 6],
      [1, 3],
    ]);
  });

  it('a column left without rows stands on -1, the row before the first, until rows come back', async () => {
    const onChanged = vi.fn();
    await open({
      section: 2,
      initRow: (s) => (s === 0 ? 0 : 1),
      // The second column has four rows, except beside row 2 of the first, where it has none.
      sectionRowCount: (s, currents) => (s === 0 ? 3 : currents.get(0) === 2 ? 0 : 4),
      builder: (_s, row) => row,
      onChanged,
    });
    // Clamping to the last row of an empty column gives 0 − 1 = −1.
    await act(async () => wheel(0).jumpTo(2 * 50));
    expect(entries(onChanged.mock.lastCall![0])).toEqual([
      [0, 2],
      [1, -1],
    ]);
    expect(screen.getByTestId('picker-column-1').querySelector('[data-wheel-item]')).toBeNull();
    await act(async () => wheel(0).jumpTo(1 * 50));
    // The stored -1 is kept: no row of the column has been chosen.
    expect(entries(onChanged.mock.lastCall![0])).toEqual([
      [0, 1],
      [1, -1],
    ]);
    // The clamp lowers a row that is too high but does not raise one, so −1 survives the return of
    // four rows.
    expect(standsOn(1)).toBe(-1);
  });

  it('each callback gets a fresh map: a callee that changes it changes nothing in the picker', async () => {
    const onConfirm = vi.fn();
    // This callee overwrites column 0 in the map it receives; were that map the picker's own, the
    // confirm below would hand over 99 instead of 10.
    const { options } = rangePicker(
      vi.fn((m: PickerCurrents) => m.set(0, 99)),
      onConfirm,
    );
    await open(options);
    await act(async () => wheel(1).jumpTo(41 * 50));
    tap(screen.getByTestId('picker-confirm'));
    expect(entries(onConfirm.mock.calls[0]![0])).toEqual([
      [0, 10],
      [1, 41],
    ]);
  });

  it('without columns the sheet shows only the header and "确定" hands an empty map', async () => {
    const onConfirm = vi.fn();
    // With no section given, the picker has no columns.
    await open({ onConfirm });
    expect(screen.queryByTestId('picker-column-0')).toBeNull();
    tap(screen.getByTestId('picker-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(new Map());
  });

  it('without initRow every column starts on row 0', async () => {
    const onConfirm = vi.fn();
    await open({ section: 3, sectionRowCount: () => 4, builder: (_s, r) => r, onConfirm });
    expect([standsOn(0), standsOn(1), standsOn(2)]).toEqual([0, 0, 0]);
    tap(screen.getByTestId('picker-confirm'));
    expect(entries(onConfirm.mock.calls[0]![0])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
  });

  // The second value of each pair serves the test's title; the body takes the flag alone.
  it.each([
    [true, 'closes'],
    [false, 'stays open'],
  ])('allowCancel %s: a tap on the dim %s; "取消" always closes; nothing of the caller runs', async (allow) => {
    const onCancelled = vi.fn();
    const { options, onChanged, onConfirm } = rangePicker();
    const context = await open({ ...options, allowCancel: allow, onCancelled });
    tap(screen.getByTestId('modal-bottom-dim'));
    await frames(400);
    expect(screen.queryByTestId('app-picker') !== null).toBe(!allow);
    // When the dim is inert the sheet is still up, so the cancel button is tried on it; both cases
    // then end with the home page as the one route.
    if (!allow) {
      tap(screen.getByTestId('picker-cancel'));
      await frames(400);
      expect(screen.queryByTestId('app-picker')).toBeNull();
    }
    expect(context.navigator!.routes).toHaveLength(1);
    expect(onCancelled).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("a callback's failure goes to the toolkit's error handler and the picker keeps working", async () => {
    const reported: ErrorDetails[] = [];
    // The handler is global to the toolkit, hence the reset in the finally block even when an
    // assertion fails.
    ToolkitError.onError = (d) => void reported.push(d);
    try {
      const onConfirm = vi.fn();
      const onChanged = vi.fn(() => {
        throw new Error('调用方出错');
      });
      await open({ section: 1, sectionRowCount: () => 9, builder: (_s, r) => r, onChanged, onConfirm });
      await act(async () => wheel(0).jumpTo(3 * 50));
      expect(reported.map((d) => String(d.error))).toEqual(['Error: 调用方出错']);
      // A second move after the failure shows that the wheel still reports, and the confirm shows
      // that row 5 was stored although onChanged threw.
      await act(async () => wheel(0).jumpTo(5 * 50));
      expect(onChanged).toHaveBeenCalledTimes(2);
      tap(screen.getByTestId('picker-confirm'));
      expect(entries(onConfirm.mock.calls[0]![0])).toEqual([[0, 5]]);
    } finally {
      ToolkitError.onError = null;
    }
  });

  it('fails its future when the context lies in no navigator', async () => {
    // A copy of a real context that lacks just the navigator, so the missing navigator is what the
    // call fails on.
    const orphan = { ...mount(), navigator: null } as BuildContext;
    // The error must arrive through the returned promise; a synchronous throw would fail this
    // test.
    await expect(showPicker({ context: orphan, section: 1 })).rejects.toThrow(/no navigator/);
  });
});
