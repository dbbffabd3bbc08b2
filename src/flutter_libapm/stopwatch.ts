import { browserClock } from '../platform/toolkit/frame_scheduler';

/** A clock in milliseconds, fractional; `performance.now` in the browser, a fake one in tests. */
export type Clock = () => number;

export const performanceClock: Clock = browserClock.now;

/**
 * Elapsed time in whole microseconds between start and stop, across restarts. Each method takes an
 * optional reading of the clock, so that a caller doing several things at one instant (a frame hook)
 * reads the clock once.
 */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMicroseconds(): number {
    return this.elapsedMicrosecondsAt(this.startedAt === null ? 0 : this.clock());
  }

  /** Elapsed time as of the clock reading `now`. */
  elapsedMicrosecondsAt(now: number): number {
    const running = this.startedAt === null ? 0 : now - this.startedAt;
    return Math.round((this.accumulated + running) * 1000);
  }

  start(now?: number): void {
    if (this.startedAt === null) this.startedAt = now ?? this.clock();
  }

  stop(now?: number): void {
    if (this.startedAt === null) return;
    this.accumulated += (now ?? this.clock()) - this.startedAt;
    this.startedAt = null;
  }

  reset(now?: number): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = now ?? this.clock();
  }
}
