import { createContext, useContext } from 'react';
import { reportToolkitError } from './errors';
import { type FrameScheduler, getFrameScheduler } from './frame_scheduler';
import { type OverlayEntry, OverlayState } from './overlay';
import type { Route } from './routes';

/** Hears of every route change of a navigator, in the order they happen. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route | null; oldRoute: Route | null }): void;
  didStartUserGesture?(route: Route, previousRoute: Route | null): void;
  didStopUserGesture?(): void;
}

type Lifecycle = 'idle' | 'popping' | 'removing' | 'disposed';

interface HistoryEntry {
  readonly route: Route;
  state: Lifecycle;
  finalize: boolean;
}

/** Options of a new `NavigatorState`. */
export interface NavigatorOptions {
  /** The first route, added without a transition. */
  initialRoute?: Route | null;
  observers?: readonly NavigatorObserver[];
  /** Drives the routes' transitions; the process-wide scheduler when absent. */
  scheduler?: FrameScheduler;
  /** A debugging name. */
  debugLabel?: string;
}

/**
 * A stack of routes drawn into one overlay. Headless: `NavigatorView` draws it.
 *
 * - `push` returns a promise of the route's pop result, settled at pop time (with `undefined` on removal).
 * - Popped routes close with their transition and then leave; removed routes leave at once.
 * - `canPop` and `routes` count only present routes: routes being popped or removed do not count.
 * - Observers hear of push, pop, remove and replace as they happen.
 */
export class NavigatorState {
  readonly overlay = new OverlayState();
  readonly scheduler: FrameScheduler;
  readonly debugLabel: string;
  private history: HistoryEntry[] = [];
  private readonly observers: NavigatorObserver[];
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  private disposed = false;
  private version = 0;
  /** True while a user gesture (the back swipe) drives a route. */
  userGestureInProgress = false;

  constructor(options: NavigatorOptions = {}) {
    this.scheduler = options.scheduler ?? getFrameScheduler();
    this.observers = [...(options.observers ?? [])];
    this.debugLabel = options.debugLabel ?? 'navigator';
    if (options.initialRoute) void this.add(options.initialRoute);
  }

  /** The present routes, bottom first. */
  get routes(): readonly Route[] {
    return this.history.filter(isPresent).map((e) => e.route);
  }

  /** The top present route, or `null`. */
  get currentRoute(): Route | null {
    return this.topPresent()?.route ?? null;
  }

  /** Whether `route` is in this navigator and neither being popped nor removed. */
  isActive(route: Route): boolean {
    const e = this.entryOf(route);
    return e !== undefined && isPresent(e);
  }

  /** Whether `dispose` was called. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds an observer. */
  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** Adds a route without a transition (a first route). Observers hear it as a push. */
  add<T>(route: Route<T>): Promise<T | undefined> {
    return this.insertRoute(route, false);
  }

  /** Pushes a route with its opening transition; resolves with its pop result when it is popped. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    return this.insertRoute(route, true);
  }

  /**
   * Pops the top route with `result`: the route settles its push at once and closes with its transition.
   * Does nothing without routes. The route's own history may take the pop instead (then nothing is heard).
   */
  pop(result?: unknown): void {
    const entry = this.topPresent();
    if (!entry) return;
    entry.state = 'popping';
    this.batch(() => {
      if (!entry.route.didPop(result)) {
        entry.state = 'idle';
        return;
      }
      const previous = this.topPresent()?.route ?? null;
      previous?.didPopNext(entry.route);
      this.notify((o) => o.didPop?.(entry.route, previous));
    });
  }

  /**
   * A back press: asks the top route (its will-pop guards) and pops it when it agrees. Resolves true when the
   * press was handled here (popped or refused) and false when it should go on (a first route). A guard's
   * failure rejects.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const entry = this.topPresent();
    if (!entry) return false;
    const disposition = await entry.route.willPop();
    if (this.disposed) return true;
    // The stack changed while the guard thought: the press counts as handled.
    if (this.topPresent() !== entry) return true;
    switch (disposition) {
      case 'bubble':
        return false;
      case 'pop':
        this.pop(result);
        return true;
      case 'doNotPop':
        return true;
    }
  }

  /** Whether a pop would leave a route (or the only route's own history would take it). */
  canPop(): boolean {
    const present = this.history.filter(isPresent);
    const first = present[0];
    if (!first) return false;
    if (first.route.willHandlePopInternally) return true;
    return present.length > 1;
  }

  /** Pops routes until `predicate` holds for the top route. */
  popUntil(predicate: (route: Route) => boolean): void {
    for (;;) {
      const top = this.topPresent();
      if (!top || predicate(top.route)) return;
      this.pop();
    }
  }

  /**
   * Removes `route` at once, without a transition; its push settles with `result` (default `undefined`).
   * A route being popped leaves at once too.
   */
  removeRoute(route: Route, result?: unknown): void {
    const entry = this.entryOf(route);
    if (!entry || entry.state === 'disposed' || entry.state === 'removing') return;
    const wasPresent = isPresent(entry);
    entry.state = 'removing';
    this.batch(() => {
      route.didComplete(result);
      if (wasPresent) {
        const previous = this.presentBefore(entry)?.route ?? null;
        this.notify((o) => o.didRemove?.(route, previous));
      }
      entry.finalize = true;
    });
  }

  /** Puts `newRoute` in the place of `oldRoute` without a transition; the old route's push settles with `undefined`. */
  replace(oldRoute: Route, newRoute: Route): void {
    const entry = this.entryOf(oldRoute);
    if (!entry || !isPresent(entry)) throw new Error('replace: the old route is not in this navigator');
    if (newRoute.navigator !== null) throw new Error('replace: the new route is already in a navigator');
    newRoute.navigator = this;
    newRoute.install();
    this.overlay.insertAll(newRoute.overlayEntries, { above: lastOf(oldRoute.overlayEntries) });
    const index = this.history.indexOf(entry);
    const fresh: HistoryEntry = { route: newRoute, state: 'idle', finalize: false };
    this.history.splice(index + 1, 0, fresh);
    entry.state = 'removing';
    this.batch(() => {
      newRoute.didReplace(oldRoute);
      oldRoute.didComplete(undefined);
      const previous = this.presentBefore(fresh)?.route ?? null;
      const next = this.presentAfter(fresh)?.route ?? null;
      previous?.didChangeNext(newRoute);
      newRoute.didChangePrevious(previous);
      newRoute.didChangeNext(next);
      next?.didChangePrevious(newRoute);
      this.notify((o) => o.didReplace?.({ newRoute, oldRoute }));
      entry.finalize = true;
    });
  }

  /** Called by a route whose closing transition ended: it leaves the navigator. */
  finalizeRoute(route: Route): void {
    const entry = this.entryOf(route);
    if (!entry || entry.state === 'disposed') return;
    entry.finalize = true;
    if (this.depth === 0) this.flush();
  }

  /** A gesture (the back swipe) starts driving the top route. */
  didStartUserGesture(): void {
    if (this.userGestureInProgress) return;
    this.userGestureInProgress = true;
    const top = this.topPresent();
    if (top) {
      const previous = this.presentBefore(top)?.route ?? null;
      this.notify((o) => o.didStartUserGesture?.(top.route, previous));
    }
    this.changed();
  }

  /** The gesture ended. */
  didStopUserGesture(): void {
    if (!this.userGestureInProgress) return;
    this.userGestureInProgress = false;
    this.notify((o) => o.didStopUserGesture?.());
    this.changed();
  }

  /** Disposes every route; pushes still waiting settle with `undefined`. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const entries = this.history;
    this.history = [];
    for (const e of entries) {
      e.state = 'disposed';
      e.route.dispose();
    }
    this.changed();
  }

  /** For views: follow changes of the route stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For views: changes at every change of the route stack. */
  getVersion(): number {
    return this.version;
  }

  private insertRoute<T>(route: Route<T>, animated: boolean): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    if (route.navigator !== null) throw new Error('push: the route is already in a navigator');
    const previous = this.topPresent()?.route ?? null;
    route.navigator = this;
    route.install();
    const above = this.lastRouteOverlayEntry();
    if (above) this.overlay.insertAll(route.overlayEntries, { above });
    else this.overlay.insertAll(route.overlayEntries, { below: this.overlay.entries[0] ?? null });
    const entry: HistoryEntry = { route, state: 'idle', finalize: false };
    this.history.push(entry);
    this.batch(() => {
      if (animated) void route.didPush();
      else route.didAdd();
      previous?.didChangeNext(route);
      route.didChangePrevious(previous);
      this.notify((o) => o.didPush?.(route, previous));
    });
    return route.popped;
  }

  private batch(fn: () => void): void {
    this.depth++;
    try {
      fn();
    } finally {
      this.depth--;
    }
    if (this.depth === 0) this.flush();
    this.changed();
  }

  private flush(): void {
    const leaving = this.history.filter((e) => e.finalize && e.state !== 'disposed');
    if (leaving.length === 0) return;
    for (const entry of leaving) {
      const index = this.history.indexOf(entry);
      const below = this.history[index - 1]?.route ?? null;
      const above = this.history[index + 1]?.route ?? null;
      this.history.splice(index, 1);
      entry.state = 'disposed';
      below?.didChangeNext(above);
      above?.didChangePrevious(below);
      entry.route.dispose();
    }
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private notify(call: (o: NavigatorObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        call(o);
      } catch (error) {
        reportToolkitError(error, 'widgets library', 'while notifying a navigator observer');
      }
    }
  }

  private entryOf(route: Route): HistoryEntry | undefined {
    return this.history.find((e) => e.route === route);
  }

  private topPresent(): HistoryEntry | undefined {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const e = this.history[i] as HistoryEntry;
      if (isPresent(e)) return e;
    }
    return undefined;
  }

  private presentBefore(entry: HistoryEntry): HistoryEntry | undefined {
    for (let i = this.history.indexOf(entry) - 1; i >= 0; i--) {
      const e = this.history[i] as HistoryEntry;
      if (isPresent(e)) return e;
    }
    return undefined;
  }

  private presentAfter(entry: HistoryEntry): HistoryEntry | undefined {
    for (let i = this.history.indexOf(entry) + 1; i < this.history.length; i++) {
      const e = this.history[i] as HistoryEntry;
      if (isPresent(e)) return e;
    }
    return undefined;
  }

  private lastRouteOverlayEntry(): OverlayEntry | null {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const last = lastOf((this.history[i] as HistoryEntry).route.overlayEntries);
      if (last && last.overlay === this.overlay) return last;
    }
    return null;
  }
}

function isPresent(e: HistoryEntry): boolean {
  return e.state === 'idle';
}

function lastOf<T>(list: readonly T[]): T | null {
  return list.length ? (list[list.length - 1] as T) : null;
}

/** React context of the nearest navigator, or `null`. */
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The nearest navigator of the calling view, or `null`. */
export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}
