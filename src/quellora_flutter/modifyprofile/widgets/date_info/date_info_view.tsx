/*
 * Draws the partner requirements as five rows whose texts come from the interactor and whose taps
 * go to the presenter. The presenter arrives ready-made through the props, so the host page can
 * keep a hold on it. Each build reads the interactor afresh, which is how a finished load or a
 * confirmed wheel reaches the rows. A failed load changes all five at once: they show the failure
 * text and stop taking taps.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../../platform/toolkit';
import { PageState, definePage } from '../../../common/arch';
import { ThemeActionRow } from '../../../common/widgets/theme_action_row';
import { type OptionList, type Options, optionLabel } from '../../manager/options';
import type { DateInfoInteractor } from './date_info_interactor';
import type { DateInfoPresenter } from './date_info_presenter';
import { rangeText } from './range_picker';
import { SECTION_LOAD_FAILED, SECTION_PADDING, SectionFrame } from '../../../common/profile_sections/section_frame';

export const DATE_INFO_TITLE = '征友条件';
/**
 * Stands for an unset requirement, and also for a code that the list does not contain.
 */
const NO_LIMIT = '不限';

export interface DateInfoViewProps {
  presenter: DateInfoPresenter;
  /** Read by every redraw: build the section only once the lists are loaded. */
  optionMap: Options;
}

function labelOrNoLimit(list: OptionList | undefined, code: number): string {
  // Code 0 and an unknown code such as 999 have no label, so both fall back here instead of
  // leaving the row blank.
  return optionLabel(list, code) ?? NO_LIMIT;
}

/** The partner requirements: five rows, each changed with a wheel and kept until the page saves. */
export class DateInfoViewState extends PageState<DateInfoViewProps, DateInfoPresenter> {
  /** Copied at creation and kept for the state's life, as the section loads with them once. */
  readonly optionMap: Options;

  constructor(view: DateInfoViewProps) {
    super(view);
    // Must be set before the first build, which reads it with a non-null assertion.
    this.presenter = view.presenter;
    this.optionMap = view.optionMap;
  }

  override build(context: BuildContext): ReactNode {
    const presenter = this.presenter!;
    const interactor: DateInfoInteractor = presenter.defaultInteractor;
    const options = this.optionMap;
    const padding = `0 ${SECTION_PADDING}px`;
    // Read on each build, because the load may fail after the rows were first drawn.
    const failed = interactor.loadFailed;
    // Without this, the zeros left by a failed load would read as "不限", as though the user had set
    // no limits.
    const shown = (value: string) => (failed ? SECTION_LOAD_FAILED : value);
    return (
      <SectionFrame title={DATE_INFO_TITLE} testId="date-info">
        <ThemeActionRow
          title="所在地"
          value={shown(labelOrNoLimit(options.dateLocation, interactor.location))}
          padding={padding}
          disabled={failed}
          onPressed={() => void presenter.onLocationPressed(context, options.dateLocation)}
        />
        <ThemeActionRow
          title="年龄"
          value={shown(rangeText(interactor.age))}
          padding={padding}
          disabled={failed}
          onPressed={() => void presenter.onAgePressed(context)}
        />
        <ThemeActionRow
          title="身高"
          value={shown(rangeText(interactor.height))}
          padding={padding}
          disabled={failed}
          onPressed={() => void presenter.onHeightPressed(context)}
        />
        <ThemeActionRow
          title="最低学历"
          value={shown(labelOrNoLimit(options.minEducation, interactor.minimumEducation))}
          padding={padding}
          disabled={failed}
          onPressed={() => void presenter.onMinimumEducationPressed(context, options.minEducation)}
        />
        <ThemeActionRow
          title="最低月收入"
          value={shown(labelOrNoLimit(options.minIncome, interactor.minimumIncome))}
          padding={padding}
          disabled={failed}
          onPressed={() => void presenter.onMinimumIncomePressed(context, options.minIncome)}
        />
      </SectionFrame>
    );
  }
}

/** The partner requirements section, given its presenter and the page's option lists. */
export const DateInfoView = definePage(DateInfoViewState);
