import type { Browser, Page } from '@playwright/test';
import {
  type BenchOptions,
  type BenchRow,
  type Figure,
  figure,
  frameLog,
  quantile,
  replayPath,
  startFrameLog,
  touchFling,
} from './measure';
import { launchChromium, productionSite } from './site';

// The wheel picker in Chromium at 4x CPU throttling, on the pickers demo page of a production build:
// the time from `showPicker` to the first painted frame with the sheet at rest (beside the same sheet
// with a still body); the frame times while a touch fling turns an 80-row wheel, beside the browser's
// own scroller of the same 80 rows in the same sheet moved along the same path; and how many of 20
// flings come to rest on a row, beside a CSS scroll-snap list of those rows. Each run in a new context.
const OPEN_RUNS = 5;
const FLING_RUNS = 5;
const FLING_MS = 2000;
const REST_FLINGS = 20;
const ROW = 50;
let origin = '';

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${origin}/host/app/demos/pickers.html`);
  await page.waitForFunction(() => typeof (window as unknown as { __pickers?: unknown }).__pickers === 'object');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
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

const offset = (page: Page, kind: string) => page.evaluate(readOffset, kind);

/** The offset of the wheel, or of the scroll-snap list when `kind` is "snap"; runs in the page. */
function readOffset(kind: string): number {
  if (kind === 'snap') return document.querySelector('[data-testid="snap-list"]')!.scrollTop;
  return Number(document.querySelector<HTMLElement>('[data-wheel]')!.dataset.offset);
}

/** A finger flick over the wheel, let go while moving: eight moves of `step` px (up when negative). */
const flingWheel = (page: Page, step: number) => touchFling(page, step < 0 ? 790 : 540, step);

/** Resolves with the offset once it has not moved for 300 ms. */
async function offsetAtRest(page: Page, kind: string): Promise<number> {
  let last = await offset(page, kind);
  for (let still = 0, i = 0; still < 3 && i < 60; i++) {
    await page.waitForTimeout(100);
    const now = await offset(page, kind);
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

interface FlingRun {
  p95: number;
  moved: number;
  path: [number, number][];
}

/** The wheel of 80 rows flung by a touch (about 2000 px/s): its frame times and path over two seconds. */
async function wheelFling(browser: Browser): Promise<FlingRun> {
  const page = await openPage(browser);
  try {
    await timeToRest(page, 'rows80');
    await page.waitForTimeout(300);
    const before = await offset(page, 'rows80');
    await startFrameLog(page, readOffset, 'rows80', FLING_MS);
    await flingWheel(page, -32);
    const log = await frameLog(page);
    const moved = (await offsetAtRest(page, 'rows80')) - before;
    if (!(moved >= 100)) throw new Error(`the fling did not turn the wheel (${moved} px)`);
    return { p95: quantile(log.intervals, 0.95), moved, path: log.path };
  } finally {
    await page.context().close();
  }
}

/**
 * The peer: the browser's own scroller with the same 80 rows in the same sheet, moved along the path
 * the wheel took, frame by frame, so that both travel as far in the same time.
 */
async function replayFling(browser: Browser, path: [number, number][]): Promise<FlingRun> {
  const page = await openPage(browser);
  try {
    await timeToRest(page, 'snap');
    await page.waitForTimeout(300);
    const before = await offset(page, 'snap');
    await startFrameLog(page, readOffset, 'snap', FLING_MS);
    await replayPath(
      page,
      () => {
        const list = document.querySelector<HTMLElement>('[data-testid="snap-list"]')!;
        // Snapping would fight the script; the path itself ends on a row.
        list.style.scrollSnapType = 'none';
        return list;
      },
      path,
    );
    const log = await frameLog(page);
    const moved = (await offsetAtRest(page, 'snap')) - before;
    return { p95: quantile(log.intervals, 0.95), moved, path: log.path };
  } finally {
    await page.context().close();
  }
}

/** Runs of the wheel, each followed by the peer replaying that run's path, after one warm-up pair. */
async function measureFlings(browser: Browser): Promise<{ wheel: FlingRun[]; peer: FlingRun[] }> {
  await replayFling(browser, (await wheelFling(browser)).path);
  const wheel: FlingRun[] = [];
  const peer: FlingRun[] = [];
  for (let i = 0; i < FLING_RUNS; i++) {
    wheel.push(await wheelFling(browser));
    peer.push(await replayFling(browser, wheel.at(-1)!.path));
  }
  return { wheel, peer };
}

/**
 * 20 flings of different speeds (625 to 1875 px/s), up in the upper half of the list and down in the
 * lower: the share that comes to rest exactly on a row (50 px).
 */
async function restOnRowShare(browser: Browser, kind: string): Promise<number> {
  const page = await openPage(browser);
  try {
    await timeToRest(page, kind);
    await page.waitForTimeout(300);
    let onRow = 0;
    for (let i = 0; i < REST_FLINGS; i++) {
      const at = await offset(page, kind);
      const speed = 10 + ((i * 7) % 21);
      await flingWheel(page, at < 2000 ? -speed : speed);
      const rest = await offsetAtRest(page, kind);
      if (Math.abs(rest - Math.round(rest / ROW) * ROW) < 0.01) onRow++;
    }
    return (onRow * 100) / REST_FLINGS;
  } finally {
    await page.context().close();
  }
}

async function measureOpen(browser: Browser, kind: string): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i <= OPEN_RUNS; i++) {
    const page = await openPage(browser);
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
      const { wheel, peer } = await measureFlings(browser);
      const travel = (runs: FlingRun[]) => figure(runs.map((r) => r.moved)).value.toFixed(0);
      rows.push({
        id: 'picker.fling-p95',
        name: `frame time p95 while a touch fling turns an 80-row wheel (median of ${FLING_RUNS} runs' p95), 4x CPU`,
        unit: 'ms',
        ...figure(wheel.map((r) => r.p95)),
        peer: "the browser's scroller of the same 80 rows, scrolled along the wheel's path",
        peerFigure: figure(peer.map((r) => r.p95)),
        note: `travel (median) wheel ${travel(wheel)} px, peer ${travel(peer)} px`,
      });
    }
    if (wants('picker.rest-on-row')) {
      const wheel = await restOnRowShare(browser, 'rows80');
      const snap = await restOnRowShare(browser, 'snap');
      rows.push({
        id: 'picker.rest-on-row',
        name: `share of ${REST_FLINGS} touch flings of an 80-row wheel that come to rest exactly on a row, 4x CPU`,
        unit: '%',
        value: wheel,
        min: wheel,
        max: wheel,
        runs: REST_FLINGS,
        peer: 'CSS scroll-snap list of the same rows, the same flings',
        peerFigure: { value: snap, min: snap, max: snap, runs: REST_FLINGS },
      });
    }
    return rows;
  } finally {
    await browser.close();
  }
}
