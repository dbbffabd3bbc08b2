import { expect, test, type Page } from '@playwright/test';
import { hostCalls, moduleFrame, openFeature, openSimulator, phoneShot as shoot, siteControl, statEvents } from './sim';

const SCREENS = process.env.IDENTITY_SCREENS ?? '/tmp/identityauth-screens';

/** Opens identity verification in a new container on the module's main page, as the host would. */
function openIdentity(page: Page): Promise<void> {
  return openFeature(page, 'identity-1', 'quellora_flutter/identityauth');
}

async function actions(page: Page): Promise<string[]> {
  return (await statEvents(page, '01040001')).map(
    (a) => a.params['action'] + (a.params['Certification_Result'] ? `:${a.params['Certification_Result']}` : ''),
  );
}

function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

/** The face-recognition stand-in the host shows over the module, closed with one of its results. */
async function faceRecognition(page: Page, result: '识别成功' | '识别失败'): Promise<void> {
  const native = page.locator('[data-testid="native-page"][data-native-kind="livingAuth"]');
  await expect(native).toBeVisible();
  await expect(native).toContainText('已收到认证凭证');
  await native.getByRole('button', { name: result }).click();
  await expect(native).toHaveCount(0);
}

test('the form checks its fields; a passed check, face recognition and the verdict', async ({ page }) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);

  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  await phoneShot(page, 'identity-form');

  const name = frame.getByTestId('identityauth-name');
  const idnum = frame.getByTestId('identityauth-idnum');
  await name.fill('Zhang三');
  await idnum.fill('1101011990030745#');
  await expect(frame.getByText('格式错误')).toHaveCount(2);
  await phoneShot(page, 'identity-wrong-format');

  await name.fill('张晓明');
  await idnum.fill('110101199003074514');
  await expect(frame.getByText('格式错误')).toHaveCount(0);
  // The success screen shows this fixed number (masked): freed first, in case a failed earlier run verified it.
  await siteControl(page, 'release', { idcard: '110101199003074514' });
  await frame.getByTestId('identityauth-verify').click();
  await faceRecognition(page, '识别成功');

  await expect(frame.getByTestId('identityauth-success')).toBeVisible();
  await expect(frame.getByTestId('identityauth-shown-name')).toHaveText('张晓明');
  await expect(frame.getByTestId('identityauth-shown-idnum')).toHaveText('110***********4514');
  await expect(frame.getByTestId('identityauth-finish')).toBeVisible();
  await phoneShot(page, 'identity-success');
  const broadcasts = await hostCalls(page, 'brezo', 'handleBroadcast');
  expect(broadcasts.map((b) => b.args)).toContainEqual({
    uri: 'quellora_flutter://modifyprofile/updateProfile',
    data: { auth_type: '2' },
  });
  expect((await actions(page)).filter((a) => a !== '196')).toEqual(['190', '191', '195:1']);

  await frame.getByTestId('identityauth-finish').click();
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
  expect(problems).toEqual([]);
});

test('a short number marked by the done key is checked again when the caret moves in it', async ({ page }) => {
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  const idnum = frame.getByTestId('identityauth-idnum');
  const wrong = frame.getByTestId('identityauth-idnum-wrong');

  await idnum.click();
  await idnum.pressSequentially('11010119900307451');
  await idnum.press('Enter');
  // The done key marks it without a redraw of its own: the name's next change draws the mark.
  await frame.getByTestId('identityauth-name').pressSequentially('张');
  await expect(wrong).toBeVisible();
  await expect(frame.getByTestId('identityauth-verify')).toHaveCSS('background-color', 'rgb(255, 171, 186)');

  // A tap in the number and a caret moved: its listener checks letters and digits again, and draws.
  await idnum.click();
  await idnum.press('Home');
  await expect(wrong).toHaveCount(0);
  await expect(frame.getByTestId('identityauth-verify')).toHaveCSS('background-color', 'rgb(255, 88, 118)');
});

test('a failed recognition, re-verification that costs roses, and a wrong pair', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);

  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  await frame.getByTestId('identityauth-name').fill('李梅花');
  await frame.getByTestId('identityauth-idnum').fill('310104198811203224');
  // Verified below with this fixed number, which a failed earlier run may have verified: freed first (the
  // site refuses a number another account verified before it looks at the name).
  await siteControl(page, 'release', { idcard: '310104198811203224' });
  await frame.getByTestId('identityauth-verify').click();
  await expect(frame.getByText('姓名与身份证号码不匹配')).toBeVisible();
  await expect(frame.getByText('一个月内实名认证错误超过3次，将导致账号实名认证功能被封禁！')).toBeVisible();
  await phoneShot(page, 'identity-wrong-pair');
  await frame.getByText('确认', { exact: true }).click();
  await expect(frame.getByText('姓名与身份证号码不匹配')).toHaveCount(0);

  await frame.getByTestId('identityauth-name').fill('李梅');
  await frame.getByTestId('identityauth-verify').click();
  await faceRecognition(page, '识别失败');
  await expect(frame.getByTestId('identityauth-fail')).toBeVisible();
  await expect(frame.getByTestId('identityauth-fail-reason')).toHaveText('失败原因:人脸比对不通过');
  await expect(frame.getByTestId('identityauth-tip')).toHaveText('本月剩余认证次数2次');
  await phoneShot(page, 'identity-fail');

  // The free verification is spent: the site asks for roses.
  await frame.getByTestId('identityauth-reverify').click();
  await expect(frame.getByTestId('alert-title')).toHaveText('免费认证次数已用完，本次认证将扣除20玫瑰');
  await phoneShot(page, 'identity-pay-roses');
  await frame.getByText('确定', { exact: true }).click();
  await faceRecognition(page, '识别成功');
  await expect(frame.getByTestId('identityauth-success')).toBeVisible();
  const stats = (await actions(page)).filter((a) => a !== '196' && a !== '197');
  expect(stats).toEqual(['190', '191', '191', '195:2', '192', '193', '195:1']);
});

test('a redirect of the identity check is a failed request: the form is posted nowhere else', async ({ page }) => {
  await openSimulator(page);
  await openIdentity(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('identityauth-form')).toBeVisible();
  // A 307 keeps the method and the body: followed, it would post the name and number again.
  await siteControl(page, 'fault', {
    operation: 'checkIdentity',
    fault: { kind: 'redirect', status: 307, location: '/Verified/checkIdentity' },
    times: 1,
  });
  await frame.getByTestId('identityauth-name').fill('张晓明');
  await frame.getByTestId('identityauth-idnum').fill('110101199003074514');
  const failed = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('检查身份证出现异常：') });
  await frame.getByTestId('identityauth-verify').click();
  await failed;
  const requests = (await siteControl(page, 'requests')).requests ?? [];
  expect(requests.map((r) => r.operation)).toEqual(['getUserIdentity', 'checkIdentity']);
  expect(await hostCalls(page, 'brezo', 'router://push')).toEqual([]);
});
