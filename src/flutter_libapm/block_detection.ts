import { AppBinding, type BindingObserver } from '../platform/toolkit/binding';
import {
  type FrameScheduler,
  browserClock,
  browserTimeline,
  getFrameScheduler,
} from '../platform/toolkit/frame_scheduler';
import { FrameMonitor, observeLongFrames } from './frame_monitor';
import type { BlockDetectionAnalyzer } from './router_analyzer';

export const BINDING_CONFLICT = '[apm] binding conflict with BlockDetection';

/** A start-up step of the monitor that cannot be done. */
export class APMSetupError extends Error {
  override name = 'APMSetupError';
  // Raised as a bare text: reports and prints read "[apm] ..." alone.
  override toString(): string {
    return this.message;
  }
}

/** Holds the analyzer that the monitor's frame binding notifies, and installs that binding. */
export class BlockDetection {
  private static shared: BlockDetection | undefined;
  static get instance(): BlockDetection {
    return (BlockDetection.shared ??= new BlockDetection());
  }

  private current: BlockDetectionAnalyzer | undefined;

  get analyzer(): BlockDetectionAnalyzer | undefined {
    return this.current;
  }

  start({ analyzer }: { analyzer: BlockDetectionAnalyzer }): void {
    if (QXMonitorBinding.instance) throw new APMSetupError(BINDING_CONFLICT);
    this.current = analyzer;
    QXMonitorBinding.ensureInitialized();
  }
}

const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/**
 * The monitor's application binding: one per page. It hooks the begin and end of every frame
 * of the toolkit's frame scheduler and every pointer event of the page, and has the toolkit's
 * application binding answer the host's platform signals (memory pressure among them).
 */
export class QXMonitorBinding {
  private static created: QXMonitorBinding | undefined;
  readonly frames: FrameMonitor;
  private readonly teardown: Array<() => void> = [];

  private constructor(readonly scheduler: FrameScheduler) {
    // The hooks run every frame: the page's timeline itself (the browser clock reads it), the analyzer
    // in hand (it is set before the binding is made, and a binding never gets another) and bound
    // methods spare them a call each.
    const frameClock = scheduler.clock;
    const frames = new FrameMonitor(
      BlockDetection.instance.analyzer,
      frameClock === browserClock ? browserTimeline : frameClock,
    );
    this.frames = frames;
    this.teardown.push(
      scheduler.addFrameObserver({
        onBeginFrame: frames.handleBeginFrame.bind(frames),
        onEndFrame: frames.handleEndFrame.bind(frames),
      }),
    );
    if (typeof window !== 'undefined') {
      const onPointer = (): void => this.frames.handlePointerEvent();
      const options = { capture: true, passive: true };
      for (const type of POINTER_EVENTS) window.addEventListener(type, onPointer, options);
      this.teardown.push(() => {
        for (const type of POINTER_EVENTS) window.removeEventListener(type, onPointer, options);
      });
    }
    // Engine entries are on the performance timeline: they only help while the frame clock is it too.
    if (scheduler.clock === browserClock) {
      this.teardown.push(observeLongFrames((start, duration) => this.frames.handleLongFrame(start, duration)));
    }
    this.teardown.push(AppBinding.instance.installPlatformChannel());
  }

  /** Creates the monitoring binding when there is none yet; returns the current binding. */
  static ensureInitialized(): QXMonitorBinding {
    return (QXMonitorBinding.created ??= new QXMonitorBinding(getFrameScheduler()));
  }

  /** The binding, once created. */
  static get instance(): QXMonitorBinding | undefined {
    return QXMonitorBinding.created;
  }

  /** Unhooks the binding; a page keeps it for good, tests that load the monitor again do not. */
  static release(): void {
    const binding = QXMonitorBinding.created;
    QXMonitorBinding.created = undefined;
    for (const undo of binding?.teardown.splice(0) ?? []) undo();
  }

  /** Adds an observer of the application binding; returns its removal. */
  addObserver(observer: BindingObserver): () => void {
    const remove = AppBinding.instance.addObserver(observer);
    this.teardown.push(remove);
    return remove;
  }
}
