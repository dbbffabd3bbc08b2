/*
 * Draws the own-profile editor and decides when it may close. The page state owns one presenter
 * for the stored record and three section presenters for the values being edited; saving or
 * leaving compares the two sides through sectionEntries. Loading has to deliver both the record
 * and the option lists before the sections are drawn in place of the spinner. An avatar broadcast
 * from the host changes the page's record while the page is open, from initState until dispose.
 * The scroll view and the avatar tile are plain function components driven by values the page
 * state passes in.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { BREZO } from '../../brezo/brezo';
import type { BroadcastStreamSubscription } from '../../brezo/modules/broadcast';
import { BREZORouter } from '../../brezo/modules/router';
import { Log } from '../../flutter_log';
import type { CodecValue } from '../../platform/channels';
import { usePress } from '../../platform/gestures/press';
import { CircularProgressIndicator } from '../../platform/material/progress';
import { type BuildContext, argb } from '../../platform/toolkit';
import { DataStatus, PageState, definePage } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { dialogs } from '../common/dialogs';
import { toasts } from '../../flutter_zorvik_ui';
import { profilePickers } from './widgets/profile_pickers';
import { textEditor } from './widgets/text_editor';
import { protocolBridge } from './manager/protocol_bridge';
import { AppImage } from '../common/widgets/app_image';
import { MyAppBar, MyAppBarTextButton } from '../common/widgets/my_app_bar';
import { ResType } from './manager/res_type';
import { ModifyprofileStat, ModifyprofilePresenter, sectionEntries } from './modifyprofile_presenter';
import { BasicInfoInteractor } from './widgets/basic_info/basic_info_interactor';
import { BasicInfoPresenter } from './widgets/basic_info/basic_info_presenter';
import { BasicInfoView } from './widgets/basic_info/basic_info_view';
import { DateInfoInteractor } from './widgets/date_info/date_info_interactor';
import { DateInfoPresenter } from './widgets/date_info/date_info_presenter';
import { DateInfoView } from './widgets/date_info/date_info_view';
import { ProfileInfoInteractor } from './widgets/profile_info/profile_info_interactor';
import { ProfileInfoPresenter } from './widgets/profile_info/profile_info_presenter';
import { ProfileInfoView } from './widgets/profile_info/profile_info_view';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import './assets';

export const UPDATE_AVATAR_BROADCAST = 'quellora_flutter://modifyprofile/updateAvatar';
export const PAGE_TITLE = '修改个人资料';
export const BACK_ALERT_TITLE = '是否保存做出的修改';
export const FOOTER_TEXT = '完善个人资料可以让大家更好的了解你哦~';
const TAG = 'broadcaster_ModifyprofilePage';
const ACTION_PINK = 0xfffc3d6a;
const PAGE_BACKGROUND = 0xfff4f4f4;

/** The page takes no properties: it reads its start parameters from its container. */
export type ModifyprofilePageProps = Record<string, never>;

/**
 * Number.isInteger turns away NaN, infinities and fractions, so 0 and 1 pass while 0.5 and the
 * text "1" do not. As a type guard it also lets the caller hand the value on as a number.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The own-profile editor: the avatar and three sections, saved together with "保存". */
export class ModifyprofilePageState extends PageState<ModifyprofilePageProps, ModifyprofilePresenter> {
  /**
   * The same three instances feed the section views, the change check and the save, so what is
   * compared and sent is what the user sees. Replacing one of them while the page is up would drop
   * the edits it holds.
   */
  readonly basicInfoPresenter = new BasicInfoPresenter();
  readonly profileInfoPresenter = new ProfileInfoPresenter();
  readonly dateInfoPresenter = new DateInfoPresenter();
  /**
   * Opacity of the avatar image: 0.3 at rest, 0.5 from press-down until the tap completes. It
   * lives here rather than in Avatar, so each change goes through the page's setState.
   */
  avatarOpacity = 0.3;
  private subscription: BroadcastStreamSubscription | null = null;

  /**
   * Both levels of interactor are in place when construction ends; the getter below and
   * sectionEntries read them without a null check.
   */
  constructor(view: ModifyprofilePageProps) {
    super(view);
    this.presenter = new ModifyprofilePresenter();
    this.basicInfoPresenter.defaultInteractor = new BasicInfoInteractor();
    this.profileInfoPresenter.defaultInteractor = new ProfileInfoInteractor();
    this.dateInfoPresenter.defaultInteractor = new DateInfoInteractor();
  }

  /**
   * The page-level interactor: the stored record, the option lists, the load status and the saving
   * flag. Edited values are not here but in the interactors of the three sections. The non-null
   * assertion holds because the constructor assigns the presenter.
   */
  get interactor() {
    return this.presenter!.defaultInteractor;
  }

  /** The last uploaded avatar is still under review. */
  get isReviewStatus(): boolean {
    return this.interactor.userInfo !== null && this.interactor.userInfo.avatarStatus === 0;
  }

  override initState(): void {
    Log.d(TAG, 'addAvatarStatusListener');
    MeStatEvent.reportEvent(ModifyprofileStat.opened);
    // Fetches the pickers, dialogs, text editor, protocol bridge and toasts ahead of use, in idle
    // time, so that a first tap need not wait for them.
    for (const part of [profilePickers, dialogs, textEditor, protocolBridge, toasts]) part.prefetchWhenIdle();
    // The subscription is kept because dispose needs it to cancel; otherwise a later broadcast
    // would call setState on a page that is gone.
    this.subscription = BREZO.broadcaster.listenBroadcastStream(UPDATE_AVATAR_BROADCAST, (data) =>
      this.onAvatarBroadcast(data),
    );
    super.initState();
  }

  override dispose(): void {
    // Clearing the field makes a second dispose skip the cancel. The cancel's result is not
    // awaited, so teardown goes on at once.
    if (this.subscription) {
      Log.d(TAG, 'disposeAvatarStatusListener');
      void this.subscription.cancel();
      this.subscription = null;
    }
    super.dispose();
  }

  private onAvatarBroadcast(data: CodecValue): void {
    Log.d(TAG, 'recv updateAvatarStatus');
    // typeof also answers "object" for null, arrays and typed arrays, so each is ruled out by
    // name. What remains is a Map or a plain keyed object.
    if (data === null || typeof data !== 'object' || Array.isArray(data) || ArrayBuffer.isView(data)) return;
    // Brings both shapes to one plain record, so the two lookups below work whether the codec
    // delivered a Map or an object. The copy also leaves the received data untouched.
    const map = data instanceof Map ? Object.fromEntries(data) : { ...(data as Record<string, CodecValue>) };
    const url = map['avatarUrl'];
    const status = map['avatar_status'];
    // A broadcast that does not carry a text and an integer is not the host's avatar notice.
    if (typeof url !== 'string' || !isInteger(status)) return;
    this.setState(() => this.interactor.updateAvatar(url, status));
  }

  /** Whether a value the sections hold differs from the page's record. */
  _isUserInfoChange(): boolean {
    const info = this.interactor.userInfo;
    if (!info) return false;
    console.debug('start');
    const entries = sectionEntries(info, {
      basic: this.basicInfoPresenter,
      profile: this.profileInfoPresenter,
      date: this.dateInfoPresenter,
    });
    console.debug('basic');
    console.debug('pro');
    console.debug('date');
    // Uses the same strict comparison as changedParams, so the back alert appears just when a save
    // would find values to send. With a stored height of 170 and a section value of 175 the result
    // is true; picking 170 again makes it false.
    return entries.some(([, value, stored]) => value !== stored);
  }

  /**
   * Resolves to null when no record is loaded or another save is running. On success it resolves
   * after the linger that follows the toast, so callers can close the page straight away.
   */
  private save(context: BuildContext): Promise<ResType | null> {
    return this.presenter!.onSaveUserPressed(
      context,
      this.basicInfoPresenter,
      this.profileInfoPresenter,
      this.dateInfoPresenter,
    );
  }

  private async onSavePressed(context: BuildContext): Promise<void> {
    // A press that comes before the redraw that made the button inert is counted like any other; the save
    // it would start again is held back.
    MeStatEvent.reportEvent(ModifyprofileStat.save);
    // The flag is read from the interactor at press time, not from the value captured by the last
    // build, which may be out of date.
    if (this.interactor.isLoading) return;
    const result = await this.save(context);
    // An unchanged profile closes the page just as a successful save does. Other results, such as
    // a refused update or a lost connection, leave it open with the edits still in the sections,
    // ready for another try.
    if (result === ResType.ResSuccess || result === ResType.ResNoChange) void BREZO.finishApplication(context);
  }

  /**
   * Closes at once when nothing differs; otherwise the alert offers leaving without saving or
   * saving first. Discarding needs no reset, since the edits live only in this page's section
   * presenters.
   */
  _onBackButtonPressed(context: BuildContext): void {
    const changed = this._isUserInfoChange();
    console.debug(`是否有改变${String(changed)}`);
    if (!changed) {
      void BREZO.finishApplication(context);
      return;
    }
    // Taken once, when the alert is opened, to disable its save action during a running save. A
    // save that begins later is not seen here; saveUserProfile checks the flag again and returns
    // null.
    const saving = this.interactor.isLoading;
    void dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
      showAlertView({
        context,
        title: BACK_ALERT_TITLE,
        actions: [
          new AlertViewAction({ title: '不保存', onPressed: () => void BREZO.finishApplication(context) }),
          new AlertViewAction({
            title: '保存',
            isPrimary: true,
            onPressed: saving
              ? null
              : () =>
                  void this.save(context).then((result) => {
                    // Closes after success alone. A failed save has already shown its toast, and
                    // the user is back on the page with the edits kept.
                    if (result === ResType.ResSuccess) void BREZO.finishApplication(context);
                  }),
          }),
        ],
      }),
    );
  }

  override build(context: BuildContext): ReactNode {
    const interactor = this.interactor;
    // Both parts are needed: renderContent asserts that optionMap is not null, and the sections
    // take their choices from it. A loaded record without the lists still shows the spinner.
    const ready = interactor.dataStatus === DataStatus.hasData && interactor.optionMap !== null;
    const loading = interactor.isLoading;
    return (
      <div
        data-testid="modifyprofile-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(PAGE_BACKGROUND),
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <MyAppBar
          backgroundColor={0xffffffff}
          leading={appBarBackButton({
            onPressed: () => this._onBackButtonPressed(context),
            minWidth: 38,
            'data-testid': 'modifyprofile-back',
          })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>
              {PAGE_TITLE}
            </span>
          }
          action={
            <MyAppBarTextButton
              text="保存"
              color={ACTION_PINK}
              // While a save runs the button keeps its look but does nothing.
              onPressed={loading ? () => {} : () => void this.onSavePressed(context)}
            />
          }
        />
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
          {ready ? this.renderContent(context) : this.renderLoadingView()}
        </div>
      </div>
    );
  }

  renderLoadingView(): ReactNode {
    return (
      <div
        data-testid="modifyprofile-loading"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressIndicator strokeWidth={4} scale={0.5} />
      </div>
    );
  }

  renderContent(_context: BuildContext): ReactNode {
    const interactor = this.interactor;
    // The assertion relies on the ready check in build; calling this method without that check
    // could pass null to the sections.
    const options = interactor.optionMap!;
    const info = interactor.userInfo;
    // During review the user sees the photo they last uploaded, not the approved one. With status
    // 0 the tile takes lastUploadAvatar, with any other status avatarUrl, and without a record an
    // empty string.
    const url = !info ? '' : this.isReviewStatus ? info.lastUploadAvatar : info.avatarUrl;
    return (
      <ContentScroll anchorEnd={interactor.isDateStatus}>
        <div
          style={{ height: 98, background: argb(0xffffffff), display: 'flex', alignItems: 'center', paddingLeft: 16 }}
        >
          <Avatar
            url={url ?? ''}
            review={this.isReviewStatus}
            opacity={this.avatarOpacity}
            onDown={() => this.setState(() => (this.avatarOpacity = 0.5))}
            onTap={() => {
              MeStatEvent.reportEvent(ModifyprofileStat.avatar);
              this.setState(() => (this.avatarOpacity = 0.3));
              // Opening the upload page is not awaited, so a rejected push is caught and logged
              // here instead of surfacing as an unhandled rejection.
              void BREZORouter.push({ uri: 'quellora_velmo/uploadphoto/', context: this.context }).catch(
                (error: unknown) => console.debug(String(error)),
              );
            }}
          />
        </div>
        <BasicInfoView presenter={this.basicInfoPresenter} optionMap={options} />
        <div style={{ height: 8 }} />
        <ProfileInfoView presenter={this.profileInfoPresenter} optionMap={options} />
        <div style={{ height: 8 }} />
        <DateInfoView presenter={this.dateInfoPresenter} optionMap={options} />
        <div
          style={{
            height: 85,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            lineHeight: '16px',
            color: argb(0xffbbbbbb),
          }}
        >
          {FOOTER_TEXT}
        </div>
      </ContentScroll>
    );
  }
}

/**
 * The page's vertical scroll view; anchored at its end it opens showing the last section. The end
 * stays pinned while the layout settles (the host's safe-area padding, fonts, a section's rows can
 * change the sizes after the first frame) until the user scrolls for the first time.
 */
function ContentScroll({ anchorEnd, children }: { anchorEnd: boolean; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const content = contentRef.current;
    // When not anchored at the end, the view keeps its natural start at the top and no observer or
    // listener is set up.
    if (!el || !content || !anchorEnd) return;
    const pin = () => {
      // The browser clamps the value to the largest possible offset: 900 px of content in a 600 px
      // view ends at 300, not 900.
      el.scrollTop = el.scrollHeight;
    };
    // The first pin runs inside the layout effect, before the browser paints, so the top of the
    // page does not flash. Where ResizeObserver does not exist this single pin is all that
    // happens.
    pin();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(pin);
    // Both boxes are watched because they change separately: the scroller with the space around
    // it, the content with its rows. Since the scroller is positioned by its container, growing
    // content would not resize it.
    observer.observe(el);
    observer.observe(content);
    // Serves as both the user-event handler and the effect's cleanup. Running it twice is
    // harmless: disconnecting again and removing an absent listener do nothing.
    const release = () => {
      observer.disconnect();
      for (const type of USER_SCROLL_EVENTS) el.removeEventListener(type, release);
    };
    // The scroll event itself is not among these types, because pin causes scroll events too and
    // would release itself. Passive listeners let the browser start scrolling without waiting for
    // the handler.
    for (const type of USER_SCROLL_EVENTS) el.addEventListener(type, release, { passive: true });
    return release;
  }, [anchorEnd]);
  return (
    <div
      ref={ref}
      data-testid="modifyprofile-content"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div ref={contentRef}>{children}</div>
    </div>
  );
}

/** What tells that the user moves the content: from then on it stays where they put it. */
const USER_SCROLL_EVENTS = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;

/**
 * The opacity applies to the photo layer alone; the dark overlay with the camera icon lies above
 * it, keeps its own look and takes the press. The review label is inside that overlay, so a tap on
 * it counts as a tap on the avatar.
 */
function Avatar({
  url,
  review,
  opacity,
  onDown,
  onTap,
}: {
  url: string;
  review: boolean;
  opacity: number;
  onDown: () => void;
  onTap: () => void;
}): ReactNode {
  const press = usePress({ onPressDown: onDown, onTap });
  return (
    <div data-testid="modifyprofile-avatar" style={{ position: 'relative', width: 72, height: 72 }}>
      <div
        data-testid="modifyprofile-avatar-image"
        data-url={url}
        style={{ position: 'absolute', inset: 0, borderRadius: 36, overflow: 'hidden', opacity }}
      >
        <AppImage url={url} width={72} height={72} fit="cover" />
      </div>
      <div
        role="button"
        data-testid="modifyprofile-avatar-tap"
        {...press}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 36,
          overflow: 'hidden',
          background: argb(0x4d000000),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <AppImage url="assets/modules/modifyprofile/icon_camera.svg" width={24} height={24} />
        {review && (
          <div
            data-testid="modifyprofile-review"
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              width: 72,
              height: 16,
              background: 'rgba(0, 0, 0, 0.5)',
              color: argb(0xffffffff),
              fontSize: 10,
              lineHeight: '16px',
              textAlign: 'center',
            }}
          >
            审核中
          </div>
        )}
      </div>
    </div>
  );
}

/** The own-profile editor's first page. */
export const ModifyprofilePage = definePage(ModifyprofilePageState);
