import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  type Animation,
  AnimationController,
  type AnimationStatus,
  ProxyAnimation,
  alwaysCompleted,
  alwaysDismissed,
  useAnimationStatus,
  useAnimationValue,
} from './animation';
import { argbWithOpacity } from './color';
import { type Curve, Curves } from './curves';
import { ErrorBoundary } from './error_boundary';
import type { NavigatorState } from './navigator';
import { OverlayEntry } from './overlay';
import { type Platform, currentPlatform } from './platform';
import { type ThemeData, useTheme } from './theme';
import { StateOwner, StateOwnerContext, useOwnerDisposal } from './state_owner';

/** A route's name and arguments. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** A route's answer to a back press: pop it, refuse, or pass the press on (a first route without a guard). */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** A will-pop guard: resolves `false` to refuse a back press. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** An entry of a route's own history (a route that handles a pop itself before it is popped). */
export interface LocalHistoryEntry {
  onRemove?: () => void;
}

/**
 * One screen of a navigator. A route's `popped` promise settles with the pop result at the moment it is
 * popped (not when its closing transition ends), and with `undefined` when it is removed or replaced.
 */
export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  /** The navigator holding the route; set on push, kept after disposal. */
  navigator: NavigatorState | null = null;
  /** The overlay entries the route draws into (created by `install`). */
  overlayEntries: readonly OverlayEntry[] = [];
  /** The state objects of the route's page and of the views in it: made once, torn down with the route. */
  readonly states = new StateOwner('route');
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that a `Route<T>` stays usable where any route is expected.
  private resolvePopped!: (value: unknown) => void;
  private completed = false;
  private readonly localHistory: LocalHistoryEntry[] = [];

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  /** Creates the route's overlay entries; the navigator calls it once, before inserting them. */
  install(): void {
    this.overlayEntries = this.createOverlayEntries();
  }

  /** The overlay entries of this route, bottom first. */
  protected createOverlayEntries(): OverlayEntry[] {
    return [];
  }

  /** The route was pushed: start its opening. Resolves when the opening is done. */
  didPush(): Promise<void> {
    return Promise.resolve();
  }

  /** The route was added without a transition (a navigator's first route). */
  didAdd(): void {}

  /** The route took the place of `oldRoute` without a transition. */
  didReplace(_oldRoute: Route | null): void {}

  /** Its answer to a back press; a first route passes it on, others pop. */
  willPop(): Promise<RoutePopDisposition> {
    if (this.willHandlePopInternally) return Promise.resolve('pop');
    return Promise.resolve(this.isFirst ? 'bubble' : 'pop');
  }

  /** Whether a pop would be taken by the route's own history instead of closing it. */
  get willHandlePopInternally(): boolean {
    return this.localHistory.length > 0;
  }

  /** Adds an entry to the route's own history; the next pop removes it instead of the route. */
  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    this.localHistory.push(entry);
    this.changedInternalState();
  }

  /** Removes an entry of the route's own history (calling its `onRemove`). */
  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const i = this.localHistory.indexOf(entry);
    if (i < 0) return;
    this.localHistory.splice(i, 1);
    entry.onRemove?.();
    this.changedInternalState();
  }

  /**
   * A pop request reached the route. Returns false when the route's own history took it; otherwise the route
   * completes with `result` and starts closing.
   */
  didPop(result: T | undefined): boolean {
    const last = this.localHistory.pop();
    if (last) {
      last.onRemove?.();
      this.changedInternalState();
      return false;
    }
    this.didComplete(result);
    return true;
  }

  /** Settles `popped` with `result` (once). */
  didComplete(result: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }

  /** The route above this one was popped. */
  didPopNext(_nextRoute: Route): void {}

  /** The route above this one changed (`null`: none is). */
  didChangeNext(_nextRoute: Route | null): void {}

  /** The route below this one changed. */
  didChangePrevious(_previousRoute: Route | null): void {}

  /** Something the route's views read changed: redraw them. */
  changedInternalState(): void {}

  /** The route left its navigator for good: drop its overlay entries. */
  dispose(): void {
    for (const e of this.overlayEntries) e.remove();
    this.states.dispose();
    this.didComplete(undefined);
  }

  /** Whether the route is its navigator's top route (being popped or removed does not count). */
  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  /** Whether the route is its navigator's bottom route. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Whether the route is in its navigator and not being popped or removed. */
  get isActive(): boolean {
    return this.navigator?.isActive(this) ?? false;
  }
}

/** A route that opens and closes with an animation on the navigator's frame scheduler. */
export abstract class TransitionRoute<T = unknown> extends Route<T> {
  private controllerValue: AnimationController | null = null;
  /** The animation of the route above this one (0 → 1 while one is pushed over it). */
  readonly secondaryAnimation = new ProxyAnimation(alwaysDismissed);

  /** Milliseconds of the opening. */
  abstract get transitionDuration(): number;

  /** Milliseconds of the closing; the opening's by default. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Whether the route hides the routes below once its opening is done. */
  abstract get opaque(): boolean;

  /** The route's animation: 0 → 1 while it opens, 1 → 0 while it closes. */
  get animation(): Animation {
    return this.controllerValue ?? alwaysCompleted;
  }

  /** The controller behind `animation` (for gestures that drive it, such as the iOS back swipe). */
  get controller(): AnimationController | null {
    return this.controllerValue;
  }

  override install(): void {
    this.controllerValue = new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
      scheduler: this.navigator?.scheduler,
    });
    this.controllerValue.addStatusListener(this.handleStatus);
    super.install();
  }

  private readonly handleStatus = (status: AnimationStatus): void => {
    const first = this.overlayEntries[0];
    // The routes below show through while this one moves; hidden only once it rests fully open.
    if (first) first.opaque = status === 'completed' ? this.opaque : false;
    if (status === 'dismissed' && !this.isActive) this.navigator?.finalizeRoute(this);
    this.changedInternalState();
  };

  override didPush(): Promise<void> {
    return (this.controllerValue?.forward() ?? Promise.resolve(true)).then(() => undefined);
  }

  override didAdd(): void {
    if (this.controllerValue) this.controllerValue.value = this.controllerValue.upperBound;
  }

  override didReplace(oldRoute: Route | null): void {
    if (!this.controllerValue) return;
    this.controllerValue.value = oldRoute instanceof TransitionRoute ? oldRoute.animation.value : 1;
  }

  override didPop(result: T | undefined): boolean {
    if (!super.didPop(result)) return false;
    if (this.controllerValue) void this.controllerValue.reverse();
    else this.navigator?.finalizeRoute(this);
    return true;
  }

  override didPopNext(nextRoute: Route): void {
    this.updateSecondary(nextRoute);
    super.didPopNext(nextRoute);
  }

  override didChangeNext(nextRoute: Route | null): void {
    this.updateSecondary(nextRoute);
    super.didChangeNext(nextRoute);
  }

  /** Whether this route moves with `nextRoute`'s transition (a page below a page does; below a popup not). */
  canTransitionTo(_nextRoute: TransitionRoute): boolean {
    return true;
  }

  /** Whether this route's transition moves `previousRoute`. */
  canTransitionFrom(_previousRoute: TransitionRoute): boolean {
    return true;
  }

  private updateSecondary(next: Route | null): void {
    this.secondaryAnimation.parent =
      next instanceof TransitionRoute && this.canTransitionTo(next) && next.canTransitionFrom(this)
        ? next.animation
        : alwaysDismissed;
  }

  override dispose(): void {
    this.secondaryAnimation.parent = alwaysDismissed;
    this.controllerValue?.dispose();
    super.dispose();
  }
}

/** What a route's views are drawn with besides its animations. */
export interface RouteBuildEnv {
  readonly theme: ThemeData;
  readonly platform: Platform;
}

/**
 * A route that blocks what lies below it: a barrier entry (coloured, optionally dismissing on a tap) under a
 * page entry. It holds will-pop guards, keeps its page mounted while covered (`maintainState`), and while it
 * closes neither its page nor its barrier takes touches.
 */
export abstract class ModalRoute<T = unknown> extends TransitionRoute<T> {
  private readonly willPopCallbacks: WillPopCallback[] = [];
  private stateVersion = 0;
  private readonly stateListeners = new Set<() => void>();

  /** The barrier's colour as ARGB, or `null` for none (it still blocks touches). */
  abstract get barrierColor(): number | null;
  /** Whether a tap on the barrier closes the route (as a back press would). */
  abstract get barrierDismissible(): boolean;
  /** The barrier's accessible label. */
  get barrierLabel(): string | null {
    return null;
  }
  /** The curve of the barrier colour's fade. */
  get barrierCurve(): Curve {
    return Curves.ease;
  }
  /** Whether the page stays mounted while an opaque route covers it. */
  abstract get maintainState(): boolean;

  /** The page's content; built once and kept until `changedInternalState`. */
  abstract buildPage(animation: Animation, secondaryAnimation: Animation, env: RouteBuildEnv): ReactNode;

  /** The page as it looks at the current animation values; built again on every frame of them. */
  buildTransitions(
    _animation: Animation,
    _secondaryAnimation: Animation,
    child: ReactNode,
    _env: RouteBuildEnv,
  ): ReactNode {
    return child;
  }

  /** Adds a will-pop guard (a page that takes over the back press). */
  addScopedWillPopCallback(callback: WillPopCallback): void {
    this.willPopCallbacks.push(callback);
  }

  /** Removes a will-pop guard. */
  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const i = this.willPopCallbacks.indexOf(callback);
    if (i >= 0) this.willPopCallbacks.splice(i, 1);
  }

  /** Whether any will-pop guard is registered. */
  get hasScopedWillPopCallback(): boolean {
    return this.willPopCallbacks.length > 0;
  }

  /** Asks each guard in turn; the first that refuses makes the answer `doNotPop`. A guard's failure rejects. */
  override async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this.willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    return super.willPop();
  }

  /** Whether the route is closing (it then takes no touches). */
  get isClosing(): boolean {
    const s = this.animation.status;
    return s === 'reverse' || (s === 'dismissed' && !this.isActive);
  }

  override changedInternalState(): void {
    this.stateVersion++;
    for (const l of [...this.stateListeners]) l();
  }

  /** Rebuilds the page itself (not only its transition). */
  rebuildPage(): void {
    this.pageVersion++;
    this.changedInternalState();
  }

  /** @internal Bumped by `rebuildPage`. */
  pageVersion = 0;

  /** @internal For the route's views. */
  subscribeState(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** @internal For the route's views. */
  getStateVersion(): number {
    return this.stateVersion;
  }

  protected override createOverlayEntries(): OverlayEntry[] {
    const name = this.settings.name ?? this.constructor.name;
    return [
      new OverlayEntry({ builder: () => <ModalBarrierView route={this} />, debugLabel: `${name} barrier` }),
      new OverlayEntry({
        builder: () => <ModalScopeView route={this} />,
        maintainState: this.maintainState,
        // A route that does not fill the screen lets touches through to its barrier around its own boxes.
        ignorePointer: !this.opaque,
        debugLabel: `${name}`,
      }),
    ];
  }
}

/** Options of a `PageRoute`. */
export interface PageRouteOptions {
  /** Builds the page (once; its state then lives as long as the route). */
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** Keep the page mounted while covered (default true). */
  maintainState?: boolean;
  /** A page that opens as a full-screen dialog: the page below does not move with it. */
  fullscreenDialog?: boolean;
  /** Milliseconds of the opening (default 300). */
  transitionDuration?: number;
  /** Milliseconds of the closing (default: the opening's). */
  reverseTransitionDuration?: number;
}

/**
 * A full-screen page that hides the routes below once open, with the theme's page transition for the
 * platform (Android: fade upwards; iOS: the horizontal slide with the edge swipe back; an app view may set its
 * own). The covered pages stay mounted, hidden and inert, so their state survives.
 */
export class PageRoute<T = unknown> extends ModalRoute<T> {
  private readonly options: PageRouteOptions;

  constructor(options: PageRouteOptions) {
    super(options.settings);
    this.options = options;
  }

  get transitionDuration(): number {
    return this.options.transitionDuration ?? 300;
  }
  override get reverseTransitionDuration(): number {
    return this.options.reverseTransitionDuration ?? this.transitionDuration;
  }
  get opaque(): boolean {
    return true;
  }
  get barrierColor(): number | null {
    return null;
  }
  get barrierDismissible(): boolean {
    return false;
  }
  get maintainState(): boolean {
    return this.options.maintainState ?? true;
  }
  get fullscreenDialog(): boolean {
    return this.options.fullscreenDialog ?? false;
  }

  buildPage(): ReactNode {
    return this.options.builder();
  }

  override buildTransitions(
    animation: Animation,
    secondaryAnimation: Animation,
    child: ReactNode,
    env: RouteBuildEnv,
  ): ReactNode {
    return env.theme.pageTransitions[env.platform].buildTransitions(this, animation, secondaryAnimation, child);
  }

  override canTransitionTo(nextRoute: TransitionRoute): boolean {
    return nextRoute instanceof PageRoute && !nextRoute.fullscreenDialog;
  }

  override canTransitionFrom(previousRoute: TransitionRoute): boolean {
    return previousRoute instanceof PageRoute;
  }

  /**
   * Whether a back swipe may start: not on a first route, not while a guard or the route's own history would
   * take the pop, not for full-screen dialogs, and only while neither this route nor one above it moves.
   */
  get popGestureEnabled(): boolean {
    if (this.isFirst || this.willHandlePopInternally || this.hasScopedWillPopCallback || this.fullscreenDialog) {
      return false;
    }
    if (this.animation.status !== 'completed' || this.secondaryAnimation.status !== 'dismissed') return false;
    return !(this.navigator?.userGestureInProgress ?? false);
  }
}

/** Options of a `PopupRoute`. */
export interface PopupRouteOptions {
  /** Builds the popup's page; it is drawn above the barrier. */
  pageBuilder: (animation: Animation, secondaryAnimation: Animation) => ReactNode;
  /** Draws the page at the current animation values; the page fades linearly when absent. */
  transitionBuilder?: ((animation: Animation, secondaryAnimation: Animation, child: ReactNode) => ReactNode) | null;
  /** ARGB barrier colour; `null` for none. */
  barrierColor?: number | null;
  barrierDismissible?: boolean;
  barrierLabel?: string | null;
  /** Milliseconds of opening and closing (default 200). */
  transitionDuration?: number;
  settings?: RouteSettings;
}

/**
 * A route drawn over the current page without hiding it: a barrier (coloured, fading with the route, closing
 * the route on a tap when dismissible) and the popup's page above it. The routes below stay visible and keep
 * their state.
 *
 * The popup's layer lets touches through to the barrier; the page's own boxes take touches where they set
 * `pointer-events: auto` (see `takesTouches`).
 */
export class PopupRoute<T = unknown> extends ModalRoute<T> {
  private readonly popupOptions: PopupRouteOptions;

  constructor(options: PopupRouteOptions) {
    super(options.settings);
    this.popupOptions = options;
  }

  get transitionDuration(): number {
    return this.popupOptions.transitionDuration ?? 200;
  }
  get opaque(): boolean {
    return false;
  }
  get maintainState(): boolean {
    return true;
  }
  get barrierColor(): number | null {
    return this.popupOptions.barrierColor ?? null;
  }
  get barrierDismissible(): boolean {
    return this.popupOptions.barrierDismissible ?? false;
  }
  override get barrierLabel(): string | null {
    return this.popupOptions.barrierLabel ?? null;
  }

  buildPage(animation: Animation, secondaryAnimation: Animation): ReactNode {
    return this.popupOptions.pageBuilder(animation, secondaryAnimation);
  }

  override buildTransitions(animation: Animation, secondaryAnimation: Animation, child: ReactNode): ReactNode {
    const builder = this.popupOptions.transitionBuilder;
    if (builder) return builder(animation, secondaryAnimation, child);
    return <FadeTransition opacity={animation}>{child}</FadeTransition>;
  }
}

/** Style that makes a box inside a popup's page take touches. */
export const takesTouches = { pointerEvents: 'auto' } as const;

/** Draws `children` at the opacity of `opacity`'s value. */
export function FadeTransition(props: { opacity: Animation; children?: ReactNode }): ReactNode {
  const value = useAnimationValue(props.opacity);
  return <div style={{ position: 'absolute', inset: 0, opacity: value }}>{props.children}</div>;
}

/** React context of the route that holds a view, or `null` outside every route. */
export const RouteContext = createContext<ModalRoute | null>(null);

/** The route that holds the calling view. */
export function useRoute(): ModalRoute | null {
  return useContext(RouteContext);
}

/**
 * Makes `callback` a will-pop guard of the calling view's route while the view is mounted and `callback` is
 * given: a back press (or `maybePop`) asks it, and a `false` keeps the route. The latest `callback` is used.
 */
export function useWillPop(callback: WillPopCallback | null | undefined): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  const enabled = !!callback;
  useEffect(() => {
    if (!route || !enabled) return;
    const guard: WillPopCallback = () => (latest.current ? latest.current() : true);
    route.addScopedWillPopCallback(guard);
    route.changedInternalState();
    return () => {
      route.removeScopedWillPopCallback(guard);
      route.changedInternalState();
    };
  }, [route, enabled]);
}

function useRouteState(route: ModalRoute): number {
  return useSyncExternalStore(
    (l) => route.subscribeState(l),
    () => route.getStateVersion(),
    () => route.getStateVersion(),
  );
}

function ModalBarrierView(props: { route: ModalRoute }): ReactNode {
  const { route } = props;
  useRouteState(route);
  const t = useAnimationValue(route.animation);
  const status = useAnimationStatus(route.animation);
  const closing = status === 'reverse' || (status === 'dismissed' && !route.isActive);
  const color = route.barrierColor;
  const shown = color !== null && color >>> 24 !== 0;
  const onTap = (): void => {
    if (!route.barrierDismissible || closing || !route.isCurrent) return;
    void route.navigator?.maybePop();
  };
  return (
    <div
      data-barrier=""
      aria-label={route.barrierDismissible ? (route.barrierLabel ?? undefined) : undefined}
      role={route.barrierDismissible ? 'button' : undefined}
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: 0,
        background: shown ? argbWithOpacity(color, route.barrierCurve.transform(t)) : undefined,
        pointerEvents: closing ? 'none' : 'auto',
        touchAction: 'none',
      }}
    />
  );
}

function ModalScopeView(props: { route: ModalRoute }): ReactNode {
  const { route } = props;
  useRouteState(route);
  const theme = useTheme();
  const platform = currentPlatform();
  // Followed so that the transition is built again on every frame of either animation.
  useAnimationValue(route.animation);
  useAnimationValue(route.secondaryAnimation);
  const status = useAnimationStatus(route.animation);
  const env = useMemo<RouteBuildEnv>(() => ({ theme, platform }), [theme, platform]);
  const pageVersion = route.pageVersion;
  const page = useMemo(
    () => route.buildPage(route.animation, route.secondaryAnimation, env),
    // The page is built once per page version; its own state carries it from there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route, pageVersion],
  );
  const closing = status === 'reverse' || (status === 'dismissed' && !route.isActive);
  useOwnerDisposal(route.states);
  return (
    <RouteContext.Provider value={route}>
      <StateOwnerContext.Provider value={route.states}>
        <div
          data-route={route.settings.name ?? ''}
          inert={closing ? true : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: closing || !route.opaque ? 'none' : 'auto',
          }}
        >
          <ErrorBoundary name={`route ${route.settings.name ?? route.constructor.name}`}>
            {route.buildTransitions(route.animation, route.secondaryAnimation, page, env)}
          </ErrorBoundary>
        </div>
      </StateOwnerContext.Provider>
    </RouteContext.Provider>
  );
}
