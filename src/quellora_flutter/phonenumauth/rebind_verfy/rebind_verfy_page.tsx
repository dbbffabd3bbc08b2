/*
 * Draws the step where the user types a new phone number, has a PIN sent to it and binds it in
 * place of the old one. The page state keeps the two typed texts and the button flag, while the
 * interactor holds the binding flag, the result and the error text. Sending goes through the
 * presenter; binding calls the interactor directly and then reads the outcome from its
 * `rebindResult`. That same result tells `dispose` whether the user left without an outcome.
 */
import { WideButton } from '../../common/widgets/wide_button';
import { createRef, type ReactNode } from 'react';
import { BREZO } from '../../../brezo/brezo';
import { BREZORouter } from '../../../brezo/modules/router';
import { showToast } from '../../../flutter_zorvik_ui';
import { type BuildContext, argb } from '../../../platform/toolkit';
import { PageState, definePage } from '../../common/arch';
import { MeStatEvent } from '../../common/stat';
import { StringUtils } from '../../common/utils/string_utils';
import { phoneClock } from '../clock';
import { PhoneStat, RebindStatResult } from '../phone_stat';
import { DigitsInput, Divider, FocusAnchor, PhoneAppBar, PhonePage, SendCodeButton, blurFocus } from '../widgets';
import { RebindResult } from './rebind_result';
import { RebindVerfyInteractor } from './rebind_verfy_interactor';
import { RebindVerfyPresenter } from './rebind_verfy_presenter';

export const EMPTY_NUMBER_TOAST = '手机号不能为空!';
export const BAD_NUMBER_TOAST = '手机号格式错误!';
export const REBIND_SUCCESS_TOAST = '换绑手机号成功';
/**
 * Counts the digits without the country code. Binding puts "86" in front, so a valid number
 * reaches `updatePhone` with 13 characters.
 */
const NUMBER_LENGTH = 11;
const PIN_LENGTH = 6;

export interface RebindVerfyPageProps {
  /** The bound number with "86" in front. */
  prevPhone: string;
  /** Proof of the passed check of the bound number's PIN. */
  cookie: string;
}

/** "重新绑定": the new number, a PIN to it, and the binding. */
export class RebindVerfyPageState extends PageState<RebindVerfyPageProps, RebindVerfyPresenter> {
  enabled = false;
  readonly focusNode = createRef<HTMLDivElement>();
  /**
   * Written on input without a redraw: the field is uncontrolled and keeps its own text.
   */
  numberText = '';
  pinText = '';

  constructor(view: RebindVerfyPageProps) {
    super(view);
    const presenter = new RebindVerfyPresenter();
    // The interactor is attached before the presenter is stored, so the getter below has one from
    // the first build on.
    presenter.defaultInteractor = new RebindVerfyInteractor();
    this.presenter = presenter;
  }

  get interactor(): RebindVerfyInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    MeStatEvent.reportEvent(PhoneStat.rebindPageShown);
    super.initState();
  }

  override dispose(): void {
    blurFocus();
    // A result still at `None` counts as leaving. Once an attempt has set another value, closing
    // the page sends no further event.
    if (this.interactor.rebindResult === RebindResult.None) {
      MeStatEvent.reportEvent(PhoneStat.rebindResult, { params: { Certification_Result: RebindStatResult.left } });
    }
    super.dispose();
  }

  private onPinText(text: string): void {
    this.pinText = text;
    // Only the PIN field's changes recompute the flag.
    this.setState(() => {
      // With an 11-digit number, the PIN "12345" gives false because 5 is not 6; a sixth digit
      // turns the flag true, provided both texts pass `isNum`.
      this.enabled =
        this.numberText.length === NUMBER_LENGTH &&
        text.length === PIN_LENGTH &&
        StringUtils.isNum(this.numberText) &&
        StringUtils.isNum(text);
    });
  }

  /**
   * Checks the typed number before asking the presenter for a PIN. Both toast branches still reach
   * the focus call at the end, so the fields lose focus after a rejected number too.
   */
  private async onSendTap(context: BuildContext): Promise<void> {
    const number = this.numberText;
    if (number === '') showToast(context, EMPTY_NUMBER_TOAST);
    else if (number.length !== NUMBER_LENGTH || !StringUtils.isNum(number)) showToast(context, BAD_NUMBER_TOAST);
    else {
      try {
        // The number goes out here without "86", unlike in `onBind`.
        await this.presenter!.onSend(number, { resend: true });
      } catch {
        // A failed send ends here with the focus left where it was. Swallowing the error also
        // keeps the unawaited call in `renderSendButton` from ending in an unhandled rejection.
        return;
      }
    }
    this.focusNode.current?.focus();
  }

  renderSendButton(context: BuildContext): ReactNode {
    return <SendCodeButton interactor={this.interactor} onTap={() => void this.onSendTap(context)} />;
  }

  /**
   * Runs one binding from tap to report: takes the flag, calls the interactor, then branches on
   * `rebindResult`, as the call's return value is not used.
   */
  private async onBind(context: BuildContext): Promise<void> {
    const interactor = this.interactor;
    // One binding at a time, and none after a success while the page waits to close.
    if (interactor.binding) return;
    // Set before the first await, so a second tap during the request returns at the check above.
    interactor.binding = true;
    const pin = this.pinText;
    // Gives the new number the same form as `prevPhone`, with the country code and no plus sign.
    const newPhone = `86${this.numberText}`;
    try {
      await interactor.updatePhone(this.view.prevPhone, newPhone, pin, this.view.cookie);
    } finally {
      // In `finally`, so a throwing call releases the flag as well and the user can try again.
      // After a success it stays set through the wait below.
      if (interactor.rebindResult !== RebindResult.RebindSuccess) interactor.binding = false;
    }
    blurFocus();
    if (interactor.rebindResult === RebindResult.RebindSuccess) {
      MeStatEvent.reportEvent(PhoneStat.rebindResult, { params: { Certification_Result: RebindStatResult.success } });
      showToast(context, REBIND_SUCCESS_TOAST);
      // Keeps the page open for one second after the success toast appears, then closes the
      // application.
      await phoneClock().delay(1000);
      void BREZO.finishApplication(context);
      return;
    }
    // Reached for whatever is not a success; `QxDisconnect` is reported as disconnected and the
    // rest as failed.
    MeStatEvent.reportEvent(PhoneStat.rebindResult, {
      params: {
        Certification_Result:
          interactor.rebindResult === RebindResult.QxDisconnect
            ? RebindStatResult.disconnected
            : RebindStatResult.failed,
      },
    });
    // An unset or empty message shows no toast; the event above is sent either way.
    if (interactor.errMsg) showToast(context, interactor.errMsg);
  }

  override build(context: BuildContext): ReactNode {
    const width = context.media.size.width;
    // The 72 is twice the 36px side margin of `Divider`, so rows and lines align: a width of 375
    // gives rows of 303. The lower bound of 0 avoids a negative width on very narrow screens.
    const rowStyle = {
      width: Math.max(0, width - 72),
      margin: '0 auto',
      height: 65,
      display: 'flex',
      alignItems: 'center',
    };
    return (
      <PhonePage testId="rebind-verfy-page">
        <PhoneAppBar
          title="重新绑定"
          testId="rebind-verfy"
          onBack={() => {
            blurFocus();
            BREZORouter.pop({ context });
          }}
        />
        <FocusAnchor anchorRef={this.focusNode} />
        <div style={{ paddingTop: 32 }}>
          <div style={rowStyle}>
            <span style={{ fontSize: 15, lineHeight: '21px', color: argb(0xff999999), marginRight: 12 }}>+86</span>
            <DigitsInput
              testId="rebind-verfy-number"
              hint="输入手机号码"
              maxLength={NUMBER_LENGTH}
              onText={(text) => (this.numberText = text)}
            />
          </div>
          <Divider />
          <div style={rowStyle}>
            <DigitsInput
              testId="rebind-verfy-pin"
              hint="输入6位验证码"
              maxLength={PIN_LENGTH}
              width={130}
              onText={(text) => this.onPinText(text)}
            />
            <div style={{ flex: '1 1 0' }} />
            {this.renderSendButton(context)}
          </div>
          <Divider />
          <div style={{ height: 40 }} />
          <WideButton
            text="确认绑定"
            width={width}
            enabled={this.enabled}
            testId="rebind-verfy-bind"
            onPressed={() => void this.onBind(context)}
          />
        </div>
      </PhonePage>
    );
  }
}

/** The new-number page, pushed by the PIN check page after a passed check. */
export const RebindVerfyPage = definePage(RebindVerfyPageState);
