import { reportToolkitError } from './errors';

/**
 * The time and frame source of a `FrameScheduler`. The browser clock uses `requestAnimationFrame`;
 * tests use `FakeFrameClock` and step frames themselves.
 */
export interface FrameClock {
  /** Milliseconds on the same scale as frame time stamps. */
  now(): number;
  requestAnimationFrame(callback: (timeStamp: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Whether the document is hidden, when the browser delivers no animation frames. */
  isDocumentHidden(): boolean;
}

// The page's `performance` object, looked up once: in Chromium the global's getter is a call into the
// engine's bindings that cost a frame hook more than all else it did (about 0.1 ms per frame at 4x CPU
// throttling for the first read of a frame), while `now()` on the object in hand is a few microseconds.
const timeline: Performance = globalThis.performance;

/** The timeline the browser clock reads, for a reader that calls `now()` every frame (the monitor). */
export const browserTimeline: Pick<FrameClock, 'now'> = timeline;

/** The real browser clock: `performance.now`, `requestAnimationFrame`, window timers. */
export const browserClock: FrameClock = {
  now: () => timeline.now(),
  requestAnimationFrame: (cb) => window.requestAnimationFrame(cb),
  cancelAnimationFrame: (h) => window.cancelAnimationFrame(h),
  setTimeout: (cb, ms) => window.setTimeout(cb, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  isDocumentHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};

interface FakeTimer {
  readonly id: number;
  readonly at: number;
  readonly seq: number;
  readonly callback: () => void;
}

/**
 * A clock for tests: time moves only when the test says so, animation frames run only on `frame()`, and
 * timers run in time order as time passes. Nothing touches real timers.
 */
export class FakeFrameClock implements FrameClock {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private readonly frames = new Map<number, (timeStamp: number) => void>();
  private timers: FakeTimer[] = [];
  /** Set to make the document count as hidden. */
  hidden = false;

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  requestAnimationFrame(callback: (timeStamp: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelAnimationFrame(handle: number): void {
    this.frames.delete(handle);
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), seq: this.seq++, callback });
    return id;
  }

  clearTimeout(handle: number): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  isDocumentHidden(): boolean {
    return this.hidden;
  }

  /** Whether an animation frame has been requested and not yet delivered. */
  get hasFrameRequest(): boolean {
    return this.frames.size > 0;
  }

  /** Timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order; delivers no frames. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = end;
  }

  /**
   * Moves time forward by `ms` (running due timers) and then delivers the requested animation frames with the
   * new time as their time stamp. Returns whether any frame was delivered.
   */
  frame(ms = 16): boolean {
    this.advance(ms);
    if (this.frames.size === 0) return false;
    const callbacks = [...this.frames.values()];
    this.frames.clear();
    for (const cb of callbacks) cb(this.time);
    return true;
  }

  /** Delivers frames every `step` ms until `ms` have passed; returns the number of frames delivered. */
  runFrames(ms: number, step = 16): number {
    let count = 0;
    for (let passed = 0; passed < ms; passed += step) if (this.frame(Math.min(step, ms - passed))) count++;
    return count;
  }
}

/** A callback that runs in a frame, given the frame's time stamp in milliseconds. */
export type FrameCallback = (timeStamp: number) => void;

/** Hooks at the begin and end of every frame, for a frame monitor. */
export interface FrameObserver {
  onBeginFrame?(timeStamp: number): void;
  onEndFrame?(timeStamp: number): void;
}

/** Where the scheduler is in a frame. */
export type SchedulerPhase = 'idle' | 'transientCallbacks' | 'persistentCallbacks' | 'postFrameCallbacks';

/**
 * The frame scheduler over `requestAnimationFrame`. A frame runs, in order: the begin hooks of frame
 * observers, the one-off frame callbacks (animation tickers), the callbacks that run in every frame, the
 * post-frame callbacks registered for "the end of the next frame", and the end hooks.
 *
 * - `scheduleFrame` asks for one frame; repeated requests before it comes make one frame.
 * - `scheduleForcedFrame` also draws when the document is hidden (the browser sends no animation frames
 *   then), through a timer fallback.
 * - Registering a post-frame or an every-frame callback asks for no frame.
 * - Every React commit that changes the document counts as a frame: `observeCommits` watches a root for DOM
 *   mutations and asks for a frame after each commit. Mutations made during a frame (its animations) do not ask
 *   for another one.
 *
 * `runInFrame` wraps the callbacks of a frame; the app root passes `flushSync` so that state changes made by
 * animation ticks are drawn in the same frame.
 */
export class FrameScheduler {
  private readonly transient = new Map<number, FrameCallback>();
  private nextCallbackId = 1;
  private readonly persistent: FrameCallback[] = [];
  private postFrame: FrameCallback[] = [];
  private readonly observers: FrameObserver[] = [];
  private readonly commitObservers = new Set<MutationObserver>();
  private frameHandle: number | null = null;
  private timerHandle: number | null = null;
  private currentTimeStamp: number | null = null;
  private lastTimeStamp = 0;
  private framesDrawn = 0;
  private schedulerPhase: SchedulerPhase = 'idle';
  runInFrame: (fn: () => void) => void = (fn) => fn();

  constructor(readonly clock: FrameClock = browserClock) {}

  /** Where the scheduler is in the current frame. */
  get phase(): SchedulerPhase {
    return this.schedulerPhase;
  }

  /** Whether a frame has been asked for and not yet run. */
  get hasScheduledFrame(): boolean {
    return this.frameHandle !== null || this.timerHandle !== null;
  }

  /** The time stamp of the frame being run, or of the last one when none runs. */
  get currentFrameTimeStamp(): number {
    return this.currentTimeStamp ?? this.lastTimeStamp;
  }

  /** Frames run so far. */
  get frameCount(): number {
    return this.framesDrawn;
  }

  /** Asks for a frame. */
  scheduleFrame(): void {
    if (this.frameHandle !== null) return;
    this.frameHandle = this.clock.requestAnimationFrame((ts) => {
      this.frameHandle = null;
      this.handleFrame(ts);
    });
  }

  /**
   * Asks for a frame that comes even while the document is hidden: besides the animation frame it sets a
   * timer, and whichever comes first runs the frame.
   */
  scheduleForcedFrame(): void {
    this.scheduleFrame();
    if (this.timerHandle !== null || !this.clock.isDocumentHidden()) return;
    this.timerHandle = this.clock.setTimeout(() => {
      this.timerHandle = null;
      this.handleFrame(this.clock.now());
    }, 16);
  }

  /** Runs `callback` once in the next frame (asking for it); returns an id for `cancelFrameCallback`. */
  scheduleFrameCallback(callback: FrameCallback): number {
    const id = this.nextCallbackId++;
    this.transient.set(id, callback);
    this.scheduleFrame();
    return id;
  }

  /** Drops a one-off frame callback that has not run yet. */
  cancelFrameCallback(id: number): void {
    this.transient.delete(id);
  }

  /** Runs `callback` in every frame from now on, without asking for frames; returns its removal. */
  addPersistentFrameCallback(callback: FrameCallback): () => void {
    this.persistent.push(callback);
    return () => {
      const i = this.persistent.indexOf(callback);
      if (i >= 0) this.persistent.splice(i, 1);
    };
  }

  /**
   * Runs `callback` at the end of the next frame, whatever asks for that frame; asks for no frame itself.
   * A callback registered while post-frame callbacks run waits for the following frame.
   */
  addPostFrameCallback(callback: FrameCallback): void {
    this.postFrame.push(callback);
  }

  /** Adds begin and end hooks of every frame (a frame monitor); returns their removal. */
  addFrameObserver(observer: FrameObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** Counts a React commit (or any redraw) as a frame: asks for one. */
  notifyCommit(): void {
    if (this.schedulerPhase !== 'idle') return;
    this.scheduleFrame();
  }

  /**
   * Watches `root` for document changes and asks for a frame after each commit that changed it.
   * Returns the end of watching.
   */
  observeCommits(root: Node): () => void {
    if (typeof MutationObserver === 'undefined') return () => {};
    const observer = new MutationObserver(() => this.notifyCommit());
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    this.commitObservers.add(observer);
    return () => {
      observer.disconnect();
      this.commitObservers.delete(observer);
    };
  }

  /** Runs one frame now with the given time stamp (the animation frame or timer fallback calls it). */
  handleFrame(timeStamp: number): void {
    if (this.frameHandle !== null) {
      this.clock.cancelAnimationFrame(this.frameHandle);
      this.frameHandle = null;
    }
    if (this.timerHandle !== null) {
      this.clock.clearTimeout(this.timerHandle);
      this.timerHandle = null;
    }
    // Time stamps never run backwards, even when a timer fallback and an animation frame interleave.
    const ts = Math.max(timeStamp, this.lastTimeStamp);
    this.currentTimeStamp = ts;
    this.framesDrawn++;
    try {
      for (const o of [...this.observers]) this.guard(() => o.onBeginFrame?.(ts), 'in a frame begin hook');
      this.runInFrame(() => {
        this.schedulerPhase = 'transientCallbacks';
        const callbacks = [...this.transient.values()];
        this.transient.clear();
        for (const cb of callbacks) this.guard(() => cb(ts), 'during a frame callback');
        this.schedulerPhase = 'persistentCallbacks';
        for (const cb of [...this.persistent]) this.guard(() => cb(ts), 'during a persistent frame callback');
      });
      this.schedulerPhase = 'postFrameCallbacks';
      const post = this.postFrame;
      this.postFrame = [];
      for (const cb of post) this.guard(() => cb(ts), 'during a post-frame callback');
      // What this frame itself changed in the document is drawn by this frame: it asks for no other.
      for (const observer of this.commitObservers) observer.takeRecords();
      for (const o of [...this.observers]) this.guard(() => o.onEndFrame?.(ts), 'in a frame end hook');
    } finally {
      this.schedulerPhase = 'idle';
      this.lastTimeStamp = ts;
      this.currentTimeStamp = null;
    }
  }

  /** Stops every pending request and drops all callbacks (tests, tear-down of a root). */
  reset(): void {
    if (this.frameHandle !== null) this.clock.cancelAnimationFrame(this.frameHandle);
    if (this.timerHandle !== null) this.clock.clearTimeout(this.timerHandle);
    this.frameHandle = null;
    this.timerHandle = null;
    this.transient.clear();
    this.persistent.length = 0;
    this.postFrame = [];
    this.observers.length = 0;
    for (const o of this.commitObservers) o.disconnect();
    this.commitObservers.clear();
  }

  private guard(fn: () => void, context: string): void {
    try {
      fn();
    } catch (error) {
      reportToolkitError(error, 'scheduler library', context);
    }
  }
}

let sharedScheduler: FrameScheduler | null = null;

/** The process-wide frame scheduler (over the browser clock unless a test installed its own). */
export function getFrameScheduler(): FrameScheduler {
  sharedScheduler ??= new FrameScheduler(browserClock);
  return sharedScheduler;
}

/** Installs `scheduler` as the process-wide one (tests: one over a `FakeFrameClock`); `null` resets. */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  sharedScheduler = scheduler;
}
