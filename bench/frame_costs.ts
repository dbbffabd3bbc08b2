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
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext } from '@playwright/test';
import { launchChromium, serveBuild } from './site';
import { type RunProbe, openRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    rounds: { type: 'string', default: '5' },
    port: { type: 'string', default: '4333' },
    'tasks-over': { type: 'string', default: '15' },
    out: { type: 'string' },
    // The peer page's open (a click shows its rows) in place of the module's.
    peer: { type: 'boolean', default: false },
  },
});
if (!args.dist) throw new Error('--dist DIR[,DIR...]: the production builds to trace');
const dists = args.dist.split(',').map((d) => resolve(d));
const ROUNDS = Number(args.rounds);
const FLOOR = Number(args['tasks-over']);
if (args.out) mkdirSync(args.out, { recursive: true });
let traces = 0;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time (µs): what the machine's other load does not stretch. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: Array<{ url?: string; processId?: number }> } };
}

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
  self: Map<string, number>;
}

function tasksOf(trace: { traceEvents: TraceEvent[] } | TraceEvent[]): Task[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const pids = new Set(
    events
      .filter((e) => e.name === 'TracingStartedInBrowser')
      .flatMap((e) => e.args?.data?.frames ?? [])
      .filter((f) => f.url?.includes('simhost=1') && f.processId !== undefined)
      .map((f) => f.processId),
  );
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`));
  const mark = (name: string) => onMain.find((e) => e.name === name && e.ph !== 'M')?.ts;
  const from = events.find((e) => e.name === 'bench-open' && e.ph !== 'M')?.ts;
  const to = mark('bench-first-frame');
  const rowsAt = mark('rows-inserted');
  if (from === undefined || to === undefined) throw new Error('the trace lacks the open and first-frame marks');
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
    tasks.push({ ms: t.dur! / 1000, cpuMs: (t.tdur ?? t.dur!) / 1000, label, self });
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function tracingProbe(browser: Browser, sink: (tasks: Task[]) => void): RunProbe {
  return {
    async attach(context: BrowserContext) {
      await context.addInitScript(rowsMarkScript);
    },
    async begin(page) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'],
      });
    },
    async collect() {
      const text = (await browser.stopTracing()).toString('utf8');
      if (args.out) writeFileSync(`${args.out}/trace-${++traces}.json`, text);
      sink(tasksOf(JSON.parse(text)));
    },
  };
}

const served = await Promise.all(dists.map((d, i) => serveBuild(d, Number(args.port) + i)));
const browser = await launchChromium();
const byBuild: Task[][][] = dists.map(() => []);
try {
  const side = args.peer ? 'peer' : 'module';
  for (const s of served) await openRun(browser, s.origin, side, false);
  for (let round = 0; round < ROUNDS; round++) {
    const order = dists.map((_, i) => i);
    if (round % 2) order.reverse();
    for (const i of order)
      await openRun(
        browser,
        served[i]!.origin,
        side,
        false,
        tracingProbe(browser, (t) => byBuild[i]!.push(t)),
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
    for (const t of tasks)
      if (t.label || t.ms >= FLOOR)
        console.log(
          `  ${t.ms.toFixed(0).padStart(4)}/${t.cpuMs.toFixed(0).padStart(3)} ms ${t.label.padEnd(12)} ${summary(t.self)}`,
        );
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
