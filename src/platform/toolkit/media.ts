import { createContext, createElement, useContext, type ReactNode } from 'react';
import { type EdgeInsets, type Size, zeroInsets } from './geometry';

/**
 * The screen metrics a view sees: its screen size (a fragment's size inside a fragment), the device pixel
 * ratio, the safe-area padding and the keyboard's inset, all in logical pixels.
 */
export interface MediaMetrics {
  readonly size: Size;
  readonly devicePixelRatio: number;
  /** Safe-area padding (status bar, notch, home indicator). */
  readonly padding: EdgeInsets;
  /** Parts of the screen covered by system UI such as the software keyboard (its height is `bottom`). */
  readonly viewInsets: EdgeInsets;
  readonly textScaleFactor: number;
}

/** Metrics used where no window is known (server-side, before the first measure). */
export const defaultMediaMetrics: MediaMetrics = Object.freeze({
  size: Object.freeze({ width: 0, height: 0 }),
  devicePixelRatio: 1,
  padding: zeroInsets,
  viewInsets: zeroInsets,
  textScaleFactor: 1,
});

/** A copy of `metrics` with the given fields replaced. */
export function copyMedia(metrics: MediaMetrics, changes: Partial<MediaMetrics>): MediaMetrics {
  return { ...metrics, ...changes };
}

/** Whether two metrics are equal field by field. */
export function mediaEquals(a: MediaMetrics, b: MediaMetrics): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.textScaleFactor === b.textScaleFactor &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left &&
    a.viewInsets.top === b.viewInsets.top &&
    a.viewInsets.right === b.viewInsets.right &&
    a.viewInsets.bottom === b.viewInsets.bottom &&
    a.viewInsets.left === b.viewInsets.left
  );
}

/** React context carrying the nearest media metrics. */
export const MediaContext = createContext<MediaMetrics>(defaultMediaMetrics);

/**
 * Gives the views below `metrics` as their media data. The fragment-aware home uses it to replace the size
 * with the enclosing fragment's size.
 */
export function MediaScope(props: { metrics: MediaMetrics; children?: ReactNode }): ReactNode {
  return createElement(MediaContext.Provider, { value: props.metrics }, props.children);
}

/** The nearest media metrics; the view redraws when they change. */
export function useMedia(): MediaMetrics {
  return useContext(MediaContext);
}
