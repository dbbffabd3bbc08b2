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

// Presses nest (a button on a card that closes on a tap): the innermost one that wants a press takes it.
const claimedPresses = new WeakSet<Event>();

/** Marks a pointer-down as taken by a tap target, so the tap targets around it let it go. */
export function claimPress(event: Event): void {
  claimedPresses.add(event);
}

export function isPressClaimed(event: Event): boolean {
  return claimedPresses.has(event);
}
