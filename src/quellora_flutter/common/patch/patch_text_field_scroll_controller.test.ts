// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Curves, FakeFrameClock, FrameScheduler } from '../../../platform/toolkit';
import { ElementScrollPosition, PatchTextFieldScrollController } from './patch_text_field_scroll_controller';

/**
 * The position gets a scheduler driven by the fake clock, so a move advances only when a test
 * hands out frames. The textarea starts at `start`, which is the offset a move measures its
 * distance from.
 */
function setUp(start = 100) {
  const clock = new FakeFrameClock();
  const scheduler = new FrameScheduler(clock);
  const element = document.createElement('textarea');
  document.body.append(element);
  element.scrollTop = start;
  const controller = new PatchTextFieldScrollController();
  controller.attach(new ElementScrollPosition(element, scheduler));
  return { clock, element, controller };
}

describe('PatchTextFieldScrollController', () => {
  // The rows straddle the 4 pixel limit on both sides of 100: 103.9 is 3.9 away and is skipped,
  // while 104 is exactly 4 away and moves, because the comparison is a strict "less than".
  it.each([
    [103.9, false],
    [96.1, false],
    [100, false],
    [104, true],
    [96, true],
    [180, true],
    [20, true],
  ])('from 100 to %s scrolls: %s', async (target, scrolls) => {
    const { clock, element, controller } = setUp();
    const done = controller.animateTo(target, { duration: 100, curve: Curves.ease });
    // Checked before any frame runs: a skipped move returns before an animation is created, so it
    // must not even request a frame.
    expect(clock.hasFrameRequest).toBe(scrolls);
    clock.runFrames(200);
    await done;
    expect(element.scrollTop).toBe(scrolls ? target : 100);
  });

  it('follows the curve over the duration', async () => {
    const { clock, element, controller } = setUp(0);
    const done = controller.animateTo(100, { duration: 100, curve: Curves.easeIn });
    clock.frame(0); // the run's first frame: elapsed 0
    clock.frame(50);
    // Halfway through the 100 ms the animation value is 0.5, so the offset is the curve's value at
    // 0.5 scaled to the 100 pixel distance.
    expect(element.scrollTop).toBeCloseTo(100 * Curves.easeIn.transform(0.5), 5);
    clock.frame(50);
    await done;
    expect(element.scrollTop).toBe(100);
  });

  it('a new move replaces the one under way', async () => {
    const { clock, element, controller } = setUp(0);
    const first = controller.animateTo(100, { duration: 100, curve: Curves.linear });
    clock.frame(0);
    clock.frame(50);
    // The linear move has reached 50 here, so the second one starts from 50 and is far enough from
    // 0 to be animated.
    const second = controller.animateTo(0, { duration: 100, curve: Curves.linear });
    // Starting the second move stops the first, which must settle its promise; otherwise this
    // await would hang.
    await first;
    clock.runFrames(200);
    await second;
    expect(element.scrollTop).toBe(0);
  });

  it('jumps at once and stops a move', async () => {
    const { clock, element, controller } = setUp(0);
    const move = controller.animateTo(100, { duration: 100, curve: Curves.linear });
    clock.frame(0);
    controller.jumpTo(30);
    await move;
    // More frames run after the jump to show that the stopped move no longer writes to the
    // element; a live one would carry it on to 100.
    clock.runFrames(200);
    expect(element.scrollTop).toBe(30);
    expect(controller.offset).toBe(30);
  });

  it('does nothing without an attached position', async () => {
    const controller = new PatchTextFieldScrollController();
    expect(controller.hasClients).toBe(false);
    await expect(controller.animateTo(50, { duration: 100, curve: Curves.ease })).resolves.toBeUndefined();
    expect(() => controller.jumpTo(5)).not.toThrow();
    expect(controller.offset).toBe(0);
  });

  it('binds to an element as a ref callback and lets go of it', () => {
    const controller = new PatchTextFieldScrollController();
    const element = document.createElement('textarea');
    element.scrollTop = 12;
    // No scheduler is passed on this path, which is enough here because the test only reads the
    // offset and never animates.
    controller.bindElement(element);
    expect(controller.offset).toBe(12);
    controller.bindElement(null);
    expect(controller.hasClients).toBe(false);
  });
});
