/*
 * Mounts the income app view inside a fragment on a simulated standard host and uses it the way a
 * user would. The profile and server state are arranged first, then `open` mounts the view and
 * lets the load run, and taps lead to alerts, web pages and statistics. Time moves only through a
 * fake frame clock, so a test has to step it before it looks at the result. The outcomes are read
 * from the screen, the router's pages, the recorded statistics and the number of money requests.
 * The closing groups check the number formats, the address check and the iOS case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createStandardHost, reply, type SimHost } from '../../../host/core';
import { type ProfileStore, profileStoreOf } from '../../../host/core/profile';
import { QX_METHOD_CHANNEL, protocolOf } from '../../../host/core/protocol';
import { type IncomeServerState, incomeService } from '../../../host/core/protocol/services/income';
import { installRouterHost, type RouterHostService } from '../../../host/core/router';
import { statOf } from '../../../host/core/stat';
import { installFragmentDriver, type FragmentDriver } from '../../../host/core/tandry/fragment_driver';
import { type CodecValue, createLoopbackPair, setDefaultMessenger } from '../../platform/channels';
import { FakeFrameClock, FrameScheduler, setFrameScheduler, setPlatform } from '../../platform/toolkit';
import { TandryApp } from '../../tandry/app';
import { Fragment } from '../../tandry/fragment';
import { formatDuration, formatMoney } from './income_format';
import { MyincomeApp } from './main';
import { PCSGetUserMoneyInfoReq } from './manager/protocol';
import {
  ACCOUNT_EXCEPTION_NOTICE,
  NEED_REAL_NAME_TITLE,
  ONLY_MATCHMAKER_TITLE,
  WEB_VIEW_ROUTE,
  isOpenable,
} from './my_income_page';
import { TEST_PAGE_HOST } from './web_pages';

let host: SimHost;
let profiles: ProfileStore;
let router: RouterHostService;
let server: IncomeServerState;
let driver: FragmentDriver;
let clock: FakeFrameClock;
let scheduler: FrameScheduler;

/**
 * A zero timeout runs after the promise callbacks already queued, so pending host replies get
 * through, and `act` applies the React updates they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Alternates 50 ms frames with flushes, because a reply may start an animation and a frame may
 * start a call. The default of 1000 ms makes 20 rounds. Frames alone would leave the replies
 * waiting.
 */
const settle = async (ms = 1000) => {
  for (let t = 0; t < ms; t += 50) {
    void act(() => clock.frame(50));
    await flush();
  }
};

beforeEach(() => {
  const pair = createLoopbackPair();
  // Has to be in place before anything is mounted, since the app's channel calls go through the
  // default messenger to the host at the other end of the pair.
  setDefaultMessenger(pair.module);
  host = createStandardHost(pair.host);
  profiles = profileStoreOf(host);
  router = installRouterHost(host);
  server = protocolOf(host).service(incomeService);
  driver = installFragmentDriver(host);
  clock = new FakeFrameClock();
  scheduler = new FrameScheduler(clock);
  // The same scheduler is also handed to `TandryApp` in `open`, so everything runs on the one
  // clock that `settle` moves.
  setFrameScheduler(scheduler);
  // Any platform but iOS shows the income page; the iOS test overrides this before it opens the
  // view.
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, while the mocks, scheduler and messenger that the components use are still
  // there, and then resets the globals for the next test.
  cleanup();
  vi.restoreAllMocks();
  setFrameScheduler(null);
  setPlatform(null);
  setDefaultMessenger(null);
});

/** Opens the income page for a user with these profile values. */
async function open(profile: Record<string, CodecValue> = {}): Promise<void> {
  // The given values come last and override the default user, a verified woman who is a matchmaker
  // of kind 1. The store must be filled before mounting, because the page reads the profile as
  // part of its load.
  profiles.patch(null, { gender: 2, status: 0, userType: 1, authType: 2, ...profile });
  const builder = (uuid: string) => new Fragment({ uuid, params: {}, builder: (): ReactNode => <MyincomeApp /> });
  render(<TandryApp fragmentBuilder={builder} environment={{ scheduler }} />);
  await act(async () => {
    await driver.open('m', {}, 375, 812);
  });
  // With the default replies the load has finished when this returns. If a test holds a reply
  // back, the page is still on its spinner.
  await settle();
}

/** A pointer tap on an element that jsdom gives no layout. */
async function tap(element: Element): Promise<void> {
  // jsdom reports empty rectangles, so the element gets a box of 100 by 50 at the origin, in which
  // the tap point (5, 5) lies.
  (element as HTMLElement).getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 50, width: 100, height: 50, x: 0, y: 0, toJSON() {} }) as DOMRect;
  await act(async () => {
    fireEvent.pointerDown(element, { pointerId: 5, clientX: 5, clientY: 5, button: 0 });
    // The release goes to the window and not to the element, and needs the same `pointerId` as the
    // press to count as one tap.
    fireEvent.pointerUp(window, { pointerId: 5, clientX: 5, clientY: 5 });
  });
  // Twelve frames of 50 ms for whatever the tap set off, such as an alert, a page or a host call.
  await settle(600);
}
const tapId = (id: string) => tap(screen.getByTestId(id));
/**
 * Prefers the nearest enclosing button and falls back to the text's own element. `getByText`
 * compares the whole text, so '提现' does not match '提现规则', and it throws if the text is absent or
 * occurs twice.
 */
const tapText = (text: string) => tap(screen.getByText(text).closest('[role="button"]') ?? screen.getByText(text));

/** The statistics after the load's 90, as [action, further parameters]. */
const laterStats = () =>
  statOf(host)
    .stats.map((s) => s.params)
    .filter((p) => p[0]?.[1] !== '90')
    .map((p) => [p[0]![1], Object.fromEntries(p.slice(1))]);
/**
 * Addresses of the web pages opened so far, closed ones included, so a test can list several
 * visits at its end.
 */
const webPages = () => router.pages.filter((p) => p.uri === WEB_VIEW_ROUTE).map((p) => String(p.params['url']));
/**
 * The load itself makes one money request, so 1 means no reload has happened and 2 means exactly
 * one.
 */
const moneyRequests = () => protocolOf(host).requests(PCSGetUserMoneyInfoReq.URI).length;

describe('figures', () => {
  it('the spinner until the figures arrive, then the card and the time block', async () => {
    // Holds the server requests back while the environment and profile calls are answered, which
    // stops the load at its money step.
    host.script(QX_METHOD_CHANNEL, 'ensureSendRequest', reply.hold());
    await open();
    expect(screen.getByTestId('myincome-loading')).toBeTruthy();
    expect(screen.queryByTestId('myincome-card')).toBeNull();
    // The money reply, then the time request it was waiting for.
    await act(async () => host.releaseAll());
    await settle(200);
    await act(async () => host.releaseAll());
    await settle(200);
    expect(screen.queryByTestId('myincome-loading')).toBeNull();
    expect(screen.getByTestId('myincome-card')).toBeTruthy();
    expect(screen.getByTestId('myincome-time')).toBeTruthy();
  });

  // A reply with a failure code redraws but never sets `hasData`, so with both replies refused the
  // status remains `loadingFirst`.
  it('result codes on both replies keep the spinner', async () => {
    server.money.rescode = 5;
    server.time.rescode = 5;
    await open();
    expect(screen.getByTestId('myincome-loading')).toBeTruthy();
  });

  it('shows the money as thousandths with two decimals and the times as hours and minutes', async () => {
    // 123456 thousandths are 123.456 and round to 123.46. The negative day figure checks that the
    // minus sign is kept.
    Object.assign(server.money, { totalMoney: 123456, withdrawMoney: 1500, dayMoney: -1500, monthMoney: 0 });
    // 3725 seconds are 1 h 2 min 5 s, and the seconds are dropped. 86,400 seconds show as 24
    // hours, not as a day.
    server.time = { liveTimeToday: 3725, liveTimeMonth: 86_400, rescode: 0 };
    await open({ userType: 1 });
    expect(screen.getByTestId('myincome-total').textContent).toBe('123.46');
    expect(screen.getByTestId('myincome-withdrawable').textContent).toBe('1.50');
    expect(screen.getByTestId('myincome-day').textContent).toBe('今日收益-1.50');
    // Taken from the running clock, since the label names the current month; `getMonth` counts
    // from 0.
    const month = new Date().getMonth() + 1;
    expect(screen.getByTestId('myincome-month').textContent).toBe(`${month}月收益0.00`);
    expect(screen.getByTestId('myincome-time-today').textContent).toBe('今日直播时长1时2分');
    expect(screen.getByTestId('myincome-time-month').textContent).toBe(`${month}月直播总时长24时0分`);
    expect(statOf(host).stats.map((s) => s.params)).toEqual([
      [
        ['action', '90'],
        ['User_Type', '1'],
        ['Account_Result', '1'],
        ['Gender_Type', '2'],
      ],
    ]);
  });

  // The last column is the label expected for today's time, or null when the whole block must be
  // absent. Gender decides only for users who are no matchmakers; a matchmaker sees the live time
  // wording whatever the gender.
  it.each<[string, Record<string, CodecValue>, string | null]>([
    ['a woman who is no matchmaker: microphone time', { gender: 2, userType: 0 }, '今日上麦时长'],
    ['a man who is no matchmaker: no time block', { gender: 1, userType: 0 }, null],
    ['a matchmaker of kind 2: time live', { gender: 1, userType: 2 }, '今日直播时长'],
  ])('%s', async (_name, profile, label) => {
    await open(profile);
    if (label === null) expect(screen.queryByTestId('myincome-time')).toBeNull();
    else {
      expect(screen.getByTestId('myincome-time-today').textContent).toContain(label);
      expect(screen.getByTestId('myincome-time-month').textContent).toContain(
        label === '今日上麦时长' ? '月上麦总时长' : '月直播总时长',
      );
    }
  });
});

describe('web pages and statistics', () => {
  // Each page is closed before the next tap, because a tap is ignored while a web page is still
  // open. The two taps on the time block together give a single 92 and a single page.
  it('"提现规则" reports 91 then 94 before its page opens; "收支明细" 93 then 95; the time block 92', async () => {
    await open({ userType: 1 });
    await tapText('提现规则');
    expect(laterStats()).toEqual([
      ['91', {}],
      ['94', {}],
    ]);
    router.close(router.top!.id);
    await settle();
    await tapId('myincome-budget-detail');
    router.close(router.top!.id);
    await settle();
    await tapId('myincome-time-today');
    router.close(router.top!.id);
    await settle();
    await tap(screen.getByTestId('myincome-time-month'));
    expect(laterStats().map(([a]) => a)).toEqual(['91', '94', '93', '95', '92']);
    expect(webPages().map((u) => u.replace(`https://${TEST_PAGE_HOST}`, ''))).toEqual([
      '/live/velmo/app-14372/#/Rule',
      '/live/velmo/app-14372/#/BudgetDetailed',
      '/live/velmo/app-14372/#/BroadcastDetailed',
    ]);
    // Nothing reloads after these pages.
    expect(moneyRequests()).toBe(1);
  });

  it('"兑换玫瑰" reloads the money once its page has closed, with no statistic', async () => {
    await open();
    await tapText('兑换玫瑰');
    expect(webPages()).toEqual([`https://${TEST_PAGE_HOST}/live/velmo/app-14372/index.html#/ExchangeRoses`]);
    expect(moneyRequests()).toBe(1);
    // The new total is set while the page is open, so 999.00 on the screen can only come from a
    // request made after the close.
    server.money.totalMoney = 999_000;
    router.close(router.top!.id, { closedBy: 'done' });
    await settle();
    expect(moneyRequests()).toBe(2);
    expect(screen.getByTestId('myincome-total').textContent).toBe('999.00');
    expect(laterStats()).toEqual([]);
  });

  // The first page is never closed here, so its opening is still pending when the second tap
  // comes.
  it('a second tap while a web page is opening opens nothing more', async () => {
    await open();
    await tapText('兑换玫瑰');
    await tapText('兑换玫瑰');
    expect(webPages()).toHaveLength(1);
  });

  it('a web page that closes after the income page went reloads nothing', async () => {
    await open();
    await tapText('兑换玫瑰');
    expect(webPages()).toHaveLength(1);
    const debug = vi.mocked(console.debug);
    // Unmounts the income page while the web page is open, so the close below reports back to a
    // page that no longer exists.
    cleanup();
    router.close(router.top!.id, { closedBy: 'done' });
    // Two turns of the timer queue give an unwanted reload the chance to appear before its absence
    // is checked.
    await flush();
    await flush();
    expect(moneyRequests()).toBe(1);
    // The request count alone would miss a reload that failed before reaching the server; that one
    // would print this line.
    expect(debug.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringMatching(/获取金额失败/));
  });

  it('"提现规则" on the spinner, before the addresses exist: 91 and 94, and no page', async () => {
    // The addresses are set only after the environment call returns. While it is held they are
    // undefined, which `isOpenable` rejects, yet the two statistics are still reported.
    host.script('brezo', 'platform://common/fetchEnvStatus', reply.hold(), 1);
    await open();
    expect(screen.getByTestId('myincome-loading')).toBeTruthy();
    await tapText('提现规则');
    expect(laterStats()).toEqual([
      ['91', {}],
      ['94', {}],
    ]);
    expect(router.pages).toEqual([]);
    // Lets the held load finish inside this test, so that no late reply runs into the teardown.
    host.releaseAll();
    await settle();
  });

  it('the help icon shows the three rules with one button', async () => {
    await open();
    await tapId('myincome-help');
    // Patterns are used because the rules are parts of a longer text, which an exact match would
    // not find.
    expect(screen.getByText(/1、【钻石余额】展示所有发放到账的收益；/)).toBeTruthy();
    expect(screen.getByText(/3、只有【可兑现余额】才能用来提现和兑换玫瑰。/)).toBeTruthy();
    await tapText('我知道了');
    expect(screen.queryByText('我知道了')).toBeNull();
  });
});

describe('withdrawal rules', () => {
  const withdraw = async () => {
    await tapText('提现');
  };

  // The second user is neither a matchmaker nor verified and still gets the matchmaker alert, so
  // that check comes before the one for verification. `RealName_Result` is '1' for `authType` 2
  // and '2' for 0.
  it.each<[string, Record<string, CodecValue>, Record<string, string>]>([
    [
      'userType 0',
      { userType: 0, authType: 2, status: 0, gender: 1 },
      { User_Type: '5', RealName_Result: '1', Gender_Type: '1' },
    ],
    [
      'userType 3',
      { userType: 3, authType: 0, status: 0, gender: 0 },
      { User_Type: '5', RealName_Result: '2', Gender_Type: '0' },
    ],
  ])(
    'no matchmaker (%s): 110, the alert, and "去申请" reports 111 and opens the matchmaker page',
    async (_n, profile, params) => {
      await open(profile);
      await withdraw();
      expect(screen.getByText(ONLY_MATCHMAKER_TITLE)).toBeTruthy();
      expect(webPages()).toEqual([]);
      await tapText('去申请');
      expect(screen.queryByText(ONLY_MATCHMAKER_TITLE)).toBeNull();
      expect(laterStats()).toEqual([
        ['110', params],
        ['111', {}],
      ]);
      expect(webPages()).toEqual([`https://${TEST_PAGE_HOST}/live/velmo/app-14561/index.html#/`]);
      router.close(router.top!.id);
      await settle();
      // Coming back from the matchmaker page does not reload the money, unlike the withdrawal and
      // exchange pages.
      expect(moneyRequests()).toBe(1);
    },
  );

  it('"知道了" only closes the alert', async () => {
    await open({ userType: 0 });
    await withdraw();
    await tapText('知道了');
    expect(screen.queryByText(ONLY_MATCHMAKER_TITLE)).toBeNull();
    // Only the 110 of the withdrawal tap is there; dismissing the alert reports nothing of its
    // own.
    expect(laterStats().map(([a]) => a)).toEqual(['110']);
    expect(webPages()).toEqual([]);
  });

  it('a matchmaker without verification: the alert, and "去认证" opens the identity page over the income page', async () => {
    await open({ userType: 1, authType: 1 });
    await withdraw();
    expect(screen.getByText(NEED_REAL_NAME_TITLE)).toBeTruthy();
    expect(laterStats()).toEqual([['110', { User_Type: '1', RealName_Result: '2', Gender_Type: '2' }]]);
    await tapText('去认证');
    expect(screen.queryByText(NEED_REAL_NAME_TITLE)).toBeNull();
    // The title may occur more than once on the identity page, so any number above zero will do.
    expect(screen.getAllByText('实名认证').length).toBeGreaterThan(0);
    // The income page stays mounted below.
    expect(screen.getByTestId('myincome-page')).toBeTruthy();
    // The identity page is part of the app and not a web view, so the router's web pages stay
    // empty.
    expect(webPages()).toEqual([]);
  });

  // A negative account state does not block withdrawal, although statistic 90 reports every state
  // other than 0 as '2'. Only states above 0 are refused, as the next test shows.
  it('a verified matchmaker with account state -1: the withdrawal page, then the money again', async () => {
    await open({ userType: 2, authType: 2, status: -1 });
    await withdraw();
    expect(webPages()).toEqual([`https://${TEST_PAGE_HOST}/live/velmo/app-14372/#/Info/1`]);
    expect(moneyRequests()).toBe(1);
    router.close(router.top!.id);
    await settle();
    expect(moneyRequests()).toBe(2);
  });

  it('account state above 0: no page, the notice, and both buttons stay inert after a reload', async () => {
    await open({ userType: 1, authType: 3, status: 2 });
    await withdraw();
    expect(webPages()).toEqual([]);
    expect(screen.getByText(ACCOUNT_EXCEPTION_NOTICE)).toBeTruthy();
    // This second tap must add no further 110, which the single entry asserted below confirms. The
    // refusal is kept in the interactor's `withdrawType`, which loading the figures does not
    // reset.
    await withdraw();
    await tapText('兑换玫瑰');
    expect(webPages()).toEqual([]);
    expect(laterStats().map(([a]) => a)).toEqual(['110']);
    expect(screen.getByText(ACCOUNT_EXCEPTION_NOTICE)).toBeTruthy();
  });
});

describe('formats', () => {
  // Halves round away from zero on both sides: 1005 gives 1.01 and -1005 gives -1.01. An amount
  // that rounds to zero loses its minus sign, as -4 does. The bigint row ends in 387909
  // thousandths, beyond the 2^53 up to which a number is exact, so it has to be formatted without
  // converting it first.
  it.each<[number | bigint, string]>([
    [123456, '123.46'],
    [0, '0.00'],
    [1234, '1.23'],
    [1500, '1.50'],
    [-1500, '-1.50'],
    [1005, '1.01'],
    [-1005, '-1.01'],
    [-4, '0.00'],
    [2 ** 31 - 1, '2147483.65'],
    [2n ** 62n + 5n, '4611686018427387.91'],
  ])('money %s → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  // Negative times cut the hours toward zero but take the minutes from a non-negative remainder.
  // For -3725 the hours are -1, and -3725 brought into the range 0 to 3599 is 3475 seconds, or 57
  // whole minutes. In the same way -59 becomes 3541 seconds and shows 59 minutes.
  it.each<[number, string]>([
    [3725, '1时2分'],
    [59, '0时0分'],
    [86_400, '24时0分'],
    [0, '0时0分'],
    [-59, '0时59分'],
    [-3725, '-1时57分'],
  ])('time %i → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('web page addresses', () => {
  // An https address passes, while http and script addresses do not. Text that is no address, an
  // empty string and undefined give false instead of throwing, so the result can be used before
  // the addresses are set.
  it.each<[string | undefined, boolean]>([
    [`https://${TEST_PAGE_HOST}/live/velmo/app-14372/#/Rule`, true],
    ['http://h5.quellora.com/live/velmo/app-14372/#/Rule', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['', false],
    [undefined, false],
  ])('%s opens: %s', (url, opens) => {
    expect(isOpenable(url)).toBe(opens);
  });
});

describe('platform', () => {
  it('on iOS the app view shows an empty view and loads nothing', async () => {
    // Must precede `open`, because the app view asks for the platform while it renders.
    setPlatform('ios');
    await open();
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(screen.queryByTestId('myincome-page')).toBeNull();
    // Without a URI the list covers every server request, so an empty one shows that the load
    // never reached the server.
    expect(protocolOf(host).requests()).toEqual([]);
  });
});
