import type { Browser, BrowserContext, CDPSession, Frame, Page } from '@playwright/test';
import { type BenchOptions, type BenchRow, type Figure, figure } from './measure';
import { launchChromium, productionSite } from './site';
import {
  type Trace,
  type TraceEvent,
  rendererMainThreads,
  rendererProcesses,
  threadKey,
  traceEventsOf,
} from './trace_events';
import { attachWebViews } from './webview_sessions';

// Start-up of the follow page in Chromium at 4x CPU throttling, beside a bare React page that renders
// the same first frame (app bar, tabs, the first rows with the same texts and avatars from the same
// image server). Both are loaded into the same web view frame the same way, in two hosts: a scripted
// host page with no UI that answers every call at once, and the simulator. A frame counts once the app
// bar is laid out and the first rows show their avatars; its time is taken after that frame's paint.
export const RUNS = 5;
const ROUTE = 'quellora_flutter/follow';
const PEER_PAGE = 'host/app/demos/follow_peer.html';
const HOST_PAGE = 'host/app/demos/startup_host.html';
const SIM_PAGE = 'host/app/index.html';
/** Rows wholly on a 375 x 812 screen under the app bar and the tabs. */
const FIRST_ROWS = 9;
const PEER = 'bare React page, the same first frame';

export type Setting = 'host' | 'sim';
export type Side = 'module' | 'peer';

interface MarkWindow {
  __firstFrame: Promise<number>;
}

/** The first full frame's epoch time in a frame; an error, not a hang, when it never comes. */
async function firstFrameAt(frame: Frame): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no full frame of the follow page in 60 s in ${frame.url()}`)), 60_000);
  });
  try {
    return await Promise.race([frame.evaluate(() => (window as unknown as MarkWindow).__firstFrame), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs in every frame at its start; in the module's page and in the peer's it resolves `__firstFrame`
 * with the epoch time (ms) after the paint of the first frame that shows the follow page's app bar in a
 * laid-out box (a new container's piece stays 1 x 1 until the host sized it) and the first rows, each
 * with its avatar drawn.
 */
function paintMarkScript(rows: number): void {
  const path = location.pathname;
  if (path !== '/index.html' && !path.endsWith('/follow_peer.html')) return;
  // The avatar box is a row's first child: a decoded bitmap's canvas or a loaded image in it.
  const avatarDrawn = (cell: Element) => {
    const box = cell.firstElementChild;
    if (!box) return false;
    if ([...box.querySelectorAll('canvas[data-decoded-image]')].some((c) => (c as HTMLCanvasElement).width > 0))
      return true;
    return [...box.querySelectorAll('img')].some(
      (img) =>
        (img.hasAttribute('data-decoded-image') ||
          img.src.startsWith('blob:') ||
          img.src.includes('/__fixtures/images/')) &&
        img.complete &&
        img.naturalWidth > 0,
    );
  };
  const shown = () => {
    const bar = document.querySelector('[data-testid="app-bar"]');
    const box = bar?.closest('[data-fragment-uuid]') ?? bar;
    if (!box || box.getBoundingClientRect().width <= 1) return false;
    const cells = [...document.querySelectorAll('[data-testid="follow-cell"]')].slice(0, rows);
    return cells.length === rows && cells.every(avatarDrawn);
  };
  (window as unknown as MarkWindow).__firstFrame = new Promise((done) => {
    const poll = () => {
      if (!shown()) {
        requestAnimationFrame(poll);
        return;
      }
      // A task posted from a frame's callbacks runs once that frame has been painted.
      setTimeout(() => {
        performance.mark('bench-first-frame');
        done(performance.timeOrigin + performance.now());
      }, 0);
    };
    requestAnimationFrame(poll);
  });
}

/**
 * What a profiling tool adds to a run (the bench itself passes none): its own scripts and sessions once the
 * page is throttled, and a look at the pages once the first full frame has come.
 */
export interface RunProbe {
  attach(context: BrowserContext, page: Page, cdp: CDPSession): Promise<void>;
  /** Called just before the measured stretch starts: the cold start's navigation, or the open. */
  begin(page: Page): Promise<void>;
  /** Called with the open's start (epoch ms; the web view's navigation in a cold start) and the frame's time. */
  collect(page: Page, frame: Frame, run: { start: number; firstFrame: number }): Promise<void>;
}

async function openThrottled(browser: Browser, probe?: RunProbe): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(paintMarkScript, FIRST_ROWS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The web view runs in a renderer of its own (the simulator serves it from another site): throttled alike.
  await attachWebViews(cdp, (frame) => frame.send('Emulation.setCPUThrottlingRate', { rate: 4 }));
  await probe?.attach(context, page, cdp);
  return { context, page };
}

/** The host's web view frame once it has navigated to a page the host injected its bridge into. */
export async function webViewFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 400; i++) {
    const frame = page.frames().find((f) => f.url().includes('simhost=1'));
    if (frame) {
      await frame.waitForFunction(() => '__firstFrame' in window);
      return frame;
    }
    await page.waitForTimeout(25);
  }
  throw new Error('the web view frame did not load');
}

/**
 * `BENCH_WEBVIEW=shared` loads the web view from the host page's own origin, on its thread, as before it had a
 * renderer of its own: the same build measured both ways, for comparing the two.
 */
const WEB_VIEW: Record<string, string> = process.env.BENCH_WEBVIEW === 'shared' ? { webview: 'shared' } : {};

function hostAddress(origin: string, setting: Setting, query: Record<string, string>): string {
  const search = new URLSearchParams({ ...query, ...WEB_VIEW });
  return `${origin}/${setting === 'host' ? HOST_PAGE : SIM_PAGE}?${search.toString()}`;
}

/** Milliseconds from the web view frame's navigation to its first full frame. */
export async function coldRun(
  browser: Browser,
  origin: string,
  setting: Setting,
  side: Side,
  probe?: RunProbe,
): Promise<number> {
  const { context, page } = await openThrottled(browser, probe);
  try {
    await probe?.begin(page);
    // The module's container opens as soon as its fragment host listens, as a host opens its first screen.
    await page.goto(hostAddress(origin, setting, side === 'module' ? { route: ROUTE } : { page: PEER_PAGE }));
    const frame = await webViewFrame(page);
    const at = await firstFrameAt(frame);
    const start = await frame.evaluate(() => performance.timeOrigin);
    await probe?.collect(page, frame, { start, firstFrame: at });
    return at - start;
  } finally {
    await context.close();
  }
}

/** Resolves once the frame's thread has had an idle spell. */
function settle(frame: Frame): Promise<void> {
  return frame.evaluate(
    () =>
      new Promise<void>((done) => {
        let idle = 0;
        const next = () =>
          requestIdleCallback(
            (deadline) => {
              idle = deadline.timeRemaining() > 10 ? idle + 1 : 0;
              if (idle >= 3) done();
              else next();
            },
            { timeout: 1000 },
          );
        next();
      }),
  );
}

export interface OpenRun {
  ms: number;
  /** The longest main-thread task from the open to the first frame, when traced. */
  longestTaskMs: number | null;
  /** When traced: each main-thread task of 50 ms (or `taskFloorMs`) or more in that stretch, in order, with what ran in it. */
  longTasks?: Array<{ ms: number; cpuMs: number; what: string }>;
}

/**
 * In a running page of the scripted host: the module with no container yet (the host opens one), or the
 * peer with nothing shown yet (a click shows the page). Milliseconds from that to the first full frame.
 */
export async function openRun(
  browser: Browser,
  origin: string,
  side: Side,
  traced: boolean,
  probe?: RunProbe,
  taskFloorMs = 50,
): Promise<OpenRun> {
  const { context, page } = await openThrottled(browser, probe);
  try {
    await page.goto(hostAddress(origin, 'host', side === 'module' ? {} : { page: PEER_PAGE, on: 'click' }));
    const frame = await webViewFrame(page);
    if (side === 'module') {
      await page.waitForFunction(() => {
        const sim = (window as unknown as { __simHost: SimHandle }).__simHost;
        return (
          sim.fragments.listening &&
          sim.host.calls('flutter_libapm').some((c) => (c.args as { name?: string } | null)?.name === 'apmInitEnd')
        );
      });
    } else {
      await frame.waitForSelector('[data-testid="peer-open"]', { state: 'attached' });
    }
    await settle(frame);
    await probe?.begin(page);
    if (traced) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'],
      });
    }
    // The module's container opens from the host page; the peer's click is in its own page (the web view's).
    const start =
      side === 'module'
        ? await page.evaluate((route) => {
            const at = performance.timeOrigin + performance.now();
            performance.mark('bench-open');
            const sim = (window as unknown as { __simHost: SimHandle }).__simHost;
            void sim.fragments.open('container-1', { $libraryUri: route }, 375, 812);
            return at;
          }, ROUTE)
        : await frame.evaluate(() => {
            const at = performance.timeOrigin + performance.now();
            performance.mark('bench-open');
            document.querySelector<HTMLElement>('[data-testid="peer-open"]')!.click();
            return at;
          });
    const at = await firstFrameAt(frame);
    await probe?.collect(page, frame, { start, firstFrame: at });
    if (!traced) return { ms: at - start, longestTaskMs: null };
    const tasks = webViewTasks(JSON.parse((await browser.stopTracing()).toString('utf8')) as Trace);
    return {
      ms: at - start,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.ms)),
      longTasks: tasks.filter((t) => t.ms >= taskFloorMs),
    };
  } finally {
    await context.close();
  }
}

interface SimHandle {
  fragments: { listening: boolean; open(uuid: string, params: unknown, w: number, h: number): Promise<void> };
  host: { calls(channel: string): { args: unknown }[] };
}

/** Trace events that say what a task ran: the callback kinds of the timeline, and the frame's own work. */
const TASK_KINDS = new Set([
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'FunctionCall',
  'v8.callFunction',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'ParseHTML',
  'EvaluateScript',
  'v8.evaluateModule',
]);

/**
 * The tasks (in order) on the web view's main thread that overlap the marks "bench-open" to
 * "bench-first-frame", each with the kinds of work that took most of it. Where the web view shares the host
 * page's renderer, that thread runs the host page's tasks too.
 */
function webViewTasks(trace: Trace): Array<{ ms: number; cpuMs: number; what: string }> {
  const events = traceEventsOf(trace);
  const webViewProcesses = rendererProcesses(events);
  if (webViewProcesses.size === 0) throw new Error('the trace names no renderer of the web view');
  const mainThreads = rendererMainThreads(events, webViewProcesses);
  const markAt = (name: string) => events.find((e) => e.name === name && e.ph !== 'M')?.ts;
  const from = markAt('bench-open');
  const to = markAt('bench-first-frame');
  if (from === undefined || to === undefined) throw new Error('the trace lacks the open and first-frame marks');
  const onMain = (e: TraceEvent) => mainThreads.has(threadKey(e));
  const tasks: Array<{ ts: number; dur: number; tdur: number }> = [];
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || !onMain(e)) continue;
    if (e.ts + e.dur < from || e.ts > to) continue;
    tasks.push({ ts: e.ts, dur: e.dur, tdur: e.tdur ?? e.dur });
  }
  tasks.sort((a, b) => a.ts - b.ts);
  const kinds = events.filter((e) => e.ph === 'X' && e.dur !== undefined && TASK_KINDS.has(e.name) && onMain(e));
  return tasks.map((t) => {
    const by = new Map<string, number>();
    for (const e of kinds) {
      if (e.ts < t.ts || e.ts >= t.ts + t.dur) continue;
      const type = (e.args?.data as { type?: string } | undefined)?.type;
      const name = e.name === 'EventDispatch' && type ? `EventDispatch(${type})` : e.name;
      by.set(name, (by.get(name) ?? 0) + e.dur! / 1000);
    }
    const what = [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    return { ms: t.dur / 1000, cpuMs: t.tdur / 1000, what };
  });
}

/** Runs of the module and the peer in turns after one warm-up of each. */
async function paired<T>(run: (side: Side) => Promise<T>): Promise<{ module: T[]; peer: T[] }> {
  await run('module');
  await run('peer');
  const out = { module: [] as T[], peer: [] as T[] };
  for (let i = 0; i < RUNS; i++) {
    out.module.push(await run('module'));
    out.peer.push(await run('peer'));
  }
  return out;
}

function row(id: string, name: string, own: Figure, peer: Figure, note?: string): BenchRow {
  return { id, name, unit: 'ms', ...own, peer: PEER, peerFigure: peer, ...(note ? { note } : {}) };
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  const ids = ['startup.cold.host', 'startup.cold.sim', 'startup.fragment.open', 'startup.fragment.longest-task'];
  if (!ids.some(wants)) return [];
  const { origin } = await productionSite();
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    for (const setting of ['host', 'sim'] as const) {
      const id = `startup.cold.${setting}`;
      if (!wants(id)) continue;
      const runs = await paired((side) => coldRun(browser, origin, setting, side));
      const where = setting === 'host' ? 'a scripted host page with no UI' : 'the simulator';
      rows.push(
        row(
          id,
          `web view navigation to the first full frame of the follow page, in ${where}, 4x CPU`,
          figure(runs.module),
          figure(runs.peer),
        ),
      );
    }
    if (wants('startup.fragment.open')) {
      const runs = await paired((side) => openRun(browser, origin, side, false));
      rows.push(
        row(
          'startup.fragment.open',
          'createFragment of the follow page in a running module to its first full frame, scripted host, 4x CPU',
          figure(runs.module.map((r) => r.ms)),
          figure(runs.peer.map((r) => r.ms)),
          'the peer renders the same frame on a click in a running page',
        ),
      );
    }
    if (wants('startup.fragment.longest-task')) {
      // Traced runs of their own: tracing slows the page down, so they time nothing else.
      const runs = await paired((side) => openRun(browser, origin, side, true));
      rows.push(
        row(
          'startup.fragment.longest-task',
          'longest main-thread task from createFragment to the first full frame, scripted host, 4x CPU',
          figure(runs.module.map((r) => r.longestTaskMs ?? NaN)),
          figure(runs.peer.map((r) => r.longestTaskMs ?? NaN)),
          "the web view's renderer only; the simulated host runs in the host page's",
        ),
      );
    }
    return rows;
  } finally {
    await browser.close();
  }
}
