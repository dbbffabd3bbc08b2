/**
 * Time as the phone pages see it: the wall clock of the remembered countdown starts, one-second
 * ticks, and short waits. Tests put a fake clock in its place and step it.
 */
export interface PhoneClock {
  now(): number;
  periodic(ms: number, tick: () => void): PeriodicTimer;
  delay(ms: number): Promise<void>;
}

export interface PeriodicTimer {
  cancel(): void;
}

export const realPhoneClock: PhoneClock = {
  now: () => Date.now(),
  periodic(ms, tick) {
    const handle = setInterval(tick, ms);
    return { cancel: () => clearInterval(handle) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let current: PhoneClock = realPhoneClock;

export function phoneClock(): PhoneClock {
  return current;
}

/** Replaces the clock (null: the real one again). */
export function setPhoneClock(clock: PhoneClock | null): void {
  current = clock ?? realPhoneClock;
}

/** A clock that moves only when told to, firing the ticks and waits that fall due on the way. */
export class FakePhoneClock implements PhoneClock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, { due: number; every: number | null; run: () => void }>();

  constructor(start = Date.UTC(2026, 11, 26, 8, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  periodic(ms: number, tick: () => void): PeriodicTimer {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + ms, every: ms, run: tick });
    return { cancel: () => void this.timers.delete(id) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.timers.set(id, { due: this.time + ms, every: null, run: resolve });
    });
  }

  /** How many periodic timers run. */
  get running(): number {
    return [...this.timers.values()].filter((t) => t.every !== null).length;
  }

  /** Moves the clock on by `ms`, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let next: { due: number; every: number | null; run: () => void } | undefined;
      for (const [id, timer] of this.timers) {
        if (timer.due <= end && (!next || timer.due < next.due)) {
          next = timer;
          nextId = id;
        }
      }
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers.delete(nextId);
      else next.due += next.every;
      next.run();
    }
    this.time = end;
  }
}
