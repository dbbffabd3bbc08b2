/*
 * Checks the toast view and the `Toasts` loader in front of it, using a real overlay and a fake
 * frame clock. A test mounts a page, shows toasts with that page's context, runs frames to move
 * the animation on, and then looks at the DOM and at the overlay's entries. The page is itself one
 * entry, so a count of 1 means no toast and 2 means one. The later tests replace the dynamic
 * import with promises they settle by hand, which lets them act while the code is still on its
 * way.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type BuildContext,
  FakeFrameClock,
  FrameScheduler,
  MediaScope,
  OverlayEntry,
  OverlayState,
  OverlayView,
  defaultMediaMetrics,
  setFrameScheduler,
  useBuildContext,
} from '../platform/toolkit';
import { TOAST_FADE_IN, TOAST_FADE_OUT, TOAST_SHOWN } from './toast_timing';
import * as toastView from './zorvik_toast';
import { ToastLoadError, Toasts } from './toast';

/**
 * Taken from the namespace import because the whole namespace is also needed below, as the loaded
 * module given to `Toasts`.
 */
const { showToast } = toastView;

let clock: FakeFrameClock;

beforeEach(() => {
  clock = new FakeFrameClock();
  // The animation must find the fake scheduler when it starts, so this is set before any page is
  // mounted; `afterEach` removes it again.
  setFrameScheduler(new FrameScheduler(clock));
});
afterEach(() => setFrameScheduler(null));

/** A page in an overlay, 375 × 800, handing out its build context. */
function mountPage(keyboard = 0) {
  const overlay = new OverlayState();
  // Filled while `Page` renders, so it is set once `render` has returned, and the `context()`
  // getter can rule out null.
  let context: BuildContext | null = null;
  function Page() {
    context = useBuildContext();
    return <div>page</div>;
  }
  overlay.insert(new OverlayEntry({ builder: () => <Page />, opaque: true }));
  const metrics = (kb: number) => ({
    ...defaultMediaMetrics,
    size: { width: 375, height: 800 },
    viewInsets: { top: 0, left: 0, right: 0, bottom: kb },
  });
  const view = render(
    <MediaScope metrics={metrics(keyboard)}>
      <OverlayView overlay={overlay} />
    </MediaScope>,
  );
  // Rerenders with the same overlay object, so a toast already showing stays and only sees the new
  // keyboard height.
  const setKeyboard = (kb: number) =>
    view.rerender(
      <MediaScope metrics={metrics(kb)}>
        <OverlayView overlay={overlay} />
      </MediaScope>,
    );
  return { overlay, context: () => context!, setKeyboard };
}

/** Runs frames for `ms`, letting promise callbacks between frames run as they would in a browser. */
async function run(ms: number) {
  // The last step is shortened to land exactly on `ms`: 1000 becomes 62 frames of 16 and one of 8.
  for (let passed = 0; passed < ms; passed += 16) {
    await act(async () => {
      clock.frame(Math.min(16, ms - passed));
      await Promise.resolve();
    });
  }
}
const toasts = () => screen.queryAllByTestId('toast');

describe('showToast', () => {
  it('fades in, stays, fades out and leaves: 300 + 3000 + 150 ms', async () => {
    const { context, overlay } = mountPage();
    act(() => showToast(context(), '保存成功'));
    expect(toasts()).toHaveLength(1);
    expect(overlay.entries).toHaveLength(2);
    await run(TOAST_FADE_IN + 16);
    expect(Number(toasts()[0]!.style.opacity)).toBe(1);
    // The clock is now at 316 + 2936 = 3252 ms, just short of the fade out at 3300. The next run
    // takes it to 3530, past the end at 3450.
    await run(TOAST_SHOWN - 64);
    expect(toasts()).toHaveLength(1);
    expect(Number(toasts()[0]!.style.opacity)).toBe(1);
    await run(TOAST_FADE_OUT + 128);
    expect(toasts()).toHaveLength(0);
    expect(overlay.entries).toHaveLength(1);
  });

  it('a second toast while the first is shown removes the first at once', async () => {
    const { context } = mountPage();
    act(() => showToast(context(), '第一条'));
    await run(1000);
    act(() => showToast(context(), '第二条'));
    expect(toasts().map((t) => t.textContent)).toEqual(['第二条']);
    // The new toast begins its own fade in at 0 and does not take over the full opacity the first
    // had reached.
    expect(Number(toasts()[0]!.style.opacity)).toBe(0);
  });

  it('a second toast in the same task as the first: only the second shows', async () => {
    const { context, overlay } = mountPage();
    act(() => {
      showToast(context(), '第一条');
      showToast(context(), '第二条');
    });
    expect(toasts().map((t) => t.textContent)).toEqual(['第二条']);
    expect(overlay.entries).toHaveLength(2);
    // The second one lives its whole time; the first one never comes back.
    await run(TOAST_FADE_IN + TOAST_SHOWN + TOAST_FADE_OUT + 128);
    expect(toasts()).toHaveLength(0);
    expect(overlay.entries).toHaveLength(1);
  });

  it('a second toast while the first fades out lets the first finish its fade', async () => {
    const { context } = mountPage();
    act(() => showToast(context(), '第一条'));
    // Stops at 3364 ms, inside the fade that lasts from 3300 to 3450. A toast already leaving is
    // not cut short, so both are present until it ends.
    await run(TOAST_FADE_IN + TOAST_SHOWN + 64);
    act(() => showToast(context(), '第二条'));
    expect(toasts().map((t) => t.textContent)).toEqual(['第一条', '第二条']);
    await run(TOAST_FADE_OUT + 64);
    expect(toasts().map((t) => t.textContent)).toEqual(['第二条']);
  });

  it.each([
    ['no context', null, '文字'],
    ['no message', 'ctx', ''],
  ])('does nothing with %s', (_n, ctx, message) => {
    // `'ctx'` in the table is only a marker, since a real context exists only after mounting.
    const { context, overlay } = mountPage();
    act(() => showToast(ctx ? context() : null, message));
    expect(overlay.entries).toHaveLength(1);
  });

  it('a context without an overlay shows nothing, and the shown toast is gone all the same', () => {
    const { context } = mountPage();
    act(() => showToast(context(), '第一条'));
    // Shows that the current toast is removed even when the new one has no overlay to go into.
    const orphan: BuildContext = { ...context(), mounted: true, overlay: null } as BuildContext;
    act(() => showToast(orphan, '第二条'));
    expect(toasts()).toHaveLength(0);
  });

  it('sits at 0.7 of the height, moves up by half the keyboard, ignores touches and clamps to 5 lines', () => {
    const { context, setKeyboard } = mountPage();
    act(() => showToast(context(), '很长的消息'));
    const layer = screen.getByTestId('toast-layer');
    // Centred in the 480 px left below the padding, the toast sits at 320 + 240 = 560, which is
    // 0.7 of 800. A keyboard of 300 cuts the padding to 20 and the centre to 410, up by 150; at
    // 500 the padding stops at 0.
    expect(layer.style.padding).toBe('320px 44px 0px');
    act(() => setKeyboard(300));
    expect(layer.style.padding).toBe('20px 44px 0px');
    act(() => setKeyboard(500));
    expect(layer.style.padding).toBe('0px 44px');
    expect(layer.closest<HTMLElement>('[data-overlay-entry="toast"]')!.style.pointerEvents).toBe('none');
    expect((toasts()[0]!.firstChild as HTMLElement).style.webkitLineClamp).toBe('5');
  });
});

/** The toast's code behind an import the test settles by hand. */
function heldToasts() {
  // Gains one entry per fetch, so its length counts the fetches and its index picks the one to
  // settle.
  const asked: Array<{ resolve: (view: typeof toastView) => void; reject: (e: unknown) => void }> = [];
  const failures: ToastLoadError[] = [];
  const shown = new Toasts(
    () => new Promise((resolve, reject) => asked.push({ resolve, reject })),
    (error) => failures.push(error),
  );
  return { asked, failures, shown };
}

describe('Toasts, whose code comes after the first frame', () => {
  it('shows a toast asked for before its code came once it is there; of two, the last stays', async () => {
    const { context, overlay } = mountPage();
    const { asked, shown } = heldToasts();
    act(() => {
      shown.show(context(), '第一条');
      shown.show(context(), '第二条');
    });
    // The second toast finds one already waiting and only joins the queue.
    expect(asked).toHaveLength(1);
    expect(toasts()).toHaveLength(0);
    // The async `act` lets the load's callbacks run. They show both toasts in order, and the
    // second removes the first.
    await act(async () => asked[0]!.resolve(toastView));
    expect(toasts().map((t) => t.textContent)).toEqual(['第二条']);
    expect(overlay.entries).toHaveLength(2);
    // Once there, a toast shows in the same task, and nothing is fetched again.
    act(() => shown.show(context(), '第三条'));
    expect(toasts().map((t) => t.textContent)).toEqual(['第三条']);
    expect(asked).toHaveLength(1);
  });

  it('shows nothing for a page that went before the code came', async () => {
    const { context, overlay } = mountPage();
    const { asked, shown } = heldToasts();
    // A copy whose `mounted` can be changed by hand: true when the toast is asked for, false when
    // the code arrives.
    const gone: BuildContext = { ...context(), mounted: true } as BuildContext;
    act(() => shown.show(gone, '第一条'));
    (gone as { mounted: boolean }).mounted = false;
    await act(async () => asked[0]!.resolve(toastView));
    expect(toasts()).toHaveLength(0);
    expect(overlay.entries).toHaveLength(1);
  });

  it('a failed fetch shows no toast and is reported once; the next toast fetches again and shows', async () => {
    const { context } = mountPage();
    const { asked, failures, shown } = heldToasts();
    act(() => shown.show(context(), '第一条'));
    await act(async () => asked[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    // The failure emptied the queue, so this toast starts a new fetch, which is `asked[1]`.
    act(() => shown.show(context(), '第二条'));
    await act(async () => asked[1]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(toasts()).toHaveLength(0);
    // Two fetches have failed by now, but only the first was reported.
    expect(failures).toHaveLength(1);
    expect(failures[0]!.message).toContain('The toast did not load: Failed to fetch');
    act(() => shown.show(context(), '第三条'));
    await act(async () => asked[2]!.resolve(toastView));
    expect(toasts().map((t) => t.textContent)).toEqual(['第三条']);
  });
});
