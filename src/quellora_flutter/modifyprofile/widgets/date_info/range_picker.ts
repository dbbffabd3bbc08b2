import type { PickerCurrents } from '../../../common/widgets/app_picker';
import { packRange, unpackRange } from '../../manager/encodings';

/**
 * A two-column range wheel: column 0 holds the lower bound from `base` on, column 1 counts from the
 * chosen lower bound up to the same top, so moving the lower bound carries the upper one along.
 */
export interface RangeScale {
  /** The value of row 0 of the lower column. */
  readonly base: number;
  /** Rows of the lower column: `base` to `base + rows - 1`. */
  readonly rows: number;
  /** Written after each wheel label. */
  readonly unit: string;
}

/** Partner's age in years: 18 to 80. */
export const AGE_SCALE: RangeScale = Object.freeze({ base: 18, rows: 63, unit: '' });
/** Partner's height in centimetres: 140 to 230. */
export const HEIGHT_SCALE: RangeScale = Object.freeze({ base: 140, rows: 91, unit: 'cm' });

/** What a range row shows: "不限" unless both bounds are set, one number for equal bounds, else "low~high". */
export function rangeText(value: number): string {
  const { low, high } = unpackRange(value);
  if (low === 0 || high === 0) return '不限';
  return low === high ? String(low) : `${low}~${high}`;
}

/** The rows a stored range opens at; a bound below the scale (or unset) opens at row 0. */
export function rangeInitRows(value: number, scale: RangeScale): [number, number] {
  const { low, high } = unpackRange(value);
  const lower = low - scale.base;
  const upper = high - low;
  return [lower > 0 ? lower : 0, upper > 0 ? upper : 0];
}

function lowerRow(currents: PickerCurrents): number {
  return currents.get(0) ?? 0;
}

export function rangeRowCount(column: number, currents: PickerCurrents, scale: RangeScale): number {
  if (column === 0) return scale.rows;
  if (column === 1) return scale.rows - lowerRow(currents);
  return 0;
}

/** The label of a wheel row; none for a column the picker does not have. */
export function rangeRowLabel(column: number, row: number, currents: PickerCurrents, scale: RangeScale): string {
  if (column === 0) return `${row + scale.base}${scale.unit}`;
  if (column === 1) return `${lowerRow(currents) + row + scale.base}${scale.unit}`;
  return '';
}

/** The packed range the rows stand for. */
export function rangeFromRows(currents: PickerCurrents, scale: RangeScale): number {
  const lower = lowerRow(currents);
  const low = lower + scale.base;
  const high = lower + (currents.get(1) ?? 0) + scale.base;
  return packRange(low, high);
}
