import { type ComponentType, type ReactNode, useState, useSyncExternalStore } from 'react';
import { ErrorView, defaultErrorView } from '../../platform/toolkit/error_boundary';
import { ErrorDetails } from '../../platform/toolkit/errors';
import { reportUncaughtError } from '../modules/channel';

/** Raised when a feature's code could not be fetched or run. */
export class FeatureChunkLoadError extends Error {
  override name = 'FeatureChunkLoadError';

  constructor(
    readonly feature: string,
    readonly reason: unknown,
  ) {
    super(
      `The code of feature "${feature}" did not load: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  }
}

/** `shown` once a container has shown it: until then it is the failure of containers still to be built. */
type Failure = { error: FeatureChunkLoadError; shown: boolean };
type Outcome = { app: ComponentType } | Failure;

const isFailure = (outcome: Outcome | null): outcome is Failure => outcome !== null && 'error' in outcome;

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/** Runs `callback` in a task of its own, ahead of ordinary tasks where the browser ranks them. */
function postUrgentTask(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(callback, { priority: 'user-blocking' });
  else setTimeout(callback, 0);
}

/** Resolves in a task of its own, after the current one (and its microtasks) has ended. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A feature's code, fetched on first need and then kept for the process: the first container of a
 * feature starts the fetch, every later one builds at once from what was fetched. A fetch that fails
 * is reported once as an uncaught error and its container shows the error view; the next container
 * of the feature fetches again (Chromium asks the network anew for a module that failed to load), so a
 * network blip does not lock the feature out until the page reloads.
 */
export class FeatureChunk {
  private outcome: Outcome | null = null;
  private pending: Promise<Outcome> | null = null;
  private readonly listeners = new Set<() => void>();
  private prefetchPosted = false;

  constructor(
    readonly name: string,
    private readonly importApp: () => Promise<ComponentType>,
    /** Where a failed fetch goes: the page's uncaught errors, which the monitor reports. */
    private readonly reportFailure: (error: unknown) => void = reportUncaughtError,
  ) {}

  /** Starts the fetch unless one is under way or has succeeded; resolves when it has ended either way. */
  load(): Promise<Outcome> {
    // A failure no container has shown yet belongs to the containers whose creation asked for it (a
    // fetch can fail before the host shows its container): fetching again would report it twice.
    if (isFailure(this.outcome) && this.outcome.shown) {
      // Views that showed the failure keep it (`FeatureChunkView`); only a new container waits for this one.
      this.outcome = null;
      this.pending = null;
    }
    this.pending ??= this.importApp().then(
      // The first build waits for a task of its own: the feature's code is evaluated in the task that
      // fetched it, and that task and the page's first render together were one of the open's longest.
      (app) => nextTask().then(() => this.settle({ app })),
      (reason: unknown) => {
        const outcome = this.settle({ error: new FeatureChunkLoadError(this.name, reason), shown: false });
        this.reportFailure(outcome.error);
        return outcome;
      },
    );
    return this.pending;
  }

  /**
   * Starts the fetch in a task of its own, right after the container's creation. Vite's preload helper
   * appends a module-preload link for each file the feature needs that the page lacks (a dozen for follow),
   * and that was most of the creation's task. The task goes ahead of the host's messages already waiting
   * where the browser can rank tasks (`scheduler.postTask`), so the fetch still starts before the host's
   * sizing and showing, which it overlaps as before.
   */
  prefetch(): void {
    if (this.prefetchPosted) return;
    this.prefetchPosted = true;
    postUrgentTask(() => {
      this.prefetchPosted = false;
      void this.load();
    });
  }

  /** Whether a container has asked for the feature's code: a fetch posted, under way or ended. */
  get asked(): boolean {
    return this.prefetchPosted || this.pending !== null || this.outcome !== null;
  }

  /** Whether a prefetch is posted and has not run yet: a view built meanwhile leaves the fetch to it. */
  get prefetching(): boolean {
    return this.prefetchPosted;
  }

  /** What is known without waiting: the app view, the failure, or nothing while fetching. */
  readonly getLoaded = (): Outcome | null => this.outcome;

  /** Hears once when the fetch has ended, either way. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private settle<T extends Outcome>(outcome: T): T {
    this.outcome = outcome;
    for (const listener of [...this.listeners]) listener();
    return outcome;
  }

  /** The feature's app view; until its code is there, nothing (the container's own background). */
  view(): ReactNode {
    // Keyed by the feature: a container whose params come to name another feature starts that one's view afresh,
    // not with the failure shown for the one before.
    return <FeatureChunkView key={this.name} chunk={this} />;
  }
}

/**
 * A feature's app view once its code is there; nothing (the container's background) until then.
 * Not a suspense boundary: React holds back content that follows a suspense fallback for a while,
 * and the first frame of a container must come as soon as its code has arrived.
 */
export function FeatureChunkView({ chunk }: { chunk: FeatureChunk }): ReactNode {
  // A container built after a failed fetch that another container has shown asks again, unless its
  // creation already has.
  useState(() => {
    const loaded = chunk.getLoaded();
    if (isFailure(loaded) && loaded.shown) void chunk.load();
  });
  const live = useSyncExternalStore(chunk.subscribe, chunk.getLoaded, chunk.getLoaded);
  // A container that has shown the error view keeps it, whatever a later container's fetch brings.
  const [shownFailure, setShownFailure] = useState<Failure | null>(null);
  if (shownFailure === null && isFailure(live)) {
    live.shown = true;
    setShownFailure(live);
  }
  const outcome = shownFailure ?? live;
  // Idempotent: the container's creation has usually started the fetch already, or posted it.
  if (outcome === null && !chunk.prefetching) void chunk.load();
  if (outcome === null) return null;
  if ('error' in outcome) {
    const details = new ErrorDetails({ error: outcome.error, library: 'widgets library' });
    try {
      return ErrorView.builder(details);
    } catch {
      return defaultErrorView(details);
    }
  }
  const App = outcome.app;
  return <App />;
}
