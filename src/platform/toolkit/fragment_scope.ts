import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { CodecValue } from '../channels';
import type { Size } from './geometry';

/**
 * What a view learns of the screen container (fragment) it is drawn in: the fragment's `uuid`, its start
 * parameters and its size. The fragment host provides it; outside every fragment there is none.
 */
export interface FragmentData {
  readonly uuid: string;
  readonly params: Readonly<Record<string, CodecValue>>;
  readonly size: Size;
}

/** React context of the enclosing fragment, `null` outside every fragment. */
export const FragmentContext = createContext<FragmentData | null>(null);

/** Makes `fragment` the enclosing fragment of the views below (set by the fragment host). */
export function FragmentScope(props: { fragment: FragmentData | null; children?: ReactNode }): ReactNode {
  return createElement(FragmentContext.Provider, { value: props.fragment }, props.children);
}

/** The enclosing fragment, or `null`. */
export function useFragment(): FragmentData | null {
  return useContext(FragmentContext);
}
