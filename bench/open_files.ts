// What a follow container's open in a running module asks of the network and the engine for the feature's
// code: the bench's `openRun` (production build, 4x CPU, the module idle before the open), with, from the
// open to the first full frame, the scripts the web view requested, the module-preload links appended to its
// document, and the web view's module compiles and evaluations (a trace of the `v8` category), each with
// its file. Counts and files, which read the same at any load; the durations are one run's.
//
//   node bench/open_files.mjs [--dist DIR (a build already made)] [--runs 1] [--port 4372]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from '@playwright/test';
import { launchChromium, productionBuild, serveBuild } from './site';
import { type RunProbe, openRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    runs: { type: 'string', default: '1' },
    port: { type: 'string', default: '4372' },
  },
});

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string }; fileName?: string };
}

/** Notes every module-preload link that enters the document, with the time it came (epoch ms). */
function linkHook(): void {
  const w = window as unknown as { __preloads: Array<{ href: string; at: number }> };
  w.__preloads = [];
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLLinkElement && node.rel === 'modulepreload')
          w.__preloads.push({ href: node.href, at: performance.timeOrigin + performance.now() });
  }).observe(document, { childList: true, subtree: true });
}

const file = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '');

const outDir = args.dist ? resolve(args.dist) : `/tmp/open-files-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
try {
  for (let run = 1; run <= Number(args.runs); run++) {
    const requests: Array<{ url: string; at: number }> = [];
    let preloads: Array<{ href: string; at: number }> = [];
    let trace: TraceEvent[] = [];
    let start = 0;
    let firstFrame = 0;
    let open = false;
    const probe: RunProbe = {
      attach: async (context, page) => {
        await context.addInitScript(linkHook);
        page.on('request', (request) => {
          if (open && request.frame() !== page.mainFrame() && /\.js$/.test(new URL(request.url()).pathname))
            requests.push({ url: request.url(), at: Date.now() });
        });
      },
      begin: async (page: Page) => {
        for (const f of page.frames())
          await f.evaluate(() => {
            const w = window as unknown as { __preloads?: unknown[] };
            if (w.__preloads) w.__preloads.length = 0;
          });
        await browser.startTracing(page, { categories: ['v8', 'devtools.timeline'] });
        open = true;
      },
      collect: async (_page: Page, frame: Frame, times) => {
        open = false;
        start = times.start;
        firstFrame = times.firstFrame;
        preloads = await frame.evaluate(
          () => (window as unknown as { __preloads: Array<{ href: string; at: number }> }).__preloads,
        );
        const json = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        trace = json.traceEvents;
      },
    };
    await openRun(browser, served.origin, 'module', false, probe);
    const ofModule = (e: TraceEvent) => (e.args?.data?.url ?? e.args?.fileName ?? '').includes('/assets/');
    const compiles = trace.filter((e) => e.name === 'v8.compileModule' && e.ph === 'X' && ofModule(e));
    const evaluations = trace.filter((e) => e.name === 'v8.evaluateModule' && e.ph === 'X');
    const inOpen = (at: number) => at >= start && at <= firstFrame;
    console.log(`### run ${run}: first full frame ${(firstFrame - start).toFixed(0)} ms after the open`);
    const scripts = requests.filter((r) => inOpen(r.at)).map((r) => file(r.url));
    console.log(`scripts requested: ${scripts.length}: ${scripts.join(' ')}`);
    const links = preloads.filter((l) => inOpen(l.at)).map((l) => file(l.href));
    console.log(`module-preload links appended: ${links.length}: ${links.join(' ')}`);
    const named = (e: TraceEvent) => file(e.args?.data?.url ?? e.args?.fileName ?? 'http://x/(none)');
    console.log(
      `module compiles: ${compiles.length}: ${compiles.map((e) => `${named(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', ')}`,
    );
    console.log(
      `module evaluations: ${evaluations.length}, ${evaluations.map((e) => ((e.dur ?? 0) / 1000).toFixed(1)).join(', ')} ms`,
    );
  }
} finally {
  await browser.close();
  await served.close();
}
