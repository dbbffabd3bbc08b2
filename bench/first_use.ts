// What a follow container's first open in a running module pays that a second one does not: in one page of
// the scripted host (production build, 4x CPU, as the bench's `openRun`), the follow container is opened,
// shown to its first full frame, destroyed, and a second one opened the same way. Both opens are traced with
// V8's compile events, and each is split at the task that inserts the first rows (a mark the page puts there):
// the head (the open to the rows) and the tail (the rows to the first full frame), each with its thread time
// by kind of trace event (script, V8's compiles, style, layout, paint) and the style sheets parsed. The second
// open finds its avatars decoded in the image cache, so its tail is the tail less the avatars' round trips:
// a lower bound, not a peer. V8's compile events carry no function names: `profile_startup.mjs --out` and
// `profile_own_code.mjs --from/--task` tell the functions.
//
//   node bench/first_use.mjs --dist DIR[,DIR...] [--rounds 3] [--port 4370 (and the next ones)]
//                            [--out DIR (each traced run's two traces)]
//                            [--lazy DIR (V8's function log of each page there: the functions compiled
//                             when first called in each open, by file and by name; --top 25 of them)]
//   FIRST_USE_CATEGORIES=disabled-by-default-v8.cpu_profiler adds trace categories (the sampler's stacks, to
//   tell whose functions the compiles were).
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { launchChromium, serveBuild } from './site';
import { type RunProbe, openRun } from './startup.bench';
import { type Trace, rendererMainThreads, rendererProcesses, threadKey, traceEventsOf } from './trace_events';
import { inTurns, median } from './measure';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    port: { type: 'string', default: '4370' },
    out: { type: 'string' },
    lazy: { type: 'string' },
    top: { type: 'string', default: '25' },
  },
});
if (!args.dist) throw new Error('--dist DIR[,DIR...]: the production builds to trace');
const dists = args.dist.split(',').map((d) => resolve(d));
const ROUNDS = Number(args.rounds);
if (args.out) mkdirSync(args.out, { recursive: true });
let traces = 0;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
  'disabled-by-default-v8.compile',
  ...(process.env.FIRST_USE_CATEGORIES?.split(',') ?? []),
];

/** In the web view: a user-timing mark in the task that inserts a follow container's first rows, per container. */
function rowsMarkScript(): void {
  if (!location.search.includes('simhost=1')) return;
  const marked = new Set<Element>();
  const observer = new MutationObserver(() => {
    for (const box of document.querySelectorAll('[data-fragment-uuid]')) {
      if (marked.has(box) || !box.querySelector('[data-testid="follow-cell"]')) continue;
      marked.add(box);
      performance.mark(`rows-inserted ${box.getAttribute('data-fragment-uuid')}`);
    }
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** In the web view: resolves after the paint of the first frame with container `uuid`'s bar and nine rows drawn. */
function secondFrameScript(uuid: string): Promise<number> {
  const drawn = (cell: Element) =>
    [...(cell.firstElementChild?.querySelectorAll('canvas[data-decoded-image]') ?? [])].some(
      (c) => (c as HTMLCanvasElement).width > 0,
    );
  const shown = () => {
    const box = document.querySelector(`[data-fragment-uuid="${uuid}"]`);
    if (!box || box.getBoundingClientRect().width <= 1 || !box.querySelector('[data-testid="app-bar"]')) return false;
    const cells = [...box.querySelectorAll('[data-testid="follow-cell"]')].slice(0, 9);
    return cells.length === 9 && cells.every(drawn);
  };
  return new Promise((done) => {
    const poll = () => {
      if (!shown()) return void requestAnimationFrame(poll);
      setTimeout(() => {
        performance.mark('second-first-frame');
        done(performance.timeOrigin + performance.now());
      }, 0);
    };
    requestAnimationFrame(poll);
  });
}

interface Part {
  wallMs: number;
  /** Thread time of the web view's main thread's tasks in the part, by kind. */
  kinds: Map<string, number>;
  compiles: number;
  sheets: number;
}
interface OpenFigures {
  totalMs: number;
  head: Part;
  tail: Part;
}

const KIND_OF: Record<string, string> = {
  'V8.CompileCode': 'compile',
  'V8.CompileScript': 'compile',
  'v8.compileModule': 'compile',
  ParseAuthorStyleSheet: 'sheets',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  'V8.GC_SCAVENGER': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'BlinkGC.AtomicPhase': 'gc',
};

/** The open from `fromMark` (any thread) to `toMark`, split at `rowsMark`, from one trace. */
function openFigures(trace: Trace, fromMark: string, rowsMark: string, toMark: string): OpenFigures {
  const events = traceEventsOf(trace);
  const main = rendererMainThreads(events, rendererProcesses(events));
  const onMain = events.filter((e) => main.has(threadKey(e)) && e.ph === 'X' && e.dur !== undefined);
  const markAt = (name: string) => events.find((e) => e.name === name && e.ph !== 'M')?.ts;
  const from = markAt(fromMark);
  const rows = markAt(rowsMark);
  const to = markAt(toMark);
  if (from === undefined || rows === undefined || to === undefined)
    throw new Error(`the trace lacks a mark of ${fromMark}, ${rowsMark}, ${toMark}`);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= from && e.ts <= to);
  // The rows' task belongs to the tail: the rows are its work.
  const rowsTask = tasks.find((t) => t.ts <= rows && rows <= t.ts + t.dur!);
  const tailStart = rowsTask?.ts ?? rows;
  const part = (a: number, b: number): Part => {
    const inPart = tasks.filter((t) => t.ts >= a && t.ts < b);
    const kinds = new Map<string, number>();
    const add = (k: string, ms: number) => kinds.set(k, (kinds.get(k) ?? 0) + ms);
    let compiles = 0;
    let sheets = 0;
    for (const t of inPart) {
      add('thread', (t.tdur ?? t.dur!) / 1000);
      // Outermost events of each kind only: a compile inside a compile counts once.
      const inside = onMain
        .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && KIND_OF[e.name])
        .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
      const openEnds = new Map<string, number>();
      for (const e of inside) {
        const kind = KIND_OF[e.name]!;
        // A function compiled on the page's thread when first called (its parse and bytecode inside it).
        if (e.name === 'V8.CompileCode') compiles++;
        if (kind === 'sheets') sheets++;
        if ((openEnds.get(kind) ?? -1) > e.ts) continue;
        openEnds.set(kind, e.ts + e.dur!);
        add(kind, e.dur! / 1000);
      }
    }
    return { wallMs: (b - a) / 1000, kinds, compiles, sheets };
  };
  return { totalMs: (to - from) / 1000, head: part(from, tailStart), tail: part(tailStart, to) };
}

interface SimWindow {
  __simHost: {
    fragments: {
      open(uuid: string, params: unknown, w: number, h: number): Promise<void>;
      destroy(uuid: string): Promise<void>;
    };
  };
}

/** Traces the first open (the bench's own), then destroys it and traces a second open in the same page. */
function twoOpensProbe(browser: Browser, sink: (first: OpenFigures, second: OpenFigures) => void): RunProbe {
  return {
    async attach(context: BrowserContext) {
      await context.addInitScript(rowsMarkScript);
    },
    async begin(page: Page) {
      await browser.startTracing(page, { categories: CATEGORIES });
      const webView = page.frames().find((f) => f.url().includes('simhost=1'));
      if (args.lazy && webView) await logMark(webView, 'FirstOpen');
    },
    async collect(page: Page, frame: Frame) {
      if (args.lazy) await logMark(frame, 'FirstFrame');
      const firstText = (await browser.stopTracing()).toString('utf8');
      const first = openFigures(JSON.parse(firstText), 'bench-open', 'rows-inserted container-1', 'bench-first-frame');
      await page.evaluate(() => (window as unknown as SimWindow).__simHost.fragments.destroy('container-1'));
      // Idle again, as before the first open: its fade, its rows beyond the viewport and the destroy done.
      await frame.waitForTimeout(1500);
      await browser.startTracing(page, { categories: CATEGORIES });
      if (args.lazy) await logMark(frame, 'SecondOpen');
      const second = frame.evaluate(secondFrameScript, 'container-2');
      await page.evaluate(() => {
        performance.mark('second-open');
        const sim = (window as unknown as SimWindow).__simHost;
        void sim.fragments.open('container-2', { $libraryUri: 'quellora_flutter/follow' }, 375, 812);
      });
      await second;
      if (args.lazy) await logMark(frame, 'SecondFrame');
      const secondText = (await browser.stopTracing()).toString('utf8');
      if (args.out) {
        writeFileSync(`${args.out}/first-${++traces}.json`, firstText);
        writeFileSync(`${args.out}/second-${traces}.json`, secondText);
      }
      sink(
        first,
        openFigures(JSON.parse(secondText), 'second-open', 'rows-inserted container-2', 'second-first-frame'),
      );
    },
  };
}

/**
 * A point in V8's function log of the web view: a function of that name compiled there (logged with the
 * time). Evaluated as a script of its own, so no code of the page's changes.
 */
const logMark = (frame: Frame, name: string) => frame.evaluate(`(function __firstUse${name}() {})()`);

/** Each open's functions compiled when first called, from the web view's V8 logs in `dir`, by build (port). */
function lazyCompiles(dir: string): Map<string, Array<Map<string, { count: number; ms: number }>>> {
  const byPort = new Map<string, Array<Map<string, { count: number; ms: number }>>>();
  for (const file of readdirSync(dir)) {
    const lines = readFileSync(`${dir}/${file}`, 'utf8').split('\n');
    const scripts = new Map<string, string>();
    for (const l of lines) {
      const [kind, id, url] = l.split(',');
      if (kind === 'script-details' && url) scripts.set(id!, url);
    }
    const page = [...scripts.values()].find((u) => u.includes('simhost=1'));
    if (!page) continue;
    const port = new URL(page).port;
    // function,<event>,<script>,<start>,<end>,<ms>,<µs since the isolate's start>,<name>
    const events = lines.filter((l) => l.startsWith('function,')).map((l) => l.split(','));
    const at = (name: string) => events.find((e) => e[1] === 'interpreter' && e[7] === `__firstUse${name}`)?.[6];
    for (const [from, to] of [
      ['FirstOpen', 'FirstFrame'],
      ['SecondOpen', 'SecondFrame'],
    ] as const) {
      const a = Number(at(from));
      const b = Number(at(to));
      if (!a || !b) continue;
      const compiled = new Map<string, { count: number; ms: number }>();
      for (const e of events) {
        if (e[1] !== 'parse-function' || Number(e[6]) < a || Number(e[6]) > b) continue;
        const where = (scripts.get(e[2]!) ?? '(no file)').split('/').pop()!.replace(/\?.*/, '');
        for (const key of [`${where}`, `${where} ${e[7] || '(anonymous)'}`]) {
          const c = compiled.get(key) ?? { count: 0, ms: 0 };
          c.count++;
          c.ms += Number(e[5]);
          compiled.set(key, c);
        }
      }
      const runs = byPort.get(port) ?? [];
      runs.push(compiled);
      byPort.set(port, runs);
    }
  }
  return byPort;
}

const served = await Promise.all(dists.map((d, i) => serveBuild(d, Number(args.port) + i)));
if (args.lazy) {
  rmSync(args.lazy, { recursive: true, force: true });
  mkdirSync(args.lazy, { recursive: true });
}
const browser = await launchChromium(
  args.lazy
    ? [`--js-flags=--log-function-events --logfile=${resolve(args.lazy)}/v8.log --logfile-per-isolate --no-log-code`]
    : [],
);
const byBuild: Array<Array<[OpenFigures, OpenFigures]>> = dists.map(() => []);
try {
  for (const s of served) await openRun(browser, s.origin, 'module', false);
  for (let round = 0; round < ROUNDS; round++) {
    const order = inTurns(
      dists.map((_, i) => i),
      round,
    );
    for (const i of order)
      await openRun(
        browser,
        served[i]!.origin,
        'module',
        false,
        twoOpensProbe(browser, (a, b) => byBuild[i]!.push([a, b])),
      );
    process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
  }
} finally {
  await browser.close();
  for (const s of served) await s.close();
}

const KINDS = ['thread', 'compile', 'sheets', 'style', 'layout', 'paint', 'gc'];
const fmt = (xs: number[]) => `${median(xs).toFixed(0)} (${xs.map((x) => x.toFixed(0)).join(', ')})`;

for (const [i, runs] of byBuild.entries()) {
  console.log(`\n## ${dists[i]} (${runs.length} pages, medians and runs; ms of the web view's main thread)`);
  for (const [which, pick] of [
    ['first open', 0],
    ['second open', 1],
  ] as const) {
    const opens = runs.map((r) => r[pick]);
    console.log(`${which}: the open to the first full frame ${fmt(opens.map((o) => o.totalMs))}`);
    for (const name of ['head', 'tail'] as const) {
      const parts = opens.map((o) => o[name]);
      const kinds = KINDS.map((k) => `${k} ${median(parts.map((p) => p.kinds.get(k) ?? 0)).toFixed(1)}`).join(', ');
      console.log(
        `  ${name}: wall ${fmt(parts.map((p) => p.wallMs))}; ${kinds}; compiles ${median(parts.map((p) => p.compiles))}, sheets parsed ${median(parts.map((p) => p.sheets))}`,
      );
    }
  }
}

if (args.lazy) {
  const top = Number(args.top);
  for (const [port, runs] of lazyCompiles(args.lazy)) {
    const build = dists[Number(port) - Number(args.port)];
    // The runs alternate: each page's first open, then its second.
    for (const [which, parity] of [
      ['first open', 0],
      ['second open', 1],
    ] as const) {
      const opens = runs.filter((_, i) => i % 2 === parity);
      const all = new Map<string, { count: number; ms: number }>();
      for (const open of opens)
        for (const [key, c] of open) {
          const sum = all.get(key) ?? { count: 0, ms: 0 };
          sum.count += c.count / opens.length;
          sum.ms += c.ms / opens.length;
          all.set(key, sum);
        }
      const files = [...all].filter(([key]) => !key.includes(' '));
      console.log(`\n## ${build}, ${which}: functions compiled when first called, per page (V8's log; ms as logged)`);
      for (const [key, c] of files.sort((x, y) => y[1].ms - x[1].ms))
        console.log(`  ${c.count.toFixed(0).padStart(4)} ${c.ms.toFixed(1).padStart(6)} ms  ${key}`);
      const functions = [...all].filter(([key]) => key.includes(' ')).sort((x, y) => y[1].ms - x[1].ms);
      for (const [key, c] of functions.slice(0, which === 'first open' ? top : 0))
        console.log(`       ${c.ms.toFixed(2).padStart(6)} ms  ${key}${c.count > 1 ? ` (${c.count.toFixed(0)})` : ''}`);
    }
  }
}
