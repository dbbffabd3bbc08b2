import { resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import type { BenchRow } from './measure';

// The monitor's own cost, in Chromium at 4x CPU throttling, on the monitor demo page: main-thread time
// per frame while a list slides with the monitor on and off, and the monitor's messages per second
// while sliding and while idle.
const PORT = 4206;
const SLIDE_MS = 3000;
const IDLE_MS = 3000;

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

async function measure(page: Page, monitor: boolean) {
  await page.goto(`http://127.0.0.1:${PORT}/host/app/demos/monitor.html${monitor ? '' : '?monitor=off'}`);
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
  const t0 = await taskSeconds(cdp);
  const f0 = await frames();
  const m0 = await messages();
  const wall0 = Date.now();
  await page.evaluate((ms) => (window as unknown as PageView).__demoSlide(ms), SLIDE_MS);
  const slideSeconds = (Date.now() - wall0) / 1000;
  const t1 = await taskSeconds(cdp);
  const f1 = await frames();
  const m1 = await messages();
  await page.waitForTimeout(IDLE_MS);
  const m2 = await messages();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    msPerFrame: ((t1 - t0) * 1000) / Math.max(1, f1 - f0),
    slidingPerSecond: (m1 - m0) / slideSeconds,
    idlePerSecond: (m2 - m1) / (IDLE_MS / 1000),
  };
}

export async function run(): Promise<BenchRow[]> {
  const root = resolve(import.meta.dirname, '..');
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    server: { port: PORT, strictPort: true, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const off = await measure(page, false);
    const on = await measure(page, true);
    return [
      {
        name: 'main-thread time per frame, list sliding',
        value: on.msPerFrame,
        unit: 'ms',
        peer: 'monitor off',
        peerValue: off.msPerFrame,
      },
      { name: 'monitor messages per second, list sliding', value: on.slidingPerSecond, unit: 'msg/s' },
      { name: 'monitor messages per second, idle', value: on.idlePerSecond, unit: 'msg/s' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
