/**
 * One-dimensional motion over time, in logical pixels and seconds: the flings, springs and settles
 * that scrolling runs. Each simulation is a pure function of the time since it started.
 */
export interface Simulation {
  /** Position at `time` seconds after the start. */
  x(time: number): number;
  /** Velocity (pixels per second) at `time`. */
  dx(time: number): number;
  /** Whether the motion has come to rest at `time`; a driver stops at the first such frame. */
  isDone(time: number): boolean;
}

/** How close to rest a motion must come to count as done. */
export interface Tolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

export const defaultTolerance: Tolerance = Object.freeze({ distance: 1e-3, time: 1e-3, velocity: 1e-3 });

/**
 * The tolerance scrolling uses: a motion is at rest once it moves less than a physical pixel, or
 * slower than one physical pixel per 50 ms, so it never crawls invisibly for seconds.
 */
export function scrollTolerance(devicePixelRatio: number): Tolerance {
  const dpr = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return { distance: 1 / dpr, time: 1e-3, velocity: 1 / (0.05 * dpr) };
}

/** A damped spring: mass, stiffness and damping coefficient. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** A spring given by its damping ratio (1 is critically damped, above 1 overdamped). */
export function springWithDampingRatio(mass: number, stiffness: number, ratio = 1): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}
