import type { PickerCurrents } from '../../../common/widgets/app_picker';
import { packCareer, unpackCareer } from '../../manager/encodings';
import { type IndustryList, type OptionList, optionCount, optionLabel } from '../../manager/options';

/** The rows a stored career opens at: its industry and its job, row 0 for an unset part. */
export function careerInitRows(career: number): [number, number] {
  const { industry, job } = unpackCareer(career);
  return [Math.max(0, industry - 1), Math.max(0, job - 1)];
}

function industryEntry(list: IndustryList | undefined, code: number) {
  if (!list || !(code > 0)) return undefined;
  const key = String(code);
  return Object.hasOwn(list, key) ? list[key] : undefined;
}

/** The jobs of the industry in the current industry row; none while that row is below 0. */
function jobsOf(list: IndustryList | undefined, currents: PickerCurrents): OptionList | undefined {
  const entry = industryEntry(list, (currents.get(0) ?? 0) + 1);
  const jobs = entry && typeof entry === 'object' ? entry.option : undefined;
  return jobs && typeof jobs === 'object' ? jobs : undefined;
}

export function careerRowCount(column: number, currents: PickerCurrents, list: IndustryList | undefined): number {
  if (column === 0) return optionCount(list);
  if (column === 1) return optionCount(jobsOf(list, currents));
  return 0;
}

export function careerRowLabel(
  column: number,
  row: number,
  currents: PickerCurrents,
  list: IndustryList | undefined,
): string {
  if (column === 0) {
    const name = industryEntry(list, row + 1)?.name;
    return typeof name === 'string' ? name : '';
  }
  if (column === 1) return optionLabel(jobsOf(list, currents), row + 1) ?? '';
  return '';
}

/** The packed career of the rows: (industry row + 1) << 16 | (job row + 1). */
export function careerFromRows(currents: PickerCurrents): number {
  return packCareer((currents.get(0) ?? 0) + 1, (currents.get(1) ?? 0) + 1);
}

/** The height wheel: 140cm to 230cm. */
export const HEIGHT_ROWS = 91;
export const HEIGHT_BASE = 140;

/** Where the height wheel opens: 170cm for gender 1, 150cm otherwise, whatever is stored. */
export function heightInitRow(gender: number): number {
  return gender === 1 ? 30 : 10;
}

/** The birthday wheel's bounds: from 1 January 80 years ago to 31 December 18 years ago. */
export function birthdayBounds(now: Date): { minTime: Date; maxTime: Date } {
  const maxYear = now.getFullYear() - 18;
  const maxTime = new Date(2000, 11, 31);
  maxTime.setFullYear(maxYear, 11, 31);
  const minTime = new Date(2000, 0, 1);
  minTime.setFullYear(maxYear - 62, 0, 1);
  return { minTime, maxTime };
}

/** A remark holds at most this many characters (code points). */
export const REMARK_MAX_LENGTH = 140;

/**
 * The text a remark field keeps after an edit: within the limit as typed; past it, cut to the limit,
 * or the text before the edit when that was already full (so a character typed at a full field is
 * refused rather than pushing another one out). An edit that does not lengthen the text is always
 * kept, so a remark stored longer than the limit can still be shortened.
 */
export function limitRemark(previous: string, next: string, max = REMARK_MAX_LENGTH): string {
  const chars = Array.from(next);
  if (chars.length <= max) return next;
  const before = Array.from(previous).length;
  if (chars.length <= before) return next;
  if (before >= max) return previous;
  return chars.slice(0, max).join('');
}
