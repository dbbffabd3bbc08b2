// Where a wheel fling's frames go: a production build of the pickers demo page in Chromium at 4x CPU
// throttling, the 80-row wheel flung by a touch flick as `picker.fling-p95` does, beside the browser's own
// scroller moved along the same path. Prints, per side, the frames over 20 ms per run and, with `--trace`,
// the renderer main thread's time per frame by trace event (script, style, layout, paint, ...) and the
// wheel's script time by function from the CPU profile.
//   node bench/profile_picker.mjs [--runs 10] [--port 4336] [--trace] [--out dir] [--dist dir,dir...]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { CpuProfile } from './cpu_profile';
import { type FrameLog, frameLog, quantile, replayPath, startFrameLog, touchFling } from './measure';
import { launchChromium, productionBuild, serveBuild } from './site';

/**
 * Parsed once at module level and read as shared state: flingRun looks at args.trace to decide
 * what to record, and Tally.print looks at it again to decide which tables to print. The loop at
 * the end of the module pairs each wheel fling with a peer replay of the path that fling logged,
 * and puts both into one Tally per build.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    port: { type: 'string', default: '4336' },
    trace: { type: 'boolean', default: false },
    out: { type: 'string' },
    dist: { type: 'string' },
  },
});
const RUNS = Number(args.runs);
const FLING_MS = 2000;

type Side = 'rows80' | 'snap';

/**
 * Needs `document`, so it runs in the page and must not use anything from this module's scope. The
 * wheel publishes its offset as a data attribute, while the peer's is its real scrollTop.
 */
function readOffset(kind: string): number {
  if (kind === 'snap') return document.querySelector('[data-testid="snap-list"]')!.scrollTop;
  return Number(document.querySelector<HTMLElement>('[data-wheel]')!.dataset.offset);
}

/**
 * Each call makes a fresh context, which the caller must close. Throttling starts after the page
 * has loaded but before the picker opens, so opening and fling both run slowed.
 */
async function openPage(browser: Browser, origin: string, kind: Side): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${origin}/host/app/demos/pickers.html`);
  await page.waitForFunction(() => typeof (window as unknown as { __pickers?: unknown }).__pickers === 'object');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate((k) => (window as unknown as { __pickers: { open(k: string): void } }).__pickers.open(k), kind);
  // While the sheet is not mounted, `mover` is undefined and the comparison is false, so polling
  // simply goes on.
  await page.waitForFunction(() => {
    const mover = document.querySelector('[data-testid="modal-bottom-content"]')?.parentElement;
    return mover?.style.transform === 'translateY(0px)' && mover.style.opacity === '1';
  });
  // The inline style holds a transition's target, not its current value, so motion may still be
  // under way when the wait above ends.
  await page.waitForTimeout(400);
  return { page, cdp };
}

/**
 * `ts` and `dur` are in microseconds. Events with `ph` 'X' carry a duration; those with 'M' are
 * metadata, such as thread names.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/**
 * The listener is attached before tracing starts, and ReportEvents delivers the data through it in
 * batches that are complete once tracingComplete fires.
 */
async function recordTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,cc,viz',
    transferMode: 'ReportEvents',
  });
  await run();
  // Subscribed before Tracing.end is sent, so the completion event cannot slip past between the
  // two.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Self time of each event name on the renderer main thread (children's durations taken out). */
function mainThreadSelf(events: TraceEvent[]): Map<string, number> {
  // Thread ids are matched together with the process id of this metadata event. Without such an
  // event the result is an empty map.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const self = new Map<string, number>();
  if (!main) return self;
  // On equal start times the longer event comes first, so a parent is on the stack before its
  // child.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  // Pops events that ended by `until`, crediting each with its duration minus its direct
  // children's. With A at 0 for 10000 and B at 2000 for 3000, B gets 3 ms, A's `child` becomes
  // 3000 and A gets 7 ms. The `<=` makes an event that starts exactly at another's end its
  // sibling, not its child.
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const top = stack.pop()!;
      self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
      if (stack.length) stack.at(-1)!.child += top.dur;
    }
  };
  for (const e of xs) {
    close(e.ts);
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  // Flushes the events still open after the last start.
  close(Infinity);
  return self;
}

/**
 * Credits each sample to its own node only, not to its callers. Idle samples are kept, so they get
 * a row too.
 */
function profileSelf(profile: CpuProfile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]!)!;
    // The delta at i + 1 is the gap from this sample to the next, in microseconds; the last sample
    // has none and counts as 0. Deltas 100, 200, 300 give three samples 0.2, 0.3 and 0 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const f = n.callFrame;
    // Profile positions are zero-based, hence the + 1. The position also keeps functions of the
    // same name apart.
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    out.set(key, (out.get(key) ?? 0) + dt);
  }
  return out;
}

interface Run {
  log: FrameLog;
  trace?: Map<string, number>;
  profile?: Map<string, number>;
}

/**
 * A null `path` flings by touch; otherwise the snap list is moved along `path`, so a path goes
 * with side 'snap'. The context is closed even when a step throws.
 */
async function flingRun(browser: Browser, origin: string, side: Side, path: [number, number][] | null): Promise<Run> {
  const { page, cdp } = await openPage(browser, origin, side);
  try {
    let profile: CpuProfile | undefined;
    const go = async () => {
      if (args.trace) {
        await cdp.send('Profiler.enable');
        // In microseconds, and it has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await startFrameLog(page, readOffset, side, FLING_MS);
      if (path) {
        await replayPath(
          page,
          () => {
            const list = document.querySelector<HTMLElement>('[data-testid="snap-list"]')!;
            // With snapping on, the browser could pull the list off the replayed offsets to a snap
            // point.
            list.style.scrollSnapType = 'none';
            return list;
          },
          path,
        );
      } else {
        await touchFling(page, 790, -32);
      }
      const log = await frameLog(page);
      if (args.trace) profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
      return log;
    };
    if (!args.trace) return { log: await go() };
    let log!: FrameLog;
    // The profiler starts and stops inside the trace, so both cover the same fling.
    const events = await recordTrace(cdp, async () => {
      log = await go();
    });
    if (args.out) {
      // One stamp names both files, so a run's trace and profile can be paired. The directory must
      // already exist.
      const stamp = Date.now();
      writeFileSync(join(args.out, `${side}-${stamp}.trace.json`), JSON.stringify(events));
      writeFileSync(join(args.out, `${side}-${stamp}.cpuprofile`), JSON.stringify(profile));
    }
    return { log, trace: mainThreadSelf(events), profile: profileSelf(profile!) };
  } finally {
    await page.context().close();
  }
}

const summary = (r: Run) => {
  const iv = r.log.intervals;
  return {
    frames: iv.length,
    long: iv.filter((x) => x > 20).length,
    p95: quantile(iv, 0.95),
    max: Math.max(...iv),
  };
};

/**
 * An undefined `from`, as in untraced runs, adds nothing.
 */
function addInto(into: Map<string, number>, from: Map<string, number> | undefined) {
  for (const [k, v] of from ?? []) into.set(k, (into.get(k) ?? 0) + v);
}

/** One build's runs: the wheel's and the peer's frames and, when traced, where their time went. */
class Tally {
  /**
   * Frame counts are sums over runs and later serve as divisors in print; the p95 lists keep one
   * value per run.
   */
  wheelFrames = 0;
  peerFrames = 0;
  wheelLong = 0;
  peerLong = 0;
  readonly wheelP95: number[] = [];
  readonly peerP95: number[] = [];
  readonly wheelTrace = new Map<string, number>();
  readonly peerTrace = new Map<string, number>();
  readonly wheelProfile = new Map<string, number>();

  add(w: Run, p: Run): string {
    const ws = summary(w);
    const ps = summary(p);
    this.wheelLong += ws.long;
    this.peerLong += ps.long;
    this.wheelFrames += ws.frames;
    this.peerFrames += ps.frames;
    this.wheelP95.push(ws.p95);
    this.peerP95.push(ps.p95);
    addInto(this.wheelTrace, w.trace);
    addInto(this.peerTrace, p.trace);
    addInto(this.wheelProfile, w.profile);
    // Distance covered: last offset minus first, so the path must not be empty.
    const travel = w.log.path.at(-1)![1] - w.log.path[0]![1];
    return (
      `wheel frames ${ws.frames} long ${ws.long} p95 ${ws.p95.toFixed(1)} max ${ws.max.toFixed(1)} | ` +
      `peer frames ${ps.frames} long ${ps.long} p95 ${ps.p95.toFixed(1)} max ${ps.max.toFixed(1)} | travel ${travel.toFixed(0)}`
    );
  }

  print(name: string): void {
    // Sorts a copy and takes the upper middle: for 10 runs, index 5, the sixth smallest. It needs
    // at least one run added.
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(1);
    console.log(
      `${name}: frames over 20 ms: wheel ${this.wheelLong} of ${this.wheelFrames}, peer ${this.peerLong} of ` +
        `${this.peerFrames}; median p95 wheel ${med(this.wheelP95)} ms, peer ${med(this.peerP95)} ms`,
    );
    if (!args.trace) return;
    // Divides by the frames of all runs together, which keeps the two sides comparable when their
    // frame counts differ.
    const table = (title: string, m: Map<string, number>, frames: number, top: number) => {
      console.log(`\n${name}, ${title} per frame`);
      for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top))
        console.log(`  ${(v / frames).toFixed(3).padStart(8)}  ${k}`);
    };
    table("wheel: main thread's self ms by trace event", this.wheelTrace, this.wheelFrames, 25);
    table("peer: main thread's self ms by trace event", this.peerTrace, this.peerFrames, 25);
    table("wheel: the CPU profile's self ms by function", this.wheelProfile, this.wheelFrames, 30);
  }
}

// `--dist a,b` measures builds made before (`vite build --mode simulator`) in turns, run by run, so that
// a slow spell of the machine falls on each of them.
const dists = args.dist ? args.dist.split(',') : [`/tmp/profile-picker-dist-${args.port}`];
if (!args.dist) await productionBuild(dists[0]!);
/**
 * Each build gets its own port counting up from --port: two builds use 4336 and 4337 by default.
 */
const sites = await Promise.all(dists.map((dir, i) => serveBuild(dir, Number(args.port) + i)));
const browser = await launchChromium();
try {
  for (const site of sites) {
    // One unrecorded pair per build before the tallies exist, so first-use costs stay out of the
    // figures.
    await flingRun(browser, site.origin, 'snap', (await flingRun(browser, site.origin, 'rows80', null)).log.path);
  }
  const tallies = dists.map(() => new Tally());
  for (let i = 0; i < RUNS; i++) {
    for (let d = 0; d < dists.length; d++) {
      // Every other run the other way round.
      const k = i % 2 === 0 ? d : dists.length - 1 - d;
      // The wheel goes first because the peer replays the path it logged.
      const w = await flingRun(browser, sites[k]!.origin, 'rows80', null);
      const p = await flingRun(browser, sites[k]!.origin, 'snap', w.log.path);
      console.log(`run ${i} ${dists[k]}: ${tallies[k]!.add(w, p)}`);
    }
  }
  dists.forEach((dir, k) => tallies[k]!.print(dir));
} finally {
  await browser.close();
  for (const site of sites) await site.close();
}
