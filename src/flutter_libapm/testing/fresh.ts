import { afterEach, expect, vi } from 'vitest';

/**
 * The monitor's objects live as long as the page; each test loads the module, the toolkit and a
 * simulated host afresh, so nothing carries over from the test before.
 */
export async function freshMonitor() {
  vi.resetModules();
  const { connectSimHost, reply } = await import('../../../host/core/testing').then(async (t) => ({
    ...t,
    reply: (await import('../../../host/core')).reply,
  }));
  const apmHost = await import('../../../host/core/apm');
  const apm = await import('../index');
  const configuration = await import('../configuration');
  const toolkit = await import('../../platform/toolkit');
  const { imageCache } = await import('../../platform/images');
  const sim = connectSimHost();
  const clock = new toolkit.FakeFrameClock(1000);
  const scheduler = new toolkit.FrameScheduler(clock);
  toolkit.setFrameScheduler(scheduler);
  cleanups.push(() => {
    configuration.leaveGuardedZone();
    apm.QXMonitorBinding.release();
    toolkit.setFrameScheduler(null);
    toolkit.setPlatform(null);
    sim.disconnect();
  });
  return {
    ...apm,
    toolkit,
    imageCache,
    clock,
    scheduler,
    reply,
    host: sim.host,
    state: apmHost.installApmHost(sim.host),
    installNativeRuntime: apmHost.installNativeRuntime,
  };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** Lets every queued message and task run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Lets tasks run until `condition` holds. Bounded by time, not by a count of tasks: on a loaded machine a
 * dynamic import (React DOM's renderer in the start-up) outlasts any fixed number of them.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await settle();
  expect(condition()).toBe(true);
}
