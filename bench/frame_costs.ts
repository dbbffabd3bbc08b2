// Where the rows' render and the rows' frame of a follow container's open spend their time, by the browser's
// trace: each builds opened in turns (production builds, 4x CPU, the bench's own open of `startup.fragment.*`),
// and for every main-thread task of the web view from the open to the first full frame, its self time by trace
// event (script, style, layout, pre-paint, paint, layerize, commit, image decodes...). The task that inserts
// the first rows is marked by the page itself (a mutation observer), and the first task after it that paints
// is the rows' frame.
//
//   node bench/frame_costs.mjs --dist DIR[,DIR...] [--rounds 5] [--port 4333 (and the next ones)]
//                              [--tasks-over 15 (the other tasks listed: those of this many ms or more)]
//                              [--out DIR (each traced run's trace JSON)] [--peer (the bare React page instead)]
//                              [--frames (each task that styles, lays out or paints, with its counts)]
//                              [--layers (the web view's composited layers at the first full frame)]
//                              [--refresh (then a pull-to-refresh of the page's list, traced)]
// `--frames` gives, per such task, the elements styled, the layout objects laid out of the tree's (and whether
// the layout was partial, from which root), each paint's node and clip, and the pre-paint, layerize and commit
// times: the counts read the same at any load. `--layers` lists the layers the compositor has once the first
// full frame is painted (size, what makes each a layer of its own); it asks the layer tree of every frame, so
// its runs are not the ones to time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { launchChromium, serveBuild } from './site';
import { drag, verticalBy } from '../e2e/drag';
import { type RunProbe, openRun } from './startup.bench';
import {
  type Trace,
  type TraceEvent,
  rendererMainThreads,
  rendererProcesses,
  threadKey,
  traceEventsOf,
} from './trace_events';
import { inTurns, median } from './measure';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    rounds: { type: 'string', default: '5' },
    port: { type: 'string', default: '4333' },
    'tasks-over': { type: 'string', default: '15' },
    out: { type: 'string' },
    // The peer page's open (a click shows its rows) in place of the module's.
    peer: { type: 'boolean', default: false },
    frames: { type: 'boolean', default: false },
    layers: { type: 'boolean', default: false },
    refresh: { type: 'boolean', default: false },
  },
});
if (!args.dist) throw new Error('--dist DIR[,DIR...]: the production builds to trace');
const dists = args.dist.split(',').map((d) => resolve(d));
const ROUNDS = Number(args.rounds);
const FLOOR = Number(args['tasks-over']);
if (args.out) mkdirSync(args.out, { recursive: true });
let traces = 0;

/** In the web view: a user-timing mark in the task that inserts the first follow row. */
function rowsMarkScript(): void {
  if (!location.search.includes('simhost=1')) return;
  let rows = false;
  const observer = new MutationObserver((records) => {
    // The badges' raster rules, as they come.
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLStyleElement && n.id.endsWith('-raster')) performance.mark(`style ${n.id}`);
    if (rows || !document.querySelector('[data-testid="follow-cell"]')) return;
    rows = true;
    performance.mark('rows-inserted');
  });
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    performance.mark('blob URL');
    return createObjectURL(blob);
  };
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

interface Task {
  ms: number;
  cpuMs: number;
  label: string;
  /** From the open, ms. */
  at: number;
  self: Map<string, number>;
  /** What the task styled, laid out and painted, in trace order (`--frames`). */
  rendering: string[];
  /** Images painted (each a row's placeholder, sign or picture drawn again). */
  images: number;
}

/** A task's style recalcs, layouts and paints, with the counts their trace events carry. */
function renderingOf(inside: TraceEvent[]): string[] {
  const out: string[] = [];
  for (const e of inside) {
    const ms = (e.dur! / 1000).toFixed(1);
    if (e.name === 'UpdateLayoutTree' && e.args?.elementCount) out.push(`style ${e.args.elementCount} elements ${ms}`);
    else if (e.name === 'Layout') {
      const b = e.args?.beginData ?? {};
      const roots = (e.args?.endData?.layoutRoots ?? []).map((r) => r.nodeName ?? '?').join('|');
      out.push(`layout ${b.dirtyObjects}/${b.totalObjects}${b.partialLayout ? ` from ${roots}` : ' whole'} ${ms}`);
    } else if (e.name === 'Paint') {
      const c = e.args?.data?.clip;
      const size = c ? `${Math.round(c[2]! - c[0]!)}x${Math.round(c[5]! - c[1]!)}` : '?';
      out.push(`paint ${(e.args?.data?.nodeName ?? '?').replace(/ class='([^']*)'/, '.$1')} ${size} ${ms}`);
    }
  }
  const sum = (name: string) => inside.filter((e) => e.name === name).reduce((a, e) => a + e.dur!, 0) / 1000;
  if (out.length)
    out.push(
      `pre-paint ${sum('PrePaint').toFixed(1)}, layerize ${sum('Layerize').toFixed(1)}, commit ${sum('Commit').toFixed(1)}`,
    );
  return out;
}

/** The stretch a trace covers: the open (the host page's mark to the first full frame) or a refresh. */
interface Stretch {
  from: string;
  to: string;
}
const OPEN: Stretch = { from: 'bench-open', to: 'bench-first-frame' };
const REFRESH: Stretch = { from: 'refresh-pull', to: 'refresh-rest' };

function tasksOf(trace: Trace, stretch: Stretch = OPEN): Task[] {
  const events = traceEventsOf(trace);
  const main = rendererMainThreads(events, rendererProcesses(events));
  const onMain = events.filter((e) => main.has(threadKey(e)));
  const mark = (name: string) => onMain.find((e) => e.name === name && e.ph !== 'M')?.ts;
  const from = events.find((e) => e.name === stretch.from && e.ph !== 'M')?.ts;
  const to = mark(stretch.to);
  const rowsAt = stretch === OPEN ? mark('rows-inserted') : undefined;
  if (from === undefined || to === undefined)
    throw new Error(`the trace lacks the marks ${stretch.from}, ${stretch.to}`);
  const complete = onMain
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: Task[] = [];
  let rowsFrameFound = false;
  for (const t of complete) {
    if (t.name !== 'RunTask' || t.ts + t.dur! < from || t.ts > to) continue;
    const inside = complete.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    // Self time: an event's duration less that of the events nested directly in it.
    const self = new Map<string, number>();
    const stack: TraceEvent[] = [];
    const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us / 1000);
    add('(task)', t.dur!);
    const childTime = new Map<TraceEvent, number>();
    for (const e of inside) {
      while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + e.dur!);
      else add('(task)', -e.dur!);
      stack.push(e);
    }
    for (const e of inside) add(e.name, e.dur! - (childTime.get(e) ?? 0));
    let label = '';
    if (rowsAt !== undefined && rowsAt >= t.ts && rowsAt <= t.ts + t.dur!) label = "rows' render";
    else if (rowsAt !== undefined && !rowsFrameFound && t.ts > rowsAt && inside.some((e) => e.name === 'Paint')) {
      label = "rows' frame";
      rowsFrameFound = true;
    }
    tasks.push({
      ms: t.dur! / 1000,
      cpuMs: (t.tdur ?? t.dur!) / 1000,
      label,
      at: (t.ts - from) / 1000,
      self,
      rendering: renderingOf(inside),
      images: inside.filter((e) => e.name === 'PaintImage').length,
    });
  }
  return tasks;
}

const summary = (self: Map<string, number>, top = 9) =>
  [...self]
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

/**
 * Pulls the list down by 200 px (a slow mouse drag, held, let go: no fling) once the page's first refresh has
 * ended, and traces until its refresh has ended again and the header has closed.
 */
async function refreshTasks(browser: Browser, page: Page, frame: Frame): Promise<Task[]> {
  const list = frame.locator('[data-testid="app-list-view"]').first();
  const atRest = () =>
    frame.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="app-list-view"]');
      return (
        el?.dataset.refreshState === 'Init' &&
        // The header closed: not built at rest.
        el.querySelector('[data-testid="app-list-view-header"]') === null
      );
    });
  await atRest();
  // The avatars' fade and the rows beyond the viewport done.
  await frame.waitForTimeout(1000);
  const box = (await list.boundingBox())!;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await frame.evaluate(() => performance.mark('refresh-pull'));
  await drag(page, { points: verticalBy({ x: box.x + box.width / 2, y: box.y + 60 }, 200), stepMs: 16, holdMs: 100 });
  await frame.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="app-list-view"]')?.dataset.refreshState !== 'Init' ||
      undefined,
  );
  await atRest();
  await frame.evaluate(() => performance.mark('refresh-rest'));
  return tasksOf(JSON.parse((await browser.stopTracing()).toString('utf8')), REFRESH);
}

function tracingProbe(
  browser: Browser,
  sink: (tasks: Task[]) => void,
  refreshSink: (tasks: Task[]) => void = () => {},
): RunProbe {
  return {
    async attach(context: BrowserContext) {
      await context.addInitScript(rowsMarkScript);
    },
    async begin(page) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    },
    async collect(page, frame) {
      const text = (await browser.stopTracing()).toString('utf8');
      if (args.out) writeFileSync(`${args.out}/trace-${++traces}.json`, text);
      sink(tasksOf(JSON.parse(text)));
      if (args.layers) console.log(`layers at the first full frame:\n${(await layersOf(page, frame)).join('\n')}`);
      if (args.refresh) refreshSink(await refreshTasks(browser, page, frame));
    },
  };
}

interface Layer {
  layerId: string;
  parentLayerId?: string;
  width: number;
  height: number;
  drawsContent: boolean;
  paintCount: number;
}

/** The web view's composited layers as they stand, each with its size and why it is a layer. */
async function layersOf(page: Page, frame: Frame): Promise<string[]> {
  const cdp = await page.context().newCDPSession(frame);
  const tree = new Promise<Layer[]>((done) =>
    cdp.on('LayerTree.layerTreeDidChange', (e) => {
      if (e.layers?.length) done(e.layers as Layer[]);
    }),
  );
  await cdp.send('LayerTree.enable');
  // A frame to report: the tree is sent when it changes or is next drawn.
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const layers = await tree;
  const lines = [`  ${layers.length} layers, ${layers.filter((l) => l.drawsContent).length} drawing`];
  for (const l of layers) {
    if (!l.drawsContent) continue;
    const { compositingReasons = [] } = await cdp
      .send('LayerTree.compositingReasons', { layerId: l.layerId })
      .catch(() => ({ compositingReasons: ['?'] }));
    lines.push(`  ${l.width}x${l.height} painted ${l.paintCount}x: ${compositingReasons.join(', ') || '(root)'}`);
  }
  await cdp.detach();
  return lines;
}

const served = await Promise.all(dists.map((d, i) => serveBuild(d, Number(args.port) + i)));
const browser = await launchChromium();
const byBuild: Task[][][] = dists.map(() => []);
const refreshesByBuild: Task[][][] = dists.map(() => []);
try {
  const side = args.peer ? 'peer' : 'module';
  for (const s of served) await openRun(browser, s.origin, side, false);
  for (let round = 0; round < ROUNDS; round++) {
    const order = inTurns(
      dists.map((_, i) => i),
      round,
    );
    for (const i of order)
      await openRun(
        browser,
        served[i]!.origin,
        side,
        false,
        tracingProbe(
          browser,
          (t) => byBuild[i]!.push(t),
          (t) => refreshesByBuild[i]!.push(t),
        ),
      );
    process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
  }
} finally {
  await browser.close();
  for (const s of served) await s.close();
}

for (const [i, runs] of byBuild.entries()) {
  console.log(`\n## ${dists[i]}`);
  for (const [r, tasks] of runs.entries()) {
    console.log(`run ${r + 1}:`);
    for (const t of tasks) {
      const rendering = args.frames && t.rendering.length > 0;
      if (t.label || t.ms >= FLOOR || rendering)
        console.log(
          `  ${t.ms.toFixed(0).padStart(4)}/${t.cpuMs.toFixed(0).padStart(3)} ms at ${t.at.toFixed(0).padStart(4)} ${t.label.padEnd(12)} ${summary(t.self)}`,
        );
      if (rendering) console.log(`      ${t.rendering.join('; ')}`);
    }
  }
  // Over the whole open, whichever task the work fell in: a render React splits differently from run to run.
  const kinds: Record<string, string[]> = {
    script: [
      'FunctionCall',
      'TimerFire',
      'EventDispatch',
      'v8.callFunction',
      'RunMicrotasks',
      'v8.evaluateModule',
      'EvaluateScript',
    ],
    style: ['UpdateLayoutTree', 'ParseHTML', 'ParseAuthorStyleSheet'],
    layout: ['Layout'],
    paint: ['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'UpdateLayer'],
  };
  const totals = runs.map((tasks) => {
    const sum = (names: string[]) => tasks.reduce((a, t) => a + names.reduce((b, n) => b + (t.self.get(n) ?? 0), 0), 0);
    return {
      busy: tasks.reduce((a, t) => a + t.cpuMs, 0),
      ...Object.fromEntries(Object.entries(kinds).map(([k, names]) => [k, sum(names)])),
    } as Record<string, number>;
  });
  console.log(
    `whole open, thread ms (median): ${['busy', ...Object.keys(kinds)].map((k) => `${k} ${median(totals.map((t) => t[k]!)).toFixed(1)}`).join(', ')}`,
  );
  for (const label of ["rows' render", "rows' frame"]) {
    const picked = runs.map((tasks) => tasks.find((t) => t.label === label)).filter((t) => t !== undefined);
    if (!picked.length) continue;
    const names = new Set(picked.flatMap((t) => [...t.self.keys()]));
    const med = new Map([...names].map((n) => [n, median(picked.map((t) => t.self.get(n) ?? 0))]));
    const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(
      `${label}: median ${ms(picked.map((t) => t.ms))}, thread time ${ms(picked.map((t) => t.cpuMs))}; median self ms: ${summary(med, 14)}`,
    );
  }
}

for (const [i, runs] of refreshesByBuild.entries()) {
  if (!runs.length) continue;
  console.log(`\n## ${dists[i]}: pull-to-refresh, from the pull to the list at rest`);
  for (const [r, tasks] of runs.entries()) {
    const painting = tasks.filter((t) => t.rendering.length > 0);
    const sum = (name: string) => painting.reduce((a, t) => a + (t.self.get(name) ?? 0), 0);
    const count = (kind: string) =>
      painting.reduce((a, t) => a + t.rendering.filter((x) => x.startsWith(kind)).length, 0);
    console.log(
      `run ${r + 1}: ${painting.length} tasks that render, ${count('paint ')} paints, ${painting.reduce((a, t) => a + t.images, 0)} images painted; ` +
        `self ms: paint ${(sum('Paint') + sum('PaintImage')).toFixed(1)}, pre-paint ${sum('PrePaint').toFixed(1)}, layout ${sum('Layout').toFixed(1)}, ` +
        `style ${sum('UpdateLayoutTree').toFixed(1)}, layerize ${sum('Layerize').toFixed(1)}, commit ${sum('Commit').toFixed(1)}; thread ${painting.reduce((a, t) => a + t.cpuMs, 0).toFixed(0)} ms`,
    );
    if (args.frames)
      for (const t of painting)
        console.log(`  ${t.ms.toFixed(0).padStart(4)} ms at ${t.at.toFixed(0).padStart(5)}  ${t.rendering.join('; ')}`);
  }
}
