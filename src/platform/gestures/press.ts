import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { guardTap } from '../toolkit';
import { claimPress, isPressClaimed, onPointerClaimed } from './arena';

/** How far a press may wander and still be a tap. */
export const TAP_SLOP = 18;

export interface PressCallbacks {
  /** The finger (or mouse button) went down on the target. */
  onPressDown?: () => void;
  /** The press ended on the target without becoming a drag: a tap. */
  onTap?: () => void;
  /** The press ended without a tap: moved past the slop (a scroll took it), cancelled, or left the target. */
  onPressCancel?: () => void;
}

interface Tracking {
  id: number;
  x: number;
  y: number;
  target: Element;
}

/**
 * Tap recognition with the toolkit's rules: a press that wanders past the tap slop, or whose pointer a
 * scrollable claims for a drag, is no tap; nor is one the browser cancels or that ends outside the target. Listens on the window
 * while pressed, so a scroll that captures the pointer still ends the press. Tap handlers run through the
 * toolkit's error sink.
 */
export function usePress(callbacks: PressCallbacks, enabled = true) {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const tracking = useRef<Tracking | null>(null);
  const detach = useRef<(() => void) | null>(null);

  useEffect(() => () => detach.current?.(), []);

  const end = (tap: boolean) => {
    detach.current?.();
    detach.current = null;
    tracking.current = null;
    if (tap) guardTap(() => latest.current.onTap?.(), 'handling a tap')();
    else latest.current.onPressCancel?.();
  };

  const onPointerDown = (event: ReactPointerEvent<Element>) => {
    if (!enabled || tracking.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (isPressClaimed(event.nativeEvent)) return;
    claimPress(event.nativeEvent);
    const target = event.currentTarget;
    const win = target.ownerDocument.defaultView ?? window;
    tracking.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      target,
    };
    const onMove = (e: PointerEvent) => {
      const t = tracking.current;
      if (!t || e.pointerId !== t.id) return;
      if (Math.hypot(e.clientX - t.x, e.clientY - t.y) > TAP_SLOP) end(false);
    };
    const onUp = (e: PointerEvent) => {
      const t = tracking.current;
      if (!t || e.pointerId !== t.id) return;
      const rect = t.target.getBoundingClientRect();
      const inside =
        e.clientX >= rect.left && e.clientX <= rect.right && e.clientY >= rect.top && e.clientY <= rect.bottom;
      end(inside);
    };
    const onCancel = (e: PointerEvent) => {
      if (tracking.current && e.pointerId === tracking.current.id) end(false);
    };
    win.addEventListener('pointermove', onMove, true);
    win.addEventListener('pointerup', onUp, true);
    win.addEventListener('pointercancel', onCancel, true);
    const stopClaim = onPointerClaimed(event.pointerId, () => end(false));
    detach.current = () => {
      stopClaim();
      win.removeEventListener('pointermove', onMove, true);
      win.removeEventListener('pointerup', onUp, true);
      win.removeEventListener('pointercancel', onCancel, true);
    };
    latest.current.onPressDown?.();
  };

  return { onPointerDown };
}
