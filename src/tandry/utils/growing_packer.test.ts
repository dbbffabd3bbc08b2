/*
 * Checks where `GrowingPacker.fit` puts blocks and how large the canvas becomes. A table pins
 * exact results for small inputs, single tests cover oversized, NaN and displaced blocks, and a
 * property test looks for overlaps in random lists. Most cases go through `pack`, which turns
 * plain sizes into blocks and reads the result back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { GrowingPacker, GrowingRect, rectFromLTWH } from './growing_packer';

type Size = [w: number, h: number];
type Place = [x: number, y: number];

/**
 * `fit` moves the blocks in place, so places are read from the same objects, in input order.
 * Blocks start at the origin, hence a skipped one reports [0, 0]. The canvas is null when no block
 * has a positive size.
 */
function pack(sizes: Size[]): { places: Place[]; canvas: Size | null } {
  const blocks = sizes.map(([w, h]) => new GrowingRect({ rect: rectFromLTWH(0, 0, w, h) }));
  const packer = new GrowingPacker();
  packer.fit(blocks);
  return { places: blocks.map((b) => [b.x, b.y]), canvas: packer.root ? [packer.root.w, packer.root.h] : null };
}

describe('GrowingPacker.fit', () => {
  // Each row holds a name, the sizes, the expected places and the canvas. For two 100 x 50 blocks,
  // growing down is preferred because the width 100 >= 50 + 50, so the second lands at [0, 50].
  // For two 100 x 200 blocks, the height 200 >= 100 + 100 favours growing right.
  it.each<[string, Size[], Place[], Size | null]>([
    ['no blocks', [], [], null],
    ['one block', [[375, 812]], [[0, 0]], [375, 812]],
    [
      'two wide blocks grow the canvas downward',
      [
        [100, 50],
        [100, 50],
      ],
      [
        [0, 0],
        [0, 50],
      ],
      [100, 100],
    ],
    [
      'two tall blocks grow the canvas to the right',
      [
        [100, 200],
        [100, 200],
      ],
      [
        [0, 0],
        [100, 0],
      ],
      [200, 200],
    ],
    [
      'four squares fill a 2 x 2 grid',
      [
        [100, 100],
        [100, 100],
        [100, 100],
        [100, 100],
      ],
      [
        [0, 0],
        [100, 0],
        [0, 100],
        [100, 100],
      ],
      [200, 200],
    ],
    [
      'a square under a wide block',
      [
        [200, 100],
        [100, 100],
      ],
      [
        [0, 0],
        [0, 100],
      ],
      [200, 200],
    ],
    [
      'an empty block is skipped and keeps the origin',
      [
        [0, 0],
        [100, 100],
      ],
      [
        [0, 0],
        [0, 0],
      ],
      [100, 100],
    ],
    [
      'a block with zero height is skipped',
      [
        [100, 100],
        [50, 0],
        [100, 100],
      ],
      [
        [0, 0],
        [0, 0],
        [100, 0],
      ],
      [200, 100],
    ],
    [
      'two phone screens sit side by side',
      [
        [375, 812],
        [375, 812],
      ],
      [
        [0, 0],
        [375, 0],
      ],
      [750, 812],
    ],
    [
      'a smaller block reuses the free area beside a larger one',
      [
        [100, 100],
        [100, 50],
        [50, 50],
      ],
      [
        [0, 0],
        [100, 0],
        [100, 50],
      ],
      [200, 100],
    ],
  ])('%s', (_name, sizes, places, canvas) => {
    expect(pack(sizes)).toEqual({ places, canvas });
  });

  // The 100 x 100 canvas is first widened to 200 x 100, then grown down by 200, giving 200 x 300
  // with the block at y 100. The widening leaves a free 100 x 100 strip at [100, 0], which the
  // third block takes below.
  it('places a block wider and taller than the canvas below it, widening the canvas', () => {
    expect(
      pack([
        [100, 100],
        [200, 200],
      ]),
    ).toEqual({
      places: [
        [0, 0],
        [0, 100],
      ],
      canvas: [200, 300],
    });
    // And the canvas keeps growing normally from the widened root.
    expect(
      pack([
        [100, 100],
        [200, 200],
        [100, 100],
      ]),
    ).toEqual({
      places: [
        [0, 0],
        [0, 100],
        [100, 0],
      ],
      canvas: [200, 300],
    });
  });

  // NaN fails the `> 0` filter in `fit`, so the block is dropped before any search and keeps its
  // starting place.
  it('leaves a block with a size that is not a number where it was', () => {
    expect(
      pack([
        [100, 100],
        [NaN, 50],
      ]).places,
    ).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  // Only the size of the starting rectangle counts: the first block goes to the origin, whatever
  // its left and top were.
  it('moves blocks that start away from the origin', () => {
    const blocks = [new GrowingRect({ rect: rectFromLTWH(40, 30, 10, 10) })];
    new GrowingPacker().fit(blocks);
    expect(blocks[0]!.toRect()).toEqual({ left: 0, top: 0, right: 10, bottom: 10 });
  });

  it('places every block inside the canvas without overlaps', () => {
    // Sizes start at 1, so `fit` skips no block, and with at least one block the canvas is never
    // null, as the assertions below need.
    const size = fc.tuple(fc.integer({ min: 1, max: 900 }), fc.integer({ min: 1, max: 900 }));
    fc.assert(
      fc.property(fc.array(size, { minLength: 1, maxLength: 12 }), (sizes) => {
        const { places, canvas } = pack(sizes as Size[]);
        const rects = places.map(([x, y], i) => ({ x, y, w: sizes[i]![0], h: sizes[i]![1] }));
        for (const r of rects) {
          expect(r.x + r.w).toBeLessThanOrEqual(canvas![0]);
          expect(r.y + r.h).toBeLessThanOrEqual(canvas![1]);
        }
        for (let i = 0; i < rects.length; i++) {
          for (let j = i + 1; j < rects.length; j++) {
            const a = rects[i]!;
            const b = rects[j]!;
            // Shared edges count as apart: a block ending at x 100 may touch one starting there.
            const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
            expect(apart, `blocks ${i} and ${j} overlap: ${JSON.stringify(rects)}`).toBe(true);
          }
        }
      }),
    );
  });
});
