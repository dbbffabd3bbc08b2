/*
 * Takes one container through the change of a bound phone number, from the masked number over the
 * PIN check to the new binding. The steps build on each other: the page for the new number appears
 * only after the right PIN, and the PIN typed there serves both binding attempts. The statistics
 * are compared once at the end, so an added or reordered step changes the expected list.
 */
import { expect, test, type Page } from '@playwright/test';
import { hostCalls, moduleFrame, openFeature, openSimulator, phoneShot as shoot, statEvents } from './sim';

const SCREENS = process.env.PHONE_SCREENS ?? '/tmp/phonenumauth-screens';

function openPhone(page: Page, phoneNum: string): Promise<void> {
  return openFeature(page, 'phone-1', 'quellora_flutter/phonenumauth', { phoneNum });
}

/**
 * Action 166 with the result 2 becomes `166:2`; an action without a result stays bare, such as
 * `160`.
 */
async function actions(page: Page): Promise<string[]> {
  return (await statEvents(page, '01040001')).map(
    (a) => a.params['action'] + (a.params['Certification_Result'] ? `:${a.params['Certification_Result']}` : ''),
  );
}

function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

test('the bound number, its PIN check, a taken number and a new binding', async ({ page }) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openPhone(page, '13812345678');
  const frame = moduleFrame(page);

  // The first three and the last two digits stay readable; six stars stand for the rest.
  await expect(frame.getByTestId('phonenumauth-number')).toHaveText('138 ****** 78');
  await phoneShot(page, 'phone-bound');

  await frame.getByTestId('phonenumauth-change').click();
  const pinPage = frame.getByTestId('pin-verify-page');
  await expect(pinPage.getByTestId('pin-verify-sent-to')).toHaveText('已发送验证码至: 138 ****** 78');
  // The countdown already runs when the text is read, so 59 is accepted beside 60.
  await expect(pinPage.getByTestId('phonenumauth-send')).toHaveText(/^重新发送(60|59)s$/);
  // The hint is light grey.
  expect(
    await pinPage.getByTestId('pin-verify-pin').evaluate((el) => getComputedStyle(el, '::placeholder').color),
  ).toBe('rgb(187, 187, 187)');
  await pinPage.getByTestId('pin-verify-pin').fill('654321');
  await pinPage.getByTestId('pin-verify-check').click();
  await expect(frame.getByText('验证码填写错误')).toBeVisible();
  await phoneShot(page, 'phone-pin-wrong');
  await pinPage.getByTestId('pin-verify-pin').fill('123456');
  await pinPage.getByTestId('pin-verify-check').click();

  const rebind = frame.getByTestId('rebind-verfy-page');
  await expect(rebind).toBeVisible();
  // Unlike the PIN page, this page has not sent a code yet, so its button starts without a
  // countdown.
  await expect(rebind.getByTestId('phonenumauth-send')).toHaveText('获取验证码');
  for (const field of ['rebind-verfy-number', 'rebind-verfy-pin']) {
    expect(await rebind.getByTestId(field).evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe(
      'rgb(187, 187, 187)',
    );
  }
  await rebind.getByTestId('rebind-verfy-number').fill('13700001111');
  await rebind.getByTestId('phonenumauth-send').click();
  await expect(rebind.getByTestId('phonenumauth-send')).toHaveText(/^重新发送(60|59)s$/);
  await rebind.getByTestId('rebind-verfy-pin').fill('123456');
  await phoneShot(page, 'phone-rebind-ready');

  // A number bound to another account.
  await rebind.getByTestId('rebind-verfy-number').fill('13900000000');
  await rebind.getByTestId('rebind-verfy-bind').click();
  await expect(frame.getByText('该手机号已被绑定~')).toBeVisible();
  await phoneShot(page, 'phone-rebind-taken');

  await rebind.getByTestId('rebind-verfy-number').fill('13700001111');
  await rebind.getByTestId('rebind-verfy-bind').click();
  await expect(frame.getByText('换绑手机号成功')).toBeVisible();
  await phoneShot(page, 'phone-rebind-success');
  const broadcasts = (await hostCalls(page, 'brezo', 'handleBroadcast')).map((b) => b.args);
  // The broadcast carries the number with 86 in front of the typed digits. Other broadcasts may be
  // in the list as well, so it is only searched for this one.
  expect(broadcasts).toContainEqual({
    uri: 'quellora_flutter://phonenumauth/rebind',
    data: { phoneNum: '8613700001111' },
  });
  // Nobody taps back here: after the success the module asks the host to close the container,
  // which may take a moment.
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
  // The last two entries are the two attempts to bind: `166:2` for the taken number, `166:1` for
  // the one that succeeded.
  expect(await actions(page)).toEqual(['160', '161', '162', '164', '164', '165', '166:2', '166:1']);
  expect(problems).toEqual([]);
});
