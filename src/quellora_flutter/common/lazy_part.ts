import { reportUncaughtError } from '../../brezo/modules/channel';
import { showToast } from '../../flutter_zorvik_ui';
import { type BuildContext, LazyModule } from '../../platform/toolkit';

/** What a tap shows when the code of what it opens could not be fetched. */
export const PART_LOAD_FAILED_TOAST = '加载失败，请检查网络后重试';

/** Raised when the code of a page's part (a picker, a dialog, an editor) could not be fetched or run. */
export class PartLoadError extends Error {
  override name = 'PartLoadError';

  constructor(
    readonly part: string,
    readonly reason: unknown,
  ) {
    super(`The code of "${part}" did not load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * Code a page opens only on a tap (its pickers, dialogs, editors), kept out of the page's first files:
 * fetched once, in idle time after the page's first frame (`prefetchWhenIdle`) or at the first tap that
 * needs it, whichever comes first. Once it is there a tap opens at once, in the same task, as before.
 * A fetch that fails is reported once as an uncaught error; each tap that needs the part then shows a
 * toast and fetches again (the engine asks the network again for a module that failed: a blip of the
 * network, even during the idle-time fetch, must not keep the part away for the rest of the process),
 * and the page keeps all it holds.
 */
export class LazyPart<T> {
  private readonly module: LazyModule<T, PartLoadError>;
  /** A tap waits for the fetch: a second one meanwhile opens nothing more (the first has not opened yet). */
  private waiting = false;

  constructor(
    readonly name: string,
    importPart: () => Promise<T>,
    /** Where a failed fetch goes: the page's uncaught errors, which the monitor reports. */
    reportFailure: (error: unknown) => void = reportUncaughtError,
  ) {
    this.module = new LazyModule(importPart, (reason) => new PartLoadError(name, reason), reportFailure);
  }

  /** The part when it is there, without waiting. */
  get loaded(): T | null {
    return this.module.loaded;
  }

  /**
   * Starts the fetch unless it is under way or done; resolves with the part, rejects with a `PartLoadError`.
   * After a failed fetch the next call fetches again.
   */
  load(): Promise<T> {
    return this.module.load();
  }

  /**
   * Fetches the part when the page's thread is idle after its next frame, so that a tap finds it there.
   * A failure is reported by `load`; the tap that needs the part then shows it.
   */
  prefetchWhenIdle(): void {
    this.module.prefetchWhenIdle({ timeoutMs: 2000, afterFrame: true });
  }

  /**
   * Runs `run` with the part: at once when it is there, else once it has arrived, unless the view that
   * asked has gone by then or another tap is already waiting. A failed fetch shows a toast and gives
   * undefined.
   */
  open<R>(context: BuildContext, run: (part: T) => R | Promise<R>): Promise<R | undefined> {
    const loaded = this.module.loaded;
    if (loaded) return Promise.resolve(run(loaded));
    if (this.waiting) return Promise.resolve(undefined);
    this.waiting = true;
    return this.load().then(
      async (part) => {
        this.waiting = false;
        return context.mounted ? await run(part) : undefined;
      },
      () => {
        this.waiting = false;
        showToast(context, PART_LOAD_FAILED_TOAST);
        return undefined;
      },
    );
  }
}
