/*
 * Checks the wheel's geometry as pure functions, with no rendering: an item's turn on the
 * cylinder, the range in view at an offset, and the range kept mounted around it. The last case
 * chains the two ranges over a whole fling. Ranges are [first, end), with the end left out.
 */
import { describe, expect, it } from 'vitest';
import { wheelItemTransform, wheelMountedRange, wheelVisibleRange, type WheelGeometry } from './wheel_picker';

const picker: WheelGeometry = { height: 280, itemExtent: 50, diameterRatio: 1.07, squeeze: 1.45, perspective: 0.003 };

describe('the wheel cylinder', () => {
  it.each([
    ['the item at the centre faces the viewer', 10, 500, 'rotateX(0rad)'],
    ['an item above the centre leans back towards the top', 9, 500, 'rotateX(0.29'],
    ['an item below leans the other way', 11, 500, 'rotateX(-0.29'],
    ['half a row turned', 10, 525, 'rotateX(0.14'],
  ])('%s', (_name, index, pixels, expected) => {
    // One row turns 50 / 280 × 2 × 1.207 / 1.45 ≈ 0.297 rad and half a row about 0.149, so the
    // expected texts hold only the leading digits.
    expect(wheelItemTransform(index, pixels, picker)).toContain(expected);
  });

  it('items more than five rows from the centre are on the back of the cylinder and not drawn', () => {
    // Five rows turn about 1.487 rad, within the limit of π/2 ≈ 1.571; six turn about 1.784.
    expect(wheelItemTransform(15, 500, picker)).not.toBeNull();
    expect(wheelItemTransform(16, 500, picker)).toBeNull();
    expect(wheelItemTransform(4, 500, picker)).toBeNull();
  });

  it.each<[string, number, number, [number, number]]>([
    ['the middle of 80 rows', 2000, 80, [34, 47]],
    ['the first row', 0, 80, [0, 7]],
    ['the row before the first (unset)', -50, 80, [0, 6]],
    ['far past the last row', 5000, 20, [0, 0]],
    ['no rows', 0, 0, [0, 0]],
  ])('the items built around %s', (_name, pixels, count, range) => {
    // The view reaches about 264 px each way: at 2000 the start is floor(34.7) = 34 and the end
    // ceil(45.3) + 1 = 47. At 5000 the start, 94, lies past the 20 rows, which gives the empty
    // range.
    expect(wheelVisibleRange(pixels, count, picker)).toEqual(range);
  });

  it.each<[string, [number, number], [number, number], number, [number, number]]>([
    ['the first build mounts two more on either side', [0, 0], [34, 47], 80, [32, 49]],
    ['rows still inside the mounted ones mount nothing', [32, 49], [35, 48], 80, [32, 49]],
    ['the whole mounted stretch in view mounts nothing', [32, 49], [32, 49], 80, [32, 49]],
    ['a row past the mounted end mounts around the view again', [32, 49], [37, 50], 80, [35, 52]],
    ['a row before the mounted start, the same', [32, 49], [31, 44], 80, [29, 46]],
    ['clamped to the first row', [0, 0], [0, 7], 80, [0, 9]],
    ['clamped to the last row', [0, 0], [73, 80], 80, [71, 80]],
    ['fewer rows than mounted mount anew', [71, 80], [71, 78], 78, [69, 78]],
    ['nothing in view mounts nothing', [32, 49], [0, 0], 80, [0, 0]],
  ])('the items mounted: %s', (_name, mounted, visible, count, range) => {
    // With 78 rows left, [71, 80] still covers the visible rows but ends past the count, so it is
    // replaced by [69, 78].
    expect(wheelMountedRange(mounted, visible, count)).toEqual(range);
  });

  it('a fling past 40 rows mounts new items once every three rows', () => {
    let mounted: [number, number] = [0, 0];
    let builds = 0;
    for (let pixels = 0; pixels <= 2000; pixels += 5) {
      // Each result is fed back as the mounted range, as the wheel does. The first mount ends at
      // 9, and the next comes when the visible end reaches 10, then 13, and so on.
      const next = wheelMountedRange(mounted, wheelVisibleRange(pixels, 80, picker), 80);
      if (next[0] !== mounted[0] || next[1] !== mounted[1]) builds++;
      mounted = next;
    }
    expect(builds).toBeLessThanOrEqual(Math.ceil(40 / 3) + 1);
  });
});
