import { resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import type { BenchRow } from './measure';

// AppListView beside react-virtuoso and @tanstack/react-virtual on the same 10,000 rows, in
// Chromium at 4x CPU throttling, on the list demo page of a production build: the time from mount
// to the first painted frame with rows, the DOM nodes of the list at rest, and the frame times
// during a scripted two-second touch fling (the same synthetic gesture for all three).
const PORT = 4205;
const ROWS = 10_000;
const FLING_MS = 2000;
const PAINT_RUNS = 5;
const FLING_RUNS = 2;
const IMPLS = ['app', 'virtuoso', 'tanstack'] as const;
type Impl = (typeof IMPLS)[number];
const PEER_NAMES: Record<Exclude<Impl, 'app'>, string> = {
  virtuoso: 'react-virtuoso',
  tanstack: '@tanstack/react-virtual',
};

interface Figures {
  firstPaint: number;
  domNodes: number;
  p50: number;
  p95: number;
  max: number;
  moved: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function openPage(browser: Browser, impl: Impl): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/host/app/demos/list.html?impl=${impl}&rows=${ROWS}&mount=manual&watch=0`);
  await page.waitForFunction(() => typeof (window as unknown as { __mount?: unknown }).__mount === 'function');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/** Mounts the list and resolves with the ms until the frame that first shows rows has been painted. */
function timeFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-row]')) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (window as unknown as { __mount: () => void }).__mount();
      }),
  );
}

const listOffset = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid="list-box"]')!;
    const content = box.querySelector<HTMLElement>('[data-scroll-content]');
    if (content) return -new DOMMatrix(getComputedStyle(content).transform).m42;
    let top = 0;
    for (const el of box.querySelectorAll('*')) top = Math.max(top, el.scrollTop);
    return top;
  });

async function fling(page: Page, cdp: CDPSession): Promise<{ frames: number[]; moved: number }> {
  const before = await listOffset(page);
  await page.evaluate((ms) => {
    const w = window as unknown as { __frames: Promise<number[]> };
    w.__frames = new Promise((done) => {
      const stamps: number[] = [];
      const start = performance.now();
      const tick = (t: number) => {
        stamps.push(t);
        if (t - start < ms) requestAnimationFrame(tick);
        else done(stamps.slice(1).map((s, i) => s - stamps[i]!));
      };
      requestAnimationFrame(tick);
    });
  }, FLING_MS);
  // A finger flick up the middle of the screen, let go while moving: the browser flings the
  // scrolling peers, and the module's list flings from the same touch pointer events. (The
  // browser's synthesized scroll gestures do not fling overflow scrollers; raw touches do.)
  // Each touch carries its own time stamp, 16 ms apart, so the release velocity (about 3000 px/s)
  // does not depend on how fast the throttled page takes the events.
  let y = 700;
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y }], timestamp: t0 });
  for (let i = 1; i <= 8; i++) {
    y -= 50;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 187, y }],
      timestamp: t0 + i * 0.016,
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 9 * 0.016 });
  const frames = await page.evaluate(() => (window as unknown as { __frames: Promise<number[]> }).__frames);
  return { frames, moved: (await listOffset(page)) - before };
}

async function measure(browser: Browser, impl: Impl): Promise<Figures> {
  const paints: number[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    const { page } = await openPage(browser, impl);
    paints.push(await timeFirstPaint(page));
    await page.context().close();
  }
  const frames: number[] = [];
  let domNodes = 0;
  let moved = Infinity;
  for (let i = 0; i < FLING_RUNS; i++) {
    const { page, cdp } = await openPage(browser, impl);
    await timeFirstPaint(page);
    await page.waitForTimeout(500);
    domNodes = await page.evaluate(
      () => document.querySelector('[data-testid="list-box"]')!.querySelectorAll('*').length,
    );
    // Warm up the scroll path once, then measure a fling from where it rests.
    await fling(page, cdp);
    await page.waitForTimeout(2500);
    const run = await fling(page, cdp);
    frames.push(...run.frames);
    moved = Math.min(moved, run.moved);
    await page.context().close();
  }
  if (!(moved > 100)) throw new Error(`${impl}: the fling did not move the list (${moved} px)`);
  return {
    firstPaint: median(paints),
    domNodes,
    p50: quantile(frames, 0.5),
    p95: quantile(frames, 0.95),
    max: Math.max(...frames),
    moved,
  };
}

export async function run(): Promise<BenchRow[]> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = '/tmp/bench-list-dist';
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    // The simulator build: the list pages are demo pages.
    mode: 'simulator',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const results = {} as Record<Impl, Figures>;
    for (const impl of IMPLS) results[impl] = await measure(browser, impl);
    const app = results.app;
    const rows: BenchRow[] = [];
    for (const peer of ['virtuoso', 'tanstack'] as const) {
      const p = results[peer];
      const peerName = PEER_NAMES[peer];
      rows.push(
        {
          name: `first paint after mount, ${ROWS} rows`,
          value: app.firstPaint,
          unit: 'ms',
          peer: peerName,
          peerValue: p.firstPaint,
        },
        {
          name: 'DOM nodes of the list at rest',
          value: app.domNodes,
          unit: 'nodes',
          peer: peerName,
          peerValue: p.domNodes,
        },
        { name: 'frame time p50, 2 s fling', value: app.p50, unit: 'ms', peer: peerName, peerValue: p.p50 },
        { name: 'frame time p95, 2 s fling', value: app.p95, unit: 'ms', peer: peerName, peerValue: p.p95 },
        { name: 'frame time max, 2 s fling', value: app.max, unit: 'ms', peer: peerName, peerValue: p.max },
        { name: 'distance flung', value: app.moved, unit: 'px', peer: peerName, peerValue: p.moved },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}
