import { float64 } from '../platform/channels';
import { apmChannel } from './apm_channel';
import { type Clock, performanceClock } from './stopwatch';
import { ApmMethod } from './apm_wire';

/** What the frame binding tells its analyzer. */
export interface BlockDetectionAnalyzer {
  handleBeginRender(): void;
  /** `now`: the frame clock's reading at the end of the frame, when the caller has one. */
  handleFinishRender(now?: number): void;
  handleReceiveTouch(): void;
  appendFPS(fps: number): void;
}

/** Frame-rate windows gathered before their mean is reported. */
const FPS_SAMPLES_PER_REPORT = 121;

/**
 * Reports every frame begin and end, the render times up to the user's first touch (once),
 * and the mean frame rate over 121 windows. It never learns the route on screen.
 */
export class RouterAnalyzerIMP implements BlockDetectionAnalyzer {
  private static shared: RouterAnalyzerIMP | undefined;
  static get instance(): RouterAnalyzerIMP {
    return (RouterAnalyzerIMP.shared ??= new RouterAnalyzerIMP());
  }

  firstRenderTime = 0;
  lastRenderTime = 0;
  private readonly samples: number[] = [];
  /** The clock's reading at `start`; null before. The render times are taken from it in every frame. */
  private startedAt: number | null = null;
  private reported = false;
  // Sent every frame: made ready once.
  private readonly postFinishRender = apmChannel.repeatedCall(ApmMethod.finishRender);

  /** The clock of the render-time stopwatch; set before `start`. */
  clock: Clock = performanceClock;

  start(): void {
    this.startedAt = this.clock();
  }

  /** The begin call's post itself, made ready once: the frame hook calls it with no step between. */
  readonly handleBeginRender: () => void = apmChannel.repeatedCall(ApmMethod.beginRender);

  /** `now` is a reading of this analyzer's clock (the frame clock the monitor reads too). */
  handleFinishRender(now?: number): void {
    // Whole microseconds since the start, as a stopwatch started then would give (it never stops).
    const startedAt = this.startedAt;
    const elapsed = startedAt === null ? 0 : Math.round(((now ?? this.clock()) - startedAt) * 1000);
    if (this.firstRenderTime === 0) this.firstRenderTime = elapsed;
    this.lastRenderTime = elapsed;
    this.postFinishRender();
  }

  handleReceiveTouch(): void {
    if (this.reported || this.firstRenderTime === 0) return;
    if (this.lastRenderTime === 0) return;
    this.reported = true;
    void apmChannel.invokeMethod(ApmMethod.onReport, {
      route: 'unknown',
      firstRenderTime: this.firstRenderTime,
      lastRenderTime: this.lastRenderTime,
    });
  }

  appendFPS(fps: number): void {
    this.samples.push(fps);
    if (this.samples.length >= FPS_SAMPLES_PER_REPORT) this.updateFPSForCurrentRoute();
  }

  private updateFPSForCurrentRoute(): void {
    if (this.samples.length === 0) return;
    let mean = 0;
    this.samples.forEach((sample, k) => {
      mean = (k * mean + sample) / (k + 1);
    });
    this.samples.length = 0;
    // A double for the host even when the mean is whole (a steady 60).
    void apmChannel.invokeMethod(ApmMethod.onReport, { route: 'unknown', avgFPS: float64(mean) });
  }

  /** Frame-rate samples not yet reported. */
  get pendingSamples(): readonly number[] {
    return this.samples;
  }
}
