import { useContext, useLayoutEffect, useReducer, useRef } from 'react';
import { type FragmentData, FragmentContext } from './fragment_scope';
import { type Locale, LocaleContext, LabelsContext, type StandardLabels } from './locale';
import { type MediaMetrics, MediaContext } from './media';
import { type Platform, currentPlatform } from './platform';

/**
 * The handle of one mounted view's place in the tree: what it sees around it (fragment, media metrics,
 * locale, labels, platform), whether it is still mounted, and a way to ask for its redraw. One stable object
 * per mounted view, refreshed at every render, so presenters may keep it: after tear-down `mounted` is false
 * and `markNeedsBuild` does nothing.
 */
export interface BuildContext {
  /** The enclosing fragment (screen container), or `null` outside every fragment. */
  readonly fragment: FragmentData | null;
  /** The nearest media metrics (a fragment's size inside a fragment). */
  readonly media: MediaMetrics;
  /** The resolved locale of the enclosing app view. */
  readonly locale: Locale;
  /** The toolkit's standard labels for that locale. */
  readonly labels: StandardLabels;
  readonly platform: Platform;
  /** True from set-up (the first render) until the view leaves the tree for good. */
  readonly mounted: boolean;
  /** Asks for the view to be drawn again; does nothing once unmounted. */
  markNeedsBuild(): void;
}

/** The mutable object behind a `BuildContext`; only the hook that owns it writes to it. */
export class ViewContext implements BuildContext {
  fragment: FragmentData | null = null;
  media!: MediaMetrics;
  locale!: Locale;
  labels!: StandardLabels;
  platform: Platform = 'android';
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
  ctx.media = useContext(MediaContext);
  ctx.locale = useContext(LocaleContext);
  ctx.labels = useContext(LabelsContext);
  ctx.platform = currentPlatform();
  useLayoutEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}
