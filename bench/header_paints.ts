// What the list demo's refresh header repaints while it opens and closes: production builds of the list demo
// page in Chromium, each pulled to refresh by a mouse drag and traced from the release until the list is back at
// rest (its header opening, open for the refresh's 600 ms, the rows loaded again, and closing). Counts, which
// read the same at any load: the main thread's paints (trace "Paint") and the tiles rastered per compositor
// layer (trace "RasterTask"): a layer whose content moves inside it is rastered again frame by frame.
//
//   node bench/header_paints.mjs --dist DIR[,DIR...] [--runs 3] [--port 4336]
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, serveBuild } from './site';
import type { TraceEvent } from './trace_events';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4336' },
  },
});
if (!args.dist) throw new Error('--dist DIR[,DIR...]: the production builds (vite build --mode simulator)');
const dists = args.dist.split(',').map((d) => resolve(d));
const RUNS = Number(args.runs);

interface Count {
  /** Main-thread paints of a paint layer (the trace's "Paint" events). */
  paints: number;
  /** Tiles rastered, all layers. */
  tiles: number;
  /** Tiles rastered per compositor layer (by its size), the most first. */
  perLayer: (readonly [string, number])[];
}

const refreshState = (page: Page) =>
  page.getByTestId('app-list-view').evaluate((el) => (el as HTMLElement).dataset.refreshState);

async function pullAndCount(page: Page, cdp: CDPSession): Promise<Count> {
  const events: TraceEvent[] = [];
  // Each compositor layer's size as last seen, to tell which layer the tiles belong to.
  const sizes = new Map<number, string>();
  cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: { layerId: string; width: number; height: number }[] }) => {
    for (const l of e.layers ?? []) sizes.set(Number(l.layerId), `${l.width}x${l.height}`);
  });
  await cdp.send('LayerTree.enable');
  cdp.on('Tracing.dataCollected', (e: { value: object[] }) => events.push(...(e.value as TraceEvent[])));
  await page.mouse.move(187, 200);
  await page.mouse.down();
  for (let i = 1; i <= 32; i++) {
    await page.mouse.move(187, 200 + (320 * i) / 32);
    await page.waitForTimeout(12);
  }
  // Held still before the release, so that it carries no fling.
  await page.waitForTimeout(120);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await page.mouse.up();
  for (let i = 0; i < 200 && (await refreshState(page)) !== 'Refreshing'; i++) await page.waitForTimeout(10);
  for (let i = 0; i < 500 && (await refreshState(page)) !== 'Init'; i++) await page.waitForTimeout(10);
  await page.waitForTimeout(300);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  const layers = new Map<number, number>();
  let paints = 0;
  for (const e of events) {
    if (e.name === 'Paint') paints++;
    if (e.name !== 'RasterTask') continue;
    const layer = e.args?.tileData?.layerId ?? -1;
    layers.set(layer, (layers.get(layer) ?? 0) + 1);
  }
  await cdp.send('LayerTree.disable');
  const perLayer = [...layers].sort((a, b) => b[1] - a[1]).map(([id, n]) => [sizes.get(id) ?? `#${id}`, n] as const);
  return { paints, tiles: perLayer.reduce((n, [, t]) => n + t, 0), perLayer };
}

const browser = await launchChromium();
try {
  const served = await Promise.all(dists.map((d, i) => serveBuild(d, Number(args.port) + i)));
  const results = dists.map(() => [] as Count[]);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, site] of served.entries()) {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      try {
        await page.goto(`${site.origin}/host/app/demos/list.html?delay=600`);
        await page.locator('[data-row="0"]').waitFor();
        await page.waitForTimeout(1500);
        const cdp = await page.context().newCDPSession(page);
        results[i]!.push(await pullAndCount(page, cdp));
      } finally {
        await page.close();
      }
    }
  }
  for (const [i, dist] of dists.entries()) {
    console.log(dist);
    for (const c of results[i]!)
      console.log(
        `  paints ${c.paints}, tiles rastered ${c.tiles} (per layer: ` +
          `${c.perLayer.map(([layer, tiles]) => `${layer}: ${tiles}`).join(', ')})`,
      );
  }
  await Promise.all(served.map((s) => s.close()));
} finally {
  await browser.close();
}
