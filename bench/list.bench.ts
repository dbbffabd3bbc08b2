import type { Browser, Page } from '@playwright/test';
import {
  type BenchOptions,
  type BenchRow,
  type Figure,
  type FrameLog,
  figure,
  frameLog,
  quantile,
  replayPath,
  startFrameLog,
  touchFling,
} from './measure';
import { launchChromium, productionSite } from './site';
import { defaultCacheExtent } from '../src/platform/scroll/lazy_list';

// AppListView beside react-virtuoso and @tanstack/react-virtual on the same 10,000 rows, in
// Chromium at 4x CPU throttling, on the list demo page of a production build: the time from mount
// to the first painted frame with rows, the DOM nodes of the list at rest, and the frame times
// while a touch fling moves the module's list for two seconds, beside the peers' scrollers moved frame
// by frame along the path the module's list took (same travel in the same time), each run in a new
// browser context. Same rows, same row height (72 px), same throttle.
const ROWS = 10_000;
const FLING_MS = 2000;
const PAINT_RUNS = 5;
const FLING_RUNS = 5;
const IMPLS = ['app', 'virtuoso', 'tanstack'] as const;
export type Impl = (typeof IMPLS)[number];
const PEER_NAMES: Record<Exclude<Impl, 'app'>, string> = {
  virtuoso: 'react-virtuoso',
  tanstack: '@tanstack/react-virtual',
};

interface Figures {
  firstPaint: Figure;
  domNodes: Figure;
  /** The median of each run's p95 frame time. */
  p95: Figure;
  moved: Figure;
}

let origin = '';

/**
 * The list demo page of the build at `origin`, its list not mounted yet, the CPU throttled at 4x. With
 * `ahead`, the peers keep rows built that far beyond their viewport, as the module's list keeps its cache
 * extent; without it each peer keeps its own default (none, or a row).
 */
export async function openListPage(browser: Browser, origin: string, impl: Impl, ahead?: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  const keep = ahead === undefined ? '' : `&ahead=${ahead}`;
  await page.goto(`${origin}/host/app/demos/list.html?impl=${impl}&rows=${ROWS}&mount=manual&watch=0${keep}`);
  await page.waitForFunction(() => typeof (window as unknown as { __mount?: unknown }).__mount === 'function');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Mounts the list and resolves with the ms until the frame that first shows rows has been painted. */
export function timeFirstPaint(page: Page): Promise<number> {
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

/** The list's scroll offset: the module's list moves its content; the peers scroll their scroller. */
export function readOffset(): number {
  const box = document.querySelector('[data-testid="list-box"]')!;
  const content = box.querySelector<HTMLElement>('[data-scroll-content]');
  if (content) return -new DOMMatrix(getComputedStyle(content).transform).m42;
  let top = 0;
  for (const el of box.querySelectorAll('*')) top = Math.max(top, el.scrollTop);
  return top;
}

const listOffset = (page: Page) => page.evaluate(readOffset);

/**
 * A finger flick up the middle of the screen (about 3000 px/s), let go while moving, and the two seconds
 * after it.
 */
export async function touchFlingLog(page: Page): Promise<FrameLog> {
  await startFrameLog(page, readOffset, null, FLING_MS);
  await touchFling(page, 700, -50);
  return frameLog(page);
}

/**
 * A peer's scroller moved frame by frame along the path the module's list took, so that the peer
 * renders the same rows over the same travel in the same time.
 */
export async function replayLog(page: Page, path: [number, number][]): Promise<FrameLog> {
  await startFrameLog(page, readOffset, null, FLING_MS);
  await replayPath(
    page,
    () => {
      const box = document.querySelector('[data-testid="list-box"]')!;
      return [...box.querySelectorAll<HTMLElement>('*')].find((el) => el.scrollHeight > el.clientHeight + 100)!;
    },
    path,
  );
  return frameLog(page);
}

async function mountOnce(browser: Browser, impl: Impl): Promise<number> {
  const page = await openListPage(browser, origin, impl);
  try {
    return await timeFirstPaint(page);
  } finally {
    await page.context().close();
  }
}

interface FlingRun {
  p95: number;
  moved: number;
  domNodes: number;
  path: [number, number][];
}

/** The module's list flung by touch; a peer moved along `path`, the module's path of the same round. */
async function flingOnce(browser: Browser, impl: Impl, path: [number, number][] | null): Promise<FlingRun> {
  // At rest and in a fling every list holds the same rows: those in view and the module's cache extent
  // beyond them. The mount times the first frame, which in every list holds the rows in view only.
  const page = await openListPage(browser, origin, impl, defaultCacheExtent);
  try {
    await timeFirstPaint(page);
    await page.waitForTimeout(500);
    const domNodes = await page.evaluate(
      () => document.querySelector('[data-testid="list-box"]')!.querySelectorAll('*').length,
    );
    const go = () => (path ? replayLog(page, path) : touchFlingLog(page));
    // Warm up the scroll path once, then measure a fling from where it rests.
    await go();
    await page.waitForTimeout(2500);
    const before = await listOffset(page);
    const log = await go();
    await page.waitForTimeout(300);
    const moved = (await listOffset(page)) - before;
    if (!(moved > 100)) throw new Error(`${impl}: the fling did not move the list (${moved} px)`);
    return { p95: quantile(log.intervals, 0.95), moved, domNodes, path: log.path };
  } finally {
    await page.context().close();
  }
}

async function measureAll(browser: Browser, wants: (id: string) => boolean): Promise<Record<Impl, Figures>> {
  const paints = Object.fromEntries(IMPLS.map((i) => [i, [] as number[]])) as Record<Impl, number[]>;
  const flings = Object.fromEntries(IMPLS.map((i) => [i, [] as FlingRun[]])) as Record<Impl, FlingRun[]>;
  if (wants('list.10k.mount')) {
    // A warm-up of each, then the sides in turns, so a slow spell of the machine falls on all alike.
    for (const impl of IMPLS) await mountOnce(browser, impl);
    for (let i = 0; i < PAINT_RUNS; i++) for (const impl of IMPLS) paints[impl].push(await mountOnce(browser, impl));
  }
  if (wants('list.10k.dom') || wants('list.10k.fling-p95')) {
    for (let i = 0; i < FLING_RUNS; i++) {
      const app = await flingOnce(browser, 'app', null);
      flings.app.push(app);
      for (const impl of IMPLS) if (impl !== 'app') flings[impl].push(await flingOnce(browser, impl, app.path));
    }
  }
  return Object.fromEntries(
    IMPLS.map((impl) => [
      impl,
      {
        firstPaint: figure(paints[impl]),
        domNodes: figure(flings[impl].map((r) => r.domNodes)),
        p95: figure(flings[impl].map((r) => r.p95)),
        moved: figure(flings[impl].map((r) => r.moved)),
      },
    ]),
  ) as Record<Impl, Figures>;
}

/** The better (cheaper) of the two peers for one figure, with a word on the other. */
function betterPeer(results: Record<Impl, Figures>, key: keyof Figures, unit: string) {
  const [best, other] = (['virtuoso', 'tanstack'] as const)
    .map((p) => ({ p, f: results[p][key] }))
    .sort((a, b) => a.f.value - b.f.value);
  return {
    peer: PEER_NAMES[best!.p],
    peerFigure: best!.f,
    other: `${PEER_NAMES[other!.p]} ${other!.f.value.toFixed(1)} ${unit}`,
  };
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!['list.10k.mount', 'list.10k.dom', 'list.10k.fling-p95'].some(wants)) return [];
  origin = (await productionSite()).origin;
  const browser = await launchChromium();
  try {
    const results = await measureAll(browser, wants);
    const app = results.app;
    const mount = betterPeer(results, 'firstPaint', 'ms');
    const dom = betterPeer(results, 'domNodes', 'nodes');
    const travel = IMPLS.map(
      (i) => `${i === 'app' ? 'AppListView' : PEER_NAMES[i]} ${results[i].moved.value.toFixed(0)} px`,
    );
    return [
      {
        id: 'list.10k.mount',
        name: `mount to first painted frame with rows, ${ROWS} rows, 4x CPU`,
        unit: 'ms',
        ...app.firstPaint,
        peer: mount.peer,
        peerFigure: mount.peerFigure,
        note: `the better of the two peers; ${mount.other}`,
      },
      {
        id: 'list.10k.dom',
        name: `DOM nodes of the list at rest, ${ROWS} rows`,
        unit: 'nodes',
        ...app.domNodes,
        peer: dom.peer,
        peerFigure: dom.peerFigure,
        note: `the better of the two peers; ${dom.other}`,
      },
      {
        id: 'list.10k.fling-p95',
        name: `frame time p95 during a 2 s touch fling (median of ${FLING_RUNS} runs' p95), 4x CPU`,
        unit: 'ms',
        ...app.p95,
        peer: `${PEER_NAMES.virtuoso}, scrolled along the module list's path`,
        peerFigure: results.virtuoso.p95,
        note: `${PEER_NAMES.tanstack} ${results.tanstack.p95.value.toFixed(1)} ms; travel (median) ${travel.join(', ')}`,
      },
    ];
  } finally {
    await browser.close();
  }
}
