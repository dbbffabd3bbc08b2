import { announcePointerClaimed, onPointerClaimed } from '../gestures/arena';
import type { ScrollPosition, Drag, ScrollHold } from './scroll_position';
import { VelocityTracker } from './velocity_tracker';

/** How far a finger must move before a press becomes a drag; a mouse or pen is precise. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 1;
}

interface Tracking {
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  last: number;
  hold: ScrollHold | null;
  drag: Drag | null;
  tracker: VelocityTracker;
  /** Stops hearing that another gesture (a nested or enclosing scrollable) took the pointer. */
  stopClaimWatch: () => void;
}

export interface ScrollGestureOptions {
  /** Called with `true` when a drag starts and `false` when it ends, e.g. to mark the surface. */
  onDragChange?: (dragging: boolean) => void;
  /** Whether mouse wheel steps scroll the content (default true). */
  wheel?: boolean;
}

/**
 * Feeds pointer events on `surface` (touch, mouse and pen alike) into `position`: a press holds a
 * running fling, a move past the slop starts a drag, and the release flings with the pointer's
 * velocity. Returns the detach. The surface should have `touch-action: none`.
 */
export function attachScrollGestures(
  surface: HTMLElement,
  position: ScrollPosition,
  options: ScrollGestureOptions = {},
): () => void {
  const vertical = position.axis === 'vertical';
  let t: Tracking | null = null;
  const win = surface.ownerDocument.defaultView ?? window;

  const along = (e: PointerEvent) => (vertical ? e.clientY : e.clientX);
  const across = (e: PointerEvent) => (vertical ? e.clientX : e.clientY);

  const finish = () => {
    if (!t) return;
    t.stopClaimWatch();
    const wasDragging = t.drag !== null;
    t = null;
    win.removeEventListener('pointermove', onMove, true);
    win.removeEventListener('pointerup', onUp, true);
    win.removeEventListener('pointercancel', onCancel, true);
    win.document.removeEventListener('selectstart', preventSelect, true);
    if (wasDragging) options.onDragChange?.(false);
  };

  const preventSelect = (e: Event) => e.preventDefault();

  const onDown = (e: PointerEvent) => {
    if (t || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    t = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      startX: e.clientX,
      startY: e.clientY,
      last: along(e),
      hold: position.hold(),
      drag: null,
      tracker: new VelocityTracker(),
      stopClaimWatch: () => {},
    };
    // Nested scrollables all see the press; the first whose axis passes the slop takes it.
    t.stopClaimWatch = onPointerClaimed(e.pointerId, () => {
      if (!t || t.drag) return;
      const hold = t.hold;
      finish();
      hold?.cancel();
    });
    t.tracker.addPosition(e.timeStamp, along(e));
    win.addEventListener('pointermove', onMove, true);
    win.addEventListener('pointerup', onUp, true);
    win.addEventListener('pointercancel', onCancel, true);
  };

  const onMove = (e: PointerEvent) => {
    if (!t || e.pointerId !== t.pointerId) return;
    // A mouse let go where this document does not hear it (outside the web view's frame) comes back with
    // no button held: that move is the release.
    if (t.pointerType === 'mouse' && (e.buttons & 1) === 0) {
      onUp(e);
      return;
    }
    const pos = along(e);
    if (!t.drag) {
      const moved = Math.abs(pos - (vertical ? t.startY : t.startX));
      const crossMoved = Math.abs(across(e) - (vertical ? t.startX : t.startY));
      const slop = dragSlop(t.pointerType);
      if (moved <= slop || crossMoved > moved) {
        t.tracker.addPosition(e.timeStamp, pos);
        return;
      }
      const drag = position.drag(e.timeStamp);
      if (!drag) {
        t.hold?.cancel();
        finish();
        return;
      }
      t.stopClaimWatch();
      t.stopClaimWatch = () => {};
      announcePointerClaimed(t.pointerId);
      t.drag = drag;
      t.hold = null;
      // The drag starts where the slop was passed; the slop itself does not move the content.
      t.last = pos;
      t.tracker.addPosition(e.timeStamp, pos);
      win.getSelection?.()?.removeAllRanges();
      win.document.addEventListener('selectstart', preventSelect, true);
      options.onDragChange?.(true);
      return;
    }
    e.preventDefault();
    const delta = pos - t.last;
    t.last = pos;
    t.tracker.addPosition(e.timeStamp, pos);
    t.drag.update(delta, e.timeStamp);
  };

  const onUp = (e: PointerEvent) => {
    if (!t || e.pointerId !== t.pointerId) return;
    const drag = t.drag;
    if (drag) {
      let v = t.tracker.velocity(e.timeStamp);
      const { minFlingVelocity, maxFlingVelocity } = position.physics;
      if (Math.abs(v) < minFlingVelocity) v = 0;
      v = Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, v));
      suppressNextClick(win);
      finish();
      drag.end(v);
    } else {
      const hold = t.hold;
      finish();
      hold?.cancel();
    }
  };

  const onCancel = (e: PointerEvent) => {
    if (!t || e.pointerId !== t.pointerId) return;
    const { drag, hold } = t;
    finish();
    if (drag) drag.cancel();
    else hold?.cancel();
  };

  const onWheel = (e: WheelEvent) => {
    if (t) return;
    const raw = vertical ? e.deltaY || (e.shiftKey ? e.deltaX : 0) : e.deltaX || e.deltaY;
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? position.viewportDimension : 1;
    const delta = raw * unit;
    if (delta === 0) return;
    const before = position.pixels;
    position.pointerScroll(delta);
    // Only a step that moved the content is ours; at an edge the wheel belongs to an outer scrollable.
    if (position.pixels !== before) e.preventDefault();
  };

  surface.addEventListener('pointerdown', onDown);
  if (options.wheel !== false) surface.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    surface.removeEventListener('pointerdown', onDown);
    surface.removeEventListener('wheel', onWheel);
    if (t) {
      const { drag, hold } = t;
      finish();
      drag?.cancel();
      hold?.cancel();
    }
  };
}

/** A drag's release must not also count as a tap on the row under the pointer. */
function suppressNextClick(win: Window): void {
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    clear();
  };
  const clear = () => {
    win.removeEventListener('click', stop, true);
    win.clearTimeout(timer);
  };
  win.addEventListener('click', stop, true);
  // The click, if any, follows the release in the same task; nothing later may be swallowed.
  const timer = win.setTimeout(clear, 0);
}
