/*
 * Checks the scroll physics from its plain formulas up to whole motions: resistance past an edge,
 * the motion after a release, snapping to items, and the velocity read from pointer samples.
 * Physics objects turn a set of metrics and a release velocity into a simulation or null, and the
 * tests then sample that simulation by time through x, dx and isDone. No frame clock or page is
 * involved, so time is just a number the loops advance. The simulation module is handed in as the
 * motions argument, as the physics does not load it by itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  BouncingScrollPhysics,
  SnappingScrollPhysics,
  applyFriction,
  carriedMomentum,
  frictionFactor,
  type ScrollMetrics,
} from './physics';
import * as motions from './simulation';
import { scrollTolerance, springWithDampingRatio } from './motion_terms';
import { BouncingScrollSimulation, FrictionSimulation, ScrollSpringSimulation, SpringSimulation } from './simulation';
import { VelocityTracker, leastSquaresQuadratic } from './velocity_tracker';

/**
 * With the default range of 0 to 1000, negative pixels lie past the start and pixels above 1000
 * past the end. The overrides are spread last, so they win over the defaults.
 */
const metrics = (pixels: number, over: Partial<ScrollMetrics> = {}): ScrollMetrics => ({
  pixels,
  minScrollExtent: 0,
  maxScrollExtent: 1000,
  viewportDimension: 600,
  axis: 'vertical',
  ...over,
});

describe('overscroll friction', () => {
  it.each([
    [0, 0.52],
    [0.5, 0.13],
    [1, 0],
    [0.25, 0.2925],
  ])('frictionFactor(%d) = %d', (x, f) => {
    // The factor falls with the square of the remaining share: at 0.25 it is 0.52 · 0.75² =
    // 0.2925, and at a full viewport of overscroll the content no longer follows.
    expect(frictionFactor(x)).toBeCloseTo(f, 10);
  });

  it.each([
    // extent outside, |delta|, gamma, applied
    [0, 10, 0.3, 10],
    [100, 10, 0.5, 5],
    [100, 200, 0.5, 100],
    [100, 300, 0.5, 200],
  ])('applyFriction(%d, %d, %d) = %d', (outside, delta, gamma, applied) => {
    // With 100 px outside and gamma 0.5, the first 200 px of finger are spent on covering the
    // overscroll. A delta of exactly 200 gives 100 from either formula, so there is no jump at the
    // limit, and 300 gives 100 + 100.
    expect(applyFriction(outside, delta, gamma)).toBeCloseTo(applied, 10);
  });

  const physics = new BouncingScrollPhysics({ devicePixelRatio: 2 });

  it.each([
    ['in range: unchanged', 500, 17, 17],
    ['at the top edge: unchanged', 0, 30, 30],
    // pulled 100 past the top, pulling further (finger down): f(100/600) = 0.52·(5/6)²
    ['pulling further past the top', -100, 10, 10 * 0.52 * (5 / 6) ** 2],
    // pulled 100 past the top, moving back: f((100-10)/600) = 0.52·0.85²
    ['easing back from past the top', -100, -10, -10 * 0.52 * 0.85 ** 2],
    ['pulling further past the end', 1100, -10, -10 * 0.52 * (5 / 6) ** 2],
    ['easing back from past the end', 1100, 10, 10 * 0.52 * 0.85 ** 2],
  ])('%s', (_name, pixels, delta, applied) => {
    // Easing back uses the overscroll left after the move, so it meets less resistance than
    // pulling on: 10 px of finger give about 3.76 px back but only 3.61 px further out.
    expect(physics.applyPhysicsToUserOffset(metrics(pixels), delta)).toBeCloseTo(applied, 10);
  });

  it('a big move back beyond the overscroll passes the rest unchanged', () => {
    // overscroll 100, easing with |delta| 500: f((100-500)/600) = 0.52·(1+2/3)², limit = 100/f.
    const f = 0.52 * (5 / 3) ** 2;
    // Here f is about 1.444, so 69.2 of the 500 px cover the overscroll of 100 and the other 430.8
    // pass unchanged, about 530.8 in all. The sign follows the finger's.
    const expected = -(100 + (500 - 100 / f));
    expect(physics.applyPhysicsToUserOffset(metrics(-100), -500)).toBeCloseTo(expected, 10);
  });

  it('the resistance grows with the pull: moving the finger 300 px moves the content far less', () => {
    let m = metrics(0);
    // Pixels fall as the offset rises, hence the subtraction. The first step starts in range and
    // moves the full 10 px; the second, with 10 px already outside, moves only about 5.03.
    for (let i = 0; i < 30; i++) m = { ...m, pixels: m.pixels - physics.applyPhysicsToUserOffset(m, 10) };
    expect(m.pixels).toBeLessThan(-100);
    expect(m.pixels).toBeGreaterThan(-200);
  });

  it('has no boundary: any move is taken in full', () => {
    expect(physics.applyBoundaryConditions()).toBe(0);
  });
});

describe('physics numbers', () => {
  it('has the drag start threshold, the fling limits and the tolerance of the device', () => {
    const p = new BouncingScrollPhysics({ devicePixelRatio: 2 });
    expect(p.dragStartDistanceMotionThreshold).toBe(3.5);
    expect(p.minFlingVelocity).toBe(100);
    expect(p.maxFlingVelocity).toBe(8000);
    expect(p.tolerance.velocity).toBeCloseTo(10, 10);
    expect(p.tolerance.distance).toBeCloseTo(0.5, 10);
    // A ratio of 0 must still yield a usable distance, not the infinite one that dividing by it
    // would give.
    expect(scrollTolerance(0).distance).toBe(1);
  });

  it.each([
    [0, 0],
    [1000, 0.000816 * 1000 ** 1.967],
    [-1000, -0.000816 * 1000 ** 1.967],
    [1e6, 40000],
    [-1e6, -40000],
  ])('carriedMomentum(%d) = %d', (v, m) => {
    // The power is taken of the absolute value and the sign put back afterwards, because a
    // negative base with a fractional exponent gives NaN. At 1e6 the power term is far above the
    // cap of 40000.
    expect(carriedMomentum(v)).toBeCloseTo(m, 6);
  });

  it.each([
    [false, false],
    [true, true],
  ])('a short list accepts drags only when always scrollable (%s)', (always, accepts) => {
    const p = new BouncingScrollPhysics({ alwaysScrollable: always });
    expect(p.shouldAcceptUserOffset(metrics(0, { maxScrollExtent: 0 }))).toBe(accepts);
    expect(p.shouldAcceptUserOffset(metrics(0))).toBe(true);
  });
});

describe('ballistic simulation', () => {
  const physics = new BouncingScrollPhysics({ devicePixelRatio: 1 });

  it('rests without a simulation when slow and in range', () => {
    // The velocity tolerance is 20 px/s at a ratio of 1, so a release at 5 counts as slow.
    expect(physics.createBallisticSimulation(metrics(300), 5, motions)).toBeNull();
  });

  it('starts with 0.91 of the release velocity', () => {
    const sim = physics.createBallisticSimulation(metrics(300), 1000, motions)!;
    expect(sim.dx(0)).toBeCloseTo(910, 6);
  });

  it.each([
    ['pulled past the top', -80, 0, 0],
    ['pushed past the end', 1070, 0, 1000],
    ['flung hard towards the end', 900, 6000, 1000],
    ['flung hard towards the top', 100, -6000, 0],
    // Friction ends once slower than the tolerance (20 px/s at one pixel per point).
    ['flung gently inside', 300, 500, 300 + (0.91 * 500 - 20) / -Math.log(0.135)],
  ])('%s comes to rest where expected', (_name, start, velocity, rest) => {
    const sim = physics.createBallisticSimulation(metrics(start), velocity, motions)!;
    expect(sim).not.toBeNull();
    let t = 0;
    // Steps like a 60 Hz display. The limit of 10 s turns a motion that never ends into a failed
    // assertion instead of a hanging test.
    while (!sim.isDone(t) && t < 10) t += 1 / 60;
    expect(t).toBeLessThan(10);
    // The loop may overrun the end of friction by up to one frame, about 0.33 px at 20 px/s, which
    // fits the half pixel allowed here. The gentle fling starts at 455 px/s and covers 435 /
    // 2.0025, so it rests near 517.2.
    expect(sim.x(t)).toBeCloseTo(rest, 0);
  });

  it('a fling past the end overshoots and springs back onto the end exactly', () => {
    const sim = new BouncingScrollSimulation({
      position: 900,
      velocity: 6000,
      leadingExtent: 0,
      trailingExtent: 1000,
      spring: springWithDampingRatio(0.5, 100, 1.1),
      tolerance: scrollTolerance(1),
    });
    let max = 0;
    let t = 0;
    for (; !sim.isDone(t); t += 1 / 60) max = Math.max(max, sim.x(t));
    expect(max).toBeGreaterThan(1000);
    // Equality is exact on purpose: a rest even slightly above 1000 would count as out of range
    // and call for another spring.
    expect(sim.x(t)).toBe(1000);
  });

  it('the spring keeps its velocity continuous where friction hands over at the edge', () => {
    // The drag of 0.135 has to match the one inside the bouncing simulation, or the time computed
    // below would not be the moment of its hand-over.
    const friction = new FrictionSimulation(0.135, 900, 3000);
    const at = friction.timeAtX(1000);
    const sim = new BouncingScrollSimulation({
      position: 900,
      velocity: 3000,
      leadingExtent: 0,
      trailingExtent: 1000,
      spring: springWithDampingRatio(0.5, 100, 1.1),
    });
    // Samples just after the hand-over so that the spring answers, not the friction. By then 100
    // px of friction have taken the speed from 3000 to about 2800.
    expect(sim.dx(at + 1e-9)).toBeCloseTo(friction.dx(at), 2);
  });
});

describe('simulations', () => {
  it.each([
    ['critically damped', springWithDampingRatio(1, 100, 1)],
    ['overdamped', springWithDampingRatio(0.5, 100, 1.1)],
    ['underdamped', springWithDampingRatio(1, 100, 0.5)],
  ])('a %s spring starts where asked, its dx is the slope of x, and it ends at its end', (_n, spring) => {
    const sim = new SpringSimulation(spring, -50, 0, 300);
    expect(sim.x(0)).toBeCloseTo(-50, 10);
    expect(sim.dx(0)).toBeCloseTo(300, 6);
    for (const t of [0.05, 0.2, 0.7]) {
      const h = 1e-6;
      // A central difference over 2h approximates the slope of x, which catches a dx formula that
      // does not belong to its x.
      expect(sim.dx(t)).toBeCloseTo((sim.x(t + h) - sim.x(t - h)) / (2 * h), 3);
    }
    expect(sim.x(20)).toBeCloseTo(0, 6);
    expect(sim.isDone(20)).toBe(true);
  });

  it('a scroll spring reports its end exactly once at rest', () => {
    const sim = new ScrollSpringSimulation(springWithDampingRatio(0.5, 100, 1.1), -60, 0, 0, scrollTolerance(1));
    expect(sim.x(5)).toBe(0);
  });

  it('friction: timeAtX inverts x, and never-reached positions take forever', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 50, max: 8000, noNaN: true }),
        fc.double({ min: 0.01, max: 0.99, noNaN: true }),
        (v, share) => {
          // The share keeps x strictly between the start and finalX, where a finite time exists.
          const sim = new FrictionSimulation(0.135, 0, v);
          const x = sim.finalX * share;
          // Compares positions rather than times, since close to finalX a tiny difference in x
          // means a large one in time.
          expect(sim.x(sim.timeAtX(x))).toBeCloseTo(x, 4);
        },
      ),
    );
    const sim = new FrictionSimulation(0.135, 0, 1000);
    expect(sim.timeAtX(-1)).toBe(Infinity);
    expect(sim.timeAtX(sim.finalX + 1)).toBe(Infinity);
  });

  it('FrictionSimulation.through passes its end with its end velocity', () => {
    // With exponential friction, slowing from 1200 to 20 over 250 px needs -ln(drag) = 1180 / 250
    // = 4.72, so the drag follows from the arguments.
    const sim = FrictionSimulation.through(0, 250, 1200, 20);
    const t = sim.timeAtX(250);
    expect(sim.dx(t)).toBeCloseTo(20, 6);
    expect(sim.isDone(t + 1e-6)).toBe(true);
  });
});

describe('snapping', () => {
  const snap = new SnappingScrollPhysics(new BouncingScrollPhysics({ devicePixelRatio: 1 }), 50);
  // Twenty items of 50 px, numbered 0 to 19, so the last one stands at 950.
  const wheel = (pixels: number) => metrics(pixels, { maxScrollExtent: 50 * 19, viewportDimension: 280 });
  const restOf = (pixels: number, velocity: number) => {
    // As a position does: run each simulation to rest, then ask again with no velocity.
    let x = pixels;
    let sim = snap.createBallisticSimulation(wheel(x), velocity, motions);
    for (let round = 0; sim && round < 5; round++) {
      let t = 0;
      while (!sim.isDone(t) && t < 20) t += 1 / 60;
      x = sim.x(t);
      // Friction may stop a fraction of a pixel off its item. Asking again with velocity 0 gives
      // either null, which ends the loop, or a scroll spring that lands exactly on it.
      sim = snap.createBallisticSimulation(wheel(x), 0, motions);
    }
    return x;
  };

  it.each([
    ['a slow release just under half an item', 124, 0, 100],
    ['a slow release just over half an item', 126, 0, 150],
    ['a fling', 100, 1500, null],
    ['a fling against the start', 100, -6000, 0],
    ['a fling against the end', 800, 8000, 950],
  ])('%s comes to rest on an item', (_n, start, velocity, expected) => {
    const rest = restOf(start, velocity);
    // A share of 0.02 of an item allows 1 px.
    expect(Math.abs(rest / 50 - Math.round(rest / 50))).toBeLessThan(0.02);
    // A null expectation leaves the item open and only asks that the fling got well past its start
    // at 100.
    if (expected !== null) expect(rest).toBeCloseTo(expected, 0);
    else expect(rest).toBeGreaterThan(200);
  });

  it('rests without a simulation when already on an item', () => {
    expect(snap.createBallisticSimulation(wheel(150), 0, motions)).toBeNull();
    expect(snap.restsAt(wheel(150), 0)).toBe(true);
  });

  it('says a release rests, with no motions, only where it makes no simulation', () => {
    const bouncing = new BouncingScrollPhysics({ devicePixelRatio: 2 });
    fc.assert(
      fc.property(
        fc.double({ min: -200, max: 1200, noNaN: true }),
        fc.oneof(fc.constant(0), fc.double({ min: -50, max: 50, noNaN: true })),
        fc.constantFrom(0, 1, 3),
        (pixels, velocity, items) => {
          const physics = [bouncing, snap][items % 2]!;
          // Random doubles would hardly ever fall on an item, so restsAt would stay false for the
          // snapping physics and the check would prove nothing. The value 3 therefore rounds the
          // position to a multiple of 50.
          const m = wheel(items === 3 ? Math.round(pixels / 50) * 50 : pixels);
          // The implication is checked one way only: a true restsAt promises null, while a false
          // one promises nothing.
          if (physics.restsAt(m, velocity)) expect(physics.createBallisticSimulation(m, velocity, motions)).toBeNull();
        },
      ),
    );
    // At rest in the range and on an item: no motion, nor its code.
    expect([bouncing.restsAt(metrics(300), 0), snap.restsAt(wheel(125), 0), bouncing.restsAt(metrics(-5), 0)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    [0, 0],
    [24, 0],
    [26, 1],
    [-70, 0],
    [5000, 19],
  ])('itemAt(%d) = %d, taken inside the range', (pixels, item) => {
    // The position is clipped before rounding: -70 becomes 0 and 5000 becomes 950, which is item
    // 19.
    expect(snap.itemAt(wheel(pixels), pixels)).toBe(item);
  });

  it('an open range lets items before the first and after the last stand', () => {
    const open = { minScrollExtent: -Infinity, maxScrollExtent: Infinity };
    // Infinite bounds make the clipping a no-op, so -50 / 50 stays -1.
    expect(snap.itemAt(open, -50)).toBe(-1);
  });

  it('refuses a non-positive item extent', () => {
    expect(() => new SnappingScrollPhysics(new BouncingScrollPhysics(), 0)).toThrow(RangeError);
  });
});

describe('velocity tracker', () => {
  it('fits a steady movement', () => {
    const v = new VelocityTracker();
    // A sample every 8 ms, each 12 px further, is 1.5 px per ms, or 1500 px per second.
    for (let i = 0; i <= 10; i++) v.addPosition(1000 + i * 8, i * 8 * 1.5);
    expect(v.velocity(1080)).toBeCloseTo(1500, 3);
  });

  it.each([
    ['a pointer that rested before the release', [0, 8, 16], 100],
    ['fewer than three samples', [0, 8], 8],
    ['samples split by a stop', [0, 8, 60, 68], 68],
  ])('has no velocity for %s', (_n, times, release) => {
    const v = new VelocityTracker();
    // The samples move at 2 px per ms, so a fit would report about 2000; 0 shows that it was
    // refused. In the last case the gap of 52 ms leaves just two samples after the stop.
    for (const t of times) v.addPosition(t, t * 2);
    expect(v.velocity(release)).toBe(0);
  });

  it('only looks at the last 100 ms', () => {
    const v = new VelocityTracker();
    // Still for the first 100 ms, then -3 px per ms. Samples from the still part would flatten the
    // fit and miss -3000.
    for (let t = 0; t <= 200; t += 10) v.addPosition(t, t < 100 ? 0 : (t - 100) * -3);
    expect(v.velocity(200)).toBeCloseTo(-3000, 3);
  });

  it('returns null for a degenerate fit', () => {
    // Three samples at one and the same time do not determine a curve.
    expect(leastSquaresQuadratic([0, 0, 0], [1, 2, 3])).toBeNull();
  });
});
