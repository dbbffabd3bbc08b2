// The cold start split into its phases, module beside the bare React peer, from the bench's own cold run
// (`coldRun` of startup.bench.ts: production build, 4x CPU throttling, the scripted host page). Each phase
// ends at a point both sides can be timed at without touching their code: the web view's resource timings
// (the entry's scripts, the feature's file, the first avatar's request) and the simulated host's call log
// (its clock is the machine's, as the frame's `timeOrigin` is). `--host sim` takes the same run in the simulator.
//
//   node bench/startup_phases.mjs [--port 4307] [--runs 7] [--dist DIR (use a build already made)] [--verbose]
//                                 [--host host|sim]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { launchChromium, productionBuild, serveBuild } from './site';
import { webViewFrame } from './startup.bench';
import { attachWebViews } from './webview_sessions';

/**
 * Compares where a cold start spends its time for two implementations of the same page. One build
 * is served and one browser launched for the whole bench. `coldRun` then loads the host page in a
 * fresh context and returns the frame's timings with the host's calls, and `phasesOf` cuts these
 * into consecutive spans that add up to the first full frame. The loop at the end alternates the
 * two sides and prints one table of medians for each.
 */
const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4307' },
    runs: { type: 'string', default: '7' },
    dist: { type: 'string' },
    verbose: { type: 'boolean', default: false },
    host: { type: 'string', default: 'host' },
  },
});
const ROUTE = 'quellora_flutter/follow';
if (args.host !== 'host' && args.host !== 'sim') throw new Error('--host: host or sim');
const HOST_PAGE = args.host === 'sim' ? 'host/app/index.html' : 'host/app/demos/startup_host.html';
const FIRST_ROWS = 9;

/**
 * `at` is epoch milliseconds, unlike the resource timings, so it goes through `rel` before the two
 * are compared.
 */
interface HostCall {
  channel: string;
  method: string;
  name: string | null;
  at: number;
}

interface FrameTimes {
  timeOrigin: number;
  firstFrame: number;
  /** Resource timings, ms from the frame's time origin. */
  resources: Array<{ name: string; start: number; end: number }>;
}

/** Marks the first full frame (the follow page's bar and first rows with their avatars), as the bench does. */
function firstFrameMark(rows: number): void {
  // Init scripts run in every frame of the context, so the host page around the web view has to be
  // left out here.
  if (!location.search.includes('simhost=1')) return;
  // `complete` is also true for an image that failed to load, hence the width test; a `data:`
  // source doesn't count as the avatar.
  const drawn = (cell: Element) =>
    !!cell.firstElementChild?.querySelector('canvas[data-decoded-image]') ||
    [...(cell.firstElementChild?.querySelectorAll('img') ?? [])].some(
      (img) => img.complete && img.naturalWidth > 0 && !img.src.startsWith('data:'),
    );
  const shown = () => {
    const bar = document.querySelector('[data-testid="app-bar"]');
    const box = bar?.closest('[data-fragment-uuid]') ?? bar;
    if (!box || box.getBoundingClientRect().width <= 1) return false;
    const cells = [...document.querySelectorAll('[data-testid="follow-cell"]')].slice(0, rows);
    // The length test is needed because `every` passes on a short or empty list: with 4 of 9 rows
    // built, the 4 drawn ones would be enough.
    return cells.length === rows && cells.every(drawn);
  };
  (window as unknown as { __firstFrame: Promise<number> }).__firstFrame = new Promise((done) => {
    // An animation frame callback runs before its frame is painted, so the time is taken in a
    // later task. Polling ends once `shown` has passed.
    const poll = () => (shown() ? setTimeout(() => done(performance.now()), 0) : requestAnimationFrame(poll));
    requestAnimationFrame(poll);
  });
}

async function coldRun(browser: Browser, origin: string, side: 'module' | 'peer') {
  // A new context starts with an empty cache, which keeps every run cold.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    await context.addInitScript(firstFrameMark, FIRST_ROWS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page's own session doesn't reach a frame in another renderer, so that frame gets the
    // same rate through its own session. Both this and the init script must be in place before
    // `goto`.
    await attachWebViews(cdp, (frame) => frame.send('Emulation.setCPUThrottlingRate', { rate: 4 }));
    const query = side === 'module' ? `route=${ROUTE}` : 'page=host/app/demos/follow_peer.html';
    await page.goto(`${origin}/${HOST_PAGE}?${query}`);
    const frame = await webViewFrame(page);
    const times = await frame.evaluate(async (): Promise<FrameTimes> => {
      const firstFrame = await (window as unknown as { __firstFrame: Promise<number> }).__firstFrame;
      return {
        timeOrigin: performance.timeOrigin,
        firstFrame,
        resources: performance
          .getEntriesByType('resource')
          .map((r) => ({ name: r.name, start: r.startTime, end: (r as PerformanceResourceTiming).responseEnd })),
      };
    });
    const calls = await page.evaluate(() => {
      const host = (
        window as unknown as {
          __simHost: { host: { calls(): Array<{ channel: string; method: string; args: unknown; at: number }> } };
        }
      ).__simHost.host;
      // Only serialisable values cross back from the page, so `args` is reduced to its `name`, or
      // null without one.
      return host.calls().map((c) => ({
        channel: c.channel,
        method: c.method,
        name: (c.args as { name?: unknown } | null)?.name?.toString() ?? null,
        at: c.at,
      }));
    });
    return { times, calls: calls as HostCall[] };
  } finally {
    await context.close();
  }
}

/**
 * Key order matters: it becomes the order of the table's rows.
 */
type Phases = Record<string, number>;

/** Milliseconds of each phase, from the web view's navigation (its time origin). */
function phasesOf(side: 'module' | 'peer', { times, calls }: { times: FrameTimes; calls: HostCall[] }): Phases {
  const rel = (epoch: number) => epoch - times.timeOrigin;
  const scripts = times.resources.filter((r) => /\/assets\/[^/]+\.js$/.test(new URL(r.name).pathname));
  const images = times.resources.filter((r) => r.name.includes('/__fixtures/images/'));
  // The entry's scripts are those that start within 50 ms of the earliest. With starts at 20, 35
  // and 400 the limit is 70, so the first two count, and ends of 180 and 210 give 210.
  const entryLoaded = Math.max(
    ...scripts.filter((r) => r.start < 50 + Math.min(...scripts.map((s) => s.start))).map((r) => r.end),
  );
  // The peer is split by resource timings alone, so it has three phases where the module has
  // seven.
  if (side === 'peer') {
    const firstImage = Math.min(...images.map((r) => r.start));
    return {
      'scripts fetched': entryLoaded,
      'to the rows built (first avatar asked for)': firstImage - entryLoaded,
      'to the first full frame': times.firstFrame - firstImage,
      total: times.firstFrame,
    };
  }
  // Takes the first match in the log; a null `name` matches any call. A missing boundary throws
  // rather than letting NaN into the medians.
  const call = (channel: string, method: string, name: string | null = null) => {
    const found = calls.find((c) => c.channel === channel && c.method === method && (name === null || c.name === name));
    if (!found) throw new Error(`no call ${channel} ${method} ${name ?? ''} in the host's log`);
    return rel(found.at);
  };
  const feature = times.resources.find((r) => /feature-follow-[^/]*\.js$/.test(r.name));
  if (!feature) throw new Error("the follow feature's file was not fetched");
  const mainStart = call('flutter_libapm', 'APMTrace#trace', 'flutterMainStart');
  const listening = call('corvane.tandry/eventChannel', 'listen');
  const pageAsks = call('brezo', 'platform://follow/fetchFansList');
  const firstAvatar = call('fast_image', 'getImageData');
  // Each phase starts where the one before ended, so the sum is `total`. With listening at 900 and
  // the feature's file in at 960, its phase is 60.
  return {
    'scripts fetched': entryLoaded,
    'entry evaluated (to "flutterMainStart")': mainStart - entryLoaded,
    'start-up steps (to the fragment host listening)': listening - mainStart,
    '"createFragment" to the feature\'s file fetched': feature.end - listening,
    "to the page's first build (it asks for its list)": pageAsks - feature.end,
    'to the rows built (first avatar asked for)': firstAvatar - pageAsks,
    'to the first full frame': times.firstFrame - firstAvatar,
    total: times.firstFrame,
  };
}

/**
 * Sorts a copy, leaving the caller's array alone. Seven values give index 3; an even count gives
 * the upper middle, index 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const outDir = args.dist ? resolve(args.dist) : `/tmp/startup-phases-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
try {
  const runs: Record<'module' | 'peer', Phases[]> = { module: [], peer: [] };
  // One discarded run per side warms up the browser and the server.
  await coldRun(browser, served.origin, 'module');
  await coldRun(browser, served.origin, 'peer');
  for (let i = 0; i < Number(args.runs); i++) {
    // Alternating the sides within each round spreads any drift in the machine's load over both.
    for (const side of ['module', 'peer'] as const) {
      const run = await coldRun(browser, served.origin, side);
      if (args.verbose && side === 'module' && i === 0)
        for (const c of run.calls)
          console.log(
            `${(c.at - run.times.timeOrigin).toFixed(0).padStart(6)} ${c.channel} ${c.method} ${c.name ?? ''}`,
          );
      runs[side].push(phasesOf(side, run));
    }
  }
  for (const side of ['module', 'peer'] as const) {
    console.log(`\n| ${side}: phase (ms, median of ${args.runs}) | ms |\n|---|---:|`);
    // Each phase has its own median, so the printed rows need not add up to the printed total.
    for (const phase of Object.keys(runs[side][0]!))
      console.log(`| ${phase} | ${median(runs[side].map((r) => r[phase]!)).toFixed(0)} |`);
  }
} finally {
  await browser.close();
  await served.close();
}
