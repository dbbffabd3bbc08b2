/** The timers a task for idle time falls back on; the frame scheduler's clock in the toolkit's own views. */
export interface IdleFallbackTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

const globalTimers: IdleFallbackTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * Runs `task` in the page's next idle period (at the latest after `timeoutMs`, when given), or, where the
 * engine has no idle callbacks, in a task of its own. Gives the means to call it off.
 */
export function whenIdle(
  task: () => void,
  { timeoutMs, timers = globalTimers }: { timeoutMs?: number; timers?: IdleFallbackTimers } = {},
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = timers.setTimeout(task, 0);
  return () => timers.clearTimeout(handle);
}
