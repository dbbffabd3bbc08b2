import { resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import type { BenchRow } from './measure';

// The wheel picker in Chromium at 4x CPU throttling, on the pickers demo page of a production build:
// the time from `showPicker` to the first painted frame with the sheet at rest (beside the same sheet
// with a still body), and the frame times while a touch fling turns an 80-row wheel (beside the
// browser's own scroll-snapping list of the same 80 rows in the same sheet).
const PORT = 4211;
const OPEN_RUNS = 5;
const FLING_RUNS = 3;
const FLING_MS = 2000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function openPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/host/app/demos/pickers.html`);
  await page.waitForFunction(() => typeof (window as unknown as { __pickers?: unknown }).__pickers === 'object');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/** Opens a sheet and resolves with the ms until the first frame with it at rest has been painted. */
function timeToRest(page: Page, kind: string): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const check = () => {
          const content = document.querySelector('[data-testid="modal-bottom-content"]');
          const mover = content?.parentElement;
          if (mover && mover.style.transform === 'translateY(0px)' && mover.style.opacity === '1') {
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
          } else {
            requestAnimationFrame(check);
          }
        };
        (window as unknown as { __pickers: { open(k: string): void } }).__pickers.open(k);
        requestAnimationFrame(check);
      }),
    kind,
  );
}

const offset = (page: Page, kind: string) =>
  page.evaluate((k) => {
    if (k === 'snap') return document.querySelector('[data-testid="snap-list"]')!.scrollTop;
    return Number(document.querySelector('[data-wheel]')!.getAttribute('data-offset'));
  }, kind);

/** A finger flick up the wheel, let go while moving; the frame intervals of the next two seconds. */
async function fling(page: Page, cdp: CDPSession, kind: string): Promise<{ frames: number[]; moved: number }> {
  const before = await offset(page, kind);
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
  // Each touch carries its own time stamp, 16 ms apart, so the release velocity (about 2000 px/s)
  // does not depend on how fast the throttled page takes the events.
  let y = 790;
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y }], timestamp: t0 });
  for (let i = 1; i <= 8; i++) {
    y -= 32;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 187, y }],
      timestamp: t0 + i * 0.016,
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 9 * 0.016 });
  const frames = await page.evaluate(() => (window as unknown as { __frames: Promise<number[]> }).__frames);
  await page.waitForTimeout(1500);
  return { frames, moved: (await offset(page, kind)) - before };
}

interface FlingFigures {
  p50: number;
  p95: number;
  max: number;
  moved: number;
}

async function measureFling(browser: Browser, kind: string): Promise<FlingFigures> {
  const frames: number[] = [];
  let moved = Infinity;
  for (let i = 0; i < FLING_RUNS; i++) {
    const { page, cdp } = await openPage(browser);
    await timeToRest(page, kind);
    await page.waitForTimeout(300);
    const run = await fling(page, cdp, kind);
    frames.push(...run.frames);
    moved = Math.min(moved, run.moved);
    await page.context().close();
  }
  if (!(moved >= 100)) throw new Error(`${kind}: the fling did not turn the wheel (${moved} px)`);
  return { p50: quantile(frames, 0.5), p95: quantile(frames, 0.95), max: Math.max(...frames), moved };
}

async function measureOpen(browser: Browser, kind: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    const { page } = await openPage(browser);
    times.push(await timeToRest(page, kind));
    await page.context().close();
  }
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = '/tmp/bench-pickers-dist';
  // Only the pickers page is built: the figures need nothing else of the module.
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { demo_pickers: resolve(root, 'host/app/demos/pickers.html') } },
    },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir },
    preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const open80 = await measureOpen(browser, 'rows80');
    const open3 = await measureOpen(browser, 'region');
    const openStill = await measureOpen(browser, 'static');
    const wheel = await measureFling(browser, 'rows80');
    const snap = await measureFling(browser, 'snap');
    const stillPeer = 'the same sheet with a still body';
    const snapPeer = 'CSS scroll-snap list, 80 rows';
    return [
      {
        name: 'showPicker to first frame at rest, 80 rows',
        value: open80,
        unit: 'ms',
        peer: stillPeer,
        peerValue: openStill,
      },
      {
        name: 'showPicker to first frame at rest, 3 columns',
        value: open3,
        unit: 'ms',
        peer: stillPeer,
        peerValue: openStill,
      },
      {
        name: 'frame time p50, fling of an 80-row wheel',
        value: wheel.p50,
        unit: 'ms',
        peer: snapPeer,
        peerValue: snap.p50,
      },
      {
        name: 'frame time p95, fling of an 80-row wheel',
        value: wheel.p95,
        unit: 'ms',
        peer: snapPeer,
        peerValue: snap.p95,
      },
      {
        name: 'frame time max, fling of an 80-row wheel',
        value: wheel.max,
        unit: 'ms',
        peer: snapPeer,
        peerValue: snap.max,
      },
      { name: 'distance flung', value: wheel.moved, unit: 'px', peer: snapPeer, peerValue: snap.moved },
    ];
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}
