/** A clock in milliseconds, fractional; `performance.now` in the browser, a fake one in tests. */
export type Clock = () => number;

export const performanceClock: Clock = () => performance.now();

/** Elapsed time in whole microseconds between start and stop, across restarts. */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMicroseconds(): number {
    const running = this.startedAt === null ? 0 : this.clock() - this.startedAt;
    return Math.round((this.accumulated + running) * 1000);
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.clock() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = this.clock();
  }
}
