/*
 * Draws the personal data as a column of tappable rows, turning the interactor's numeric codes
 * into labels from the page's option lists at build time. A tap goes to the presenter, which opens
 * the matching wheel; a confirmed choice lands in the interactor, which then asks for the page to
 * be updated so the row shows it. If the load failed, the rows show that instead and take no taps.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../../platform/toolkit';
import { PageState, definePage } from '../../../common/arch';
import { ThemeActionRow } from '../../../common/widgets/theme_action_row';
import { type OptionList, type Options, careerLabel, optionLabel } from '../../manager/options';
import { SECTION_LOAD_FAILED, SECTION_PADDING, SectionFrame } from '../../../common/profile_sections/section_frame';
import type { ProfileInfoPresenter } from './profile_info_presenter';

export const PROFILE_INFO_TITLE = '个人资料';

export interface ProfileInfoViewProps {
  presenter: ProfileInfoPresenter;
  /** Read by every redraw: build the section only once the lists are loaded. */
  optionMap: Options;
}

/** The personal data: twelve rows, each changed with a wheel and kept until the page saves. */
export class ProfileInfoViewState extends PageState<ProfileInfoViewProps, ProfileInfoPresenter> {
  /** Copied at creation and kept for the state's life. */
  readonly optionMap: Options;

  /**
   * `build` reads these two fields and not the props, and its non-null assertion on the presenter
   * relies on this assignment.
   */
  constructor(view: ProfileInfoViewProps) {
    super(view);
    this.presenter = view.presenter;
    this.optionMap = view.optionMap;
  }

  override build(context: BuildContext): ReactNode {
    const presenter = this.presenter!;
    const i = presenter.defaultInteractor;
    const o = this.optionMap;
    const padding = `0 ${SECTION_PADDING}px`;
    // A code that its list lacks, such as an unset 0, yields no label, and the row then shows its
    // placeholder.
    const code = (list: OptionList | undefined, value: number) => optionLabel(list, value);
    // Set both when no record came back and when the load threw, so one flag covers either case.
    const failed = i.loadFailed;
    // The title doubles as the React key, so two rows must not share one. Disabling on failure
    // matters because a picked value would look accepted although no save would send it.
    const row = (title: string, value: string | undefined, onPressed: () => Promise<void>) => (
      <ThemeActionRow
        key={title}
        title={title}
        value={failed ? SECTION_LOAD_FAILED : value}
        padding={padding}
        disabled={failed}
        onPressed={() => void onPressed()}
      />
    );
    // Height is the one value without a list: 0 passes undefined so that the row shows its
    // placeholder rather than "0cm". Body type is looked up by its raw code, since the interleaved
    // list already separates the genders; only its picker needs the gender.
    return (
      <SectionFrame title={PROFILE_INFO_TITLE} testId="profile-info">
        {row('学历', code(o.education, i.education), () => presenter.onEducationPressed(context, o.education))}
        {row('职业', careerLabel(o.industry, i.career), () => presenter.onCareerPressed(context, o.industry))}
        {row('月收入', code(o.monthIncome, i.monthlyIncome), () =>
          presenter.onMonthlyIncomePressed(context, o.monthIncome),
        )}
        {row('婚姻情况', code(o.married, i.maritalStatus), () => presenter.onMaritalStatusPressed(context, o.married))}
        {row('身高', i.height !== 0 ? `${i.height}cm` : undefined, () => presenter.onHeightPressed(context))}
        {row('体型', code(o.bodyType, i.bodyType), () => presenter.onBodyTypePressed(context, o.bodyType))}
        {row('兴趣爱好', code(o.interest, i.interest), () => presenter.onInterestPressed(context, o.interest))}
        {row('个性特征', code(o.features, i.features), () => presenter.onFeaturesPressed(context, o.features))}
        {row('住房情况', code(o.house, i.houseStatus), () => presenter.onHouseStatusPressed(context, o.house))}
        {row('买车情况', code(o.car, i.carStatus), () => presenter.onCarStatusPressed(context, o.car))}
        {row('婚前同居', code(o.cohaBeforeMarriage, i.cohaBeforeMarriage), () =>
          presenter.oncohaBeforeMarriagePressed(context, o.cohaBeforeMarriage),
        )}
        {row('婚后与父母同住否', code(o.liveWithParents, i.liveWithParents), () =>
          presenter.onLiveWithParentAfterMarriagePressed(context, o.liveWithParents),
        )}
      </SectionFrame>
    );
  }
}

/** The personal data section, given its presenter and the page's option lists. */
export const ProfileInfoView = definePage(ProfileInfoViewState);
