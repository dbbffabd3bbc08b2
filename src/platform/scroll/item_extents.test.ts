import { describe, expect, it } from 'vitest';
import { ItemExtents } from './item_extents';
import { mountedRange } from './lazy_list';

function extents(count: number, measured: Record<number, number> = {}, estimate = 50) {
  const e = new ItemExtents(estimate);
  e.setCount(count);
  for (const [i, size] of Object.entries(measured)) e.set(Number(i), size);
  return e;
}

describe('ItemExtents', () => {
  it('estimates unmeasured rows with the mean of the measured ones', () => {
    const e = extents(10, { 0: 70, 1: 90 });
    expect(e.estimate).toBe(80);
    expect(e.offsetOf(2)).toBe(160);
    expect(e.total).toBe(800);
  });

  it.each([
    [-10, 0],
    [0, 0],
    [49.9, 0],
    [50, 1],
    [120, 2],
    [499, 9],
    [10_000, 9],
  ])('with ten rows of 50 px, indexAt(%d) = %d', (offset, index) => {
    expect(extents(10).indexAt(offset)).toBe(index);
  });

  it('finds rows by offset with mixed sizes', () => {
    const e = extents(4, { 0: 10, 1: 20, 2: 30, 3: 40 });
    expect([0, 9, 10, 29, 30, 59, 60, 99, 100].map((o) => e.indexAt(o))).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 3]);
  });

  it('a shorter count forgets the measurements past it; a longer one keeps the rest', () => {
    const e = extents(5, { 0: 10, 4: 90 });
    e.setCount(3);
    expect(e.estimate).toBe(10);
    e.setCount(1000);
    expect(e.isMeasured(0)).toBe(true);
    expect(e.isMeasured(4)).toBe(false);
    expect(e.total).toBe(10_000);
  });

  it('ignores rows out of range and non-sizes', () => {
    const e = extents(2);
    expect(e.set(5, 10)).toBe(false);
    expect(e.set(0, NaN)).toBe(false);
    expect(e.set(0, 10)).toBe(true);
    expect(e.set(0, 10)).toBe(false);
  });
});

describe('mountedRange', () => {
  it.each([
    // pixels, viewport, cache, rowsStart, [first, end) of 1000 rows of 50 px
    ['empty list', 0, 600, 250, 0, [0, 0], 0],
    ['at the top', 0, 600, 250, 0, [0, 17], 1000],
    ['pulled past the top', -200, 600, 250, 0, [0, 13], 1000],
    ['in the middle', 10_000, 600, 250, 0, [195, 217], 1000],
    ['at the end', 49_400, 600, 250, 0, [983, 1000], 1000],
    ['far past the end', 60_000, 600, 250, 0, [999, 1000], 1000],
    ['below a 60 px header', 0, 600, 0, 60, [0, 11], 1000],
    ['with no cache extent', 125, 100, 0, 0, [2, 5], 1000],
  ])('%s', (_n, pixels, viewport, cache, rowsStart, range, count) => {
    expect(mountedRange(extents(count), rowsStart, pixels, viewport, cache)).toEqual(range);
  });
});
