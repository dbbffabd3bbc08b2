import { type OptionList, optionCount } from '../../manager/options';

/**
 * The "body_type" list holds both genders' labels interleaved: even codes for gender 1, odd codes
 * for gender 2 and for an unset gender. `a` is the step back from an even code.
 */
function offset(gender: number): number {
  return gender === 1 ? 0 : 1;
}

export function bodyTypeRowCount(list: OptionList | undefined): number {
  return Math.floor(optionCount(list) / 2);
}

export function bodyTypeCodeOfRow(row: number, gender: number): number {
  return (row + 1) * 2 - offset(gender);
}

/** The row a stored code opens at; −1 for an unset code. */
export function bodyTypeInitRow(code: number, gender: number): number {
  return Math.floor((code + offset(gender)) / 2) - 1;
}
