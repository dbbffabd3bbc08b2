/*
 * Drives the date sheet through a rendered `ToolkitApp` on a fake frame clock, so animations and
 * scrolling advance only when a test runs frames. `open` shows the sheet and waits for it,
 * `turnTo` drags a wheel to an item and lets it settle, and `tap` presses a button. Results are
 * read from the wheels' scroll positions, the text at their centre and the dates handed to the
 * callbacks. Together the cases pin down the bounds, the day's carrying over short months and when
 * changes are reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScrollPosition } from '../../../../platform/scroll/scroll_position';
import {
  type BuildContext,
  FakeFrameClock,
  FrameScheduler,
  ToolkitApp,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
} from '../../../../platform/toolkit';
import { wheelPositionOf } from '../wheel_picker';
import { AppDatePicker, type ShowDatePickerOptions } from './app_datetime_picker';
import { LocaleType } from './src/i18n_model';
import { runFrames } from '../../../../platform/toolkit/testing';

/**
 * Height of a wheel row in pixels, used to turn scroll offsets into item indexes: 396 pixels is
 * item 11. It has to match the item height of the default theme, which all the tests use.
 */
const ITEM = 36;
let clock: FakeFrameClock;
let page: BuildContext | null;

beforeEach(() => {
  clock = new FakeFrameClock();
  // Installed before anything renders, so that the sheet and its wheels run on the fake clock from
  // their first frame.
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  page = null;
});
afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
});

function Home(): ReactNode {
  // Rendering this page is what fills `page`, so a test must render before it reads the context.
  page = useBuildContext();
  return <p>页面</p>;
}

const frames = (ms: number) => runFrames(clock, ms);

function tap(el: Element) {
  // A DOM without layout measures every box as zero, which would leave the touch point outside the
  // button; this gives the element an area that contains (5, 5).
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 80, height: 46, right: 80, bottom: 46, x: 0, y: 0, toJSON() {} }) as DOMRect;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5 });
}

type Wheel = 'year' | 'month' | 'day';
const box = (name: Wheel) => screen.getByTestId(`date-wheel-${name}`);
/**
 * Looked up anew on each call, because a wheel that comes to rest can cause others to be rebuilt
 * with new positions.
 */
const wheel = (name: Wheel): ScrollPosition => wheelPositionOf(box(name))!;
const item = (name: Wheel) => wheel(name).pixels / ITEM;
/** The text drawn at the centre band of a wheel. */
const centreText = (name: Wheel) =>
  box(name).querySelector(`[data-wheel-item="${Math.round(item(name))}"]`)?.textContent;

/**
 * Months count from 1 here and in `ymd`, unlike in `Date`: `day(1990, 5, 12)` is 12 May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

async function open(options: ShowDatePickerOptions = {}) {
  render(<ToolkitApp home={<Home />} />);
  const context = page!;
  act(() => AppDatePicker.showDatePicker(context, options));
  await frames(300);
  return context;
}

/** Turns a wheel by finger, one small move at a time, to `target` and lets it go there. */
async function turnTo(name: Wheel, target: number) {
  const position = wheel(name);
  const drag = position.drag(clock.now())!;
  await act(async () => {
    let t = clock.now();
    // Moving the finger by -2 raises the offset, so the sign depends on the side the target lies
    // on. Five items are 180 pixels, about ninety moves; such small steps make the wheel pass
    // every item in between, which the carrying tests depend on.
    while (Math.abs(position.pixels - target * ITEM) > 2) {
      drag.update(position.pixels < target * ITEM ? -2 : 2, (t += 16));
    }
    // Released without speed within 2 pixels of the target, the wheel settles on that item instead
    // of flying past it.
    drag.end(0);
  });
  await frames(1000);
}

describe('AppDatePicker.showDatePicker', () => {
  it('returns at once; with the defaults the years run from 1970 to 2049 and texts have no suffix', async () => {
    render(<ToolkitApp home={<Home />} />);
    let returned: unknown = 'not yet';
    act(() => {
      returned = AppDatePicker.showDatePicker(page!, { currentTime: day(1990, 5, 12) });
      expect(screen.queryByTestId('date-picker')).toBeNull();
    });
    expect(returned).toBeUndefined();
    await frames(300);
    // 1970 to 2049 is 80 items, and the last one is centred after scrolling past 79.
    expect(wheel('year').maxScrollExtent).toBe(79 * ITEM);
    expect([centreText('year'), centreText('month'), centreText('day')]).toEqual(['1990', '05', '12']);
    expect(wheel('day').maxScrollExtent).toBe(30 * ITEM);
  });

  it('without currentTime the wheels start on today', async () => {
    await open();
    const today = new Date();
    expect([centreText('year'), centreText('month'), centreText('day')]).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ]);
  });

  it.each([
    ['after maxTime', day(2030, 1, 1), [2008, 12, 31]],
    ['before minTime', day(1900, 5, 12), [1946, 1, 1]],
  ])('a start %s starts on that bound, and "确定" hands it as is', async (_name, currentTime, expected) => {
    const onConfirm = vi.fn();
    const minTime = day(1946, 1, 1);
    // The time of day shows that the bound itself comes back when no wheel was moved, not just its
    // date.
    const maxTime = new Date(2008, 11, 31, 15, 30);
    await open({ currentTime, minTime, maxTime, onConfirm });
    // Item 0 of the year wheel is 1946, and the month index is already zero-based as `Date` wants
    // it: items 62, 11 and 30 give 31 December 2008.
    expect(ymd(new Date(1946 + item('year'), item('month'), 1 + item('day')))).toEqual(expected);
    tap(screen.getByTestId('picker-confirm'));
    const date: Date = onConfirm.mock.calls[0]![0];
    expect(ymd(date)).toEqual(expected);
    expect(date.getTime()).toBe(expected[0] === 2008 ? maxTime.getTime() : minTime.getTime());
  });

  it('turning the day wheel across five days reports five changes, and its rest nothing more', async () => {
    const onChanged = vi.fn();
    await open({ currentTime: day(2023, 3, 10), onChanged });
    // The 10th is item 9, so item 14 is the 15th. The day wheel reports at each item and has no
    // end-of-scroll handler, hence five calls.
    await turnTo('day', 9 + 5);
    expect(onChanged.mock.calls.map(([d]) => ymd(d as Date)[2])).toEqual([11, 12, 13, 14, 15]);
  });

  it.each<[Wheel, number, number[]]>([
    ['year', 5, [2028, 3, 10]],
    ['month', 2 + 5, [2023, 8, 10]],
  ])('turning the %s wheel across five items reports once, when it comes to rest', async (name, target, expected) => {
    const onChanged = vi.fn();
    await open({ currentTime: day(2023, 3, 10), minTime: day(2023, 1, 1), onChanged });
    await turnTo(name, target);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(ymd(onChanged.mock.calls[0]![0])).toEqual(expected);
  });

  it.each([
    ['31 January to March passing February', 2023, [2023, 3, 28]],
    ['31 January to March of a leap year', 2024, [2024, 3, 29]],
  ])('the day is carried along the way: %s', async (_name, year, expected) => {
    const onConfirm = vi.fn();
    await open({ currentTime: day(year, 1, 31), onConfirm });
    // The model follows every month passed: the 31st is cut to February's 28 or 29 and stays there
    // in March, though March has 31 days.
    await turnTo('month', 2);
    // The day wheel is built anew at the carried day.
    expect(item('day') + 1).toBe(expected[2]);
    expect(wheel('day').maxScrollExtent).toBe(30 * ITEM);
    tap(screen.getByTestId('picker-confirm'));
    expect(ymd(onConfirm.mock.calls[0]![0])).toEqual(expected);
  });

  it('the year wheel from 2020-02-29 to 2024 passing 2021 ends on 2024-02-28', async () => {
    const onChanged = vi.fn();
    await open({ currentTime: day(2020, 2, 29), onChanged });
    // Passing 2021 cuts the 29th to the 28th, and arriving in a leap year does not bring it back.
    await turnTo('year', 2024 - 1970);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(ymd(onChanged.mock.calls[0]![0])).toEqual([2024, 2, 28]);
    expect(centreText('day')).toBe('28');
  });

  it('29 February to a year without it shows 28 February, the day wheel rebuilt at 28', async () => {
    await open({ currentTime: day(2024, 2, 29) });
    const dayBefore = box('day');
    await turnTo('year', 2023 - 1970);
    // The day column's key is the sum of the year and month indexes, here going from 54 + 1 to 53
    // + 1, so the wheel is mounted as a new element.
    expect(box('day')).not.toBe(dayBefore);
    expect(centreText('day')).toBe('28');
    expect(wheel('day').maxScrollExtent).toBe(27 * ITEM);
  });

  it('the month from 31 March to February of a leap year shows 29 February', async () => {
    const onChanged = vi.fn();
    await open({ currentTime: day(2024, 3, 31), onChanged });
    await turnTo('month', 1);
    expect(ymd(onChanged.mock.lastCall![0])).toEqual([2024, 2, 29]);
    expect(centreText('day')).toBe('29');
  });

  it('after a wheel move "确定" hands a date at midnight', async () => {
    const onConfirm = vi.fn();
    await open({ currentTime: new Date(2023, 2, 10, 18, 45), onConfirm });
    await turnTo('day', 11);
    tap(screen.getByTestId('picker-confirm'));
    const date: Date = onConfirm.mock.calls[0]![0];
    // The 18:45 of the start is gone once a wheel has moved the date, unlike a bound confirmed
    // untouched.
    expect([...ymd(date), date.getHours(), date.getMinutes()]).toEqual([2023, 3, 12, 0, 0]);
  });

  it('Chinese texts come from the model', async () => {
    await open({ currentTime: day(1990, 5, 12), locale: LocaleType.zh });
    expect([centreText('year'), centreText('month'), centreText('day')]).toEqual(['1990年', '5月', '12日']);
  });

  it.each(['dim', 'cancel'] as const)('closing by %s calls nothing of the caller', async (how) => {
    const calls = { onCancel: vi.fn(), onChanged: vi.fn(), onConfirm: vi.fn() };
    const context = await open({ currentTime: day(2000, 1, 1), ...calls });
    tap(screen.getByTestId(how === 'dim' ? 'modal-bottom-dim' : 'picker-cancel'));
    await frames(400);
    expect(screen.queryByTestId('date-picker')).toBeNull();
    // Only the home page is left, so the sheet's route is really gone and not merely hidden.
    expect(context.navigator!.routes).toHaveLength(1);
    // This covers `onCancel` too, which is handed to the sheet but must stay silent on both ways
    // of closing.
    for (const fn of Object.values(calls)) expect(fn).not.toHaveBeenCalled();
  });

  it('bounds the wrong way round fail the call itself', () => {
    render(<ToolkitApp home={<Home />} />);
    expect(() => AppDatePicker.showDatePicker(page!, { minTime: day(2010, 1, 1), maxTime: day(2000, 1, 1) })).toThrow(
      RangeError,
    );
    // The bounds are checked before anything is pushed, so the failed call leaves no route behind.
    expect(page!.navigator!.routes).toHaveLength(1);
  });
});
