import type { BuildContext } from '../../../platform/toolkit';
import { PickerRowText, rowsText } from '../../common/profile_sections/picker_row_text';
import { AppDatePicker } from '../../common/widgets/app_date_picker/app_datetime_picker';
import { showPicker } from '../../common/widgets/app_picker';
import { birthdayToDate, packBirthdayDate } from '../manager/encodings';
import { type IndustryList, type OptionList, optionCount, optionLabel } from '../manager/options';
import {
  HEIGHT_BASE,
  HEIGHT_ROWS,
  birthdayBounds,
  careerFromRows,
  careerInitRows,
  careerRowCount,
  careerRowLabel,
  heightInitRow,
} from './matchmaker_see_info/pickers';

// The pickers the profile sections of both editors open; each hands the confirmed value to `onConfirm`.
// Fetched on first need (`profile_pickers.ts`), so that the editors' first files carry no wheel.

export { showPicker };

/** One wheel over a list numbered from 1: row r is code r + 1, and "确定" hands that code. */
export function showOptionListPicker(
  context: BuildContext,
  initRow: number,
  list: OptionList | undefined,
  onConfirm: (code: number) => void,
): Promise<void> {
  return showPicker({
    context,
    section: 1,
    initRow: () => initRow,
    sectionRowCount: () => optionCount(list),
    builder: (_column, row) => <PickerRowText text={optionLabel(list, row + 1) ?? ''} />,
    onConfirm: (currents) => onConfirm((currents.get(0) ?? 0) + 1),
  });
}

/** 140cm to 230cm, opening at 170cm for gender 1 and at 150cm otherwise, whatever is stored. */
export function showHeightPicker(
  context: BuildContext,
  gender: number,
  onConfirm: (height: number) => void,
): Promise<void> {
  const initRow = heightInitRow(gender);
  return showPicker({
    context,
    section: 1,
    initRow: () => initRow,
    sectionRowCount: () => HEIGHT_ROWS,
    builder: (_column, row) => <PickerRowText text={`${row + HEIGHT_BASE}cm`} />,
    onChanged: (currents) => console.debug(rowsText(currents)),
    onConfirm: (currents) => onConfirm((currents.get(0) ?? 0) + HEIGHT_BASE),
  });
}

/** Industry and job; an unset part opens at its first row. "确定" hands the packed career. */
export function showCareerPicker(
  context: BuildContext,
  career: number,
  list: IndustryList | undefined,
  onConfirm: (career: number) => void,
): Promise<void> {
  const initRows = careerInitRows(career);
  return showPicker({
    context,
    section: 2,
    initRow: (column) => initRows[column] ?? 0,
    sectionRowCount: (column, currents) => careerRowCount(column, currents, list),
    builder: (column, row, currents) => <PickerRowText text={careerRowLabel(column, row, currents, list)} />,
    onChanged: (currents) => console.debug(rowsText(currents)),
    onConfirm: (currents) => {
      onConfirm(careerFromRows(currents));
      console.debug(rowsText(currents));
    },
  });
}

/** The birthday between 80 and 18 years ago; an unset one opens at the earliest date. "确定" hands it packed. */
export function showBirthdayPicker(
  context: BuildContext,
  birthday: number,
  onConfirm: (birthday: number) => void,
): void {
  const { minTime, maxTime } = birthdayBounds(new Date());
  AppDatePicker.showDatePicker(context, {
    currentTime: birthdayToDate(birthday),
    maxTime,
    minTime,
    onChanged: (date) => console.debug(String(date)),
    onConfirm: (date) => {
      onConfirm(packBirthdayDate(date));
      console.debug(String(date));
    },
  });
}
