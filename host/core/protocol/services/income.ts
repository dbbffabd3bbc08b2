import { defineProtocolService } from '../service';
import { f, message } from '../schema';

/**
 * The income server: the user's money figures (in thousandths of a diamond) and time live or on the
 * microphone (in seconds). Written from the server's own field tables.
 */
export const PCSGetUserMoneyInfoReq = message('PCSGetUserMoneyInfoReq', 0x45aed, [f.seq()]);
export const PCSGetUserMoneyInfoRes = message('PCSGetUserMoneyInfoRes', 0x45bed, [
  f.seq(),
  f.int32('totalMoney'),
  f.int32('dayMoney'),
  f.int32('monthMoney'),
  // The result code stands between the month's earnings and the withdrawable balance.
  f.int32('rescode'),
  f.int32('withdrawMoney'),
]);

export const PCSVelmoGetMicLiveTimeReq = message('PCSVelmoGetMicLiveTimeReq', 0x100338f, [f.seq()]);
export const PCSVelmoGetMicLiveTimeRes = message('PCSVelmoGetMicLiveTimeRes', 0x100348f, [
  f.seq(),
  f.int32('liveTimeToday'),
  f.int32('liveTimeMonth'),
  f.int32('rescode'),
]);

export interface MoneyState {
  totalMoney: number;
  dayMoney: number;
  monthMoney: number;
  withdrawMoney: number;
  /** What the server answers as the result code; 0 is success. */
  rescode: number;
}

export interface LiveTimeState {
  liveTimeToday: number;
  liveTimeMonth: number;
  rescode: number;
}

export interface IncomeServerState {
  money: MoneyState;
  time: LiveTimeState;
  /** Puts the figures back to the fixture account. */
  reset(): void;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

function int32(value: number, name: string): number {
  if (!Number.isInteger(value) || value < INT32_MIN || value > INT32_MAX) {
    throw new Error(`${name} does not fit a 32-bit field`);
  }
  return value;
}

function fixtureMoney(): MoneyState {
  // 12,345.68 diamonds, of which 8,000.50 can be withdrawn; 68.80 today, 1,520.35 this month.
  return { totalMoney: 12_345_678, dayMoney: 68_800, monthMoney: 1_520_350, withdrawMoney: 8_000_500, rescode: 0 };
}

function fixtureTime(): LiveTimeState {
  // 2 h 5 min today, 46 h 30 min this month.
  return { liveTimeToday: 7_500, liveTimeMonth: 167_400, rescode: 0 };
}

export const incomeService = defineProtocolService('income', (server): IncomeServerState => {
  const state: IncomeServerState = {
    money: fixtureMoney(),
    time: fixtureTime(),
    reset() {
      state.money = fixtureMoney();
      state.time = fixtureTime();
    },
  };
  server.route({
    request: PCSGetUserMoneyInfoReq,
    response: PCSGetUserMoneyInfoRes,
    handle: () => {
      const m = state.money;
      return {
        totalMoney: int32(m.totalMoney, 'totalMoney'),
        dayMoney: int32(m.dayMoney, 'dayMoney'),
        monthMoney: int32(m.monthMoney, 'monthMoney'),
        rescode: int32(m.rescode, 'rescode'),
        withdrawMoney: int32(m.withdrawMoney, 'withdrawMoney'),
      };
    },
  });
  server.route({
    request: PCSVelmoGetMicLiveTimeReq,
    response: PCSVelmoGetMicLiveTimeRes,
    handle: () => {
      const t = state.time;
      return {
        liveTimeToday: int32(t.liveTimeToday, 'liveTimeToday'),
        liveTimeMonth: int32(t.liveTimeMonth, 'liveTimeMonth'),
        rescode: int32(t.rescode, 'rescode'),
      };
    },
  });
  return state;
});
