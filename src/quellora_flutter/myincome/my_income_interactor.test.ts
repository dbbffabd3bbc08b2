/*
 * Exercises the income feature from its messages up to its statistics against a simulated host,
 * without drawing a page. A fresh host, interactor and redraw count are made before each test; the
 * test then changes a scripted host reply, the income server's state or a transport fault, runs
 * one load step or the whole load, and checks the figures, the status and the redraws. The shared
 * manager outlives the tests, which is harmless because it holds nothing and asks for the
 * connection at each request. The last two groups check the coded texts sent with statistic 90 and
 * the pure rules derived from the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { reply, type SimHost } from '../../../host/core';
import { type ProtocolHost, installProtocolHost } from '../../../host/core/protocol';
import { type IncomeServerState, incomeService } from '../../../host/core/protocol/services/income';
import { installStatHost, type StatHost } from '../../../host/core/stat';
import type { CodecValue } from '../../platform/channels';
import { DataStatus } from '../common/arch';
import { FETCH_ENV_STATUS, FETCH_USER_PROFILE, MyIncomeManager } from './manager/my_income_manager';
import {
  PCSGetUserMoneyInfoReq,
  PCSGetUserMoneyInfoRes,
  PCSVelmoGetMicLiveTimeReq,
  PCSVelmoGetMicLiveTimeRes,
} from './manager/protocol';
import { MyIncomeInteractor } from './my_income_interactor';
import { MyIncomePresenter } from './my_income_presenter';
import { PRODUCTION_PAGE_HOST, TEST_PAGE_HOST } from './web_pages';

let host: SimHost;
let protocol: ProtocolHost;
let server: IncomeServerState;
let stat: StatHost;
let disconnect: () => void;
let interactor: MyIncomeInteractor;
/**
 * Counts listener calls. Both `updatePage` and a status change raise it, so a test that sets a
 * status first has to put it back to 0.
 */
let redraws: number;

beforeEach(() => {
  // The host has to be connected first, because the protocol and statistics parts below are
  // installed on it.
  ({ host, disconnect } = connectSimHost());
  protocol = installProtocolHost(host, { services: [incomeService] });
  // This is the state the replies are built from: a test assigns to it, and the next money or time
  // reply carries the new values.
  server = protocol.service(incomeService);
  stat = installStatHost(host);
  interactor = new MyIncomeInteractor();
  redraws = 0;
  interactor.addListener(() => redraws++);
  // Environment 1 selects the test pages; only 3 selects production in the cases below.
  host.script('brezo', FETCH_ENV_STATUS, reply.value({ env: 1 }));
  // The default user is a woman, a matchmaker of kind 1, verified, with account state 0. Tests
  // that need someone else replace the whole map through `profile`.
  host.script('brezo', FETCH_USER_PROFILE, reply.value({ gender: 2, status: 0, userType: 1, authType: 2 }));
  // Besides keeping the output quiet, the mock lets tests assert the line that a failed load step
  // prints, which is the only trace some failures leave.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  disconnect();
});

/**
 * Takes the default script off before adding the new one, so that the new map is what the next
 * profile call gets.
 */
const profile = (map: CodecValue) => {
  host.unscript('brezo', FETCH_USER_PROFILE);
  host.script('brezo', FETCH_USER_PROFILE, reply.value(map));
};
/**
 * Takes a whole reply and not just a map, since some cases need the environment call itself to
 * fail.
 */
const env = (answer: ReturnType<typeof reply.value>) => {
  host.unscript('brezo', FETCH_ENV_STATUS);
  host.script('brezo', FETCH_ENV_STATUS, answer);
};
/**
 * The order here is total, day, month, withdrawable. The expected arrays below rely on it.
 */
const money = () => [interactor.totalMoney, interactor.dayMoney, interactor.monthMoney, interactor.withdrawMoney];

describe('messages', () => {
  it('the requests put only their sequence number, and the responses read their fields in table order', async () => {
    // Each manager request asks for a sequence number before it sends, so starting at 41 gives the
    // money request 41 and the time request 42.
    protocol.setNextSeq(41);
    const res = await MyIncomeManager.shared.fetchMoneyInfo();
    const time = await MyIncomeManager.shared.fetchLiveTimeInfo();
    const [m, t] = [
      protocol.requests(PCSGetUserMoneyInfoReq.URI)[0]!,
      protocol.requests(PCSVelmoGetMicLiveTimeReq.URI)[0]!,
    ];
    expect([m.outcome, t.outcome]).toEqual(['answered', 'answered']);
    // The manager takes a number itself; the transceiver sends it unchanged.
    expect(m.seq).toBe(41);
    expect(t.seq).toBe(42);
    expect(res).toMatchObject({
      seqId: 41,
      totalMoney: server.money.totalMoney,
      dayMoney: server.money.dayMoney,
      monthMoney: server.money.monthMoney,
      rescode: 0,
      withdrawMoney: server.money.withdrawMoney,
    });
    // The simulated server's default times are 7,500 seconds (2 h 5 min) and 167,400 seconds (46 h
    // 30 min).
    expect(time).toMatchObject({ seqId: 42, liveTimeToday: 7_500, liveTimeMonth: 167_400, rescode: 0 });
  });

  it('uris: a response is its request plus 256', () => {
    // For the money pair, 0x45AED is 285421, and adding 256 (0x100) gives 285677, which is
    // 0x45BED.
    expect([PCSGetUserMoneyInfoReq.URI, PCSGetUserMoneyInfoRes.URI]).toEqual([0x45aed, 0x45bed]);
    expect([PCSVelmoGetMicLiveTimeReq.URI, PCSVelmoGetMicLiveTimeRes.URI]).toEqual([0x100338f, 0x100348f]);
    expect(new PCSGetUserMoneyInfoRes().uri).toBe(new PCSGetUserMoneyInfoReq().uri + 256);
    expect(new PCSVelmoGetMicLiveTimeRes().uri).toBe(new PCSVelmoGetMicLiveTimeReq().uri + 256);
  });

  it('a reply without values leaves every field unset', async () => {
    // An empty reply is still decoded without an error. The unset `rescode` matters to the
    // interactor, which accepts only 0 and so treats null like a failure code.
    protocol.setFault(PCSGetUserMoneyInfoReq.URI, { kind: 'malformed', shape: 'empty' });
    const res = await MyIncomeManager.shared.fetchMoneyInfo();
    expect([res.seqId, res.totalMoney, res.dayMoney, res.monthMoney, res.rescode, res.withdrawMoney]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // The last column says whether the call rejects. A null answer is a valid "nothing" and resolves
  // to null before the map check, while text and lists reach that check and fail it.
  it.each([
    ['not a map', 'plain text', true],
    ['a list', [1, 2], true],
    ['absent', null, false],
  ])('a common reply that is %s', async (_name, answer, fails) => {
    env(reply.value(answer));
    const result = MyIncomeManager.shared.fetchEnvStatus();
    if (fails) await expect(result).rejects.toThrow(/did not answer a map/);
    else expect(await result).toBeNull();
    // The host call carries an empty map as its argument, whatever the answer turns out to be.
    expect(host.calls('brezo', FETCH_ENV_STATUS).map((c) => c.args)).toEqual([{}]);
  });
});

describe('load at start', () => {
  it('asks environment, profile, money, time in this order and ends at hasData with every figure', async () => {
    const statuses: DataStatus[] = [];
    // Records the status at every listener call, so a status can appear several times; only the
    // first and the final one are asserted.
    interactor.addListener(() => statuses.push(interactor.dataStatus));
    await interactor.initLoad();
    // Connection checks and sequence number calls are dropped, and a send is replaced by the URI
    // it requests. That leaves one entry per load step, so host calls and server requests can be
    // compared in a single list.
    const order = host.callLog
      .filter((c) => c.method !== 'checkConnection' && c.method !== 'nextSeq')
      .map((c) => (c.method === 'ensureSendRequest' ? (c.args as [{ reqURI: number }])[0].reqURI : c.method));
    expect(order).toEqual([
      FETCH_ENV_STATUS,
      FETCH_USER_PROFILE,
      PCSGetUserMoneyInfoReq.URI,
      PCSVelmoGetMicLiveTimeReq.URI,
    ]);
    // `initLoad` sets this status before its first await, so the listener sees it ahead of any
    // reply.
    expect(statuses[0]).toBe(DataStatus.loadingFirst);
    expect(interactor.dataStatus).toBe(DataStatus.hasData);
    // Raw thousandths, as held by the interactor: 12,345,678 stands for 12,345.678 diamonds.
    // Rounding belongs to the formatting of the page.
    expect(money()).toEqual([12_345_678, 68_800, 1_520_350, 8_000_500]);
    expect([interactor.liveTimeToday, interactor.liveTimeMonth]).toEqual([7_500, 167_400]);
    expect([interactor.gender, interactor.accountStatus, interactor.userType, interactor.authType]).toEqual([
      2, 0, 1, 2,
    ]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has made a host.
  // With a failed call or a text value, `loadEnvType` swallows the error and `env` keeps its
  // initial 0, which selects the test pages just as a missing key does.
  it.each<[string, () => void, string]>([
    ['"env" 3: production pages', () => env(reply.value({ env: 3 })), PRODUCTION_PAGE_HOST],
    ['"env" 1: test pages', () => env(reply.value({ env: 1 })), TEST_PAGE_HOST],
    ['no "env": test pages', () => env(reply.value({})), TEST_PAGE_HOST],
    ['a failed call: test pages', () => env(reply.error('down')), TEST_PAGE_HOST],
    ['"env" as text: test pages', () => env(reply.value({ env: '3' })), TEST_PAGE_HOST],
  ])('%s', async (_name, arrange, pageHost) => {
    // Must come before the load, since the addresses are computed once, right after the
    // environment call.
    arrange();
    await interactor.initLoad();
    for (const url of [
      interactor.kWithdrawUrl,
      interactor.kWithdrawRuleUrl,
      interactor.kBudgetDetailUrl,
      interactor.kBroadcastDetailUrl,
      interactor.kToBeMatcheMakerUrl,
      interactor.kExchangeRoseUrl,
    ]) {
      expect(new URL(url!).protocol).toBe('https:');
      expect(new URL(url!).host).toBe(pageHost);
    }
  });

  // Sets `env` directly and calls `setUpWebUrl` without any host call, so only the mapping from
  // environment to paths is under test. Scheme and host are cut off because the preceding cases
  // cover them.
  it('the six addresses: the test site has no "index.html" in the first four', () => {
    const urls = (e: number) => {
      interactor.env = e;
      interactor.setUpWebUrl();
      return [
        interactor.kWithdrawUrl,
        interactor.kWithdrawRuleUrl,
        interactor.kBudgetDetailUrl,
        interactor.kBroadcastDetailUrl,
        interactor.kToBeMatcheMakerUrl,
        interactor.kExchangeRoseUrl,
      ].map((u) => u!.replace(/^https:\/\/[^/]+/, ''));
    };
    expect(urls(3)).toEqual([
      '/live/velmo/app-14372/index.html#/Info/1',
      '/live/velmo/app-14372/index.html#/Rule',
      '/live/velmo/app-14372/index.html#/BudgetDetailed',
      '/live/velmo/app-14372/index.html#/BroadcastDetailed',
      '/live/velmo/app-14561/index.html#/',
      '/live/velmo/app-14372/index.html#/ExchangeRoses',
    ]);
    expect(urls(0)).toEqual([
      '/live/velmo/app-14372/#/Info/1',
      '/live/velmo/app-14372/#/Rule',
      '/live/velmo/app-14372/#/BudgetDetailed',
      '/live/velmo/app-14372/#/BroadcastDetailed',
      '/live/velmo/app-14561/index.html#/',
      '/live/velmo/app-14372/index.html#/ExchangeRoses',
    ]);
  });

  // Columns: the profile map, the expected gender, status, userType and authType, and whether
  // reading breaks off. A missing or null value overwrites the old one with 0, whereas an
  // unreadable value leaves itself and all later fields untouched.
  it.each<[string, CodecValue, number[], boolean]>([
    ['every key', { gender: 1, status: 3, userType: 2, authType: 1 }, [1, 3, 2, 1], false],
    ['missing keys give 0', { gender: 2 }, [2, 0, 0, 0], false],
    ['null values give 0', { gender: null, status: null, userType: 1, authType: null }, [0, 0, 1, 0], false],
    [
      '64-bit values keep their sign',
      { gender: 1, status: 2n ** 62n, userType: 1, authType: -(2n ** 60n) },
      [1, 2 ** 62, 1, -(2 ** 60)],
      false,
    ],
    [
      '"status" not an integer: "gender" read, the rest as before',
      { gender: 1, status: '0', userType: 2, authType: 2 },
      [1, 9, 9, 9],
      true,
    ],
    ['a fraction is no integer', { gender: 1.5 }, [9, 9, 9, 9], true],
  ])('profile: %s', async (_name, map, [gender, status, userType, authType], broken) => {
    // The value 9 occurs in no profile here, so a 9 afterwards proves that the field was not
    // written. With `status: '0'`, gender becomes 1 and the other three stay 9.
    Object.assign(interactor, { gender: 9, accountStatus: 9, userType: 9, authType: 9 });
    profile(map);
    await interactor.loadUserType();
    expect([interactor.gender, interactor.accountStatus, interactor.userType, interactor.authType]).toEqual([
      gender,
      status,
      userType,
      authType,
    ]);
    // One redraw on either path: after the fourth field when all could be read, or from the catch
    // block when one could not.
    expect(redraws).toBe(1);
    if (broken) expect(console.debug).toHaveBeenCalledWith('exception');
  });

  // Unlike an absent profile, a rejected call passes through the catch block, so it redraws
  // although `userType` still has its initial 0.
  it('a failed profile call changes nothing but redraws and prints "exception"', async () => {
    host.unscript('brezo', FETCH_USER_PROFILE);
    host.script('brezo', FETCH_USER_PROFILE, reply.error('no-user'));
    await interactor.loadUserType();
    expect(interactor.userType).toBe(0);
    expect(redraws).toBe(1);
    expect(console.debug).toHaveBeenCalledWith('exception');
  });

  // Null makes `loadUserType` return before it assigns or redraws anything.
  it('an absent profile changes nothing and does not redraw', async () => {
    profile(null);
    await interactor.loadUserType();
    expect(redraws).toBe(0);
  });

  // Two kinds of failure are told apart. A decoded reply whose `rescode` is not 0, null included,
  // redraws and prints nothing; a request that throws prints a line and does not redraw. In both,
  // the old figures and the status stay. The result code is the fifth value on the wire, counting
  // the sequence number, so a reply cut in half loses it even if the first amounts arrived.
  it.each<[string, () => void, { money: number[]; status: DataStatus; redraws: number; line: boolean }]>([
    [
      'rescode 5: figures and status stay, one redraw',
      () => (server.money.rescode = 5),
      { money: [1, 2, 3, 4], status: DataStatus.loadingFirst, redraws: 1, line: false },
    ],
    [
      'no values at all: the missing rescode counts as a failure code',
      () => protocol.setFault(PCSGetUserMoneyInfoReq.URI, { kind: 'malformed', shape: 'not-a-list' }),
      { money: [1, 2, 3, 4], status: DataStatus.loadingFirst, redraws: 1, line: false },
    ],
    [
      'half of the values: the result code is missing too, so nothing is taken',
      () => protocol.setFault(PCSGetUserMoneyInfoReq.URI, { kind: 'malformed', shape: 'truncated' }),
      { money: [1, 2, 3, 4], status: DataStatus.loadingFirst, redraws: 1, line: false },
    ],
    [
      'no connection: nothing changes, no redraw, a line',
      () => protocol.setConnected(false),
      { money: [1, 2, 3, 4], status: DataStatus.loadingFirst, redraws: 0, line: true },
    ],
    [
      'a failed send',
      () => protocol.setFault(PCSGetUserMoneyInfoReq.URI, { kind: 'fail-send' }),
      { money: [1, 2, 3, 4], status: DataStatus.loadingFirst, redraws: 0, line: true },
    ],
    [
      'an unreadable reply',
      () => protocol.setFault(PCSGetUserMoneyInfoReq.URI, { kind: 'malformed', shape: 'wrong-kinds' }),
      { money: [1, 2, 3, 4], status: DataStatus.loadingFirst, redraws: 0, line: true },
    ],
    [
      'success',
      () =>
        Object.assign(server.money, { totalMoney: -1500, dayMoney: 0, monthMoney: 2 ** 31 - 1, withdrawMoney: 123456 }),
      { money: [-1500, 0, 2 ** 31 - 1, 123456], status: DataStatus.hasData, redraws: 1, line: false },
    ],
  ])('money: %s', async (_name, arrange, expected) => {
    // Four different values, so that a figure that was overwritten or put into the wrong field
    // shows up.
    Object.assign(interactor, { totalMoney: 1, dayMoney: 2, monthMoney: 3, withdrawMoney: 4 });
    interactor.updateStatus(DataStatus.loadingFirst);
    // The status change just above has already called the listener; without this reset the count
    // would be one too high.
    redraws = 0;
    arrange();
    await interactor.loadMoneyInfo();
    expect(money()).toEqual(expected.money);
    expect(interactor.dataStatus).toBe(expected.status);
    expect(redraws).toBe(expected.redraws);
    // The line ends with the error's text, so the pattern fixes the Chinese prefix and the start
    // of the exception name and leaves the kind of failure open.
    if (expected.line) expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^获取金额失败QXExceptions\./));
    else expect(console.debug).not.toHaveBeenCalled();
  });

  // The scripted list has sequence number 1, total 10, day 20, month 30 and result code 0, then
  // stops. The code says success, so the missing sixth value becomes 0 and replaces the earlier 99
  // instead of preserving it.
  it('money: a success without the withdrawable balance sets it to 0', async () => {
    host.script(
      'corvane.flutter.qxconnection/methodChannel',
      'ensureSendRequest',
      reply.value([[1, 10, 20, 30, 0]]),
      1,
    );
    interactor.withdrawMoney = 99;
    await interactor.loadMoneyInfo();
    expect(money()).toEqual([10, 20, 30, 0]);
    expect(interactor.dataStatus).toBe(DataStatus.hasData);
  });

  // The three stages build on each other: a refused reply leaves the initial 0, a good one stores
  // 86,400, and the lost connection must then leave that 86,400 in place.
  it('time: rescode not 0 keeps the figures; success sets them and hasData; a failure prints the money line', async () => {
    interactor.updateStatus(DataStatus.loadingFirst);
    server.time.rescode = 2;
    await interactor.loadLiveTime();
    expect([interactor.liveTimeToday, interactor.dataStatus]).toEqual([0, DataStatus.loadingFirst]);
    server.time = { liveTimeToday: 86_400, liveTimeMonth: 90_000, rescode: 0 };
    await interactor.loadLiveTime();
    expect([interactor.liveTimeToday, interactor.liveTimeMonth, interactor.dataStatus]).toEqual([
      86_400,
      90_000,
      DataStatus.hasData,
    ]);
    protocol.setConnected(false);
    await interactor.loadLiveTime();
    expect(interactor.liveTimeToday).toBe(86_400);
    expect(console.debug).toHaveBeenCalledWith('获取金额失败QXExceptions.disconnected');
  });

  // Only a successful money or time reply moves the status to `hasData`. The environment and
  // profile travel as plain host calls, so they still succeed while the server connection is down.
  it('neither figure arriving leaves the status at loadingFirst', async () => {
    protocol.setConnected(false);
    await interactor.initLoad();
    expect(interactor.dataStatus).toBe(DataStatus.loadingFirst);
    // The profile and environment still arrived.
    expect(interactor.userType).toBe(1);
  });

  it('of two overlapping reloads the last reply wins whole', async () => {
    // Makes the host deliver two money replies in reverse order, which needs both requests to be
    // under way at once.
    protocol.setFault(PCSGetUserMoneyInfoReq.URI, { kind: 'reverse', count: 2 }, { times: 2 });
    server.money.totalMoney = 111;
    const first = interactor.loadMoneyInfo();
    // The first request has to reach the host before the total changes; otherwise both replies
    // could carry 222 and the outcome would prove nothing.
    await protocol.host.waitForCall('corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest');
    server.money.totalMoney = 222;
    const second = interactor.loadMoneyInfo();
    await Promise.all([first, second]);
    // Each reply carries the figures of its own moment; they arrive last first, so the first
    // request's reply lands last and wins.
    expect(protocol.requests(PCSGetUserMoneyInfoReq.URI)).toHaveLength(2);
    expect(interactor.totalMoney).toBe(111);
  });
});

describe('statistics 90', () => {
  // User types 1 and 2 are sent as they are and any other as '5'. Account state 0 gives '1' and
  // any other value, negative ones included, gives '2'. Gender 1 and 2 are sent unchanged,
  // anything else as '0'.
  it.each<[string, CodecValue, Record<string, string>]>([
    [
      'userType 3, status 0, gender 0',
      { userType: 3, status: 0, gender: 0 },
      { User_Type: '5', Account_Result: '1', Gender_Type: '0' },
    ],
    ['status -1', { userType: 3, status: -1, gender: 0 }, { User_Type: '5', Account_Result: '2', Gender_Type: '0' }],
    [
      'a matchmaker of kind 1, a man',
      { userType: 1, status: 0, gender: 1 },
      { User_Type: '1', Account_Result: '1', Gender_Type: '1' },
    ],
    [
      'a matchmaker of kind 2, a woman',
      { userType: 2, status: 4, gender: 2 },
      { User_Type: '2', Account_Result: '2', Gender_Type: '2' },
    ],
  ])('%s', async (_name, map, params) => {
    profile(map);
    const presenter = new MyIncomePresenter();
    // The test's interactor is put in before `init`, so the load and the statistic work on the
    // object whose host replies were arranged here.
    presenter.defaultInteractor = interactor;
    await presenter.init();
    // Parameters are compared as ordered pairs, so a change in their order fails the test too.
    expect(stat.stats).toEqual([
      {
        eventId: '01040001',
        params: [['action', '90'], ...Object.entries(params)],
      },
    ]);
  });

  // Every load step fails here, so the fields keep their initial zeros: user type 0 gives '5',
  // account state 0 gives '1' and gender 0 gives '0'. The statistic must not depend on a
  // successful load.
  it('is sent after everything failed too, with the values then held', async () => {
    profile('no map');
    env(reply.error('x'));
    protocol.setConnected(false);
    const presenter = new MyIncomePresenter();
    presenter.defaultInteractor = interactor;
    await presenter.init();
    expect(stat.stats.map((s) => s.params)).toEqual([
      [
        ['action', '90'],
        ['User_Type', '5'],
        ['Account_Result', '1'],
        ['Gender_Type', '0'],
      ],
    ]);
  });
});

describe('rules', () => {
  // Either condition is enough: gender 2 with any user type, or user type 1 or 2 with any gender.
  // User type 3 does not count as a matchmaker.
  it.each<[number, number, boolean]>([
    [2, 0, true],
    [1, 3, false],
    [0, 1, true],
    [0, 2, true],
    [1, 0, false],
    [0, 0, false],
  ])('gender %i, userType %i: time view %s', (gender, userType, shown) => {
    Object.assign(interactor, { gender, userType });
    expect(interactor.shouldShowTimeView()).toBe(shown);
  });

  // The step lies between 1 and 2: an `authType` of 2 or more counts as verified and gives '1',
  // anything lower gives '2'.
  it.each<[number, string]>([
    [0, '2'],
    [1, '2'],
    [2, '1'],
    [3, '1'],
  ])('authType %i: RealName_Result %s', (authType, text) => {
    interactor.authType = authType;
    expect(interactor.realNameText).toBe(text);
  });
});
