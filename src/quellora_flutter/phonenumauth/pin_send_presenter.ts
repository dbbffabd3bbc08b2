import { showToast } from '../../flutter_zorvik_ui';
import { Presenter } from '../common/arch';
import type { CountdownInteractor } from './pin_countdown';

export const SEND_FAILED_TOAST = '验证码获取失败，请重试~';

/** What both PIN pages' presenters do with the send button. */
export class PinSendPresenter<
  I extends CountdownInteractor & { getPinCode(phoneNum: string): Promise<void> },
> extends Presenter<I> {
  /**
   * Requests a code unless the countdown remembers a recent one (a resend always requests), then
   * starts the countdown. A request already under way makes this a no-op: one tap, one text message.
   * A page opened while a code of its kind is still with the server (the page was closed and opened
   * again) counts down from that code when it returns, and asks for one itself only if it failed.
   */
  async onSend(phoneNum: string, { resend = false }: { resend?: boolean } = {}): Promise<void> {
    const interactor = this.defaultInteractor;
    if (interactor.sending) return;
    try {
      if (resend || interactor.lastDateTime === null) {
        interactor.sending = true;
        try {
          const pending = resend ? null : interactor.pendingCode;
          const returned = pending !== null && (await pending);
          if (!returned) {
            // A page that went while it waited for that code asks for none and starts no countdown.
            if (pending !== null && interactor.isDisposed) return;
            await interactor.trackCode(interactor.getPinCode(phoneNum));
          }
        } finally {
          interactor.sending = false;
        }
      }
      interactor.setupCountDownTimer(resend);
    } catch (error) {
      showToast(this.context, SEND_FAILED_TOAST);
      throw error;
    }
  }

  override async deinit(): Promise<void> {
    this.defaultInteractor.dispose();
    await super.deinit();
  }
}
