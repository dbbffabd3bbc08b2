// A cold start of follow hop by hop, in the scripted host page and in the simulator side by side: every call
// of the module up to the first full frame (posted by the web view, taken by the host, answered, the answer
// taken by the web view) and every message of the host into the module (createFragment, the sizing and the
// showing), from the bench's own cold run (`coldRun` of startup.bench.ts: production build, 4x CPU on both
// pages) with the bridge probe of the profiling tools and no profiler or trace. Each hop is split into the
// host page's share (the call waiting for its thread, then its answer) and the web view's (the answer waiting
// for the module's thread), so that what the web view waits for in one host and not in the other shows; the
// sums at the end count the calls one task posted together once.
//
//   node bench/startup_hops.mjs [--port 4309] [--runs 5] [--dist DIR] [--hosts host,sim] [--all (every call)]
//                               [--host-tasks 3 (one more traced run per host: the host page's tasks of 3 ms or
//                                more on its main thread, each with what it ran, beside the module's waits)]
//                               [--web-tasks 3 (the same traced run: the web view's tasks of 3 ms or more)]
//                               [--open (a container opened in a running module of the scripted host page instead,
//                                times from the open, as `startup.fragment.open` takes them)]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from '@playwright/test';
import { type PortRecord, bridgeProbe, callTimes, hostCallTimes } from './bridge_probe';
import { launchChromium, productionBuild, serveBuild } from './site';
import {
  type Trace,
  type TraceEvent,
  rendererMainThreads,
  rendererProcesses,
  threadKey,
  traceEventsOf,
} from './trace_events';
import { type RunProbe, type Setting, coldRun, openRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4309' },
    runs: { type: 'string', default: '5' },
    dist: { type: 'string' },
    hosts: { type: 'string', default: 'host,sim' },
    all: { type: 'boolean', default: false },
    'host-tasks': { type: 'string' },
    'web-tasks': { type: 'string' },
    open: { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const HOSTS = (args.open ? ['host'] : args.hosts.split(',').filter(Boolean)) as Setting[];
/** One run as the bench takes it: a cold start in the host page named, or an open in the scripted host. */
const runOnce = (origin: string, host: Setting, probe: HopProbe): Promise<unknown> =>
  args.open ? openRun(browser, origin, 'module', false, probe) : coldRun(browser, origin, host, 'module', probe);

/** One hop, ms from the web view's navigation; the host's messages into the module have no reply hop. */
interface Hop {
  key: string;
  /** Posted by the side that asks: the web view for a call of the module, the host for its own. */
  posted: number;
  /** The other side's task took it. */
  taken: number;
  /** The answer posted (for a call of the module: the host's reply). */
  answered?: number;
  /** The asking side's task took the answer. */
  back?: number;
  fromHost: boolean;
}

/** A task of the host page's main thread: ms from the web view's navigation, and what ran in it. */
interface HostTask {
  at: number;
  ms: number;
  /** The thread's own time in it. */
  cpuMs: number;
  what: string;
}

/** Trace events that say what a task ran. */
const KINDS = new Set([
  'FunctionCall',
  'TimerFire',
  'FireIdleCallback',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'EvaluateScript',
  'v8.evaluateModule',
  'HandlePostMessage',
  'MajorGC',
  'MinorGC',
]);

/** The host page's main thread in the stretch: its own time in tasks, of it in rendering, and its frames. */
interface HostThread {
  tasks: HostTask[];
  busyMs: number;
  renderingMs: number;
  /** Of the rendering, by kind (style, layout, pre-paint, paint, layerize, commit). */
  renderingByKind: Map<string, number>;
  paints: number;
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * The main-thread tasks of the host page (or the web view's) from a trace of the run, placed by the web view's
 * first-frame mark.
 */
function pageThread(events: TraceEvent[], firstFrameAt: number, floorMs: number, web: boolean): HostThread {
  const mark = events.find((e) => e.name === 'bench-first-frame' && e.ph !== 'M');
  if (!mark) throw new Error('the trace lacks the first-frame mark');
  // The web view's document marks its first frame; the host page is the frame without a parent.
  const pids = web ? new Set([mark.pid]) : rendererProcesses(events, (f) => !f.parent);
  const main = rendererMainThreads(events, pids);
  const rel = (ts: number) => (ts - mark.ts) / 1000 + firstFrameAt;
  const onMain = (e: TraceEvent) => main.has(threadKey(e)) && e.ph === 'X' && e.dur !== undefined;
  const kinds = events.filter((e) => onMain(e) && KINDS.has(e.name));
  const inStretch = (e: TraceEvent) => rel(e.ts + e.dur!) >= 0 && rel(e.ts) <= firstFrameAt;
  const own = (e: TraceEvent) => (e.tdur ?? e.dur!) / 1000;
  const runTasks = events.filter((e) => onMain(e) && e.name === 'RunTask' && inStretch(e));
  const rendering = events.filter((e) => onMain(e) && RENDERING.has(e.name) && inStretch(e));
  const tasks = runTasks
    .filter((e) => e.dur! / 1000 >= floorMs)
    .sort((a, b) => a.ts - b.ts)
    .map((t) => {
      const by = new Map<string, number>();
      for (const e of kinds) {
        if (e.ts < t.ts || e.ts >= t.ts + t.dur!) continue;
        const d = e.args?.data;
        const name =
          e.name === 'FunctionCall' && d?.url
            ? `${d.functionName || '(anonymous)'}@${new URL(d.url).pathname.split('/').pop()}:${d.lineNumber ?? ''}`
            : e.name === 'EventDispatch' && d?.type
              ? `EventDispatch(${d.type})`
              : e.name;
        by.set(name, (by.get(name) ?? 0) + e.dur! / 1000);
      }
      const what = [...by]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join(', ');
      return { at: rel(t.ts), ms: t.dur! / 1000, cpuMs: own(t), what };
    });
  return {
    tasks,
    busyMs: runTasks.reduce((sum, e) => sum + own(e), 0),
    renderingMs: rendering.reduce((sum, e) => sum + own(e), 0),
    renderingByKind: rendering.reduce(
      (by, e) => by.set(e.name, (by.get(e.name) ?? 0) + own(e)),
      new Map<string, number>(),
    ),
    paints: rendering.filter((e) => e.name === 'Paint').length,
  };
}

class HopProbe implements RunProbe {
  hops: Hop[] = [];
  total = 0;
  thread: HostThread | null = null;
  webThread: HostThread | null = null;
  private page: Page | null = null;

  constructor(
    private readonly traceFloorMs?: number,
    private readonly webFloorMs?: number,
  ) {}

  async attach(context: Parameters<RunProbe['attach']>[0]): Promise<void> {
    await context.addInitScript(bridgeProbe);
  }

  async begin(page: Page): Promise<void> {
    this.page = page;
    if (this.traceFloorMs === undefined) return;
    await page
      .context()
      .browser()!
      .startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'],
      });
  }

  async collect(page: Page, frame: Frame, run: { start: number; firstFrame: number }): Promise<void> {
    if (this.traceFloorMs !== undefined) {
      const trace = JSON.parse((await this.page!.context().browser()!.stopTracing()).toString('utf8')) as Trace;
      const events = traceEventsOf(trace);
      this.thread = pageThread(events, run.firstFrame - run.start, this.traceFloorMs, false);
      if (this.webFloorMs !== undefined)
        this.webThread = pageThread(events, run.firstFrame - run.start, this.webFloorMs, true);
    }
    const read = () => (window as unknown as { __bridgeProbe: PortRecord }).__bridgeProbe;
    const [host, web] = await Promise.all([page.evaluate(read), frame.evaluate(read)]);
    const rel = (at: number | undefined) => (at === undefined ? undefined : at - run.start);
    const seen = new Map<string, number>();
    // The n-th call of a kind in one run is the n-th in another: keys are kind and count.
    const keyOf = (kind: string) => {
      const n = (seen.get(kind) ?? 0) + 1;
      seen.set(kind, n);
      return n === 1 ? kind : `${kind} #${n}`;
    };
    const calls = callTimes(web, host, run.start - 1).map((c) => ({
      kind: c.kind,
      posted: c.webPost,
      taken: c.hostTask,
      answered: c.hostReply,
      back: c.webTask,
      fromHost: false,
    }));
    const events = hostCallTimes(web, host, run.start - 1).map((c) => ({
      kind: c.kind,
      posted: c.hostPost,
      taken: c.webTask,
      answered: c.webReply,
      back: c.hostTask,
      fromHost: true,
    }));
    this.hops = [...calls, ...events]
      .filter((h) => h.posted <= run.firstFrame)
      .sort((a, b) => a.posted - b.posted)
      .map((h) => ({
        key: keyOf(h.kind),
        posted: rel(h.posted)!,
        taken: rel(h.taken)!,
        answered: rel(h.answered),
        back: rel(h.back),
        fromHost: h.fromHost,
      }));
    this.total = run.firstFrame - run.start;
  }
}

const median = (xs: Array<number | undefined>) => {
  const s = xs.filter((x): x is number => x !== undefined && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '–');

/** The calls the first full frame waits for, in order: the start-up's hops and the container's open. */
const PATH = [
  /APMTrace#trace$/,
  /canDebug$/,
  /didRunFlutterApp$/,
  /eventChannel listen$/,
  /createFragment$|updateFragmentSize$|showFragment$|^corvane\.tandry\/eventChannel message/,
  /getDefaultLocale$/,
  /fetchFansList$/,
  /getImageData$/,
];

const outDir = args.dist ? resolve(args.dist) : `/tmp/startup-hops-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
const byHost = new Map<Setting, HopProbe[]>(HOSTS.map((h) => [h, []]));
const traced = new Map<Setting, HopProbe>();
try {
  for (const host of HOSTS) await runOnce(served.origin, host, new HopProbe());
  for (let i = 0; i < RUNS; i++)
    for (const host of HOSTS) {
      const probe = new HopProbe();
      await runOnce(served.origin, host, probe);
      byHost.get(host)!.push(probe);
    }
  if (args['host-tasks'] !== undefined || args['web-tasks'] !== undefined)
    for (const host of HOSTS) {
      const web = args['web-tasks'] === undefined ? undefined : Number(args['web-tasks']);
      const probe = new HopProbe(Number(args['host-tasks'] ?? Infinity), web);
      await runOnce(served.origin, host, probe);
      traced.set(host, probe);
    }
} finally {
  await browser.close();
  await served.close();
}

const first = byHost.get(HOSTS[0]!)!;
const keys = first[0]!.hops.map((h) => h.key).filter((k) => args.all || PATH.some((p) => p.test(k)));
const head = HOSTS.map((h) => `${h}: posted / taken / answered / back`).join(' | ');
console.log(`| hop (ms from the web view's navigation, median of ${RUNS}) | ${head} |`);
console.log(`|---|${HOSTS.map(() => '---:').join('|')}|`);
for (const key of keys) {
  const cells = HOSTS.map((host) => {
    const hops = byHost.get(host)!.map((r) => r.hops.find((h) => h.key === key));
    const m = (pick: (h: Hop) => number | undefined) => ms(median(hops.map((h) => (h ? pick(h) : undefined))));
    return `${m((h) => h.posted)} / ${m((h) => h.taken)} / ${m((h) => h.answered)} / ${m((h) => h.back)}`;
  });
  const from = first[0]!.hops.find((h) => h.key === key)!.fromHost ? ' (host)' : '';
  console.log(`| \`${key}\`${from} | ${cells.join(' | ')} |`);
}
console.log(`| first full frame | ${HOSTS.map((h) => ms(median(byHost.get(h)!.map((r) => r.total)))).join(' | ')} |`);

// Per run, on the path: the host's share (each awaited call of the module from its post to the host's answer;
// each of the host's own messages from what it follows, the module's "listen" or its reply to the message
// before, to its post) and the web view's (each answer or message from its post to the web view's task).
const EVENTS = ['createFragment', 'sizingFragment', 'showFragment'].map((m) => `corvane.tandry/eventChannel ${m}`);
function shares(hops: Hop[]): { host: number; hostEvents: number; webView: number } {
  const onPath = hops.filter((h) => PATH.some((p) => p.test(h.key)));
  const calls = onPath.filter((h) => !h.fromHost);
  let hostEvents = 0;
  let before = hops.find((h) => h.key === 'corvane.tandry/eventChannel listen')?.taken;
  for (const key of EVENTS) {
    const event = hops.find((h) => h.key === key);
    if (!event || before === undefined) break;
    hostEvents += event.posted - before;
    before = event.back;
  }
  // Calls posted together (one task's batch: the page's first calls, the avatars) wait for the host together.
  const batches = new Map<number, number>();
  for (const h of calls) {
    const at = Math.round(h.posted);
    batches.set(at, Math.max(batches.get(at) ?? 0, (h.answered ?? h.taken) - h.posted));
  }
  return {
    host: [...batches.values()].reduce((s, v) => s + v, 0),
    hostEvents,
    webView: onPath.reduce((s, h) => s + (h.fromHost ? h.taken - h.posted : (h.back ?? h.answered!) - h.answered!), 0),
  };
}
console.log(
  `\n| summed over the path's hops (ms, median of ${RUNS}) | ${HOSTS.join(' | ')} |\n|---|${HOSTS.map(() => '---:').join('|')}|`,
);
const sums: Array<[string, keyof ReturnType<typeof shares>]> = [
  ["the module's calls with the host (posted to answered; a task's batch once)", 'host'],
  ["the host's container events after what they follow", 'hostEvents'],
  ['answers and events waiting for the web view', 'webView'],
];
for (const [name, key] of sums) {
  const cells = HOSTS.map((host) => ms(median(byHost.get(host)!.map((r) => shares(r.hops)[key]))));
  console.log(`| ${name} | ${cells.join(' | ')} |`);
}

// The traced run: the host page's tasks beside the hops the module waited on the host page for.
for (const [host, probe] of traced) {
  const thread = probe.thread!;
  console.log(
    `\n${host}, traced run (first full frame at ${ms(probe.total)}): the host page's main thread in tasks for ` +
      `${ms(thread.busyMs)} ms of its own time, ${ms(thread.renderingMs)} of it style, layout, paint and commit ` +
      `(${[...thread.renderingByKind].map(([kind, v]) => `${kind} ${ms(v)}`).join(', ')}), ` +
      `${thread.paints} frames painted; its tasks and the module's waits`,
  );
  const lines = [
    ...thread.tasks.map((t) => ({ at: t.at, text: `host task ${ms(t.ms)} ms: ${t.what}` })),
    ...probe.hops
      .filter((h) => h.taken - h.posted >= 5)
      .map((h) => ({
        at: h.posted,
        text: `  ${h.fromHost ? 'web view took' : 'host took'} \`${h.key}\` after ${ms(h.taken - h.posted)} ms`,
      })),
  ].sort((a, b) => a.at - b.at);
  for (const line of lines) console.log(`${ms(line.at).padStart(6)} ${line.text}`);
}

// The web view's side of the traced run: its tasks beside each call it posted and each answer or event it took.
for (const [host, probe] of traced) {
  const thread = probe.webThread;
  if (!thread) continue;
  console.log(
    `\n${host}, traced run: the web view's main thread in tasks for ${ms(thread.busyMs)} ms of its own time, ` +
      `${ms(thread.renderingMs)} of it style, layout, paint and commit, ${thread.paints} frames painted`,
  );
  const lines = [
    ...thread.tasks.map((t) => ({ at: t.at, text: `task ${ms(t.ms)} ms (own ${ms(t.cpuMs)}): ${t.what}` })),
    ...probe.hops.flatMap((h) =>
      h.fromHost
        ? [{ at: h.taken, text: `  took the host's \`${h.key}\` (posted at ${ms(h.posted)})` }]
        : [
            { at: h.posted, text: `  posted \`${h.key}\`` },
            ...(h.back === undefined ? [] : [{ at: h.back, text: `  took the answer to \`${h.key}\`` }]),
          ],
    ),
  ].sort((a, b) => a.at - b.at);
  for (const line of lines) console.log(`${ms(line.at).padStart(6)} ${line.text}`);
}
