import type { Browser, CDPSession, Page } from '@playwright/test';
import { type BenchOptions, type BenchRow, type Figure, figure, quantile } from './measure';
import { launchChromium, productionSite } from './site';

// The wheel picker in Chromium at 4x CPU throttling, on the pickers demo page of a production build:
// the time from `showPicker` to the first painted frame with the sheet at rest (beside the same sheet
// with a still body), and the frame times while a touch fling turns an 80-row wheel (beside the
// browser's own scroll-snapping list of the same 80 rows in the same sheet).
const OPEN_RUNS = 5;
const FLING_RUNS = 5;
const FLING_MS = 2000;
let origin = '';

async function openPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${origin}/host/app/demos/pickers.html`);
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
  /** The median of each run's p95 frame time. */
  p95: Figure;
  moved: Figure;
}

async function measureFling(browser: Browser, kind: string): Promise<FlingFigures> {
  const p95: number[] = [];
  const moved: number[] = [];
  for (let i = 0; i < FLING_RUNS; i++) {
    const { page, cdp } = await openPage(browser);
    try {
      await timeToRest(page, kind);
      await page.waitForTimeout(300);
      const run = await fling(page, cdp, kind);
      if (!(run.moved >= 100)) throw new Error(`${kind}: the fling did not turn the wheel (${run.moved} px)`);
      p95.push(quantile(run.frames, 0.95));
      moved.push(run.moved);
    } finally {
      await page.context().close();
    }
  }
  return { p95: figure(p95), moved: figure(moved) };
}

async function measureOpen(browser: Browser, kind: string): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i <= OPEN_RUNS; i++) {
    const { page } = await openPage(browser);
    const t = await timeToRest(page, kind);
    // The first is a warm-up.
    if (i > 0) times.push(t);
    await page.context().close();
  }
  return figure(times);
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!['picker.fling-p95', 'picker.open', 'picker.rest-on-row'].some(wants)) return [];
  origin = (await productionSite()).origin;
  const browser = await launchChromium();
  try {
    const rows: BenchRow[] = [];
    if (wants('picker.open')) {
      const open80 = await measureOpen(browser, 'rows80');
      const open3 = await measureOpen(browser, 'region');
      const openStill = await measureOpen(browser, 'static');
      const stillPeer = 'the same sheet with a still body';
      rows.push(
        {
          id: 'picker.open.80rows',
          name: 'showPicker to first frame at rest, 80 rows, 4x CPU',
          unit: 'ms',
          ...open80,
          peer: stillPeer,
          peerFigure: openStill,
        },
        {
          id: 'picker.open.3columns',
          name: 'showPicker to first frame at rest, 3 columns, 4x CPU',
          unit: 'ms',
          ...open3,
          peer: stillPeer,
          peerFigure: openStill,
        },
      );
    }
    if (wants('picker.fling-p95')) {
      const wheel = await measureFling(browser, 'rows80');
      const snap = await measureFling(browser, 'snap');
      rows.push({
        id: 'picker.fling-p95',
        name: `frame time p95 while a touch fling turns an 80-row wheel (median of ${FLING_RUNS} runs' p95), 4x CPU`,
        unit: 'ms',
        ...wheel.p95,
        peer: 'CSS scroll-snap list, 80 rows',
        peerFigure: snap.p95,
        note: `travel (median) wheel ${wheel.moved.value.toFixed(0)} px, peer ${snap.moved.value.toFixed(0)} px`,
      });
    }
    return rows;
  } finally {
    await browser.close();
  }
}
