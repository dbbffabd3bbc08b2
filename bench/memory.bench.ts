import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { type BenchOptions, type BenchRow, type Figure, single } from './measure';
import { launchChromium, productionSite } from './site';

// What container open/close cycles leave behind, in the scripted host page on a production build: a
// container of the feature is opened, shown until its page has drawn its app bar and the thread is
// idle, and destroyed, again and again. After a warm-up, the heap after forced garbage collection and the
// page's event listeners are compared before and after the counted cycles. The module and the simulated
// host share the page's heap (the web view frame is loaded from the host page's own origin,
// `webview=shared`), so the host's own records count too.
//
// The warm-up is long because V8 goes on compiling optimized code for the module's and the host's hot
// functions for the first several hundred cycles (heap snapshots, `bench/heap_growth.mjs`): a one-off cost
// per function, not something a cycle keeps, and it was most of what 300 cycles after a warm-up of 50 read.
// That early figure is still taken, for the note: cycles EARLY..EARLY + CYCLES, inside the warm-up.
export const WARM_UP = 1000;
export const CYCLES = 300;
const EARLY = 50;
export const FEATURES = ['follow', 'modifyprofile', 'identityauth'] as const;
type Feature = (typeof FEATURES)[number];

interface Sample {
  heapBytes: number;
  listeners: number;
  nodes: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  // Twice: what the first collection frees can hold more garbage (finalizers, weak maps).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number; nodes: number };
  return { heapBytes: heap.usedSize, listeners: dom.jsEventListeners, nodes: dom.nodes };
}

/** Opens and closes `count` containers of a route in turn, each until its page is drawn and idle. */
export function cycle(page: Page, route: string, first: number, count: number): Promise<void> {
  return page.evaluate(
    async ([r, from, n]) => {
      interface Fragments {
        open(uuid: string, params: unknown, w: number, h: number): Promise<void>;
        destroy(uuid: string): Promise<void>;
      }
      const fragments = (window as unknown as { __simHost: { fragments: Fragments } }).__simHost.fragments;
      const doc = document.querySelector('iframe')!.contentDocument!;
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      const until = async (test: () => boolean) => {
        for (let i = 0; !test(); i++) {
          if (i > 600) throw new Error(`container ${r} did not reach its state`);
          await frame();
        }
      };
      for (let i = from; i < from + n; i++) {
        const uuid = `memory-${i}`;
        // One selector for every container: a selector of its own per uuid would fill the document's
        // selector cache, which the counted cycles would then see.
        const piece = () =>
          [...doc.querySelectorAll('[data-fragment-uuid]')].find((e) => e.getAttribute('data-fragment-uuid') === uuid);
        await fragments.open(uuid, { $libraryUri: r }, 375, 812);
        await until(() => piece()?.querySelector('[data-testid="app-bar"]') != null);
        await new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 500 }));
        await fragments.destroy(uuid);
        await until(() => piece() === undefined);
      }
    },
    [route, first, count] as const,
  );
}

interface FeatureFigures {
  kibPerCycle: number;
  /** The same over cycles EARLY..EARLY + CYCLES, while the engine still compiles. */
  earlyKibPerCycle: number;
  listenersLeft: number;
  nodesLeft: number;
}

/** The scripted host page with the module loaded into its shared-heap web view, once its fragment host listens. */
export async function openHostPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  // The simulated host keeps bounded logs; a small bound fills them during the warm-up, so the counted
  // cycles see the module's growth, not the host's logs filling up.
  await page.goto(`${origin}/host/app/demos/startup_host.html?logCapacity=50&webview=shared`);
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  return page;
}

async function measureFeature(browser: Browser, origin: string, feature: Feature): Promise<FeatureFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await openHostPage(context, origin);
    const cdp = await context.newCDPSession(page);
    const route = `quellora_flutter/${feature}`;
    await cycle(page, route, 0, EARLY);
    const early = await sample(cdp);
    await cycle(page, route, EARLY, CYCLES);
    const earlyEnd = await sample(cdp);
    await cycle(page, route, EARLY + CYCLES, WARM_UP - EARLY - CYCLES);
    const before = await sample(cdp);
    await cycle(page, route, WARM_UP, CYCLES);
    const after = await sample(cdp);
    return {
      kibPerCycle: (after.heapBytes - before.heapBytes) / 1024 / CYCLES,
      earlyKibPerCycle: (earlyEnd.heapBytes - early.heapBytes) / 1024 / CYCLES,
      listenersLeft: after.listeners - before.listeners,
      nodesLeft: after.nodes - before.nodes,
    };
  } finally {
    await context.close();
  }
}

/** The worst of the features, with the range over them. */
function worst(values: number[]): Figure {
  return { value: Math.max(...values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!['memory.heap-per-cycle-kib', 'memory.listeners-after-close'].some(wants)) return [];
  const { origin } = await productionSite();
  const browser = await launchChromium();
  try {
    const results = {} as Record<Feature, FeatureFigures>;
    for (const feature of FEATURES) results[feature] = await measureFeature(browser, origin, feature);
    const each = (key: keyof FeatureFigures, digits: number) =>
      FEATURES.map((f) => `${f} ${results[f][key].toFixed(digits)}`).join(', ');
    const rows: BenchRow[] = [
      {
        id: 'memory.heap-per-cycle-kib',
        name: `heap growth after forced GC per container open/close cycle, ${CYCLES} cycles after ${WARM_UP}, worst of ${FEATURES.join(', ')}`,
        unit: 'KiB',
        ...worst(FEATURES.map((f) => results[f].kibPerCycle)),
        note:
          `${each('kibPerCycle', 2)} KiB; the simulated host's records share the heap; cycles ${EARLY}–${EARLY + CYCLES}, ` +
          `while V8 still compiles optimized code: ${each('earlyKibPerCycle', 2)} KiB`,
      },
      {
        id: 'memory.listeners-after-close',
        name: `event listeners left behind by ${CYCLES} closed containers, worst of ${FEATURES.join(', ')}`,
        unit: 'listeners',
        ...worst(FEATURES.map((f) => results[f].listenersLeft)),
        note: `${each('listenersLeft', 0)}; DOM nodes left: ${each('nodesLeft', 0)}`,
      },
    ];
    for (const f of FEATURES) {
      rows.push({
        id: `memory.heap-per-cycle-kib.${f}`,
        name: `heap growth after forced GC per open/close cycle of ${f}`,
        unit: 'KiB',
        ...single(results[f].kibPerCycle),
      });
    }
    return rows;
  } finally {
    await browser.close();
  }
}
