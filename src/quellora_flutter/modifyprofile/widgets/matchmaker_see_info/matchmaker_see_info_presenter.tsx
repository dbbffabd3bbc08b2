import { type BuildContext } from '../../../../platform/toolkit';
import { Presenter } from '../../../common/arch';
import type { IndustryList, OptionList } from '../../manager/options';
import { showBirthdayPicker, showCareerPicker, showHeightPicker, showOptionListPicker } from '../profile_pickers';
import type { MatchmakerSeeInfoInteractor } from './matchmaker_see_info_interactor';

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
    showBirthdayPicker(context, interactor.birthday, (birthday) => {
      void interactor.updateBirthday(birthday);
      this.onInfoUpdate();
    });
  }

  /** 140cm to 230cm, opening at 170cm for gender 1 and at 150cm otherwise. */
  onHeightPressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    return showHeightPicker(context, interactor.gender, (height) => {
      void interactor.updateHeight(height);
      this.onInfoUpdate();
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
    return showCareerPicker(context, interactor.career, list, (career) => {
      void interactor.updateCareer(career);
      this.onInfoUpdate();
    });
  }

  /** One wheel over a list numbered from 1: row r is code r + 1, and "确定" stores that code. */
  showEditView(
    context: BuildContext,
    initRow: number,
    list: OptionList | undefined,
    update: (code: number) => Promise<void>,
  ): Promise<void> {
    return showOptionListPicker(context, initRow, list, (code) => {
      void update(code);
      this.onInfoUpdate();
    });
  }
}
