/*
 * Drives the income screen in the simulator and checks it from two sides: what the module's frame
 * draws, and which calls the simulated host has recorded. Every test opens the simulator and then
 * calls openIncome, because the account decides which labels, alerts and pages appear. The helpers
 * stats, webPages and moneyRequests re-read the host's call log each time, so within a test their
 * results are running totals in arrival order. Native pages belong to the simulator's page and not
 * to the module's frame, which is why they are looked up on `page` and closed before the frame is
 * used again.
 */
import { expect, test, type Page } from '@playwright/test';
import { hostCalls, moduleFrame, openSimulator, phoneShot as shoot, waitForFragmentHost, waitForStill } from './sim';

const SCREENS = process.env.EARNINGS_SCREENS ?? '/tmp/earnings-screens';
const TEST_SITE = 'https://h5-test.quellora.com';
const MONEY_URI = 285421;

/**
 * The field names double as test id suffixes: openIncome fills `earnings-userType` from
 * `userType`, and so on. A renamed field needs the same name in the earnings panel.
 */
interface Account {
  userType: number;
  authType: number;
  status: number;
  gender: number;
}

/** Sets the income account in the simulator's earnings panel, then opens the income screen. */
async function openIncome(page: Page, account: Account): Promise<void> {
  for (const [key, value] of Object.entries(account)) await page.getByTestId(`earnings-${key}`).fill(String(value));
  // The account is applied before the container opens, so the screen's first load is made with it.
  await page.getByTestId('earnings-apply').click();
  await waitForFragmentHost(page);
  // The callback runs in the browser and cannot see the test's variables. The id `income-1` comes
  // back in the finishApplication call that the first test expects.
  await page.evaluate(() =>
    (
      window as unknown as {
        __simHost: { fragments: { open(u: string, p: unknown, w: number, h: number): Promise<void> } };
      }
    ).__simHost.fragments.open('income-1', { $libraryUri: 'quellora_flutter/myincome' }, 375, 812),
  );
}

/** The income statistics as [action, further parameters]. */
async function stats(page: Page): Promise<[number, Record<string, string>][]> {
  // For example, params `{ action: '90', User_Type: '1' }` become `[90, { User_Type: '1' }]`.
  // Events with another id are dropped, and an event with no further parameters gives an empty
  // object.
  const calls = await hostCalls(page, 'corvane.libstat/KLStatisticSDK', 'reportEventDefer');
  return calls
    .map((c) => c.args as unknown as { eventId: string; params: Record<string, string> })
    .filter((a) => a.eventId === '01040001')
    .map(({ params: { action, ...rest } }) => [Number(action), rest]);
}

/**
 * Pushes to other routes share the same host method, so the uri is checked first and `params.url`
 * is read only from web view pushes.
 */
async function webPages(page: Page): Promise<string[]> {
  return (await hostCalls(page, 'brezo', 'router://push'))
    .map((c) => c.args as { uri: string; params: { url: string } })
    .filter((a) => a.uri === 'quellora_velmo/webView/')
    .map((a) => a.params.url);
}

/**
 * The arguments are a list whose first entry carries the reqURI; other requests on the same
 * channel are not counted. The count is a snapshot, so a caller still waiting for a request has to
 * poll it.
 */
async function moneyRequests(page: Page): Promise<number> {
  return (await hostCalls(page, 'corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')).filter(
    (c) => (c.args as [{ reqURI: number }])[0].reqURI === MONEY_URI,
  ).length;
}

/**
 * The picture is saved for people to look at; it is not compared with a reference, so a changed
 * look does not fail a test.
 */
function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

async function closeNativePage(page: Page, button = '返回'): Promise<void> {
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  await nativePage.getByRole('button', { name: button }).click();
  // Waits until the page is gone; while it lies over the module, the next tap would not reach the
  // frame.
  await expect(nativePage).toHaveCount(0);
}

test('a verified matchmaker: figures, rules and details pages, exchange and withdrawal with reloads', async ({
  page,
}) => {
  // This one test goes through five native pages and two reloads, hence the longer limit.
  test.setTimeout(60_000);
  const problems: string[] = [];
  // Attached before the simulator opens, so that errors during start-up are collected too; the
  // list is checked at the very end.
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openIncome(page, { userType: 1, authType: 2, status: 0, gender: 2 });
  const frame = moduleFrame(page);

  await expect(frame.getByTestId('myincome-total')).toHaveText('12345.68');
  await expect(frame.getByTestId('myincome-withdrawable')).toHaveText('8000.50');
  // getMonth counts from 0, so January gives 0 + 1 and the label `1月收益1520.35`.
  const month = new Date().getMonth() + 1;
  await expect(frame.getByTestId('myincome-day')).toHaveText('今日收益68.80');
  await expect(frame.getByTestId('myincome-month')).toHaveText(`${month}月收益1520.35`);
  await expect(frame.getByTestId('myincome-time-today')).toHaveText('今日直播时长2时5分');
  await expect(frame.getByTestId('myincome-time-month')).toHaveText(`${month}月直播总时长46时30分`);
  await phoneShot(page, 'income-matchmaker');
  await expect.poll(() => stats(page)).toEqual([[90, { User_Type: '1', Account_Result: '1', Gender_Type: '2' }]]);

  await frame.getByText('提现规则').click();
  await closeNativePage(page);
  await frame.getByTestId('myincome-budget-detail').click();
  await closeNativePage(page);
  await frame.getByTestId('myincome-time-today').click();
  await closeNativePage(page);
  // No native page is closed after this tap because none is expected: the list of web pages below
  // has three entries for the three taps before it.
  await frame.getByTestId('myincome-time-month').click();
  // The four taps add five actions after the opening 90, so actions and taps do not match one to
  // one.
  expect((await stats(page)).map(([a]) => a)).toEqual([90, 91, 94, 93, 95, 92]);
  expect(await webPages(page)).toEqual([
    `${TEST_SITE}/live/velmo/app-14372/#/Rule`,
    `${TEST_SITE}/live/velmo/app-14372/#/BudgetDetailed`,
    `${TEST_SITE}/live/velmo/app-14372/#/BroadcastDetailed`,
  ]);
  // Closing the rules and details pages does not load the figures again, unlike the exchange and
  // withdrawal pages below.
  expect(await moneyRequests(page)).toBe(1);

  // The help alert.
  await frame.getByTestId('myincome-help').click();
  await expect(frame.getByText(/2、【收益历史】中，每一笔收益发放的3个自然日后/)).toBeVisible();
  await phoneShot(page, 'income-help');
  await frame.getByText('我知道了').click();
  await expect(frame.getByText('我知道了')).toHaveCount(0);

  // Exchange: the figures come again when the page closes.
  await page.getByTestId('earnings-money-totalMoney').fill('12000000');
  await page.getByTestId('earnings-apply').click();
  await frame.getByText('兑换玫瑰').click();
  await expect(page.getByTestId('native-page')).toContainText('ExchangeRoses');
  await closeNativePage(page, '完成');
  // The 12000000 entered above is shown as 12000.00, that is, divided by 1000 with two decimals.
  // The new total also proves the reload, since 12345.68 stood here before.
  await expect(frame.getByTestId('myincome-total')).toHaveText('12000.00');
  expect(await moneyRequests(page)).toBe(2);

  // Withdrawal: 110 with its parameters, the withdrawal page, then the figures again.
  await frame.getByText('提现', { exact: true }).click();
  await expect(page.getByTestId('native-page')).toContainText('#/Info/1');
  await closeNativePage(page);
  // The figures stay the same this time, so nothing on the screen tells when the reload has
  // happened; the request count is polled instead.
  await expect.poll(() => moneyRequests(page)).toBe(3);
  expect((await stats(page)).at(-1)).toEqual([110, { User_Type: '1', RealName_Result: '1', Gender_Type: '2' }]);

  await frame.getByTestId('myincome-back').click();
  // Comparing the whole list shows that the screen asked to be closed exactly once, and with its
  // own container id.
  await expect
    .poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).map((c) => c.args))
    .toEqual([{ uuid: 'income-1', isDialog: false }]);
  expect(problems).toEqual([]);
});

test('a matchmaker whose account is abnormal: the notice, and both buttons stay inert', async ({ page }) => {
  await openSimulator(page);
  await openIncome(page, { userType: 1, authType: 3, status: 2, gender: 1 });
  const frame = moduleFrame(page);
  await frame.getByText('提现', { exact: true }).click();
  await expect(frame.getByText('您的账号出现异常，无法进行兑换和提现')).toBeVisible();
  await frame.getByText('提现', { exact: true }).click();
  await frame.getByText('兑换玫瑰').click();
  // Both taps are counted; once the page rests after them, neither opened a page.
  await expect.poll(async () => (await stats(page)).map(([a]) => a)).toEqual([90, 110]);
  await waitForStill(page);
  expect(await webPages(page)).toEqual([]);
  // Read again after the rest, so a late event would show: three taps were made, and still a
  // single 110 follows the opening 90.
  expect((await stats(page)).map(([a]) => a)).toEqual([90, 110]);
  await phoneShot(page, 'income-account-exception');
});

test('a woman who is no matchmaker: microphone time, the matchmaker alert and its page', async ({ page }) => {
  await openSimulator(page);
  await openIncome(page, { userType: 0, authType: 2, status: 0, gender: 2 });
  const frame = moduleFrame(page);
  // The time block depends on the account: a matchmaker sees 直播 labels, this account 上麦 labels,
  // and the man in the next test no block.
  await expect(frame.getByTestId('myincome-time-today')).toContainText('今日上麦时长');
  await expect(frame.getByTestId('myincome-time-month')).toContainText('月上麦总时长');
  await frame.getByText('提现', { exact: true }).click();
  await expect(frame.getByText('只有红娘月老可以提现')).toBeVisible();
  await phoneShot(page, 'income-not-matchmaker');
  await frame.getByText('去申请').click();
  await expect(page.getByTestId('native-page')).toContainText('app-14561');
  // slice(1) leaves out the event of opening the screen. userType 0 is reported as `5`, not as the
  // number entered in the panel.
  expect((await stats(page)).slice(1)).toEqual([
    [110, { User_Type: '5', RealName_Result: '1', Gender_Type: '2' }],
    [111, {}],
  ]);
  expect(await webPages(page)).toEqual([`${TEST_SITE}/live/velmo/app-14561/index.html#/`]);
});

test('a man who is no matchmaker sees no time block', async ({ page }) => {
  await openSimulator(page);
  await openIncome(page, { userType: 0, authType: 0, status: 0, gender: 1 });
  const frame = moduleFrame(page);
  // The card has to be there first; otherwise the count of 0 below could merely mean that nothing
  // was drawn yet.
  await expect(frame.getByTestId('myincome-card')).toBeVisible();
  await expect(frame.getByTestId('myincome-time')).toHaveCount(0);
  await phoneShot(page, 'income-no-time');
});

test('a matchmaker without verification: "去认证" opens the identity page over the income page', async ({ page }) => {
  await openSimulator(page);
  // userType 2 passes as a matchmaker as well: the tap leads to the verification alert, not to the
  // one for people who are no matchmaker.
  await openIncome(page, { userType: 2, authType: 1, status: 0, gender: 1 });
  const frame = moduleFrame(page);
  await frame.getByText('提现', { exact: true }).click();
  await expect(frame.getByText('需要完成实名认证才可以提现')).toBeVisible();
  await phoneShot(page, 'income-need-real-name');
  await frame.getByText('去认证').click();
  // The alert's own text contains 实名认证, so it must be gone before the next check, which would
  // otherwise match the alert instead of the identity page.
  await expect(frame.getByText('需要完成实名认证才可以提现')).toHaveCount(0);
  await expect(frame.getByText('实名认证').first()).toBeVisible();
  await phoneShot(page, 'income-identity-page');
  // The identity page is drawn by the module inside its frame, so no web view push is recorded.
  expect(await webPages(page)).toEqual([]);
});

test('on iOS the income app view is empty and asks nothing', async ({ page }) => {
  await openSimulator(page, { platform: 'ios' });
  // The same account as in the first test, so only the platform accounts for the different
  // outcome.
  await openIncome(page, { userType: 1, authType: 2, status: 0, gender: 2 });
  const frame = moduleFrame(page);
  // Attached rather than visible, because Playwright does not count an element without an area as
  // visible.
  await expect(frame.getByTestId('empty-view')).toBeAttached();
  // The app view decides at its first build; once the page rests, it has asked nothing.
  await waitForStill(page);
  await expect(frame.getByTestId('myincome-page')).toHaveCount(0);
  expect(await moneyRequests(page)).toBe(0);
});
