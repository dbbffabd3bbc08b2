// The avatars' tail of the start-up rows: from the rows' asks for their avatars to the first full frame (the
// follow page's first nine rows, each with its avatar drawn), step by step, for a container opened in a running
// module and for cold starts, run as `npm run bench` runs them (production build, 4x CPU on both renderers).
// Each step is noted in the pages by an init script (nothing of the module is changed for it): the bridge's
// messages both ways (bench/bridge_probe.ts), and in the web view each avatar's decoder made, its bitmap
// decoded, its canvas committed (the canvas's copy asked for in the commit's layout effect) and the copy on the
// canvas, and every frame. A trace of the same run gives the web view's main thread busy between the steps,
// so each step's wall time splits into the thread's work and the waits.
//
//   node bench/avatar_tail.mjs [--runs 5] [--port 4334] [--dist DIR] [--cases open,cold.host]
//                              [--out DIR (each run's trace, and the steps as JSON)]
//                              [--head (the open's head instead: the open to the rows' first ask, step by step)]
//   TAIL_CATEGORIES=media,blink,gpu,disabled-by-default-media adds trace categories (the decoder's own work on
//   the renderer's pool shows there).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Frame, Page } from '@playwright/test';
import {
  type CallTimes,
  type HostCallTimes,
  type PortRecord,
  bridgeProbe,
  callTimes,
  hostCallTimes,
} from './bridge_probe';
import { launchChromium, productionBuild, serveBuild } from './site';
import { type RunProbe, coldRun, openRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    port: { type: 'string', default: '4334' },
    dist: { type: 'string' },
    cases: { type: 'string', default: 'open,cold.host' },
    out: { type: 'string' },
    /** The open's head instead: from the open (or the navigation) to the rows' first ask. */
    head: { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const FIRST_ROWS = 9;

/** One avatar's canvas in the web view, epoch ms of each step. */
interface CanvasSteps {
  /** The port message task that ran last before its decoder was made: its reply, as a rule. */
  replyTaken: number | null;
  decoderMade: number | null;
  /** The decoder's frame given back (the bitmap of it is asked for next). */
  frameReady: number | null;
  decoded: number | null;
  /** The copy asked for in the commit's layout effect: the commit that put the canvas in. */
  committed: number | null;
  copied: number | null;
}

interface TailRecord {
  frames: number[];
  rows: Array<CanvasSteps | null>;
  head: HeadRecord;
}

/** The open's head in the web view, epoch ms: what ran from the open to the rows' first ask. */
interface HeadRecord {
  /** React's commits, as its devtools hook is told of them. */
  commits: number[];
  /** Each timer's callback run: its delay, start and end. */
  timers: Array<{ delay: number; at: number; end: number }>;
  /** The page's own animation-frame callbacks (not the probe's): start and end of each. */
  frameCallbacks: Array<{ at: number; end: number }>;
  /** The first moment (a mutation's delivery) each of these was in the document. */
  seen: {
    container: number | null;
    appBar: number | null;
    firstCell: number | null;
    nineCells: number | null;
    /** A badge sign's raster handed out: its rule's sheet in the document. */
    signRaster: number | null;
  };
  /** What the first rows' placeholders were drawn from as the rows came in: a raster or the vector drawing. */
  rowsPlaceholder: 'raster' | 'vector' | null;
  /** Scripts and styles fetched: start and end. */
  fetched: Array<{ name: string; at: number; end: number }>;
}

/**
 * Runs in the web view at its start: notes each decoder, each bitmap decoded from a frame of it, each copy of a
 * bitmap for a canvas and that copy's transfer to its canvas, and every animation frame's time (epoch ms).
 */
function tailProbe(): void {
  if (window === window.top || !new URLSearchParams(location.search).has('simhost')) return;
  const now = () => performance.timeOrigin + performance.now();
  const frames: number[] = [];
  const ownFrame = window.requestAnimationFrame.bind(window);
  const tick = () => {
    frames.push(now());
    ownFrame(tick);
  };
  ownFrame(tick);
  let lastMessageTask: number | null = null;
  addEventListener('message', () => (lastMessageTask = now()), true);
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get(this: unknown) {
      return onmessage.get!.call(this);
    },
    set(this: unknown, listener: unknown) {
      onmessage.set!.call(
        this,
        typeof listener === 'function'
          ? function (this: unknown, e: MessageEvent) {
              if (typeof e.data === 'string') lastMessageTask = now();
              return (listener as (e: MessageEvent) => unknown).call(this, e);
            }
          : listener,
      );
    },
  });
  type Origin = { replyTaken: number | null; decoderMade: number; frameReady: number | null };
  const frameOrigin = new WeakMap<object, Origin>();
  const bitmapSteps = new WeakMap<object, CanvasSteps>();
  const canvasSteps = new WeakMap<object, CanvasSteps>();
  const Decoder = (window as unknown as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (Decoder) {
    const decode = Decoder.prototype.decode;
    const made = new WeakMap<object, Origin>();
    class TimedDecoder extends Decoder {
      constructor(init: ImageDecoderInit) {
        super(init);
        made.set(this, { replyTaken: lastMessageTask, decoderMade: now(), frameReady: null });
      }
    }
    Decoder.prototype.decode = function (this: ImageDecoder, options?: ImageDecodeOptions) {
      return decode.call(this, options).then((result) => {
        const origin = made.get(this);
        if (origin) frameOrigin.set(result.image, { ...origin, frameReady: now() });
        return result;
      });
    };
    (window as unknown as { ImageDecoder: typeof ImageDecoder }).ImageDecoder = TimedDecoder;
  }
  // A bitmap decoded in a worker: the bytes posted, and the bitmap's message taken.
  const posted = new Map<number, { at: number; replyTaken: number | null }>();
  const workerPost = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const ask = message as { id?: unknown; bytes?: unknown } | null;
    if (typeof ask?.id === 'number' && ask.bytes instanceof Uint8Array)
      posted.set(ask.id, { at: now(), replyTaken: lastMessageTask });
    return (workerPost as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  const workerMessage = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')!;
  Object.defineProperty(Worker.prototype, 'onmessage', {
    configurable: true,
    get(this: unknown) {
      return workerMessage.get!.call(this);
    },
    set(this: unknown, listener: unknown) {
      workerMessage.set!.call(
        this,
        typeof listener === 'function'
          ? function (this: unknown, e: MessageEvent) {
              const answer = e.data as { id?: unknown; bitmap?: unknown } | null;
              const ask = typeof answer?.id === 'number' ? posted.get(answer.id) : undefined;
              if (ask && answer!.bitmap instanceof ImageBitmap)
                bitmapSteps.set(answer!.bitmap, {
                  replyTaken: ask.replyTaken,
                  decoderMade: ask.at,
                  frameReady: null,
                  decoded: now(),
                  committed: null,
                  copied: null,
                });
              return (listener as (e: MessageEvent) => unknown).call(this, e);
            }
          : listener,
      );
    },
  });
  const create = window.createImageBitmap;
  window.createImageBitmap = function (this: unknown, ...rest: Parameters<typeof createImageBitmap>) {
    const source = rest[0] as object;
    const asked = now();
    const origin = frameOrigin.get(source);
    const of = bitmapSteps.get(source);
    return (create as (...a: unknown[]) => Promise<ImageBitmap>).apply(this, rest).then((bitmap) => {
      if (origin)
        bitmapSteps.set(bitmap, {
          replyTaken: origin.replyTaken,
          decoderMade: origin.decoderMade,
          frameReady: origin.frameReady,
          decoded: now(),
          committed: null,
          copied: null,
        });
      else if (of) bitmapSteps.set(bitmap, { ...of, committed: asked });
      // The decoder's other path: a blob of the bytes.
      else if (source instanceof Blob)
        bitmapSteps.set(bitmap, {
          replyTaken: lastMessageTask,
          decoderMade: asked,
          frameReady: null,
          decoded: now(),
          committed: null,
          copied: null,
        });
      return bitmap;
    });
  } as typeof createImageBitmap;
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, b) {
    const steps = b ? bitmapSteps.get(b) : undefined;
    if (steps) canvasSteps.set(this.canvas, { ...steps, copied: now() });
    return transfer.call(this, b);
  };
  const head: HeadRecord = {
    commits: [],
    timers: [],
    frameCallbacks: [],
    seen: { container: null, appBar: null, firstCell: null, nineCells: null, signRaster: null },
    rowsPlaceholder: null,
    fetched: [],
  };
  // React reports each commit to a devtools hook that is there before it loads; it does nothing else with it.
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => head.commits.push(now()),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    setStrictMode: () => {},
  };
  for (const name of ['setTimeout', 'setInterval'] as const) {
    const original = window[name] as (handler: unknown, delay?: number, ...rest: unknown[]) => number;
    (window as unknown as Record<string, unknown>)[name] = function (
      handler: unknown,
      delay?: number,
      ...rest: unknown[]
    ) {
      const timed =
        typeof handler === 'function'
          ? function (this: unknown, ...a: unknown[]) {
              const at = now();
              try {
                return (handler as (...b: unknown[]) => unknown).apply(this, a);
              } finally {
                head.timers.push({ delay: delay ?? 0, at, end: now() });
              }
            }
          : handler;
      return original.call(window, timed, delay, ...rest);
    };
  }
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback: FrameRequestCallback) =>
    // The bench's own first-frame poll is not the page's work.
    callback.name === 'poll'
      ? raf(callback)
      : raf((t) => {
          const at = now();
          try {
            callback(t);
          } finally {
            head.frameCallbacks.push({ at, end: now() });
          }
        });
  new MutationObserver(() => {
    const t = now();
    const seen = head.seen;
    seen.container ??= document.querySelector('[data-fragment-uuid]') ? t : null;
    seen.appBar ??= document.querySelector('[data-testid="app-bar"]') ? t : null;
    const cells = document.querySelectorAll('[data-testid="follow-cell"]').length;
    if (cells > 0 && seen.firstCell === null) {
      // A waiting avatar's box draws its placeholder itself; a row without an avatar has a placeholder box.
      const placeholder = document.querySelector<HTMLElement>(
        '[data-testid="follow-cell"] [data-image-placeholder], [data-testid="follow-cell"] [data-placeholder]',
      );
      head.rowsPlaceholder = placeholder?.style.backgroundImage.includes('svg') ? 'vector' : 'raster';
    }
    seen.firstCell ??= cells > 0 ? t : null;
    seen.nineCells ??= cells >= 9 ? t : null;
    seen.signRaster ??= document.querySelector('style[id^="age-badge-"][id*="-raster"]') ? t : null;
  }).observe(document, { childList: true, subtree: true });
  const rows = (count: number): TailRecord['rows'] =>
    [...document.querySelectorAll('[data-testid="follow-cell"]')].slice(0, count).map((cell) => {
      const canvas = cell.firstElementChild?.querySelector('canvas[data-decoded-image]');
      return canvas ? (canvasSteps.get(canvas) ?? null) : null;
    });
  (window as unknown as { __avatarTail: (count: number) => TailRecord }).__avatarTail = (count) => ({
    frames,
    rows: rows(count),
    head: {
      ...head,
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => /\.(js|css)(\?|$)/.test(e.name))
        .map((e) => ({
          name: e.name.replace(/^.*\//, ''),
          at: performance.timeOrigin + e.startTime,
          end: performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd,
        })),
    },
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The web view's main-thread tasks (epoch ms), placed by the bench's first-frame mark: the mark is made on that
 * thread, in the web view's renderer.
 */
function webViewTasks(events: TraceEvent[], firstFrame: number): WebViewTask[] {
  const mark = events.find((e) => e.name === 'bench-first-frame' && e.ph !== 'M');
  if (!mark) return [];
  const toEpoch = (ts: number) => firstFrame + (ts - mark.ts) / 1000;
  const spans = events
    .filter(
      (e) =>
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        e.pid === mark.pid &&
        e.tid === mark.tid,
    )
    .map((e) => ({ at: toEpoch(e.ts), end: toEpoch(e.ts + e.dur!) }))
    .sort((a, b) => a.at - b.at);
  // Both names may wrap one task: the union of the spans.
  const merged: WebViewTask[] = [];
  for (const span of spans) {
    const top = merged.at(-1);
    if (top && span.at <= top.end) top.end = Math.max(top.end, span.end);
    else merged.push({ ...span, what: '' });
  }
  // What each task ran: the timeline's kinds of work within it, the largest first.
  const kinds = events
    .filter(
      (e) => e.ph === 'X' && e.dur !== undefined && TASK_KINDS.has(e.name) && e.pid === mark.pid && e.tid === mark.tid,
    )
    .map((e) => ({ name: e.name, at: toEpoch(e.ts), ms: e.dur! / 1000 }))
    .sort((a, b) => a.at - b.at);
  let k = 0;
  for (const task of merged) {
    while (k < kinds.length && kinds[k]!.at < task.at) k++;
    const by = new Map<string, number>();
    for (let j = k; j < kinds.length && kinds[j]!.at < task.end; j++)
      by.set(kinds[j]!.name, (by.get(kinds[j]!.name) ?? 0) + kinds[j]!.ms);
    task.what = [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 2)
      .map(([name, ms]) => `${TASK_KINDS.get(name)} ${ms.toFixed(0)}`)
      .join(', ');
  }
  return merged;
}

interface WebViewTask {
  at: number;
  end: number;
  what: string;
}

/** The timeline's kinds of work, by the short names the tables use. */
const TASK_KINDS = new Map([
  ['FireAnimationFrame', 'frame callbacks'],
  ['TimerFire', 'timer'],
  ['EventDispatch', 'event'],
  ['FunctionCall', 'script'],
  ['v8.callFunction', 'script'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['Paint', 'paint'],
  ['PrePaint', 'prepaint'],
  ['EvaluateScript', 'script evaluation'],
  ['v8.evaluateModule', 'module evaluation'],
  ['v8.compileModule', 'compile'],
  ['v8.compile', 'compile'],
  ['ParseHTML', 'HTML'],
]);

interface TailRun {
  start: number;
  firstFrame: number;
  images: CallTimes[];
  /** Every call of the module answered by the host, and every call of the host into the module. */
  calls: CallTimes[];
  hostCalls: HostCallTimes[];
  head: HeadRecord;
  hostLongTasks: PortRecord['longTasks'];
  rows: TailRecord['rows'];
  frames: number[];
  tasks: WebViewTask[];
  /** React's scheduler: each task it asked for (its message posted) and each one run. */
  scheduler: { posted: number[]; ran: Array<{ at: number; end: number }> };
  trace: TraceEvent[];
}

class TailProbe implements RunProbe {
  private cdp: CDPSession | null = null;
  private events: TraceEvent[] = [];
  run: TailRun | null = null;

  async attach(context: Parameters<RunProbe['attach']>[0], _page: Page, cdp: CDPSession): Promise<void> {
    await context.addInitScript(bridgeProbe);
    await context.addInitScript(tailProbe);
    this.cdp = cdp;
    cdp.on('Tracing.dataCollected', (e) => this.events.push(...(e.value as unknown as TraceEvent[])));
  }

  async begin(page: Page): Promise<void> {
    this.events = [];
    await this.cdp!.send('Tracing.start', {
      // The V8 sampler's chunks too: the trace then says which functions ran in each step.
      categories: [
        'devtools.timeline',
        'toplevel',
        'blink.user_timing',
        'disabled-by-default-v8.cpu_profiler',
        ...(process.env.TAIL_CATEGORIES ?? '').split(',').filter(Boolean),
      ].join(','),
      transferMode: 'ReportEvents',
    });
    // The sampler's start stalls the web view's next script by a few hundred ms (at 4x): in an open, let that
    // pass before the open, so that the open's own steps are not charged with it.
    const webView = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('simhost'));
    await webView?.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
  }

  async collect(page: Page, frame: Frame, run: { start: number; firstFrame: number }): Promise<void> {
    const done = new Promise((resolve) => this.cdp!.once('Tracing.tracingComplete', resolve));
    await this.cdp!.send('Tracing.end');
    await done;
    const read = () => (window as unknown as { __bridgeProbe: PortRecord }).__bridgeProbe;
    const [host, web] = await Promise.all([
      page.evaluate(read).catch(() => null),
      frame.evaluate(read).catch(() => null),
    ]);
    const tail = await frame.evaluate(
      (count) => (window as unknown as { __avatarTail: (count: number) => TailRecord }).__avatarTail(count),
      FIRST_ROWS,
    );
    const calls = web && host ? callTimes(web, host, run.start - 1) : [];
    this.run = {
      ...run,
      calls,
      hostCalls: web && host ? hostCallTimes(web, host, run.start - 1) : [],
      head: tail.head,
      hostLongTasks: host?.longTasks ?? [],
      images: calls.filter((c) => c.kind === 'fast_image getImageData'),
      rows: tail.rows,
      frames: tail.frames.filter((t) => t >= run.start && t <= run.firstFrame + 50),
      tasks: webViewTasks(this.events, run.firstFrame),
      // The scheduler's messages carry no data; the bridge's carry its texts.
      scheduler: {
        posted: (web?.posted ?? []).filter((m) => m.data === null || m.data === undefined).map((m) => m.at),
        ran: (web?.received ?? [])
          .filter((m) => m.data === null || m.data === undefined)
          .map((m) => ({ at: m.at, end: m.end })),
      },
      trace: this.events,
    };
  }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '–');
const last = (xs: Array<number | null | undefined>) => Math.max(...xs.map((x) => x ?? NaN));

/** The web view's main thread busy within [from, to] (ms). */
function busy(tasks: TailRun['tasks'], from: number, to: number): number {
  let sum = 0;
  for (const t of tasks) sum += Math.max(0, Math.min(t.end, to) - Math.max(t.at, from));
  return sum;
}

/** The steps of one run, epoch ms: each the moment the last of the nine rows' avatars passed it. */
function steps(run: TailRun): Array<[string, number]> {
  const rows = run.rows.filter((r): r is CanvasSteps => r !== null);
  // The rows ask in their order: the first nine asks are the nine rows'.
  const asks = [...run.images].sort((a, b) => a.webPost - b.webPost).slice(0, FIRST_ROWS);
  return [
    ["the open (the web view's navigation in a cold start)", run.start],
    ["first avatar asked (the rows' render)", Math.min(...asks.map((c) => c.webPost))],
    ['last ask at the host', last(asks.map((c) => c.hostTask))],
    ['last reply posted by the host', last(asks.map((c) => c.hostReply))],
    ['last reply taken in the web view', last(asks.map((c) => c.webTask))],
    [
      'last of the nine decoders made (or its bytes posted to a worker, or its blob to the bitmap decoder)',
      last(rows.map((r) => r.decoderMade)),
    ],
    ['last of the nine frames from its decoder', last(rows.map((r) => r.frameReady))],
    ['last of the nine decoded (its bitmap made)', last(rows.map((r) => r.decoded))],
    ['last of the nine committed', last(rows.map((r) => r.committed))],
    ['last of the nine copies on its canvas', last(rows.map((r) => r.copied))],
    ['first full frame (after its paint)', run.firstFrame],
  ];
}

function table(name: string, runs: TailRun[]): string {
  const all = runs.map(steps);
  const lines = [
    `### ${name}: ${runs.length} runs, medians; each row the step's time from the first ask, and from the step before: the wall time and the web view's main thread busy in it`,
    '',
    "| step | at (from the first ask) | wall since the step before | of it the web view's thread busy | waiting |",
    '|---|---:|---:|---:|---:|',
  ];
  all[0]!.forEach(([label], i) => {
    const at = median(all.map((s) => s[i]![1] - s[1]![1]));
    if (i === 0) {
      lines.push(`| ${label} | ${ms(at)} | | | |`);
      return;
    }
    const wall = median(all.map((s) => s[i]![1] - s[i - 1]![1]));
    const work = median(
      runs.map((r, k) => {
        const [from, to] = [all[k]![i - 1]![1], all[k]![i]![1]];
        return to >= from ? busy(r.tasks, from, to) : NaN;
      }),
    );
    lines.push(`| ${label} | ${ms(at)} | ${ms(wall)} | ${ms(work)} | ${ms(wall - work)} |`);
  });
  const rowsLanded = runs.map((r) => r.rows.filter((x) => x !== null).length);
  // A canvas's copy is asked for in its commit's layout effect, before React tells the devtools hook of that
  // commit: each copy belongs to the first commit told after it (the copies of one commit are µs apart).
  const commits = runs.map((r) => {
    const of = (at: number) => r.head.commits.find((c) => c >= at) ?? at;
    return new Set(r.rows.map((x) => x?.committed ?? null).flatMap((x) => (x === null ? [] : [of(x)]))).size;
  });
  const framesAfter = runs.map((r) => {
    const decoded = last(r.rows.map((x) => x?.decoded));
    return r.frames.filter((t) => t > decoded && t <= r.firstFrame).length;
  });
  // React's scheduler: from its first message after the first bitmap to the task that ran it.
  const schedulerWait = runs.map((r) => {
    const decoded = Math.min(...r.rows.map((x) => x?.decoded ?? Infinity));
    const posted = r.scheduler.posted.find((t) => t >= decoded);
    const ran = posted === undefined ? undefined : r.scheduler.ran.find((t) => t.at >= posted);
    return posted === undefined || ran === undefined ? NaN : ran.at - posted;
  });
  const first = runs.map((r) => r.firstFrame - r.start);
  // What the web view ran from the first ask to the first full frame, beside what the frame needed.
  const spans = runs.map((r) => {
    const from = Math.min(...r.images.map((c) => c.webPost));
    const within = (t: number) => t >= from && t <= r.firstFrame;
    return {
      commits: r.head.commits.filter(within).length,
      frames: r.frames.filter(within).length,
      timers: r.head.timers.filter((t) => within(t.at)),
      callbacks: r.head.frameCallbacks.filter((t) => within(t.at)),
      asks: r.images.filter((c) => within(c.webPost)).length,
    };
  });
  const sum = (xs: Array<{ at: number; end: number }>) => ms(xs.reduce((a, t) => a + t.end - t.at, 0));
  lines.push(
    '',
    `From the first ask to the first full frame: React commits ${spans.map((s) => s.commits).join(', ')}; ` +
      `frames ${spans.map((s) => s.frames).join(', ')}; ` +
      `timers run ${spans.map((s) => `${s.timers.length} (${sum(s.timers)} ms)`).join(', ')}; ` +
      `the page's frame callbacks ${spans.map((s) => `${s.callbacks.length} (${sum(s.callbacks)} ms)`).join(', ')}; ` +
      `avatars asked ${spans.map((s) => s.asks).join(', ')}.`,
  );
  lines.push(
    '',
    `Open (or navigation) to the first full frame: ${ms(median(first))} ms (${first.map(ms).join(', ')}). ` +
      `Rows with a canvas at that frame: ${rowsLanded.join(', ')}; commits that put the nine canvases in: ${commits.join(', ')}; ` +
      `frames from the last decode to the first full frame: ${framesAfter.join(', ')}; ` +
      `React's scheduler task asked for after the first bitmap ran ${schedulerWait.map(ms).join(', ')} ms later.`,
  );
  // One run, avatar by avatar.
  const run = runs.at(-1)!;
  const t0 = Math.min(...run.images.map((c) => c.webPost));
  const rel = (v: number | null | undefined) => (v === null || v === undefined ? '–' : ms(v - t0));
  lines.push(
    '',
    'The last run, each of the nine rows (ms from the first ask):',
    '',
    '| row | reply taken | decoder made | frame | decoded | committed | copied |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...run.rows.map((r, i) =>
      r
        ? `| ${i + 1} | ${rel(r.replyTaken)} | ${rel(r.decoderMade)} | ${rel(r.frameReady)} | ${rel(r.decoded)} | ${rel(r.committed)} | ${rel(r.copied)} |`
        : `| ${i + 1} | no canvas | | | | |`,
    ),
    '',
    `Frames (ms from the first ask): ${run.frames.map((t) => ms(t - t0)).join(', ')}; first full frame ${rel(run.firstFrame)}.`,
    `Web view tasks of 8 ms or more from the first ask (start+ms: what): ${run.tasks
      .filter((t) => t.end >= t0 && t.at <= run.firstFrame && t.end - t.at >= 8)
      .map((t) => `${ms(t.at - t0)}+${ms(t.end - t.at)}${t.what ? `: ${t.what}` : ''}`)
      .join('; ')}.`,
    `Its commits (ms from the first ask): ${run.head.commits
      .filter((t) => t >= t0 && t <= run.firstFrame)
      .map((t) => ms(t - t0))
      .join(', ')}; its timers (start+ms, delay): ${run.head.timers
      .filter((t) => t.at >= t0 && t.at <= run.firstFrame)
      .map((t) => `${ms(t.at - t0)}+${ms(t.end - t.at)} (${t.delay})`)
      .join(', ')}.`,
  );
  return lines.join('\n');
}

/**
 * The open's head, from the open to the rows' first ask, as one run's named moments (epoch ms) in time order:
 * the host's calls into the module hop by hop, the feature's files fetched, React's commits, the first
 * frames, the module's calls and their replies, the rows in the document.
 */
function headSteps(run: TailRun): Array<[string, number]> {
  const firstAsk = run.images.length ? Math.min(...run.images.map((c) => c.webPost)) : run.firstFrame;
  const out: Array<[string, number]> = [['the open', run.start]];
  for (const c of run.hostCalls) {
    const name = c.kind.replace(/^\S+ /, '');
    out.push([`${name}: posted by the host`, c.hostPost], [`${name}: taken in the web view`, c.webTask]);
    out.push([`${name}: its task done`, c.webTaskEnd]);
    if (c.hostTask !== undefined) out.push([`${name}: reply taken by the host`, c.hostTask]);
  }
  const fetched = run.head.fetched.filter((f) => f.at >= run.start);
  if (fetched.length) {
    out.push([`feature's files (${fetched.length}): first asked`, Math.min(...fetched.map((f) => f.at))]);
    out.push(["feature's files: last in", Math.max(...fetched.map((f) => f.end))]);
  }
  const counts = new Map<string, number>();
  for (const c of run.calls) {
    // The render analyzer's pairs are summed up below the table.
    if (c.webPost > firstAsk || c.kind === 'fast_image getImageData' || c.kind.startsWith('flutter_libapm')) continue;
    const n = (counts.get(c.kind) ?? 0) + 1;
    counts.set(c.kind, n);
    const name = n > 1 ? `${c.kind} #${n}` : c.kind;
    out.push([`${name}: asked`, c.webPost]);
    if (c.kind.includes('fetchFansList'))
      out.push([`${name}: at the host`, c.hostTask], [`${name}: reply posted by the host`, c.hostReply]);
    out.push([`${name}: reply taken`, c.webTask]);
  }
  const seen = run.head.seen;
  const inDoc: Array<[string, number | null]> = [
    ['container in the document', seen.container],
    ['app bar in the document', seen.appBar],
    ['first row in the document', seen.firstCell],
    ['nine rows in the document', seen.nineCells],
    ["a badge sign's raster handed out (its rule in the document)", seen.signRaster],
  ];
  for (const [name, at] of inDoc) if (at !== null) out.push([name, at]);
  if (seen.appBar !== null) {
    const frame = run.frames.find((t) => t > seen.appBar!);
    if (frame !== undefined) out.push(["the page's first frame (its callbacks' turn after the app bar)", frame]);
  }
  const commits = run.head.commits.filter((t) => t >= run.start && t <= firstAsk);
  commits.forEach((t, i) => out.push([`React commit ${i + 1}`, t]));
  out.push(["first avatar asked (the rows' render)", firstAsk]);
  return out.filter(([, at]) => at >= run.start && at <= firstAsk).sort((a, b) => a[1] - b[1]);
}

function headTable(name: string, runs: TailRun[]): string {
  const all = runs.map(headSteps);
  // Medians by name: a step that only some runs have is marked.
  const names = new Map<string, number[]>();
  all.forEach((steps, k) => steps.forEach(([n, at]) => names.set(n, [...(names.get(n) ?? []), at - runs[k]!.start])));
  const ordered = [...names].map(([n, ats]) => ({ n, at: median(ats), of: ats.length })).sort((a, b) => a.at - b.at);
  const lines = [
    `### ${name}, the head: ${runs.length} runs, medians of ms from the open; busy = the web view's main thread busy since the step before (median over the runs)`,
    '',
    '| step | at | wall | busy | idle |',
    '|---|---:|---:|---:|---:|',
  ];
  ordered.forEach((step, i) => {
    const before = ordered[i - 1];
    const work = before ? median(runs.map((r) => busy(r.tasks, r.start + before.at, r.start + step.at))) : NaN;
    const wall = before ? step.at - before.at : NaN;
    const runsNote = step.of < runs.length ? ` (${step.of} of ${runs.length} runs)` : '';
    lines.push(`| ${step.n}${runsNote} | ${ms(step.at)} | ${ms(wall)} | ${ms(work)} | ${ms(wall - work)} |`);
  });
  const firstAsk = (r: TailRun) => (r.images.length ? Math.min(...r.images.map((c) => c.webPost)) : r.firstFrame);
  const spans = runs.map((r) => ({
    wall: firstAsk(r) - r.start,
    busy: busy(r.tasks, r.start, firstAsk(r)),
    commits: r.head.commits.filter((t) => t >= r.start && t <= firstAsk(r)).length,
    frames: r.frames.filter((t) => t >= r.start && t <= firstAsk(r)).length,
    timers: r.head.timers.filter((t) => t.at >= r.start && t.at <= firstAsk(r)),
    callbacks: r.head.frameCallbacks.filter((t) => t.at >= r.start && t.at <= firstAsk(r)),
    analyzer: r.calls.filter(
      (c) => c.kind.startsWith('flutter_libapm') && c.webPost >= r.start && c.webPost <= firstAsk(r),
    ),
    hostLong: r.hostLongTasks.filter((t) => t.at + t.ms >= r.start && t.at <= firstAsk(r)),
  }));
  lines.push(
    '',
    `Open to the first ask: ${spans.map((s) => `${ms(s.wall)} ms (busy ${ms(s.busy)})`).join(', ')}; ` +
      `React commits ${spans.map((s) => s.commits).join(', ')}; frames ${spans.map((s) => s.frames).join(', ')}; ` +
      `timers run ${spans.map((s) => `${s.timers.length} (${ms(s.timers.reduce((a, t) => a + t.end - t.at, 0))} ms)`).join(', ')}; ` +
      `the page's frame callbacks ${spans.map((s) => `${s.callbacks.length} (${ms(s.callbacks.reduce((a, t) => a + t.end - t.at, 0))} ms)`).join(', ')}; ` +
      `the render analyzer's calls ${spans.map((s) => s.analyzer.length).join(', ')}; ` +
      `the first rows' placeholders drawn from ${runs.map((r) => r.head.rowsPlaceholder ?? '–').join(', ')}; ` +
      `a sign's raster handed out at ${runs.map((r) => (r.head.seen.signRaster === null ? 'none' : ms(r.head.seen.signRaster - r.start))).join(', ')} ms from the open (none: not by the first full frame); ` +
      `the host page's long tasks (ms from the open+ms) ${spans.map((s, k) => s.hostLong.map((t) => `${ms(t.at - runs[k]!.start)}+${ms(t.ms)}`).join(' ') || 'none').join('; ')}.`,
  );
  const run = runs.at(-1)!;
  const end = firstAsk(run);
  lines.push(
    '',
    `The last run's web view tasks of 4 ms or more from the open to the first ask (start+ms: what): ${run.tasks
      .filter((t) => t.end >= run.start && t.at <= end && t.end - t.at >= 4)
      .map((t) => `${ms(t.at - run.start)}+${ms(t.end - t.at)}${t.what ? `: ${t.what}` : ''}`)
      .join('; ')}.`,
    `Its timers (start+ms, delay): ${run.head.timers
      .filter((t) => t.at >= run.start && t.at <= end)
      .map((t) => `${ms(t.at - run.start)}+${ms(t.end - t.at)} (${t.delay})`)
      .join(', ')}.`,
    `Its frames (ms from the open): ${run.frames
      .filter((t) => t <= end)
      .map((t) => ms(t - run.start))
      .join(', ')}.`,
  );
  return lines.join('\n');
}

const outDir = args.dist ? resolve(args.dist) : `/tmp/avatar-tail-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
const sections: string[] = [];
try {
  for (const name of args.cases.split(',').filter(Boolean)) {
    const once = async () => {
      const probe = new TailProbe();
      if (name === 'open' || name === 'open.peer')
        await openRun(browser, served.origin, name === 'open' ? 'module' : 'peer', false, probe);
      else await coldRun(browser, served.origin, name === 'cold.sim' ? 'sim' : 'host', 'module', probe);
      return probe.run!;
    };
    await once(); // warm-up: the preview server's first reads and the browser's code cache
    const runs: TailRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    if (args.out) {
      mkdirSync(args.out, { recursive: true });
      runs.forEach((r, i) => {
        writeFileSync(resolve(args.out!, `${name}-${i + 1}.trace.json`), JSON.stringify({ traceEvents: r.trace }));
        writeFileSync(resolve(args.out!, `${name}-${i + 1}.steps.json`), JSON.stringify({ ...r, trace: undefined }));
      });
    }
    if (args.head) sections.push(headTable(name, runs), '');
    else sections.push(table(name, runs), '');
    process.stderr.write(`${name} done\n`);
  }
} finally {
  await browser.close();
  await served.close();
}
console.log(sections.join('\n'));
