// The web view's main thread in an untraced cold start, task by task: the browser's long-animation-frame
// entries (every frame or task of 50 ms or more, with the scripts it ran and the layout they forced) and the
// scripts' resource timings, beside the simulated host's call log, from the bench's own cold run (production
// build, 4x CPU throttling, the scripted host page). Tracing slows a cold start by about a third and profiling
// by more; these entries cost the page nearly nothing, so the times are the bench's own.
//
//   node bench/startup_tasks.mjs [--port 4308] [--runs 3] [--dist DIR] [--peer] [--min 5 (ms of a script entry)]
// It ends with the spans the performance docs quote (the evaluation task, React DOM's renderer's task after the
// first trace, the steps to "runAppStart", the first build task, the fragment host listening), medians over the
// runs; a task of less than 50 ms is no long frame, and a row says in how many runs it was one.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { launchChromium, productionBuild, serveBuild } from './site';
import { type RunProbe, coldRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4308' },
    runs: { type: 'string', default: '3' },
    dist: { type: 'string' },
    peer: { type: 'boolean', default: false },
    min: { type: 'string', default: '5' },
  },
});

interface ScriptEntry {
  invoker: string;
  invokerType: string;
  sourceURL: string;
  sourceFunctionName: string;
  start: number;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}
interface FrameEntry {
  start: number;
  duration: number;
  blockingDuration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: ScriptEntry[];
}

/** In the web view, before its first script: a buffer of long frames (the bench's own script marks the first full frame). */
function longFramesScript(): void {
  if (!location.search.includes('simhost=1')) return;
  const frames: unknown[] = [];
  (window as unknown as { __loaf: unknown[] }).__loaf = frames;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Array<FrameEntry & { startTime: number; scripts: unknown[] }>) {
      frames.push({
        start: e.startTime,
        duration: e.duration,
        blockingDuration: e.blockingDuration,
        renderStart: e.renderStart,
        styleAndLayoutStart: e.styleAndLayoutStart,
        scripts: (e.scripts as Array<ScriptEntry & { startTime: number }>).map((s) => ({
          invoker: s.invoker,
          invokerType: s.invokerType,
          sourceURL: s.sourceURL,
          sourceFunctionName: s.sourceFunctionName,
          start: s.startTime,
          duration: s.duration,
          forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

type Summary = Record<string, number | undefined>;
const summaries: Summary[] = [];

/** The spans the docs quote, from one run: the evaluation's and the first build's tasks, the host's calls. */
function summaryOf(
  got: {
    firstFrame: number;
    timeOrigin: number;
    frames: FrameEntry[];
    resources: Array<{ name: string; end: number }>;
  },
  calls: Array<{ what: string; at: number }>,
): Summary {
  const scripts = got.frames.flatMap((f) => f.scripts);
  const hostAt = (what: string) => {
    const call = calls.find((c) => c.what === what);
    return call ? call.at - got.timeOrigin : undefined;
  };
  const evaluation = scripts
    .filter((s) => s.invokerType === 'module-script')
    .sort((a, b) => b.duration - a.duration)[0];
  const fetched = Math.max(
    ...got.resources
      .filter((r) => /\/assets\/[^/]+\.js$/.test(r.name) && r.end < (evaluation?.start ?? 0))
      .map((r) => r.end),
  );
  const runAppStart = hostAt('APMTrace#trace runAppStart');
  const firstBuild =
    runAppStart === undefined
      ? undefined
      : scripts.find((s) => s.start >= runAppStart - 5 && s.start <= runAppStart + 15);
  // React DOM's renderer, evaluated by an import once the first trace is sent (before it, inside the evaluation).
  const renderer = scripts.find(
    (s) => s.invoker === 'import.then' && (runAppStart === undefined || s.start < runAppStart),
  );
  return {
    'scripts fetched': Number.isFinite(fetched) ? fetched : undefined,
    'evaluation task': evaluation?.duration,
    "React DOM's renderer, a task after the first trace": renderer?.duration,
    '"flutterMainStart" at the host': hostAt('APMTrace#trace flutterMainStart'),
    'evaluation end to "runAppStart"':
      runAppStart !== undefined && evaluation ? runAppStart - (evaluation.start + evaluation.duration) : undefined,
    'first build task': firstBuild?.duration,
    'fragment host listening': hostAt('listen'),
    'first full frame': got.firstFrame,
  };
}

/** Medians over the runs, with the spread. */
function printSummary(runs: Summary[]): void {
  if (runs.length === 0) return;
  console.log(`\n| ${args.peer ? 'peer' : 'module'} (ms, ${runs.length} runs) | median | min – max |\n|---|---:|---:|`);
  for (const key of Object.keys(runs[0]!)) {
    const values = runs
      .map((r) => r[key])
      .filter((v): v is number => v !== undefined)
      .sort((a, b) => a - b);
    if (values.length === 0) continue;
    const median = values[Math.floor(values.length / 2)]!;
    // A task of less than 50 ms is no long frame: the runs without one say so.
    const some =
      values.length < runs.length ? ` (${values.length} of ${runs.length} runs; under 50 in the others)` : '';
    console.log(`| ${key}${some} | ${median.toFixed(0)} | ${values[0]!.toFixed(0)} – ${values.at(-1)!.toFixed(0)} |`);
  }
}

interface ColdRunTimes {
  got: {
    firstFrame: number;
    timeOrigin: number;
    frames: FrameEntry[];
    resources: Array<{ name: string; end: number }>;
  };
  calls: Array<{ what: string; at: number }>;
}

/** Adds the long-frame buffer to the bench's cold run and reads it, the scripts' timings and the host's calls. */
class LongFramesProbe implements RunProbe {
  run: ColdRunTimes | null = null;

  async attach(context: BrowserContext): Promise<void> {
    await context.addInitScript(longFramesScript);
  }

  async begin(): Promise<void> {}

  async collect(page: Page, frame: Frame, run: { start: number; firstFrame: number }): Promise<void> {
    const got = await frame.evaluate(async () => {
      // Frames that end just after the first full frame are reported a little later.
      await new Promise((r) => setTimeout(r, 100));
      return {
        timeOrigin: performance.timeOrigin,
        frames: (window as unknown as { __loaf: FrameEntry[] }).__loaf,
        resources: performance
          .getEntriesByType('resource')
          .map((r) => ({ name: r.name, start: r.startTime, end: (r as PerformanceResourceTiming).responseEnd })),
      };
    });
    const calls = await page.evaluate(() =>
      (
        window as unknown as {
          __simHost: { host: { calls(): Array<{ channel: string; method: string; args: unknown; at: number }> } };
        }
      ).__simHost.host
        .calls()
        .map((c) => ({ what: `${c.method} ${(c.args as { name?: unknown } | null)?.name ?? ''}`.trim(), at: c.at })),
    );
    this.run = { got: { ...got, firstFrame: run.firstFrame - run.start }, calls };
  }
}

const outDir = args.dist ? resolve(args.dist) : `/tmp/startup-tasks-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
const short = (url: string) =>
  url
    .split('/')
    .pop()
    ?.replace(/-[\w-]{8}\.js$/, '.js') ?? url;
try {
  for (let run = 0; run <= Number(args.runs); run++) {
    const probe = new LongFramesProbe();
    await coldRun(browser, served.origin, 'host', args.peer ? 'peer' : 'module', probe);
    const { got, calls } = probe.run!;
    if (run === 0) continue; // a warm-up of the browser and the server
    const lines: Array<[number, string]> = [];
    for (const r of got.resources) if (/\.js$/.test(r.name)) lines.push([r.end, `fetched ${short(r.name)}`]);
    for (const c of calls) {
      if (/RenderAnalyzer|getImageData/.test(c.what)) continue;
      lines.push([c.at - got.timeOrigin, `host: ${c.what}`]);
    }
    let busy = 0;
    for (const f of got.frames) {
      if (f.start > got.firstFrame) continue;
      busy += f.duration;
      const scriptMs = f.scripts.reduce((s, x) => s + x.duration, 0);
      lines.push([
        f.start,
        `FRAME ${f.duration.toFixed(0)} ms (scripts ${scriptMs.toFixed(0)}, blocking ${f.blockingDuration.toFixed(0)}, ` +
          `render ${f.renderStart ? (f.start + f.duration - f.renderStart).toFixed(0) : 0})`,
      ]);
      for (const s of f.scripts) {
        if (s.duration < Number(args.min)) continue;
        lines.push([
          s.start,
          `  script ${s.duration.toFixed(0)} ms ${s.invokerType} ${s.invoker.slice(0, 60)} ` +
            `${short(s.sourceURL)} ${s.sourceFunctionName}${s.forcedStyleAndLayoutDuration > 1 ? ` (forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})` : ''}`,
        ]);
      }
    }
    lines.push([got.firstFrame, 'FIRST FULL FRAME']);
    lines.sort((a, b) => a[0] - b[0]);
    console.log(
      `\n### ${args.peer ? 'peer' : 'module'}, run ${run}: first full frame ${got.firstFrame.toFixed(0)} ms, long frames ${busy.toFixed(0)} ms`,
    );
    for (const [at, what] of lines) console.log(`${at.toFixed(0).padStart(6)}  ${what}`);
    summaries.push(summaryOf(got, calls));
  }
  printSummary(summaries);
} finally {
  await browser.close();
  await served.close();
}
