import { getFrameScheduler } from '../platform/toolkit/frame_scheduler';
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
  return {
    scheduler,
    refreshMetrics: () => scheduler.scheduleForcedFrame(),
    reportUncaughtError: rethrowUncaught,
    handleSystemBack: () => {},
    ...overrides,
  };
}
