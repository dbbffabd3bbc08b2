import type { ScrollMotions } from './motion_code';
import {
  scrollTolerance,
  springWithDampingRatio,
  type Simulation,
  type SpringDescription,
  type Tolerance,
} from './motion_terms';

export type Axis = 'vertical' | 'horizontal';

/**
 * Where a scrollable stands. `pixels` grows as the content moves up (or left); it may lie outside
 * [minScrollExtent, maxScrollExtent] while the content is pulled past an edge.
 */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly axis: Axis;
  /** With snapping: the item the position stands on (rounded, taken inside the range). */
  readonly itemIndex?: number;
}

export function outOfRange(m: ScrollMetrics): boolean {
  return m.pixels < m.minScrollExtent || m.pixels > m.maxScrollExtent;
}

/** How a scrollable answers drags and flings. */
export interface ScrollPhysics {
  /** Whether a drag may move the content at all (e.g. when it is shorter than the viewport). */
  shouldAcceptUserOffset(metrics: ScrollMetrics): boolean;
  /** The movement that a finger movement of `offset` (positive: towards larger pixels' opposite) gives. */
  applyPhysicsToUserOffset(metrics: ScrollMetrics, offset: number): number;
  /** The part of a move to `value` that an edge refuses (0: the move is taken in full). */
  applyBoundaryConditions(metrics: ScrollMetrics, value: number): number;
  /**
   * The motion after a release with `velocity` (pixels per second, in pixels' direction), or null to rest;
   * `motions` is the motions' code, which comes after the page's first frame.
   */
  createBallisticSimulation(metrics: ScrollMetrics, velocity: number, motions: ScrollMotions): Simulation | null;
  /** True only where `createBallisticSimulation` gives null: a release that needs no motion, nor its code. */
  restsAt(metrics: ScrollMetrics, velocity: number): boolean;
  /** The velocity a new fling inherits from one that a drag interrupted. */
  carriedMomentum(existingVelocity: number): number;
  /** How far a drag must move before the content follows it, at the start and after each stop. */
  readonly dragStartDistanceMotionThreshold: number | null;
  readonly minFlingVelocity: number;
  readonly maxFlingVelocity: number;
  readonly tolerance: Tolerance;
}

/** Share of a drag that moves the content while it is pulled `overscrollFraction` of the viewport past an edge. */
export function frictionFactor(overscrollFraction: number): number {
  return 0.52 * Math.pow(1 - overscrollFraction, 2);
}

/**
 * The movement taken from `absDelta` with `extentOutside` pixels already past the edge: the drag is
 * slowed by `gamma` until it would have covered the overscroll, and passes unchanged beyond that.
 */
export function applyFriction(extentOutside: number, absDelta: number, gamma: number): number {
  let total = 0;
  let delta = absDelta;
  if (extentOutside > 0) {
    const deltaToLimit = extentOutside / gamma;
    if (delta < deltaToLimit) return delta * gamma;
    total += extentOutside;
    delta -= deltaToLimit;
  }
  return total + delta;
}

/** Momentum that a drag in the direction of a running fling adds to its own release velocity. */
export function carriedMomentum(existingVelocity: number): number {
  return Math.sign(existingVelocity) * Math.min(0.000816 * Math.pow(Math.abs(existingVelocity), 1.967), 40000);
}

export interface BouncingOptions {
  devicePixelRatio?: number;
  /** Accept drags even when the content is shorter than the viewport. */
  alwaysScrollable?: boolean;
  spring?: SpringDescription;
}

/**
 * The touch platform's bouncing scroll: the content follows the finger past both edges with growing
 * resistance, and springs back after the release; flings coast with friction.
 */
export class BouncingScrollPhysics implements ScrollPhysics {
  readonly dragStartDistanceMotionThreshold: number | null = 3.5;
  readonly minFlingVelocity = 2 * 50;
  readonly maxFlingVelocity = 8000;
  readonly tolerance: Tolerance;
  readonly spring: SpringDescription;
  private readonly alwaysScrollable: boolean;

  constructor(opts: BouncingOptions = {}) {
    const dpr = opts.devicePixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
    this.tolerance = scrollTolerance(dpr);
    this.spring = opts.spring ?? springWithDampingRatio(0.5, 100, 1.1);
    this.alwaysScrollable = opts.alwaysScrollable ?? false;
  }

  shouldAcceptUserOffset(m: ScrollMetrics): boolean {
    return this.alwaysScrollable || m.minScrollExtent !== m.maxScrollExtent;
  }

  applyPhysicsToUserOffset(m: ScrollMetrics, offset: number): number {
    if (offset === 0 || !outOfRange(m)) return offset;
    const pastStart = Math.max(m.minScrollExtent - m.pixels, 0);
    const pastEnd = Math.max(m.pixels - m.maxScrollExtent, 0);
    const overscroll = Math.max(pastStart, pastEnd);
    // A positive offset lowers pixels: moving back from past the end is offset > 0, from before the start offset < 0.
    const easing = (pastStart > 0 && offset < 0) || (pastEnd > 0 && offset > 0);
    const viewport = m.viewportDimension > 0 ? m.viewportDimension : 1;
    const friction = easing
      ? frictionFactor((overscroll - Math.abs(offset)) / viewport)
      : frictionFactor(overscroll / viewport);
    return Math.sign(offset) * applyFriction(overscroll, Math.abs(offset), friction);
  }

  applyBoundaryConditions(): number {
    return 0;
  }

  restsAt(m: ScrollMetrics, velocity: number): boolean {
    return Math.abs(velocity) < this.tolerance.velocity && !outOfRange(m);
  }

  createBallisticSimulation(m: ScrollMetrics, velocity: number, motions: ScrollMotions): Simulation | null {
    if (!this.restsAt(m, velocity)) {
      return new motions.BouncingScrollSimulation({
        position: m.pixels,
        velocity: velocity * 0.91,
        leadingExtent: m.minScrollExtent,
        trailingExtent: m.maxScrollExtent,
        spring: this.spring,
        tolerance: this.tolerance,
      });
    }
    return null;
  }

  carriedMomentum(existingVelocity: number): number {
    return carriedMomentum(existingVelocity);
  }
}

/**
 * Snapping to items of one fixed extent on top of another physics (a wheel's rows): a fling
 * coasts to the item nearest to where it would have stopped, and a slow release settles on the
 * nearest item. Flings that run into an edge keep the inner physics' bounce.
 */
export class SnappingScrollPhysics implements ScrollPhysics {
  constructor(
    readonly parent: ScrollPhysics,
    readonly itemExtent: number,
  ) {
    if (!(itemExtent > 0)) throw new RangeError(`itemExtent must be positive: ${itemExtent}`);
  }

  get dragStartDistanceMotionThreshold() {
    return this.parent.dragStartDistanceMotionThreshold;
  }
  get minFlingVelocity() {
    return this.parent.minFlingVelocity;
  }
  get maxFlingVelocity() {
    return this.parent.maxFlingVelocity;
  }
  get tolerance() {
    return this.parent.tolerance;
  }
  shouldAcceptUserOffset(m: ScrollMetrics) {
    return this.parent.shouldAcceptUserOffset(m);
  }
  applyPhysicsToUserOffset(m: ScrollMetrics, offset: number) {
    return this.parent.applyPhysicsToUserOffset(m, offset);
  }
  applyBoundaryConditions(m: ScrollMetrics, value: number) {
    return this.parent.applyBoundaryConditions(m, value);
  }
  carriedMomentum(v: number) {
    return this.parent.carriedMomentum(v);
  }

  /** The item standing at `pixels`, with the position first brought inside the range. */
  itemAt(m: Pick<ScrollMetrics, 'minScrollExtent' | 'maxScrollExtent'>, pixels: number): number {
    const clipped = Math.min(Math.max(pixels, m.minScrollExtent), m.maxScrollExtent);
    return Math.round(clipped / this.itemExtent);
  }

  restsAt(m: ScrollMetrics, velocity: number): boolean {
    return (
      this.parent.restsAt(m, velocity) &&
      Math.abs(velocity) < this.tolerance.velocity &&
      this.itemAt(m, m.pixels) * this.itemExtent === m.pixels
    );
  }

  createBallisticSimulation(m: ScrollMetrics, velocity: number, motions: ScrollMotions): Simulation | null {
    if ((velocity <= 0 && m.pixels <= m.minScrollExtent) || (velocity >= 0 && m.pixels >= m.maxScrollExtent)) {
      return this.parent.createBallisticSimulation(m, velocity, motions);
    }
    const test = this.parent.createBallisticSimulation(m, velocity, motions);
    const rest = test ? test.x(Infinity) : m.pixels;
    if (test && (rest === m.minScrollExtent || rest === m.maxScrollExtent)) {
      return this.parent.createBallisticSimulation(m, velocity, motions);
    }
    const target = this.itemAt(m, rest) * this.itemExtent;
    const tol = this.tolerance;
    // At rest on the item: done. Within a pixel of it, the scroll spring below still lands exactly on it.
    if (Math.abs(velocity) < tol.velocity && target === m.pixels) return null;
    const spring =
      this.parent instanceof BouncingScrollPhysics ? this.parent.spring : springWithDampingRatio(0.5, 100, 1.1);
    if (
      this.itemAt(m, m.pixels) === this.itemAt(m, target) ||
      velocity === 0 ||
      Math.sign(target - m.pixels) !== Math.sign(velocity)
    ) {
      // A scroll spring lands exactly on the item, not within a pixel of it.
      return new motions.ScrollSpringSimulation(spring, m.pixels, target, velocity, tol);
    }
    return motions.FrictionSimulation.through(m.pixels, target, velocity, tol.velocity * Math.sign(velocity));
  }
}
