import { expect, test, type Locator, type Page } from '@playwright/test';
import { dragWheel, hostCalls, moduleFrame, openFeature, openSimulator, statEvents, waitForStill } from './sim';

/*
 * Every paid or irreversible action gets ten taps in a burst (well within 200 ms) while its request is
 * held open, and the host or the site counts one request. The guards come from the toolkit's tap
 * handling and the features' own flags; these tests keep a change of either from sending twice.
 */

const TAPS = 10;

interface TestHandle {
  __simHost: {
    host: { script(channel: string, method: string, reply: object, times?: number): void; releaseAll(): void };
    protocol: {
      setFault(uri: number, fault: object, options?: { times?: number }): void;
      requests(uri: number): { values: Record<string, unknown> | null }[];
    };
    identity: { urlToken: string };
  };
}

/** Ten taps on the middle of `target` as fast as the browser takes them; returns how long they took. */
async function burst(page: Page, target: Locator): Promise<number> {
  // A page still sliding in, or a dialog still fading out over it, would move or cover the target after its
  // box is measured, and the taps would land beside it.
  await waitForStill(page);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  const started = Date.now();
  for (let i = 0; i < TAPS; i++) {
    await page.mouse.down();
    await page.mouse.up();
  }
  const took = Date.now() - started;
  test.info().annotations.push({ type: 'burst', description: `${TAPS} taps in ${took} ms` });
  return took;
}

/** Holds the server's next answer to `uri` for `ms`. */
function delayProtocol(page: Page, uri: number, ms = 1000): Promise<void> {
  return page.evaluate(
    ([u, d]) =>
      (window as unknown as TestHandle).__simHost.protocol.setFault(u, { kind: 'delay', ms: d }, { times: 1 }),
    [uri, ms] as const,
  );
}

function protocolRequests(page: Page, uri: number): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (u) =>
      (window as unknown as TestHandle).__simHost.protocol
        .requests(u)
        .map((r) => r.values ?? {})
        // Only the values a test reads: 64-bit integers do not cross to the test as they are.
        .map((v) => Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)]))),
    uri,
  );
}

/** Holds the host's next answer to `method` on "brezo" until `releaseHost`. */
function holdHost(page: Page, method: string): Promise<void> {
  return page.evaluate(
    (m) => (window as unknown as TestHandle).__simHost.host.script('brezo', m, { kind: 'hold' }, 1),
    method,
  );
}

function releaseHost(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as TestHandle).__simHost.host.releaseAll());
}

async function actionsOf(page: Page, eventId: string): Promise<number[]> {
  return (await statEvents(page, eventId)).map((a) => Number(a.params['action']));
}

/** The identity site's side, through its test control, for this simulator page's user only. */
async function siteControl(page: Page, route: string, body: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    async ([r, b]) => {
      const token = (window as unknown as TestHandle).__simHost.identity.urlToken;
      const response = await fetch(`/__site/${r}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...b, token }),
      });
      return response.json() as unknown;
    },
    [route, body] as const,
  );
}

async function tokenRequests(page: Page): Promise<Record<string, string>[]> {
  const { requests } = (await siteControl(page, 'requests', {})) as {
    requests: { operation: string; fields: [string, string][] }[];
  };
  return requests.filter((r) => r.operation === 'getVerifyToken').map((r) => Object.fromEntries(r.fields));
}

test('identity verification: a burst on "进行人脸识别" checks the pair once', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openFeature(page, 'identity-2', 'quellora_flutter/identityauth');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  // A pair the site refuses: each check of it would count as one more wrong attempt of the month.
  await frame.getByTestId('identityauth-name').fill('王小明');
  await frame.getByTestId('identityauth-idnum').fill('110101199003074514');
  await siteControl(page, 'fault', { operation: 'checkIdentity', fault: { kind: 'delay', ms: 1000 }, times: 1 });
  await burst(page, frame.getByTestId('identityauth-verify'));
  await expect(frame.getByTestId('alert-title')).toBeVisible();
  const { requests } = (await siteControl(page, 'requests', {})) as { requests: { operation: string }[] };
  expect(requests.filter((r) => r.operation === 'checkIdentity')).toHaveLength(1);
});

test('identity verification: re-verification that costs roses and its "确定" each ask the site once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openFeature(page, 'identity-1', 'quellora_flutter/identityauth');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  // A person no other test verifies: the site refuses a number another account has verified.
  await frame.getByTestId('identityauth-name').fill('陈建国');
  await frame.getByTestId('identityauth-idnum').fill('510107199202290036');
  await frame.getByTestId('identityauth-verify').click();
  const native = page.locator('[data-testid="native-page"][data-native-kind="livingAuth"]');
  await native.getByRole('button', { name: '识别失败' }).click();
  await expect(frame.getByTestId('identityauth-fail')).toBeVisible();
  expect(await tokenRequests(page)).toHaveLength(1);

  // The free verification is spent: a re-verification asks to pay roses.
  await siteControl(page, 'fault', { operation: 'getVerifyToken', fault: { kind: 'delay', ms: 1000 }, times: 1 });
  await burst(page, frame.getByTestId('identityauth-reverify'));
  await expect(frame.getByTestId('alert-title')).toHaveText('免费认证次数已用完，本次认证将扣除20玫瑰');
  expect((await tokenRequests(page)).map((r) => r['deduct_rose'])).toEqual(['2', '3']);

  await siteControl(page, 'fault', { operation: 'getVerifyToken', fault: { kind: 'delay', ms: 1000 }, times: 1 });
  await burst(page, frame.getByText('确定', { exact: true }));
  await expect(native).toBeVisible();
  expect((await tokenRequests(page)).map((r) => r['deduct_rose'])).toEqual(['2', '3', '1']);
});

test('phone: the PIN check, the PIN request and the binding each reach the server once', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openFeature(page, 'phone-1', 'quellora_flutter/phonenumauth', { phoneNum: '13812345678' });
  const frame = moduleFrame(page);
  await frame.getByTestId('phonenumauth-change').click();
  const pinPage = frame.getByTestId('pin-verify-page');
  await expect(pinPage.getByTestId('phonenumauth-send')).toHaveText(/^重新发送\d+s$/);
  await pinPage.getByTestId('pin-verify-pin').fill('123456');

  await delayProtocol(page, 8601);
  await burst(page, pinPage.getByTestId('pin-verify-check'));
  const rebind = frame.getByTestId('rebind-verfy-page');
  await expect(rebind).toBeVisible();
  expect(await protocolRequests(page, 8601)).toHaveLength(1);
  // Taps held back are counted too (a burst may merge a few taps, so not every one of the ten).
  expect((await actionsOf(page, '01040001')).filter((a) => a === 164).length).toBeGreaterThan(1);

  await rebind.getByTestId('rebind-verfy-number').fill('13700001111');
  await delayProtocol(page, 8089);
  await burst(page, rebind.getByTestId('phonenumauth-send'));
  await expect(rebind.getByTestId('phonenumauth-send')).toHaveText(/^重新发送(60|59)s$/);
  const codes = (await protocolRequests(page, 8089)).filter((r) => r['telephone'] === '8613700001111');
  expect(codes).toHaveLength(1);

  await rebind.getByTestId('rebind-verfy-pin').fill('123456');
  await delayProtocol(page, 9625);
  await burst(page, rebind.getByTestId('rebind-verfy-bind'));
  await expect(frame.getByText('换绑手机号成功')).toBeVisible();
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
  expect(await protocolRequests(page, 9625)).toHaveLength(1);
});

test('phone: a burst on "更换手机号" opens one PIN check page, which sends one code', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openFeature(page, 'phone-2', 'quellora_flutter/phonenumauth', { phoneNum: '13812345678' });
  const frame = moduleFrame(page);
  // The first code is still with the server while the taps come.
  await delayProtocol(page, 8089);
  await burst(page, frame.getByTestId('phonenumauth-change'));
  const pinPage = frame.getByTestId('pin-verify-page');
  await expect(pinPage.getByTestId('phonenumauth-send')).toHaveText(/^重新发送\d+s$/);
  await expect(pinPage).toHaveCount(1);
  expect(await protocolRequests(page, 8089)).toHaveLength(1);
  // The page pushed by the first tap takes the taps after it: the button below was tapped once.
  expect((await actionsOf(page, '01040001')).filter((a) => a === 161 || a === 162)).toEqual([161, 162]);
});

const PROFILE_UPDATE = (9 << 8) | 0x84;

test('own-profile editor: a burst on "保存" sends one update', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  const row = frame
    .getByTestId('date-info')
    .getByTestId('theme-action-row')
    .filter({ has: page.locator('span', { hasText: /^最低学历$/ }) });
  await row.click();
  await dragWheel(page, 0, 2);
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('picker-confirm')).toHaveCount(0);

  await delayProtocol(page, PROFILE_UPDATE);
  await burst(page, frame.getByTestId('app-bar').getByTestId('app-bar-action'));
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
  expect(await protocolRequests(page, PROFILE_UPDATE)).toHaveLength(1);
});

test('guest editor: a burst on "保存" sends one update', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openFeature(page, 'guest-1', 'quellora_flutter/modifyguestprofile', { uid: '20481002', roomId: '880012345' });
  const frame = moduleFrame(page);
  await frame.getByTestId('remark-field').fill('父母在南京，独生子。');
  const save = frame.getByTestId('guest-save');
  await expect(save.locator('span')).toHaveAttribute('data-changed', 'true');

  await delayProtocol(page, PROFILE_UPDATE);
  await burst(page, save);
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
  expect(await protocolRequests(page, PROFILE_UPDATE)).toHaveLength(1);
});

test('follow: a burst on "关注" makes one switch, and the taps held back are counted', async ({ page }) => {
  await openSimulator(page);
  await openFeature(page, 'follow-1', 'quellora_flutter/follow', { isMatchMaker: 0 });
  const frame = moduleFrame(page);
  const button = frame.getByTestId('follow-button').first();
  await expect(button).toBeVisible();
  // The fixture's first rows are followed already: unfollow one to have a "关注" to burst on.
  if ((await button.textContent()) !== '关注') {
    await button.click();
    await frame.getByText('确定', { exact: true }).click();
    await expect(button).toHaveText('关注');
  }
  const switches = async () => (await hostCalls(page, 'brezo', 'platform://follow/switchFollowStatus')).length;
  const before = await switches();
  await holdHost(page, 'platform://follow/switchFollowStatus');
  await burst(page, button);
  // Taps held back are counted too (a burst may merge a few taps, so not every one of the ten).
  await expect.poll(async () => (await actionsOf(page, '01040001')).filter((a) => a === 252).length).toBeGreaterThan(1);
  expect(await switches()).toBe(before + 1);
  await releaseHost(page);
  await expect(frame.getByText('关注成功，您可及时收到TA的开播通知。')).toBeVisible();
  await expect(button).toHaveText('已关注');
  expect(await switches()).toBe(before + 1);
});

test('friends: a burst on "同意" makes one agreement, and the taps held back are counted', async ({ page }) => {
  await openSimulator(page);
  await openFeature(page, 'friends-1', 'quellora_flutter/friendslist');
  const frame = moduleFrame(page);
  await frame.getByRole('tab').nth(1).click();
  const status = frame.locator('[data-tab-page="1"]').getByTestId('friend-cell').first().getByTestId('friend-status');
  await expect(status).toHaveText('同意');
  await holdHost(page, 'platform://friend/friendReqOp');
  await burst(page, status);
  await expect.poll(async () => (await actionsOf(page, '01020001')).filter((a) => a === 42).length).toBeGreaterThan(1);
  expect(await hostCalls(page, 'brezo', 'platform://friend/friendReqOp')).toHaveLength(1);
  await releaseHost(page);
  await expect(status).toHaveText('已处理');
  expect(await hostCalls(page, 'brezo', 'platform://friend/friendReqOp')).toHaveLength(1);
});

test('income: a burst on "提现" opens one withdrawal page', async ({ page }) => {
  await openSimulator(page);
  for (const [key, value] of Object.entries({ userType: 1, authType: 2, status: 0, gender: 2 })) {
    await page.getByTestId(`earnings-${key}`).fill(String(value));
  }
  await page.getByTestId('earnings-apply').click();
  await openFeature(page, 'income-1', 'quellora_flutter/myincome');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('myincome-total')).toHaveText('12345.68');
  await burst(page, frame.getByText('提现', { exact: true }));
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  await nativePage.getByRole('button', { name: '返回' }).click();
  await expect(nativePage).toHaveCount(0);
  const pushes = (await hostCalls(page, 'brezo', 'router://push')).map((c) => c.args as { uri: string });
  expect(pushes.filter((p) => p.uri === 'quellora_velmo/webView/')).toHaveLength(1);
});
