import { useContext, useLayoutEffect, useReducer, useRef } from 'react';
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

/** The mutable object behind a `BuildContext`; only the hook that owns it writes to it. */
export class ViewContext implements BuildContext {
  fragment: FragmentData | null = null;
  navigator: NavigatorState | null = null;
  route: ModalRoute | null = null;
  overlay: OverlayState | null = null;
  theme!: ThemeData;
  media!: MediaMetrics;
  locale!: Locale;
  labels!: StandardLabels;
  platform: Platform = 'android';
  inherited: InheritedValues = new Map();
  mounted = true;
  private readonly redraw: () => void;

  constructor(redraw: () => void) {
    this.redraw = redraw;
  }

  markNeedsBuild(): void {
    if (this.mounted) this.redraw();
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
