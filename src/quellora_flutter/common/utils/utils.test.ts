/*
 * Table tests of the small pure helpers for ages, time texts, JSON decoding and form checks. The
 * date tests depend on two pieces of shared state: the process time zone, set once for the whole
 * file and restored at the end, and the system clock, frozen inside each test that needs it and
 * released after every test. The remaining tests use neither.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ageFromInt } from './age_utils';
import { formatFriendRequestTime, getServerDateTime, getServerTs } from './datetime_utils';
import { tryJsonDecode } from './json_utils';
import { StringUtils } from './string_utils';

// Local-time rules are tested in a zone far from UTC, so a UTC slip shows as a wrong day.
const savedTimeZone = process.env.TZ;
// Imports are evaluated before this line, which is harmless because the helpers read the clock and
// the zone when they are called, not when they load.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Test files may share a worker process: give the next one the zone it started with.
  if (savedTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedTimeZone;
});

afterEach(() => {
  // Without this, a frozen date would leak into the tests that follow.
  vi.useRealTimers();
});

/** Freezes the clock at a local (Shanghai) wall time. */
function at(local: string): void {
  // Only `Date` is replaced, so timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The explicit offset fixes the instant whatever zone the process is in; the zone then matters
  // only in the code under test.
  vi.setSystemTime(new Date(`${local}+08:00`));
}

/** Seconds since the epoch of a Shanghai wall time. */
function secs(local: string): number {
  // `Date.parse` gives milliseconds, while the formatter takes seconds.
  return Date.parse(`${local}+08:00`) / 1000;
}

/**
 * The day takes the low 5 bits, the month the next 4 and the year the rest. For 1 January 2000
 * that is 1024000 + 32 + 1 = 1024033, and shifting right by 9 gives 2000 again.
 */
const packed = (y: number, m: number, d: number) => (y << 9) | (m << 5) | d;

describe('ageFromInt', () => {
  // Columns are name, packed birthday, current time and expected age. The two New Year rows are
  // one minute apart and differ by a year, and 31 December 1990 already counts as 36 on 1 January
  // 2026.
  it.each([
    ['absent', undefined, '2026-06-01T12:00:00', undefined],
    ['null', null, '2026-06-01T12:00:00', undefined],
    ['zero', 0, '2026-06-01T12:00:00', undefined],
    ['1 Jan 2000 during 2026', packed(2000, 1, 1), '2026-06-01T12:00:00', '26'],
    ['1 Jan 2000 on the first minute of 2026', packed(2000, 1, 1), '2026-01-01T00:00:00', '26'],
    ['1 Jan 2000 on the last minute of 2025', packed(2000, 1, 1), '2025-12-31T23:59:00', '25'],
    ['31 Dec 1990 counts the year only', packed(1990, 12, 31), '2026-01-01T00:30:00', '36'],
    ['born this year', packed(2026, 5, 3), '2026-06-01T12:00:00', '0'],
  ])('%s', (_name, value, now, expected) => {
    at(now);
    expect(ageFromInt(value)).toBe(expected);
  });

  it('reads the year from bits 9 to 22 only', () => {
    at('2026-06-01T12:00:00');
    // A stray bit above the year field is ignored.
    expect(ageFromInt(packed(1995, 7, 20) | (1 << 23))).toBe('31');
  });
});

describe('formatFriendRequestTime', () => {
  // Columns are name, current time, time to show and expected text. The rows sit on either side of
  // each boundary: midnight, the first of a month and New Year, plus future dates, which get no
  // "today" or "yesterday" word unless they fall on the current day.
  it.each([
    ['earlier today', '2026-03-15T10:00:00', '2026-03-15T08:05:00', '今天 08:05'],
    ['just after midnight today', '2026-03-15T00:10:00', '2026-03-15T00:00:00', '今天 00:00'],
    ['yesterday just before midnight', '2026-03-15T00:10:00', '2026-03-14T23:59:00', '昨天 23:59'],
    ['yesterday in the morning', '2026-03-15T23:59:00', '2026-03-14T06:30:00', '昨天 06:30'],
    ['two days ago', '2026-03-15T10:00:00', '2026-03-13T10:00:00', '03-13'],
    ['last day of the previous month on the 1st', '2026-04-01T09:00:00', '2026-03-31T22:00:00', '03-31'],
    ['last day of February on 1 March', '2024-03-01T09:00:00', '2024-02-29T22:00:00', '02-29'],
    ['a later day of this month', '2026-03-15T10:00:00', '2026-03-20T10:00:00', '03-20'],
    ['same day of another month', '2026-03-15T10:00:00', '2026-02-15T10:00:00', '02-15'],
    ['last year, on New Year', '2026-01-01T00:05:00', '2025-12-31T23:55:00', '2025-12-31'],
    ['another year, same month and day', '2026-03-15T10:00:00', '2024-03-15T10:00:00', '2024-03-15'],
    ['next year', '2026-12-31T23:00:00', '2027-01-01T01:00:00', '2027-01-01'],
  ])('%s', (_name, now, shown, expected) => {
    at(now);
    expect(formatFriendRequestTime(secs(shown))).toBe(expected);
  });

  it('uses local time, not UTC: 07:30 local is the previous day in UTC', () => {
    at('2026-03-15T12:00:00');
    // 07:30 in Shanghai is 23:30 UTC on the 14th, so UTC fields would give "昨天 23:30" here.
    expect(formatFriendRequestTime(secs('2026-03-15T07:30:00'))).toBe('今天 07:30');
  });

  it.each([undefined, null])('formats now when no time is given (%s)', (value) => {
    at('2026-03-15T21:42:10');
    expect(formatFriendRequestTime(value)).toBe('今天 21:42');
  });

  it('takes fractional seconds', () => {
    at('2026-03-15T12:00:00');
    // The value is multiplied by 1000 before the date is built, so 0.75 adds 750 ms and the minute
    // stays 59.
    expect(formatFriendRequestTime(secs('2026-03-15T11:59:00') + 0.75)).toBe('今天 11:59');
  });
});

describe('server time', () => {
  it('is the device clock', () => {
    at('2026-03-15T12:00:00');
    expect(getServerTs()).toBe(Date.parse('2026-03-15T12:00:00+08:00'));
    // The two calls read the clock separately; they can be compared exactly only because it is
    // frozen.
    expect(getServerDateTime().getTime()).toBe(getServerTs());
  });
});

describe('tryJsonDecode', () => {
  // Blank text passes the empty-string check and fails in `JSON.parse`, while the text `null`
  // parses well and is dropped afterwards. Both end as undefined.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['malformed', '{"a":'],
    ['trailing garbage', '{"a":1} x'],
    ['single quotes', "{'a':1}"],
    ['JSON null', 'null'],
    ['blank', '   '],
  ])('gives nothing for %s text', (_name, source) => {
    expect(tryJsonDecode(source)).toBeUndefined();
    expect(tryJsonDecode(source, 'map')).toBeUndefined();
  });

  // Kinds are checked without conversion: the string "1.5" is not a number and 0 is not a bool. A
  // mismatch gives undefined instead of throwing.
  it.each([
    ['map', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['map', '[1,2]', undefined],
    ['map', '"text"', undefined],
    ['list', '[1,2]', [1, 2]],
    ['list', '{"a":1}', undefined],
    ['string', '"文本"', '文本'],
    ['string', '12', undefined],
    ['number', '1.5', 1.5],
    ['number', '"1.5"', undefined],
    ['int', '12', 12],
    ['int', '1.5', undefined],
    ['bool', 'true', true],
    ['bool', '0', undefined],
  ] as const)('asked for a %s, %s gives %j', (kind, source, expected) => {
    expect(tryJsonDecode(source, kind)).toEqual(expected);
  });

  it('gives any JSON value when no type is asked for', () => {
    expect(tryJsonDecode('[{"a":1}]')).toEqual([{ a: 1 }]);
    // A falsy result must come through unchanged; only JSON null is turned into undefined.
    expect(tryJsonDecode('false')).toBe(false);
  });

  it('takes a type guard', () => {
    const isNames = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
    expect(tryJsonDecode('["a","b"]', isNames)).toEqual(['a', 'b']);
    // The guard looks at the elements too, so one wrong element rejects the whole list.
    expect(tryJsonDecode('["a",1]', isNames)).toBeUndefined();
  });

  it('keeps a "__proto__" key as plain data', () => {
    const map = tryJsonDecode('{"__proto__":{"polluted":1}}', 'map');
    // `JSON.parse` creates "__proto__" as an own property, so it appears among the keys and leaves
    // the prototype alone.
    expect(Object.keys(map ?? {})).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('StringUtils', () => {
  // Absent and empty text pass all three checks, since a field that is not filled in is accepted.
  // The last two rows matter because `$` without the `m` flag matches only at the very end in
  // JavaScript, so a trailing newline is refused.
  it.each([
    // text, isLetterAndNum, isZHCN, isNum
    [undefined, true, true, true],
    [null, true, true, true],
    ['', true, true, true],
    ['abcXYZ019', true, false, false],
    ['0123456789', true, false, true],
    ['abc_1', false, false, false],
    ['12 3', false, false, false],
    ['-12', false, false, false],
    ['+12', false, false, false],
    ['1.5', false, false, false],
    ['１２', false, false, false], // full-width digits are not ASCII
    ['é', false, false, false],
    ['张三', false, true, false],
    ['一龥\u9FFF', false, true, false], // both ends of the range
    ['\u4DFF', false, false, false], // just below the range
    ['\uA000', false, false, false], // just above the range
    ['张三a', false, false, false],
    ['张三。', false, false, false],
    ['张 三', false, false, false],
    ['𠀀', false, false, false], // astral character: two code units outside the range
    ['abc\n', false, false, false],
    ['123\n', false, false, false],
  ])('%j', (text, letterAndNum, zhcn, num) => {
    expect(StringUtils.isLetterAndNum(text)).toBe(letterAndNum);
    expect(StringUtils.isZHCN(text)).toBe(zhcn);
    expect(StringUtils.isNum(text)).toBe(num);
  });
});
