import { LazyModule } from '../toolkit/lazy_module';

/** The flings, springs and settles a release starts. */
export type ScrollMotions = typeof import('./simulation');

/** Raised when the code of the scroll engine's motions could not be fetched. */
export class ScrollMotionLoadError extends Error {
  override name = 'ScrollMotionLoadError';

  constructor(readonly reason: unknown) {
    super(`The scroll motions did not load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * The motions a release or a pull past an edge starts are not among a page's first files: no first frame
 * moves. They are fetched in idle time after the first frame (from the first scroll position), or by the
 * first release that needs them, which waits for them where it was let go. A failed fetch is reported once,
 * as an uncaught error; the content then rests, inside its range, and the next release fetches again.
 */
export function scrollMotionCode(
  importMotions: () => Promise<ScrollMotions> = () => import('./simulation'),
  reportFailure?: (error: ScrollMotionLoadError) => void,
): LazyModule<ScrollMotions, ScrollMotionLoadError> {
  return new LazyModule(importMotions, (reason) => new ScrollMotionLoadError(reason), reportFailure);
}

/** The page's one copy of the motions' code. */
export const scrollMotions = scrollMotionCode();
