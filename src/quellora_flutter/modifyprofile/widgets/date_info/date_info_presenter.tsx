/*
 * Turns a tap on a requirement row into a wheel picker, and a confirmed wheel into a stored value.
 * A handler reads the interactor's current value to pick the opening row; its confirm callback
 * writes through the interactor first and tells the hosting page second. The three coded fields go
 * through one option list path, the two ranges through another whose row arithmetic lies in the
 * range helpers. Before any of this, assembly fills the interactor from the user's record.
 */
import type { BuildContext } from '../../../../platform/toolkit';
import { Presenter } from '../../../common/arch';
import type { OptionList } from '../../manager/options';
import type { DateInfoInteractor } from './date_info_interactor';
import { showOptionListPicker, showPicker } from '../profile_pickers';
import { PickerRowText, rowsText } from '../../../common/profile_sections/picker_row_text';
import {
  AGE_SCALE,
  HEIGHT_SCALE,
  type RangeScale,
  rangeFromRows,
  rangeInitRows,
  rangeRowCount,
  rangeRowLabel,
} from './range_picker';

/** The partner requirements' pickers; a confirmed choice is stored, then the hosting page is told. */
export class DateInfoPresenter extends Presenter<DateInfoInteractor> {
  /** Run after every confirmed change; the guest editor redraws with it, the own editor sets none. */
  onInfoUpdateListener: (() => void) | null = null;

  override async assemble(): Promise<void> {
    // A failed read is caught inside the load, so the base assembly still follows it.
    await this.defaultInteractor.initLoad(this.context);
    await super.assemble();
  }

  onInfoUpdate(): void {
    this.onInfoUpdateListener?.();
  }

  onLocationPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    // Code 10 opens at row 9; an unset 0 gives row -1, and confirming there without moving hands 0
    // back.
    return this.showEditView(context, interactor.location - 1, list, (code) => {
      // The update has no await before its assignment, so the field already holds the new code
      // when the listener runs.
      void interactor.updateLocation(code);
      this.onInfoUpdate();
    });
  }

  onMinimumEducationPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    return this.showEditView(context, interactor.minimumEducation - 1, list, (code) => {
      void interactor.updateMinimumEducation(code);
      this.onInfoUpdate();
    });
  }

  onMinimumIncomePressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    return this.showEditView(context, interactor.minimumIncome - 1, list, (code) => {
      void interactor.updateMinimumIncome(code);
      this.onInfoUpdate();
    });
  }

  /** One wheel over a list numbered from 1: row r is code r + 1, and "确定" hands that code on. */
  showEditView(
    context: BuildContext,
    initRow: number,
    list: OptionList | undefined,
    onCode: (code: number) => void,
  ): Promise<void> {
    return showOptionListPicker(context, initRow, list, onCode);
  }

  onAgePressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    return this.showRangePicker(context, AGE_SCALE, interactor.age, (packed) => void interactor.updateAge(packed));
  }

  onHeightPressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    return this.showRangePicker(
      context,
      HEIGHT_SCALE,
      interactor.height,
      (packed) => void interactor.updateHeight(packed),
    );
  }

  private showRangePicker(
    context: BuildContext,
    scale: RangeScale,
    stored: number,
    store: (packed: number) => void,
  ): Promise<void> {
    // Ages 25~30 open at rows 7 and 5: 25 - 18, then 30 - 25.
    const initRows = rangeInitRows(stored, scale);
    return showPicker({
      context,
      section: 2,
      initRow: (column) => initRows[column] ?? 0,
      // The upper column shrinks as the lower one moves: with the lower age at row 42 (60), 63 -
      // 42 = 21 rows remain, 60 to 80.
      sectionRowCount: (column, currents) => rangeRowCount(column, currents, scale),
      builder: (column, row, currents) => <PickerRowText text={rangeRowLabel(column, row, currents, scale)} />,
      onChanged: (currents) => console.debug(rowsText(currents)),
      onConfirm: (currents) => {
        // Rows 22 and 5 on the age scale become 40 and 45, packed into one number.
        store(rangeFromRows(currents, scale));
        this.onInfoUpdate();
        console.debug(rowsText(currents));
      },
    });
  }
}
