import { expect, test, type Page } from '@playwright/test';
import { hostCalls, moduleFrame, openFeature, openSimulator, siteControl, statEvents } from './sim';

/*
 * Faults on the way to the identity site and on the protocol link, as a page meets them: the page shows
 * the state its feature gives a failed request, keeps what the user typed, and a retry sends one request.
 */

type SiteFault = { kind: 'status'; status: number } | { kind: 'not-json' } | { kind: 'delay'; ms: number };

interface SimWindow {
  __simHost: {
    protocol: {
      setFault(uri: '*', fault: { kind: string; ms?: number }, options: { times: number }): void;
      setConnected(connected: boolean): void;
      connected: boolean;
      requests(): { name: string; outcome: string }[];
    };
  };
}

async function siteOperations(page: Page): Promise<string[]> {
  return ((await siteControl(page, 'requests')).requests ?? []).map((r) => r.operation);
}

/** The kinds of failure a request to the site can meet; "abort" is the connection cut mid-request. */
const SITE_FAILURES = ['status 500', 'garbage', 'abort'] as const;
type SiteFailure = (typeof SITE_FAILURES)[number];

/** Makes the next request of `operation` fail the given way; `met()` waits until that request has met the failure. */
async function failNext(page: Page, operation: string, failure: SiteFailure): Promise<{ met: () => Promise<void> }> {
  if (failure === 'abort') {
    // Cut by the browser side, as a dropped connection reaches a page: the request fails, nothing answers it.
    let cut!: () => void;
    const met = new Promise<void>((done) => (cut = done));
    await page.route(
      `**/Verified/${operation}`,
      async (route) => {
        await route.abort('connectionreset');
        cut();
      },
      { times: 1 },
    );
    return { met: () => met };
  }
  const seen = async () => (await siteOperations(page)).filter((o) => o === operation).length;
  const before = await seen();
  const fault: SiteFault = failure === 'status 500' ? { kind: 'status', status: 500 } : { kind: 'not-json' };
  await siteControl(page, 'fault', { operation, fault, times: 1 });
  return { met: () => expect.poll(seen).toBeGreaterThan(before) };
}

async function openIdentity(page: Page, uuid = 'identity-1'): Promise<void> {
  await openFeature(page, uuid, 'quellora_flutter/identityauth');
}

// The site refuses an identity another account has verified, and the other browser tests use the others: these
// tests check 刘思远 without verifying; only the verdict test below verifies, with an identity the site enrols
// for each run (a retry or a repeat of it would otherwise meet the one its last run verified).
const NAME = '刘思远';
const ID_NUMBER = '320106198705123217';
const VERIFIED_NAME = '王小芳';

test('the identity record at start-up fails each way: the page keeps its spinner', async ({ page }) => {
  await openSimulator(page);
  const frame = moduleFrame(page);
  for (const [i, failure] of SITE_FAILURES.entries()) {
    await failNext(page, 'getUserIdentity', failure);
    await openIdentity(page, `identity-${i}`);
    await expect.poll(async () => (await siteOperations(page)).length).toBe(failure === 'abort' ? i : i + 1);
    await expect(
      frame.locator(`[data-fragment-uuid="identity-${i}"]`).getByTestId('identityauth-loading'),
    ).toBeVisible();
    await expect(frame.locator(`[data-fragment-uuid="identity-${i}"]`).getByTestId('identityauth-form')).toHaveCount(0);
  }
});

test('the identity check fails each way, then is slow: the form keeps its values and a retry sends one check', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  const name = frame.getByTestId('identityauth-name');
  const idnum = frame.getByTestId('identityauth-idnum');
  await name.fill(NAME);
  await idnum.fill(ID_NUMBER);
  const checks = async () => (await siteOperations(page)).filter((o) => o === 'checkIdentity').length;
  for (const [i, failure] of SITE_FAILURES.entries()) {
    await failNext(page, 'checkIdentity', failure);
    const diagnostic = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('检查身份证出现异常：') });
    await frame.getByTestId('identityauth-verify').click();
    await diagnostic;
    // Back to the form as it was: nothing shown at a first attempt, the typed values kept.
    await expect(frame.getByTestId('identityauth-form')).toBeVisible();
    await expect(name).toHaveValue(NAME);
    await expect(idnum).toHaveValue(ID_NUMBER);
    expect(await checks()).toBe(failure === 'abort' ? i : i + 1);
    expect(await hostCalls(page, 'brezo', 'router://push')).toEqual([]);
  }
  // No time-out of its own: a slow site keeps the check running, and taps meanwhile send nothing more.
  await siteControl(page, 'fault', { operation: 'checkIdentity', fault: { kind: 'delay', ms: 1500 }, times: 1 });
  await frame.getByTestId('identityauth-verify').click();
  await expect.poll(checks).toBe(3);
  for (let i = 0; i < 3; i++) await frame.getByTestId('identityauth-verify').click({ force: true });
  const native = page.locator('[data-testid="native-page"][data-native-kind="livingAuth"]');
  await expect(native).toBeVisible();
  expect(await checks()).toBe(3);
  expect((await siteOperations(page)).filter((o) => o === 'getVerifyToken')).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('the verdict request fails each way: the failure view, and re-verification reaches a verdict', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  const { idcard } = await siteControl(page, 'enrol', { name: VERIFIED_NAME });
  await frame.getByTestId('identityauth-name').fill(VERIFIED_NAME);
  await frame.getByTestId('identityauth-idnum').fill(idcard!);
  // Free verifications enough for every attempt: no roses alert between them.
  await siteControl(page, 'account', { set: { freeVerifications: 10 } });
  await frame.getByTestId('identityauth-verify').click();
  const native = page.locator('[data-testid="native-page"][data-native-kind="livingAuth"]');
  const statuses = async () => (await siteOperations(page)).filter((o) => o === 'getVerifyStatus').length;
  for (const [i, failure] of SITE_FAILURES.entries()) {
    await expect(native).toBeVisible();
    const { met } = await failNext(page, 'getVerifyStatus', failure);
    await native.getByRole('button', { name: '识别成功' }).click();
    // The last attempt's failure view stays up until the module hears of this recognition: only after this
    // attempt's request does the view shown say how it ended.
    await met();
    await expect(frame.getByTestId('identityauth-fail')).toBeVisible();
    expect(await statuses()).toBe(failure === 'abort' ? i : i + 1);
    // Re-verification asks for a new verification token ("deduct_rose" 3) and opens recognition again.
    await frame.getByTestId('identityauth-reverify').click();
  }
  await expect(native).toBeVisible();
  await native.getByRole('button', { name: '识别成功' }).click();
  await expect(frame.getByTestId('identityauth-success')).toBeVisible();
  expect(await statuses()).toBe(3);
});

test('the verification token request fails each way: no recognition opens, and a retry opens it once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  await frame.getByTestId('identityauth-name').fill(NAME);
  await frame.getByTestId('identityauth-idnum').fill(ID_NUMBER);
  const tokens = async () => (await siteOperations(page)).filter((o) => o === 'getVerifyToken').length;
  for (const [i, failure] of SITE_FAILURES.entries()) {
    await failNext(page, 'getVerifyToken', failure);
    await frame.getByTestId('identityauth-verify').click();
    await expect.poll(tokens).toBe(failure === 'abort' ? i : i + 1);
    await expect(frame.getByTestId('identityauth-form')).toBeVisible();
    await expect(frame.getByTestId('identityauth-name')).toHaveValue(NAME);
    expect(await hostCalls(page, 'brezo', 'router://push')).toEqual([]);
  }
  await frame.getByTestId('identityauth-verify').click();
  await expect(page.locator('[data-testid="native-page"][data-native-kind="livingAuth"]')).toBeVisible();
  expect(await tokens()).toBe(3);
  expect(await hostCalls(page, 'brezo', 'router://push')).toHaveLength(1);
});

/** The protocol link drops as the next request goes out. */
async function dropLinkOnNextRequest(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as SimWindow).__simHost.protocol.setFault('*', { kind: 'disconnect' }, { times: 1 }),
  );
}

async function reconnect(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as SimWindow).__simHost.protocol.setConnected(true));
}

async function protocolRequests(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    (n) =>
      (window as unknown as SimWindow).__simHost.protocol
        .requests()
        .filter((r) => r.name === n)
        .map((r) => r.outcome),
    name,
  );
}

test('the link drops while a nickname is saved: the failure toasts, the text stays, and a retry saves it once', async ({
  page,
}) => {
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  const nickname = frame
    .getByTestId('basic-info')
    .getByTestId('theme-action-row')
    .filter({ has: frame.locator('span', { hasText: /^昵称$/ }) })
    .first();
  await nickname.click();
  const input = frame.getByTestId('modify-text-input');
  await expect(input).toBeFocused();
  await input.fill('晓雨');
  await dropLinkOnNextRequest(page);
  const save = frame.getByTestId('modify-text-page').getByTestId('app-bar-action');
  await save.click();
  // Dropped mid-request, the host's call fails: the general failure. With the link down, the network one.
  await expect(frame.getByTestId('toast')).toHaveText('保存失败!');
  await expect(frame.getByTestId('modify-text-page')).toBeVisible();
  await expect(input).toHaveValue('晓雨');
  expect(await protocolRequests(page, 'PCSUpdateUserExtraReq')).toEqual(['failed']);
  await save.click();
  await expect(frame.getByTestId('toast')).toHaveText('保存失败!(网络异常)');
  await expect(input).toHaveValue('晓雨');
  expect(await protocolRequests(page, 'PCSUpdateUserExtraReq')).toEqual(['failed']);

  await reconnect(page);
  await save.click();
  await expect(frame.getByTestId('modify-text-page')).toHaveCount(0);
  expect(await protocolRequests(page, 'PCSUpdateUserExtraReq')).toEqual(['failed', 'answered']);
  const saved = (await statEvents(page, '01040001')).filter((e) => e.params['action'] === '45');
  expect(saved.map((e) => e.params['NicknameSave_Result'])).toEqual(['5', '1']);
  expect((await hostCalls(page, 'brezo', 'handleBroadcast')).map((b) => b.args)).toEqual([
    { uri: 'quellora_flutter://modifyprofile/updateProfile', data: { name: '晓雨' } },
  ]);
});

/** The phone pages up to a new number with its PIN typed in, ready to bind. */
async function readyToBind(page: Page, uuid: string) {
  await openFeature(page, uuid, 'quellora_flutter/phonenumauth', { phoneNum: '13812345678' });
  const frame = moduleFrame(page);
  await frame.getByTestId('phonenumauth-change').click();
  const pinPage = frame.getByTestId('pin-verify-page');
  await pinPage.getByTestId('pin-verify-pin').fill('123456');
  await pinPage.getByTestId('pin-verify-check').click();
  const rebind = frame.getByTestId('rebind-verfy-page');
  await expect(rebind).toBeVisible();
  await rebind.getByTestId('rebind-verfy-number').fill('13700001111');
  await rebind.getByTestId('phonenumauth-send').click();
  await expect(rebind.getByTestId('phonenumauth-send')).toHaveText(/^重新发送(60|59)s$/);
  await rebind.getByTestId('rebind-verfy-pin').fill('123456');
  return { frame, rebind };
}

test('a container the host destroys while its binding runs is not asked to close afterwards', async ({ page }) => {
  await openSimulator(page);
  const { rebind } = await readyToBind(page, 'phone-gone');
  await page.evaluate(() =>
    (window as unknown as SimWindow).__simHost.protocol.setFault('*', { kind: 'delay', ms: 800 }, { times: 1 }),
  );
  await rebind.getByTestId('rebind-verfy-bind').click();
  await expect.poll(() => protocolRequests(page, 'WQSUpdatePhone')).toEqual(['pending']);
  await page.evaluate(() =>
    (
      window as unknown as { __simHost: { fragments: { destroy(uuid: string): Promise<void> } } }
    ).__simHost.fragments.destroy('phone-gone'),
  );
  await expect.poll(() => protocolRequests(page, 'WQSUpdatePhone')).toEqual(['answered']);
  // The page would close its container one second after a successful binding: an absence past a timer has
  // nothing to await, so this pause stays.
  await page.waitForTimeout(1800);
  expect(await hostCalls(page, 'brezo', 'finishApplication')).toEqual([]);
});

test('the link drops while a new number is bound: the page and its fields stay, and a retry binds once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  const { frame, rebind } = await readyToBind(page, 'phone-1');

  const binds = () => protocolRequests(page, 'WQSUpdatePhone');
  const before = (await binds()).length;
  const results = async () =>
    (await statEvents(page, '01040001'))
      .filter((e) => e.params['action'] === '166')
      .map((e) => e.params['Certification_Result']);
  await dropLinkOnNextRequest(page);
  await rebind.getByTestId('rebind-verfy-bind').click();
  // Dropped mid-request, the host's call fails: a failed binding ("2"); with the link down, "4".
  await expect.poll(results).toEqual(['2']);
  await rebind.getByTestId('rebind-verfy-bind').click();
  await expect.poll(results).toEqual(['2', '4']);
  await expect(rebind).toBeVisible();
  await expect(rebind.getByTestId('rebind-verfy-number')).toHaveValue('13700001111');
  await expect(rebind.getByTestId('rebind-verfy-pin')).toHaveValue('123456');
  expect(await hostCalls(page, 'brezo', 'handleBroadcast')).toEqual([]);

  await reconnect(page);
  await rebind.getByTestId('rebind-verfy-bind').click();
  await expect(frame.getByText('换绑手机号成功')).toBeVisible();
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
  expect((await binds()).slice(before)).toEqual(['failed', 'answered']);
});
