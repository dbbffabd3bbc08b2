// Where start-up time goes: the browser's own CPU profiler (over CDP) on a production build at 4x CPU
// throttling, for a cold start of the module with a feature's container and for a container opened in
// a module that already runs. Samples are mapped back to source files through the build's source maps
// and summed by file and by function. One more run of each is traced for the browser's timeline: the
// long tasks before the first frame, and the style and layout passes that script forced, by source line.
//
//   node bench/profile_startup.mjs [--port 4302] [--runs 3] [--features follow,modifyprofile,identityauth]
//                                  [--dist DIR (use a build already made)] [--write (docs/performance.md)]
//                                  [--under preload,preloadOnce (total time under these functions, per run)]
//                                  [--peer (the cold start of the bare React follow page too, the bench's peer)]
//                                  [--compile (the traced run records V8's parse and compile events too)]
//                                  [--stretches 60 (each busy stretch of 60 ms or more, its top functions)]
//                                  [--out DIR (each run's web view .cpuprofile and the traced run's trace JSON)]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from '@playwright/test';
import { reactRuntimeFromEnv } from '../scripts/react_runtime';
import { BuildSourceMaps, type CallFrame, type CpuProfile } from './cpu_profile';
import { launchChromium, productionBuild, root, serveBuild } from './site';
import { type FrameSession, attachWebViews } from './webview_sessions';

/** A browser trace event, as far as these tables read it. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur: number;
  args?: {
    beginData?: { stackTrace?: CallFrame[] };
    data?: { stackTrace?: CallFrame[] };
  };
}

interface ModuleWindow {
  __firstFrame: Promise<number>;
  __simHost: {
    host: { calls(channel: string): Array<{ args?: { name?: string } }> };
    fragments: { open(uuid: string, params: unknown, width: number, height: number): Promise<void> };
  };
}

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4302' },
    runs: { type: 'string', default: '3' },
    features: { type: 'string', default: 'follow,modifyprofile,identityauth' },
    dist: { type: 'string' },
    top: { type: 'string', default: '12' },
    under: { type: 'string', default: '' },
    // Every stretch without an idle sample of at least this many ms, with its top functions (each run).
    stretches: { type: 'string', default: '0' },
    out: { type: 'string' },
    write: { type: 'boolean', default: false },
    peer: { type: 'boolean', default: false },
    compile: { type: 'boolean', default: false },
    // "host": the scripted host page with no UI of its own; "sim": the simulator with its panels.
    host: { type: 'string', default: 'host' },
  },
});
const PORT = Number(args.port);
const RUNS = Number(args.runs);
const TOP = Number(args.top);
const FEATURES = args.features.split(',').filter(Boolean);
/** Functions whose total time (self and callees, over the whole run) the report gives on its own line. */
const UNDER = new Set(args.under.split(',').filter(Boolean));
const STRETCH_MS = Number(args.stretches);
const HOST_PAGE = args.host === 'sim' ? 'host/app/index.html' : 'host/app/demos/startup_host.html';
/** Rows wholly on a 375 x 812 follow page under its bars: its first frame shows them with their avatars. */
const FOLLOW_FIRST_ROWS = 9;
/** The feature name under which `--peer` profiles the bare React follow page. */
const PEER = 'peer';

/** The build to profile: the one given, or a production build of its own. */
async function buildToProfile(): Promise<string> {
  if (args.dist) return resolve(args.dist);
  const outDir = `/tmp/profile-startup-dist-${PORT}`;
  // REACT_RUNTIME=preact profiles the module on Preact.
  // React's functions by their own names in the tables; the shipped build mangles them (scripts/react_names.ts).
  process.env.REACT_NAMES = 'kept';
  await productionBuild(outDir, reactRuntimeFromEnv());
  return outDir;
}

// ---- source mapping ----

const outDir = await buildToProfile();
const maps = new BuildSourceMaps(outDir);

/** The source file and line a profile node's function starts at, or its chunk when there is no map. */
function sourceOf(frame: CallFrame): { file: string; line: number } {
  if (!frame.url) return { file: `(${frame.functionName || 'native'})`, line: 0 };
  const pos = maps.original(frame.url, frame.lineNumber, frame.columnNumber);
  if (!pos) return { file: new URL(frame.url).pathname, line: frame.lineNumber + 1 };
  return { file: maps.fileOf(frame.url, pos.source, root), line: pos.line };
}

/** Where a file belongs, for the summary by area. */
function areaOf(file: string): string {
  if (file.startsWith('node_modules/'))
    return file
      .split('/')
      .slice(0, file.startsWith('node_modules/@') ? 3 : 2)
      .join('/');
  if (file.startsWith('(')) return file === '((program))' ? '(program): parse, style, layout, paint' : '(browser APIs)';
  const parts = file.split('/');
  if (parts[0] === 'host') return `${parts.slice(0, 2).join('/')} (simulator, not the module)`;
  if (parts[0] === 'src' && parts[1] === 'platform') return parts.slice(0, 3).join('/');
  if (parts[0] === 'src' && parts[1] === 'quellora_flutter')
    return parts.slice(0, parts[2] === 'common' ? 4 : 3).join('/');
  return parts.slice(0, 2).join('/');
}

/**
 * Self time (ms) by file and by function of one profile; the longest stretch without idle samples
 * (about the longest task) and, within it, the total time (self and callees) by function.
 */
function digest(profile: CpuProfile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (frame: CallFrame) => {
    const { file, line } = sourceOf(frame);
    return `${frame.functionName || '(anonymous)'} · ${file}:${line}`;
  };
  const selfByNode = new Map<number, number>();
  interface Stretch {
    ms: number;
    samples: Array<[number, number]>;
  }
  let longest: Stretch = { ms: 0, samples: [] };
  let stretch: Stretch = { ms: 0, samples: [] };
  const long: Array<Stretch & { at: number }> = [];
  let clock = 0;
  let stretchAt = 0;
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(id)!;
    // "(program)" is the engine's own work (parsing, style, layout, paint): busy, not idle.
    const idle = node.callFrame.functionName === '(idle)';
    clock += dt;
    if (idle) {
      if (stretch.ms > longest.ms) longest = stretch;
      if (STRETCH_MS > 0 && stretch.ms >= STRETCH_MS) long.push({ ...stretch, at: stretchAt });
      stretch = { ms: 0, samples: [] };
      stretchAt = clock;
    } else {
      stretch.ms += dt;
      stretch.samples.push([id, dt]);
      busy += dt;
    }
    selfByNode.set(id, (selfByNode.get(id) ?? 0) + dt);
  });
  if (stretch.ms > longest.ms) longest = stretch;
  if (STRETCH_MS > 0 && stretch.ms >= STRETCH_MS) long.push({ ...stretch, at: stretchAt });
  // A sample counts once however many of the functions are on its stack.
  let under = 0;
  if (UNDER.size > 0)
    for (const [id, ms] of selfByNode)
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n))
        if (UNDER.has(nodes.get(n)!.callFrame.functionName)) {
          under += ms;
          break;
        }
  const totals = (samples: Array<[number, number]>) => {
    const byKey = new Map<string, number>();
    for (const [id, dt] of samples) {
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const frame = nodes.get(n)!.callFrame;
        if (frame.functionName === '(root)') continue;
        const key = keyOf(frame);
        if (seen.has(key)) continue;
        seen.add(key);
        byKey.set(key, (byKey.get(key) ?? 0) + dt);
      }
    }
    return byKey;
  };
  const inLongest = totals(longest.samples);
  const selves = (samples: Array<[number, number]>) => {
    const byKey = new Map<string, number>();
    for (const [id, dt] of samples) {
      const key = keyOf(nodes.get(id)!.callFrame);
      byKey.set(key, (byKey.get(key) ?? 0) + dt);
    }
    return byKey;
  };
  const stretches = long.map((l) => ({ at: l.at, ms: l.ms, totals: totals(l.samples), selves: selves(l.samples) }));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, ms] of selfByNode) {
    const frame = nodes.get(id)!.callFrame;
    if (frame.functionName === '(idle)') continue;
    const { file } = sourceOf(frame);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    const key = keyOf(frame);
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
  }
  return { byFile, byFunction, busy, longest: longest.ms, inLongest, under, stretches };
}

/** Milliseconds of one run's main threads, by whose work it was: the simulated host's or the web view's. */
interface HostShare {
  /** The web view's thread: script of the host page's realm (nil where the web view has a renderer of its own). */
  hostScript: number;
  webViewScript: number;
  /** Parse, style, layout, paint and garbage collection: not told apart by realm on a shared thread. */
  engine: number;
  /** Samples of the web view's thread with a function of `host/` anywhere on their stack. */
  hostSource: number;
  /** The host page's own thread, where the web view does not share it. */
  hostThread: number | null;
  /** The host page's script on the web view's thread by area of the self time: what kind of work it is. */
  hostByArea: Map<string, number>;
}

function busyMs(profile: CpuProfile): number {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  return profile.samples.reduce(
    (sum, id, i) => (idle.has(id) ? sum : sum + (profile.timeDeltas[i + 1] ?? 0) / 1000),
    0,
  );
}

function hostShare({ webView, hostPage, hostScripts }: ThreadProfiles): HostShare {
  const nodes = new Map(webView.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of webView.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const realm = new Map<number, 'host' | 'webView' | 'engine' | 'idle'>();
  const withHostSource = new Map<number, boolean>();
  const classify = (id: number) => {
    let known = realm.get(id);
    if (known) return known;
    known = nodes.get(id)!.callFrame.functionName === '(idle)' ? 'idle' : 'engine';
    // The nearest function of a script: built-ins called from script have no script of their own.
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const frame = nodes.get(n)!.callFrame;
      if (!frame.url || !frame.scriptId || frame.scriptId === '0') continue;
      known = hostScripts.has(frame.scriptId) ? 'host' : 'webView';
      break;
    }
    realm.set(id, known);
    let host = false;
    for (let n: number | undefined = id; n !== undefined && !host; n = parent.get(n)) {
      const frame = nodes.get(n)!.callFrame;
      host = !!frame.url && sourceOf(frame).file.startsWith('host/');
    }
    withHostSource.set(id, host);
    return known;
  };
  const share: HostShare = {
    hostScript: 0,
    webViewScript: 0,
    engine: 0,
    hostSource: 0,
    hostThread: null,
    hostByArea: new Map(),
  };
  webView.samples.forEach((id, i) => {
    const dt = (webView.timeDeltas[i + 1] ?? 0) / 1000;
    const kind = classify(id);
    if (kind === 'idle') return;
    if (kind === 'host') {
      share.hostScript += dt;
      const area = areaOf(sourceOf(nodes.get(id)!.callFrame).file);
      share.hostByArea.set(area, (share.hostByArea.get(area) ?? 0) + dt);
    } else if (kind === 'webView') share.webViewScript += dt;
    else share.engine += dt;
    if (withHostSource.get(id)) share.hostSource += dt;
  });
  if (hostPage) share.hostThread = busyMs(hostPage);
  return share;
}

function hostShareTable(shares: HostShare[]): string {
  const med = (pick: (s: HostShare) => number) => ms(median(shares.map(pick)));
  const separate = shares.every((s) => s.hostThread !== null);
  const byArea = new Map<string, number>();
  for (const s of shares) addInto(byArea, s.hostByArea);
  const areas = [...byArea]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(
      ([area, v]) =>
        `| — of the host page's script: \`${area.replace(' (simulator, not the module)', '')}\` | ${ms(v / shares.length)} |`,
    );
  return [
    "| the web view's thread, ms per run (median) | |",
    '|---|---:|',
    `| script of the host page (the simulated host and its UI) | ${med((s) => s.hostScript)} |`,
    ...areas,
    `| script of the web view (the module or the peer) | ${med((s) => s.webViewScript)} |`,
    `| parse, style, layout, paint, garbage collection (both pages, not told apart) | ${med((s) => s.engine)} |`,
    `| samples with \`host/\` code on the stack | ${med((s) => s.hostSource)} |`,
    separate
      ? `| the host page's own thread, busy | ${med((s) => s.hostThread ?? 0)} |`
      : "| the host page's own thread | the same thread |",
  ].join('\n');
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/**
 * One traced run: the main thread's tasks over 50 ms before the first frame, each split into rendering
 * (style, layout, paint) and the rest (script, mostly), and the style and layout passes that script
 * forced, by the source line that asked (the first frame of the stack outside React).
 */
function digestTimeline(events: TraceEvent[]) {
  const mark = events.find((e) => e.name === 'startup-first-frame');
  if (!mark) return null;
  const thread = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
  const tasks = events.filter((e) => thread(e) && e.name === 'RunTask' && e.ph === 'X' && e.ts <= mark.ts);
  const begin = Math.min(...tasks.map((t) => t.ts));
  const slices = events.filter((e) => thread(e) && e.ph === 'X' && RENDERING.has(e.name) && e.ts <= mark.ts);
  const long = tasks
    .filter((t) => t.dur >= 50_000)
    .sort((a, b) => a.ts - b.ts)
    .map((t) => {
      const inside = slices.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur);
      const sum = (names: string[]) =>
        inside.filter((e) => names.includes(e.name)).reduce((n, e) => n + e.dur, 0) / 1000;
      const styleLayout = sum(['UpdateLayoutTree', 'Layout']);
      const paint = sum(['PrePaint', 'Paint', 'Layerize']);
      return {
        at: (t.ts - begin) / 1000,
        ms: t.dur / 1000,
        styleLayout,
        paint,
        other: t.dur / 1000 - styleLayout - paint,
      };
    });
  const forced = new Map<string, { times: number; ms: number }>();
  for (const e of slices) {
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue;
    const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
    if (!stack?.length) continue;
    const top = stack.find((f) => !/react-dom|\/client-[^/]*\.js/.test(f.url)) ?? stack[0]!;
    // Timeline stack positions count from 1; the profiler's (which `sourceOf` reads) from 0.
    const where = sourceOf({ ...top, lineNumber: top.lineNumber - 1, columnNumber: top.columnNumber - 1 });
    const key = `${top.functionName || '(anonymous)'} · ${where.file}:${where.line}`;
    const entry = forced.get(key) ?? { times: 0, ms: 0 };
    entry.times++;
    entry.ms += e.dur / 1000;
    forced.set(key, entry);
  }
  return { firstFrame: (mark.ts - begin) / 1000, long, forced };
}

function timelineTables(t: NonNullable<ReturnType<typeof digestTimeline>>): string {
  const lines = [
    `One traced run (the tracing itself slows it; first frame after ${ms(t.firstFrame)} ms):`,
    '',
    '| task over 50 ms before the first frame | ms | style and layout | paint | script and the rest |',
    '|---|---:|---:|---:|---:|',
    ...t.long.map(
      (k) => `| at ${ms(k.at)} ms | ${ms(k.ms)} | ${ms(k.styleLayout)} | ${ms(k.paint)} | ${ms(k.other)} |`,
    ),
    '',
  ];
  if (t.forced.size === 0) lines.push('No style or layout pass was forced by script before the first frame.', '');
  else
    lines.push(
      '| style or layout forced by script, asked by | times | ms |',
      '|---|---:|---:|',
      ...[...t.forced]
        .sort((a, b) => b[1].ms - a[1].ms)
        .map(([k, v]) => `| \`${k.replace(/\|/g, '\\|')}\` | ${v.times} | ${ms(v.ms)} |`),
      '',
    );
  return lines.join('\n');
}

function addInto(total: Map<string, number>, part: Map<string, number>): void {
  for (const [k, v] of part) total.set(k, (total.get(k) ?? 0) + v);
}

// ---- scenarios ----

/**
 * Marks, in the module's frame, the first frame that shows the feature's app bar in a laid-out piece
 * (and, on the follow page, its first rows with their avatars drawn), as the start-up bench counts it.
 */
function firstFrameProbe({ uuid, rows }: { uuid: string; rows: number }): void {
  if (!new URLSearchParams(location.search).has('simhost')) return;
  // An avatar is drawn by an image element or by a canvas holding the decoded picture.
  const avatarDrawn = (cell: Element) =>
    !!cell.querySelector('canvas[data-decoded-image]') ||
    [...cell.querySelectorAll('img')].some(
      (img) => img.complete && img.naturalWidth > 0 && !img.src.startsWith('data:'),
    );
  const shown = () => {
    const peer = location.pathname.endsWith('/follow_peer.html');
    const bar = document.querySelector(
      peer ? '[data-testid="app-bar"]' : `[data-fragment-uuid="${uuid}"] [data-testid="app-bar"]`,
    );
    const box = peer ? bar : bar?.closest('[data-fragment-uuid]');
    if (!box || box.getBoundingClientRect().width <= 1) return false;
    if (!document.querySelector('[data-testid="follow-cell"]') && rows === 0) return true;
    const cells = [...(peer ? document : box).querySelectorAll('[data-testid="follow-cell"]')].slice(0, rows);
    return cells.length === rows && cells.every(avatarDrawn);
  };
  (window as unknown as ModuleWindow).__firstFrame = new Promise((done) => {
    const poll = (): void => {
      if (!shown()) {
        requestAnimationFrame(poll);
        return;
      }
      setTimeout(() => {
        performance.mark('startup-first-frame');
        done(performance.now());
      }, 0);
    };
    requestAnimationFrame(poll);
  });
}

async function moduleFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 400; i++) {
    const frame = page.frames().find((f) => f.url().includes('simhost=1'));
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error('the module frame did not load');
}

/** What a run records over its measured stretch: a CPU profile or the browser's timeline. */
interface Capture<T> {
  /** Set up the page's session, and each web view frame that runs in a renderer of its own as it starts. */
  prepare(cdp: CDPSession, frames: () => FrameSession[]): Promise<(frame: FrameSession) => Promise<void>>;
  start(cdp: CDPSession): Promise<void>;
  stop(cdp: CDPSession): Promise<T>;
}

/**
 * The profiles of one run: the web view's thread (the page's own where the web view shares its renderer)
 * and, where the web view has a renderer of its own, the host page's; with the frame each script runs in.
 */
interface ThreadProfiles {
  webView: CpuProfile;
  hostPage: CpuProfile | null;
  /** Script id to whether it runs in the host page (rather than in the web view), on the shared thread. */
  hostScripts: Set<string>;
}

/** Takes CPU profiles of the measured stretch, on every thread the host page and its web view run on. */
function profiler(): Capture<ThreadProfiles> {
  let frames: () => FrameSession[] = () => [];
  let running = false;
  let mainFrameId = '';
  const hostScripts = new Set<string>();
  const startIn = async (session: FrameSession) => {
    await session.send('Profiler.enable');
    // Fine sampling (the page's session too): a 4x-throttled start-up is only a second or two long.
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    if (running) await session.send('Profiler.start');
  };
  return {
    async prepare(cdp, webViews) {
      frames = webViews;
      // Which frame each script belongs to, for a web view that shares the host page's thread.
      mainFrameId = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame
        .id;
      cdp.on('Debugger.scriptParsed', (e) => {
        const frameId = (e.executionContextAuxData as { frameId?: string } | undefined)?.frameId;
        if (frameId === mainFrameId) hostScripts.add(e.scriptId);
      });
      await cdp.send('Debugger.enable');
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      return startIn;
    },
    async start(cdp) {
      running = true;
      await cdp.send('Profiler.start');
      for (const frame of frames()) await frame.send('Profiler.start');
    },
    async stop(cdp) {
      running = false;
      const own = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
      // The host pages have one frame, the web view: the newest session is its current document's renderer.
      const frame = frames().at(-1);
      const webView = frame ? (await frame.send<{ profile: CpuProfile }>('Profiler.stop')).profile : null;
      return webView
        ? { webView, hostPage: own, hostScripts: new Set() }
        : { webView: own, hostPage: null, hostScripts: new Set(hostScripts) };
    },
  };
}

/** Takes the browser's timeline of the measured stretch: tasks, and style and layout with what forced them. */
let traced: TraceEvent[] = [];
const timeline: Capture<TraceEvent[]> = {
  async prepare() {
    return async () => {};
  },
  async start(cdp) {
    traced = [];
    cdp.on('Tracing.dataCollected', (e) => traced.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'blink.user_timing',
        // V8's parse and compile events (lazy compiles one by one), for --out's trace.
        ...(args.compile ? ['v8', 'disabled-by-default-v8.compile', 'toplevel'] : []),
      ].join(','),
      transferMode: 'ReportEvents',
    });
  },
  async stop(cdp) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return traced;
  },
};

async function throttledPage<T>(
  browser: Browser,
  uuid: string,
  feature: string,
  capture: Capture<T>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(firstFrameProbe, {
    uuid,
    rows: feature === 'follow' || feature === PEER ? FOLLOW_FIRST_ROWS : 0,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let webViews: FrameSession[] = [];
  const prepareFrame = await capture.prepare(cdp, () => webViews);
  webViews = await attachWebViews(cdp, async (frame) => {
    await frame.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await prepareFrame(frame);
  });
  return { context, page, cdp };
}

/** What one run gives: what it captured, and when its first frame came. */
interface Run<T> {
  profile: T;
  firstFrame: number;
}

/** The whole cold start: the host page loads the module, which opens the feature's container. */
async function coldStart<T>(browser: Browser, feature: string, capture: Capture<T>): Promise<Run<T>> {
  const { context, page, cdp } = await throttledPage(browser, 'container-1', feature, capture);
  try {
    await capture.start(cdp);
    // The peer: the bare React page that draws the follow page's first frame, loaded into the same web view.
    const query =
      feature === PEER
        ? 'page=host/app/demos/follow_peer.html'
        : `route=${encodeURIComponent(`quellora_flutter/${feature}`)}`;
    await page.goto(`${origin}/${HOST_PAGE}?${query}`);
    const frame = await moduleFrame(page);
    const firstFrame = await frame.evaluate(() => (window as unknown as ModuleWindow).__firstFrame);
    return { profile: await capture.stop(cdp), firstFrame };
  } finally {
    await context.close();
  }
}

/** A container opened in a module that already runs: from the host's "createFragment" to its first frame. */
async function openInRunningModule<T>(browser: Browser, feature: string, capture: Capture<T>): Promise<Run<T>> {
  const uuid = 'profiled';
  const { context, page, cdp } = await throttledPage(browser, uuid, feature, capture);
  try {
    await page.goto(`${origin}/${HOST_PAGE}`);
    const frame = await moduleFrame(page);
    await page.waitForFunction(() =>
      (window as unknown as Partial<ModuleWindow>).__simHost?.host
        .calls('flutter_libapm')
        .some((c) => c.args?.name === 'apmInitEnd'),
    );
    // Let the start-up's settle waits and forced frames end before the profile starts.
    await page.waitForTimeout(1500);
    await capture.start(cdp);
    const opened = await frame.evaluate(() => performance.now());
    await page.evaluate(
      ([u, route]) => (window as unknown as ModuleWindow).__simHost.fragments.open(u, { $libraryUri: route }, 375, 812),
      [uuid, `quellora_flutter/${feature}`] as const,
    );
    const firstFrame = (await frame.evaluate(() => (window as unknown as ModuleWindow).__firstFrame)) - opened;
    return { profile: await capture.stop(cdp), firstFrame };
  } finally {
    await context.close();
  }
}

// ---- report ----

/** With `--out`, writes what a run captured for the browser's own panels: `<scenario>-<name>`. */
function saveOutput(label: string, name: string, value: unknown): void {
  if (!args.out) return;
  mkdirSync(args.out, { recursive: true });
  const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  writeFileSync(resolve(args.out, `${slug}-${name}`), JSON.stringify(value));
}

const ms = (v: number) => v.toFixed(v >= 100 ? 0 : 1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function table(title: string, totals: Map<string, number>, runs: number, busy: number): string {
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  const lines = [`| ${title} | ms per run | share of busy time |`, '|---|---:|---:|'];
  for (const [name, v] of rows)
    lines.push(`| \`${name.replace(/\|/g, '\\|')}\` | ${ms(v / runs)} | ${((100 * v) / busy).toFixed(1)}% |`);
  return lines.join('\n');
}

async function scenario(
  label: string,
  run: () => Promise<Run<ThreadProfiles>>,
  traced: () => Promise<Run<TraceEvent[]>>,
): Promise<string> {
  const byFile = new Map<string, number>();
  const byArea = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const inLongest = new Map<string, number>();
  let busy = 0;
  let longestTotal = 0;
  const frames: number[] = [];
  const longest: number[] = [];
  const shares: HostShare[] = [];
  const under: number[] = [];
  const stretchLines: string[] = [];
  await run(); // warm-up: the preview server's first reads and the browser's code cache
  for (let i = 0; i < RUNS; i++) {
    const { profile: profiles, firstFrame } = await run();
    saveOutput(label, `${i + 1}.cpuprofile`, profiles.webView);
    shares.push(hostShare(profiles));
    const d = digest(profiles.webView);
    addInto(byFile, d.byFile);
    addInto(byFunction, d.byFunction);
    addInto(inLongest, d.inLongest);
    longestTotal += d.longest;
    for (const [file, v] of d.byFile) byArea.set(areaOf(file), (byArea.get(areaOf(file)) ?? 0) + v);
    busy += d.busy;
    frames.push(firstFrame);
    longest.push(d.longest);
    under.push(d.under);
    for (const st of d.stretches) {
      const top = (m: Map<string, number>) =>
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, TOP)
          .map(([k, v]) => `\`${k}\` ${ms(v)}`)
          .join('; ');
      // Our own functions by total time (React's and the scheduler's frames wrap everything), all by self time.
      const own = new Map([...st.totals].filter(([k]) => / · src\//.test(k)));
      stretchLines.push(
        `- run ${i + 1}, at ${ms(st.at)} ms, ${ms(st.ms)} ms. Own code, total: ${top(own)}. Self: ${top(st.selves)}`,
      );
    }
  }
  process.stderr.write(`${label}: first frame ${ms(median(frames))} ms\n`);
  const tracedRun = (await traced()).profile;
  saveOutput(label, 'trace.json', { traceEvents: tracedRun });
  const trace = digestTimeline(tracedRun);
  return [
    `### ${label}`,
    '',
    `First frame after ${ms(median(frames))} ms (median of ${RUNS}); busy main thread ${ms(busy / RUNS)} ms per run; ` +
      `longest stretch without an idle sample ${ms(median(longest))} ms (the web view's thread).` +
      (UNDER.size > 0
        ? ` Under ${[...UNDER].map((f) => `\`${f}\``).join(', ')}: ${ms(median(under))} ms (median; runs ${under.map(ms).join(', ')}).`
        : ''),
    '',
    hostShareTable(shares),
    '',
    table('area', byArea, RUNS, busy),
    '',
    table('function (self time)', byFunction, RUNS, busy),
    '',
    table('function (total time within the longest stretch)', inLongest, RUNS, longestTotal).replace(
      'share of busy time',
      'share of the stretch',
    ),
    '',
    trace ? timelineTables(trace) : 'The traced run recorded no first frame.\n',
    ...(STRETCH_MS > 0
      ? [
          '',
          `Stretches without an idle sample of ${STRETCH_MS} ms or more, total time by function:`,
          '',
          ...stretchLines,
        ]
      : []),
  ].join('\n');
}

const served = await serveBuild(outDir, PORT);
const { origin } = served;
const browser = await launchChromium();
const sections: string[] = [];
try {
  for (const feature of args.peer ? [...FEATURES, PEER] : FEATURES) {
    sections.push(
      await scenario(
        feature === PEER ? 'Cold start, the bare React follow page (peer)' : `Cold start, ${feature}`,
        () => coldStart(browser, feature, profiler()),
        () => coldStart(browser, feature, timeline),
      ),
    );
  }
  for (const feature of FEATURES) {
    sections.push(
      await scenario(
        `Container opened in a running module, ${feature}`,
        () => openInRunningModule(browser, feature, profiler()),
        () => openInRunningModule(browser, feature, timeline),
      ),
    );
  }
} finally {
  await browser.close();
  await served.close();
}

const report = [
  `Taken by \`node bench/profile_startup.mjs\` on ${new Date().toISOString().slice(0, 10)}: production build, ` +
    `Chromium at 4x CPU throttling in ${args.host === 'sim' ? 'the simulator' : 'the scripted host page'}, sampling every 0.2 ms; self time summed by source file ` +
    `(through the build's source maps) and by function, per run.`,
  '',
  ...sections,
].join('\n');
console.log(report);

if (args.write) {
  const docs = resolve(root, 'docs/performance.md');
  const start = '<!-- startup-profile:start -->';
  const end = '<!-- startup-profile:end -->';
  const block = `${start}\n${report}\n${end}`;
  const text = existsSync(docs) ? readFileSync(docs, 'utf8') : '# Performance\n';
  const next = text.includes(start)
    ? text.slice(0, text.indexOf(start)) + block + text.slice(text.indexOf(end) + end.length)
    : `${text.trimEnd()}\n\n## Start-up profile\n\n${block}\n`;
  writeFileSync(docs, next);
  process.stderr.write(`written to ${dirname(docs)}/performance.md\n`);
}
