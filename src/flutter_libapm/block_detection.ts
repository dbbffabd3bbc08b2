import { MethodChannel, NotImplementedError } from '../platform/channels';
import { type FrameScheduler, browserClock, getFrameScheduler } from '../platform/toolkit/frame_scheduler';
import { FrameMonitor, observeLongFrames } from './frame_monitor';
import type { BlockDetectionAnalyzer } from './router_analyzer';

export const BINDING_CONFLICT = '[apm] binding conflict with BlockDetection';

/** The toolkit's own channel, on which the host signals memory pressure. */
export const TOOLKIT_PLATFORM_CHANNEL = 'brezo.toolkit/platform';
export const MEMORY_PRESSURE_METHOD = 'memoryPressure';

/** A start-up step of the monitor that cannot be done. */
export class APMSetupError extends Error {
  override name = 'APMSetupError';
}

/** What the binding tells its observers; the monitor's observer listens to memory pressure only. */
export interface BindingObserver {
  didHaveMemoryPressure?(): void;
  didPushRoute?(route: string): Promise<boolean>;
  didPopRoute?(): Promise<boolean>;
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
 * of the toolkit's frame scheduler and every pointer event of the page, receives the host's
 * platform signals, and tells its observers of memory pressure.
 */
export class QXMonitorBinding {
  private static created: QXMonitorBinding | undefined;
  readonly frames: FrameMonitor;
  private readonly observers: BindingObserver[] = [];
  private readonly teardown: Array<() => void> = [];

  private constructor(readonly scheduler: FrameScheduler) {
    const clock = () => scheduler.clock.now();
    this.frames = new FrameMonitor(() => BlockDetection.instance.analyzer, clock);
    this.teardown.push(
      scheduler.addFrameObserver({
        onBeginFrame: () => this.frames.handleBeginFrame(),
        onEndFrame: () => this.frames.handleEndFrame(),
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
    const platform = new MethodChannel(TOOLKIT_PLATFORM_CHANNEL);
    this.teardown.push(() => platform.setMethodCallHandler(null));
    platform.setMethodCallHandler((call) => {
      if (call.method !== MEMORY_PRESSURE_METHOD) throw new NotImplementedError(call.method);
      this.handleMemoryPressure();
      return null;
    });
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

  addObserver(observer: BindingObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: BindingObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /** The platform's memory-pressure warning: every observer hears it, in the order they came. */
  handleMemoryPressure(): void {
    for (const observer of [...this.observers]) observer.didHaveMemoryPressure?.();
  }
}
