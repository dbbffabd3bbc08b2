/*
 * Places pages in a row by transforms and moves them with the controller's animation value. A
 * sideways drag writes the controller's offset, and on release the controller animates to a
 * neighbouring tab or back to the current one. The pointer listeners share one record of the
 * pointer being followed, which is dropped on release or once the gesture turns out not to be a
 * swipe.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAnimationValue } from '../toolkit';
import { announcePointerClaimed, onPointerClaimed } from '../gestures/arena';
import { useTabIndex } from './tab_bar';
import type { TabController } from './tab_controller';

export interface TabBarViewProps {
  controller: TabController;
  /** One page per tab, in order. */
  children: readonly ReactNode[];
  /** Whether a sideways swipe switches tabs (default true). */
  swipe?: boolean;
}

const SWIPE_SLOP = 18;

/**
 * The pages of a tab controller side by side. A page mounts when its tab is first shown and then stays
 * mounted, so a list in it keeps its rows and refreshes only once.
 */
export function TabBarView({ controller, children, swipe = true }: TabBarViewProps) {
  const index = useTabIndex(controller);
  const value = useAnimationValue(controller.animation);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([controller.index]));
  const track = useRef<HTMLDivElement>(null);

  // Pages that come into view during a switch or swipe mount too.
  const visible = [Math.floor(value), Math.ceil(value), index];
  // At a value of 1.3 pages 1 and 2 are both in view; the bounds drop indices past either end.
  const missing = visible.filter((i) => i >= 0 && i < children.length && !shown.has(i));
  // Setting state during render makes React render again at once; the check for missing pages ends
  // that loop.
  if (missing.length > 0) setShown(new Set([...shown, ...missing]));

  useEffect(() => {
    const el = track.current;
    if (!swipe || !el) return;
    let start: { id: number; x: number; y: number; width: number; dragging: boolean; stop: () => void } | null = null;
    const giveUp = () => {
      start?.stop();
      start = null;
    };
    const onDown = (e: PointerEvent) => {
      if (start || controller.indexIsChanging) return;
      // A list inside that starts scrolling takes the pointer: the pages then stay where they are.
      const stop = onPointerClaimed(e.pointerId, () => {
        if (start && !start.dragging) giveUp();
      });
      // The width is read once per gesture, and the 1 keeps the division in `onMove` finite for a
      // track without width.
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, width: el.clientWidth || 1, dragging: false, stop };
    };
    const onMove = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!start.dragging) {
        // Moving 20 px down and 10 across ends the attempt; 10 and 10 leaves it undecided.
        if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) >= Math.abs(dx)) return giveUp();
        if (Math.abs(dx) <= SWIPE_SLOP || Math.abs(dx) < Math.abs(dy)) return;
        // Set before the claim is announced, so that the listener registered in `onDown` does not
        // take this drag's own claim for another's and give up.
        start.dragging = true;
        announcePointerClaimed(e.pointerId);
      }
      // Dragging 90 px to the left on a 360 px track gives 0.25, towards the next page.
      controller.offset = -dx / start.width;
    };
    const onUp = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const wasDragging = start.dragging;
      giveUp();
      if (!wasDragging) return;
      const offset = controller.offset;
      // An offset of 0.6 moves on by one tab; exactly 0.5 goes back.
      const target = Math.abs(offset) > 0.5 ? controller.index + Math.sign(offset) : controller.index;
      if (target === controller.index) void controller.animation.animateTo(target, { duration: 200 });
      else controller.animateTo(target);
    };
    el.addEventListener('pointerdown', onDown);
    // Listening on the window keeps the drag going when the pointer leaves the track.
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
  }, [controller, swipe]);

  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: swipe ? 'pan-y' : undefined,
      }}
      ref={track}
    >
      {children.map((page, i) => (
        <div
          key={i}
          role="tabpanel"
          aria-hidden={i !== index}
          data-tab-page={i}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: '100%',
            transform: `translateX(${(i - value) * 100}%)`,
            visibility: Math.abs(i - value) < 1 ? 'visible' : 'hidden',
          }}
        >
          {shown.has(i) ? page : null}
        </div>
      ))}
    </div>
  );
}
