import { type ReactNode, useMemo } from 'react';
import { type FragmentData, FragmentContext, useFragment } from '../platform/toolkit/fragment_scope';
import type { FragmentParams, Size } from './fragment';

/** What the views inside a fragment can read of it: its uuid, params and size. */
export type FragmentWidgetData = FragmentData;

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
 * Makes a fragment's uuid, params and size reachable from every view inside it, through the
 * toolkit's fragment scope (so a `BuildContext` carries it). Readers redraw when the uuid, the
 * params map (by identity: a replaced map counts as new) or the size changes.
 */
export function FragmentWidget({ uuid, params, size, children }: FragmentWidgetProps): ReactNode {
  const { width, height } = size;
  const fragment = useMemo<FragmentData>(
    () => ({ uuid, params, size: { width, height } }),
    [uuid, params, width, height],
  );
  // The context given here, not through `FragmentScope`: one view fewer per fragment.
  return <FragmentContext.Provider value={fragment}>{children}</FragmentContext.Provider>;
}

/** The nearest enclosing fragment of a build context (`BuildContext`), or null outside every fragment. */
FragmentWidget.of = function of(context: FragmentLookup | null | undefined): FragmentWidgetData | null {
  return context?.fragment ?? null;
};

/** The nearest enclosing fragment, read during render; null outside every fragment. */
export function useFragmentWidget(): FragmentWidgetData | null {
  return useFragment();
}
