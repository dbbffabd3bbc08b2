import { AppBinding } from '../platform/toolkit/binding';
import { getFrameScheduler } from '../platform/toolkit/frame_scheduler';
import { windowMetrics } from '../platform/toolkit/window_metrics';
import type { TandryEnvironment } from './app_state';

/** Rethrows outside every handler, so the error reaches the guarded zone (`window` "error"). */
export function rethrowUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The fragment host wired to the process-wide toolkit; `overrides` replace single pieces. */
export function tandryEnvironment(overrides: Partial<TandryEnvironment> = {}): TandryEnvironment {
  const scheduler = overrides.scheduler ?? getFrameScheduler();
  const reportUncaughtError = overrides.reportUncaughtError ?? rethrowUncaught;
  return {
    scheduler,
    // As after a window resize: measure again (views that follow the metrics redraw) and draw a frame.
    refreshMetrics: () => {
      windowMetrics().measure();
      scheduler.scheduleForcedFrame();
    },
    reportUncaughtError,
    handleSystemBack: () => {
      AppBinding.instance.handlePopRoute().catch(reportUncaughtError);
    },
    ...overrides,
  };
}
