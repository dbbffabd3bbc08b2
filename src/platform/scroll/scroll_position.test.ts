/*
 * Drives a scroll position through drags, releases, jumps and corrections, and checks its pixels,
 * its activity and the notifications it sends. Time stands still until a test steps the fake frame
 * clock, so a fling moves only by the frames a test runs. The usual order is to build a position
 * with the setup helper, act on it as a gesture would, let it settle, and then read the log. Most
 * suites need the motions' code loaded beforehand; the last suite passes in its own loader and
 * decides when, or whether, the code arrives.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeFrameClock, FrameScheduler } from '../toolkit/frame_scheduler';
import { type ScrollMotionLoadError, type ScrollMotions, scrollMotionCode, scrollMotions } from './motion_code';
import { BouncingScrollPhysics } from './physics';
import { ScrollPosition, type ScrollNotification, type ScrollPositionOptions } from './scroll_position';
import * as motions from './simulation';

// The motions' code is there, as after a page's idle time: the tests below step a fling frame by frame from
// its release. "a release before the motions' code came" takes it away.
beforeAll(async () => {
  // Without this, a release that needs motion would wait for the code, and settle would return at
  // once because it runs frames only while the activity is ballistic.
  await scrollMotions.load();
});

/**
 * Builds a position with a range up to 1000 that accepts drags even when its content is short, and
 * records its notifications in order. The options are spread last, so a test can replace the
 * physics, the range or the source of the motions' code.
 */
function setup(opts: Partial<ScrollPositionOptions> = {}) {
  const clock = new FakeFrameClock(1000);
  const scheduler = new FrameScheduler(clock);
  const position = new ScrollPosition({
    physics: new BouncingScrollPhysics({ devicePixelRatio: 2, alwaysScrollable: true }),
    frames: scheduler,
    maxScrollExtent: 1000,
    viewportDimension: 600,
    ...opts,
  });
  const log: ScrollNotification[] = [];
  position.addNotificationListener((n) => log.push(n));
  /** Runs frames until the position rests (or 10 s pass). */
  const settle = () => {
    // Hitting the cap of 600 frames raises no error, so a test has to assert where the position
    // stands afterwards.
    for (let i = 0; i < 600 && position.activityKind === 'ballistic'; i++) clock.frame(16);
  };
  return { clock, position, log, settle };
}

describe('drag start threshold', () => {
  it.each([
    // [finger delta, time ms] steps, and the expected pixels after each
    [
      'small moves wait for 3.5 px, then ease in',
      [
        [2, 0],
        [1, 10],
        [1, 20],
        [5, 30],
      ],
      [500, 500, 499, 494],
    ],
    ['a big first move passes unchanged', [[30, 0]], [470]],
    [
      'breaking the threshold with a larger move eases in by a third of it',
      [
        [2, 0],
        [10, 10],
      ],
      [500, 500 - 3.5 / 3],
    ],
    [
      'after a stop of more than 50 ms the threshold applies again',
      [
        [10, 0],
        [5, 10],
        [2, 100],
        [2, 110],
      ],
      [500 - 3.5 / 3, 500 - 3.5 / 3 - 5, 500 - 3.5 / 3 - 5, 500 - 3.5 / 3 - 5 - 3.5 / 3],
    ],
  ])('%s', (_name, steps, expected) => {
    const { position } = setup({ initialPixels: 500 });
    const drag = position.drag(0)!;
    // The position is checked after each step, as waiting moves must leave it untouched. In the
    // first row 2 and 1 add up to 3, below 3.5; the next 1 makes 4 and moves 1 px, less than the
    // 3.5 / 3 allowed for breaking through; the 5 then counts in full. A positive finger delta
    // lowers pixels.
    steps.forEach(([delta, t], i) => {
      drag.update(delta!, t!);
      expect(position.pixels).toBeCloseTo(expected[i]!, 10);
    });
  });
});

describe('drag, release and settle', () => {
  it('pulled past the top with resistance, a release springs back exactly to 0', () => {
    const { position, log, settle } = setup();
    const drag = position.drag(0)!;
    // The updates come 8 ms apart, well under the 50 ms that would count as a stop and bring the
    // threshold back.
    for (let i = 1; i <= 20; i++) drag.update(10, i * 8);
    expect(position.pixels).toBeLessThan(-60);
    expect(position.pixels).toBeGreaterThan(-200);
    expect(log.filter((n) => n.kind === 'update').every((n) => n.fromDrag)).toBe(true);
    // Even a velocity of 0 needs a motion here, because the position is out of range.
    drag.end(0);
    settle();
    expect(position.pixels).toBe(0);
    expect(position.activityKind).toBe('idle');
    // Finds the first update that the spring made. Without one, findIndex gives -1 and the slice
    // holds just the closing notification, so the next check fails as it should.
    const after = log.slice(log.findIndex((n) => n.kind === 'update' && !n.fromDrag));
    expect(after[0]).toMatchObject({ kind: 'update', fromDrag: false });
    // The spring back belongs to the same scroll as the drag: one start covers both, and the end
    // comes when the spring rests.
    expect(log.filter((n) => n.kind === 'start')).toEqual([expect.objectContaining({ fromDrag: true })]);
    expect(log.at(-1)).toMatchObject({ kind: 'end', fromDrag: false, metrics: { pixels: 0 } });
  });

  it('a release in range without velocity ends the scroll at once, from the drag', () => {
    const { position, log } = setup({ initialPixels: 300 });
    const drag = position.drag(0)!;
    drag.update(30, 0);
    drag.end(0);
    // No frame has run yet: at 270, in range and without velocity, the release needs no
    // simulation.
    expect(position.activityKind).toBe('idle');
    expect(log.map((n) => n.kind)).toEqual(['start', 'update', 'end']);
    expect(log.at(-1)).toMatchObject({ kind: 'end', fromDrag: true });
  });

  it('a fling up towards the end overshoots and comes to rest on the end', () => {
    const { position, log, settle } = setup({ initialPixels: 800 });
    const drag = position.drag(0)!;
    drag.update(-30, 0);
    // Finger and pixels have opposite signs, so -6000 becomes a fling towards larger pixels, at
    // 0.91 of that speed.
    drag.end(-6000); // finger moving up fast
    settle();
    const pixels = log.filter((n) => n.kind === 'update').map((n) => n.metrics.pixels);
    expect(Math.max(...pixels)).toBeGreaterThan(1000);
    expect(position.pixels).toBe(1000);
  });

  it('the first frame of a fling has elapsed 0 and moves nothing; later frames move', () => {
    const { position, log, clock } = setup({ initialPixels: 300 });
    position.drag(0)!.end(-2000);
    const before = log.length;
    clock.frame(16);
    // An unchanged log shows that a frame without movement sends no update.
    expect(log.length).toBe(before);
    clock.frame(16);
    expect(log.at(-1)).toMatchObject({ kind: 'update', fromDrag: false });
    expect(position.pixels).toBeGreaterThan(300);
  });

  it('a finger down stops a fling; lifting it without moving rests in range', () => {
    const { position, log, clock } = setup({ initialPixels: 300 });
    position.drag(0)!.end(-3000);
    clock.runFrames(100);
    const at = position.pixels;
    const hold = position.hold();
    // Holding closes the interrupted fling with its own end, before the finger is lifted.
    expect(log.at(-1)).toMatchObject({ kind: 'end' });
    clock.runFrames(100);
    expect(position.pixels).toBe(at);
    // Letting go in range leaves nothing to settle, so the position goes idle where the finger
    // stopped it.
    hold.cancel();
    expect(position.activityKind).toBe('idle');
  });

  it('a drag in the direction of a running fling carries its momentum into the next fling', () => {
    // Both variants make the same drag and release; the only difference is a fling stopped just
    // before. The huge range keeps the edges out of the comparison.
    const run = (interrupt: boolean) => {
      const { position, clock } = setup({ initialPixels: 0, maxScrollExtent: 1e6 });
      if (interrupt) {
        position.drag(0)!.end(-3000);
        clock.runFrames(50);
        position.hold();
      }
      // Drag times are counted from the clock's present, as the earlier fling has already advanced
      // it. The updates at 5 and 10 ms stay within the 20 ms after which momentum is dropped.
      const t = clock.now();
      const drag = position.drag(t)!;
      drag.update(-30, t + 5);
      drag.update(-30, t + 10);
      drag.end(-3000);
      // Read straight after the release, before a frame lets friction slow it.
      return position.velocity;
    };
    expect(run(true)).toBeGreaterThan(run(false) * 1.2);
  });

  it('momentum is lost when the drag rests for more than 20 ms', () => {
    const { position, clock } = setup({ initialPixels: 0, maxScrollExtent: 1e6 });
    position.drag(0)!.end(-3000);
    clock.runFrames(50);
    position.hold();
    const t = clock.now();
    const drag = position.drag(t)!;
    // A first update 30 ms after the drag began counts as a rest, so the release below keeps only
    // its own speed, 3000 · 0.91 = 2730.
    drag.update(-30, t + 30);
    drag.end(-3000);
    expect(position.velocity).toBeCloseTo(3000 * 0.91, 6);
  });

  it('refuses a drag when the physics refuses the user offset', () => {
    // With both ends of the range at 0 and no alwaysScrollable, the physics turns the drag down.
    // Callers must be ready for null.
    const { position } = setup({ physics: new BouncingScrollPhysics(), maxScrollExtent: 0 });
    expect(position.drag(0)).toBeNull();
  });
});

describe('jumps, corrections and new dimensions', () => {
  it('a jump tells start, update and end, none from a drag', () => {
    const { position, log } = setup();
    position.jumpTo(400);
    expect(log.map((n) => [n.kind, n.fromDrag])).toEqual([
      ['start', false],
      ['update', false],
      ['end', false],
    ]);
    expect(log[1]).toMatchObject({ scrollDelta: 400, metrics: { pixels: 400 } });
  });

  it('a jump past the end settles back onto it', () => {
    const { position, settle } = setup();
    // The jump is not clipped to the range: it lands 100 px past the end, and the physics then
    // springs it back.
    position.jumpTo(1100);
    expect(position.activityKind).toBe('ballistic');
    settle();
    expect(position.pixels).toBe(1000);
  });

  it('a correction shifts a running fling without a notification', () => {
    const { position, log, clock, settle } = setup({ initialPixels: 0, maxScrollExtent: 1e6 });
    position.drag(0)!.end(-2000);
    clock.runFrames(48);
    const count = log.length;
    const before = position.pixels;
    position.correctBy(100);
    expect(position.pixels).toBe(before + 100);
    expect(log.length).toBe(count);
    clock.frame(16);
    // If the running simulation kept its old coordinates, this frame would throw the content back
    // by 100 px.
    expect(position.pixels).toBeGreaterThan(before + 100);
    settle();
    // The same fling without a correction. Ending exactly 100 px apart shows that the correction
    // moved the motion as a whole and changed neither its speed nor its length.
    const reference = setup({ initialPixels: 0, maxScrollExtent: 1e6 });
    reference.position.drag(0)!.end(-2000);
    reference.settle();
    expect(position.pixels).toBeCloseTo(reference.position.pixels + 100, 6);
  });

  it('a shrinking range brings a resting position back inside', () => {
    const { position, settle } = setup({ initialPixels: 1000 });
    // At 1000 the position is suddenly 600 px past the new end, which makes it settle although
    // nobody touched it.
    position.applyContentDimensions(0, 400);
    settle();
    expect(position.pixels).toBe(400);
  });

  it('a wheel step moves within the range only', () => {
    const { position, log } = setup({ initialPixels: 990 });
    position.pointerScroll(50);
    expect(position.pixels).toBe(1000);
    position.pointerScroll(50);
    // The second step starts on the end and moves nothing, so it sends no update. The gesture code
    // relies on unchanged pixels to leave such a wheel event to an outer scrollable.
    expect(log.filter((n) => n.kind === 'update')).toHaveLength(1);
  });

  it('listeners hear every change of pixels, corrections included, until disposed', () => {
    const { position } = setup();
    let calls = 0;
    position.addListener(() => calls++);
    position.jumpTo(10);
    position.correctBy(5);
    position.dispose();
    position.jumpTo(100);
    // One call for the jump and one for the correction, which sends no notification but does reach
    // plain listeners. The jump after dispose adds none.
    expect(calls).toBe(2);
  });
});

describe('snapping', () => {
  it('a fling comes to rest on an item and the end tells its index', () => {
    const { position, log, settle } = setup({ snapItemExtent: 50, maxScrollExtent: 50 * 40, viewportDimension: 280 });
    const drag = position.drag(0)!;
    // Leaves the content at 37, between two rows, so that resting on a row cannot come from the
    // starting point.
    drag.update(-37, 0);
    drag.end(-1500);
    settle();
    // The remainder must be exactly 0, so landing within a pixel of the row is not enough.
    expect(position.pixels % 50).toBe(0);
    const end = log.at(-1)!;
    expect(end.kind).toBe('end');
    expect(end.metrics.itemIndex).toBe(position.pixels / 50);
  });

  it('an open range lets a wheel rest before its first item', () => {
    const { position } = setup({
      snapItemExtent: 50,
      minScrollExtent: -Infinity,
      maxScrollExtent: Infinity,
      initialPixels: -50,
    });
    expect(position.metrics.itemIndex).toBe(-1);
    // -50 is exactly item -1, so there is nothing to settle and the position stays there instead
    // of moving to item 0.
    position.goBallistic(0);
    expect(position.activityKind).toBe('idle');
  });
});

describe("a release before the motions' code came", () => {
  /** A position whose motions' code comes when the test lets it. */
  function withHeldMotions(opts: Partial<ScrollPositionOptions> = {}) {
    // Keeps the resolve and reject of each load, so its length counts the fetches and a test can
    // settle them one by one.
    const asked: Array<{ resolve: (m: ScrollMotions) => void; reject: (e: unknown) => void }> = [];
    const failures: ScrollMotionLoadError[] = [];
    const motionCode = scrollMotionCode(
      () => new Promise<ScrollMotions>((resolve, reject) => asked.push({ resolve, reject })),
      (error) => failures.push(error),
    );
    return { asked, failures, ...setup({ motionCode, ...opts }) };
  }
  // The kind of error a browser rejects a dynamic import with when the module cannot be fetched.
  const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module');

  it('holds where it was let go, then flings as it would have once the code is there', async () => {
    const { asked, position, clock, log, settle } = withHeldMotions({ initialPixels: 200 });
    const drag = position.drag(0)!;
    drag.update(-60, 16);
    drag.end(-1500);
    expect(asked).toHaveLength(1);
    expect(position.activityKind).toBe('awaitingMotion');
    clock.frame(16);
    // 200 plus the 60 px dragged: a frame that passes during the wait moves nothing.
    expect(position.pixels).toBe(260);
    asked[0]!.resolve(motions);
    // Two turns of the microtask queue let the chained promise handlers run. No frame passes
    // meanwhile, so the fling starts from 260.
    await Promise.resolve();
    await Promise.resolve();
    expect(position.activityKind).toBe('ballistic');
    settle();
    // The fling starts at 1365 px/s and slows to the tolerance of 10 after about 677 px, so it
    // stops near 937, short of the end.
    expect(position.pixels).toBeGreaterThan(400);
    // One start for the drag and the fling it became, one end when it rests.
    expect(log.filter((n) => n.kind !== 'update').map((n) => n.kind)).toEqual(['start', 'end']);
  });

  it('needs no code where a release rests, and a finger meanwhile takes over', async () => {
    const { asked, position } = withHeldMotions({ initialPixels: 200 });
    position.drag(0)!.end(0);
    expect(position.activityKind).toBe('idle');
    position.jumpTo(300);
    // Neither the release at rest nor the jump within the range asked for the code.
    expect(asked).toHaveLength(0);
    const drag = position.drag(0)!;
    drag.update(-30, 16);
    drag.end(-2000);
    position.hold();
    // The code arrives after a finger has taken over; the fling that waited for it must not start
    // any more.
    asked[0]!.resolve(motions);
    await Promise.resolve();
    await Promise.resolve();
    expect(position.activityKind).toBe('hold');
    expect(position.pixels).toBe(330);
  });

  it('a wheel whose motions failed to come rests on its nearest row, not between two', async () => {
    const { asked, position, log } = withHeldMotions({
      snapItemExtent: 50,
      maxScrollExtent: 50 * 40,
      viewportDimension: 280,
      initialPixels: 100,
    });
    const drag = position.drag(0)!;
    drag.update(-37, 16);
    drag.end(-1500);
    asked[0]!.reject(fetchFailed());
    // A timer fires only after the pending microtasks are done, so the rejection has been handled
    // however many promises it passes through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(position.activityKind).toBe('idle');
    // The release was at 137, and 137 / 50 = 2.74 rounds to item 3. The fling's speed is given up
    // and the position goes straight to that row.
    expect(position.pixels).toBe(150);
    expect(log.at(-1)).toMatchObject({ kind: 'end', metrics: { itemIndex: 3 } });
  });

  it('a failed fetch rests inside the range, is reported once, and the next release fetches again', async () => {
    const { asked, failures, position, log } = withHeldMotions({ initialPixels: 0 });
    const pull = position.drag(0)!;
    pull.update(80, 16);
    expect(position.pixels).toBeLessThan(0);
    // Pulled past the top, the position needs a spring, so even this release without velocity asks
    // for the code.
    pull.end(0);
    asked[0]!.reject(fetchFailed());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(position.pixels).toBe(0);
    expect(position.activityKind).toBe('idle');
    expect(log.at(-1)?.kind).toBe('end');
    const drag = position.drag(0)!;
    drag.update(-40, 16);
    drag.end(-1500);
    // A second entry exists because the first failure was not kept as the answer: each release
    // that needs the code tries again.
    asked[1]!.reject(fetchFailed());
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two fetches have failed by now, yet only the first was reported.
    expect(failures).toHaveLength(1);
    expect(failures[0]!.message).toContain('The scroll motions did not load');
    drag.cancel();
    const again = position.drag(0)!;
    again.update(-40, 16);
    again.end(-1500);
    // A fetch that succeeds after failures starts the fling as usual.
    asked[2]!.resolve(motions);
    await Promise.resolve();
    await Promise.resolve();
    expect(position.activityKind).toBe('ballistic');
  });
});
