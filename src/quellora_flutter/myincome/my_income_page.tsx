/*
 * Draws the income screen and decides what its taps do. The page state creates its own presenter
 * and interactor; the build methods read figures, texts and status from the interactor, while
 * refreshes and the help dialog go through the presenter. Site pages open through jumpToH5, whose
 * single flag is shared by these taps, so one page at a time is open from here. Its promise
 * settles when the page closes, and exchange and withdrawal use that moment to reload the money
 * figures. A withdrawal tap first passes ordered checks on role, identity and account state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BREZO, BREZORouter } from '../../brezo/brezo';
import { FlatButton } from '../../platform/material/flat_button';
import { CircularProgressIndicator } from '../../platform/material/progress';
import { usePress } from '../../platform/gestures/press';
import { type BuildContext, argb } from '../../platform/toolkit';
import { DataStatus, PageState, definePage } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { dialogs } from '../common/dialogs';
import { AppButton } from '../common/widgets/app_button';
import { AppImage } from '../common/widgets/app_image';
import { MyAppBar, MyAppBarTextButton } from '../common/widgets/my_app_bar';
import { identityVerification, openIdentityVerification } from './identity_link';
import { currentMonth, formatDuration, formatMoney } from './income_format';
import { MyIncomeInteractor } from './my_income_interactor';
import { MyIncomePresenter, MyIncomeStat } from './my_income_presenter';
import { WithdrawType } from './withdraw_type';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import './assets';

/**
 * jumpToH5 pushes this route with the page address in its url parameter.
 */
export const WEB_VIEW_ROUTE = 'quellora_velmo/webView/';
export const MY_INCOME_TITLE = '我的收益';
export const ACCOUNT_EXCEPTION_NOTICE = '您的账号出现异常，无法进行兑换和提现';
export const NEED_REAL_NAME_TITLE = '需要完成实名认证才可以提现';
export const ONLY_MATCHMAKER_TITLE = '只有红娘月老可以提现';

/**
 * Colours are 32-bit numbers with alpha in the top byte: 0xffff5876 is opaque and has the same
 * red, green and blue as the #FF5876 that ends the card's gradient. CSS styles need them passed
 * through argb(), whereas AppButton and the app bar take the raw number.
 */
const PINK = 0xffff5876;
const PINK_DISABLED = 0xffffabba;
const WITHDRAW_PINK = 0xfffc3d6a;
const DARK_TEXT = 0xff313131;
const GREY_TEXT = 0xff999999;
const GREY_BAND = 0xfff5f5f5;
const DIVIDER = 0xffeeeeee;

/** Only https pages of the site are opened in the host's web view. */
export function isOpenable(url: string | undefined): url is string {
  // Undefined and the empty string both stop here, which also lets the function narrow the type to
  // string.
  if (!url) return false;
  try {
    // The URL parser keeps the colon in protocol, so the comparison needs "https:". An http
    // address parses but gives "http:" and is refused; a relative path such as "rule/1" makes the
    // constructor throw and ends in the catch.
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The income page takes no properties. */
export type MyIncomePageProps = Record<string, never>;

/** "我的收益": money and time figures, the site's income pages, and the withdrawal rules. */
export class MyIncomePageState extends PageState<MyIncomePageProps, MyIncomePresenter> {
  /** A web page the page opened and that has not closed yet: further taps open nothing. */
  private webPageOpen = false;

  /**
   * The interactor is attached before the presenter is stored, so the getters below, which assert
   * that a presenter exists, find both from the first build on.
   */
  constructor(view: MyIncomePageProps) {
    super(view);
    const presenter = new MyIncomePresenter();
    presenter.defaultInteractor = new MyIncomeInteractor();
    this.presenter = presenter;
  }

  override initState(): void {
    // Both are used only after a tap, by the withdrawal checks and the help button, so they are
    // prefetched here instead of being awaited before the page shows.
    for (const part of [dialogs, identityVerification]) part.prefetchWhenIdle();
    super.initState();
  }

  /**
   * The assertion relies on the constructor having set the presenter; code that clears it must not
   * call the render methods or getters afterwards.
   */
  get interactor(): MyIncomeInteractor {
    return this.presenter!.defaultInteractor;
  }

  get isMatchMaker(): boolean {
    return this.interactor.isMatchMaker;
  }

  get canWithdraw(): boolean {
    return this.interactor.canWithdraw;
  }

  /**
   * The presenter's load event reads the same interactor text for User_Type, so the load and
   * withdrawal events describe the user in the same words.
   */
  getUserType(): string {
    return this.interactor.userTypeText;
  }

  /**
   * This text is only for statistics; the withdrawal check itself compares the numeric authType.
   */
  getAuthTye(): string {
    return this.interactor.realNameText;
  }

  getGender(): string {
    return this.interactor.genderText;
  }

  /**
   * Opens a page of the site in the host's web view and completes when the host closes it. While one
   * is open (or being opened) another tap opens nothing, so a withdrawal page cannot open twice.
   * Returns whether the page was opened.
   */
  async jumpToH5(url: string | undefined): Promise<boolean> {
    // The test and the assignment below run without an await between them, so two taps in quick
    // succession cannot both get through. A refused tap resolves to false, which callers take as
    // "nothing to refresh".
    if (this.webPageOpen || !isOpenable(url)) return false;
    this.webPageOpen = true;
    try {
      // Control stays here for as long as the page is open, so true means opened and closed again,
      // not merely opened.
      await BREZORouter.push({ uri: WEB_VIEW_ROUTE, params: { url }, context: this.context });
      return true;
    } finally {
      // Runs after a failed push too; otherwise the flag would stay set and each later tap would
      // be refused. The failure itself still reaches the caller.
      this.webPageOpen = false;
    }
  }

  /**
   * Only loadingFirst shows the spinner. Any other status draws the figures, so a later reload
   * that uses a different status leaves them on screen.
   */
  override build(context: BuildContext): ReactNode {
    // The bottom inset pads the body below the app bar, keeping the buttons above it while the
    // white background still reaches the edge.
    const bottom = context.media.padding.bottom;
    return (
      <div
        data-testid="myincome-page"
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
          leading={appBarBackButton({
            onPressed: () => void BREZO.finishApplication(context),
            'data-testid': 'myincome-back',
          })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(DARK_TEXT) }}>
              {MY_INCOME_TITLE}
            </span>
          }
          action={
            <MyAppBarTextButton
              text="提现规则"
              color={DARK_TEXT}
              textStyle={{ fontSize: 14, lineHeight: '20px' }}
              onPressed={() => {
                // Both events go out before jumpToH5 is called, so neither depends on its result.
                MeStatEvent.reportEvent(MyIncomeStat.withdrawRulePressed);
                MeStatEvent.reportEvent(MyIncomeStat.withdrawRuleOpened);
                // Not awaited: reading the rules changes no figure, so nothing follows the
                // closing.
                void this.jumpToH5(this.interactor.kWithdrawRuleUrl);
              }}
            />
          }
        />
        <div
          style={{
            position: 'relative',
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: bottom,
            background: argb(0xffffffff),
          }}
        >
          {this.interactor.dataStatus === DataStatus.loadingFirst
            ? this.renderLoadingView()
            : this.renderMyIncomeView()}
        </div>
      </div>
    );
  }

  renderLoadingView(): ReactNode {
    return (
      <div
        data-testid="myincome-loading"
        style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressIndicator scale={0.5} />
      </div>
    );
  }

  /**
   * Stacks a scrolling area for the figures, a flexible gap and a fixed block with the two
   * buttons. The block is 170 high; with the notice its content takes 32 + 50 + 16 + 50 = 148, and
   * without it 132, so both variants fit.
   */
  renderMyIncomeView(): ReactNode {
    const interactor = this.interactor;
    // Read once per render so that colour, highlight and handler of both buttons agree. When it is
    // false the handlers are null and the highlight equals the fill colour.
    const enabled = this.canWithdraw;
    // Leaves 240 for everything outside the scrolling area: a screen 800 high gives 560. On one
    // 200 high the result would be -40, an invalid CSS height that browsers ignore, hence the
    // floor of 0.
    const height = Math.max(0, this.context.media.size.height - 240);
    return (
      <>
        <div
          data-testid="myincome-figures"
          style={{ height, flex: 'none', overflowY: 'auto', overflowX: 'hidden', touchAction: 'pan-y' }}
        >
          {this.renderCommonView()}
          {interactor.shouldShowTimeView() ? this.renderRoleView() : <div style={{ height: 24 }} />}
          <div style={{ height: 8, background: argb(GREY_BAND) }} />
          <PressableRow
            testId="myincome-budget-detail"
            onTap={() => {
              MeStatEvent.reportEvent(MyIncomeStat.budgetDetailPressed);
              MeStatEvent.reportEvent(MyIncomeStat.budgetDetailOpened);
              void this.jumpToH5(interactor.kBudgetDetailUrl);
            }}
            style={{ height: 52, padding: '0 16px', display: 'flex', alignItems: 'center' }}
          >
            <span style={{ flex: '1 1 0', fontSize: 15, lineHeight: '21px', color: argb(DARK_TEXT) }}>收支明细</span>
            <AppImage url="assets/modules/myincome/icon_arrow.svg" width={16} height={16} />
          </PressableRow>
          <div style={{ height: 1, background: argb(DIVIDER) }} />
        </div>
        <div style={{ flex: '1 1 0' }} />
        <div style={{ height: 170, flex: 'none', padding: '0 24px', boxSizing: 'border-box' }}>
          {interactor.withdrawType === WithdrawType.TypeAccountException ? (
            <div
              data-testid="myincome-account-notice"
              style={{
                height: 32,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 13,
                lineHeight: '18px',
                color: argb(PINK),
              }}
            >
              {ACCOUNT_EXCEPTION_NOTICE}
            </div>
          ) : (
            <div style={{ height: 16 }} />
          )}
          <AppButton
            data-testid="myincome-exchange"
            color={enabled ? PINK : PINK_DISABLED}
            highlightColor={enabled ? undefined : PINK_DISABLED}
            borderRadius={25}
            onPressed={enabled ? () => void this.exchangeRoses() : null}
            style={buttonBox}
            child={<span style={{ ...buttonText, color: argb(0xffffffff) }}>兑换玫瑰</span>}
          />
          <div style={{ height: 16 }} />
          <AppButton
            data-testid="myincome-withdraw"
            color={0xffffffff}
            highlightColor={enabled ? undefined : 0xffffffff}
            borderRadius={25}
            onPressed={enabled ? () => this.withdrawPressed() : null}
            style={{ ...buttonBox, border: `1px solid ${argb(enabled ? WITHDRAW_PINK : PINK_DISABLED)}` }}
            child={<span style={{ ...buttonText, color: argb(enabled ? WITHDRAW_PINK : PINK_DISABLED) }}>提现</span>}
          />
        </div>
      </>
    );
  }

  /**
   * Draws the card with the total, the withdrawable part beside its help button, and the figures
   * for today and this month. Amounts pass through formatMoney here, so the interactor's values
   * stay unformatted.
   */
  renderCommonView(): ReactNode {
    const interactor = this.interactor;
    // Taken at each render, so the label follows the date of the latest build: a value of 5 gives
    // "5月收益".
    const month = currentMonth();
    return (
      <div
        data-testid="myincome-card"
        style={{
          margin: '16px 16px 0',
          padding: '20px 20px 16px',
          borderRadius: 12,
          background: 'linear-gradient(135deg, #FF7A93 0%, #FF5876 100%)',
          color: argb(0xffffffff),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', fontSize: 14, lineHeight: '20px' }}>
          <span>钻石余额</span>
          <div style={{ width: 4 }} />
          <AppImage url="assets/modules/myincome/icon_diamond.svg" width={16} height={16} />
        </div>
        <div data-testid="myincome-total" style={{ marginTop: 6, fontSize: 32, fontWeight: 700, lineHeight: '40px' }}>
          {formatMoney(interactor.totalMoney)}
        </div>
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', fontSize: 13, lineHeight: '18px' }}>
          <span>可兑现余额</span>
          <span data-testid="myincome-withdrawable" style={{ marginLeft: 6 }}>
            {formatMoney(interactor.withdrawMoney)}
          </span>
          <FlatButton
            onPressed={() => this.presenter!.onHelpButtonPress()}
            minWidth={28}
            height={28}
            data-testid="myincome-help"
          >
            <AppImage url="assets/modules/myincome/icon_question.svg" width={14} height={14} />
          </FlatButton>
        </div>
        <div style={{ height: 1, margin: '12px 0', background: 'rgba(255, 255, 255, 0.4)' }} />
        <div style={{ display: 'flex' }}>
          <Figure label="今日收益" value={formatMoney(interactor.dayMoney)} testId="myincome-day" />
          <Figure label={`${month}月收益`} value={formatMoney(interactor.monthMoney)} testId="myincome-month" />
        </div>
      </div>
    );
  }

  /**
   * Called only when shouldShowTimeView() allows it; otherwise a plain gap takes its place. A
   * matchmaker's times are labelled as live broadcasting and other users' as time on the
   * microphone, over the same two interactor values. Only today's column can be tapped.
   */
  renderRoleView(): ReactNode {
    const interactor = this.interactor;
    const matchmaker = this.isMatchMaker;
    const month = currentMonth();
    return (
      <div data-testid="myincome-time" style={{ display: 'flex', padding: '20px 16px 24px' }}>
        <PressableRow
          testId="myincome-time-today"
          onTap={() => {
            MeStatEvent.reportEvent(MyIncomeStat.timeDetailPressed);
            void this.jumpToH5(interactor.kBroadcastDetailUrl);
          }}
          style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', ...timeLabel }}>
            <span>{matchmaker ? '今日直播时长' : '今日上麦时长'}</span>
            <AppImage url="assets/modules/myincome/icon_arrow.svg" width={12} height={12} />
          </div>
          <div style={timeValue}>{formatDuration(interactor.liveTimeToday)}</div>
        </PressableRow>
        <div data-testid="myincome-time-month" style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
          <div style={timeLabel}>{`${month}${matchmaker ? '月直播总时长' : '月上麦总时长'}`}</div>
          <div style={timeValue}>{formatDuration(interactor.liveTimeMonth)}</div>
        </div>
      </div>
    );
  }

  /** "兑换玫瑰": the exchange page, then the money figures again once it has closed. */
  private async exchangeRoses(): Promise<void> {
    // The order matters: mounted is read after the await, so it tells whether this page survived
    // while the other was open. If jumpToH5 refused the tap, the && stops there and no reload is
    // made.
    if ((await this.jumpToH5(this.interactor.kExchangeRoseUrl)) && this.mounted) {
      await this.presenter!.onRefreshMoneyInfo();
    }
  }

  private withdrawPressed(): void {
    // Reported before the checks, so a tap that ends in a dialog or the account notice is counted
    // as well, with the values held at that moment.
    MeStatEvent.reportEvent(MyIncomeStat.withdrawPressed, {
      params: { User_Type: this.getUserType(), RealName_Result: this.getAuthTye(), Gender_Type: this.getGender() },
    });
    this.onButtonPressed(this.context);
  }

  /** The withdrawal rules, on the values held at the tap. */
  onButtonPressed(context: BuildContext): void {
    const interactor = this.interactor;
    // The checks run from role to identity to account state, and each outcome returns, so a tap
    // has one result. A user who is no matchmaker and has authType 0 sees only the matchmaker
    // dialog.
    if (!this.isMatchMaker) {
      void dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
        showAlertView({
          context,
          title: ONLY_MATCHMAKER_TITLE,
          message: '',
          actions: [
            new AlertViewAction({ title: '知道了' }),
            new AlertViewAction({
              title: '去申请',
              isPrimary: true,
              onPressed: () => {
                MeStatEvent.reportEvent(MyIncomeStat.applyMatchmakerPressed);
                // By now the tap that opened the dialog is over, so jumpToH5 applies its one-page
                // rule afresh. No reload follows, unlike after a withdrawal.
                void this.jumpToH5(interactor.kToBeMatcheMakerUrl);
              },
            }),
          ],
        }),
      );
      return;
    }
    // 0 and 1 stop here with the identity dialog; 2 and above go on to the account check.
    if (interactor.authType < 2) {
      void dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
        showAlertView({
          context,
          title: NEED_REAL_NAME_TITLE,
          message: '',
          actions: [
            new AlertViewAction({ title: '知道了' }),
            new AlertViewAction({
              title: '去认证',
              isPrimary: true,
              onPressed: () => openIdentityVerification(context),
            }),
          ],
        }),
      );
      return;
    }
    // Zero and negative states may withdraw; a state of 1 or more falls through to the exception
    // below.
    if (interactor.accountStatus <= 0) {
      // The method returns nothing to wait on, so this inner async function carries the steps that
      // must follow the page's closing.
      void (async () => {
        // A page closed meanwhile has nothing to show the figures on.
        if ((await this.jumpToH5(interactor.kWithdrawUrl)) && this.mounted) await this.presenter!.onRefreshMoneyInfo();
      })();
      return;
    }
    // Opens no page. It stores the value renderMyIncomeView tests to show the notice in place of
    // the 16-pixel spacer.
    interactor.updateWithdrawStatus(WithdrawType.TypeAccountException);
  }
}

/**
 * These styles sit below the class that uses them. That works because its methods read them only
 * when rendering, after the module has finished loading; a static field reading them would throw.
 */
const buttonBox: CSSProperties = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const buttonText: CSSProperties = { fontSize: 16, fontWeight: 500, lineHeight: '22px' };
/**
 * Also spread into the flex row of today's label, so both time columns keep the same text style.
 */
const timeLabel: CSSProperties = { fontSize: 13, lineHeight: '18px', color: argb(GREY_TEXT) };
const timeValue: CSSProperties = {
  marginTop: 8,
  fontSize: 20,
  fontWeight: 700,
  lineHeight: '28px',
  color: argb(DARK_TEXT),
};

/**
 * The zero flex basis makes the two figures share the row evenly, however different their amounts,
 * as long as the text fits.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
      <span style={{ fontSize: 13, lineHeight: '18px', opacity: 0.85 }}>{label}</span>
      <span style={{ marginTop: 4, fontSize: 18, fontWeight: 700, lineHeight: '24px' }}>{value}</span>
    </div>
  );
}

/**
 * Gives a plain div the press handling and button role that the tappable rows share.
 */
function PressableRow({
  testId,
  onTap,
  style,
  children,
}: {
  testId: string;
  onTap: () => void;
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  // The handlers are spread before style, so the caller's style is the one applied, and it can
  // also override the pointer cursor.
  const press = usePress({ onTap });
  return (
    <div role="button" data-testid={testId} {...press} style={{ cursor: 'pointer', ...style }}>
      {children}
    </div>
  );
}

/** The income feature's first page; constructed without properties. */
export const MyIncomePage = definePage(MyIncomePageState);
