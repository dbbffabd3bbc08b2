/*
 * Checks the date helpers, the year, month and day wheels, the locale word table and the theme
 * defaults. The process time zone is fixed first, because all dates here are local ones. Most
 * model tests build a `DatePickerModel`, perhaps move a wheel, then compare the current date, the
 * indexes and the wheel texts. The texts are read through the model's own index methods, by
 * helpers that the describe blocks share, so list contents and positions are tested the way a view
 * would see them.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { digits } from './date_format';
import { DatePickerModel } from './date_model';
import { calcDateCount, localDate } from './datetime_util';
import { DatePickerTheme } from './datetime_picker_theme';
import { i18nObjInLocale, LocaleType } from './i18n_model';

/**
 * Undefined when the variable was not set. The two cases stay apart because assigning undefined to
 * a `process.env` key would store the text "undefined".
 */
const savedTimeZone = process.env.TZ;
// Runs after the imports but before the describe blocks, one of which builds dates while the tests
// are still being collected. In this zone clocks have in some years gone forward at midnight, so a
// few dates there have no 00:00.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Test files may share a worker process: give the next one the zone it started with.
  if (savedTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedTimeZone;
});

/**
 * Takes months from 1 to 12. Tests that need a time of day call `new Date` directly, where months
 * start at 0: `d(1990, 5, 12)` is the day of `new Date(1990, 4, 12)`.
 */
const d = localDate;
/**
 * Gives the month as 1 to 12 again and drops the time of day, so tests about the time compare
 * `getTime()` instead.
 */
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

/**
 * Collects a wheel's texts from index 0 upward. The loop has no other end than the undefined that
 * the model returns past the last item; an empty wheel gives [] on the first request.
 */
function texts(model: DatePickerModel, wheel: 'left' | 'middle' | 'right'): string[] {
  const out: string[] = [];
  for (let i = 0; ; i++) {
    // The wheel name completes the method name, so 'left' calls `leftStringAtIndex`.
    const text = model[`${wheel}StringAtIndex`](i);
    if (text === undefined) return out;
    out.push(text);
  }
}

/**
 * The three texts at the current indexes. An index that does not fit its list shows up as
 * undefined or as a wrong text, so this checks lists and indexes together.
 */
function shown(model: DatePickerModel) {
  return [
    model.leftStringAtIndex(model.leftIndex),
    model.middleStringAtIndex(model.middleIndex),
    model.rightStringAtIndex(model.rightIndex),
  ];
}

describe('calcDateCount', () => {
  // Century years are leap years when divisible by 400 and not otherwise: 2000 has 29 February,
  // 1900 and 2100 do not.
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2023, 4, 30],
    [2023, 6, 30],
    [2023, 9, 30],
    [2023, 11, 30],
    ...[1, 3, 5, 7, 8, 10, 12].map((m) => [2023, m, 31]),
  ])('%i-%i has %i days', (year, month, days) => {
    expect(calcDateCount(year, month)).toBe(days);
  });
});

describe('digits', () => {
  // The width is a minimum: 123 at width 2 keeps its three digits.
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [123, 2, '123'],
    [7, 4, '0007'],
    [0, 2, '00'],
  ])('digits(%i, %i) is %s', (value, width, text) => {
    expect(digits(value, width)).toBe(text);
  });
});

describe('DatePickerModel construction', () => {
  it('defaults: years 1970 to 2049, English, today', () => {
    // Fakes `Date` and leaves the timer functions real. The model reads the clock when no
    // `currentTime` is given, so "today" becomes 26 December 2026.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(d(2026, 12, 26));
    try {
      const model = new DatePickerModel();
      expect(model.locale).toBe(LocaleType.en);
      expect(ymd(model.currentTime)).toEqual([2026, 12, 26]);
      expect(ymd(model.minTime)).toEqual([1970, 1, 1]);
      expect(ymd(model.maxTime)).toEqual([2049, 12, 31]);
      const years = texts(model, 'left');
      // Both end years count: 2049 - 1970 + 1 = 80.
      expect(years).toHaveLength(80);
      expect([years[0], years[79]]).toEqual(['1970', '2049']);
      expect(shown(model)).toEqual(['2026', 'December', '26']);
      expect(model.layoutProportions()).toEqual([1, 1, 1]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with the fixed
      // clock.
      vi.useRealTimers();
    }
  });

  it('with LocaleType.none the months read 01 to 12 and the days 01 to the last day', () => {
    const model = new DatePickerModel({ currentTime: d(2024, 2, 10), locale: LocaleType.none });
    expect(texts(model, 'middle')).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    const days = texts(model, 'right');
    // 2024 is a leap year, so February runs to 29.
    expect(days).toHaveLength(29);
    expect([days[0], days[28]]).toEqual(['01', '29']);
  });

  // For zh and ko the model adds a suffix to year, month and day. The jp month gets its 月 from the
  // word table instead, which is why its year and day stay bare numbers.
  it.each([
    [LocaleType.zh, ['1990年', '5月', '12日']],
    [LocaleType.ko, ['1990년', '5월', '12일']],
    [LocaleType.en, ['1990', 'May', '12']],
    [LocaleType.none, ['1990', '05', '12']],
    [LocaleType.fr, ['1990', 'mai', '12']],
    [LocaleType.jp, ['1990', '5月', '12']],
  ])('12 May 1990 in %s reads %j', (locale, expected) => {
    const model = new DatePickerModel({ currentTime: d(1990, 5, 12), locale });
    expect(shown(model)).toEqual(expected);
  });

  it.each([LocaleType.zh, LocaleType.ko])('every year text of %s carries its suffix', (locale) => {
    const model = new DatePickerModel({ currentTime: d(1990, 5, 12), locale });
    expect(texts(model, 'left').every((t) => /^\d{4}(年|년)$/.test(t))).toBe(true);
  });

  it('a date before the bounds becomes minTime with all indexes 0', () => {
    const model = new DatePickerModel({
      currentTime: d(1900, 5, 12),
      minTime: d(1946, 1, 1),
      maxTime: d(2008, 12, 31),
    });
    expect(ymd(model.currentTime)).toEqual([1946, 1, 1]);
    // Indexes count from the first item of each list, and the lists start at the year, month and
    // day of `minTime`.
    expect([model.leftIndex, model.middleIndex, model.rightIndex]).toEqual([0, 0, 0]);
  });

  it('a date after the bounds becomes maxTime, time of day included', () => {
    // Month 11 is December here. The 15:30 must survive, since clamping copies the whole instant
    // of the bound.
    const maxTime = new Date(2008, 11, 31, 15, 30);
    const model = new DatePickerModel({ currentTime: d(2020, 1, 1), minTime: d(1946, 1, 1), maxTime });
    expect(model.currentTime.getTime()).toBe(maxTime.getTime());
    expect(shown(model)).toEqual(['2008', 'December', '31']);
    // 2008 - 1946 = 62.
    expect(model.leftIndex).toBe(62);
  });

  it('keeps the time of day of a date inside the bounds', () => {
    const currentTime = new Date(1990, 4, 12, 8, 45);
    expect(new DatePickerModel({ currentTime }).currentTime.getTime()).toBe(currentTime.getTime());
  });

  it('does not keep a reference to the caller’s dates', () => {
    const currentTime = d(1990, 5, 12);
    const model = new DatePickerModel({ currentTime });
    // Changes the caller's object after construction; the model holds a copy made from its
    // `getTime()`.
    currentTime.setFullYear(2001);
    expect(model.currentTime.getFullYear()).toBe(1990);
  });

  it('in the year and month of minTime the lists start at its month and day', () => {
    const model = new DatePickerModel({
      currentTime: d(1946, 3, 20),
      minTime: d(1946, 3, 15),
      maxTime: d(2008, 12, 31),
    });
    expect(texts(model, 'middle')[0]).toBe('March');
    // March to December makes 10 months; below, 15 to 31 March makes 17 days, and the 20th sits at
    // 20 - 15 = 5.
    expect(texts(model, 'middle')).toHaveLength(10);
    expect(texts(model, 'right')[0]).toBe('15');
    expect(texts(model, 'right')).toHaveLength(17);
    expect([model.middleIndex, model.rightIndex]).toEqual([0, 5]);
  });

  it('in the year and month of maxTime the lists end at its month and day', () => {
    // The current date shares year and month with `maxTime`, so both lists are cut: January to
    // June, and days 1 to 10.
    const model = new DatePickerModel({ currentTime: d(2008, 6, 2), minTime: d(1946, 1, 1), maxTime: d(2008, 6, 10) });
    expect(texts(model, 'middle').at(-1)).toBe('June');
    expect(texts(model, 'right')).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
  });

  it('bounds in the wrong order give empty wheels and do not throw', () => {
    // The year list would run from 2000 down to 1990, which `range` turns into an empty list, so
    // the first text request already gives undefined.
    const model = new DatePickerModel({ minTime: d(2000, 1, 1), maxTime: d(1990, 1, 1) });
    expect(texts(model, 'left')).toEqual([]);
  });

  // The default bounds give 80 years, so 79 is the last valid index; 1.5 and NaN fail the integer
  // test.
  it.each([-1, 80, 1.5, Number.NaN])('a text request at %s of the year wheel gives nothing', (i) => {
    expect(new DatePickerModel({ currentTime: d(1990, 5, 12) }).leftStringAtIndex(i)).toBeUndefined();
  });

  it('a text request at a wheel’s length gives nothing', () => {
    const model = new DatePickerModel({ currentTime: d(1990, 2, 12) });
    expect(model.middleStringAtIndex(12)).toBeUndefined();
    // February 1990 has 28 days, so index 27 is the last one.
    expect(model.rightStringAtIndex(27)).toBe('28');
    expect(model.rightStringAtIndex(28)).toBeUndefined();
  });
});

describe('DatePickerModel moves', () => {
  // Bounds far enough from the dates used with them that clamping does not step in. The year index
  // is therefore the year minus 1946, and the month and day lists start at 1.
  const wide = { minTime: d(1946, 1, 1), maxTime: d(2049, 12, 31) };

  // Each row holds a name, the start date, the year to move to and the expected date.
  it.each([
    ['29 Feb to a year without it', [2020, 2, 29], 2021, [2021, 2, 28]],
    ['29 Feb to a leap year', [2020, 2, 29], 2024, [2024, 2, 29]],
    ['an ordinary date', [2021, 7, 31], 2000, [2000, 7, 31]],
  ] as const)('year: %s', (_name, [y, m, day], year, expected) => {
    const model = new DatePickerModel({ currentTime: d(y, m, day), ...wide });
    model.setLeftIndex(year - 1946);
    expect(ymd(model.currentTime)).toEqual(expected);
    expect(model.leftIndex).toBe(year - 1946);
    // The day list must be rebuilt for the new month: February 2021 has 28 texts, and day 28 is at
    // index 27.
    expect(texts(model, 'right')).toHaveLength(calcDateCount(expected[0], expected[1]));
    expect(model.rightIndex).toBe(expected[2] - 1);
  });

  it('year moves carry a cut-down day along: 2020-02-29 via 2021 to 2024 ends on 28 Feb', () => {
    const model = new DatePickerModel({ currentTime: d(2020, 2, 29), ...wide });
    model.setLeftIndex(2021 - 1946);
    // The model keeps no memory of the 29th. After the first move the day is 28, so this move
    // takes the ordinary path and leaves it at 28, although 2024 has a 29 February.
    model.setLeftIndex(2024 - 1946);
    expect(ymd(model.currentTime)).toEqual([2024, 2, 28]);
  });

  it('a year move lands at midnight', () => {
    const model = new DatePickerModel({ currentTime: new Date(1990, 4, 12, 18, 20), ...wide });
    // The new date is built from year, month and day alone, so 18:20 is lost.
    model.setLeftIndex(1991 - 1946);
    expect(model.currentTime.getTime()).toBe(d(1991, 5, 12).getTime());
  });

  it('a year move before minTime gives minTime, and the month and day indexes follow it', () => {
    const minTime = new Date(1946, 2, 15, 9, 0);
    const model = new DatePickerModel({ currentTime: d(1950, 1, 10), minTime, maxTime: d(2008, 12, 31) });
    // Index 0 is 1946. That gives 10 January 1946, which is before the bound and so becomes 15
    // March 09:00, in a different month from the one shown before.
    model.setLeftIndex(0);
    expect(model.currentTime.getTime()).toBe(minTime.getTime());
    expect(texts(model, 'middle')[0]).toBe('March');
    expect(texts(model, 'right')[0]).toBe('15');
    expect([model.middleIndex, model.rightIndex]).toEqual([0, 0]);
  });

  it('a year move after maxTime gives maxTime, and the lists end at it', () => {
    const maxTime = d(2008, 6, 10);
    const model = new DatePickerModel({ currentTime: d(2000, 11, 20), minTime: d(1946, 1, 1), maxTime });
    // 20 November 2008 lies after the bound and becomes 10 June. The months then run 1 to 6 and
    // the days 1 to 10, which puts both at their last index.
    model.setLeftIndex(2008 - 1946);
    expect(model.currentTime.getTime()).toBe(maxTime.getTime());
    expect(texts(model, 'middle')).toHaveLength(6);
    expect([model.middleIndex, model.rightIndex]).toEqual([5, 9]);
  });

  it('a year move out of the year of minTime widens the month list again', () => {
    const model = new DatePickerModel({
      currentTime: d(1946, 5, 20),
      minTime: d(1946, 3, 15),
      maxTime: d(2008, 12, 31),
    });
    // In 1946 the list starts at March, so May is 5 - 3 = 2. In 1947 it starts at January and the
    // same month moves to index 4.
    expect(model.middleIndex).toBe(2);
    model.setLeftIndex(1);
    expect(ymd(model.currentTime)).toEqual([1947, 5, 20]);
    expect(texts(model, 'middle')).toHaveLength(12);
    expect(model.middleIndex).toBe(4);
  });

  // The third value is the wheel index, counted from January in these years: 3 is April.
  it.each([
    ['31 Jan to April', [2023, 1, 31], 3, [2023, 4, 30]],
    ['31 Jan to Feb 2023', [2023, 1, 31], 1, [2023, 2, 28]],
    ['31 Mar to Feb of a leap year', [2024, 3, 31], 1, [2024, 2, 29]],
    ['15 Jun to Sep', [2023, 6, 15], 8, [2023, 9, 15]],
  ] as const)('month: %s', (_name, [y, m, day], index, expected) => {
    const model = new DatePickerModel({ currentTime: d(y, m, day), ...wide });
    model.setMiddleIndex(index);
    expect(ymd(model.currentTime)).toEqual(expected);
    expect(model.middleIndex).toBe(index);
    expect(texts(model, 'right')).toHaveLength(calcDateCount(expected[0], expected[1]));
    expect(model.rightIndex).toBe(expected[2] - 1);
  });

  it.each([
    [2023, [2023, 3, 28]],
    [2024, [2024, 3, 29]],
  ])('month moves carry a cut-down day along: 31 Jan %i via Feb to March', (year, expected) => {
    const model = new DatePickerModel({ currentTime: d(year, 1, 31), ...wide });
    // Passing through February cuts 31 to 28 or 29, and March then keeps the shorter day.
    model.setMiddleIndex(1);
    model.setMiddleIndex(2);
    expect(ymd(model.currentTime)).toEqual(expected);
  });

  it('a month move into the month of minTime is clamped to it and the day list starts there', () => {
    const minTime = d(1946, 3, 15);
    const model = new DatePickerModel({ currentTime: d(1946, 4, 10), minTime, maxTime: d(2008, 12, 31) });
    // Index 0 in 1946 is March. The 10th is kept at first, falls before the 15th and is raised to
    // the bound.
    model.setMiddleIndex(0);
    expect(model.currentTime.getTime()).toBe(minTime.getTime());
    expect(texts(model, 'right')[0]).toBe('15');
    expect(model.rightIndex).toBe(0);
  });

  it('a month index counts from the lowest month of the year', () => {
    const model = new DatePickerModel({
      currentTime: d(1946, 4, 20),
      minTime: d(1946, 3, 15),
      maxTime: d(2008, 12, 31),
    });
    // The list starts at March, so index 3 means 3 + 3 = June.
    model.setMiddleIndex(3);
    expect(ymd(model.currentTime)).toEqual([1946, 6, 20]);
  });

  it('a day move sets the day at midnight', () => {
    const model = new DatePickerModel({ currentTime: new Date(1990, 4, 12, 18, 0), ...wide });
    model.setRightIndex(0);
    expect(model.currentTime.getTime()).toBe(d(1990, 5, 1).getTime());
    expect(model.rightIndex).toBe(0);
  });

  it('a day move is not clamped: choosing the day of a minTime after midnight gives midnight', () => {
    const minTime = new Date(1946, 2, 15, 9, 0);
    const model = new DatePickerModel({ currentTime: d(1946, 3, 20), minTime, maxTime: d(2008, 12, 31) });
    model.setRightIndex(0);
    expect(model.currentTime.getTime()).toBe(d(1946, 3, 15).getTime());
    expect(model.currentTime.getTime()).toBeLessThan(minTime.getTime());
  });

  it('a day index counts from the lowest day of the month', () => {
    const model = new DatePickerModel({
      currentTime: d(1946, 3, 20),
      minTime: d(1946, 3, 15),
      maxTime: d(2008, 12, 31),
    });
    // The list starts at the 15th, so index 2 is the 17th.
    model.setRightIndex(2);
    expect(ymd(model.currentTime)).toEqual([1946, 3, 17]);
  });
});

describe('locale texts', () => {
  // In declaration order, because the first test compares the two lists position by position.
  const codes = ['none', 'en', 'zh', 'nl', 'ru', 'it', 'fr', 'es', 'pt', 'ko', 'ar', 'tr', 'jp'];

  it('LocaleType has the thirteen members and prints as "LocaleType.member"', () => {
    expect(LocaleType.values.map((l) => l.name)).toEqual(codes);
    expect(String(LocaleType.none)).toBe('LocaleType.none');
    expect(String(LocaleType.jp)).toBe('LocaleType.jp');
  });

  it.each(codes)('%s has every key with twelve months and seven days', (code) => {
    // The code must be turned into a member first; a plain text would get the "none" row.
    const words = i18nObjInLocale(LocaleType.byName(code));
    // Sorted, so the order of the keys within a row is free, but a missing or extra key fails.
    expect(Object.keys(words).sort()).toEqual([
      'am',
      'cancel',
      'day',
      'done',
      'monthLong',
      'monthShort',
      'pm',
      'today',
    ]);
    expect(words.monthShort).toHaveLength(12);
    expect(words.monthLong).toHaveLength(12);
    expect(words.day).toHaveLength(7);
    for (const text of [words.cancel, words.done, words.today, words.am, words.pm, ...words.monthLong, ...words.day]) {
      expect(text).not.toBe('');
    }
    // A set drops repeats, so a month name entered twice would leave fewer than 12.
    expect(new Set(words.monthLong).size).toBe(12);
  });

  it('the "none" and "en" rows', () => {
    const numbered = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];
    const days = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'];
    expect(i18nObjInLocale(LocaleType.none)).toEqual({
      cancel: 'Cancel',
      done: 'Done',
      today: 'Today',
      monthShort: numbered,
      monthLong: numbered,
      day: days,
      am: 'AM',
      pm: 'PM',
    });
    expect(i18nObjInLocale(LocaleType.en)).toEqual({
      cancel: 'Cancel',
      done: 'Done',
      today: 'Today',
      monthShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
      monthLong: [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ],
      day: days,
      am: 'AM',
      pm: 'PM',
    });
  });

  it('the "zh" row', () => {
    const zh = i18nObjInLocale(LocaleType.zh);
    expect([zh.cancel, zh.done, zh.today, zh.am, zh.pm]).toEqual(['取消', '确定', '今天', '上午', '下午']);
    expect([zh.monthLong[0], zh.monthLong[9], zh.monthLong[11]]).toEqual(['一月', '十月', '十二月']);
    expect(zh.day).toEqual(['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']);
  });

  it.each([undefined, null, 'zh', { name: 'zh' }, 3])('%j gets the "none" row', (value) => {
    // `toBe` asks for the very same object, which holds because the table is built once. The text
    // 'zh' and an object that merely has that name do not count as members.
    expect(i18nObjInLocale(value)).toBe(i18nObjInLocale(LocaleType.none));
  });

  it('the words cannot be changed by a caller', () => {
    const en = i18nObjInLocale(LocaleType.en);
    // Modules run in strict mode, where writing to a frozen array throws. The cast gets past the
    // readonly type so that the write is really tried.
    expect(() => ((en.monthLong as string[])[0] = 'x')).toThrow();
    expect(i18nObjInLocale(LocaleType.en).monthLong[0]).toBe('January');
  });

  // The model writes zh and ko months as a number with a suffix and does not read the table. For
  // zh the two differ: the wheel shows 1月, `monthLong` holds 一月.
  it.each(LocaleType.values.filter((l) => l !== LocaleType.zh && l !== LocaleType.ko))(
    'the month wheel of %s reads its monthLong',
    (locale) => {
      // 1990 is neither the first nor the last year of the default bounds, so the list holds all
      // twelve months.
      const model = new DatePickerModel({ currentTime: d(1990, 1, 1), locale });
      expect(texts(model, 'middle')).toEqual(i18nObjInLocale(locale).monthLong);
    },
  );
});

describe('DatePickerTheme', () => {
  it('defaults', () => {
    // The spread copies the instance's fields into a plain object, so the comparison covers the
    // whole set of fields.
    expect({ ...new DatePickerTheme() }).toEqual({
      itemTextStyle: { fontSize: 24, color: 0xff313131, fontWeight: 400, decoration: 'none' },
      backgroundColor: 0xffffffff,
      containerHeight: 368,
      itemHeight: 36,
    });
  });

  it('takes what is given and keeps the other defaults', () => {
    const theme = new DatePickerTheme({ itemHeight: 40 });
    expect([theme.itemHeight, theme.containerHeight]).toEqual([40, 368]);
  });
});
