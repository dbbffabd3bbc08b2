/**
 * One failure the toolkit caught: the thrown value, where it was caught (`library`) and what was being done
 * (`context`), e.g. library "widgets library", context "building RoutePage".
 */
export class ErrorDetails {
  readonly error: unknown;
  readonly library: string;
  readonly context: string | null;
  /** Extra lines (a component stack) that help locate the failure. */
  readonly information: string | null;
  /** A failure that is expected and should not be shown to developers loudly. */
  readonly silent: boolean;

  constructor(init: {
    error: unknown;
    library?: string;
    context?: string | null;
    information?: string | null;
    silent?: boolean;
  }) {
    this.error = init.error;
    this.library = init.library ?? 'toolkit';
    this.context = init.context ?? null;
    this.information = init.information ?? null;
    this.silent = init.silent ?? false;
  }

  /** The error's stack text, when it has one. */
  get stack(): string | null {
    const e = this.error;
    return e instanceof Error && typeof e.stack === 'string' ? e.stack : null;
  }

  /**
   * The error as it renders itself: "TypeError: x is undefined", "QXExceptions.disconnected",
   * "PlatformException(E1, host said no, null, null)", a thrown text. A thrown map is not spelt out (it may
   * hold a reply's fields), and a value that fails to render gives a fixed text.
   */
  exceptionText(): string {
    try {
      const text: unknown = String(this.error);
      if (typeof text === 'string') return text;
    } catch {
      // fall through
    }
    return '(unprintable value)';
  }

  /** The text form handed to a host: caught by whom, while doing what, the error and its stack. */
  toString(): string {
    const lines = [`Exception caught by ${this.library}`];
    if (this.context) lines.push(`The following error was thrown ${this.context}:`);
    lines.push(this.exceptionText());
    if (this.information) lines.push(this.information);
    const stack = this.stack;
    if (stack) lines.push(stack);
    return lines.join('\n');
  }
}

/** A handler of toolkit errors ("the UI toolkit's error handler"). */
export type ToolkitErrorHandler = (details: ErrorDetails) => void;

/** The default handler: writes the failure to the debug console. */
export const presentError: ToolkitErrorHandler = (details) => {
  if (details.silent) return;
  console.error(details.toString());
};

let handler: ToolkitErrorHandler = presentError;

/**
 * The toolkit's error sink: every failure the toolkit catches (a view that fails to build, a frame callback,
 * an animation listener, a tap handler, a navigator observer) goes to the one replaceable handler here.
 * The monitor points it at its crash report; an app view may point it at the host.
 */
export const ToolkitError = {
  /** The current handler. */
  get onError(): ToolkitErrorHandler {
    return handler;
  },
  /** Replaces the handler; `null` restores the default console handler. */
  set onError(next: ToolkitErrorHandler | null) {
    handler = next ?? presentError;
  },
  /**
   * Hands a failure to the current handler. A handler that itself fails falls back to the console, so a
   * broken handler never turns one error into an uncaught one.
   */
  reportError(details: ErrorDetails): void {
    try {
      handler(details);
    } catch (handlerError) {
      console.error('toolkit error handler failed', handlerError);
      console.error(details.toString());
    }
  },
};

/** Shorthand of `ToolkitError.reportError(new ErrorDetails({...}))`. */
export function reportToolkitError(error: unknown, library: string, context?: string, information?: string): void {
  ToolkitError.reportError(
    new ErrorDetails({ error, library, context: context ?? null, information: information ?? null }),
  );
}

/**
 * Wraps a tap (or other gesture) handler so that an exception it throws goes to the toolkit's error sink
 * instead of escaping into the browser's global error handling. Promises a handler returns are left alone:
 * an asynchronous failure is the running zone's (the monitor's unhandled-rejection hook), as for any async step.
 */
export function guardTap<A extends unknown[]>(
  handler: ((...args: A) => unknown) | null | undefined,
  description = 'handling a gesture',
): (...args: A) => void {
  return (...args: A) => {
    if (!handler) return;
    try {
      handler(...args);
    } catch (error) {
      reportToolkitError(error, 'gesture', `while ${description}`);
    }
  };
}
