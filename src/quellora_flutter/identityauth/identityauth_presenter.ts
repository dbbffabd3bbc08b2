/*
 * Takes a user from the identity form to face recognition: the name and number are checked, a
 * verification token is asked for, and the status that comes back decides between opening
 * recognition, asking to pay roses, offering a top-up and showing a toast. State passes through
 * the interactor: its calls are awaited, then showType, verifyStatus and errMsg are read from it.
 * Every flow ends in onVerify, which starts again after a payment or a top-up. The token request
 * takes no arguments, so a flow that needs another deductRose writes it before calling onVerify.
 */
import { BREZORouter } from '../../brezo/modules/router';
import { showToast } from '../../flutter_zorvik_ui';
import type { BuildContext } from '../../platform/toolkit';
import { Presenter } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { dialogs } from '../common/dialogs';
import { IdentityStat, ShowType, VerifyStatus } from './auth_status';
import type { IdentityauthInteractor } from './identityauth_interactor';

export const LIVING_AUTH_ROUTE = 'quellora_velmo/livingAuth/';
export const RECHARGE_ROUTE = 'quellora_velmo/recharge/';
export const WRONG_INFO_WARNING = '一个月内实名认证错误超过3次，将导致账号实名认证功能被封禁！';

/** Values of "deduct_rose". */
export const DeductRose = { agreedToPay: 1, afterCheck: 2, reVerify: 3 } as const;

/** The user's flows of identity verification: check, pay roses, top up, face recognition, re-verify. */
export class IdentityauthPresenter extends Presenter<IdentityauthInteractor> {
  /**
   * The interactor's load comes first; if it rejects, the base class's init is not reached.
   */
  override async init(): Promise<void> {
    await this.defaultInteractor.initLoad();
    await super.init();
  }

  /** The form's button; the page has made sure both texts are non-empty. */
  async onVerifyButtonPressed(context: BuildContext, idNum: string, name: string): Promise<void> {
    const interactor = this.defaultInteractor;
    await interactor.checkIdentity(idNum, name);
    if (interactor.identitySuccess) {
      interactor.deductRose = DeductRose.afterCheck;
      // Started, not awaited: the button's promise settles once the check is done, not when the
      // dialogs or pages that follow are over.
      void this.onVerify(context);
      return;
    }
    // Reached only when the check did not succeed. Both alerts take their title from errMsg; only
    // the wrong-info one adds the warning about the ban.
    switch (interactor.showType) {
      case ShowType.AlertExceedLimit:
        await dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
          showAlertView({
            context,
            title: interactor.errMsg,
            message: '',
            actions: [new AlertViewAction({ title: '确认', isPrimary: true })],
          }),
        );
        break;
      case ShowType.AlertWrongInfo:
        await dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
          showAlertView({
            context,
            title: interactor.errMsg,
            message: WRONG_INFO_WARNING,
            actions: [new AlertViewAction({ title: '确认', isPrimary: true })],
          }),
        );
        break;
      case ShowType.ToastBadId:
        showToast(context, interactor.errMsg);
        break;
      default:
        break;
    }
  }

  /**
   * Asks for the verification token and acts on the outcome. A page that has gone asks for no token (which
   * may cost roses) and opens no face recognition: the user left before its answer came.
   */
  async onVerify(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    if (!context.mounted) return;
    await interactor.getVerifyToken();
    // Tested a second time because the page can go during the await; a late answer would otherwise
    // open a route or dialog from an unmounted context.
    if (!context.mounted) return;
    switch (interactor.verifyStatus) {
      case VerifyStatus.VerifySuccess:
        await BREZORouter.push({
          uri: LIVING_AUTH_ROUTE,
          params: { verifyToken: interactor.verifyToken ?? '' },
          context,
        });
        break;
      case VerifyStatus.VerifyNeedPayRose: {
        MeStatEvent.reportEvent(IdentityStat.needPayRose);
        // Sampled once, before the dialog opens: the confirm button keeps this state while the
        // dialog is up, even if loading starts or ends meanwhile.
        const busy = interactor.isLoading;
        await dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
          showAlertView({
            context,
            title: interactor.errMsg,
            message: '',
            actions: [
              new AlertViewAction({
                title: '取消',
                // Cancelling only reports the event; deductRose keeps its value and no new token
                // is asked for.
                onPressed: () => MeStatEvent.reportEvent(IdentityStat.payRoseCancelled),
              }),
              new AlertViewAction({
                title: '确定',
                isPrimary: true,
                onPressed: busy
                  ? null
                  : () => {
                      // For example, after a form check deductRose goes from 2 to 1 and the whole
                      // request runs again; its answer may be another status, such as too few
                      // roses, which leads to the top-up dialog.
                      interactor.deductRose = DeductRose.agreedToPay;
                      void this.onVerify(context);
                    },
              }),
            ],
          }),
        );
        break;
      }
      case VerifyStatus.VerifyLackOfRose: {
        const busy = interactor.isLoading;
        await dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
          showAlertView({
            context,
            title: interactor.errMsg,
            message: '',
            actions: [
              new AlertViewAction({ title: '取消', onPressed: () => {} }),
              new AlertViewAction({
                title: '充值',
                isPrimary: true,
                onPressed: busy
                  ? null
                  : () => {
                      // The new request waits for the push to settle, and deductRose is left
                      // alone: a user who had agreed to pay (1) is still recorded so after the
                      // top-up.
                      void (async () => {
                        await BREZORouter.push({ uri: RECHARGE_ROUTE, context });
                        await this.onVerify(context);
                      })();
                    },
              }),
            ],
          }),
        );
        break;
      }
      default:
        showToast(context, interactor.errMsg);
    }
  }

  override async deinit(): Promise<void> {
    this.defaultInteractor.dispose();
    await super.deinit();
  }

  /** The failure view's button: straight to a new verification token, without a new identity check. */
  async onReVerifyButtonPressed(): Promise<void> {
    // Replaces the 1 or 2 an earlier round left. It is written even without a context, in which
    // case no request starts.
    this.defaultInteractor.deductRose = DeductRose.reVerify;
    if (this.context) void this.onVerify(this.context);
  }
}
