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
   */
  async onSend(phoneNum: string, { resend = false }: { resend?: boolean } = {}): Promise<void> {
    const interactor = this.defaultInteractor;
    if (interactor.sending) return;
    try {
      if (resend || interactor.lastDateTime === null) {
        interactor.sending = true;
        try {
          await interactor.getPinCode(phoneNum);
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
