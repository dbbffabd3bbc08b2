import { useSyncExternalStore } from 'react';
import { type EdgeInsets, zeroInsets } from './geometry';
import { type MediaMetrics, defaultMediaMetrics, mediaEquals } from './media';

/** Insets that a host reports itself (a web view whose viewport does not shrink for the keyboard). */
export interface HostInsets {
  readonly padding?: Partial<EdgeInsets>;
  readonly viewInsets?: Partial<EdgeInsets>;
}

/**
 * The window's metrics: the viewport size, the device pixel ratio, the safe-area padding (CSS
 * `env(safe-area-inset-*)`) and the keyboard's inset. The keyboard inset comes from the host when it reports
 * one, else from `visualViewport` (the part of the layout viewport the visual viewport leaves uncovered at
 * the bottom). Listeners hear of every change.
 */
export class WindowMetrics {
  private current: MediaMetrics = defaultMediaMetrics;
  private readonly listeners = new Set<() => void>();
  private host: HostInsets = {};
  private started = false;
  private probe: HTMLElement | null = null;

  /** The latest metrics. */
  get metrics(): MediaMetrics {
    if (!this.started) this.start();
    return this.current;
  }

  /** Follows changes; returns the end of following. */
  subscribe(listener: () => void): () => void {
    if (!this.started) this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Insets reported by the host; they take precedence over what the page measures. `{}` clears them. */
  setHostInsets(insets: HostInsets): void {
    this.host = insets;
    this.measure();
  }

  /** Measures again and tells listeners when something changed. */
  measure(): void {
    if (typeof window === 'undefined') return;
    const vv = window.visualViewport;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const keyboard = vv ? Math.max(0, height - (vv.height + vv.offsetTop)) : 0;
    const hp = this.host.padding ?? {};
    // The probe's read is a style pass over the page; padding the host gives on every edge needs none.
    const safe = givesEveryEdge(hp) ? zeroInsets : this.safeArea();
    const hv = this.host.viewInsets ?? {};
    const next: MediaMetrics = {
      size: { width, height },
      devicePixelRatio: window.devicePixelRatio || 1,
      textScaleFactor: 1,
      padding: {
        top: hp.top ?? safe.top,
        right: hp.right ?? safe.right,
        bottom: hp.bottom ?? safe.bottom,
        left: hp.left ?? safe.left,
      },
      viewInsets: {
        top: hv.top ?? 0,
        right: hv.right ?? 0,
        bottom: hv.bottom ?? keyboard,
        left: hv.left ?? 0,
      },
    };
    if (mediaEquals(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  private start(): void {
    this.started = true;
    if (typeof window === 'undefined') return;
    const onChange = (): void => this.measure();
    window.addEventListener('resize', onChange);
    window.visualViewport?.addEventListener('resize', onChange);
    window.visualViewport?.addEventListener('scroll', onChange);
    this.measure();
  }

  // The safe area is only readable through CSS: a hidden probe padded by env() tells it.
  private safeArea(): EdgeInsets {
    if (typeof document === 'undefined' || !document.body) return zeroInsets;
    if (!this.probe) {
      const p = document.createElement('div');
      p.setAttribute('aria-hidden', 'true');
      p.style.cssText =
        'position:absolute;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
      document.body.appendChild(p);
      this.probe = p;
    }
    const cs = getComputedStyle(this.probe);
    const px = (v: string): number => Number.parseFloat(v) || 0;
    return {
      top: px(cs.paddingTop),
      right: px(cs.paddingRight),
      bottom: px(cs.paddingBottom),
      left: px(cs.paddingLeft),
    };
  }
}

function givesEveryEdge(insets: Partial<EdgeInsets>): boolean {
  return (
    insets.top !== undefined && insets.right !== undefined && insets.bottom !== undefined && insets.left !== undefined
  );
}

let shared: WindowMetrics | null = null;

/** The process-wide window metrics. */
export function windowMetrics(): WindowMetrics {
  shared ??= new WindowMetrics();
  return shared;
}

/** The window's metrics, redrawing the view on each change. */
export function useWindowMetrics(): MediaMetrics {
  const source = windowMetrics();
  return useSyncExternalStore(
    (l) => source.subscribe(l),
    () => source.metrics,
    () => source.metrics,
  );
}
