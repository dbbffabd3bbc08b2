import { type ReactNode, createContext, useContext, useMemo } from 'react';
import type { FragmentParams, Size } from './fragment';

/** What the views inside a fragment can read of it. */
export interface FragmentWidgetData {
  readonly uuid: string;
  readonly params: FragmentParams;
  readonly size: Size;
}

/**
 * The React context behind `FragmentWidget`. A `BuildContext` fills its `fragment` from here, so
 * that `FragmentWidget.of(context)` works outside render (presenters keep their context).
 */
export const FragmentWidgetScope = createContext<FragmentWidgetData | null>(null);

/** Anything that knows its enclosing fragment; a toolkit `BuildContext` does. */
export interface FragmentLookup {
  readonly fragment?: FragmentWidgetData | null;
}

export interface FragmentWidgetProps {
  uuid: string;
  params: FragmentParams;
  size: Size;
  children?: ReactNode;
}

/**
 * Makes a fragment's uuid, params and size reachable from every view inside it. Readers redraw
 * when the uuid, the params map (by identity: a replaced map counts as new) or the size changes.
 */
export function FragmentWidget({ uuid, params, size, children }: FragmentWidgetProps): ReactNode {
  const { width, height } = size;
  const value = useMemo<FragmentWidgetData>(
    () => ({ uuid, params, size: { width, height } }),
    [uuid, params, width, height],
  );
  return <FragmentWidgetScope.Provider value={value}>{children}</FragmentWidgetScope.Provider>;
}

/** The nearest enclosing fragment of a build context, or null outside every fragment. */
FragmentWidget.of = function of(context: FragmentLookup | null | undefined): FragmentWidgetData | null {
  return context?.fragment ?? null;
};

/** The nearest enclosing fragment, read during render; null outside every fragment. */
export function useFragmentWidget(): FragmentWidgetData | null {
  return useContext(FragmentWidgetScope);
}
