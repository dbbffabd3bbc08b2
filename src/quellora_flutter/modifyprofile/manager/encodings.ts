/**
 * The packed forms profile values travel in. Every packed value fits in 32 bits; the module's
 * integers are plain numbers here, so the shifts stay below bit 31 or go through `>>> 0`.
 */

/** A calendar date as the profile stores it. */
export interface BirthdayParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** year in bits 9–22, month in bits 5–8, day in bits 0–4; 0 means no birthday. */
export function packBirthday(year: number, month: number, day: number): number {
  return ((year & 0x3fff) << 9) | ((month & 0xf) << 5) | (day & 0x1f);
}

export function unpackBirthday(value: number): BirthdayParts {
  return { year: (value >> 9) & 0x3fff, month: (value >> 5) & 0xf, day: value & 0x1f };
}

/** The packed birthday of a local date. */
export function packBirthdayDate(date: Date): number {
  return packBirthday(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * The local date a packed birthday stands for, read as the text "yyyy-MM-dd" would be: a day or
 * month 0 rolls back into the month or year before, so an unset birthday is a date in year −1.
 */
export function birthdayToDate(value: number): Date {
  const { year, month, day } = unpackBirthday(value);
  const date = new Date(2000, 0, 1);
  // Set in one call so the roll-over of month 0 and day 0 happens as in a date parser.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** A range of two 16-bit bounds: low | high << 16. */
export interface RangeParts {
  readonly low: number;
  readonly high: number;
}

export function packRange(low: number, high: number): number {
  return ((low & 0xffff) | ((high & 0xffff) << 16)) >>> 0;
}

export function unpackRange(value: number): RangeParts {
  return { low: value & 0xffff, high: (value >>> 16) & 0xffff };
}

/** A range counts only when both bounds are set; otherwise there is no requirement. */
export function isRangeSet(value: number): boolean {
  const { low, high } = unpackRange(value);
  return low !== 0 && high !== 0;
}

/** A career: 1-based industry code << 16 | 1-based job code; 0 means none. */
export interface CareerParts {
  readonly industry: number;
  readonly job: number;
}

export function packCareer(industry: number, job: number): number {
  return (((industry & 0xffff) << 16) | (job & 0xffff)) >>> 0;
}

export function unpackCareer(value: number): CareerParts {
  return { industry: (value >>> 16) & 0xffff, job: value & 0xffff };
}
