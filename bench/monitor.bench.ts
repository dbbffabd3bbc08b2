import type { Browser, CDPSession } from '@playwright/test';
import { type BenchOptions, type BenchRow, figure } from './measure';
import { type CpuProfile, inclusiveMs } from './cpu_profile';
import { launchChromium, productionSite } from './site';

// The monitor's own cost, in Chromium at 4x CPU throttling, on the monitor demo page: main-thread time
// per frame while a list slides with the monitor on and off, and the monitor's messages per second
// while sliding and while idle; and, from the browser's CPU profile of runs of their own, the time spent
// with the monitor's code on the stack per frame (the simulated host, which shares the page's thread
// here but is native code on a device, is not counted). Each run in a new browser context.
const SLIDE_MS = 2000;
const IDLE_MS = 2000;
const RUNS = 5;
let origin = '';
let outDir = '';

interface PageView {
  __simHost: {
    host: { calls(channel: string): unknown[] };
    frameCount(): number;
    apm: { traces: Array<{ name: string }> };
  };
  __demoSlide(ms: number): Promise<boolean>;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function measure(browser: Browser, monitor: boolean, profiled = false) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    return await measureIn(await context.newPage(), monitor, profiled);
  } finally {
    await context.close();
  }
}

async function measureIn(page: import('@playwright/test').Page, monitor: boolean, profiled: boolean) {
  await page.goto(`${origin}/host/app/demos/monitor.html${monitor ? '' : '?monitor=off'}`);
  await page.getByText('性能与崩溃监控').waitFor();
  if (monitor) {
    await page.waitForFunction(() =>
      (window as unknown as PageView).__simHost.apm.traces.some((t) => t.name === 'apmInitEnd'),
    );
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Warm up: one short slide, so the first compilation of the frame path is not measured.
  await page.evaluate(() => (window as unknown as PageView).__demoSlide(500));

  const messages = () =>
    page.evaluate(() => (window as unknown as PageView).__simHost.host.calls('flutter_libapm').length);
  const frames = () => page.evaluate(() => (window as unknown as PageView).__simHost.frameCount());
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
  }
  const t0 = await taskSeconds(cdp);
  const f0 = await frames();
  const m0 = await messages();
  const wall0 = Date.now();
  await page.evaluate((ms) => (window as unknown as PageView).__demoSlide(ms), SLIDE_MS);
  const slideSeconds = (Date.now() - wall0) / 1000;
  const t1 = await taskSeconds(cdp);
  const f1 = await frames();
  const m1 = await messages();
  let monitorMs = NaN;
  if (profiled) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    monitorMs = inclusiveMs(profile, outDir, (source) => source.includes('src/flutter_libapm/'));
  }
  await page.waitForTimeout(IDLE_MS);
  const m2 = await messages();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    msPerFrame: ((t1 - t0) * 1000) / Math.max(1, f1 - f0),
    monitorMsPerFrame: monitorMs / Math.max(1, f1 - f0),
    slidingPerSecond: (m1 - m0) / slideSeconds,
    idlePerSecond: (m2 - m1) / (IDLE_MS / 1000),
  };
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!['monitor.per-frame-ms', 'monitor.idle-msgs-per-s', 'monitor.frame-ms'].some(wants)) return [];
  ({ origin, outDir } = await productionSite());
  const browser = await launchChromium();
  try {
    const off: Awaited<ReturnType<typeof measure>>[] = [];
    const on: Awaited<ReturnType<typeof measure>>[] = [];
    await measure(browser, false);
    await measure(browser, true);
    for (let i = 0; i < RUNS; i++) {
      off.push(await measure(browser, false));
      on.push(await measure(browser, true));
    }
    const profiled: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 0; i < RUNS; i++) profiled.push(await measure(browser, true, true));
    const onFrame = figure(on.map((r) => r.msPerFrame));
    const offFrame = figure(off.map((r) => r.msPerFrame));
    const sliding = figure(on.map((r) => r.slidingPerSecond));
    return [
      {
        id: 'monitor.per-frame-ms',
        name: "time per frame with the monitor's code on the stack while a list slides (CPU profile), 4x CPU",
        unit: 'ms',
        ...figure(profiled.map((r) => r.monitorMsPerFrame)),
        note: `${sliding.value.toFixed(1)} monitor messages per second; the simulated host's handling of them not counted`,
      },
      {
        id: 'monitor.frame-ms',
        name: 'main-thread time per frame while a list slides, monitor on, 4x CPU',
        unit: 'ms',
        ...onFrame,
        peer: 'the same page with the monitor off',
        peerFigure: offFrame,
      },
      {
        id: 'monitor.idle-msgs-per-s',
        name: 'monitor messages per second while the page is idle',
        unit: 'msg/s',
        ...figure(on.map((r) => r.idlePerSecond)),
      },
      {
        id: 'monitor.sliding-msgs-per-s',
        name: 'monitor messages per second while a list slides',
        unit: 'msg/s',
        ...sliding,
      },
    ];
  } finally {
    await browser.close();
  }
}
