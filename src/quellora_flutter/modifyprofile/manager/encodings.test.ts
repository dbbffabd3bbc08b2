/*
 * Pins the bit layouts of the packed birthday, range and career, in both directions, against
 * expected values written out as shifts. Birthdays also go through the date conversions and the
 * age text, which read the same integer. The tests share no state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ageFromInt } from '../../common/utils/age_utils';
import {
  birthdayToDate,
  isRangeSet,
  packBirthday,
  packBirthdayDate,
  packCareer,
  packRange,
  unpackBirthday,
  unpackCareer,
  unpackRange,
} from './encodings';

describe('birthday', () => {
  it.each([
    [1990, 5, 17, (1990 << 9) | (5 << 5) | 17],
    [2000, 2, 29, (2000 << 9) | (2 << 5) | 29],
    [1945, 1, 1, (1945 << 9) | (1 << 5) | 1],
    [0, 0, 0, 0],
  ])('%i-%i-%i packs to %i and back', (year, month, day, packed) => {
    expect(packBirthday(year, month, day)).toBe(packed);
    expect(unpackBirthday(packed)).toEqual({ year, month, day });
  });

  // Day 31 is drawn for short months too, since packing masks bits and checks no calendar. The
  // bound is 14 + 4 + 5 = 23 bits.
  it('round-trips every 14-bit year, month and day', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0x3fff }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (y, m, d) => {
          const packed = packBirthday(y, m, d);
          expect(packed).toBeGreaterThanOrEqual(0);
          expect(packed).toBeLessThan(2 ** 23);
          expect(unpackBirthday(packed)).toEqual({ year: y, month: m, day: d });
        },
      ),
    );
  });

  // Date months count from 0, so the 1 here is February and packs as 2. The late hour would expose
  // a switch to UTC fields in time zones behind UTC.
  it('a date packs from its local calendar fields', () => {
    expect(packBirthdayDate(new Date(2000, 1, 29, 23, 59))).toBe((2000 << 9) | (2 << 5) | 29);
  });

  // Expected months are 0-based, as getMonth gives them. For 0 the call is setFullYear(0, -1, 0):
  // month -1 is December of year -1, and its day 0 is 30 November.
  it.each([
    ['a full date', packBirthday(1990, 6, 15), [1990, 5, 15]],
    ['day 0 rolls back to the last day of the month before', packBirthday(1990, 3, 0), [1990, 1, 28]],
    ['month 0 is December of the year before', packBirthday(1990, 0, 10), [1989, 11, 10]],
    ['unset lies in year -1, long before any picker bound', 0, [-1, 10, 30]],
  ])('%s', (_name, packed, [y, m, d]) => {
    const date = birthdayToDate(packed);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });

  // The birthday is 31 December, so an age that waited for the day itself would be one lower on
  // nearly any date the test runs.
  it('a missing birthday shows no age, any other only counts the year', () => {
    expect(ageFromInt(0)).toBeUndefined();
    const year = new Date().getFullYear();
    expect(ageFromInt(packBirthday(1990, 12, 31))).toBe(String(year - 1990));
  });
});

describe('range', () => {
  // 20~30 packs to 20 + 30 * 65536 = 1966100. A range with one bound at 0 still unpacks exactly,
  // yet counts as not set.
  it.each([
    [20, 30, 20 | (30 << 16), true],
    [18, 18, 18 | (18 << 16), true],
    [0, 30, 30 << 16, false],
    [25, 0, 25, false],
    [140, 230, 140 | (230 << 16), true],
  ])('%i~%i packs to %i (set: %s)', (low, high, packed, set) => {
    expect(packRange(low, high)).toBe(packed);
    expect(unpackRange(packed)).toEqual({ low, high });
    expect(isRangeSet(packed)).toBe(set);
  });

  // 0xffff << 16 is negative in JavaScript. Without the final >>> 0 the packed value would be
  // -65535 instead of 4294901761.
  it('a high bound with bit 15 set is read without sign', () => {
    const packed = packRange(1, 0xffff);
    expect(packed).toBe(0xffff0001);
    expect(unpackRange(packed)).toEqual({ low: 1, high: 0xffff });
  });
});

describe('career', () => {
  // Industry 3 with job 12 gives 3 * 65536 + 12 = 196620.
  it.each([
    [3, 12, (3 << 16) | 12],
    [1, 1, (1 << 16) | 1],
    [0, 0, 0],
  ])('industry %i, job %i packs to %i', (industry, job, packed) => {
    expect(packCareer(industry, job)).toBe(packed);
    expect(unpackCareer(packed)).toEqual({ industry, job });
  });
});
