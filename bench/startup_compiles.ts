// Where a cold start compiles its scripts: V8's compile events of a traced cold start of follow (the bench's own
// cold run: production build, 4x CPU, the scripted host page or the simulator), on the web view's main thread and
// on the renderer's other threads (the streaming and background compile threads), up to the first full frame,
// by script file. A function compiled on its first call is one `V8.CompileCode` event on the page's thread; a
// file with Chromium's compile hint is compiled whole while it streams in, off that thread. Several builds are
// run in turns, so that the machine's load falls on each alike; counts read the same at any load. V8's compile
// events name no script, so a file's share shows as the difference between two builds that differ in its hint.
//
//   node bench/startup_compiles.mjs --dist DIR[,DIR2...] [--runs 3] [--port 4350] [--host host|sim] [--peer]
//                                   [--dump (every event name of the web view's renderer, with counts)]
//                                   [--tasks 50 (each task of the page's thread of 50 ms or more in the first run:
//                                    its start, length and the events in it by name, nested ones within theirs)]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from '@playwright/test';
import { launchChromium, serveBuild } from './site';
import { type Trace, type TraceEvent, rendererMainThreads, threadKey, traceEventsOf } from './trace_events';
import { type RunProbe, type Setting, coldRun } from './startup.bench';
import { median } from './measure';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4350' },
    host: { type: 'string', default: 'host' },
    peer: { type: 'boolean', default: false },
    dump: { type: 'boolean', default: false },
    tasks: { type: 'string' },
  },
});
if (!args.dist) throw new Error('--dist DIR[,DIR2...]: the builds to trace');
const dists = args.dist.split(',').map((d) => resolve(d));
const SETTING = args.host as Setting;
const RUNS = Number(args.runs);

/** One traced run's figures, ms unless a count. */
interface Compiles {
  firstFrame: number;
  mainBusy: number;
  mainLazyCount: number;
  mainLazyMs: number;
  mainScriptMs: number;
  offThreadMs: number;
  /** Functions compiled on first call, by the script whose call or evaluation was running (its file, unhashed). */
  lazyByScript: Map<string, number>;
  names?: Map<string, number>;
  /** The long tasks of the page's thread (`--tasks`): start and length (ms from the navigation), what ran in them. */
  tasks: Array<{ at: number; ms: number; by: Map<string, number> }>;
}

/** V8's compile events: a function compiled on first call, and a script's own compile (streamed or not). */
const LAZY = new Set(['V8.CompileCode']);
const SCRIPT = new Set(['v8.compile', 'v8.compileModule', 'V8.CompileScript']);
/** The compile events of the streaming and background threads; one nested in another counts once. */
const OFF_THREAD = new Set(['v8.parseOnBackground', 'V8.CompileCodeBackground', 'BackgroundCompileTask::Run']);

class CompileProbe implements RunProbe {
  result: Compiles | null = null;
  private page: Page | null = null;

  async attach(): Promise<void> {}

  async begin(page: Page): Promise<void> {
    this.page = page;
    await page
      .context()
      .browser()!
      .startTracing(page, {
        categories: ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing'],
      });
  }

  async collect(_page: Page, _frame: Frame, run: { start: number; firstFrame: number }): Promise<void> {
    const trace = JSON.parse((await this.page!.context().browser()!.stopTracing()).toString('utf8')) as Trace;
    const events = traceEventsOf(trace);
    // The web view's document marks its first frame (a user-timing event of its renderer).
    const mark = events.find((e) => e.name === 'bench-first-frame' && e.ph !== 'M');
    if (!mark) throw new Error('the trace lacks the first-frame mark');
    const pids = new Set([mark.pid]);
    const main = rendererMainThreads(events, pids);
    const end = mark.ts;
    const from = end - (run.firstFrame - run.start) * 1000;
    const inRun = (e: TraceEvent) => e.ts >= from && e.ts <= end && pids.has(e.pid) && e.ph === 'X';
    const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
    const result: Compiles = {
      firstFrame: (end - from) / 1000,
      mainBusy: 0,
      mainLazyCount: 0,
      mainLazyMs: 0,
      mainScriptMs: 0,
      offThreadMs: 0,
      lazyByScript: new Map(),
      tasks: [],
    };
    const floor = args.tasks === undefined ? Infinity : Number(args.tasks);
    let open: Compiles['tasks'][number] | null = null;
    let openEnd = 0;
    if (args.dump) result.names = new Map();
    // The calls and evaluations that name their script, innermost last: what was running at a compile.
    const running: TraceEvent[] = [];
    let taskEnd = 0;
    const offThreadEnd = new Map<string, number>();
    for (const e of events.filter(inRun).sort((a, b) => a.ts - b.ts)) {
      const onMain = main.has(threadKey(e));
      if (onMain) {
        while (running.length > 0 && running.at(-1)!.ts + (running.at(-1)!.dur ?? 0) <= e.ts) running.pop();
        if (e.args?.data?.url && !LAZY.has(e.name)) running.push(e);
      }
      if (result.names) {
        const key = `${onMain ? 'main' : 'other'} ${e.name}`;
        result.names.set(key, (result.names.get(key) ?? 0) + 1);
      }
      // A task's own tasks (nested message loops) are inside it: only the outermost counts.
      if (onMain && e.name === 'ThreadControllerImpl::RunTask' && e.ts >= taskEnd) {
        result.mainBusy += ms(e);
        taskEnd = e.ts + (e.dur ?? 0);
        open = ms(e) >= floor ? { at: (e.ts - from) / 1000, ms: ms(e), by: new Map() } : null;
        if (open) result.tasks.push(open);
        openEnd = taskEnd;
      } else if (onMain && open && e.ts < openEnd) {
        open.by.set(e.name, (open.by.get(e.name) ?? 0) + ms(e));
      }
      if (onMain && LAZY.has(e.name)) {
        result.mainLazyCount++;
        result.mainLazyMs += ms(e);
        const script = scriptName(running.at(-1)?.args?.data?.url);
        result.lazyByScript.set(script, (result.lazyByScript.get(script) ?? 0) + 1);
      } else if (onMain && SCRIPT.has(e.name)) result.mainScriptMs += ms(e);
      else if (!onMain && OFF_THREAD.has(e.name) && e.ts >= (offThreadEnd.get(threadKey(e)) ?? 0)) {
        result.offThreadMs += ms(e);
        offThreadEnd.set(threadKey(e), e.ts + (e.dur ?? 0));
      }
    }
    this.result = result;
  }
}

/** A script's file without the build's hash, or the page for an inline script. */
function scriptName(url: string | undefined): string {
  if (!url) return '(no script named: a task of the browser)';
  const path = new URL(url).pathname;
  return path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js') || path;
}

const served = await Promise.all(dists.map((d, i) => serveBuild(d, Number(args.port) + i)));
const browser = await launchChromium();
const results: Compiles[][] = dists.map(() => []);
const sides = args.peer ? (['module', 'peer'] as const) : (['module'] as const);
const peerResults: Compiles[][] = dists.map(() => []);
try {
  for (let run = 0; run < RUNS; run++) {
    const order = dists.map((_, i) => i);
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      for (const side of sides) {
        const probe = new CompileProbe();
        await coldRun(browser, served[i]!.origin, SETTING, side, probe);
        (side === 'module' ? results : peerResults)[i]!.push(probe.result!);
      }
    }
    process.stderr.write(`run ${run + 1} of ${RUNS}\n`);
  }
} finally {
  await browser.close();
  for (const s of served) await s.close();
}

const print = (label: string, runs: Compiles[]) => {
  if (runs.length === 0) return;
  const m = (pick: (c: Compiles) => number) => median(runs.map(pick)).toFixed(0);
  console.log(`\n${label} (median of ${runs.length} traced runs)`);
  console.log(`| figure | ms or count |\n|---|---:|`);
  console.log(`| first full frame (traced) | ${m((c) => c.firstFrame)} |`);
  console.log(`| the page's thread in tasks | ${m((c) => c.mainBusy)} |`);
  console.log(`| functions compiled on first call on the page's thread | ${m((c) => c.mainLazyCount)} |`);
  console.log(`| — their compile time | ${m((c) => c.mainLazyMs)} |`);
  console.log(`| scripts compiled on the page's thread | ${m((c) => c.mainScriptMs)} |`);
  console.log(`| parse and compile on the renderer's other threads | ${m((c) => c.offThreadMs)} |`);
  const scripts = [...new Set(runs.flatMap((c) => [...c.lazyByScript.keys()]))]
    .map((name) => ({ name, count: median(runs.map((c) => c.lazyByScript.get(name) ?? 0)) }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 12);
  console.log(`\n| functions compiled on first call, by the script running then | count |\n|---|---:|`);
  for (const r of scripts) console.log(`| ${r.name} | ${r.count.toFixed(0)} |`);
  for (const t of runs[0]!.tasks) {
    const by = [...t.by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, v]) => `${name} ${v.toFixed(0)}`);
    console.log(`task at ${t.at.toFixed(0)} ms, ${t.ms.toFixed(0)} ms: ${by.join(', ')}`);
  }
  const names = runs[0]!.names;
  if (names) for (const [k, v] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${v}\t${k}`);
};
dists.forEach((d, i) => {
  print(`module, ${d}`, results[i]!);
  print(`peer, ${d}`, peerResults[i]!);
});
