/*
 * Checks the row offsets of ItemExtents and the range of rows that `mountedRange` derives from
 * them. Small cases worked out by hand come first, then a long repeatable walk that compares the
 * trees with a plain sum after each change, then the range for several scroll positions. The
 * `extents` helper builds the lists for the hand-worked cases.
 */
import { describe, expect, it } from 'vitest';
import { ItemExtents } from './item_extents';
import { mountedRange } from './lazy_list';

function extents(count: number, measured: Record<number, number> = {}, estimate = 50) {
  const e = new ItemExtents(estimate);
  // The count has to come first, because `set` refuses rows at or past it. `estimate` matters only
  // while no row is measured.
  e.setCount(count);
  for (const [i, size] of Object.entries(measured)) e.set(Number(i), size);
  return e;
}

describe('ItemExtents', () => {
  it('estimates unmeasured rows with the mean of the measured ones', () => {
    const e = extents(10, { 0: 70, 1: 90 });
    expect(e.estimate).toBe(80);
    expect(e.offsetOf(2)).toBe(160);
    // The two measured rows give 160 and the other eight count 80 each: 160 + 640 = 800.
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
    // The rows start at 0, 10, 30 and 60. An offset equal to a start belongs to the row that
    // begins there, and 100, the end of the list, still gives the last row.
    expect([0, 9, 10, 29, 30, 59, 60, 99, 100].map((o) => e.indexAt(o))).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 3]);
  });

  it('a shorter count forgets the measurements past it; a longer one keeps the rest', () => {
    const e = extents(5, { 0: 10, 4: 90 });
    // Dropping row 4 takes its 90 out of the mean, which falls from 50 to 10. Its mark is cleared
    // too, so it comes back unmeasured when the count grows again.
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

/** Offsets summed row by row, as a reader would: the model the trees must agree with. */
function naiveOffsets(sizes: (number | null)[], fallback: number): number[] {
  // Only null means unmeasured; a measured size of 0 stays in and pulls the mean down.
  const measured = sizes.filter((s): s is number => s !== null);
  const estimate = measured.length ? measured.reduce((a, b) => a + b, 0) / measured.length : fallback;
  const out = [0];
  for (const s of sizes) out.push(out.at(-1)! + (s ?? estimate));
  return out;
}

describe('ItemExtents against a row-by-row sum', () => {
  it('agrees on every offset and every row found, through measurements, changes and count changes', () => {
    // A fixed pseudo-random walk, so that a failure repeats.
    let seed = 7;
    // The product can exceed 2 ** 53 and be rounded, but in the same way on every run; the result
    // is at least 0 and below 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const e = new ItemExtents(40);
    let sizes: (number | null)[] = [];
    // Mirrors `setCount` in the model: rows past the new count are forgotten, and added rows start
    // as null.
    const resize = (count: number) => {
      e.setCount(count);
      sizes = Array.from({ length: count }, (_, i) => sizes[i] ?? null);
    };
    resize(300);
    for (let step = 0; step < 400; step++) {
      if (step % 97 === 96) resize(Math.floor(50 + random() * 500));
      const index = Math.floor(random() * sizes.length);
      // Sizes as a layout gives them: whole, half and third pixels, a zero now and then.
      const size = step % 31 === 0 ? 0 : Math.round(random() * 3 * 120) / 3;
      e.set(index, size);
      sizes[index] = size;
      const offsets = naiveOffsets(sizes, 40);
      for (const i of [0, 1, index, index + 1, sizes.length >> 1, sizes.length]) {
        // Compared to six decimals, since the trees add the sizes in another order than the plain
        // sum and round differently.
        expect(e.offsetOf(i)).toBeCloseTo(offsets[i]!, 6);
      }
      expect(e.total).toBeCloseTo(offsets.at(-1)!, 6);
      // Probes at the rows' own starts and just either side of them.
      for (const i of [index, Math.floor(random() * sizes.length)]) {
        const start = e.offsetOf(i);
        const found = e.indexAt(start);
        expect(e.offsetOf(found)).toBe(start);
        // Rows of size 0 share their start with the next row, so `found` may lie after `i`; it
        // must be the last row with that start.
        expect(found === sizes.length - 1 || e.offsetOf(found + 1) > start).toBe(true);
        expect(e.indexAt(start - 0.01)).toBe(
          i === 0
            ? 0
            : Math.max(
                0,
                offsets.findLastIndex((o, k) => k < sizes.length && o <= start - 0.01),
              ),
        );
      }
    }
  });

  it('keeps offsets exact with ten thousand rows of whole pixels', () => {
    const e = extents(10_000, { 0: 72, 1: 72, 2: 72, 5000: 72 }, 50);
    expect(e.estimate).toBe(72);
    expect(e.total).toBe(720_000);
    expect(e.offsetOf(9_999)).toBe(719_928);
    expect(e.indexAt(719_927.5)).toBe(9_998);
    expect(e.indexAt(719_928)).toBe(9_999);
    e.set(3, 100);
    // Rows 0 to 3 are all measured, so 3 * 72 + 100 = 316 holds although the estimate has risen to
    // 77.6.
    expect(e.offsetOf(4)).toBe(316);
    expect(e.indexAt(316)).toBe(4);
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
    // In the middle case the range runs from (10,000 - 250) / 50 = 195 to (10,000 + 600 + 250) /
    // 50 = 217, end excluded. Under the 60 px header, 540 px are left for rows, 10.8 of them, so
    // the end is 11.
    expect(mountedRange(extents(count), rowsStart, pixels, viewport, cache)).toEqual(range);
  });
});
