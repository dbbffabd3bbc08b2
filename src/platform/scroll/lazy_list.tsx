import {
  Component,
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefCallback,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { reportToolkitError } from '../toolkit/errors';
import { useConstant } from '../toolkit/lifecycle';
import { getFrameScheduler } from '../toolkit/frame_scheduler';
import { whenIdle } from '../toolkit/idle';
import { ItemExtents } from './item_extents';
import type { Axis, ScrollPhysics } from './physics';
import { attachScrollGestures } from './scroll_gestures';
import { ScrollPosition, type ScrollPositionOptions } from './scroll_position';

/** How far beyond the viewport, on each side, rows are built ahead of being seen. */
export const defaultCacheExtent = 250;

/**
 * The rows to mount, [first, end), for a viewport at `pixels`: those that overlap the viewport
 * widened by `cacheExtent` on both sides. `rowsStart` is where the first row begins in the content.
 */
export function mountedRange(
  extents: ItemExtents,
  rowsStart: number,
  pixels: number,
  viewport: number,
  cacheExtent: number,
): [number, number] {
  const n = extents.count;
  if (n === 0) return [0, 0];
  const from = pixels - cacheExtent - rowsStart;
  const to = pixels + viewport + cacheExtent - rowsStart;
  if (to <= 0) return [0, Math.min(1, n)];
  if (from >= extents.total) return [n - 1, n];
  const first = extents.indexAt(Math.max(0, from));
  const last = extents.indexAt(to);
  // A row that starts exactly where the widened viewport ends is not in it.
  let end = extents.offsetOf(last) < to ? last + 1 : last;
  if (end <= first) end = first + 1;
  return [first, Math.min(n, end)];
}

/** At the latest, rows waiting for an idle moment are built this many ms after they were put off. */
export const idleBuildTimeoutMs = 1000;

/** Creates a scroll position for the view's life, driven by the process-wide frame scheduler. */
export function useScrollPosition(
  options: { physics: ScrollPhysics } & Omit<ScrollPositionOptions, 'frames' | 'physics'> & {
      frames?: ScrollPositionOptions['frames'];
    },
): ScrollPosition {
  const position = useConstant(() => new ScrollPosition({ frames: getFrameScheduler(), ...options }));
  useEffect(() => () => position.dispose(), [position]);
  return position;
}

interface RowProps {
  index: number;
  element: ReactNode;
  horizontal: boolean;
  observe: (el: HTMLDivElement | null) => void;
}

/**
 * One mounted row: its measured box, drawn again only when its own properties change. It is also
 * the row's error boundary (one view per row rather than two, as every row of a list has one): a
 * row whose build failed shows as an empty box, and the failure goes to the toolkit's error sink.
 */
class Row extends Component<RowProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override shouldComponentUpdate(next: RowProps, nextState: { failed: boolean }): boolean {
    const p = this.props;
    return (
      nextState.failed !== this.state.failed ||
      next.index !== p.index ||
      next.element !== p.element ||
      next.horizontal !== p.horizontal ||
      next.observe !== p.observe
    );
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToolkitError(error, 'widgets library', 'building a row of a list', info.componentStack ?? undefined);
  }
  override render(): ReactNode {
    const { index, element, horizontal, observe } = this.props;
    return (
      <div
        data-index={index}
        ref={observe}
        style={horizontal ? { flex: 'none', height: '100%', position: 'relative' } : { position: 'relative' }}
      >
        {this.state.failed ? null : element}
      </div>
    );
  }
}

// The moved content is a layer of its own and holds the rows directly; the space before the first mounted row is
// its padding. The leading content sits just above the content's box, out of the rows' flow, and the content is
// shifted by the leading extent (`translate`, apart from the scroll's `transform`). The leading box is a layer of
// its own, painted after the rows: when its extent changes (the refresh header opening and closing, a step a
// frame) the engine moves the rows' layer and neither paints nor rasters a row again; inside the rows' layer
// its growth would change that layer's bounds, and every row would be rastered again each frame.
const contentDown: CSSProperties = { position: 'absolute', top: 0, left: 0, willChange: 'transform', width: '100%' };
const contentAcross: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  willChange: 'transform',
  display: 'flex',
  flexDirection: 'row',
  height: '100%',
  alignItems: 'stretch',
};
const leadingDown: CSSProperties = {
  position: 'absolute',
  left: 0,
  width: '100%',
  bottom: '100%',
  willChange: 'transform',
};
const leadingAcross: CSSProperties = {
  position: 'absolute',
  top: 0,
  height: '100%',
  right: '100%',
  willChange: 'transform',
};

type Box = ReactElement<{ ref?: Ref<HTMLDivElement>; style?: CSSProperties; 'data-role'?: string }>;

/** Hands `el` to `ref`, whichever kind of ref it is. */
function setRef(ref: Ref<HTMLDivElement> | undefined, el: HTMLDivElement | null): void {
  if (typeof ref === 'function') ref(el);
  else if (ref) ref.current = el;
}

/**
 * The leading or trailing content in the box the list measures: a lone `div` is that box itself, with
 * the list's ref beside its own; anything else gets a box of its own around it.
 */
function measuredBox(
  content: ReactNode,
  role: 'leading' | 'trailing',
  ref: RefCallback<HTMLDivElement>,
  horizontal: boolean,
): ReactNode {
  if (content === null || content === undefined || content === false) return null;
  const place: CSSProperties | undefined =
    role === 'leading'
      ? horizontal
        ? leadingAcross
        : leadingDown
      : horizontal
        ? { flex: 'none', height: '100%' }
        : undefined;
  if (!isValidElement(content) || content.type !== 'div') {
    return (
      <div ref={ref} data-role={role} style={place}>
        {content}
      </div>
    );
  }
  const box = content as Box;
  return cloneElement(box, {
    ref,
    'data-role': role,
    style: place ? { ...box.props.style, ...place } : box.props.style,
  });
}

/**
 * The ref of a leading or trailing box: it keeps the box in `mine`, hands it to the content's own ref,
 * and has it measured while it is in the document.
 */
function useMeasuredBoxRef(
  content: ReactNode,
  mine: RefObject<HTMLDivElement | null>,
  observer: ResizeObserver | null,
): RefCallback<HTMLDivElement> {
  const own = isValidElement(content) && content.type === 'div' ? (content as Box).props.ref : undefined;
  return useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      mine.current = el;
      setRef(own, el);
      observer?.observe(el);
      return () => {
        observer?.unobserve(el);
        if (mine.current === el) mine.current = null;
        setRef(own, null);
      };
    },
    [own, mine, observer],
  );
}

export interface LazyListProps {
  position: ScrollPosition;
  itemCount: number;
  /** Builds row `index`; called only for rows about to be mounted, once per row per `buildItem`. */
  buildItem: (index: number) => ReactNode;
  /** Content before the first row (scrolls with it). */
  leading?: ReactNode;
  /** The empty space before the first row while there is no `leading` content (no element draws it). */
  leadingExtent?: number;
  /** Content after the last row. */
  trailing?: ReactNode;
  cacheExtent?: number;
  /** The size assumed for rows not yet measured. */
  estimatedItemExtent?: number;
  /** Told each viewport extent measured (a later list in the same box can start from it). */
  onViewportDimension?: (extent: number) => void;
  style?: CSSProperties;
  'data-testid'?: string;
  /** More `data-` attributes of the viewport (the states of the list that owns it). */
  viewportData?: Readonly<Record<`data-${string}`, string>>;
  /** Drawn over the content, not scrolled (e.g. a refresh indicator). */
  children?: ReactNode;
}

function sizeAlong(entry: ResizeObserverEntry | null, el: Element, axis: Axis): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return axis === 'vertical' ? box.blockSize : box.inlineSize;
  const rect = el.getBoundingClientRect();
  return axis === 'vertical' ? rect.height : rect.width;
}

/**
 * A lazily built list on a scroll position: only the rows in view plus `cacheExtent` on each side
 * are mounted, the content moves by transform, and rows are measured as they mount. Rows are built
 * from the `buildItem` and `itemCount` of the render they belong to; scrolling re-renders only the
 * rows that come into range, and changes of `leading` or `trailing` size re-render none.
 */
export function LazyList(props: LazyListProps): ReactNode {
  const { position, itemCount, buildItem, leading, trailing } = props;
  const axis = position.axis;
  const horizontal = axis === 'horizontal';
  const cacheExtent = props.cacheExtent ?? defaultCacheExtent;
  const extents = useConstant(() => new ItemExtents(props.estimatedItemExtent ?? 50));
  extents.setCount(itemCount);
  // The first rows are those in view only: rows of the cache extent never show in the frame that
  // draws the list, so they are built in a task after that frame has been painted. A list that
  // keeps every row built (an infinite extent) builds them all at once.
  // Until the viewport is known nothing tells which rows are in view: the whole extent is built.
  const beyondViewport = useRef(!Number.isFinite(cacheExtent));

  const viewportRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const leadingRef = useRef<HTMLDivElement | null>(null);
  const trailingRef = useRef<HTMLDivElement | null>(null);
  const sizes = useRef({ leading: props.leadingExtent ?? 0, trailing: 0 });
  const leadingExtent = useRef(props.leadingExtent ?? 0);
  leadingExtent.current = props.leadingExtent ?? 0;
  const onViewport = useRef(props.onViewportDimension);
  onViewport.current = props.onViewportDimension;
  const applyViewport = useCallback(
    (extent: number) => {
      position.applyViewportDimension(extent);
      onViewport.current?.(extent);
    },
    [position],
  );
  const [range, setRange] = useState<[number, number]>(() => {
    const viewport = position.viewportDimension;
    return mountedRange(extents, 0, position.pixels, viewport, viewport > 0 ? 0 : cacheExtent);
  });
  const rangeRef = useRef(range);
  rangeRef.current = range;
  // The rows the last commit drew. A range asked for outside a frame is drawn by React in a task of its
  // own, so until then its rows are asked for but not in the document: a scroll that brings them into
  // view must not take them for mounted.
  const drawnRange = useRef(range);
  useLayoutEffect(() => {
    drawnRange.current = range;
  }, [range]);
  const countRef = useRef(itemCount);
  countRef.current = itemCount;

  // Elements built for the current `buildItem`; a new render of the caller builds afresh.
  const built = useRef<{ build: LazyListProps['buildItem'] | null; count: number; rows: Map<number, ReactNode> }>({
    build: null,
    count: -1,
    rows: new Map(),
  });
  if (built.current.build !== buildItem || built.current.count !== itemCount) {
    built.current = { build: buildItem, count: itemCount, rows: new Map() };
  }

  // The task that builds the rows a scroll brought into the cache extent; its cancel while it waits.
  const aheadTask = useRef<(() => void) | null>(null);

  /**
   * Brings spacers, scroll range and mounted rows up to date, after `cause`:
   * - `render`: a render of the list; rows it needs come with React's next render;
   * - `measure`: a size reported; rows that are in view but not mounted are rendered at once (not from
   *   inside React's own commit, where that is refused);
   * - `scroll`: the position moved; rows in view that are missing come at once, but rows it brings into
   *   the cache extent, and rows it leaves behind, wait for the page's next idle moment (`ahead`), so
   *   that a fling's frames do not build, style and lay out rows that none of them shows;
   * - `ahead`: that idle moment; the rows are rendered and laid out there and then.
   */
  const sync = useCallback(
    (cause: 'render' | 'measure' | 'scroll' | 'ahead') => {
      const viewport = position.viewportDimension;
      const rowsStart = sizes.current.leading;
      const total = rowsStart + extents.total + sizes.current.trailing;
      position.applyContentDimensions(0, Math.max(0, total - viewport));
      const [first, end] = rangeRef.current;
      // Only the space before the rows is kept, as the content's padding: the content's size is never read (the
      // scroll range is computed), and the trailing content shows only once the last rows are mounted, right
      // after them. The leading extent, measured or given, shifts the whole content.
      const content = contentRef.current;
      if (content) {
        content.style[horizontal ? 'paddingLeft' : 'paddingTop'] =
          `${extents.offsetOf(Math.min(first, countRef.current))}px`;
        // In whole pixels, as a layer placed by layout is: the rows' pictures are rastered at one place in the
        // layer whatever step of the header's opening they came at.
        const shift = Math.round(rowsStart);
        content.style.translate = horizontal ? `${shift}px 0` : `0 ${shift}px`;
      }
      // Rows mount within the cache extent and stay mounted within twice that, so that small back
      // and forth movements (a pull, the refresh header opening) mount and unmount nothing.
      const extent = beyondViewport.current || viewport <= 0 ? cacheExtent : 0;
      const need = mountedRange(extents, rowsStart, position.pixels, viewport, extent);
      const keep = mountedRange(extents, rowsStart, position.pixels, viewport, 2 * cacheExtent);
      const nextFirst = Math.max(Math.min(need[0], first), keep[0]);
      const nextEnd = Math.max(nextFirst, Math.min(Math.max(need[1], end), keep[1]));
      const next: [number, number] = [nextFirst, nextEnd];
      // Inside a frame the scheduler's frame wrapper draws state changes; between frames (a pointer
      // move, a measurement) rows that are in view but missing are drawn at once.
      const visible = mountedRange(extents, rowsStart, position.pixels, viewport, 0);
      const [drawnFirst, drawnEnd] = drawnRange.current;
      const missing = visible[0] < drawnFirst || visible[1] > drawnEnd;
      if (next[0] === first && next[1] === end && (!missing || cause === 'render')) return;
      if (cause === 'scroll' && !missing) {
        aheadTask.current ??= whenIdle(
          () => {
            aheadTask.current = null;
            sync('ahead');
          },
          { timeoutMs: idleBuildTimeoutMs, timers: getFrameScheduler().clock },
        );
        return;
      }
      rangeRef.current = next;
      const now = cause === 'ahead' || (cause !== 'render' && missing);
      if (now && getFrameScheduler().phase === 'idle') {
        flushSync(() => setRange(next));
        // Laid out in this idle moment rather than in the next frame.
        if (cause === 'ahead') void contentRef.current?.offsetHeight;
      } else setRange(next);
    },
    [position, extents, cacheExtent, horizontal],
  );
  useEffect(() => () => aheadTask.current?.(), []);

  // Rows measured: their sizes, and a correction that keeps the rows in view where they are when
  // rows above them turn out larger or smaller than estimated.
  const observer = useConstant(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const rowsStart = sizes.current.leading;
          const anchor = extents.indexAt(Math.max(0, position.pixels - rowsStart));
          const anchorBefore = extents.offsetOf(anchor);
          const viewportEl = viewportRef.current;
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            if (el === viewportEl) {
              const v = sizeAlong(entry, el, axis);
              if (v > 0) applyViewport(v);
              continue;
            }
            // A hidden list (a page kept alive out of view) measures zero everywhere; keep what it had.
            if (viewportEl && (horizontal ? viewportEl.clientWidth : viewportEl.clientHeight) === 0) continue;
            const role = el.dataset.role;
            if (role === 'leading') sizes.current.leading = sizeAlong(entry, el, axis);
            else if (role === 'trailing') sizes.current.trailing = sizeAlong(entry, el, axis);
            else if (el.dataset.index !== undefined) extents.set(Number(el.dataset.index), sizeAlong(entry, el, axis));
          }
          const shift = extents.offsetOf(anchor) - anchorBefore;
          if (shift !== 0 && anchor > 0 && position.pixels > rowsStart) position.correctBy(shift);
          sync('measure');
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );
  const leadingBox = useMeasuredBoxRef(leading, leadingRef, observer);
  const trailingBox = useMeasuredBoxRef(trailing, trailingRef, observer);

  useLayoutEffect(() => {
    const viewport = viewportRef.current!;
    const content = contentRef.current!;
    // A position that starts with a known viewport builds its first rows by it; the size observer's
    // first report, which comes after the frame's layout and before its paint, corrects it. Reading
    // the size here would lay out the whole document once more inside this commit.
    // A list with no rows to build has nothing that needs the size before that report either.
    if (!observer || (position.viewportDimension <= 0 && countRef.current > 0)) {
      const v = horizontal ? viewport.clientWidth : viewport.clientHeight;
      if (v > 0) applyViewport(v);
    }
    const draw = () => {
      const p = position.pixels;
      content.style.transform = horizontal ? `translate3d(${-p}px, 0, 0)` : `translate3d(0, ${-p}px, 0)`;
    };
    draw();
    sync('render');
    const stopListening = position.addListener(() => {
      draw();
      sync('scroll');
    });
    const detach = attachScrollGestures(viewport, position);
    observer?.observe(viewport);
    return () => {
      stopListening();
      detach();
      observer?.unobserve(viewport);
    };
  }, [position, horizontal, observer, sync, applyViewport]);

  // Once a frame with rows has been painted, the rows beyond the viewport follow when the page is idle:
  // they are not seen before a scroll, and at a page's start the thread has the pictures of the rows in
  // view to take in and draw first (where there are no idle callbacks, a task of their own follows).
  const hasRows = itemCount > 0;
  useLayoutEffect(() => {
    if (beyondViewport.current || !hasRows) return;
    let live = true;
    let cancel = () => {};
    const frames = getFrameScheduler();
    frames.addPostFrameCallback(() => {
      if (!live) return;
      // Without idle callbacks: a task posted from the end of a frame runs once that frame has been painted.
      cancel = whenIdle(
        () => {
          beyondViewport.current = true;
          sync('render');
        },
        { timeoutMs: idleBuildTimeoutMs, timers: frames.clock },
      );
    });
    frames.scheduleFrame();
    return () => {
      live = false;
      cancel();
    };
  }, [hasRows, sync]);

  // After every render: spacers and scroll range follow the rows just mounted.
  useLayoutEffect(() => {
    if (!observer) {
      // Without size observation (a test document) rows keep their estimated size.
      sizes.current.leading = leadingRef.current ? sizeAlong(null, leadingRef.current, axis) : leadingExtent.current;
      sizes.current.trailing = trailingRef.current ? sizeAlong(null, trailingRef.current, axis) : 0;
    } else {
      // A box that left takes its size with it. Its ref's cleanup cannot tell: a box given a new ref of its
      // own is let go and taken again in the same commit, and keeps its size.
      if (!leadingRef.current) sizes.current.leading = leadingExtent.current;
      if (!trailingRef.current) sizes.current.trailing = 0;
    }
    sync('render');
  });

  const [first, end] = range;
  const rows: ReactNode[] = [];
  const cache = built.current.rows;
  const shownEnd = Math.min(end, itemCount);
  for (const index of [...cache.keys()]) if (index < first || index >= shownEnd) cache.delete(index);
  for (let index = first; index < shownEnd; index++) {
    let element = cache.get(index);
    if (element === undefined && !cache.has(index)) {
      try {
        element = buildItem(index);
      } catch (error) {
        reportToolkitError(error, 'widgets library', `building row ${index} of a list`);
        element = null;
      }
      cache.set(index, element);
    }
    rows.push(<Row key={index} index={index} element={element} horizontal={horizontal} observe={observe} />);
  }

  return (
    <div
      ref={viewportRef}
      data-testid={props['data-testid']}
      {...props.viewportData}
      data-scroll-viewport=""
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'none', ...props.style }}
    >
      <div ref={contentRef} style={horizontal ? contentAcross : contentDown} data-scroll-content="">
        {rows}
        {measuredBox(trailing, 'trailing', trailingBox, horizontal)}
        {/* After the rows: it is placed by its style, and a layer painted after them. */}
        {measuredBox(leading, 'leading', leadingBox, horizontal)}
      </div>
      {props.children}
    </div>
  );
}
