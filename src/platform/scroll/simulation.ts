// The flings, springs and settles themselves: a file of its own, which a page fetches after its first frame or
// at the first release that needs it (`scrollMotions` in `motion_code.ts`).
import { type SpringDescription, type Tolerance, type Simulation, defaultTolerance } from './motion_terms';

function nearZero(value: number, epsilon: number): boolean {
  return Math.abs(value) < epsilon;
}

/** Closed-form motion of a damped spring around 0, from an initial displacement and velocity. */
interface SpringSolution {
  x(time: number): number;
  dx(time: number): number;
}

function solveSpring(spring: SpringDescription, distance: number, velocity: number): SpringSolution {
  const { mass: m, stiffness: k, damping: c } = spring;
  const cmk = c * c - 4 * m * k;
  if (cmk === 0) {
    const r = -c / (2 * m);
    const c1 = distance;
    const c2 = velocity - r * distance;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const e = Math.exp(r * t);
        return r * (c1 + c2 * t) * e + c2 * e;
      },
    };
  }
  if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
    const c2 = (velocity - r1 * distance) / (r2 - r1);
    const c1 = distance - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const e = Math.exp(r * t);
      const cos = Math.cos(w * t);
      const sin = Math.sin(w * t);
      return e * ((r * c1 + c2 * w) * cos + (r * c2 - c1 * w) * sin);
    },
  };
}

/** A spring pulling from `start` towards `end`, starting with `velocity`. */
export class SpringSimulation implements Simulation {
  private readonly solution: SpringSolution;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    protected readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.solution = solveSpring(spring, start - end, velocity);
  }

  x(time: number): number {
    return this.end + this.solution.x(time);
  }

  dx(time: number): number {
    return this.solution.dx(time);
  }

  isDone(time: number): boolean {
    return (
      nearZero(this.solution.x(time), this.tolerance.distance) &&
      nearZero(this.solution.dx(time), this.tolerance.velocity)
    );
  }
}

/** A spring for scrolling: once at rest it reports exactly its end, so a settle lands on the edge. */
export class ScrollSpringSimulation extends SpringSimulation {
  override x(time: number): number {
    return this.isDone(time) ? this.end : super.x(time);
  }
}

/**
 * Motion slowed by drag proportional to velocity: v(t) = v0 · drag^t. `drag` is the share of the
 * velocity left after one second (0.135 is a native scroll view's normal deceleration).
 */
export class FrictionSimulation implements Simulation {
  private readonly dragLog: number;

  constructor(
    readonly drag: number,
    private readonly position: number,
    private readonly velocity: number,
    private readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.dragLog = Math.log(drag);
  }

  /** A friction motion that passes `end` with `endVelocity` (same sign as the start velocity). */
  static through(start: number, end: number, startVelocity: number, endVelocity: number): FrictionSimulation {
    const drag = Math.exp((startVelocity - endVelocity) / (start - end));
    return new FrictionSimulation(drag, start, startVelocity, { ...defaultTolerance, velocity: Math.abs(endVelocity) });
  }

  x(time: number): number {
    return this.position + (this.velocity * Math.pow(this.drag, time)) / this.dragLog - this.velocity / this.dragLog;
  }

  dx(time: number): number {
    return this.velocity * Math.pow(this.drag, time);
  }

  /** Where the motion would come to rest. */
  get finalX(): number {
    return this.position - this.velocity / this.dragLog;
  }

  /** When the motion reaches `x`, or Infinity if it never does. */
  timeAtX(x: number): number {
    if (x === this.position) return 0;
    const v = this.velocity;
    if (v === 0 || (v > 0 ? x < this.position || x > this.finalX : x > this.position || x < this.finalX)) {
      return Infinity;
    }
    return Math.log((this.dragLog * (x - this.position)) / v + 1) / this.dragLog;
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) < this.tolerance.velocity;
  }
}

/**
 * A fling that may leave the scroll range: friction inside the range, and once it crosses an edge
 * (or when it starts outside) a spring back to that edge.
 */
export class BouncingScrollSimulation implements Simulation {
  /** A fast fling hands at most this velocity to the spring at an edge, so the bounce stays short. */
  static readonly maxSpringTransferVelocity = 5000;

  private friction: FrictionSimulation | null = null;
  private spring: Simulation | null = null;
  /** When the friction part hands over to the spring; -Infinity: spring from the start. */
  private readonly springTime: number;

  constructor(opts: {
    position: number;
    velocity: number;
    leadingExtent: number;
    trailingExtent: number;
    spring: SpringDescription;
    tolerance?: Tolerance;
  }) {
    const { position, velocity, leadingExtent, trailingExtent, spring } = opts;
    const tolerance = opts.tolerance ?? defaultTolerance;
    const to = (edge: number, x: number, v: number) => new ScrollSpringSimulation(spring, x, edge, v, tolerance);
    const clampTransfer = (v: number) =>
      Math.sign(v) * Math.min(Math.abs(v), BouncingScrollSimulation.maxSpringTransferVelocity);
    if (position < leadingExtent) {
      this.spring = to(leadingExtent, position, velocity);
      this.springTime = -Infinity;
    } else if (position > trailingExtent) {
      this.spring = to(trailingExtent, position, velocity);
      this.springTime = -Infinity;
    } else {
      const friction = new FrictionSimulation(0.135, position, velocity, tolerance);
      this.friction = friction;
      const finalX = friction.finalX;
      if (velocity > 0 && finalX > trailingExtent) {
        this.springTime = friction.timeAtX(trailingExtent);
        this.spring = to(trailingExtent, trailingExtent, clampTransfer(friction.dx(this.springTime)));
      } else if (velocity < 0 && finalX < leadingExtent) {
        this.springTime = friction.timeAtX(leadingExtent);
        this.spring = to(leadingExtent, leadingExtent, clampTransfer(friction.dx(this.springTime)));
      } else {
        this.springTime = Infinity;
      }
    }
  }

  private at(time: number): [Simulation, number] {
    if (time > this.springTime) {
      return [this.spring!, Number.isFinite(this.springTime) ? this.springTime : 0];
    }
    return [this.friction!, 0];
  }

  x(time: number): number {
    const [sim, offset] = this.at(time);
    return sim.x(time - offset);
  }

  dx(time: number): number {
    const [sim, offset] = this.at(time);
    return sim.dx(time - offset);
  }

  isDone(time: number): boolean {
    const [sim, offset] = this.at(time);
    return sim.isDone(time - offset);
  }
}
