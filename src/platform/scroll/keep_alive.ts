import { createContext, useContext, useEffect } from 'react';

/**
 * What a lazily built parent (a pager of tab pages) offers its children: a child that wants its
 * state kept while it is out of view registers here, and the parent then keeps it mounted.
 */
export interface KeepAliveRegistry {
  /** Registers one wish to stay alive; returns its withdrawal. */
  keepAlive(): () => void;
}

export const KeepAliveContext = createContext<KeepAliveRegistry | null>(null);

/** Asks the nearest lazily built parent to keep this view alive while `wanted` holds. */
export function useKeepAlive(wanted: boolean): void {
  const registry = useContext(KeepAliveContext);
  useEffect(() => {
    if (!wanted || !registry) return;
    return registry.keepAlive();
  }, [wanted, registry]);
}
