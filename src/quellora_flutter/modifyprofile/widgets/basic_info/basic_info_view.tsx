/*
 * Draws four rows from the interactor's current values and turns taps into presenter calls. A tap
 * first logs its row statistic, then starts the presenter's picker or editor without waiting for
 * it. The presenter and the option lists come in through the props, and the view holds no profile
 * data of its own, so what a row shows is decided anew in build.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../../platform/toolkit';
import { PageState, definePage } from '../../../common/arch';
import { MeStatEvent } from '../../../common/stat';
import { ageFromInt } from '../../../common/utils/age_utils';
import { ThemeActionRow } from '../../../common/widgets/theme_action_row';
import { type Options, isKnownLocation } from '../../manager/options';
import { SECTION_LOAD_FAILED, SECTION_PADDING, SectionFrame } from '../../../common/profile_sections/section_frame';
import { BasicInfoStat, type BasicInfoPresenter } from './basic_info_presenter';

export const BASIC_INFO_TITLE = '基本资料';

export interface BasicInfoViewProps {
  presenter: BasicInfoPresenter;
  /** Read by every redraw: build the section only once the lists are loaded. */
  optionMap: Options;
}

/** The basic data: nickname, age, location and dating declaration. */
export class BasicInfoViewState extends PageState<BasicInfoViewProps, BasicInfoPresenter> {
  /** Copied at creation and kept for the state's life. */
  readonly optionMap: Options;

  constructor(view: BasicInfoViewProps) {
    super(view);
    this.presenter = view.presenter;
    this.optionMap = view.optionMap;
  }

  override build(context: BuildContext): ReactNode {
    // Set by the constructor, so it is present whenever build runs.
    const presenter = this.presenter!;
    const interactor = presenter.defaultInteractor;
    // Serves both the row and the picker. A stored location missing from this list is passed to
    // the row as an empty value.
    const locations = this.optionMap.location;
    const padding = `0 ${SECTION_PADDING}px`;
    const declaration = interactor.dateDeclaration;
    const failed = interactor.loadFailed;
    // Age and location depend on the whole record: after a failed load both show the failure text
    // and their rows are disabled.
    const shown = (value: string | null | undefined) => (failed ? SECTION_LOAD_FAILED : value);
    // The text fields are judged one by one and their rows stay enabled. After a failed load,
    // saving a nickname makes that row show it while the declaration still reads as failed.
    const text = (field: 'nickName' | 'dateDeclaration', value: string) =>
      interactor.knows(field) ? value : SECTION_LOAD_FAILED;
    return (
      <SectionFrame title={BASIC_INFO_TITLE} testId="basic-info">
        <ThemeActionRow
          title="昵称"
          value={text('nickName', interactor.nickName)}
          padding={padding}
          onPressed={() => {
            MeStatEvent.reportEvent(BasicInfoStat.nickNameRow);
            void presenter.onNickNamePressed(context);
          }}
        />
        <ThemeActionRow
          title="年龄"
          value={shown(ageFromInt(interactor.birthday))}
          padding={padding}
          disabled={failed}
          onPressed={() => {
            MeStatEvent.reportEvent(BasicInfoStat.ageRow);
            void presenter.onBirthdayPressed(context);
          }}
        />
        <ThemeActionRow
          title="所在地"
          value={shown(isKnownLocation(locations, interactor.location) ? interactor.location : '')}
          mustable
          padding={padding}
          disabled={failed}
          onPressed={() => {
            MeStatEvent.reportEvent(BasicInfoStat.locationRow);
            void presenter.onLocationPressed(context, locations);
          }}
        />
        <ThemeActionRow
          title="交友宣言"
          value={text('dateDeclaration', declaration === '' ? '请填写' : declaration)}
          padding={padding}
          onPressed={() => {
            // The row tap and the opening of the editor are separate statistics: 46 here, 47 in
            // the presenter.
            MeStatEvent.reportEvent(BasicInfoStat.declarationRow);
            void presenter.onDateDeclarationPressed(context);
          }}
        />
      </SectionFrame>
    );
  }
}

/** The basic data section, given its presenter and the page's option lists. */
export const BasicInfoView = definePage(BasicInfoViewState);
