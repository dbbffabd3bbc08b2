import { whenIdle } from './idle';

/**
 * Code kept out of a page's first files: fetched with its `import()` once, when it is first needed or in
 * idle time before that, whichever comes first, and handed out without waiting once it is there. A fetch
 * that fails rejects with the error `failure` makes of its reason, reported once (the same fault again is
 * not a new crash); the next `load` fetches again, since the engine asks the network again for a module
 * that failed and a blip of the network must not keep the code away for the rest of the process. The report
 * goes to the page's uncaught errors, which the monitor's zone reports, unless `reportFailure` is given.
 */
export class LazyModule<T, E extends Error = Error> {
  private module: T | null = null;
  private pending: Promise<T> | null = null;
  private idleAsked = false;
  private failureReported = false;

  constructor(
    private readonly importModule: () => Promise<T>,
    private readonly failure: (reason: unknown) => E,
    private readonly reportFailure: (error: E) => void = throwUncaught,
  ) {}

  /** The code when it is there, without waiting. */
  get loaded(): T | null {
    return this.module;
  }

  /** Starts the fetch unless it is under way or done; resolves with the code, rejects with `failure`'s error. */
  load(): Promise<T> {
    this.pending ??= this.importModule().then(
      (module) => (this.module = module),
      (reason: unknown) => {
        this.pending = null;
        const error = this.failure(reason);
        if (!this.failureReported) {
          this.failureReported = true;
          this.reportFailure(error);
        }
        throw error;
      },
    );
    return this.pending;
  }

  /**
   * Fetches the code in the page's next idle period (at the latest after `timeoutMs`), after the next
   * animation frame when `afterFrame`; once, and not when a fetch is under way or done. A failure is
   * reported by `load`.
   */
  prefetchWhenIdle({ timeoutMs, afterFrame = false }: { timeoutMs: number; afterFrame?: boolean }): void {
    if (this.pending || this.idleAsked) return;
    this.idleAsked = true;
    const idle = () => void whenIdle(() => void this.load().catch(() => {}), { timeoutMs });
    if (afterFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(idle);
    else idle();
  }
}

/** To the page's uncaught errors, which the monitor's zone reports. */
function throwUncaught(error: Error): void {
  queueMicrotask(() => {
    throw error;
  });
}
