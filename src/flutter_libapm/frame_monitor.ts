import type { BlockDetectionAnalyzer } from './router_analyzer';
import type { FrameClock } from '../platform/toolkit/frame_scheduler';
import { Stopwatch } from './stopwatch';

/** Budget of one frame at 60 Hz, in microseconds. */
const FRAME_BUDGET_US = 16000;
/** A window closes at the first frame that begins more than this long after it opened. */
const WINDOW_US = 1000000;
/** Measured frames remembered to tell long engine frames apart from ours. */
const RECENT_FRAMES = 8;

/**
 * Counts frames and slow frames in windows of just over one second, and tells the analyzer of
 * every frame begin, frame end and pointer event. A frame is one tick of the toolkit's frame
 * scheduler, so an idle page, which schedules none, costs nothing and sends nothing.
 */
export class FrameMonitor {
  frameCount = 0;
  droppedFrames = 0;
  readonly windowWatch: Stopwatch;
  /** Spans of the latest measured frames on the clock, a ring written in place (nothing made per frame). */
  private readonly recentStarts = new Float64Array(RECENT_FRAMES);
  private readonly recentEnds = new Float64Array(RECENT_FRAMES);
  private recentCount = 0;
  private recentNext = 0;
  // The hooks keep their own times, not stopwatches: each call they spare is a cold one, once per
  // frame. `windowWatch` is still started and reset with the window, for its readers.
  private windowOpen = false;
  private windowStart = 0;
  private frameStart = 0;
  private frameRunning = false;
  /** The last frame's length in clock milliseconds; a frame end without a begin counts it again. */
  private frameLength = 0;

  /**
   * `analyzer`: told of every frame (none before the monitor starts). `clock`: the frame clock's
   * timeline, read once per hook.
   */
  constructor(
    private readonly analyzer: BlockDetectionAnalyzer | undefined,
    private readonly clock: Pick<FrameClock, 'now'>,
  ) {
    this.windowWatch = new Stopwatch(() => clock.now());
  }

  /** At the begin of each frame, before the toolkit's own frame-begin work. */
  handleBeginFrame(): void {
    const now = this.clock.now();
    if (!this.windowOpen) {
      this.windowOpen = true;
      this.windowStart = now;
      this.windowWatch.start(now);
    } else if (Math.round((now - this.windowStart) * 1000) > WINDOW_US) {
      if (this.frameCount > 0) {
        this.analyzer?.appendFPS((this.frameCount * 60) / (this.frameCount + this.droppedFrames));
      }
      this.frameCount = 0;
      this.droppedFrames = 0;
      this.windowStart = now;
      this.windowWatch.reset(now);
    }
    // The frame that closes a window counts in the new one.
    this.frameCount += 1;
    this.frameStart = now;
    this.frameRunning = true;
    this.analyzer?.handleBeginRender();
  }

  /** At the end of each frame's draw, after the toolkit's own draw work. */
  handleEndFrame(): void {
    const now = this.clock.now();
    if (this.frameRunning) {
      this.frameLength = now - this.frameStart;
      this.frameRunning = false;
    }
    const t = Math.round(this.frameLength * 1000);
    if (t > FRAME_BUDGET_US) this.droppedFrames += Math.floor(t / FRAME_BUDGET_US);
    this.recentStarts[this.recentNext] = this.frameStart;
    this.recentEnds[this.recentNext] = now;
    this.recentNext = (this.recentNext + 1) % RECENT_FRAMES;
    if (this.recentCount < RECENT_FRAMES) this.recentCount++;
    this.analyzer?.handleFinishRender(now);
  }

  /** For each pointer event, before the toolkit handles it. */
  handlePointerEvent(): void {
    this.analyzer?.handleReceiveTouch();
  }

  /**
   * A long engine frame or task (start and duration in clock milliseconds). The main thread was
   * blocked outside our measured frames too (long handlers, layout, garbage collection): the part
   * of it that none of our frames measured counts as lost slots of the open window. It never
   * opens a window by itself, so it sends nothing on an idle page.
   */
  handleLongFrame(start: number, duration: number): void {
    if (!this.windowOpen || this.frameCount === 0) return;
    const end = start + duration;
    let measured = 0;
    for (let i = 0; i < this.recentCount; i++) {
      measured += Math.max(0, Math.min(end, this.recentEnds[i]!) - Math.max(start, this.recentStarts[i]!));
    }
    const unmeasuredUs = Math.round((duration - measured) * 1000);
    if (unmeasuredUs > FRAME_BUDGET_US) this.droppedFrames += Math.floor(unmeasuredUs / FRAME_BUDGET_US);
  }
}

/** Long-animation-frame entries where the engine has them, else long tasks; nothing elsewhere. */
export function observeLongFrames(onEntry: (start: number, duration: number) => void): () => void {
  const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  const supported = Observer?.supportedEntryTypes ?? [];
  const type = supported.includes('long-animation-frame')
    ? 'long-animation-frame'
    : supported.includes('longtask')
      ? 'longtask'
      : null;
  if (!Observer || type === null) return () => {};
  const observer = new Observer((list) => {
    for (const entry of list.getEntries()) onEntry(entry.startTime, entry.duration);
  });
  observer.observe({ type, buffered: false });
  return () => observer.disconnect();
}
