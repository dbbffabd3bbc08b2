/** The kinds of log entries `watchPageProblems` notes. */
export const PAGE_PROBLEM_KINDS = ['page-error', 'console-error'] as const;
export type PageProblemKind = (typeof PAGE_PROBLEM_KINDS)[number];

/**
 * Reports what a web view's console would show a native developer as failures of a page: uncaught
 * errors, unhandled rejections and console errors. Installed before the page's scripts run, so its
 * listeners see every error first; it changes nothing the page itself sees. Self-contained: the web
 * view's document-start script carries its source into pages of another site.
 */
export function watchPageProblems(
  win: Window & { console: Console },
  report: (kind: PageProblemKind, text: string) => void,
): void {
  const describe = (value: unknown): string => {
    // The page is a realm of its own: its errors are no instances of this realm's Error.
    if (typeof value === 'object' && value !== null && 'message' in value) {
      const { name, message } = value as { name?: unknown; message?: unknown };
      return `${String(name ?? 'Error')}: ${String(message)}`;
    }
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  win.addEventListener(
    'error',
    (e) => {
      // Failed resource loads reach a capturing listener too; they are no script errors.
      if (e.target !== win) return;
      report('page-error', e.error !== undefined && e.error !== null ? describe(e.error) : e.message);
    },
    true,
  );
  win.addEventListener('unhandledrejection', (e) => report('page-error', `unhandled rejection: ${describe(e.reason)}`));
  const console = win.console;
  const original = console.error;
  console.error = function (...args: unknown[]) {
    report('console-error', args.map(describe).join(' '));
    return original.apply(console, args);
  };
}
