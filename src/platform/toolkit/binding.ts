import {
  type BinaryMessenger,
  type HostRecord,
  asRecord,
  type CodecValue,
  MethodChannel,
  NotImplementedError,
  getDefaultMessenger,
} from '../channels';
import { reportToolkitError } from './errors';
import type { EdgeInsets } from './geometry';
import { windowMetrics } from './window_metrics';
import { TOOLKIT_PLATFORM_CHANNEL, ToolkitMethod } from './toolkit_wire';

/** The toolkit's own channel to the host: system back, closing the screen, metrics, memory pressure. */
export const toolkitPlatformChannel = TOOLKIT_PLATFORM_CHANNEL;

/** What an observer of the application binding may hear. */
export interface BindingObserver {
  /** The system back: resolve true when handled (newest observer asked first). */
  didPopRoute?(): Promise<boolean>;
  /** The platform warns of low memory. */
  didHaveMemoryPressure?(): void;
  /** The window's metrics (size, insets, keyboard) changed. */
  didChangeMetrics?(): void;
}

/** The platform's navigation: closing the screen the module is shown in. */
export const SystemNavigator = {
  /** Asks the host to close the screen ("closeScreen" on "brezo.toolkit/platform"). */
  async pop(messenger?: BinaryMessenger): Promise<void> {
    await new MethodChannel(toolkitPlatformChannel, messenger).invokeMethod(ToolkitMethod.closeScreen);
  },
};

/**
 * The one application binding of the page: answers the host on "brezo.toolkit/platform" and tells its
 * observers (app views, the monitor) of the system back, memory pressure and metrics changes.
 *
 * Back handling asks each observer's `didPopRoute`, newest first (app views ask their navigator's
 * `maybePop`); when none handles it, the host is asked to close the screen.
 */
export class AppBinding {
  private static shared: AppBinding | null = null;

  /** The process-wide binding. */
  static get instance(): AppBinding {
    AppBinding.shared ??= new AppBinding();
    return AppBinding.shared;
  }

  private readonly observers: BindingObserver[] = [];
  private channel: MethodChannel | null = null;
  private stopMetrics: (() => void) | null = null;

  /** Adds an observer; returns its removal. */
  addObserver(observer: BindingObserver): () => void {
    this.observers.push(observer);
    this.stopMetrics ??= windowMetrics().subscribe(() => this.handleMetricsChanged());
    return () => this.removeObserver(observer);
  }

  /** Removes an observer. */
  removeObserver(observer: BindingObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /**
   * The system back: asks observers newest first; when none handles it, asks the host to close the screen.
   * Resolves true when an observer handled it. An observer's failure (a failing will-pop guard) rejects and
   * the host is not asked.
   */
  async handlePopRoute(): Promise<boolean> {
    for (const observer of [...this.observers].reverse()) {
      if (observer.didPopRoute && (await observer.didPopRoute())) return true;
    }
    await SystemNavigator.pop(this.channelMessenger ?? undefined);
    return false;
  }

  /** The platform's low-memory warning: every observer hears it, oldest first. */
  handleMemoryPressure(): void {
    for (const observer of [...this.observers]) {
      try {
        observer.didHaveMemoryPressure?.();
      } catch (error) {
        reportToolkitError(error, 'services library', 'while handling memory pressure');
      }
    }
  }

  private handleMetricsChanged(): void {
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeMetrics?.();
      } catch (error) {
        reportToolkitError(error, 'widgets library', 'while handling a metrics change');
      }
    }
  }

  private channelMessenger: BinaryMessenger | null = null;
  private installedOn: BinaryMessenger | null = null;

  /**
   * Answers the host's calls on "brezo.toolkit/platform" over `messenger` (the default messenger when absent):
   * "popRoute", "updateWindowMetrics" and "memoryPressure". Returns the end of answering.
   */
  installPlatformChannel(messenger?: BinaryMessenger): () => void {
    const channel = new MethodChannel(toolkitPlatformChannel, messenger);
    this.channel = channel;
    this.channelMessenger = messenger ?? null;
    try {
      this.installedOn = messenger ?? getDefaultMessenger();
    } catch {
      this.installedOn = null;
    }
    channel.setMethodCallHandler(async (call) => {
      switch (call.method) {
        case ToolkitMethod.popRoute:
          return this.handlePopRoute();
        case ToolkitMethod.memoryPressure:
          this.handleMemoryPressure();
          return null;
        case ToolkitMethod.updateWindowMetrics:
          windowMetrics().setHostInsets(parseHostInsets(call.arguments));
          return null;
        default:
          throw new NotImplementedError(call.method);
      }
    });
    return () => {
      if (this.channel !== channel) return;
      channel.setMethodCallHandler(null);
      this.channel = null;
      this.channelMessenger = null;
    };
  }

  /**
   * Answers "brezo.toolkit/platform" on the default messenger unless it already does there; does nothing
   * while no messenger is installed. App views call it at set-up.
   */
  ensurePlatformChannel(): void {
    let messenger: BinaryMessenger;
    try {
      messenger = getDefaultMessenger();
    } catch {
      return;
    }
    if (this.installedOn === messenger && this.channel !== null) return;
    this.installPlatformChannel(messenger);
  }

  /** Drops observers and the channel handler (tests). */
  static resetForTesting(): void {
    const b = AppBinding.shared;
    if (!b) return;
    b.channel?.setMethodCallHandler(null);
    b.stopMetrics?.();
    AppBinding.shared = null;
  }
}

function isRecord(v: CodecValue | undefined): v is HostRecord {
  return asRecord(v) !== null;
}

function parseInsets(v: CodecValue | undefined): Partial<EdgeInsets> | undefined {
  if (!isRecord(v)) return undefined;
  const out: { -readonly [K in keyof EdgeInsets]?: number } = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const n = v[side];
    // Only finite, non-negative sizes count; anything else leaves that side to the page's own measure.
    if (typeof n === 'number' && Number.isFinite(n) && n >= 0) out[side] = n;
  }
  return out;
}

function parseHostInsets(args: CodecValue): { padding?: Partial<EdgeInsets>; viewInsets?: Partial<EdgeInsets> } {
  if (!isRecord(args)) return {};
  const padding = parseInsets(args.padding);
  const viewInsets = parseInsets(args.viewInsets);
  return { ...(padding ? { padding } : {}), ...(viewInsets ? { viewInsets } : {}) };
}
