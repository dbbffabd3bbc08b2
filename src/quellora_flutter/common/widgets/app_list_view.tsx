import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  AnimationController,
  getFrameScheduler,
  useConstant,
  useOwnedState,
  type BuildContext,
  type FrameScheduler,
} from '../../../platform/toolkit';
import { BouncingScrollPhysics, type Axis } from '../../../platform/scroll/physics';
import type { ScrollController } from '../../../platform/scroll/scroll_controller';
import type { ScrollNotification } from '../../../platform/scroll/scroll_position';
import { ScrollView } from '../../../platform/scroll/scroll_view';
import { useKeepAlive } from '../../../platform/scroll/keep_alive';
import { defineEnum, type EnumValue } from '../utils/enum_utils';
import { AppListViewLoading, LoadingTicks } from './app_list_view_loading';

export const AppListViewRefreshState = defineEnum('AppListViewRefreshState', [
  'Init',
  'Start',
  'Refreshing',
  'End',
] as const);
export type AppListViewRefreshState = EnumValue<typeof AppListViewRefreshState>;

const { Init, Start, Refreshing, End } = AppListViewRefreshState;

/** Height of the header that opens while refreshing. */
export const refreshHeaderExtent = 60;
/** How far past the top a release must be to refresh. */
export const refreshTriggerOffset = -60;
/** Where the indicator band rests, hidden: only its empty top 5 px lie inside the list. */
export const hiddenIndicatorOffset = -65;
/** The shortest time a refresh or load-more indicator shows, in ms. */
export const minimumIndicatorMs = 300;
const headerAnimationMs = 200;
const bandExtent = 70;
const footerExtent = 44;
const indicatorColor = 0xff999999;

/**
 * The list's scroll behaviour: the platform's bouncing physics, but always taking the user's drag,
 * so that an empty or short list can still be pulled to refresh.
 */
export class AppListViewScrollPhysics extends BouncingScrollPhysics {
  constructor(devicePixelRatio?: number) {
    super({ alwaysScrollable: true, ...(devicePixelRatio ? { devicePixelRatio } : {}) });
  }
}

export interface AppListViewProps {
  /** Names the list's state among the lists of its page that are on screen together. */
  stateKey?: string;
  /** Attached to the non-empty list only. */
  controller?: ScrollController | null;
  /** Builds row `index` (0 to `itemCount` - 1), given the list's own context. */
  itemBuilder: (context: BuildContext, index: number) => ReactNode;
  itemCount: number;
  /** Reloads the first page; without it there is no pull-to-refresh and no indicator. */
  onRefresh?: (() => Promise<unknown>) | null;
  /** Loads the next page; without it there is no load-more. */
  onLoadMore?: (() => Promise<unknown>) | null;
  /** Run a refresh as soon as the list is set up. Default false. */
  refreshFirst?: boolean;
  /** Load more on a release within 200 px of the end; otherwise only 60 px past it. Default true. */
  preloadMore?: boolean;
  /** No loading footer, and never load more. Default false. */
  noMoreData?: boolean;
  /** Shown centred when `itemCount` is 0. */
  emptyView?: ReactNode;
  scrollDirection?: Axis;
  /** Keep the list's state while a lazily built parent has it out of view. Default true. */
  keepAlive?: boolean;
  /**
   * The rows' usual extent: with it the first build mounts just the rows in view, instead of more
   * rows at a smaller guess that are dropped again once measured (their pictures already asked for).
   */
  estimatedItemExtent?: number;
}

/** A failed callback still ends its state; the failure itself goes on to the uncaught-error handling. */
function reportUncaught(error: unknown): void {
  void Promise.reject(error);
}

/**
 * The list's state: the refresh and load-more state machines, the header animation and the
 * indicator band's offset. It holds no rows; its owner redraws on `subscribe`.
 */
export class AppListViewState {
  widget: AppListViewProps;
  refreshState: AppListViewRefreshState = Init;
  loadMoreState: AppListViewRefreshState = Init;
  headerController: AnimationController | null = null;
  indicatorOffset = hiddenIndicatorOffset;
  lastUpdate: Extract<ScrollNotification, { kind: 'update' }> | null = null;
  firstRefreshDone = false;
  mounted = false;
  /**
   * The band's indicator's tick: it counts from the list's set-up, also while the band is at rest and not
   * built (read from the clock then, with no timer), so a pull shows the dots where they would have moved to.
   */
  readonly bandTicks = new LoadingTicks();
  /**
   * The height last measured for the list's box: the row list that replaces the empty one fills the
   * same box, so it builds its first rows by it without laying the document out again first.
   */
  viewportHeight = 0;
  readonly onViewportHeight = (extent: number): void => {
    this.viewportHeight = extent;
  };
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<number>();
  private headerPainter: (() => void) | null = null;
  // A tick of the header's animation moves only the header and the band: the view draws them itself,
  // with no render of the list and no React work in the frame's callbacks.
  private readonly onHeaderTick = () => {
    if (this.mounted && this.headerPainter) this.headerPainter();
    else this.setState();
  };

  constructor(
    widget: AppListViewProps,
    private readonly scheduler: FrameScheduler = getFrameScheduler(),
  ) {
    this.widget = widget;
  }

  get headerHeight(): number {
    return (this.headerController?.value ?? 0) * refreshHeaderExtent;
  }

  /** Changes at every redraw. */
  readonly getVersion = (): number => this.version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The view's own drawing of the header and the band, for the animation's ticks; returns its removal. */
  attachHeaderPainter(paint: () => void): () => void {
    this.headerPainter = paint;
    return () => {
      if (this.headerPainter === paint) this.headerPainter = null;
    };
  }

  initState(): void {
    this.mounted = true;
    this.headerController = new AnimationController({ duration: headerAnimationMs, scheduler: this.scheduler });
    this.headerController.addListener(this.onHeaderTick);
    this.startBandTicks();
    void this.refreshFirst();
  }

  /** Starts the band's ticks once the list has a band (an `onRefresh`). */
  startBandTicks(): void {
    if (this.mounted && this.widget.onRefresh) this.bandTicks.start(this.scheduler.clock);
  }

  dispose(): void {
    this.mounted = false;
    const controller = this.headerController;
    this.headerController = null;
    controller?.stop();
    controller?.removeListener(this.onHeaderTick);
    controller?.dispose();
    this.bandTicks.stop();
    for (const t of this.timers) this.scheduler.clock.clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  /** Applies `change` and redraws while the list is shown. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The first refresh, started at set-up when asked for. */
  async refreshFirst(): Promise<void> {
    if (!this.widget.refreshFirst || !this.widget.onRefresh) return;
    this.refreshState = Start;
    await this.startRefresh();
    this.firstRefreshDone = true;
    this.setState();
  }

  async startRefresh(): Promise<void> {
    this.setState(() => {
      this.refreshState = Refreshing;
    });
    void this.headerController?.forward();
    const clock = this.scheduler.clock;
    const started = clock.now();
    try {
      await this.widget.onRefresh?.();
    } catch (error) {
      reportUncaught(error);
    }
    if (!this.mounted) return;
    if (clock.now() - started < minimumIndicatorMs) {
      // A full wait, not the remainder: a quick reload shows its indicator for a steady moment.
      await this.delay(minimumIndicatorMs);
      if (!this.mounted) return;
    }
    this.setState(() => {
      this.refreshState = End;
    });
    await this.headerController?.reverse();
    this.indicatorOffset = hiddenIndicatorOffset;
    this.refreshState = Init;
    this.setState();
  }

  async startLoadMore(): Promise<void> {
    const onLoadMore = this.widget.onLoadMore;
    if (!onLoadMore) {
      this.loadMoreState = Init;
      return;
    }
    this.setState(() => {
      this.loadMoreState = Start;
    });
    const clock = this.scheduler.clock;
    const started = clock.now();
    try {
      await onLoadMore();
    } catch (error) {
      reportUncaught(error);
    }
    if (clock.now() - started < minimumIndicatorMs) await this.delay(minimumIndicatorMs);
    this.loadMoreState = Init;
    this.setState();
  }

  /** Handles one notification of the list's scroll position; only updates count. */
  listenNotification(n: ScrollNotification): void {
    if (n.kind !== 'update') return;
    const offset = n.metrics.pixels;
    if (this.widget.onRefresh) {
      if (this.refreshState === Init && offset < 0) this.refreshState = Start;
      if (this.refreshState === Start) {
        const next = offset > 0 ? hiddenIndicatorOffset : Math.min(Math.abs(offset) + hiddenIndicatorOffset, 0);
        if (next !== this.indicatorOffset) this.setState(() => (this.indicatorOffset = next));
      }
    }
    // A release: the first update that no longer comes from the finger.
    const last = this.lastUpdate;
    if (last && last.fromDrag && !n.fromDrag) {
      if (this.loadMoreState === Init && this.refreshState === Start && offset <= refreshTriggerOffset) {
        void this.startRefresh();
      } else if (this.isLoadMore(offset, n.metrics.maxScrollExtent)) {
        void this.startLoadMore();
      }
    }
    this.lastUpdate = n;
  }

  /** Whether a release at `offset`, with the scroll range ending at `end`, loads more. */
  isLoadMore(offset: number, end: number): boolean {
    if (this.loadMoreState !== Init) return false;
    if (this.refreshState !== Init && this.refreshState !== Start) return false;
    if (!(end > 0)) return false;
    if (this.widget.noMoreData) return false;
    const preload = this.widget.preloadMore ?? true;
    if (preload ? offset - end < -200 : offset - end < 60) return false;
    if (!this.widget.onLoadMore) {
      this.refreshState = Init;
      return false;
    }
    return true;
  }

  private delay(ms: number): Promise<void> {
    const clock = this.scheduler.clock;
    return new Promise((resolve) => {
      const handle = clock.setTimeout(() => {
        this.timers.delete(handle);
        resolve();
      }, ms);
      this.timers.add(handle);
    });
  }
}

/** Where the band rests and how tall the header is, for the list's state and whether it has rows. */
function headerGeometry(state: AppListViewState, empty: boolean): { bandShift: number; headerExtent: number } {
  const { refreshState, headerHeight } = state;
  let bandShift: number;
  if (!empty) bandShift = refreshState === End ? headerHeight - 65 : state.indicatorOffset;
  else bandShift = refreshState === Init ? -65 : headerHeight - 65;
  return { bandShift, headerExtent: headerOpen(state) ? headerHeight : 1 };
}

/** While refreshing and closing again, the header is built and opens and closes; at rest it is 1 px of space. */
function headerOpen(state: AppListViewState): boolean {
  return state.refreshState === Refreshing || state.refreshState === End;
}

const bandTransform = (shift: number, sideways: boolean): string =>
  sideways ? `translate3d(${shift}px, 0, 0)` : `translate3d(0, ${shift}px, 0)`;

/** Centres its child; `data-testid` names the part for tests. */
const centre: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The three dots of the band and the footer; called as a function, as it only passes its look on. */
function indicator(ticks?: LoadingTicks): ReactNode {
  return <AppListViewLoading color={indicatorColor} radius={3} width={40} ticks={ticks} />;
}

/**
 * Whether the band rests at -65, its dots out of view, until the next render (so it is not built): the states in which its
 * shift is `indicatorOffset` at rest (with rows, outside `End`) or -65 by itself (empty, `Init`),
 * which the header's animation does not move.
 */
function bandAtRest(state: AppListViewState, empty: boolean): boolean {
  if (empty) return state.refreshState === Init;
  return state.refreshState !== End && state.indicatorOffset === hiddenIndicatorOffset;
}

/**
 * The module's common scrolling list: rows built lazily from `itemBuilder`, pull-to-refresh with a
 * three-dot indicator and a 60 px header, load-more with a footer, an empty view, and minimum
 * indicator durations so that an instant load still shows.
 */
export function AppListView(props: AppListViewProps): ReactNode {
  const { state, context } = useOwnedState(
    props.stateKey === undefined ? 'AppListView' : `AppListView ${props.stateKey}`,
    () => new AppListViewState(props),
    (state) => {
      state.initState();
      return () => state.dispose();
    },
  );
  state.widget = props;
  useKeepAlive(props.keepAlive ?? true);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  const { itemBuilder, itemCount, onRefresh, controller } = props;
  const horizontal = (props.scrollDirection ?? 'vertical') === 'horizontal';
  const media = context.media;
  const physics = useConstant(() => new AppListViewScrollPhysics(media.devicePixelRatio || undefined));
  const onNotification = useCallback((n: ScrollNotification) => state.listenNotification(n), [state]);
  // Rows come from this render's builder; the list's own redraws keep the built rows.
  const buildItem = useCallback((index: number) => itemBuilder(context, index), [itemBuilder, context]);
  const { refreshState, loadMoreState } = state;
  const empty = itemCount === 0;
  const { bandShift, headerExtent } = headerGeometry(state, empty);
  const bandSideways = horizontal && !empty;

  // Between renders the header's animation draws here; after each render too, so that the header and
  // the band always show what the state says, whatever React last wrote.
  const bandRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const drawn = useRef({ empty, bandSideways, horizontal });
  drawn.current = { empty, bandSideways, horizontal };
  const paintHeader = useCallback(() => {
    const geometry = headerGeometry(state, drawn.current.empty);
    const band = bandRef.current;
    if (band) {
      band.dataset.shift = String(geometry.bandShift);
      band.style.transform = bandTransform(geometry.bandShift, drawn.current.bandSideways);
    }
    const header = headerRef.current;
    if (header && !drawn.current.horizontal) header.style.height = `${geometry.headerExtent}px`;
  }, [state]);
  useLayoutEffect(() => state.attachHeaderPainter(paintHeader), [state, paintHeader]);
  useLayoutEffect(paintHeader);
  useLayoutEffect(() => state.startBandTicks(), [state, onRefresh]);

  // At rest the band lies above the list with nothing of it in view: it is built once a pull or a
  // refresh moves it.
  const band =
    onRefresh && !bandAtRest(state, empty) ? (
      <div
        ref={bandRef}
        data-testid="app-list-view-band"
        data-shift={bandShift}
        style={{
          ...centre,
          position: 'absolute',
          top: 0,
          left: 0,
          pointerEvents: 'none',
          width: bandSideways ? bandExtent : Math.max(0, media.size.width - 1),
          height: bandSideways ? media.size.height : bandExtent,
          transform: bandTransform(bandShift, bandSideways),
        }}
      >
        {indicator(state.bandTicks)}
      </div>
    ) : null;

  // The list's own box is the scroll view's viewport; the band is drawn over its content.
  const box: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
  const states = {
    'data-refresh-state': refreshState.name,
    'data-load-more-state': loadMoreState.name,
  } as const;
  if (!empty) {
    // The refresh header, built while it opens and closes; at rest it is the space before the rows.
    const header = !headerOpen(state) ? null : (
      <div
        ref={headerRef}
        data-testid="app-list-view-header"
        style={horizontal ? { width: 0, height: '100%' } : { height: headerExtent }}
      />
    );
    // The footer is built while it loads more: at rest it has no size and shows nothing.
    const footer =
      props.noMoreData || loadMoreState !== Start ? null : (
        <div
          data-testid="app-list-view-footer"
          style={{
            ...centre,
            overflow: 'hidden',
            boxSizing: 'border-box',
            ...(horizontal ? { width: footerExtent, height: '100%' } : { height: footerExtent, width: '100%' }),
            padding: '8px 0',
          }}
        >
          {indicator()}
        </div>
      );
    return (
      <ScrollView
        key="list"
        axis={horizontal ? 'horizontal' : 'vertical'}
        physics={physics}
        controller={controller}
        onNotification={onNotification}
        itemCount={itemCount}
        buildItem={buildItem}
        estimatedItemExtent={props.estimatedItemExtent}
        initialViewportDimension={horizontal ? 0 : state.viewportHeight}
        onViewportDimension={horizontal ? undefined : state.onViewportHeight}
        leading={header}
        leadingExtent={horizontal ? 0 : 1}
        trailing={footer}
        style={box}
        data-testid="app-list-view"
        viewportData={states}
      >
        {band}
      </ScrollView>
    );
  }
  const showEmpty = state.firstRefreshDone || !props.refreshFirst;
  return (
    <ScrollView
      key="empty"
      axis="vertical"
      physics={physics}
      onNotification={onNotification}
      itemCount={0}
      buildItem={buildItem}
      initialViewportDimension={state.viewportHeight}
      onViewportDimension={state.onViewportHeight}
      leading={
        // After the empty box of no height, which draws nothing.
        <div data-testid="app-list-view-empty" style={{ ...centre, height: Math.max(0, media.size.height - 100) }}>
          {showEmpty ? props.emptyView : null}
        </div>
      }
      style={box}
      data-testid="app-list-view"
      viewportData={states}
    >
      {band}
    </ScrollView>
  );
}
