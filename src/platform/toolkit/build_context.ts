import { useContext, useLayoutEffect, useReducer, useRef } from 'react';
import { scheduleBuild } from './build_batch';
import { type FragmentData, FragmentContext } from './fragment_scope';
import { type InheritedValues, InheritedValuesContext } from './inherited';
import { type Locale, LocaleContext, LabelsContext, type StandardLabels } from './locale';
import { type MediaMetrics, MediaContext } from './media';
import { type NavigatorState, NavigatorContext } from './navigator';
import { type OverlayState, OverlayContext } from './overlay';
import { type Platform, currentPlatform } from './platform';
import { type ModalRoute, RouteContext } from './routes';
import { type ThemeData, ThemeContext, defaultTheme } from './theme';

/**
 * The handle of one mounted view's place in the tree: what it sees around it (fragment, navigator, route,
 * overlay, theme, media metrics, locale, labels, platform), whether it is still mounted, and a way to ask for its redraw. One stable object
 * per mounted view, refreshed at every render, so presenters may keep it: after tear-down `mounted` is false
 * and `markNeedsBuild` does nothing.
 */
export interface BuildContext {
  /** The enclosing fragment (screen container), or `null` outside every fragment. */
  readonly fragment: FragmentData | null;
  /** The nearest navigator, or `null`. */
  readonly navigator: NavigatorState | null;
  /** The route that holds the view, or `null` outside every route. */
  readonly route: ModalRoute | null;
  /** The nearest overlay (the navigator's), or `null`. */
  readonly overlay: OverlayState | null;
  /** The enclosing app view's theme (the default theme outside every app view). */
  readonly theme: ThemeData;
  /** The nearest media metrics (a fragment's size inside a fragment). */
  readonly media: MediaMetrics;
  /** The resolved locale of the enclosing app view. */
  readonly locale: Locale;
  /** The toolkit's standard labels for that locale. */
  readonly labels: StandardLabels;
  readonly platform: Platform;
  /** What the views above handed down (`InheritedProvider`), as seen at this view's place. */
  readonly inherited: InheritedValues;
  /** True from set-up (the first render) until the view leaves the tree for good. */
  readonly mounted: boolean;
  /** Asks for the view to be drawn again; does nothing once unmounted. */
  markNeedsBuild(): void;
}

/** What a view sees around it, written from the tree at each of its renders. */
interface Surroundings {
  fragment: FragmentData | null;
  navigator: NavigatorState | null;
  route: ModalRoute | null;
  overlay: OverlayState | null;
  theme: ThemeData;
  media: MediaMetrics;
  locale: Locale;
  labels: StandardLabels;
  platform: Platform;
  inherited: InheritedValues;
  mounted: boolean;
  redraw: () => void;
}

/**
 * The mutable object behind a `BuildContext`; only the hook that owns it writes to it. A context made in
 * a render that React threw away can follow the context of the render that replaced it (`_follow`), so
 * that what kept the first one (a state object set up in that render) sees the view that is on screen.
 */
export class ViewContext implements BuildContext {
  private own: Surroundings;
  private leader: ViewContext | null = null;

  constructor(redraw: () => void) {
    this.own = {
      fragment: null,
      navigator: null,
      route: null,
      overlay: null,
      theme: undefined as unknown as ThemeData,
      media: undefined as unknown as MediaMetrics,
      locale: undefined as unknown as Locale,
      labels: undefined as unknown as StandardLabels,
      platform: 'android',
      inherited: new Map(),
      mounted: true,
      redraw,
    };
  }

  private get values(): Surroundings {
    return this.leader ? this.leader.values : this.own;
  }

  /** @internal From now on reads and redraws go to `other`, the context of the view's retried render. */
  _follow(other: ViewContext): void {
    if (other !== this && other.leader !== this) this.leader = other;
  }

  /** @internal The state that kept this context was torn down: a context that never reached the screen stops redrawing. */
  _detach(): void {
    if (!this.leader) this.own.mounted = false;
  }

  get fragment(): FragmentData | null {
    return this.values.fragment;
  }
  set fragment(value: FragmentData | null) {
    this.own.fragment = value;
  }
  get navigator(): NavigatorState | null {
    return this.values.navigator;
  }
  set navigator(value: NavigatorState | null) {
    this.own.navigator = value;
  }
  get route(): ModalRoute | null {
    return this.values.route;
  }
  set route(value: ModalRoute | null) {
    this.own.route = value;
  }
  get overlay(): OverlayState | null {
    return this.values.overlay;
  }
  set overlay(value: OverlayState | null) {
    this.own.overlay = value;
  }
  get theme(): ThemeData {
    return this.values.theme;
  }
  set theme(value: ThemeData) {
    this.own.theme = value;
  }
  get media(): MediaMetrics {
    return this.values.media;
  }
  set media(value: MediaMetrics) {
    this.own.media = value;
  }
  get locale(): Locale {
    return this.values.locale;
  }
  set locale(value: Locale) {
    this.own.locale = value;
  }
  get labels(): StandardLabels {
    return this.values.labels;
  }
  set labels(value: StandardLabels) {
    this.own.labels = value;
  }
  get platform(): Platform {
    return this.values.platform;
  }
  set platform(value: Platform) {
    this.own.platform = value;
  }
  get inherited(): InheritedValues {
    return this.values.inherited;
  }
  set inherited(value: InheritedValues) {
    this.own.inherited = value;
  }
  get mounted(): boolean {
    return this.values.mounted;
  }
  set mounted(value: boolean) {
    this.own.mounted = value;
  }

  markNeedsBuild(): void {
    const values = this.values;
    if (values.mounted) scheduleBuild(values.redraw);
  }
}

/**
 * The calling view's `BuildContext`: the same object at every render of this view, with its fields refreshed
 * from the tree at each render.
 */
export function useBuildContext(): BuildContext {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<ViewContext | null>(null);
  if (ref.current === null) ref.current = new ViewContext(redraw);
  const ctx = ref.current;
  ctx.fragment = useContext(FragmentContext);
  ctx.navigator = useContext(NavigatorContext);
  ctx.route = useContext(RouteContext);
  ctx.overlay = useContext(OverlayContext);
  ctx.theme = useContext(ThemeContext) ?? defaultTheme();
  ctx.media = useContext(MediaContext);
  ctx.locale = useContext(LocaleContext);
  ctx.labels = useContext(LabelsContext);
  ctx.platform = currentPlatform();
  ctx.inherited = useContext(InheritedValuesContext);
  useLayoutEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}
