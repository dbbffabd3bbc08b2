/*
 * Draws the identity-verification screen and passes the user's input on. `authStatus`, held by the
 * interactor, decides which of four views is built: spinner, form, success or failure. Text flows
 * from the inputs into two controllers, whose listeners update the validity flags and redraw; a
 * press of the button hands name and number to the presenter. The outcome of face recognition
 * comes back as a host broadcast, on which the page asks the interactor for the verdict. What
 * `initState` subscribes to is released in `dispose`.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { BREZO, type BroadcastStreamSubscription } from '../../brezo/brezo';
import { Log } from '../../flutter_log';
import { showToast, toasts } from '../../flutter_zorvik_ui';
import { CircularProgressIndicator } from '../../platform/material/progress';
import { type BuildContext, argb } from '../../platform/toolkit';
import { PageState, definePage } from '../common/arch';
import { dialogs } from '../common/dialogs';
import { MeStatEvent } from '../common/stat';
import { StringUtils } from '../common/utils/string_utils';
import { AppImage } from '../common/widgets/app_image';
import { MyAppBar } from '../common/widgets/my_app_bar';
import { AuthStatus, CertificationResult, IdentityStat } from './auth_status';
import { IdentityauthInteractor } from './identityauth_interactor';
import { IdentityauthPresenter } from './identityauth_presenter';
import { TextController, type TextSelection } from './text_controller';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import { WideButton } from '../common/widgets/wide_button';
import { maskIdNumber } from './id_number_mask';
import './assets';

/**
 * The host sends this to tell the page that face recognition has ended; the text must match the
 * sender's exactly.
 */
export const UPDATE_AUTH_STATUS_BROADCAST = 'quellora_flutter://identityauth/updateAuthStatus';
const LOG_TAG = 'broadcaster_IdentityauthPage';
/**
 * Written as alpha, red, green, blue: 0xff5876 is rgb(255, 88, 118).
 */
const PINK = 0xffff5876;
/**
 * The name input gets no `maxLength`, so a longer name can be typed; it is marked as wrong and cut
 * to this length on Enter.
 */
const NAME_LIMIT = 6;
/**
 * Serves as the input's `maxLength` and as the exact length required on Enter.
 */
const ID_NUMBER_LENGTH = 18;

/** The page takes no properties. */
export type IdentityauthPageProps = Record<string, never>;

function blurFocus(): void {
  // The active element can be null or something other than an HTML element; the `instanceof` test
  // covers both.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The screen "实名认证": spinner, form, success view or failure view, following `authStatus`. */
export class IdentityauthPageState extends PageState<IdentityauthPageProps, IdentityauthPresenter> {
  /**
   * The controllers belong to the page, not to the inputs: an input that is mounted again starts
   * from the text kept here.
   */
  readonly nameController = new TextController();
  readonly idNumController = new TextController();
  /**
   * Null until `initState` has subscribed, which is why `dispose` checks it.
   */
  authStatusSubscription: BroadcastStreamSubscription | null = null;
  /**
   * Both flags start as true so that untouched fields carry no mark and the button is active;
   * empty fields are dealt with when it is pressed.
   */
  nameValid = true;
  idNumValid = true;

  /**
   * The presenter and its interactor are joined here, before `initState` or `build` can run,
   * because the `interactor` getter relies on both being set.
   */
  constructor(view: IdentityauthPageProps) {
    super(view);
    const presenter = new IdentityauthPresenter();
    presenter.defaultInteractor = new IdentityauthInteractor();
    this.presenter = presenter;
  }

  get interactor(): IdentityauthInteractor {
    return this.presenter!.defaultInteractor;
  }

  /**
   * Listeners and the broadcast subscription are in place before `super.initState()` runs, so
   * nothing set off from there can be missed.
   */
  override initState(): void {
    MeStatEvent.reportEvent(IdentityStat.pageShown);
    // Its alerts and toasts come only once the site has answered a tap.
    dialogs.prefetchWhenIdle();
    toasts.prefetchWhenIdle();
    this.nameController.addListener(() => {
      const text = this.nameController.text;
      // Both conditions must hold: seven Chinese characters fail on length, a single Latin letter
      // on kind.
      this.nameValid = StringUtils.isZHCN(text) && text.length <= NAME_LIMIT;
      this.setState();
    });
    this.idNumController.addListener(() => {
      // Letters are let through because an 18-character number may end in X. The length is left
      // out on purpose of typing: a number still being entered gets no mark. Running on edits,
      // this also lifts the mark set on Enter.
      this.idNumValid = StringUtils.isLetterAndNum(this.idNumController.text);
      this.setState();
    });
    Log.d(LOG_TAG, 'addauthStatusListener');
    // The broadcast's data is not used; the site's answer decides. `getVerifyStatus` is not
    // awaited, so the `setState` after it redraws before that answer is in.
    this.authStatusSubscription = BREZO.broadcaster.listenBroadcastStream(UPDATE_AUTH_STATUS_BROADCAST, () => {
      Log.d(LOG_TAG, 'recv updateAuthStatus');
      void this.interactor.getVerifyStatus();
      this.setState();
    });
    super.initState();
  }

  override dispose(): void {
    // The status is read before anything is torn down. It is still `None` when the user leaves
    // before start-up has learned their state; from any other status no result is reported here.
    if (this.interactor.authStatus === AuthStatus.None) {
      MeStatEvent.reportEvent(IdentityStat.certificationResult, {
        params: { Certification_Result: CertificationResult.leftBeforeKnown },
      });
    }
    if (this.authStatusSubscription) {
      Log.d(LOG_TAG, 'disposeAuthStatusListener');
      // Without this the broadcaster would go on calling a page that is gone, and that page would
      // send further verdict requests.
      this.authStatusSubscription.cancel();
    }
    this.nameController.dispose();
    this.idNumController.dispose();
    super.dispose();
  }

  override build(context: BuildContext): ReactNode {
    // Focus is taken from the input before the host is asked to close the page.
    const back = () => {
      blurFocus();
      void BREZO.finishApplication(context);
    };
    return (
      <div
        data-testid="identityauth-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(0xffffffff),
        }}
      >
        <MyAppBar
          backgroundColor={0xffffffff}
          leading={appBarBackButton({ onPressed: back, minWidth: 38, 'data-testid': 'identityauth-back' })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>实名认证</span>
          }
        />
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>{this.renderBody(context)}</div>
      </div>
    );
  }

  /**
   * Success and failure each cover two statuses that share a view. The reports are handed to
   * `onDrawn` instead of being sent while building, and since a redraw passes through here again,
   * it reports again.
   */
  private renderBody(context: BuildContext): ReactNode {
    switch (this.interactor.authStatus) {
      case AuthStatus.AuthSuccess:
      case AuthStatus.AuthJustSuccess:
        this.onDrawn(() => MeStatEvent.reportEvent(IdentityStat.successShown));
        return this.renderAuthSuccessView(context);
      case AuthStatus.AuthFail:
      case AuthStatus.AuthQxDisconnect:
        this.onDrawn(() => MeStatEvent.reportEvent(IdentityStat.failShown));
        return this.renderAuthFailView(context);
      case AuthStatus.AuthNoFinish:
        return this.renderNoAuthContentView(context);
      // Covers the initial status `None` and whatever else has no view of its own.
      default:
        return (
          <div
            data-testid="identityauth-loading"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgressIndicator scale={0.5} />
          </div>
        );
    }
  }

  /**
   * There are two ways to make the button do nothing: `disabled` clears its `enabled` property,
   * while a null `onPressed` leaves that set and just gives it nothing to call.
   */
  private wideButton(
    context: BuildContext,
    text: string,
    onPressed: (() => void) | null,
    testId: string,
    disabled = false,
  ) {
    return (
      <WideButton
        text={text}
        width={context.media.size.width}
        enabled={!disabled}
        onPressed={onPressed}
        testId={testId}
      />
    );
  }

  renderNoAuthContentView(context: BuildContext): ReactNode {
    // `isLoading` keeps a second press from sending another request while one is running. Empty
    // fields do not disable the button, so that pressing it can name the missing one.
    const enabled = this.nameValid && this.idNumValid && !this.interactor.isLoading;
    return (
      <div data-testid="identityauth-form" style={scrollStyle}>
        <div style={{ padding: '0 24px' }}>
          <FieldRow
            label="姓名"
            testId="identityauth-name"
            hint="输入真实姓名"
            controller={this.nameController}
            valid={this.nameValid}
            onDone={(input) => {
              // The input is uncontrolled, so the cut text has to be written to it as well as to
              // the controller; otherwise the two would differ. Setting the controller runs its
              // listener, which then finds six characters valid again.
              if (this.nameController.text.length > NAME_LIMIT) {
                const cut = this.nameController.text.slice(0, NAME_LIMIT);
                input.value = cut;
                this.nameController.text = cut;
              }
              blurFocus();
            }}
          />
          <FieldRow
            label="身份证号"
            testId="identityauth-idnum"
            hint="输入身份证号"
            maxLength={ID_NUMBER_LENGTH}
            controller={this.idNumController}
            valid={this.idNumValid}
            onDone={() => {
              // The mark shows at the next redraw; editing re-checks by the letters-and-digits rule alone.
              if (this.idNumController.text.length !== ID_NUMBER_LENGTH) this.idNumValid = false;
              blurFocus();
            }}
          />
          <div style={{ marginTop: 12, fontSize: 12, lineHeight: '17px', color: argb(0xff999999) }}>
            注：相同设备及账号免费认证次数有限，请谨慎填写
          </div>
        </div>
        <div style={{ height: 40 }} />
        {this.wideButton(
          context,
          '进行人脸识别',
          () => void this.onFaceButton(context),
          'identityauth-verify',
          !enabled,
        )}
      </div>
    );
  }

  private async onFaceButton(context: BuildContext): Promise<void> {
    // Reported before the checks, so a press with an empty field counts as well.
    MeStatEvent.reportEvent(IdentityStat.verifyPressed);
    blurFocus();
    const name = this.nameController.text;
    const idNum = this.idNumController.text;
    // The name is checked first, so with both fields empty the toast is about the name. Mind the
    // argument order below: the number comes before the name, and as both are strings a swap would
    // still compile.
    if (name === '') showToast(context, '姓名不能为空');
    else if (idNum === '') showToast(context, '身份证号码不能为空');
    else await this.presenter!.onVerifyButtonPressed(context, idNum, name);
  }

  /**
   * Shared by a user verified earlier and one who has just passed; the finish button belongs to
   * the second case alone. The number goes through `maskIdNumber` before it is drawn, and a
   * missing name or number gives an empty row value.
   */
  renderAuthSuccessView(context: BuildContext): ReactNode {
    const interactor = this.interactor;
    return (
      <div data-testid="identityauth-success" style={scrollStyle}>
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
          <AppImage url="assets/modules/identityauth/icon_idauth_success.svg" width={180} height={180} />
        </div>
        <div style={{ padding: '24px 24px 0' }}>
          <InfoRow label="真实姓名" value={interactor.name ?? ''} testId="identityauth-shown-name" />
          <InfoRow label="证件号码" value={maskIdNumber(interactor.idNum ?? '')} testId="identityauth-shown-idnum" />
        </div>
        {interactor.authStatus === AuthStatus.AuthJustSuccess && (
          <>
            <div style={{ height: 48 }} />
            {this.wideButton(context, '完成认证', () => void BREZO.finishApplication(context), 'identityauth-finish')}
          </>
        )}
      </div>
    );
  }

  /**
   * The reason line is drawn even without a message and then ends after its colon. While a request
   * runs, the button gets a null handler, which blocks a second press. Verifying again passes no
   * name or number along.
   */
  renderAuthFailView(context: BuildContext): ReactNode {
    const interactor = this.interactor;
    const tip = interactor.remainTimesTip;
    // The last four characters of the tip are pink and what precedes them is grey. A tip of 10
    // characters splits at 6; one of 2 would give -2, which `slice` would count from the end, so
    // it is raised to 0 and the whole tip is pink.
    const split = Math.max(0, tip.length - 4);
    return (
      <div data-testid="identityauth-fail" style={{ ...scrollStyle, textAlign: 'center' }}>
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
          <AppImage url="assets/modules/identityauth/icon_idauth_fail.svg" width={180} height={180} />
        </div>
        <div style={{ marginTop: 16, fontSize: 22, fontWeight: 700, lineHeight: '30px', color: argb(0xff313131) }}>
          认证失败
        </div>
        <div
          data-testid="identityauth-fail-reason"
          style={{ margin: '8px 24px 0', fontSize: 14, lineHeight: '20px', color: argb(0xff999999) }}
        >
          {`失败原因:${interactor.errMsg ?? ''}`}
        </div>
        <div style={{ height: 48 }} />
        {this.wideButton(
          context,
          '重新认证',
          interactor.isLoading ? null : () => void this.presenter!.onReVerifyButtonPressed(),
          'identityauth-reverify',
        )}
        {tip !== '' && (
          <div
            data-testid="identityauth-tip"
            style={{ marginTop: 12, fontSize: 12, lineHeight: '17px', whiteSpace: 'nowrap' }}
          >
            <span style={{ color: argb(0xffbbbbbb) }}>{tip.slice(0, split)}</span>
            <span style={{ color: argb(PINK) }}>{tip.slice(split)}</span>
          </div>
        )}
      </div>
    );
  }
}

/**
 * Fills the body and scrolls downwards only, so the form and both result views stay reachable on a
 * low screen. It is declared below the class that uses it, which works because it is read at
 * render time.
 */
const scrollStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
};

/**
 * The fixed width lines up the values of rows whose labels differ in length, in the form and in
 * the success view alike.
 */
const labelStyle: CSSProperties = {
  width: 72,
  flex: 'none',
  fontSize: 15,
  lineHeight: '21px',
  color: argb(0xff313131),
};

/**
 * `valid` controls the mark and the divider's colour and does not restrict input. Leaving out
 * `maxLength` means no limit. `onDone` receives the element itself so that the caller can rewrite
 * its text.
 */
interface FieldRowProps {
  label: string;
  hint: string;
  testId: string;
  controller: TextController;
  valid: boolean;
  maxLength?: number;
  onDone: (input: HTMLInputElement) => void;
}

/** The input's text and selection, for its controller. */
function inputValue(input: HTMLInputElement): [string, TextSelection] {
  // The selection can be null in the DOM; then the start becomes -1, and a missing end falls back
  // to the start, giving -1 for both.
  const start = input.selectionStart ?? -1;
  return [input.value, { start, end: input.selectionEnd ?? start }];
}

/**
 * One labelled input over a divider. The input is uncontrolled: the controller keeps its text, and
 * text being composed by an input method is taken only once the composition ends. A caret placed or
 * moved in the input reaches the controller too, as a change of its selection.
 */
function FieldRow({ label, hint, testId, controller, valid, maxLength, onDone }: FieldRowProps): ReactNode {
  const inputRef = useRef<HTMLInputElement | null>(null);
  // `selectionchange` is listened for on the document, so the handler of one row also runs for the
  // other row's input.
  useEffect(() => {
    const onSelectionChange = () => {
      const input = inputRef.current;
      // Drops events that belong to another element, and those during a composition, when the
      // controller does not yet have the text the caret refers to.
      if (!input || document.activeElement !== input || input.dataset.composing !== undefined) return;
      const [, selection] = inputValue(input);
      // Just the selection is taken here; the text arrives through the input handlers.
      controller.selection = selection;
    };
    document.addEventListener('selectionchange', onSelectionChange);
    // Runs on unmount and when the controller changes, so no handler keeps writing to an old
    // controller.
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [controller]);
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <div style={labelStyle}>{label}</div>
        <input
          ref={inputRef}
          data-testid={testId}
          type="text"
          defaultValue={controller.text}
          placeholder={hint}
          maxLength={maxLength}
          autoComplete="off"
          spellCheck={false}
          onInput={(e) => {
            // Half-composed text must stay out: the Latin letters typed on the way to a Chinese
            // name would be marked as a wrong format.
            if (!(e.nativeEvent as InputEvent).isComposing) controller.setValue(...inputValue(e.currentTarget));
          }}
          onCompositionStart={(e) => {
            // A mark for the `selectionchange` handler, whose event does not tell whether a
            // composition is running. What counts is whether the attribute is present.
            e.currentTarget.dataset.composing = '';
          }}
          onCompositionEnd={(e) => {
            // Taken off first so that caret moves count again. The input events of the composition
            // were skipped, so the finished text is read here.
            delete e.currentTarget.dataset.composing;
            controller.setValue(...inputValue(e.currentTarget));
          }}
          onKeyDown={(e) => {
            // The Enter that confirms a candidate of the input method arrives while composing and
            // must not count as done.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onDone(e.currentTarget);
          }}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            padding: 0,
            background: 'transparent',
            fontSize: 15,
            lineHeight: '21px',
            color: argb(0xff313131),
            fontFamily: 'inherit',
          }}
        />
        {!valid && (
          <div data-testid={`${testId}-wrong`} style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
            <AppImage url="assets/modules/identityauth/icon_wrong_format.svg" width={12} height={12} />
            <span style={{ fontSize: 12, lineHeight: '17px', color: argb(PINK) }}>格式错误</span>
          </div>
        )}
      </div>
      <div style={{ height: 1, background: argb(valid ? 0xffe9e9e9 : PINK) }} />
    </>
  );
}

/**
 * The read-only counterpart of `FieldRow`, with the same row height, label style and divider, so
 * rows look alike in the form and the success view.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <div style={labelStyle}>{label}</div>
        <div data-testid={testId} style={{ fontSize: 15, lineHeight: '21px', color: argb(0xff999999) }}>
          {value}
        </div>
      </div>
      <div style={{ height: 1, background: argb(0xffe9e9e9) }} />
    </>
  );
}

/** The identity-verification page; constructed without properties (the income page pushes it too). */
export const IdentityauthPage = definePage(IdentityauthPageState);
