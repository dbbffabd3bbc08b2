import { type BuildContext } from '../../../../platform/toolkit';
import { Presenter } from '../../../common/arch';
import { AppDatePicker } from '../../../common/widgets/app_date_picker/app_datetime_picker';
import { type PickerCurrents, showPicker } from '../../../common/widgets/app_picker';
import { birthdayToDate, packBirthdayDate } from '../../manager/encodings';
import { type IndustryList, type OptionList, optionCount, optionLabel } from '../../manager/options';
import { PickerRowText } from '../../../common/profile_sections/picker_row_text';
import type { MatchmakerSeeInfoInteractor } from './matchmaker_see_info_interactor';
import {
  HEIGHT_BASE,
  HEIGHT_ROWS,
  birthdayBounds,
  careerFromRows,
  careerInitRows,
  careerRowCount,
  careerRowLabel,
  heightInitRow,
} from './pickers';

function rowsText(currents: PickerCurrents): string {
  return [...currents.values()].join(', ');
}

/** The guest data's pickers; every confirmed choice is stored, then the editor is told. */
export class MatchmakerSeeInfoPresenter extends Presenter<MatchmakerSeeInfoInteractor> {
  /** Set by the editor: it redraws and re-colours its "保存". */
  onInfoUpdateListener: (() => void) | null = null;

  override async assemble(): Promise<void> {
    await this.defaultInteractor.initLoad(this.context);
    await super.assemble();
  }

  onInfoUpdate(): void {
    this.onInfoUpdateListener?.();
  }

  /** The birthday between 80 and 18 years ago; an unset one opens at the earliest date. */
  async onBirthdayPressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    const { minTime, maxTime } = birthdayBounds(new Date());
    AppDatePicker.showDatePicker(context, {
      currentTime: birthdayToDate(interactor.birthday),
      maxTime,
      minTime,
      onChanged: (date) => console.debug(String(date)),
      onConfirm: (date) => {
        void interactor.updateBirthday(packBirthdayDate(date));
        this.onInfoUpdate();
        console.debug(String(date));
      },
    });
  }

  /** 140cm to 230cm, opening at 170cm for gender 1 and at 150cm otherwise. */
  onHeightPressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    const initRow = heightInitRow(interactor.gender);
    return showPicker({
      context,
      section: 1,
      initRow: () => initRow,
      sectionRowCount: () => HEIGHT_ROWS,
      builder: (_column, row) => <PickerRowText text={`${row + HEIGHT_BASE}cm`} />,
      onChanged: (currents) => console.debug(rowsText(currents)),
      onConfirm: (currents) => {
        void interactor.updateHeight((currents.get(0) ?? 0) + HEIGHT_BASE);
        this.onInfoUpdate();
      },
    });
  }

  onMonthlyIncomePressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    return this.showEditView(context, interactor.monthlyIncome - 1, list, (code) =>
      interactor.updateMonthlyIncome(code),
    );
  }

  onMaritalStatusPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    return this.showEditView(context, interactor.maritalStatus - 1, list, (code) =>
      interactor.updateMaritalStatus(code),
    );
  }

  /** Industry and job; an unset part opens at its first row. */
  onCareerPressed(context: BuildContext, list: IndustryList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    const initRows = careerInitRows(interactor.career);
    return showPicker({
      context,
      section: 2,
      initRow: (column) => initRows[column] ?? 0,
      sectionRowCount: (column, currents) => careerRowCount(column, currents, list),
      builder: (column, row, currents) => <PickerRowText text={careerRowLabel(column, row, currents, list)} />,
      onChanged: (currents) => console.debug(rowsText(currents)),
      onConfirm: (currents) => {
        void interactor.updateCareer(careerFromRows(currents));
        this.onInfoUpdate();
        console.debug(rowsText(currents));
      },
    });
  }

  /** One wheel over a list numbered from 1: row r is code r + 1, and "确定" stores that code. */
  showEditView(
    context: BuildContext,
    initRow: number,
    list: OptionList | undefined,
    update: (code: number) => Promise<void>,
  ): Promise<void> {
    return showPicker({
      context,
      section: 1,
      initRow: () => initRow,
      sectionRowCount: () => optionCount(list),
      builder: (_column, row) => <PickerRowText text={optionLabel(list, row + 1) ?? ''} />,
      onConfirm: (currents) => {
        void update((currents.get(0) ?? 0) + 1);
        this.onInfoUpdate();
      },
    });
  }
}
