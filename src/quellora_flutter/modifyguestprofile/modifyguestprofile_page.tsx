/*
 * Shows the guest editor as a sheet over the dimmed room, with a spinner until the guest's record
 * and the option map have arrived. The page owns one presenter for loading and saving and one for
 * each of the two sections, and it hands the section presenters to their views. A section's edit
 * calls its update listener, which redraws the page, and each build compares the record with both
 * sections afresh to colour "保存". Saving and going back use the same comparison, and they end in a
 * close that takes effect once.
 */
import { useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BREZO } from '../../brezo/brezo';
import { usePress } from '../../platform/gestures/press';
import { CircularProgressIndicator } from '../../platform/material/progress';
import { type BuildContext, argb, useWillPop } from '../../platform/toolkit';
import { DataStatus, PageState, definePage } from '../common/arch';
import { RoomStatEvent } from '../common/stat';
import { dialogs } from '../common/dialogs';
import { toasts } from '../../flutter_zorvik_ui';
import { AppImage } from '../common/widgets/app_image';
import {
  ResType,
  type ModifyprofileInteractor,
  DateInfoInteractor,
  DateInfoPresenter,
  DateInfoView,
  ContentScrollController,
  MatchmakerSeeInfoInteractor,
  MatchmakerSeeInfoPresenter,
  MatchmakerSeeInfoView,
  profilePickers,
  protocolBridge,
} from '../modifyprofile';
import { isGuestInfoChanged } from './guest_changes';
import { GuestStat, ModifyGuestProfilePresenter } from './modify_guest_profile_presenter';

export const SAVE_ALERT_TITLE = '是否保存做出的修改';
export const CLOSE_ICON = 'assets/common/images/icon_dialog_close.svg';
/** The room behind the sheet, dimmed. */
const DIM = 0x88000000;
/**
 * Colours are 32-bit ARGB numbers that `argb` makes into CSS. The leading ff is opaque, while the
 * 88 of the dimmed room is 136/255, about 53 %.
 */
const SAVE_ACTIVE = 0xfffc3d6a;
const SAVE_INACTIVE = 0xffb5b5b5;
/** The sheet's share of the screen height. */
export const PANEL_HEIGHT_FACTOR = 0.62;

/** The page takes no properties: it reads "uid" and "roomId" from its container. */
export type ModifyguestprofilePageProps = Record<string, never>;

/** Takes the keyboard away before a save or a close, as a tap outside the field would. */
function dropFocus(): void {
  // The active element can be null or no HTML element, so its type is checked before `blur`.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The guest editor: a sheet over the dimmed room with the guest's data and partner requirements.
 * The sections tell it of every change, so its "保存" always shows whether anything differs.
 */
export class ModifyguestprofilePageState extends PageState<ModifyguestprofilePageProps, ModifyGuestProfilePresenter> {
  /**
   * Made in the constructor and shared with the views, so the page's comparison reads the very
   * data the user is editing.
   */
  readonly matchmakerSeeInfoPresenter: MatchmakerSeeInfoPresenter;
  readonly dateInfoPresenter: DateInfoPresenter;
  scrollController!: ContentScrollController;
  /** Set by the first `finishModify`: the container is closed once, whichever path asks first. */
  private closed = false;

  constructor(view: ModifyguestprofilePageProps) {
    super(view);
    // Reported before any loading starts, so an opening whose record fails is counted too.
    RoomStatEvent.reportEvent(GuestStat.opened, { params: {} });
    this.presenter = new ModifyGuestProfilePresenter();
    // The interactor is looked up when a section reports a change, not when the listener is made.
    const redraw = () => this.interactor.updatePage();
    this.matchmakerSeeInfoPresenter = new MatchmakerSeeInfoPresenter();
    // The comparison and the save both read this interactor, so it has to be in place before the
    // first build.
    this.matchmakerSeeInfoPresenter.defaultInteractor = new MatchmakerSeeInfoInteractor();
    this.matchmakerSeeInfoPresenter.onInfoUpdateListener = redraw;
    this.dateInfoPresenter = new DateInfoPresenter();
    this.dateInfoPresenter.defaultInteractor = new DateInfoInteractor();
    this.dateInfoPresenter.onInfoUpdateListener = redraw;
  }

  get interactor(): ModifyprofileInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    // Created before the base class starts, so the first content build finds it.
    this.scrollController = new ContentScrollController();
    // Pickers, dialogs, the protocol and toasts are loaded apart from the page. Fetching them when
    // idle keeps the first tap from waiting for them.
    for (const part of [profilePickers, dialogs, protocolBridge, toasts]) part.prefetchWhenIdle();
    super.initState();
  }

  override dispose(): void {
    this.scrollController.dispose();
    super.dispose();
  }

  /**
   * Nothing is cached: the answer is worked out at each call, so putting a stored value back makes
   * it false again. It is also false while the record or a section's data is absent.
   */
  _isUserInfoChange(): boolean {
    return isGuestInfoChanged(
      this.interactor.userInfo,
      this.matchmakerSeeInfoPresenter.defaultInteractor,
      this.dateInfoPresenter.defaultInteractor,
    );
  }

  finishModify(): void {
    if (this.closed) return;
    // Set before the host is asked and not reset, because a save may still finish, or back be
    // pressed again, while the page waits to be removed.
    this.closed = true;
    void BREZO.finishApplication(this.context);
  }

  /** The "保存" text: only with changes; a repeat of a save under way sends nothing (the presenter holds it back). */
  readonly onSavePressed = async (): Promise<void> => {
    // The grey text still receives taps, and this check is what makes it inert.
    if (!this._isUserInfoChange()) return;
    dropFocus();
    const result = await this.presenter!.onSaveUserPressed(
      this.context,
      this.matchmakerSeeInfoPresenter,
      this.dateInfoPresenter,
      GuestStat.savePressedResult,
    );
    // A refusal, a lost connection and null leave the sheet open with its edits. Null means the
    // same changes are already being saved or a later save overtook this one, so closing is left
    // to that other save.
    if (result === ResType.ResSuccess || result === ResType.ResNoChange) this.finishModify();
  };

  /** The close icon, a tap on the dimmed room and the system's back. */
  readonly _onBackButtonPressed = (): void => {
    // Taken once, so the log, the statistic and the choice between closing and asking rest on the
    // same answer.
    const changed = this._isUserInfoChange();
    console.debug(`是否有改变${String(changed)}`);
    dropFocus();
    if (!changed) {
      RoomStatEvent.reportEvent(GuestStat.backUnchanged);
      this.finishModify();
      return;
    }
    RoomStatEvent.reportEvent(GuestStat.backChanged);
    const context = this.context;
    // `isLoading` is read when the alert is built. With a save running, "保存" gets no handler and a
    // press just closes the alert; it stays so even if that save ends while the alert is open.
    void dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
      showAlertView({
        context,
        title: SAVE_ALERT_TITLE,
        actions: [
          new AlertViewAction({
            title: '不保存',
            // Discarding does not cancel a save already sent. If that save succeeds later,
            // `finishModify` finds the page closed and does nothing.
            onPressed: () => {
              RoomStatEvent.reportEvent(GuestStat.alertDiscard);
              this.finishModify();
            },
          }),
          new AlertViewAction({
            title: '保存',
            isPrimary: true,
            onPressed: this.interactor.isLoading
              ? null
              : () => {
                  void this.presenter!.onSaveUserPressed(
                    context,
                    this.matchmakerSeeInfoPresenter,
                    this.dateInfoPresenter,
                    GuestStat.alertSaveResult,
                  ).then((result) => {
                    // Success alone closes here. After any other result the alert is gone and the
                    // sheet stays with the edits in it.
                    if (result === ResType.ResSuccess) this.finishModify();
                  });
                },
          }),
        ],
      }),
    );
  };

  renderLoadingView(): ReactNode {
    return (
      <div
        data-testid="guest-loading"
        style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressIndicator strokeWidth={4} scale={0.5} />
      </div>
    );
  }

  renderContent(_context: BuildContext): ReactNode {
    // `build` calls this once the option map is there, which is what makes the `!` hold. The
    // sections mount here for the first time and then fetch their own records, so "保存" stays grey
    // until both have data.
    const optionMap = this.interactor.optionMap!;
    return (
      <ContentScroll controller={this.scrollController} anchorAtEnd={this.interactor.isDateStatus}>
        <MatchmakerSeeInfoView
          presenter={this.matchmakerSeeInfoPresenter}
          optionMap={optionMap}
          scrollController={this.scrollController}
        />
        <div style={{ height: 8, background: argb(0xfff4f4f4) }} />
        <DateInfoView presenter={this.dateInfoPresenter} optionMap={optionMap} />
        <div style={{ height: 32, background: argb(0xffffffff) }} />
      </ContentScroll>
    );
  }

  override build(context: BuildContext): ReactNode {
    const interactor = this.interactor;
    const changed = this._isUserInfoChange();
    // The record and the options load separately, and either one missing keeps the spinner.
    const ready = interactor.dataStatus === DataStatus.hasData && interactor.optionMap != null;
    // The title is drawn during loading as well, with an empty name until the record arrives.
    const name = interactor.userInfo?.name ?? '';
    // A share of the screen's full height: 812 gives 503.44 pixels. The dimmed area above takes
    // the rest.
    const height = context.media.size.height * PANEL_HEIGHT_FACTOR;
    return (
      <div
        data-testid="guest-page"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <BackTakeover onBack={this._onBackButtonPressed} />
        <TapArea
          testId="guest-dim"
          onTap={this._onBackButtonPressed}
          style={{ flex: '1 1 0', background: argb(DIM) }}
        />
        <div style={{ height, flex: 'none', background: argb(DIM), display: 'flex' }}>
          <div
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              background: argb(0xffffffff),
              borderRadius: '16px 16px 0 0',
              overflow: 'hidden',
            }}
          >
            <div style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 16px' }}>
              <TapArea testId="guest-close" onTap={this._onBackButtonPressed} style={{ width: 24, height: 24 }}>
                <AppImage url={CLOSE_ICON} width={24} height={24} />
              </TapArea>
              <div
                data-testid="guest-title"
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  textAlign: 'center',
                  fontSize: 14,
                  lineHeight: '20px',
                  color: argb(0xff313131),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  padding: '0 8px',
                }}
              >
                {`为 ${name} 完善资料`}
              </div>
              <TapArea testId="guest-save" onTap={() => void this.onSavePressed()}>
                <span
                  data-changed={changed ? 'true' : 'false'}
                  style={{ fontSize: 14, lineHeight: '20px', color: argb(changed ? SAVE_ACTIVE : SAVE_INACTIVE) }}
                >
                  保存
                </span>
              </TapArea>
            </div>
            <div style={{ height: 0.5, flex: 'none', background: argb(0xffe9e9e9) }} />
            {ready ? this.renderContent(context) : this.renderLoadingView()}
          </div>
        </div>
      </div>
    );
  }
}

/** Takes the system's back over for the page: it runs `onBack` and the page stays. */
function BackTakeover({ onBack }: { onBack: () => void }): ReactNode {
  // The hook needs a function component to run in, which is why this one exists although it draws
  // nothing. Returning false refuses the pop; closing goes through the host instead.
  useWillPop(() => {
    onBack();
    return false;
  });
  return null;
}

function TapArea({
  onTap,
  children,
  style,
  testId,
}: {
  onTap: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  testId: string;
}): ReactNode {
  // The handlers are spread before `style`, and the caller's style comes after the cursor, so a
  // caller can override it.
  const press = usePress({ onTap });
  return (
    <div role="button" data-testid={testId} {...press} style={{ cursor: 'pointer', ...style }}>
      {children}
    </div>
  );
}

/** The natively scrolling content; anchored at its end it opens showing the partner requirements. */
function ContentScroll({
  controller,
  anchorAtEnd,
  children,
}: {
  controller: ContentScrollController;
  anchorAtEnd: boolean;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  // Remembers that the jump has been made, so later redraws leave the user's own scrolling alone.
  const anchored = useRef(false);
  // Stable, so a redraw never rebinds the element and stops a move under way.
  const bind = useCallback(
    (element: HTMLDivElement | null) => {
      // The local ref and the controller must hold the same element. On unmount React passes null,
      // which releases it in both.
      ref.current = element;
      controller.bindElement(element);
    },
    [controller],
  );
  // Without a dependency list this runs after each render, so an `anchorAtEnd` that turns true
  // later still takes effect. As a layout effect it moves the content before the browser paints,
  // and the top does not flash up first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !anchorAtEnd || anchored.current) return;
    anchored.current = true;
    // The browser limits the value to the furthest position: content 1200 high in a 450 high box
    // ends at 750.
    element.scrollTop = element.scrollHeight;
  });
  return (
    <div
      data-testid="guest-content"
      ref={bind}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {children}
    </div>
  );
}

/** The guest editor's page; constructed without properties. */
export const ModifyguestprofilePage = definePage(ModifyguestprofilePageState);
