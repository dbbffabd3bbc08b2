/**
 * Lets gestures that share a pointer learn that another one won it: a scrollable that starts dragging
 * announces the claim, and a pressed button under the finger cancels its tap.
 */
const listeners = new Map<number, Set<() => void>>();

export function onPointerClaimed(pointerId: number, listener: () => void): () => void {
  let set = listeners.get(pointerId);
  if (!set) listeners.set(pointerId, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && listeners.get(pointerId) === set) listeners.delete(pointerId);
  };
}

export function announcePointerClaimed(pointerId: number): void {
  const set = listeners.get(pointerId);
  if (!set) return;
  for (const l of [...set]) l();
}
