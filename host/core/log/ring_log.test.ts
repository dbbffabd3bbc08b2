/*
 * Checks the bounded logs against what plain arrays would keep: the newest items in push order,
 * with a count of those let go. The single ring is compared with a slice of its input over
 * generated runs, while the grouped log and the array helper are checked on small fixed sequences.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GroupedRingLog, RingLog, pushBounded } from './ring_log';

describe('RingLog', () => {
  it('keeps everything while below its capacity', () => {
    const log = new RingLog<number>(3);
    log.push(1);
    log.push(2);
    expect(log.toArray()).toEqual([1, 2]);
    expect(log.dropped).toBe(0);
    // Index 2 is within the capacity of 3 but past the two items held, so it gives undefined.
    expect([log.at(0), log.at(-1), log.at(2)]).toEqual([1, 2, undefined]);
  });

  it('keeps the newest items and counts the dropped ones, for any run of pushes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 8 }), fc.array(fc.integer(), { maxLength: 40 }), (capacity, items) => {
        const log = new RingLog<number>(capacity);
        for (const item of items) log.push(item);
        // The expected content is the tail of the input: 5 items at capacity 3 keep the slice from
        // index 2, and 2 count as dropped.
        const kept = items.slice(Math.max(0, items.length - capacity));
        expect(log.toArray()).toEqual(kept);
        expect([...log]).toEqual(kept);
        expect(log.length).toBe(kept.length);
        expect(log.dropped).toBe(items.length - kept.length);
        expect(log.at(-1)).toBe(kept.at(-1));
        expect(log.at(0)).toBe(kept[0]);
      }),
    );
  });

  it('starts over when cleared', () => {
    const log = new RingLog<string>(2);
    for (const s of ['a', 'b', 'c']) log.push(s);
    // Three pushes into two slots have moved the start and dropped one item, so clearing must
    // reset both.
    log.clear();
    log.push('d');
    expect([log.toArray(), log.dropped]).toEqual([['d'], 0]);
  });

  it('refuses a capacity that could hold nothing', () => {
    expect(() => new RingLog(0)).toThrow(RangeError);
    expect(() => new RingLog(1.5)).toThrow(RangeError);
  });
});

describe('GroupedRingLog', () => {
  it('bounds each group on its own and reads back in push order', () => {
    const log = new GroupedRingLog<{ channel: string; n: number }>(2, (e) => e.channel);
    const pushed = [
      { channel: 'quiet', n: 1 },
      { channel: 'loud', n: 2 },
      { channel: 'loud', n: 3 },
      { channel: 'loud', n: 4 },
      { channel: 'quiet', n: 5 },
      { channel: 'loud', n: 6 },
    ];
    for (const e of pushed) log.push(e);
    // The loud ring holds two, so 4 pushes out 2 and 6 pushes out 3; merging by push order puts
    // the quiet 1 and 5 back in place.
    expect(log.toArray().map((e) => e.n)).toEqual([1, 4, 5, 6]);
    expect(log.group('quiet').map((e) => e.n)).toEqual([1, 5]);
    expect(log.group('none')).toEqual([]);
    expect([log.length, log.dropped]).toEqual([4, 2]);
  });
});

describe('pushBounded', () => {
  it('keeps the same array at most `capacity` long, newest last, and tells what it dropped', () => {
    const list: number[] = [];
    // The third and fourth pushes each find the list full and remove one item from its front.
    const dropped = [1, 2, 3, 4].map((n) => pushBounded(list, n, 2));
    expect([list, dropped]).toEqual([
      [3, 4],
      [0, 0, 1, 1],
    ]);
  });
});
