import { useEffect, useRef } from 'react';

/** What a set-up step may hand back: the tear-down to run when the view leaves for good. */
export type Teardown = void | (() => void);

interface SetupSlot {
  setup: () => Teardown;
  teardown: Teardown;
  tornDown: boolean;
}

/**
 * Runs `setup` once, synchronously during the view's first render, and its returned tear-down in an effect
 * cleanup when the view unmounts. Because it runs during render, a parent's set-up runs before its children's
 * and before anything of the view is drawn (React's own effects run child first, too late for that order).
 * Later renders never run it again; the `setup` of the first render is the one used.
 *
 * The module root renders without StrictMode and pages are not under Suspense, so a first render is never
 * thrown away. Should an effect be replayed anyway (StrictMode in development), set-up runs again after its
 * tear-down so that the two always pair up.
 */
export function useSetup(setup: () => Teardown): void {
  const slot = useRef<SetupSlot | null>(null);
  if (slot.current === null) {
    const fresh: SetupSlot = { setup, teardown: undefined, tornDown: false };
    slot.current = fresh;
    fresh.teardown = setup();
  }
  useEffect(() => {
    const s = slot.current as SetupSlot;
    if (s.tornDown) {
      s.tornDown = false;
      s.teardown = s.setup();
    }
    return () => {
      s.tornDown = true;
      const teardown = s.teardown;
      s.teardown = undefined;
      if (typeof teardown === 'function') teardown();
    };
  }, []);
}

/** A value made once, during the first render, and kept for the view's life (a state object, a controller). */
export function useConstant<T>(factory: () => T): T {
  const slot = useRef<{ value: T } | null>(null);
  if (slot.current === null) slot.current = { value: factory() };
  return slot.current.value;
}
