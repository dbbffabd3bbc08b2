import { useRef } from 'react';

/**
 * A value made once, during the view's first render, and kept for the view's life (a controller, a
 * cache). A render that React throws away loses it with the view: a state object whose set-up reaches
 * outside the view (host calls, statistics, subscriptions) belongs to an owner (`useOwnedState`).
 */
export function useConstant<T>(factory: () => T): T {
  const slot = useRef<{ value: T } | null>(null);
  if (slot.current === null) slot.current = { value: factory() };
  return slot.current.value;
}
