import { describe, expect, it } from 'vitest';
import { wheelItemTransform, wheelVisibleRange, type WheelGeometry } from './wheel_picker';

const picker: WheelGeometry = { height: 280, itemExtent: 50, diameterRatio: 1.07, squeeze: 1.45, perspective: 0.003 };

describe('the wheel cylinder', () => {
  it.each([
    ['the item at the centre faces the viewer', 10, 500, 'rotateX(0rad)'],
    ['an item above the centre leans back towards the top', 9, 500, 'rotateX(0.29'],
    ['an item below leans the other way', 11, 500, 'rotateX(-0.29'],
    ['half a row turned', 10, 525, 'rotateX(0.14'],
  ])('%s', (_name, index, pixels, expected) => {
    expect(wheelItemTransform(index, pixels, picker)).toContain(expected);
  });

  it('items more than five rows from the centre are on the back of the cylinder and not drawn', () => {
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
    expect(wheelVisibleRange(pixels, count, picker)).toEqual(range);
  });
});
