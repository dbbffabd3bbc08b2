/*
 * Drives animations by hand with a fake frame clock, so a test decides how much time passes and no
 * real time is waited for. A run takes its start time from its first frame, which is why most
 * tests call `frame()` once before the frame that moves the value. The promise of a run tells
 * whether it reached its target, while the status and value are read from the controller itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, CurvedAnimation, ProxyAnimation, type AnimationStatus } from './animation';
import { Curves } from './curves';
import { ToolkitError } from './errors';
import { FakeFrameClock, FrameScheduler } from './frame_scheduler';

/**
 * A clock and scheduler for each test, so a run left unfinished in one cannot receive frames from
 * another.
 */
function rig(): { clock: FakeFrameClock; scheduler: FrameScheduler } {
  const clock = new FakeFrameClock();
  return { clock, scheduler: new FrameScheduler(clock) };
}

// The error sink is static and outlives a test, so a handler set by one must not collect errors of
// the next.
afterEach(() => {
  ToolkitError.onError = null;
});

describe('AnimationController', () => {
  it('runs forward over its duration: first frame at the start value, last exactly at the end', async () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 100, scheduler });
    const values: number[] = [];
    const statuses: AnimationStatus[] = [];
    c.addListener(() => values.push(c.value));
    c.addStatusListener((s) => statuses.push(s));
    const done = c.forward();
    expect(c.status).toBe('forward');
    clock.frame(10); // first tick: elapsed 0
    clock.frame(50);
    // 50 of 100 ms gave 0.5; this frame brings the elapsed time to 110 ms, and the value is held
    // at exactly 1.
    clock.frame(60);
    expect(values).toEqual([0, 0.5, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    await expect(done).resolves.toBe(true);
    expect(clock.frame()).toBe(false); // no more frames asked for
  });

  it('runs along a curve and ends exactly at the target', () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ lowerBound: -2, upperBound: 2, value: 0.8, scheduler });
    void c.animateTo(1, { duration: 500, curve: Curves.ease });
    clock.frame();
    clock.frame(250);
    // Halfway through 500 ms the curve is sampled at 0.5 and applied to the distance from 0.8 to
    // 1, not to the controller's range of -2 to 2.
    expect(c.value).toBeCloseTo(0.8 + 0.2 * Curves.ease.transform(0.5), 6);
    clock.frame(250);
    expect(c.value).toBe(1);
    // The run counts as completed at its own target, although 1 lies below the upper bound of 2.
    expect(c.status).toBe('completed');
  });

  it('scales an implicit duration by the remaining range', () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 200, value: 0.5, scheduler });
    void c.forward();
    clock.frame();
    // Half of the range is left, so the 200 ms shrink to 100: after 99 ms the value is still short
    // of 1, and one more millisecond ends the run.
    clock.frame(99);
    expect(c.value).toBeLessThan(1);
    clock.frame(1);
    expect(c.value).toBe(1);
  });

  it('reverse ends dismissed', async () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 150, value: 1, scheduler });
    // No run has taken place yet; starting at the upper bound is enough for this status.
    expect(c.status).toBe('completed');
    const done = c.reverse();
    expect(c.status).toBe('reverse');
    clock.frame();
    clock.frame(150);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
    await expect(done).resolves.toBe(true);
  });

  it('stop settles the run with false and keeps the value; a new run settles the old one', async () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 100, scheduler });
    const first = c.forward();
    clock.frame();
    clock.frame(30);
    // The second run takes over at 0.3, after 30 of 100 ms, and is stopped before it gets a frame,
    // so 0.3 is also the value left at the end.
    const second = c.reverse();
    await expect(first).resolves.toBe(false);
    c.stop();
    await expect(second).resolves.toBe(false);
    expect(c.value).toBeCloseTo(0.3);
    expect(c.isAnimating).toBe(false);
  });

  it('a zero duration completes at once without a frame', async () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 0, scheduler });
    const listener = vi.fn();
    c.addListener(listener);
    // The clock is never advanced here, so this await would hang if the run waited for a frame.
    // The jump from 0 to 1 notifies the listener once.
    await expect(c.forward()).resolves.toBe(true);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(clock.hasFrameRequest).toBe(false);
  });

  it('setting the value stops a run and clamps', async () => {
    const { scheduler } = rig();
    const c = new AnimationController({ duration: 100, scheduler });
    const run = c.forward();
    // 5 is clamped to the upper bound of 1. The status then reads completed because of where the
    // value stands, while the interrupted run still settles with false.
    c.value = 5;
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    await expect(run).resolves.toBe(false);
  });

  it('after dispose runs settle false at once and nothing throws', async () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 100, scheduler });
    void c.forward();
    c.dispose();
    await expect(c.forward()).resolves.toBe(false);
    // These frames would carry the run started before `dispose` to 0.5 if it were still ticking;
    // the value must stay 0.
    clock.frame();
    clock.frame(50);
    expect(c.value).toBe(0);
  });

  it('a listener that throws goes to the error sink and the others still run', () => {
    const { clock, scheduler } = rig();
    const errors: unknown[] = [];
    ToolkitError.onError = (d) => errors.push(d.library);
    const c = new AnimationController({ duration: 10, scheduler });
    const later = vi.fn();
    // The throwing listener is registered first, so the later one being called shows that the
    // round of notifications went on past the error.
    c.addListener(() => {
      throw new Error('x');
    });
    c.addListener(later);
    void c.forward();
    clock.frame();
    expect(errors).toEqual(['animation library']);
    expect(later).toHaveBeenCalled();
  });

  it('a run without any duration is a programming error', () => {
    const { scheduler } = rig();
    // The error is thrown by the call itself and not through the returned promise, so the check
    // wraps the call in a function.
    expect(() => new AnimationController({ scheduler }).forward()).toThrow(/duration/);
  });
});

describe('CurvedAnimation and ProxyAnimation', () => {
  it('a curved animation uses its reverse curve while running back from the end', () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 100, scheduler });
    const curved = new CurvedAnimation(c, Curves.easeIn, Curves.easeOut);
    void c.forward();
    clock.frame();
    clock.frame(50);
    expect(curved.value).toBeCloseTo(Curves.easeIn.transform(0.5), 6);
    clock.frame(50);
    // This run starts from the completed end, which is what selects the reverse curve; 50 ms later
    // the controller is at 0.5 again, now shaped by `easeOut`.
    void c.reverse();
    clock.frame();
    clock.frame(50);
    expect(curved.value).toBeCloseTo(Curves.easeOut.transform(0.5), 6);
  });

  it('a run turned around midway keeps the curve it started with', () => {
    const { clock, scheduler } = rig();
    const c = new AnimationController({ duration: 100, scheduler });
    const curved = new CurvedAnimation(c, Curves.easeIn, Curves.easeOut);
    void c.forward();
    clock.frame();
    clock.frame(60);
    // Turned around at 0.6, the controller is back at 0.5 after 10 ms. It never reached an end, so
    // `easeIn` still applies; switching curves here would make the value jump.
    void c.reverse();
    clock.frame();
    clock.frame(10);
    expect(curved.value).toBeCloseTo(Curves.easeIn.transform(0.5), 6);
  });

  it('a proxy tells its listeners when its parent is swapped', () => {
    const { scheduler } = rig();
    const a = new AnimationController({ duration: 100, scheduler });
    const b = new AnimationController({ duration: 100, value: 1, scheduler });
    const proxy = new ProxyAnimation(a);
    const values: number[] = [];
    proxy.addListener(() => values.push(proxy.value));
    // The swap alone reports 1, the new parent's value. After it, only changes of the new parent
    // come through, so the 0.2 set on the old one is missing from the list.
    proxy.parent = b;
    b.value = 0.5;
    a.value = 0.2; // no longer followed
    expect(values).toEqual([1, 0.5]);
  });
});
