// The rows' drawings in a cold start of the follow page, counted: each off-screen canvas the module makes
// (its size says which drawing: a 12 px sign, a 52 or 60 px placeholder, at the device pixel ratio) and when,
// beside the first row in the document, on a production build in Chromium with the scripted host page. A
// count, not a time: which rasters are made before the first rows does not move with the machine's load.
//
// 4x CPU on both renderers.
//
//   node bench/row_rasters.mjs [--port 4360] [--runs 3] [--dist DIR (use a build already made)]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium, productionBuild, serveBuild } from './site';
import { attachWebViews } from './webview_sessions';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4360' },
    runs: { type: 'string', default: '3' },
    dist: { type: 'string' },
  },
});
const PORT = Number(args.port);

interface Noted {
  at: number;
  what: string;
}

/** In the module's frame before its first script: notes each off-screen canvas and the first row. */
function noteRasters(): void {
  if (!location.search.includes('simhost=1')) return;
  const notes: Noted[] = [];
  (window as unknown as { __rasterNotes: Noted[] }).__rasterNotes = notes;
  const Original = OffscreenCanvas;
  window.OffscreenCanvas = class extends Original {
    constructor(width: number, height: number) {
      super(width, height);
      notes.push({ at: performance.now(), what: `canvas ${width}x${height}` });
    }
  } as typeof OffscreenCanvas;
  const read = OffscreenCanvasRenderingContext2D.prototype.getImageData;
  OffscreenCanvasRenderingContext2D.prototype.getImageData = function (...a: Parameters<typeof read>) {
    const pixels = read.apply(this, a);
    notes.push({ at: performance.now(), what: `pixels read ${this.canvas.width}x${this.canvas.height}` });
    return pixels;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) notes.push({ at: e.startTime, what: `long task ${Math.round(e.duration)} ms` });
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="follow-cell"]')) return;
    notes.push({ at: performance.now(), what: 'first row in the document' });
    seen.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
  const note = (what: string) => notes.push({ at: performance.now(), what });
  window.addEventListener('message', (e) => {
    const text = typeof e.data === 'string' ? e.data : JSON.stringify(e.data ?? '');
    if (text.includes('fetchFansList')) note('a message naming fetchFansList');
  });
}

const outDir = args.dist ? resolve(args.dist) : `/tmp/row-rasters-dist-${PORT}`;
if (!args.dist) await productionBuild(outDir, 'react');
const served = await serveBuild(outDir, PORT);
const browser = await launchChromium();
try {
  for (let run = 0; run < Number(args.runs); run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.addInitScript(noteRasters);
    const page = await context.newPage();
    // 4x CPU on both renderers, as the start-up bench runs.
    const cdp = await context.newCDPSession(page);
    await attachWebViews(cdp, async (frame) => {
      await frame.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${served.origin}/host/app/demos/startup_host.html?route=quellora_flutter/follow`);
    const frame = page.frameLocator('[data-testid="module-frame"]');
    await frame.getByTestId('follow-cell').first().waitFor();
    await page.waitForTimeout(1500);
    const module = page.frames().find((f) => f.url().includes('simhost=1'));
    if (!module) throw new Error("the module's frame was not found");
    const notes = (await module.evaluate(
      () => (window as unknown as { __rasterNotes: Noted[] }).__rasterNotes,
    )) as Noted[];
    const row = notes.find((n) => n.what === 'first row in the document')?.at ?? Infinity;
    const canvases = notes.filter((n) => n.what.startsWith('canvas'));
    console.log(
      `run ${run + 1}: ${canvases.length} canvases, ${canvases.filter((c) => c.at < row).length} before the first row; ` +
        notes.map((n) => `${Math.round(n.at)} ${n.what}`).join('; '),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}
