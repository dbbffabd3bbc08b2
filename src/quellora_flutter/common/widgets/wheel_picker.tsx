import { memo, useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { BouncingScrollPhysics } from '../../../platform/scroll/physics';
import { ScrollController } from '../../../platform/scroll/scroll_controller';
import { useScrollPosition } from '../../../platform/scroll/lazy_list';
import { attachScrollGestures } from '../../../platform/scroll/scroll_gestures';
import type { ScrollPosition } from '../../../platform/scroll/scroll_position';
import { argb, argbWithOpacity, getFrameScheduler, reportToolkitError } from '../../../platform/toolkit';

/** The iOS-style wheel's look: a cylinder a little wider than the wheel is high, squeezed items. */
export const wheelDefaults = Object.freeze({
  diameterRatio: 1.07,
  squeeze: 1.45,
  perspective: 0.003,
  /** Items off the centre band are drawn at this opacity. */
  offCenterOpacity: 0.447,
});

/** The selection band's ground: the system's tertiary fill. */
const SELECTION_FILL = 0x1e767680;

/**
 * A wheel's scroll controller that speaks in items: a wheel built with it starts on `initialItem`.
 * A controller handed to a wheel that already stands somewhere takes over its position unchanged.
 */
export class FixedExtentScrollController extends ScrollController {
  private extent = 0;

  constructor(readonly initialItem = 0) {
    super(0);
  }

  /** The item the wheel stands on; `initialItem` while no wheel holds the controller. */
  get selectedItem(): number {
    if (!this.hasClients) return this.initialItem;
    return this.position.metrics.itemIndex ?? Math.round(this.position.pixels / this.extent);
  }

  override get offset(): number {
    return this.hasClients ? this.position.pixels : this.initialItem * this.extent;
  }

  /** @internal the wheel's item extent, for `offset` while detached. */
  attachExtent(itemExtent: number): void {
    this.extent = itemExtent;
  }
}

export interface WheelGeometry {
  height: number;
  itemExtent: number;
  diameterRatio: number;
  squeeze: number;
  perspective: number;
}

function maxVisibleRadian(diameterRatio: number): number {
  return diameterRatio < 1 ? Math.PI / 2 : Math.asin(1 / diameterRatio);
}

/**
 * Where item `index` stands on the cylinder when the wheel is at `pixels`: its turn away from the
 * viewer (radians; positive above the centre) and its CSS transform, or null when it is turned to the
 * back of the cylinder and not drawn. The item's box is centred on the wheel before the transform.
 */
export function wheelItemTransform(index: number, pixels: number, g: WheelGeometry): string | null {
  const angle = itemAngle(index, pixels, g);
  return onFront(angle) ? cylinderTransform(g)(angle) : null;
}

function itemAngle(index: number, pixels: number, g: WheelGeometry): number {
  const fromCentre = index * g.itemExtent - pixels;
  return -(fromCentre / g.height) * ((2 * maxVisibleRadian(g.diameterRatio)) / g.squeeze);
}

const onFront = (angle: number) => Math.abs(angle) <= Math.PI / 2;

/** The transform of an item turned by an angle; the parts that depend on the geometry alone written once. */
function cylinderTransform(g: WheelGeometry): (angle: number) => string {
  const radius = (g.height * g.diameterRatio) / 2;
  const head = `perspective(${1 / g.perspective}px) translateZ(${-radius}px) rotateX(`;
  const tail = `rad) translateZ(${radius}px)`;
  return (angle) => head + angle + tail;
}

/** The items [first, end) that can be seen at `pixels`: those on the front half of the cylinder. */
export function wheelVisibleRange(pixels: number, itemCount: number, g: WheelGeometry): [number, number] {
  const reach = ((Math.PI / 2) * g.height * g.squeeze) / (2 * maxVisibleRadian(g.diameterRatio));
  const first = Math.max(0, Math.floor((pixels - reach) / g.itemExtent));
  const end = Math.min(itemCount, Math.ceil((pixels + reach) / g.itemExtent) + 1);
  return end > first ? [first, end] : [0, 0];
}

/** Items mounted past those in view on either side whenever the wheel mounts new ones. */
const MOUNT_AHEAD = 2;

/**
 * The items [first, end) mounted while `visible` can be seen: those already mounted while they hold every
 * visible one, else the visible ones and `MOUNT_AHEAD` more on either side. A fling then mounts items a
 * few at a time instead of in a commit at every row it passes; the extra ones stay on the back half of
 * the cylinder, short of its far side.
 */
export function wheelMountedRange(
  mounted: readonly [number, number],
  visible: readonly [number, number],
  itemCount: number,
): [number, number] {
  if (visible[1] <= visible[0]) return [0, 0];
  if (mounted[0] <= visible[0] && visible[1] <= mounted[1] && mounted[1] <= itemCount) return [mounted[0], mounted[1]];
  return [Math.max(0, visible[0] - MOUNT_AHEAD), Math.min(itemCount, visible[1] + MOUNT_AHEAD)];
}

export interface WheelPickerProps {
  /** Items 0 to `itemCount` − 1; there is nothing before the first or after the last. */
  itemCount: number;
  buildItem: (index: number) => ReactNode;
  itemExtent: number;
  /** The wheel's height. */
  height: number;
  /** Read when the wheel is built; a later controller takes over the position as it stands. */
  controller?: FixedExtentScrollController | null;
  /** ARGB ground of the wheel. */
  backgroundColor?: number;
  /** The centre band's magnifier, at the system's magnification of 1: it draws the same. */
  useMagnifier?: boolean;
  diameterRatio?: number;
  squeeze?: number;
  /** The item under the selection band changed while the wheel turns. */
  onSelectedItemChanged?: (index: number) => void;
  /** The wheel stopped moving, standing on `itemIndex` (a held finger stops it too). */
  onScrollEnd?: (itemIndex: number) => void;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** The text style items inherit, the system picker's own. */
const itemTextStyle: CSSProperties = {
  fontSize: 21,
  lineHeight: '25px',
  letterSpacing: -0.6,
  fontWeight: 400,
  color: '#000000',
};

/**
 * The iOS-style wheel: items of one extent on a turning cylinder, the centre band drawn in full and
 * the rest dimmed (over the wheel's own ground), a rounded selection band over the centre. It runs on the scroll engine with
 * bouncing physics and snapping to items, so it always comes to rest on an item (or, when it was
 * built outside its items, stays there until it is touched).
 */
export function WheelPicker(props: WheelPickerProps): ReactNode {
  const { itemCount, itemExtent, height } = props;
  const geometry: WheelGeometry = {
    height,
    itemExtent,
    diameterRatio: props.diameterRatio ?? wheelDefaults.diameterRatio,
    squeeze: props.squeeze ?? wheelDefaults.squeeze,
    perspective: wheelDefaults.perspective,
  };
  const maxExtent = (count: number) => Math.max(0, (count - 1) * itemExtent);
  const initialItem = props.controller?.initialItem ?? 0;
  const position = useScrollPosition({
    physics: new BouncingScrollPhysics(),
    snapItemExtent: itemExtent,
    initialPixels: initialItem * itemExtent,
    minScrollExtent: 0,
    maxScrollExtent: maxExtent(itemCount),
    viewportDimension: height,
  });

  const latest = useRef(props);
  latest.current = props;
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The items in view follow the live position; a change of them draws the wheel again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rangeRef = useRef<[number, number]>([0, 0]);
  const range = wheelMountedRange(rangeRef.current, wheelVisibleRange(position.pixels, itemCount, geometry), itemCount);
  rangeRef.current = range;
  const countRef = useRef(itemCount);
  countRef.current = itemCount;

  // A wheel whose rows change keeps standing where it is; a position left past its new last row is
  // brought back by the scroll engine, which ends on a row.
  useLayoutEffect(() => {
    position.applyViewportDimension(height);
    position.applyContentDimensions(0, maxExtent(itemCount));
  });

  useLayoutEffect(() => {
    const controller = props.controller;
    if (!controller) return;
    controller.attachExtent(itemExtent);
    controller.attach(position);
    return () => controller.detach(position);
  }, [props.controller, position, itemExtent]);

  useLayoutEffect(() => {
    const root = rootRef.current!;
    positions.set(root, position);
    const place = () => placeItems(root, position, geometryRef.current);
    place();
    let lastReported = latest.current.controller?.initialItem ?? 0;
    const stopNotifications = position.addNotificationListener((n) => {
      const item = n.metrics.itemIndex;
      if (item === undefined) return;
      // A caller's failure is reported like any build failure and leaves the wheel turning.
      try {
        if (n.kind === 'update' && item !== lastReported) {
          lastReported = item;
          latest.current.onSelectedItemChanged?.(item);
        } else if (n.kind === 'end') {
          latest.current.onScrollEnd?.(item);
        }
      } catch (error) {
        reportToolkitError(error, 'widgets library', 'handling a notification of a wheel');
      }
    });
    const stopPixels = position.addListener(() => {
      place();
      const visible = wheelVisibleRange(position.pixels, countRef.current, geometryRef.current);
      const next = wheelMountedRange(rangeRef.current, visible, countRef.current);
      const [first, end] = rangeRef.current;
      if (next[0] === first && next[1] === end) return;
      rangeRef.current = next;
      // Between frames (a pointer move) new items are drawn at once; inside a frame the scheduler's
      // frame wrapper draws them.
      if (getFrameScheduler().phase === 'idle') flushSync(redraw);
      else redraw();
    });
    const detachGestures = attachScrollGestures(root, position, { wheel: false });
    const onWheel = (e: WheelEvent) => wheelStep(e, position, itemExtent, countRef.current);
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stopNotifications();
      stopPixels();
      detachGestures();
      root.removeEventListener('wheel', onWheel);
    };
  }, [position, itemExtent]);

  // Items just mounted take their place on the cylinder before they are painted.
  useLayoutEffect(() => placeItems(rootRef.current!, position, geometryRef.current));

  // Elements built for the current `buildItem`: a redraw for the items in view builds only new ones.
  const cache = useRef<{ build: WheelPickerProps['buildItem'] | null; count: number; items: Map<number, ReactNode> }>({
    build: null,
    count: -1,
    items: new Map(),
  });
  if (cache.current.build !== props.buildItem || cache.current.count !== itemCount) {
    cache.current = { build: props.buildItem, count: itemCount, items: new Map() };
  }
  const items = cache.current.items;
  const [first, end] = range;
  for (const index of [...items.keys()]) if (index < first || index >= end) items.delete(index);
  const shown: ReactNode[] = [];
  for (let index = first; index < Math.min(end, itemCount); index++) {
    if (!items.has(index)) items.set(index, props.buildItem(index));
    shown.push(
      <WheelItem
        key={index}
        index={index}
        element={items.get(index)}
        top={height / 2 - itemExtent / 2}
        extent={itemExtent}
      />,
    );
  }
  // Off the centre band items show at a lower opacity: a veil of the wheel's own ground over them
  // draws that in one pass, where a second, clipped copy of the items would cost a second one.
  const ground = props.backgroundColor ?? 0xffffffff;
  const veil = argbWithOpacity(ground, 1 - wheelDefaults.offCenterOpacity);
  const bandTop = height / 2 - itemExtent / 2;
  const veilStyle: CSSProperties = { position: 'absolute', left: 0, right: 0, background: veil, pointerEvents: 'none' };
  return (
    <div
      ref={rootRef}
      data-testid={props['data-testid']}
      data-wheel=""
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        // WebKit culls perspective-turned layers wrongly under an ancestor's rounded overflow clip (the
        // sheet's card): rows turned far below the centre go unpainted. A clip path of the wheel's own
        // box clips the same rectangle and makes WebKit paint the items against it.
        clipPath: 'inset(0)',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        background: argb(ground),
        ...itemTextStyle,
        ...props.style,
      }}
    >
      {shown}
      <div style={{ ...veilStyle, top: 0, height: bandTop }} />
      <div style={{ ...veilStyle, top: bandTop + itemExtent, bottom: 0 }} />
      <div
        data-selection-band=""
        style={{
          position: 'absolute',
          left: 9,
          right: 9,
          top: bandTop,
          height: itemExtent,
          borderRadius: 8,
          background: argb(SELECTION_FILL),
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** One item's box, centred on the wheel; the cylinder's transform is set on it directly. */
const WheelItem = memo(function WheelItem(props: { index: number; element: ReactNode; top: number; extent: number }) {
  return (
    <div
      data-wheel-item={props.index}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: props.top,
        height: props.extent,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'stretch',
        overflow: 'hidden',
        backfaceVisibility: 'hidden',
        // Each item keeps its own drawn layer, which the cylinder only moves.
        willChange: 'transform',
        pointerEvents: 'none',
      }}
    >
      {props.element}
    </div>
  );
});

/**
 * Puts every mounted item where the cylinder has it, and records the offset for inspection. It runs at
 * every frame of a fling: an item's visibility is written only when it changes.
 */
function placeItems(root: HTMLElement, position: ScrollPosition, g: WheelGeometry): void {
  const pixels = position.pixels;
  root.dataset.offset = String(pixels);
  const transform = cylinderTransform(g);
  for (const el of root.children as HTMLCollectionOf<HTMLElement>) {
    const index = el.getAttribute('data-wheel-item');
    if (index === null) continue;
    const angle = itemAngle(Number(index), pixels, g);
    const visibility = onFront(angle) ? '' : 'hidden';
    if (el.style.visibility !== visibility) el.style.visibility = visibility;
    if (visibility === '') el.style.transform = transform(angle);
  }
}

/**
 * A mouse wheel notch turns the wheel by one item, a trackpad by whole items as its movement adds
 * up, and the wheel lands on the item at once: the engine's own wheel steps would leave it between two.
 */
function wheelStep(e: WheelEvent, position: ScrollPosition, itemExtent: number, itemCount: number): void {
  if (position.activityKind === 'drag' || position.activityKind === 'hold') return;
  const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? position.viewportDimension : 1;
  const delta = (e.deltaY || (e.shiftKey ? e.deltaX : 0)) * unit;
  if (delta === 0) return;
  const state = wheelAccumulation.get(position) ?? { sum: 0 };
  wheelAccumulation.set(position, state);
  state.sum += delta;
  if (Math.abs(state.sum) < itemExtent && Math.abs(delta) < itemExtent) return;
  const direction = Math.sign(state.sum);
  state.sum = 0;
  const here = Math.round(position.pixels / itemExtent);
  const target = Math.min(Math.max(here + direction, 0), Math.max(0, itemCount - 1));
  if (target * itemExtent === position.pixels) return;
  e.preventDefault();
  position.jumpTo(target * itemExtent);
}

const positions = new WeakMap<Element, ScrollPosition>();

/** The scroll position of the wheel drawn at `element` (its `data-wheel` box), for tests and tools. */
export function wheelPositionOf(element: Element): ScrollPosition | undefined {
  return positions.get(element);
}

const wheelAccumulation = new WeakMap<ScrollPosition, { sum: number }>();
