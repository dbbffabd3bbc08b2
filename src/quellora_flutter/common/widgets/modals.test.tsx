/*
 * Drives the bottom sheet, the centred dialog and the alert through whole open, drag, tap and
 * close cycles in jsdom, and checks the pure rules behind them with tables of numbers. Time comes
 * from a fake frame clock that is installed before the app is rendered, so an animation moves on
 * only as a test runs frames. A test mounts a one-page app, shows a modal on that page's context,
 * runs enough frames for the route animation to end, then sends pointer events and looks at the
 * DOM or the modal's state. Since jsdom has no layout, boxes and sheet heights are set by hand
 * before a gesture that depends on them.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BuildContext,
  FakeFrameClock,
  FrameScheduler,
  ToolkitApp,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
} from '../../../platform/toolkit';
import { AlertViewAction, showAlertView } from './alert_view';
import { ModalBottom, draggedValue, releaseCloses } from './modal_bottom';
import { keyboardLift } from './modal_dialog';
import { SpringCurve } from '../utils/spring_curve';
import { giveBox as giveBoxTo, runFrames } from '../../../platform/toolkit/testing';

/**
 * Set anew for each test together with page; the helpers below read both when called, so they act
 * on the running test's app.
 */
let clock: FakeFrameClock;
let page: BuildContext | null;

// The scheduler has to be in place before mount() renders, or the app would start on another
// source of frames.
beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  page = null;
});
// Passing null takes the fake scheduler and the platform override away again, so neither carries
// over into a later test.
afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
});

/**
 * Its build hands the page's context out to the test, which is how code outside React can call
 * show(context) or reach the navigator.
 */
function Home(): ReactNode {
  page = useBuildContext();
  return <p>页面</p>;
}

/**
 * The assertion on page holds because render builds Home synchronously before it returns.
 */
function mount() {
  render(<ToolkitApp home={<Home />} />);
  return page!;
}

/**
 * Tests pass 300 for a route transition because the sheet's lasts 250 ms, which leaves a margin of
 * a few frames.
 */
const frames = (ms: number) => runFrames(clock, ms);

/** A screen-wide box for the views the modals lay out (jsdom lays nothing out). */
const giveBox = (el: Element) => giveBoxTo(el, { left: 0, top: 0, width: 375, height: 300 });

/**
 * A pointer event stamped with its own time: the sheet reads the drag's speed from the events' stamps,
 * and jsdom's own are the moment the test made them, which a loaded machine spreads unevenly.
 */
function firePointerAt(
  target: Element | Window,
  make: typeof createEvent.pointerMove,
  init: PointerEventInit,
  timeStamp: number,
): void {
  const event = make(target, init);
  // An event's timeStamp is a getter on the prototype and cannot be assigned; an own property
  // hides it, and must be set before the event is dispatched.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  fireEvent(target, event);
}

/**
 * The release goes to the window because the sheet listens there from the press until the pointer
 * is up. The id has to match the press, and without a move in between the sheet takes it as a tap.
 */
function tap(el: Element, id = 1) {
  giveBox(el);
  fireEvent.pointerDown(el, { pointerId: id, clientX: 5, clientY: 5, button: 0 });
  fireEvent.pointerUp(window, { pointerId: id, clientX: 5, clientY: 5 });
}

describe('sheet release and drag rules', () => {
  // The rows sit on both sides of the limits. Below 0.75 the sheet closes unless it is moving up
  // at 2 px/s or faster, so 0.7 closes at -1.9 and stays at -2.1. From 0.75 up only a speed above
  // 10 closes it, so exactly 10.0 does not.
  it.each([
    [0.8, 0, false],
    [0.76, 0, false],
    [0.74, 0, true],
    [0.7, 0, true],
    [0.7, -1.9, true],
    [0.7, -2.1, false],
    [0.5, -3, false],
    [1.0, 10.1, true],
    [1.0, 10.0, false],
    [1.4, 11, true],
  ])('released at %s with velocity %s closes: %s', (value, vy, closes) => {
    expect(releaseCloses(value, vy)).toBe(closes);
  });

  // Going up by 60 on a height of 200 is a step of 0.3 from exactly 1.0, giving 1.3, but a third
  // of that from 1.01, giving 1.11. With no height, 10 / 0 is infinite and is clamped to a bound,
  // while 0 / 0 is NaN and gives null.
  it.each<[string, number, number, number, number | null]>([
    ['down by a quarter of the sheet', 1.0, 50, 200, 0.75],
    ['up from exactly rest still moves fully', 1.0, -60, 200, 1.3],
    ['up from just above rest moves a third', 1.01, -60, 200, 1.11],
    ['up past the resting place moves a third again', 1.2, -30, 100, 1.3],
    ['down from above rest moves fully', 1.2, 20, 100, 1.0],
    ['stays within the bounds', 0.0, 10_000, 100, -2.0],
    ['down before the sheet has a height drives it to the lower bound', 1.0, 10, 0, -2.0],
    ['up before the sheet has a height drives it to the upper bound', 1.0, -10, 0, 2.0],
    ['no move and no height leaves it where it is', 1.0, 0, 0, null],
  ])('drag %s', (_name, value, dy, height, expected) => {
    const next = draggedValue(value, dy, height);
    // Null needs a check of its own as toBeCloseTo compares numbers; the others need a tolerance
    // because steps such as -60 / 200 / 3 are not exact in floating point.
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 10);
  });

  // The same 12.0 and 4.0 the sheet springs back with. At 0.5 the curve is already slightly past
  // 1, an overshoot that the sheet's upper bound of 2.0 leaves room for.
  it.each([
    [0.1, 0.6641],
    [0.2, 0.9045],
    [0.3, 0.9778],
    [0.4, 0.9967],
    [0.5, 1.0006],
  ])('spring curve at %s is %s', (t, v) => {
    expect(new SpringCurve(12.0, 4.0).transform(t)).toBeCloseTo(v, 4);
  });
});

describe('ModalBottom', () => {
  it('show returns before the sheet is visible; the route animation brings it to rest; a tap on the dim closes it', async () => {
    const context = mount();
    const sheet = new ModalBottom({ child: <div>选择内容</div> });
    let shown = false;
    await act(async () => {
      await sheet.show(context).then(() => (shown = true));
    });
    expect(shown).toBe(true);
    // No frame has run yet, so the value is still where the controller started, although the
    // promise of show has resolved.
    expect(sheet.currentState.sheet.value).toBe(0);
    await frames(300);
    expect(sheet.currentState.sheet.value).toBe(1);
    tap(screen.getByTestId('modal-bottom-dim'));
    await frames(300);
    expect(screen.queryByTestId('modal-bottom')).toBeNull();
    // Only the home route is left: the tap popped the modal's route instead of merely hiding the
    // sheet.
    expect(context.navigator!.routes).toHaveLength(1);
  });

  it('keeps a sheet open on a dim tap when taps may not close it, and calls onSlideTapDismiss never', async () => {
    const context = mount();
    const onSlideTapDismiss = vi.fn();
    const sheet = new ModalBottom({ allowTapToDismiss: false, onSlideTapDismiss, child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    tap(screen.getByTestId('modal-bottom-dim'));
    await frames(300);
    expect(screen.getByTestId('modal-bottom')).toBeTruthy();
    // With taps refused, the test pops the route itself, which also shows that the option does not
    // block other ways of closing.
    act(() => void context.navigator!.pop());
    await frames(300);
    expect(screen.queryByTestId('modal-bottom')).toBeNull();
    expect(onSlideTapDismiss).not.toHaveBeenCalled();
  });

  it('closes on a drag past a quarter that comes to rest just before the release', async () => {
    // Moves of 10 px some 20 to 40 ms apart, the last one 35 ms before the release at the same spot (as
    // a mouse or finger that stops a moment): the release does not count as a sample of its own, which
    // would bend the fitted speed upwards and keep the sheet open.
    const context = mount();
    const sheet = new ModalBottom({ child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    // Replaces the height measured at mount, which is 0 in jsdom. With 0 left in place the first
    // dragged pixel would throw the sheet to its bound of -2.0.
    sheet.currentState.sheetHeight = 280;
    const dim = screen.getByTestId('modal-bottom-dim');
    giveBox(dim);
    const at = (target: Element | Window, make: typeof createEvent.pointerMove, y: number, t: number) =>
      firePointerAt(target, make, { pointerId: 4, clientX: 5, clientY: y, button: 0 }, t);
    // The first stamp belongs to the press and the other fourteen to the moves, from y 110 to y
    // 240.
    const times = [985, 1028, 1070, 1083, 1100, 1130, 1152, 1168, 1191, 1205, 1231, 1271, 1294, 1337, 1358];
    at(dim, createEvent.pointerDown, 100, times[0]!);
    // The move to 120 is the first beyond the 18 px slop and only starts the drag. The twelve
    // after it carry 120 px, so the value ends at 1 - 120 / 280, about 0.57, and the sheet closes
    // as long as the speed is not read as upwards.
    times.slice(1).forEach((t, i) => at(window, createEvent.pointerMove, 110 + i * 10, t));
    at(window, createEvent.pointerUp, 240, 1393);
    await frames(400);
    expect(screen.queryByTestId('modal-bottom')).toBeNull();
  });

  it('springs back in 500 ms and ignores gestures meanwhile', async () => {
    const context = mount();
    const sheet = new ModalBottom({ child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    const state = sheet.currentState;
    state.sheetHeight = 200;
    // Calls the state directly, without pointer events: 40 px of 200 takes the value from 1.0 to
    // 0.8, which is above 0.75, so a release at speed 0 springs back.
    act(() => state.dragUpdate(40));
    expect(state.sheet.value).toBeCloseTo(0.8);
    act(() => state.dragEnd(0));
    expect(state.springing).toBe(true);
    // This tap would close a resting sheet; while springing is set, the press is dropped before
    // any window listener is added.
    tap(screen.getByTestId('modal-bottom-dim'));
    await frames(520);
    // The flag is cleared in the promise callback of the animation, so it goes down only once the
    // full 500 ms have run.
    expect(state.springing).toBe(false);
    expect(state.sheet.value).toBe(1);
    expect(screen.getByTestId('modal-bottom')).toBeTruthy();
  });

  /** A finger drag on the dimmed area from y 100 down to y 100 + dy, released at once. */
  /** A steady downward drag on the dim: 20 px a frame, released at the last move's spot a frame later. */
  function dragDim(dy: number) {
    const dim = screen.getByTestId('modal-bottom-dim');
    const finger = { pointerId: 3, clientX: 10, pointerType: 'touch' };
    let t = 1000;
    firePointerAt(dim, createEvent.pointerDown, { ...finger, clientY: 100, button: 0 }, t);
    // The first move is at the press's own spot and the second, 20 px on, only passes the slop.
    // For a dy of 180 the remaining eight moves drag the sheet by 160 px.
    for (let y = 100; y <= 100 + dy; y += 20) {
      t += 16;
      firePointerAt(window, createEvent.pointerMove, { ...finger, clientY: y }, t);
    }
    firePointerAt(window, createEvent.pointerUp, { ...finger, clientY: 100 + dy }, t + 16);
  }

  it('with slide-to-dismiss off a drag on the dim neither moves nor closes the sheet, and a tap still closes it', async () => {
    const context = mount();
    const onSlideTapDismiss = vi.fn();
    const sheet = new ModalBottom({ allowSlideToDismiss: false, onSlideTapDismiss, child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    const state = sheet.currentState;
    state.sheetHeight = 200;
    act(() => dragDim(180));
    // The press still counts as moved once past the slop, so its release is not mistaken for a
    // tap, but dragging is never set and the value stays at rest.
    expect(state.dragging).toBe(false);
    expect(state.sheet.value).toBe(1);
    await frames(600);
    expect(screen.getByTestId('modal-bottom')).toBeTruthy();
    expect(state.springing).toBe(false);
    tap(screen.getByTestId('modal-bottom-dim'));
    await frames(300);
    expect(screen.queryByTestId('modal-bottom')).toBeNull();
  });

  it('with slide-to-dismiss on the same drag closes the sheet', async () => {
    const context = mount();
    const sheet = new ModalBottom({ child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    sheet.currentState.sheetHeight = 200;
    // The 160 px on a height of 200 leave the value at 0.2, well under the 0.75 limit.
    act(() => dragDim(180));
    await frames(300);
    expect(screen.queryByTestId('modal-bottom')).toBeNull();
  });

  it('with the push animation off the sheet does not slide: it only fades with the route', async () => {
    const context = mount();
    const sheet = new ModalBottom({ pushAnimation: false, child: <div>内容</div> });
    await act(() => sheet.show(context));
    // Stops partway through the 250 ms transition, where a sliding sheet would carry a translateY;
    // here the style stays empty and only the opacity follows the value.
    await frames(100);
    const layer = screen.getByTestId('modal-bottom-content').parentElement!;
    expect(sheet.currentState.sheet.value).toBeGreaterThan(0);
    expect(sheet.currentState.sheet.value).toBeLessThan(1);
    expect(layer.style.transform).toBe('');
    expect(Number(layer.style.opacity)).toBeLessThan(1);
    await frames(300);
    expect(layer.style.transform).toBe('');
    expect(layer.style.opacity).toBe('1');
  });

  it('with the push animation on the sheet slides by its height times the part still to go', async () => {
    const context = mount();
    const sheet = new ModalBottom({ child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    const state = sheet.currentState;
    state.sheetHeight = 200;
    act(() => state.dragUpdate(50));
    const layer = screen.getByTestId('modal-bottom-content').parentElement!;
    // 50 px of 200 leave the value at 0.75, and 200 * (1 - 0.75) is 50, so the sheet follows the
    // finger one to one.
    expect(layer.style.transform).toBe('translateY(50px)');
  });

  it('a back that pops the route takes the sheet down with the route animation', async () => {
    const context = mount();
    const sheet = new ModalBottom({ child: <div>内容</div> });
    await act(() => sheet.show(context));
    await frames(300);
    act(() => void context.navigator!.pop());
    // 112 ms is inside the 250 ms exit. The sheet's own dismiss was not called, so its value
    // follows the eased route animation down unscaled.
    await frames(112);
    const mid = sheet.currentState.sheet.value;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);
    await frames(300);
    expect(screen.queryByTestId('modal-bottom')).toBeNull();
  });
});

describe('ModalDialog and the alert', () => {
  it.each([
    [300, 100, 200],
    [300, 400, 0],
    [0, 100, 0],
  ])('a keyboard of %s with %s of room lifts the content by %s', (keyboard, room, lift) => {
    // The second argument is the content's bottom edge on an 800 px screen: with 100 of room it is
    // 700, and a keyboard of 300 covers 200 of the content. More room than keyboard gives 0, not a
    // negative lift.
    expect(keyboardLift(keyboard, 800, 800 - room)).toBe(lift);
  });

  it('an empty action list shows nothing', async () => {
    const context = mount();
    await act(() => showAlertView({ context, title: '提示', actions: [] }));
    await frames(300);
    expect(screen.queryByTestId('alert-view')).toBeNull();
  });

  it('a button closes the alert before its action runs; an action without onPressed only closes', async () => {
    const context = mount();
    const order: string[] = [];
    const routesWhenPressed: number[] = [];
    await act(() =>
      showAlertView({
        context,
        title: '确定取消关注吗？',
        actions: [
          new AlertViewAction({ title: '取消' }),
          new AlertViewAction({
            title: '确定',
            isPrimary: true,
            onPressed: () => {
              order.push('confirm');
              // Counts active routes at the moment the action runs; 1 means the alert's route has
              // already been popped, even though its exit has not been animated yet.
              routesWhenPressed.push(context.navigator!.routes.filter((r) => r.isActive).length);
            },
          }),
        ],
      }),
    );
    await frames(300);
    const buttons = screen.getAllByTestId('alert-button');
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(screen.getByTestId('alert-gap')).toBeTruthy();
    tap(buttons[1]!);
    // Checked before any further frame runs, so the action must fire within the tap and not after
    // the closing animation.
    expect(order).toEqual(['confirm']);
    expect(routesWhenPressed).toEqual([1]);
    await frames(300);
    expect(screen.queryByTestId('alert-view')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with allowTapToDismiss %s a tap on the message %s and runs no action', async (allow, outcome) => {
    const context = mount();
    const onPressed = vi.fn();
    await act(() =>
      showAlertView({
        context,
        title: '提示',
        message: '认证信息提交后不可修改',
        allowTapToDismiss: allow,
        actions: [new AlertViewAction({ title: '我知道了', isPrimary: true, onPressed })],
      }),
    );
    await frames(300);
    // The dialog's press handler sits on this wrapper around the content, while tap gives a box
    // only to the message inside it.
    giveBox(screen.getByTestId('modal-dialog-content'));
    tap(screen.getByTestId('alert-message'));
    await frames(300);
    // Compares two booleans, so one line covers both rows: the alert must be gone exactly when the
    // row says it closes.
    expect(screen.queryByTestId('alert-view') === null).toBe(outcome === 'closes');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('the close icon closes the alert and runs no action; a tap on the dim outside does nothing', async () => {
    const context = mount();
    const onPressed = vi.fn();
    await act(() =>
      showAlertView({
        context,
        title: '提示',
        needRightClose: true,
        actions: [new AlertViewAction({ title: '好的', onPressed })],
      }),
    );
    await frames(300);
    const dim = screen.getByTestId('modal-dialog');
    giveBox(dim);
    // The dialog's dimmed frame has no press handler, unlike the sheet's dim, so this press and
    // release must leave the alert open.
    fireEvent.pointerDown(dim, { pointerId: 9, clientX: 5, clientY: 5, button: 0 });
    fireEvent.pointerUp(window, { pointerId: 9, clientX: 5, clientY: 5 });
    await frames(300);
    expect(screen.getByTestId('alert-view')).toBeTruthy();
    tap(screen.getByTestId('alert-close'));
    await frames(300);
    expect(screen.queryByTestId('alert-view')).toBeNull();
    expect(onPressed).not.toHaveBeenCalled();
  });
});
