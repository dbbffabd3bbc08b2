// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolkitError } from './errors';
import { FakeFrameClock, FrameScheduler } from './frame_scheduler';

/**
 * Gives each test its own scheduler over its own clock, apart from the shared one. Time starts at
 * 1000, so `frame(16)` delivers the time stamp 1016.
 */
function setup(): { clock: FakeFrameClock; scheduler: FrameScheduler } {
  const clock = new FakeFrameClock(1000);
  return { clock, scheduler: new FrameScheduler(clock) };
}

// The error handler is module state; `null` puts the console default back, so a handler set in one
// test does not catch another's errors.
afterEach(() => {
  ToolkitError.onError = null;
});

describe('FrameScheduler', () => {
  it('runs a frame in order: begin hooks, frame callbacks, every-frame callbacks, post-frame callbacks, end hooks', () => {
    const { clock, scheduler } = setup();
    const log: string[] = [];
    scheduler.addFrameObserver({
      onBeginFrame: (t) => log.push(`begin ${t}`),
      onEndFrame: (t) => log.push(`end ${t}`),
    });
    scheduler.addPersistentFrameCallback((t) => log.push(`persistent ${t}`));
    scheduler.addPostFrameCallback((t) => log.push(`post ${t}`));
    // Registered last yet expected second: the order comes from the phases of `handleFrame`, not
    // from registration. It is also the only registration here that asks for a frame, so without
    // it `clock.frame` would deliver nothing.
    scheduler.scheduleFrameCallback((t) => log.push(`transient ${t}`));
    clock.frame(16);
    expect(log).toEqual(['begin 1016', 'transient 1016', 'persistent 1016', 'post 1016', 'end 1016']);
  });

  it('post-frame and every-frame callbacks ask for no frame', () => {
    const { clock, scheduler } = setup();
    const post = vi.fn();
    scheduler.addPostFrameCallback(post);
    scheduler.addPersistentFrameCallback(vi.fn());
    expect(scheduler.hasScheduledFrame).toBe(false);
    // `false` means that no animation frame was requested; the clock still moves on by 16 ms.
    expect(clock.frame()).toBe(false);
    expect(post).not.toHaveBeenCalled();
    // The next frame that comes for any reason runs it, once.
    scheduler.scheduleFrame();
    clock.frame();
    scheduler.scheduleFrame();
    clock.frame();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a post-frame callback registered at the end of a frame waits for the following frame', () => {
    const { clock, scheduler } = setup();
    const log: number[] = [];
    // `handleFrame` swaps in a new list before it runs the post-frame callbacks, so the inner one
    // lands in the list of the next frame. The frames come at 1010 and 1020, and only 1020 is
    // logged.
    scheduler.addPostFrameCallback(() => scheduler.addPostFrameCallback((t) => log.push(t)));
    scheduler.scheduleFrame();
    clock.frame(10);
    expect(log).toEqual([]);
    scheduler.scheduleFrame();
    clock.frame(10);
    expect(log).toEqual([1020]);
  });

  it('many frame requests before a frame make one frame', () => {
    const { clock, scheduler } = setup();
    const begin = vi.fn();
    scheduler.addFrameObserver({ onBeginFrame: begin });
    scheduler.scheduleFrame();
    scheduler.scheduleFrame();
    scheduler.scheduleFrameCallback(() => {});
    clock.frame();
    // The first request holds `frameHandle` and the later ones return early, so this second step
    // finds no request left.
    clock.frame();
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it('a forced frame comes by timer while the document is hidden, and only once', () => {
    const { clock, scheduler } = setup();
    clock.hidden = true;
    const begin = vi.fn();
    scheduler.addFrameObserver({ onBeginFrame: begin });
    scheduler.scheduleFrame();
    // `advance` runs timers but delivers no animation frames, as a browser does for a hidden
    // document.
    clock.advance(100);
    expect(begin).not.toHaveBeenCalled(); // an ordinary request waits for the browser's frame
    // The animation frame is already pending, so this adds only the timer. It is set at 1100 for
    // 16 ms, falls due at 1116, and the advance to 1120 reaches it.
    scheduler.scheduleForcedFrame();
    clock.advance(20);
    expect(begin).toHaveBeenCalledTimes(1);
    expect(scheduler.hasScheduledFrame).toBe(false);
    // `handleFrame` cancels whichever request did not fire; had it stayed, this step would count a
    // second frame.
    clock.frame(); // the animation frame it also asked for was dropped
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it('a forced frame on a visible document is an ordinary frame with no timer', () => {
    const { clock, scheduler } = setup();
    scheduler.scheduleForcedFrame();
    // `hidden` is false by default, and the scheduler reads it when the frame is asked for, so no
    // fallback timer is set.
    expect(clock.pendingTimers).toBe(0);
    expect(clock.hasFrameRequest).toBe(true);
  });

  it('a failing callback goes to the error sink and the frame goes on', () => {
    const { clock, scheduler } = setup();
    const reported: unknown[] = [];
    ToolkitError.onError = (d) => reported.push(d.error);
    const after = vi.fn();
    const boom = new Error('boom');
    // The throw comes in an earlier phase than the post-frame callback. Each callback runs in a
    // guard of its own, so the later phase is still reached.
    scheduler.scheduleFrameCallback(() => {
      throw boom;
    });
    scheduler.addPostFrameCallback(after);
    clock.frame();
    expect(reported).toEqual([boom]);
    expect(after).toHaveBeenCalled();
  });

  it('a cancelled frame callback does not run', () => {
    const { clock, scheduler } = setup();
    const cb = vi.fn();
    const id = scheduler.scheduleFrameCallback(cb);
    // Cancelling removes the callback but not the frame it asked for: the frame below still runs,
    // without it.
    scheduler.cancelFrameCallback(id);
    clock.frame();
    expect(cb).not.toHaveBeenCalled();
  });

  it('a document change (a commit) asks for a frame; changes made during a frame do not', async () => {
    const { clock, scheduler } = setup();
    const root = document.createElement('div');
    const stop = scheduler.observeCommits(root);
    root.appendChild(document.createElement('span'));
    // A `MutationObserver` delivers its records in a microtask, so the request for a frame exists
    // only after this wait.
    await Promise.resolve();
    expect(scheduler.hasScheduledFrame).toBe(true);
    scheduler.scheduleFrameCallback(() => root.appendChild(document.createElement('i')));
    clock.frame();
    // Without `takeRecords` in `handleFrame`, the observer would be called here, when the phase is
    // idle again, and would ask for another frame.
    await Promise.resolve();
    expect(scheduler.hasScheduledFrame).toBe(false);
    stop();
  });
});
