// Test support for the profile sections and the guest editor: frames, taps and wheel turns as a
// finger would do them, in jsdom.
import { act, fireEvent, screen } from '@testing-library/react';
import type { ScrollPosition } from '../../../platform/scroll/scroll_position';
import type { FakeFrameClock } from '../../../platform/toolkit';
import { wheelPositionOf } from '../widgets/wheel_picker';

/** Frames and promise steps, as the browser would run them, for `ms`. */
export async function runFrames(clock: FakeFrameClock, ms = 700): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      clock.frame(16);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }
}

/** jsdom lays nothing out: a box, so that a release lands inside the pressed view. */
export function tap(el: Element): void {
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
}

/** The settings row titled `title`. */
export function row(title: string): HTMLElement {
  const rows = screen.getAllByTestId('theme-action-row');
  const found = rows.find((r) => r.firstElementChild?.textContent === title);
  if (!found)
    throw new Error(`no row "${title}" among ${rows.map((r) => r.firstElementChild?.textContent).join(', ')}`);
  return found;
}

export function rowValue(title: string): string | null {
  return row(title).querySelector('[data-testid="row-value"]')!.textContent;
}

export function wheel(column: number): ScrollPosition {
  const box = screen.getByTestId(`picker-column-${column}`).querySelector('[data-wheel]')!;
  return wheelPositionOf(box)!;
}

/** The row a column's wheel stands on. */
export function standsOn(column: number): number {
  return Math.round(wheel(column).pixels / 50);
}

/** The label of `row` in a column's wheel, as drawn. */
export function wheelLabel(column: number, rowIndex: number): string | null {
  const item = screen.getByTestId(`picker-column-${column}`).querySelector(`[data-wheel-item="${rowIndex}"]`);
  return item ? item.textContent : null;
}

/** Turns a wheel by finger to `row` and lets it go without a fling; it settles on that row. */
export async function turnTo(clock: FakeFrameClock, column: number, target: number): Promise<void> {
  const position = wheel(column);
  const drag = position.drag(clock.now())!;
  const to = target * 50;
  await act(async () => {
    let t = clock.now();
    while (Math.abs(position.pixels - to) > 2) drag.update(position.pixels < to ? -2 : 2, (t += 16));
    drag.end(0);
  });
  await runFrames(clock, 1000);
}

export async function confirmPicker(clock: FakeFrameClock): Promise<void> {
  tap(screen.getByTestId('picker-confirm'));
  await runFrames(clock);
}

export async function cancelPicker(clock: FakeFrameClock): Promise<void> {
  tap(screen.getByTestId('picker-cancel'));
  await runFrames(clock);
}
