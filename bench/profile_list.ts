// Where the list demo's mount and fling spend their time: production builds of the list demo page in
// Chromium at 4x CPU throttling, timed as `list.10k.*` time them, several builds in turns run by run (and a
// peer beside them), so that a slow spell of the shared machine falls on each alike.
//
//   node bench/profile_list.mjs --dist DIR[,DIR...] [--case mount | fling] [--runs 8] [--port 4336]
//                               [--peer tanstack | virtuoso | none] [--trace [--profile]] [--top 25]
//
// mount: the ms from the mount call to the painted frame with rows; with --trace, every main-thread task
//   in between by trace event (self time) and the CPU profile's self time by source line.
// fling: each run's frames and those over 20 ms, the p95; with --trace, the main thread's self time per
//   frame by trace event and the CPU profile's self time by source line, over the 2 s of the fling.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BuildSourceMaps, type CpuProfile } from './cpu_profile';
import { type Impl, openListPage, readOffset, replayLog, timeFirstPaint, touchFlingLog } from './list.bench';
import { type FrameLog, quantile } from './measure';
import { defaultCacheExtent } from '../src/platform/scroll/lazy_list';
import { launchChromium, root, serveBuild } from './site';

/**
 * Parsed once at load and read as a module global by the functions below, so `args.case`,
 * `args.trace` and `args.profile` steer them without being passed down. Numbers arrive as strings
 * and are converted where they are used.
 */
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    case: { type: 'string', default: 'mount' },
    runs: { type: 'string', default: '8' },
    port: { type: 'string', default: '4336' },
    peer: { type: 'string', default: 'tanstack' },
    trace: { type: 'boolean', default: false },
    // With --trace, the CPU profile too (its sampling weighs on every frame: 200 µs at 4x).
    profile: { type: 'boolean', default: false },
    top: { type: 'string', default: '25' },
  },
});
// Nothing is built here, so there is no default directory to fall back on. The throw also narrows
// `args.dist` to a string for the split below.
if (!args.dist) throw new Error('--dist DIR[,DIR...]: the production builds (vite build --mode simulator)');
/**
 * The position in this list is the build's index throughout: the same index picks its server, its
 * source maps and its tally.
 */
const dists = args.dist.split(',').map((d) => resolve(d));
const RUNS = Number(args.runs);
const TOP = Number(args.top);
/**
 * `none` becomes null, which drops both the peer's turn in each round and its printed section.
 */
const PEER = args.peer === 'none' ? null : (args.peer as Impl);
if (args.case !== 'mount' && args.case !== 'fling') throw new Error('--case: mount or fling');

/**
 * `ts` and `dur` are in microseconds. `ph` is 'X' for a complete event with a duration and 'M' for
 * metadata, where `args.name` carries the thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own time (µs): what the machine's other load does not stretch. */
  tdur?: number;
  args?: { name?: string };
}

/**
 * Records a trace around `run` and returns both its events and the result of `run`. The listener
 * is attached before the start and removed only after completion, because the events are delivered
 * in chunks, largely after the end is requested.
 */
async function recordTrace<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  // Subscribed before `Tracing.end` is sent, so the completion event cannot slip by between the
  // two calls.
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { events, result };
}

/**
 * One top-level task: `ms` is wall time, `cpuMs` the thread's own time where the trace has it, and
 * `self` maps event names to self time in ms.
 */
interface Task {
  ms: number;
  cpuMs: number;
  self: Map<string, number>;
}

/** The page's main-thread tasks between the marks `from` and `to` (all when absent), each by self time. */
function mainThreadTasks(events: TraceEvent[], from?: string, to?: string): Task[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  // Events with equal starts are put longest first, so a parent comes before the child that begins
  // with it. The stack below relies on this order.
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // A mark is looked up by name in the page's own process. A name that is absent or not found
  // gives undefined, which leaves that side of the range open.
  const mark = (name?: string) =>
    name === undefined ? undefined : events.find((e) => e.name === name && e.pid === main.pid)?.ts;
  const start = mark(from) ?? -Infinity;
  const end = mark(to) ?? Infinity;
  const tasks: Task[] = [];
  // The bottom of `stack` is the task's own RunTask event and the entries above it are the events
  // still open inside it. `child` sums the durations of an entry's direct children.
  let current: { task: Task; stack: { end: number; name: string; child: number; dur: number }[] } | null = null;
  // Pops every event that ended by `until`, books its duration less its children's as self time,
  // and charges its whole duration to its parent. A 10 ms RunTask holding a 4 ms Layout thus books
  // 4 ms for Layout and 6 ms for RunTask.
  const close = (until: number) => {
    const stack = current!.stack;
    while (stack.length && stack.at(-1)!.end <= until) {
      const top = stack.pop()!;
      const self = current!.task.self;
      self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
      if (stack.length) stack.at(-1)!.child += top.dur;
    }
  };
  for (const e of onMain) {
    // An event starting at or after the end of the RunTask lies outside it, so the task is
    // finished off before the event is looked at as a possible new one.
    if (current && e.ts >= current.stack[0]!.end) {
      close(Infinity);
      current = null;
    }
    if (!current) {
      // Only a RunTask can open a task; other events outside one are dropped. A task that merely
      // overlaps the range is kept and counted whole, including its part before `from` or after
      // `to`.
      if (e.name !== 'RunTask' || e.ts + e.dur! < start || e.ts > end) continue;
      current = { task: { ms: e.dur! / 1000, cpuMs: (e.tdur ?? e.dur!) / 1000, self: new Map() }, stack: [] };
      // Pushed while `self` is still empty; the map fills through the shared reference as `close`
      // pops events.
      tasks.push(current.task);
    } else close(e.ts);
    current.stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  // The last task has no later event to close it, so its self times would be missing without this.
  if (current) close(Infinity);
  return tasks;
}

/**
 * The profile's self time by function and source line of the build (by script where no map has it), and
 * the inclusive time (the function or what it calls on the stack) of the functions of our own sources.
 */
function profileTimes(
  profile: CpuProfile,
  maps: BuildSourceMaps,
): { self: Map<string, number>; ours: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Profile nodes list only their children, so the links are inverted to let each sample walk from
  // its leaf up to the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // Cached per node id, since the same nodes recur across samples. Nodes reached by different call
  // paths but naming the same function and line get equal keys, and so merge in the totals.
  const keys = new Map<number, { key: string; ours: boolean }>();
  const keyOf = (id: number) => {
    let k = keys.get(id);
    if (!k) {
      const f = byId.get(id)!.callFrame;
      const pos = maps.original(f.url, f.lineNumber, f.columnNumber);
      const file = pos ? maps.fileOf(f.url, pos.source, root) : '';
      // Without a mapped position the script's file name stands in, and '-' for frames with no
      // URL, such as idle time.
      const where = pos ? `${file}:${pos.line}` : f.url.replace(/^.*\//, '') || '-';
      k = { key: `${f.functionName || '(anonymous)'} ${where}`, ours: file.startsWith('src/') };
      keys.set(id, k);
    }
    return k;
  };
  const self = new Map<string, number>();
  const ours = new Map<string, number>();
  // A sample's time is the gap to the next one, so the last sample has none and the loop stops
  // before it. With deltas 0, 200 and 300 µs, the first sample gets 0.2 ms and the second 0.3 ms.
  for (let i = 0; i < profile.samples.length - 1; i++) {
    const ms = profile.timeDeltas[i + 1]! / 1000;
    const leaf = profile.samples[i]!;
    const { key } = keyOf(leaf);
    self.set(key, (self.get(key) ?? 0) + ms);
    // A recursive function appears several times on one stack; `seen` counts it once per sample,
    // so its inclusive time cannot exceed the time sampled.
    const seen = new Set<string>();
    for (let id: number | undefined = leaf; id !== undefined; id = parent.get(id)) {
      const k = keyOf(id);
      if (!k.ours || seen.has(k.key)) continue;
      seen.add(k.key);
      ours.set(k.key, (ours.get(k.key) ?? 0) + ms);
    }
  }
  return { self, ours };
}

/**
 * Returns an empty object when there is no profile, so that the callers can spread the result into
 * a run without setting either field.
 */
function profiles(profile: CpuProfile | undefined, maps: BuildSourceMaps) {
  if (!profile) return {};
  const { self, ours } = profileTimes(profile, maps);
  return { profile: self, ours };
}

/**
 * Wraps `run` in the CPU profiler only when `--profile` is set. Both callers sit in a `--trace`
 * branch, inside `recordTrace`, so the profiler has no effect without a trace.
 */
async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; profile?: CpuProfile }> {
  if (!args.profile) return { result: await run() };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  return { result, profile: profile as CpuProfile };
}

/**
 * `ms` is a time only for a mount; a fling stores the scroll offset it travelled there. The
 * optional fields stay unset when the case or the options do not produce them.
 */
interface Run {
  ms: number;
  log?: FrameLog;
  tasks?: Task[];
  profile?: Map<string, number>;
  ours?: Map<string, number>;
}

/**
 * Each run gets a page of its own, and its context is closed even when `body` throws, so no run
 * inherits the state of another.
 */
async function withPage<T>(browser: Browser, origin: string, impl: Impl, body: (page: Page) => Promise<T>) {
  // As the bench opens them: a fling's peers keep the module's cache extent of rows, a mount's their own.
  const page = await openListPage(browser, origin, impl, args.case === 'fling' ? defaultCacheExtent : undefined);
  try {
    return await body(page);
  } finally {
    await page.context().close();
  }
}

async function mountRun(browser: Browser, origin: string, maps: BuildSourceMaps, impl: Impl): Promise<Run> {
  return withPage(browser, origin, impl, async (page) => {
    if (!args.trace) return { ms: await timeFirstPaint(page) };
    const cdp = await page.context().newCDPSession(page);
    const { events, result } = await recordTrace(cdp, () =>
      profiled(cdp, async () => {
        // Both marks are set inside the recording, so they show up among its events and
        // `mainThreadTasks` can cut the trace down to the mount.
        await page.evaluate(() => performance.mark('mount'));
        const ms = await timeFirstPaint(page);
        await page.evaluate(() => performance.mark('painted'));
        return ms;
      }),
    );
    return {
      ms: result.result,
      tasks: mainThreadTasks(events, 'mount', 'painted'),
      ...profiles(result.profile, maps),
    };
  });
}

/**
 * With a `path` the page replays it; with null it gets a touch fling.
 */
async function flingRun(
  browser: Browser,
  origin: string,
  maps: BuildSourceMaps,
  impl: Impl,
  path: [number, number][] | null,
): Promise<Run> {
  return withPage(browser, origin, impl, async (page) => {
    await timeFirstPaint(page);
    await page.waitForTimeout(500);
    const go = () => (path ? replayLog(page, path) : touchFlingLog(page));
    // This first fling is a warm-up whose log is discarded. The wait after it lets the list settle
    // before the offset is read, so the travel covers the second fling alone.
    await go();
    await page.waitForTimeout(2500);
    const before = await page.evaluate(readOffset);
    if (!args.trace) {
      const log = await go();
      return { ms: (await page.evaluate(readOffset)) - before, log };
    }
    const cdp = await page.context().newCDPSession(page);
    // No marks are passed on for a fling: the recording itself spans just this one, so all its
    // main-thread tasks count.
    const { events, result } = await recordTrace(cdp, () => profiled(cdp, go));
    return {
      ms: (await page.evaluate(readOffset)) - before,
      log: result.result,
      tasks: mainThreadTasks(events),
      ...profiles(result.profile, maps),
    };
  });
}

/**
 * Takes the upper middle of an even count, so 1, 2, 3, 4 gives 3, and NaN for an empty list.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function addInto(into: Map<string, number>, from: Map<string, number>) {
  for (const [k, v] of from) into.set(k, (into.get(k) ?? 0) + v);
}

/**
 * Gathers the runs of one build, or of the peer. `add` is called after each run and `print` once
 * at the end; the maps hold sums over all runs, which are divided only when printed.
 */
class Tally {
  readonly values: number[] = [];
  /** Per traced run: the main thread's own time in its tasks. */
  readonly cpu: number[] = [];
  readonly p95: number[] = [];
  frames = 0;
  long = 0;
  readonly trace = new Map<string, number>();
  readonly profile = new Map<string, number>();
  readonly ours = new Map<string, number>();
  readonly taskLines: string[] = [];
  /** Fling frames (tasks that ran animation frame callbacks), with layout (rows came or went) and without. */
  readonly frameKinds = { layout: [] as number[], still: [] as number[] };
  readonly layoutFrames = new Map<string, number>();

  /**
   * Books the run and returns its one-line summary for the progress output.
   */
  add(r: Run): string {
    this.values.push(r.ms);
    let line = `${args.case === 'mount' ? 'mount' : 'travel'} ${r.ms.toFixed(0)}`;
    if (r.log) {
      const iv = r.log.intervals;
      const long = iv.filter((x) => x > 20).length;
      this.frames += iv.length;
      this.long += long;
      this.p95.push(quantile(iv, 0.95));
      line += ` frames ${iv.length} over 20 ms ${long} p95 ${quantile(iv, 0.95).toFixed(1)} max ${Math.max(...iv).toFixed(1)}`;
    }
    for (const t of r.tasks ?? []) addInto(this.trace, t.self);
    if (r.tasks) {
      const cpu = r.tasks.reduce((a, t) => a + t.cpuMs, 0);
      this.cpu.push(cpu);
      line += ` thread ${cpu.toFixed(0)} ms`;
    }
    if (r.profile) addInto(this.profile, r.profile);
    if (r.ours) addInto(this.ours, r.ours);
    if (args.case === 'fling' && r.tasks) {
      for (const t of r.tasks) {
        // Tasks that ran no animation frame callback are not frames and stay out of this split,
        // though their time is still in `trace`.
        if (!t.self.has('FireAnimationFrame')) continue;
        (t.self.has('Layout') ? this.frameKinds.layout : this.frameKinds.still).push(t.ms);
        if (t.self.has('Layout')) addInto(this.layoutFrames, t.self);
      }
    }
    if (args.case === 'mount' && r.tasks) {
      const top = (self: Map<string, number>) =>
        [...self]
          .filter(([, ms]) => ms >= 0.5)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
          .join(', ');
      // Tasks under 1 ms are left out, and each line names at most eight events of 0.5 ms or more,
      // so the listed parts need not add up to the task.
      for (const t of r.tasks)
        if (t.ms >= 1) this.taskLines.push(`    ${t.ms.toFixed(1).padStart(6)} ms: ${top(t.self)}`);
      this.taskLines.push('    --');
    }
    return line;
  }

  print(name: string): void {
    const n = this.values.length;
    // The tables' divisor: mounts for one case, frames of all runs for the other. Eight flings of
    // 120 frames make 960, so an event totalling 480 ms prints as 0.500.
    const per = args.case === 'mount' ? n : this.frames;
    console.log(
      `\n## ${name}: median ${args.case === 'mount' ? 'mount' : 'travel'} ${median(this.values).toFixed(1)} ` +
        `(${[...this.values]
          .sort((a, b) => a - b)
          .map((v) => v.toFixed(0))
          .join(', ')})` +
        (this.frames
          ? `; frames over 20 ms ${this.long} of ${this.frames}, median p95 ${median(this.p95).toFixed(1)}`
          : ''),
    );
    // Untraced runs leave this map empty, and everything below comes from a trace.
    if (!this.trace.size) return;
    console.log(
      `main thread's own time in tasks: median ${median(this.cpu).toFixed(1)} ms ` +
        `(${[...this.cpu]
          .sort((a, b) => a - b)
          .map((v) => v.toFixed(0))
          .join(', ')})`,
    );
    const table = (title: string, m: Map<string, number>) => {
      console.log(`${title} (ms per ${args.case === 'mount' ? 'mount' : 'frame'})`);
      for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP))
        console.log(`  ${(v / per).toFixed(3).padStart(8)}  ${k}`);
    };
    if (args.case === 'fling') {
      for (const [kind, ms] of Object.entries(this.frameKinds)) {
        // Sorted as a copy for the p90, taken at index floor(0.9 n): of 20 frames that is index
        // 18, the second largest. An empty group prints NaN.
        const sorted = [...ms].sort((a, b) => a - b);
        console.log(
          `frame tasks ${kind === 'layout' ? 'with a layout' : 'without a layout'}: ${ms.length}, median ` +
            `${median(ms).toFixed(1)} ms, p90 ${(sorted[Math.floor(sorted.length * 0.9)] ?? NaN).toFixed(1)}, ` +
            `over 12 ms ${ms.filter((x) => x > 12).length}`,
        );
      }
    }
    // Divided by the frames with a layout alone, not by `per`. The count cannot be zero here, as
    // `add` fills the map only for such frames.
    if (this.layoutFrames.size) {
      console.log('frame tasks with a layout, self ms per such frame by trace event:');
      for (const [k, v] of [...this.layoutFrames].sort((a, b) => b[1] - a[1]).slice(0, 12))
        console.log(`  ${(v / this.frameKinds.layout.length).toFixed(3).padStart(8)}  ${k}`);
    }
    if (this.taskLines.length) console.log(`tasks of each traced mount:\n${this.taskLines.join('\n')}`);
    table("main thread's self time by trace event", this.trace);
    table("CPU profile's self time by function", this.profile);
    table("CPU profile's inclusive time of our functions", this.ours);
  }
}

/**
 * Each build is served on its own port, counting up from `--port`: two builds by default take 4336
 * and 4337.
 */
const served = await Promise.all(dists.map((d, i) => serveBuild(d, Number(args.port) + i)));
const maps = dists.map((d) => new BuildSourceMaps(d));
const browser = await launchChromium();
const tallies = dists.map(() => new Tally());
const peerTally = new Tally();
try {
  const once = async (k: number, impl: Impl, path: [number, number][] | null) =>
    args.case === 'mount'
      ? mountRun(browser, served[k]!.origin, maps[k]!, impl)
      : flingRun(browser, served[k]!.origin, maps[k]!, impl, path);
  // A warm-up of each.
  for (let k = 0; k < dists.length; k++) await once(k, 'app', null);
  for (let i = 0; i < RUNS; i++) {
    // Reset each round, so the peer replays a fling of the same round rather than an older one.
    let path: [number, number][] | null = null;
    for (let d = 0; d < dists.length; d++) {
      // Odd rounds go backwards: three builds run 0, 1, 2 and then 2, 1, 0, so that no build
      // always has the same place in the round.
      const k = i % 2 === 0 ? d : dists.length - 1 - d;
      const r = await once(k, 'app', null);
      // Keeps the path of the round's first fling, whichever build made it. Mount runs have no
      // log, so it stays null.
      path ??= r.log?.path ?? null;
      console.log(`run ${i} ${dists[k]}: ${tallies[k]!.add(r)}`);
    }
    // The peer runs last in the round, on a page served from the first build, because it needs the
    // path recorded just before.
    if (PEER) console.log(`run ${i} ${PEER}: ${peerTally.add(await once(0, PEER, path))}`);
  }
  dists.forEach((d, k) => tallies[k]!.print(d));
  if (PEER) peerTally.print(PEER);
} finally {
  // Reached on failure too, so a failed run leaves neither the browser nor the servers running.
  await browser.close();
  for (const s of served) await s.close();
}
