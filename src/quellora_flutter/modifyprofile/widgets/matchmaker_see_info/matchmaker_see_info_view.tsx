import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ensureStyle } from '../../../../platform/material/styles';
import { type BuildContext, Curves, argb } from '../../../../platform/toolkit';
import { PageState, definePage } from '../../../common/arch';
import { ageFromInt } from '../../../common/utils/age_utils';
import { ThemeActionRow } from '../../../common/widgets/theme_action_row';
import { type Options, careerLabel, isKnownLocation, optionLabel } from '../../manager/options';
import { SECTION_PADDING, SectionFrame } from '../../../common/profile_sections/section_frame';
import type { ContentScrollController } from './content_scroll_controller';
import type { MatchmakerSeeInfoInteractor } from './matchmaker_see_info_interactor';
import type { MatchmakerSeeInfoPresenter } from './matchmaker_see_info_presenter';
import { REMARK_MAX_LENGTH, limitRemark } from './pickers';

export const MATCHMAKER_SEE_INFO_TITLE = '基本资料';
export const REMARK_HINT = '可记录用户的家庭情况等其他信息，或对伴侣的特殊要求，此栏内容仅红娘/月老可见。';
/** Where the editor's content is moved when the remark takes the focus: the remark box near the top. */
export const REMARK_FOCUS_OFFSET = 488;
export const REMARK_FOCUS_SCROLL_MS = 20;

export interface MatchmakerSeeInfoViewProps {
  presenter: MatchmakerSeeInfoPresenter;
  optionMap: Options;
  /** The editor's content, moved when the remark takes the focus. */
  scrollController: ContentScrollController;
}

const TEXT = 0xff313131;
/** Four lines of 14 px text. */
const REMARK_LINE_HEIGHT = 20;

/** The guest data a matchmaker sees: six rows (the location read only) and the remark. */
export class MatchmakerSeeInfoViewState extends PageState<MatchmakerSeeInfoViewProps, MatchmakerSeeInfoPresenter> {
  readonly optionMap: Options;
  readonly scrollController: ContentScrollController;

  constructor(view: MatchmakerSeeInfoViewProps) {
    super(view);
    this.presenter = view.presenter;
    this.optionMap = view.optionMap;
    this.scrollController = view.scrollController;
  }

  /** The remark field took the focus: bring the remark up, starting at once. */
  readonly onRemarkFocus = (): void => {
    const controller = this.scrollController;
    void controller.animateTo(controller.minScrollExtent + REMARK_FOCUS_OFFSET, {
      duration: REMARK_FOCUS_SCROLL_MS,
      curve: Curves.ease,
    });
  };

  readonly onRemarkEdited = (text: string): void => {
    const presenter = this.presenter!;
    void presenter.defaultInteractor.updateRemark(text);
    presenter.onInfoUpdate();
  };

  override build(context: BuildContext): ReactNode {
    const presenter = this.presenter!;
    const interactor: MatchmakerSeeInfoInteractor = presenter.defaultInteractor;
    const options = this.optionMap;
    const padding = `0 ${SECTION_PADDING}px`;
    const height = interactor.height;
    return (
      <SectionFrame title={MATCHMAKER_SEE_INFO_TITLE} testId="matchmaker-see-info">
        <ThemeActionRow
          title="所在地"
          value={isKnownLocation(options.location, interactor.location) ? interactor.location : ''}
          padding={padding}
          disabled
        />
        <ThemeActionRow
          title="年龄"
          value={ageFromInt(interactor.birthday)}
          padding={padding}
          onPressed={() => void presenter.onBirthdayPressed(context)}
        />
        <ThemeActionRow
          title="身高"
          value={height ? `${height}cm` : ''}
          padding={padding}
          onPressed={() => void presenter.onHeightPressed(context)}
        />
        <ThemeActionRow
          title="月收入"
          value={optionLabel(options.monthIncome, interactor.monthlyIncome)}
          padding={padding}
          onPressed={() => void presenter.onMonthlyIncomePressed(context, options.monthIncome)}
        />
        <ThemeActionRow
          title="婚姻情况"
          value={optionLabel(options.married, interactor.maritalStatus)}
          padding={padding}
          onPressed={() => void presenter.onMaritalStatusPressed(context, options.married)}
        />
        <ThemeActionRow
          title="职业"
          value={careerLabel(options.industry, interactor.career)}
          padding={padding}
          onPressed={() => void presenter.onCareerPressed(context, options.industry)}
        />
        <div style={{ padding: `0 ${SECTION_PADDING}px` }}>
          <div style={{ fontSize: 16, lineHeight: '22px', color: argb(TEXT), padding: '8px 0' }}>备注</div>
          <div
            style={{
              border: `0.5px solid ${argb(0xffe9e9e9)}`,
              borderRadius: 4,
              padding: 12,
            }}
          >
            <RemarkField remark={() => interactor.remark} onEdited={this.onRemarkEdited} onFocus={this.onRemarkFocus} />
          </div>
          <div style={{ height: 20 }} />
        </div>
      </SectionFrame>
    );
  }
}

function counterText(text: string): string {
  return `${Array.from(text).length}/${REMARK_MAX_LENGTH}`;
}

/**
 * The remark's four-line field. It is uncontrolled: typing is stored without redrawing the section,
 * text an input method is still composing is taken only when the composition ends, and the limit of
 * 140 characters applies to the committed text. Each draw of the section shows `remark` when the
 * field holds something else (the loaded remark; typed text is already stored and left alone).
 */
function RemarkField({
  remark,
  onEdited,
  onFocus,
}: {
  /** The stored remark, read at each draw (the field's own redraws come before the section's). */
  remark: () => string;
  onEdited: (text: string) => void;
  onFocus: () => void;
}): ReactNode {
  ensureStyle('remark-field-hint', `[data-remark-field]::placeholder { color: ${argb(0xffb5b5b5)}; opacity: 1; }`);
  const ref = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const accepted = useRef(remark());
  const counter = useRef<HTMLDivElement>(null);
  // The field is uncontrolled, so its counter is written directly as well.
  const showCount = (text: string) => {
    if (counter.current) counter.current.textContent = counterText(text);
  };

  useLayoutEffect(() => {
    const field = ref.current;
    const stored = remark();
    if (field && !composing.current && field.value !== stored) {
      field.value = stored;
      accepted.current = stored;
    }
    showCount(accepted.current);
  });

  const commit = () => {
    const field = ref.current;
    if (!field) return;
    const previous = accepted.current;
    const text = limitRemark(previous, field.value);
    if (text !== field.value) field.value = text;
    showCount(text);
    if (text === previous) return;
    accepted.current = text;
    onEdited(text);
  };

  return (
    <div>
      <textarea
        ref={ref}
        data-remark-field=""
        data-testid="remark-field"
        rows={4}
        defaultValue={accepted.current}
        placeholder={REMARK_HINT}
        enterKeyHint="done"
        onFocus={onFocus}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          commit();
        }}
        onKeyDown={(event) => {
          // The action key is "done": it ends the editing rather than starting a new line.
          if (event.key !== 'Enter' || composing.current || event.nativeEvent.isComposing) return;
          event.preventDefault();
          event.currentTarget.blur();
        }}
        onChange={(event) => {
          if (composing.current || (event.nativeEvent as InputEvent).isComposing) return;
          commit();
        }}
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          height: REMARK_LINE_HEIGHT * 4,
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          resize: 'none',
          background: 'transparent',
          fontFamily: 'inherit',
          fontSize: 14,
          lineHeight: `${REMARK_LINE_HEIGHT}px`,
          color: argb(TEXT),
          caretColor: argb(0xffff5876),
        }}
      />
      <div
        ref={counter}
        data-testid="remark-counter"
        style={{ textAlign: 'right', fontSize: 12, lineHeight: '16px', color: argb(0xff999999), paddingTop: 4 }}
      />
    </div>
  );
}

/** The guest data section, given its presenter, the page's option lists and the editor's scroll controller. */
export const MatchmakerSeeInfoView = definePage(MatchmakerSeeInfoViewState);
