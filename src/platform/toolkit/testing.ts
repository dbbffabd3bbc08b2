import { act } from '@testing-library/react';
import type { FakeFrameClock } from './frame_scheduler';

/**
 * For tests: delivers frames every 16 ms of fake time for `ms`, and after each one lets `turns` promise
 * steps run, as a browser runs promise callbacks between frames.
 */
export async function runFrames(clock: FakeFrameClock, ms: number, turns = 1): Promise<void> {
  for (let passed = 0; passed < ms; passed += 16) {
    await act(async () => {
      clock.frame(16);
      for (let i = 0; i < turns; i++) await Promise.resolve();
    });
  }
}

/** For tests: jsdom lays nothing out, so an element gets the box a release must land inside to be a tap. */
export function giveBox(el: Element, box = { left: 0, top: 0, width: 100, height: 50 }): void {
  el.getBoundingClientRect = () =>
    ({
      ...box,
      right: box.left + box.width,
      bottom: box.top + box.height,
      x: box.left,
      y: box.top,
      toJSON() {},
    }) as DOMRect;
}
