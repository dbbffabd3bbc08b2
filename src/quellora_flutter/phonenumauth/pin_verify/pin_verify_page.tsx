/*
 * Sends a PIN to the bound number, checks what the user types and, once it is accepted, opens the
 * new-number page. Opening the page asks the presenter for a code, which also runs the countdown
 * shown by the send button. Typed text decides whether the check button is enabled; a tap then
 * sends the PIN through the interactor, whose verdict leads to the next page or to a toast. The
 * interactor keeps the cookie of a passed check, and this page hands it on.
 */
import { WideButton } from '../../common/widgets/wide_button';
import { createRef, type ReactNode } from 'react';
import { BREZORouter } from '../../../brezo/modules/router';
import { showToast } from '../../../flutter_zorvik_ui';
import { PageRoute, type BuildContext, argb } from '../../../platform/toolkit';
import { PageState, definePage } from '../../common/arch';
import { MeStatEvent } from '../../common/stat';
import { StringUtils } from '../../common/utils/string_utils';
import { phoneClock } from '../clock';
import { printDiagnostic } from '../diagnostics';
import { maskPhoneNum } from '../phone_mask';
import { PhoneStat } from '../phone_stat';
import { RebindVerfyPage } from '../rebind_verfy/rebind_verfy_page';
import { DigitsInput, Divider, FocusAnchor, PhoneAppBar, PhonePage, SendCodeButton, blurFocus } from '../widgets';
import { PinVerifyInteractor } from './pin_verify_interactor';
import { PinVerifyPresenter } from './pin_verify_presenter';

export const WRONG_PIN_TOAST = '验证码填写错误';
/** A check that came back with no verdict (no connection, time-out, unreadable reply). */
export const CHECK_FAILED_TOAST = '网络异常，请稍后重试';
const PIN_LENGTH = 6;

export interface PinVerifyPageProps {
  /** The bound number, as the first page holds it. */
  phoneNum: string;
}

/** "换绑验证": a PIN to the bound number and its check. */
export class PinVerifyPageState extends PageState<PinVerifyPageProps, PinVerifyPresenter> {
  enabled = false;
  readonly focusNode = createRef<HTMLDivElement>();
  pinText = '';
  /**
   * The PIN the server last called wrong: checking it again would only spend another attempt, until a
   * new code has been sent (the verdict was on the code before it).
   */
  private rejectedPin: string | null = null;

  constructor(view: PinVerifyPageProps) {
    super(view);
    const presenter = new PinVerifyPresenter();
    presenter.defaultInteractor = new PinVerifyInteractor();
    this.presenter = presenter;
  }

  get interactor(): PinVerifyInteractor {
    return this.presenter!.defaultInteractor;
  }

  get phoneNumStr(): string {
    return maskPhoneNum(this.view.phoneNum);
  }

  override initState(): void {
    MeStatEvent.reportEvent(PhoneStat.pinPageShown);
    // Not awaited: the page appears while the request is still running, and the method catches its
    // own failures.
    void this.initSendPinCode();
    super.initState();
  }

  override dispose(): void {
    blurFocus();
    super.dispose();
  }

  private onPinText(text: string): void {
    this.pinText = text;
    // Any other text lifts the rejection, so after an edit the same digits typed again do go to
    // the server.
    if (text !== this.rejectedPin) this.rejectedPin = null;
    this.setState(() => {
      this.enabled = text.length === PIN_LENGTH && StringUtils.isNum(text);
    });
  }

  /**
   * Without a resend, the presenter sends nothing when a countdown start is already remembered; it
   * resumes that countdown instead. On failure it has already shown a toast before rethrowing, so
   * the error is only logged here.
   */
  async initSendPinCode(): Promise<void> {
    try {
      await this.presenter!.onSend(this.view.phoneNum, { resend: false });
      this.rejectedPin = null;
      await phoneClock().delay(30);
      // Offered, not forced: it takes the focus only when nothing on the page has it.
      const active = document.activeElement;
      // The page may have closed during the request or the 30 ms delay, hence the mounted check.
      if (this.mounted && (active === null || active === document.body)) this.focusNode.current?.focus();
    } catch (error) {
      printDiagnostic('初始化验证码异常：', error);
    }
  }

  renderSendButton(): ReactNode {
    return (
      <SendCodeButton
        interactor={this.interactor}
        onTap={() => {
          MeStatEvent.reportEvent(PhoneStat.sendPressed);
          // The presenter shows the failure toast itself and rethrows; the empty second handler
          // keeps that from becoming an unhandled rejection.
          void this.presenter!.onSend(this.view.phoneNum, { resend: true }).then(
            () => {
              this.rejectedPin = null;
              this.focusNode.current?.focus();
            },
            () => {},
          );
        }}
      />
    );
  }

  private async onCheck(context: BuildContext): Promise<void> {
    const interactor = this.interactor;
    // Every tap is counted, also one that sends nothing.
    MeStatEvent.reportEvent(PhoneStat.checkPressed);
    // One check at a time: a second tap would open the new-number page twice.
    if (interactor.checking) return;
    // A copy, because the field can be edited while the request runs and the verdict belongs to
    // the PIN that was sent.
    const pin = this.pinText;
    if (pin === this.rejectedPin) {
      showToast(context, WRONG_PIN_TOAST);
      return;
    }
    // Set before the first await, so a second tap cannot slip in between the test above and the
    // request.
    interactor.checking = true;
    let verdict: boolean | undefined;
    try {
      verdict = await interactor.checkPincode(this.view.phoneNum, pin);
    } finally {
      interactor.checking = false;
    }
    // Remembered only if the field still holds the PIN that was checked: if 123456 was sent and
    // the field now reads 123457, the verdict says nothing about the new text.
    if (verdict === false && this.pinText === pin) this.rejectedPin = pin;
    // A verdict that arrives after the page has gone opens no page and shows no toast.
    if (!this.mounted) return;
    if (verdict === true) {
      blurFocus();
      // The next page receives the number with 86 directly in front, while this page's own
      // requests use it without.
      const prevPhone = `86${this.view.phoneNum}`;
      const cookie = interactor.cookie ?? '';
      void context.navigator?.push(
        new PageRoute({
          builder: () => <RebindVerfyPage prevPhone={prevPhone} cookie={cookie} />,
          settings: { name: 'rebind_verfy' },
        }),
      );
    } else {
      // Reached with false or undefined. Undefined means no verdict: the PIN is not marked as
      // rejected, so the same one can be sent again.
      showToast(context, verdict === false ? WRONG_PIN_TOAST : CHECK_FAILED_TOAST);
    }
  }

  /**
   * The text column is 72 narrower than the screen and stops at 0: a width of 375 gives 303. The
   * check button gets the full width.
   */
  override build(context: BuildContext): ReactNode {
    const width = context.media.size.width;
    return (
      <PhonePage testId="pin-verify-page">
        <PhoneAppBar
          title="换绑验证"
          testId="pin-verify"
          onBack={() => {
            blurFocus();
            BREZORouter.pop({ context });
          }}
        />
        <FocusAnchor anchorRef={this.focusNode} />
        <div style={{ paddingTop: 32 }}>
          <div style={{ width: Math.max(0, width - 72), margin: '0 auto' }}>
            <div data-testid="pin-verify-sent-to" style={{ fontSize: 14, lineHeight: '20px', color: argb(0xff999999) }}>
              {`已发送验证码至: ${this.phoneNumStr}`}
            </div>
            <div style={{ height: 65, display: 'flex', alignItems: 'center' }}>
              <DigitsInput
                testId="pin-verify-pin"
                hint="输入6位验证码"
                maxLength={PIN_LENGTH}
                width={130}
                onText={(text) => this.onPinText(text)}
              />
              <div style={{ flex: '1 1 0' }} />
              {this.renderSendButton()}
            </div>
          </div>
          <Divider />
          <div style={{ height: 40 }} />
          <WideButton
            text="换绑手机号"
            width={width}
            enabled={this.enabled}
            testId="pin-verify-check"
            onPressed={() => void this.onCheck(context)}
          />
        </div>
      </PhonePage>
    );
  }
}

/** The PIN check page, pushed by the first page with the bound number. */
export const PinVerifyPage = definePage(PinVerifyPageState);
