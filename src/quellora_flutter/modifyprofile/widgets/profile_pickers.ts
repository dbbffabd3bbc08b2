import type { BuildContext } from '../../../platform/toolkit';
import { LazyPart } from '../../common/lazy_part';
import type { ShowPickerOptions } from '../../common/widgets/app_picker';
import type { IndustryList, OptionList } from '../manager/options';

// The pickers the profile sections of both editors open. Their wheels, sheet and date picker are fetched
// on first need (`profilePickers`): in idle time after the editor's first frame, or at the first tap.

/** The wheels, the sheet and the date picker of the profile editors. */
export const profilePickers = new LazyPart('profile pickers', () => import('./profile_picker_views'));

const settled = (): void => undefined;

/** The toolkit's wheel sheet (`showPicker` of the widgets), once its code is there. */
export function showPicker(options: ShowPickerOptions): Promise<void> {
  return profilePickers.open(options.context, (p) => p.showPicker(options)).then(settled);
}

/** One wheel over a list numbered from 1: row r is code r + 1, and "确定" hands that code. */
export function showOptionListPicker(
  context: BuildContext,
  initRow: number,
  list: OptionList | undefined,
  onConfirm: (code: number) => void,
): Promise<void> {
  return profilePickers.open(context, (p) => p.showOptionListPicker(context, initRow, list, onConfirm)).then(settled);
}

/** 140cm to 230cm, opening at 170cm for gender 1 and at 150cm otherwise, whatever is stored. */
export function showHeightPicker(
  context: BuildContext,
  gender: number,
  onConfirm: (height: number) => void,
): Promise<void> {
  return profilePickers.open(context, (p) => p.showHeightPicker(context, gender, onConfirm)).then(settled);
}

/** Industry and job; an unset part opens at its first row. "确定" hands the packed career. */
export function showCareerPicker(
  context: BuildContext,
  career: number,
  list: IndustryList | undefined,
  onConfirm: (career: number) => void,
): Promise<void> {
  return profilePickers.open(context, (p) => p.showCareerPicker(context, career, list, onConfirm)).then(settled);
}

/** The birthday between 80 and 18 years ago; an unset one opens at the earliest date. "确定" hands it packed. */
export function showBirthdayPicker(
  context: BuildContext,
  birthday: number,
  onConfirm: (birthday: number) => void,
): void {
  void profilePickers.open(context, (p) => p.showBirthdayPicker(context, birthday, onConfirm));
}
