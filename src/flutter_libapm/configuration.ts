import { APMTrace } from './apm_trace';
import { QXAPMObserver } from './apm_observer';
import { APMSetupError, BlockDetection, QXMonitorBinding } from './block_detection';
import { CrashReport, type ErrorType } from './crash_report';
import { stackTracePart } from './stack_trace_part';
import { getFrameScheduler } from '../platform/toolkit/frame_scheduler';
import { QXAPMUtils } from './dyn_module';
import { RouterAnalyzerIMP } from './router_analyzer';
// Not the images' index: the monitor bounds the cache, and the decoder and views behind the index are
// the features' (fetched with them), not the entry's.
import { imageCache } from '../platform/images/image_cache';
import { ErrorDetails, ToolkitError } from '../platform/toolkit/errors';
import { currentPlatform } from '../platform/toolkit/platform';

export const BINDING_INVALID = '[apm] binding should be valid';

/** Image-cache bounds for the whole process. */
export const IMAGE_CACHE_MAX_IMAGES = 100;
export const IMAGE_CACHE_MAX_BYTES = 16777216;

/** Start parameters of the monitor, built by the main entry. */
export interface QXFlutterAPMConfigurationParams {
  /** The module's body; called once inside the guarded zone, not waited for. */
  entry?: (() => unknown) | null;
  /** The host's answer to "canDebug"; absent counts as false. */
  isDebug?: boolean | null;
  /** Errors of exactly these types are not reported. */
  ignoreList?: readonly ErrorType[] | null;
}

type ZoneErrorHandler = (error: unknown) => Promise<void>;

/**
 * The guarded zone: every uncaught error and unhandled rejection of the page, from the moment it is
 * entered, goes to its handler. A page has one such zone for its whole life.
 */
class GuardedZone {
  static installed: GuardedZone | undefined;

  // The zone handles what reaches it: the engine does not print it again as uncaught.
  private readonly onWindowError = (event: ErrorEvent): void => {
    event.preventDefault();
    // Script errors from other origins carry only a message.
    void this.onError(event.error ?? event.message);
  };

  private readonly onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    void this.onError(event.reason);
  };

  private constructor(private readonly onError: ZoneErrorHandler) {
    window.addEventListener('error', this.onWindowError);
    window.addEventListener('unhandledrejection', this.onRejection);
  }

  static enter(onError: ZoneErrorHandler): GuardedZone {
    return (GuardedZone.installed ??= new GuardedZone(onError));
  }

  leave(): void {
    window.removeEventListener('error', this.onWindowError);
    window.removeEventListener('unhandledrejection', this.onRejection);
    if (GuardedZone.installed === this) GuardedZone.installed = undefined;
  }

  /** Runs an async body in the zone; its failure, at once or later, goes to the handler. */
  run(body: () => Promise<void>): void {
    body().catch((error: unknown) => this.onError(error));
  }

  /** Hands a value the body returned to the zone: a later rejection of it is the zone's too. */
  adopt(result: unknown): void {
    if (result !== null && typeof result === 'object' && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, (error: unknown) => this.onError(error));
    }
  }
}

/** Ends the page's guarded zone; a page never does, tests that load the monitor again do. */
export function leaveGuardedZone(): void {
  GuardedZone.installed?.leave();
}

async function handleZoneError(error: unknown): Promise<void> {
  await CrashReport.instance.onErrorDetail(new ErrorDetails({ error, library: 'guarded zone' }));
}

function cleanupImageCache(): void {
  imageCache.clear();
  // Android reclaims on its own after a trim; iOS needs the runtime told.
  if (currentPlatform() !== 'android') void QXAPMUtils.forceGC();
}

function initMonitor(): void {
  const scheduler = getFrameScheduler();
  RouterAnalyzerIMP.instance.clock = () => scheduler.clock.now();
  RouterAnalyzerIMP.instance.start();
  BlockDetection.instance.start({ analyzer: RouterAnalyzerIMP.instance });
}

function initAPMSDK(): void {
  const binding = QXMonitorBinding.instance;
  if (!binding) throw new APMSetupError(BINDING_INVALID);
  imageCache.setMaxCount(IMAGE_CACHE_MAX_IMAGES);
  imageCache.setMaxBytes(IMAGE_CACHE_MAX_BYTES);
  binding.addObserver(new QXAPMObserver(cleanupImageCache));
}

export class QXFlutterAPMConfiguration {
  /**
   * Installs crash reporting, enters the guarded zone and starts its set-up and then the body
   * there. Resolves once the zone's first step has started; waits neither for the body nor for
   * the rest of the set-up. Rejects only when the first trace fails, and then nothing is set up.
   */
  static async initDefaultConfiguration(params: QXFlutterAPMConfigurationParams): Promise<void> {
    const trace = APMTrace.instance;
    await trace.trace('apmInitStart');
    CrashReport.instance.enableInDevMode = !(params.isDebug ?? false);
    CrashReport.instance.ignoreList = params.ignoreList;
    ToolkitError.onError = (details) => {
      void CrashReport.instance.onErrorDetail(details);
    };
    const zone = GuardedZone.enter(handleZoneError);
    zone.run(async () => {
      await trace.trace('apmInitBeforeEntryStart');
      initMonitor();
      initAPMSDK();
      await trace.trace('apmInitBeforeEntryEnd');
      if (params.entry) zone.adopt(params.entry());
      await trace.trace('apmInitAfterEntryStart');
      await trace.trace('apmInitAfterEntryEnd');
      await trace.trace('apmInitEnd');
      stackTracePart.prefetchWhenIdle();
    });
  }
}
