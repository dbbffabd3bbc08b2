import type { Browser, CDPSession, Page } from '@playwright/test';
import { type BenchOptions, type BenchRow, type Figure, figure, quantile } from './measure';
import { launchChromium, productionSite } from './site';

// AppListView beside react-virtuoso and @tanstack/react-virtual on the same 10,000 rows, in
// Chromium at 4x CPU throttling, on the list demo page of a production build: the time from mount
// to the first painted frame with rows, the DOM nodes of the list at rest, and the frame times
// during a scripted two-second touch fling (the same synthetic gesture for all three), each run in a
// new browser context. Same rows, same row height (72 px), same throttle.
const ROWS = 10_000;
const FLING_MS = 2000;
const PAINT_RUNS = 5;
const FLING_RUNS = 5;
const IMPLS = ['app', 'virtuoso', 'tanstack'] as const;
type Impl = (typeof IMPLS)[number];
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

async function openPage(browser: Browser, impl: Impl): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${origin}/host/app/demos/list.html?impl=${impl}&rows=${ROWS}&mount=manual&watch=0`);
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

async function mountOnce(browser: Browser, impl: Impl): Promise<number> {
  const { page } = await openPage(browser, impl);
  try {
    return await timeFirstPaint(page);
  } finally {
    await page.context().close();
  }
}

async function flingOnce(browser: Browser, impl: Impl): Promise<{ p95: number; moved: number; domNodes: number }> {
  const { page, cdp } = await openPage(browser, impl);
  try {
    await timeFirstPaint(page);
    await page.waitForTimeout(500);
    const domNodes = await page.evaluate(
      () => document.querySelector('[data-testid="list-box"]')!.querySelectorAll('*').length,
    );
    // Warm up the scroll path once, then measure a fling from where it rests.
    await fling(page, cdp);
    await page.waitForTimeout(2500);
    const run = await fling(page, cdp);
    if (!(run.moved > 100)) throw new Error(`${impl}: the fling did not move the list (${run.moved} px)`);
    return { p95: quantile(run.frames, 0.95), moved: run.moved, domNodes };
  } finally {
    await page.context().close();
  }
}

async function measureAll(browser: Browser, wants: (id: string) => boolean): Promise<Record<Impl, Figures>> {
  const paints = Object.fromEntries(IMPLS.map((i) => [i, [] as number[]])) as Record<Impl, number[]>;
  const flings = Object.fromEntries(IMPLS.map((i) => [i, [] as Awaited<ReturnType<typeof flingOnce>>[]])) as Record<
    Impl,
    Awaited<ReturnType<typeof flingOnce>>[]
  >;
  if (wants('list.10k.mount')) {
    // A warm-up of each, then the sides in turns, so a slow spell of the machine falls on all alike.
    for (const impl of IMPLS) await mountOnce(browser, impl);
    for (let i = 0; i < PAINT_RUNS; i++) for (const impl of IMPLS) paints[impl].push(await mountOnce(browser, impl));
  }
  if (wants('list.10k.dom') || wants('list.10k.fling-p95')) {
    for (let i = 0; i < FLING_RUNS; i++) for (const impl of IMPLS) flings[impl].push(await flingOnce(browser, impl));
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
        peer: PEER_NAMES.virtuoso,
        peerFigure: results.virtuoso.p95,
        note: `${PEER_NAMES.tanstack} ${results.tanstack.p95.value.toFixed(1)} ms; travel (median) ${travel.join(', ')}`,
      },
    ];
  } finally {
    await browser.close();
  }
}
