import { type CodecValue, MalformedReply, field } from '../../platform/channels';
import { Interactor } from '../common/arch';
import { DataStatus } from '../common/arch';
import { type HostMap, MyIncomeManager } from './manager/my_income_manager';
import { type IncomeWebPages, incomeWebPages } from './web_pages';
import { WithdrawType } from './withdraw_type';

/** A profile or environment value: an integer, 0 when the key is missing or null. */
function integerOf(map: HostMap, key: string): number {
  const value: CodecValue = field(map, key);
  if (value === undefined || value === null) return 0;
  // Only compared with small numbers, so a 64-bit value beyond 2^53 keeps its sign and order.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new MalformedReply(`"${key}" is not an integer`);
}

/** A figure of a response: 0 when the server left it unset. */
function figure(value: number | null): number {
  return value ?? 0;
}

/**
 * Everything the income page shows or decides on: the user's kind, verification and account state
 * from the profile, the money and time figures from the server, the environment and the six web
 * addresses it selects, and whether withdrawal has been refused for this page.
 */
export class MyIncomeInteractor extends Interactor {
  accountStatus = 0;
  withdrawType: WithdrawType = WithdrawType.None;
  userType = 0;
  gender = 0;
  authType = 0;
  totalMoney = 0;
  withdrawMoney = 0;
  dayMoney = 0;
  monthMoney = 0;
  liveTimeToday = 0;
  liveTimeMonth = 0;
  env = 0;
  kWithdrawUrl: string | undefined;
  kWithdrawRuleUrl: string | undefined;
  kBudgetDetailUrl: string | undefined;
  kBroadcastDetailUrl: string | undefined;
  kToBeMatcheMakerUrl: string | undefined;
  kExchangeRoseUrl: string | undefined;

  /** The load at start: each step after the other, a failed step not stopping the next. */
  async initLoad(): Promise<void> {
    this.updateStatus(DataStatus.loadingFirst);
    await this.loadEnvType();
    this.setUpWebUrl();
    await this.loadUserType();
    await this.loadMoneyInfo();
    await this.loadLiveTime();
  }

  async loadEnvType(): Promise<void> {
    try {
      const reply = await MyIncomeManager.shared.fetchEnvStatus();
      if (!reply) return;
      this.env = integerOf(reply, 'env');
      this.updatePage();
    } catch {
      // Without an environment the test pages are used.
    }
  }

  setUpWebUrl(): void {
    const pages: IncomeWebPages = incomeWebPages(this.env);
    this.kWithdrawUrl = pages.kWithdrawUrl;
    this.kWithdrawRuleUrl = pages.kWithdrawRuleUrl;
    this.kBudgetDetailUrl = pages.kBudgetDetailUrl;
    this.kBroadcastDetailUrl = pages.kBroadcastDetailUrl;
    this.kToBeMatcheMakerUrl = pages.kToBeMatcheMakerUrl;
    this.kExchangeRoseUrl = pages.kExchangeRoseUrl;
  }

  async loadUserType(): Promise<void> {
    try {
      const reply = await MyIncomeManager.shared.fetchUserProfile();
      if (!reply) return;
      // In this order: a value that cannot be read keeps it and the ones after it as they were.
      this.gender = integerOf(reply, 'gender');
      this.accountStatus = integerOf(reply, 'status');
      this.userType = integerOf(reply, 'userType');
      this.authType = integerOf(reply, 'authType');
      this.updatePage();
    } catch {
      console.debug('exception');
      this.updatePage();
    }
  }

  async loadMoneyInfo(): Promise<void> {
    try {
      const res = await MyIncomeManager.shared.fetchMoneyInfo();
      if (res.rescode !== 0) {
        this.updatePage();
        return;
      }
      // Written together, so of two reloads the last reply wins whole.
      this.totalMoney = figure(res.totalMoney);
      this.withdrawMoney = figure(res.withdrawMoney);
      this.dayMoney = figure(res.dayMoney);
      this.monthMoney = figure(res.monthMoney);
      this.updateStatus(DataStatus.hasData);
    } catch (error) {
      console.debug(`获取金额失败${String(error)}`);
    }
  }

  async loadLiveTime(): Promise<void> {
    try {
      const res = await MyIncomeManager.shared.fetchLiveTimeInfo();
      if (res.rescode !== 0) {
        this.updatePage();
        return;
      }
      this.liveTimeToday = figure(res.liveTimeToday);
      this.liveTimeMonth = figure(res.liveTimeMonth);
      this.updateStatus(DataStatus.hasData);
    } catch (error) {
      console.debug(`获取金额失败${String(error)}`);
    }
  }

  /** Matchmakers (both kinds) and women see their time live or on the microphone. */
  shouldShowTimeView(): boolean {
    return this.gender === 2 || this.isMatchMaker;
  }

  get isMatchMaker(): boolean {
    return this.userType === 1 || this.userType === 2;
  }

  get canWithdraw(): boolean {
    return this.withdrawType !== WithdrawType.TypeAccountException;
  }

  updateWithdrawStatus(type: WithdrawType): void {
    this.withdrawType = type;
    this.updatePage();
  }

  // ---- statistics texts ----

  get userTypeText(): string {
    return this.userType === 1 ? '1' : this.userType === 2 ? '2' : '5';
  }

  get accountResultText(): string {
    return this.accountStatus === 0 ? '1' : '2';
  }

  get genderText(): string {
    return this.gender === 1 ? '1' : this.gender === 2 ? '2' : '0';
  }

  get realNameText(): string {
    return this.authType >= 2 ? '1' : '2';
  }
}
