/*
 * Runs the income page's loading and its help dialog on top of an interactor that holds the data.
 * The first load fetches, reports and then hands over to the base class; later refreshes reload
 * only the money figures.
 */
import { argb } from '../../platform/toolkit';
import { Presenter } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { dialogs } from '../common/dialogs';
import type { MyIncomeInteractor } from './my_income_interactor';

/** Statistics of the income page. */
export const MyIncomeStat = {
  loaded: 90,
  withdrawRulePressed: 91,
  timeDetailPressed: 92,
  budgetDetailPressed: 93,
  withdrawRuleOpened: 94,
  budgetDetailOpened: 95,
  withdrawPressed: 110,
  applyMatchmakerPressed: 111,
} as const;

/**
 * Joined with newlines into one dialog title, which needs the pre-line style to show them as
 * separate lines.
 */
export const HELP_LINES = [
  '1、【钻石余额】展示所有发放到账的收益；',
  '2、【收益历史】中，每一笔收益发放的3个自然日后，才能成为【可兑现余额】；',
  '3、只有【可兑现余额】才能用来提现和兑换玫瑰。',
] as const;

export class MyIncomePresenter extends Presenter<MyIncomeInteractor> {
  /** Loads everything, then reports the load with the user's kind, account state and gender as then held. */
  override async init(): Promise<void> {
    const interactor = this.defaultInteractor;
    // Awaited first because the event below reads texts from the loaded data. If it rejects,
    // neither the event nor super.init() follows.
    await interactor.initLoad();
    MeStatEvent.reportEvent(MyIncomeStat.loaded, {
      params: {
        User_Type: interactor.userTypeText,
        Account_Result: interactor.accountResultText,
        Gender_Type: interactor.genderText,
      },
    });
    await super.init();
  }

  async onRefreshMoneyInfo(): Promise<void> {
    await this.defaultInteractor.loadMoneyInfo();
  }

  onHelpButtonPress(): void {
    const context = this.context;
    // Without a context there is nowhere to show a dialog, so the press does nothing.
    if (!context) return;
    void dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
      showAlertView({
        context,
        title: HELP_LINES.join('\n'),
        titleAlign: 'left',
        titleStyle: {
          fontSize: 14,
          fontWeight: 400,
          color: argb(0xff313131),
          lineHeight: '22px',
          whiteSpace: 'pre-line',
        },
        message: '',
        actions: [new AlertViewAction({ title: '我知道了', isPrimary: true })],
      }),
    );
  }
}
