import { type BuildContext, LazyModule } from '../platform/toolkit';

type ToastView = typeof import('./zorvik_toast');

/** Raised when the toast's code could not be fetched. */
export class ToastLoadError extends Error {
  override name = 'ToastLoadError';

  constructor(readonly reason: unknown) {
    super(`The toast did not load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

interface AskedToast {
  readonly context: BuildContext;
  readonly message: string;
  readonly userinterface: boolean;
}

/**
 * The toast's view and animation are not among a page's first files: no page shows a toast in its first
 * frame. Its code is fetched in idle time after the first frame (`prefetchWhenIdle`, from the pages that
 * show toasts), or by the first toast asked for before that, which shows once the code is there. Toasts
 * asked for meanwhile show in the order they were asked for, so the last one stays, as it would have.
 * A failed fetch is reported once, as an uncaught error; its toasts are not shown, as a toast without an
 * overlay is not, and the next toast fetches again.
 */
export class Toasts {
  private readonly code: LazyModule<ToastView, ToastLoadError>;
  private waiting: AskedToast[] = [];

  constructor(
    importView: () => Promise<ToastView> = () => import('./zorvik_toast'),
    /** Where a failed fetch goes; by default the page's uncaught errors, which the monitor's zone reports. */
    reportFailure?: (error: ToastLoadError) => void,
  ) {
    this.code = new LazyModule(importView, (reason) => new ToastLoadError(reason), reportFailure);
  }

  /** Whether the toast's code is there. */
  get loaded(): boolean {
    return this.code.loaded !== null;
  }

  /** Fetches the toast's code now, unless it is under way or there; rejects as a toast's own fetch would. */
  async load(): Promise<void> {
    await this.code.load();
  }

  /** Fetches the toast's code when the page's thread is idle after its next frame. */
  prefetchWhenIdle(): void {
    this.code.prefetchWhenIdle({ timeoutMs: 2000, afterFrame: true });
  }

  /**
   * Shows `message` in the overlay of the asking page (see `showToast` in `zorvik_toast.tsx`): at once when
   * the code is there, else once it has come, unless the page has gone by then.
   */
  show(context: BuildContext | null | undefined, message: string | null | undefined, userinterface = true): void {
    if (!context || !message || !context.mounted) return;
    const view = this.code.loaded;
    if (view && this.waiting.length === 0) {
      view.showToast(context, message, userinterface);
      return;
    }
    this.waiting.push({ context, message, userinterface });
    if (this.waiting.length > 1) return;
    this.code.load().then(
      (loaded) => {
        const asked = this.waiting;
        this.waiting = [];
        for (const toast of asked) loaded.showToast(toast.context, toast.message, toast.userinterface);
      },
      () => {
        // Reported once by the loader; these toasts are not shown.
        this.waiting = [];
      },
    );
  }
}

/** The module's one toast. */
export const toasts = new Toasts();

/**
 * Shows `message` for about three and a half seconds in the overlay of the asking page. Returns at once.
 * A new toast removes the current one at once, whichever page showed it.
 */
export function showToast(
  context: BuildContext | null | undefined,
  message: string | null | undefined,
  userinterface = true,
): void {
  toasts.show(context, message, userinterface);
}
