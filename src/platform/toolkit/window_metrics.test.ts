// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from './window_metrics';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Counts the computed-style reads of the safe-area probe, each a style pass over the page in a browser. */
function countStyleReads(): () => number {
  const read = vi.spyOn(window, 'getComputedStyle');
  return () => read.mock.calls.length;
}

describe('WindowMetrics and the host insets', () => {
  it.each([
    { edges: 'every edge', padding: { top: 24, right: 0, bottom: 34, left: 0 }, reads: 0 },
    { edges: 'top and bottom only', padding: { top: 24, bottom: 34 }, reads: 1 },
    { edges: 'no edge', padding: undefined, reads: 1 },
  ])('host padding on $edges: the safe-area probe is read $reads times', ({ padding, reads }) => {
    const metrics = new WindowMetrics();
    void metrics.metrics;
    const styleReads = countStyleReads();
    metrics.setHostInsets({ padding, viewInsets: { bottom: 0 } });
    expect(styleReads()).toBe(reads);
    if (padding) expect(metrics.metrics.padding).toMatchObject(padding);
  });

  it('takes the measured safe area for the edges the host leaves out, and again once it clears its insets', () => {
    const metrics = new WindowMetrics();
    // jsdom resolves no env(): the probe reads 0 px, the host's own values win where given.
    metrics.setHostInsets({ padding: { top: 24, right: 8, bottom: 34, left: 8 } });
    expect(metrics.metrics.padding).toEqual({ top: 24, right: 8, bottom: 34, left: 8 });
    metrics.setHostInsets({ padding: { top: 20 } });
    expect(metrics.metrics.padding).toEqual({ top: 20, right: 0, bottom: 0, left: 0 });
    const styleReads = countStyleReads();
    metrics.setHostInsets({});
    expect(styleReads()).toBe(1);
    expect(metrics.metrics.padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
