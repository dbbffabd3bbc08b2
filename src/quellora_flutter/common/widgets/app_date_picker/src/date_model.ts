/*
 * Keeps a chosen date, three lists of wheel texts and three indexes in step with one another. The
 * date and the two bounds are the source; lists and indexes are worked out from them. Dependence
 * runs from left to right: a year move rebuilds months and days, a month move rebuilds the days,
 * and a day move rebuilds nothing. `CommonPickerModel` merely stores the state, while
 * `DatePickerModel` overrides the setters to do this work.
 */
import { digits } from './date_format';
import { calcDateCount, localDate } from './datetime_util';
import { i18nObjInLocale, LocaleType } from './i18n_model';

/** The model behind three wheels (left, middle, right) that a picker view reads and moves. */
export interface BasePickerModel {
  readonly currentTime: Date;
  readonly leftIndex: number;
  readonly middleIndex: number;
  readonly rightIndex: number;
  readonly locale: LocaleType;
  /**
   * Undefined means there is no item at that index, which lets a caller find the end of a wheel.
   */
  leftStringAtIndex(index: number): string | undefined;
  middleStringAtIndex(index: number): string | undefined;
  rightStringAtIndex(index: number): string | undefined;
  setLeftIndex(index: number): void;
  setMiddleIndex(index: number): void;
  setRightIndex(index: number): void;
  /**
   * One share for each wheel, from left to right.
   */
  layoutProportions(): readonly number[];
}

function textAt(list: readonly string[], index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined;
}

/** The shared part of a three-wheel model: the texts, the indexes and the current date. */
export class CommonPickerModel implements BasePickerModel {
  leftTexts: string[] = [];
  middleTexts: string[] = [];
  rightTexts: string[] = [];
  currentTime: Date;
  leftIndex = 0;
  middleIndex = 0;
  rightIndex = 0;
  locale: LocaleType;

  constructor(options: { currentTime?: Date; locale?: LocaleType } = {}) {
    this.currentTime = options.currentTime ?? new Date();
    this.locale = options.locale ?? LocaleType.en;
  }

  leftStringAtIndex(index: number): string | undefined {
    return textAt(this.leftTexts, index);
  }

  middleStringAtIndex(index: number): string | undefined {
    return textAt(this.middleTexts, index);
  }

  rightStringAtIndex(index: number): string | undefined {
    return textAt(this.rightTexts, index);
  }

  /**
   * Stores the index without a range check; subclasses add what the move means.
   */
  setLeftIndex(index: number): void {
    this.leftIndex = index;
  }

  setMiddleIndex(index: number): void {
    this.middleIndex = index;
  }

  setRightIndex(index: number): void {
    this.rightIndex = index;
  }

  layoutProportions(): readonly number[] {
    return [1, 1, 1];
  }
}

export interface DatePickerModelOptions {
  currentTime?: Date | null;
  locale?: LocaleType | null;
  maxTime?: Date | null;
  minTime?: Date | null;
}

/**
 * Year (left), month (middle) and day (right) wheels between `minTime` and `maxTime`.
 *
 * Clamping compares instants, so a bound's time of day counts; the dates the model builds itself
 * are at local midnight. A day move is not clamped.
 */
export class DatePickerModel extends CommonPickerModel {
  readonly maxTime: Date;
  readonly minTime: Date;

  constructor(options: DatePickerModelOptions = {}) {
    // The base class sets the current time to now. It is replaced below, once both bounds exist,
    // because `clamp` reads them.
    super({ locale: options.locale ?? LocaleType.en });
    this.maxTime = new Date((options.maxTime ?? localDate(2049, 12, 31)).getTime());
    this.minTime = new Date((options.minTime ?? localDate(1970, 1, 1)).getTime());
    this.currentTime = this.clamp(new Date((options.currentTime ?? new Date()).getTime()));
    this.fillLeftLists();
    this.fillMiddleLists();
    this.fillRightLists();
    // An index is the distance from the first item of its list: with years from 1970, 1990 is at
    // 20.
    this.leftIndex = this.currentTime.getFullYear() - this.minTime.getFullYear();
    this.middleIndex = this.currentTime.getMonth() + 1 - this.minMonthOfCurrentYear();
    this.rightIndex = this.currentTime.getDate() - this.minDayOfCurrentMonth();
  }

  /**
   * Keeps month and day where the new year allows it. The lists and indexes must come after the
   * new `currentTime`, since they are read from it.
   */
  override setLeftIndex(index: number): void {
    super.setLeftIndex(index);
    const year = this.minTime.getFullYear() + index;
    const month = this.currentTime.getMonth() + 1;
    const day = this.currentTime.getDate();
    // 29 February is the one day that some years lack. `localDate(2021, 2, 29)` would roll over to
    // 1 March, so the last day of February is taken.
    const moved = month === 2 && day === 29 ? localDate(year, 2, calcDateCount(year, 2)) : localDate(year, month, day);
    this.currentTime = this.clamp(moved);
    this.fillMiddleLists();
    this.fillRightLists();
    this.middleIndex = this.currentTime.getMonth() + 1 - this.minMonthOfCurrentYear();
    this.rightIndex = this.currentTime.getDate() - this.minDayOfCurrentMonth();
  }

  override setMiddleIndex(index: number): void {
    super.setMiddleIndex(index);
    const year = this.currentTime.getFullYear();
    // Read before `currentTime` changes: with a list that starts at March, index 3 is June.
    const month = this.minMonthOfCurrentYear() + index;
    // 31 January moved to April gives min(31, 30) = 30; without this the date would roll into May.
    const day = Math.min(this.currentTime.getDate(), calcDateCount(year, month));
    this.currentTime = this.clamp(localDate(year, month, day));
    // The year stays the same for an index within the list, so the month texts still fit.
    this.fillRightLists();
    this.rightIndex = this.currentTime.getDate() - this.minDayOfCurrentMonth();
  }

  /**
   * Expects an index within the day list; a larger one would roll into the next month and leave
   * the lists behind.
   */
  override setRightIndex(index: number): void {
    super.setRightIndex(index);
    this.currentTime = localDate(
      this.currentTime.getFullYear(),
      this.currentTime.getMonth() + 1,
      this.minDayOfCurrentMonth() + index,
    );
  }

  /**
   * Returns copies of the bounds, so `currentTime` never shares an object with them. `maxTime` is
   * tested first and so wins when the bounds are in the wrong order.
   */
  private clamp(date: Date): Date {
    if (date.getTime() > this.maxTime.getTime()) return new Date(this.maxTime.getTime());
    if (date.getTime() < this.minTime.getTime()) return new Date(this.minTime.getTime());
    return date;
  }

  /**
   * With `minTime` in March 1946 this is 3 during 1946 and 1 in other years.
   */
  private minMonthOfCurrentYear(): number {
    return this.currentTime.getFullYear() === this.minTime.getFullYear() ? this.minTime.getMonth() + 1 : 1;
  }

  private maxMonthOfCurrentYear(): number {
    return this.currentTime.getFullYear() === this.maxTime.getFullYear() ? this.maxTime.getMonth() + 1 : 12;
  }

  /**
   * Both year and month must match; the same month of another year starts at 1.
   */
  private minDayOfCurrentMonth(): number {
    const { currentTime: c, minTime: min } = this;
    return c.getFullYear() === min.getFullYear() && c.getMonth() === min.getMonth() ? min.getDate() : 1;
  }

  private maxDayOfCurrentMonth(): number {
    const { currentTime: c, maxTime: max } = this;
    return c.getFullYear() === max.getFullYear() && c.getMonth() === max.getMonth()
      ? max.getDate()
      : calcDateCount(c.getFullYear(), c.getMonth() + 1);
  }

  private fillLeftLists(): void {
    this.leftTexts = range(this.minTime.getFullYear(), this.maxTime.getFullYear()).map(
      (year) => `${year}${this.localeYear()}`,
    );
  }

  /**
   * Needs `currentTime` to be set already, as both ends depend on its year.
   */
  private fillMiddleLists(): void {
    this.middleTexts = range(this.minMonthOfCurrentYear(), this.maxMonthOfCurrentYear()).map((month) =>
      this.localeMonth(month),
    );
  }

  private fillRightLists(): void {
    this.rightTexts = range(this.minDayOfCurrentMonth(), this.maxDayOfCurrentMonth()).map(
      (day) => `${digits(day, 2)}${this.localeDay()}`,
    );
  }

  private localeYear(): string {
    if (this.locale === LocaleType.zh) return '年';
    if (this.locale === LocaleType.ko) return '년';
    return '';
  }

  /**
   * zh reads 5月 here, not the 五月 of the word table.
   */
  private localeMonth(month: number): string {
    if (this.locale === LocaleType.zh) return `${month}月`;
    if (this.locale === LocaleType.ko) return `${month}월`;
    // The table counts from 0, so May is at index 4.
    return i18nObjInLocale(this.locale).monthLong[month - 1] ?? '';
  }

  private localeDay(): string {
    if (this.locale === LocaleType.zh) return '日';
    if (this.locale === LocaleType.ko) return '일';
    return '';
  }
}

/** The integers from `from` to `to`, both included; empty when `to` is below `from`. */
function range(from: number, to: number): number[] {
  return to < from ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
