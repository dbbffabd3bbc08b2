import type { BuildContext } from '../../../../platform/toolkit';
import { Presenter } from '../../../common/arch';
import { type IndustryList, type OptionList, optionLabel } from '../../manager/options';
import { PickerRowText } from '../../../common/profile_sections/picker_row_text';
import { showCareerPicker, showHeightPicker, showOptionListPicker, showPicker } from '../profile_pickers';
import { bodyTypeCodeOfRow, bodyTypeInitRow, bodyTypeRowCount } from './body_type';
import type { ProfileInfoInteractor } from './profile_info_interactor';

type Update = (code: number) => Promise<void>;

/** The personal data's pickers; a confirmed choice is stored in the section until the page saves. */
export class ProfileInfoPresenter extends Presenter<ProfileInfoInteractor> {
  override async assemble(): Promise<void> {
    await this.defaultInteractor.initLoad(this.context);
    await super.assemble();
  }

  /** One wheel over a list numbered from 1: row r is code r + 1, and "确定" stores that code. */
  showEditView(context: BuildContext, initRow: number, list: OptionList | undefined, update: Update): Promise<void> {
    return showOptionListPicker(context, initRow, list, (code) => void update(code));
  }

  private codePicker(context: BuildContext, code: number, list: OptionList | undefined, update: Update) {
    return this.showEditView(context, code - 1, list, update);
  }

  onEducationPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.education, list, (c) => i.updateEducation(c));
  }
  onMonthlyIncomePressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.monthlyIncome, list, (c) => i.updateMonthlyIncome(c));
  }
  onMaritalStatusPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.maritalStatus, list, (c) => i.updateMaritalStatus(c));
  }
  onInterestPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.interest, list, (c) => i.updateInterest(c));
  }
  onFeaturesPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.features, list, (c) => i.updateFeatures(c));
  }
  onHouseStatusPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.houseStatus, list, (c) => i.updateHouseStatus(c));
  }
  onCarStatusPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.carStatus, list, (c) => i.updateCarStatus(c));
  }
  oncohaBeforeMarriagePressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.cohaBeforeMarriage, list, (c) => i.updatecohaBeforeMarriage(c));
  }
  onLiveWithParentAfterMarriagePressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const i = this.defaultInteractor;
    return this.codePicker(context, i.liveWithParents, list, (c) => i.updateLiveWithParents(c));
  }

  /** Industry and job; an unset career opens at the first industry and its first job. */
  onCareerPressed(context: BuildContext, list: IndustryList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    return showCareerPicker(context, interactor.career, list, (career) => void interactor.updateCareer(career));
  }

  /** 140cm to 230cm, opening at 170cm for gender 1 and at 150cm otherwise, whatever is stored. */
  onHeightPressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    return showHeightPicker(context, interactor.gender, (height) => void interactor.updateHeight(height));
  }

  /** Only the labels of the user's own gender. */
  onBodyTypePressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    const gender = interactor.gender;
    const initRow = bodyTypeInitRow(interactor.bodyType, gender);
    return showPicker({
      context,
      section: 1,
      initRow: () => initRow,
      sectionRowCount: () => bodyTypeRowCount(list),
      builder: (_column, row) => <PickerRowText text={optionLabel(list, bodyTypeCodeOfRow(row, gender)) ?? ''} />,
      onConfirm: (currents) => {
        const row = currents.get(0) ?? 0;
        // A wheel still on the empty slot of an unset value stores nothing, not a code of the other gender.
        if (row < 0) return;
        void interactor.updateBodyType(bodyTypeCodeOfRow(row, gender));
      },
    });
  }
}
