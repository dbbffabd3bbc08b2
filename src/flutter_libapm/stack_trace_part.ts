import { LazyModule } from '../platform/toolkit/lazy_module';

type StackTraceParser = typeof import('./stack_trace');

/** Raised when the crash reports' stack parser could not be fetched. */
export class StackParserLoadError extends Error {
  override name = 'StackParserLoadError';

  constructor(readonly reason: unknown) {
    super(`The crash reports' stack parser did not load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * The crash reports' stack parser (a library and our formatting over it) is needed only once something
 * fails, so it is not among the entry's first files: it is fetched in idle time after start-up, or by
 * the first report, whichever comes first, and never twice once it is there. A failed fetch is reported
 * once, as an uncaught error; a report meanwhile goes without its parsed elements, and the next report
 * fetches again (a blip of the network must not leave every later report without its elements).
 */
export class StackTracePart {
  private readonly module: LazyModule<StackTraceParser, StackParserLoadError>;

  constructor(
    importParser: () => Promise<StackTraceParser> = () => import('./stack_trace'),
    /** Where a failed fetch goes; by default the page's uncaught errors, which the monitor's zone reports. */
    reportFailure?: (error: StackParserLoadError) => void,
  ) {
    this.module = new LazyModule(importParser, (reason) => new StackParserLoadError(reason), reportFailure);
  }

  /** The parser when it is there, without waiting. */
  get loaded(): StackTraceParser | null {
    return this.module.loaded;
  }

  /** The parser, fetched unless it is there or on its way; null when the fetch failed. */
  load(): Promise<StackTraceParser | null> {
    return this.module.load().catch(() => null);
  }

  /** Fetches the parser in the page's next idle period, so that a report finds it there. */
  prefetchWhenIdle(): void {
    this.module.prefetchWhenIdle({ timeoutMs: 5000 });
  }
}

/** The one the crash reports use. */
export const stackTracePart = new StackTracePart();
