/*
 * Drives the guest profile editor end to end inside the simulator's phone frame. Each test has the
 * simulated host open the editor in a container, works the page through its test ids, then reads
 * the host's recorded calls to check statistics, closing and requests. The two tests take the two
 * ways out: a save, and the host's back with an unsaved change. Opening and going back must name
 * the same container, 'guest-1', or the back would not reach the editor under test.
 */
import { expect, test, type Page } from '@playwright/test';
import { dragWheel, hostCalls, moduleFrame, openSimulator, phoneShot as shoot, waitForFragmentHost } from './sim';

const SCREENS = process.env.GUEST_SCREENS ?? '/tmp/guest-screens';
const GUEST = '20481002';
const ROOM = '880012345';

interface SimWindow {
  __simHost: {
    fragments: {
      listening: boolean;
      open(u: string, p: unknown, w: number, h: number): Promise<void>;
      back(u?: string): Promise<void>;
    };
  };
}

/** Opens the guest editor in a new container over the room, as the host would for the room's owner. */
async function openGuestEditor(page: Page, params: Record<string, string>): Promise<void> {
  await waitForFragmentHost(page);
  // The callback runs in the page and cannot close over test variables, so the parameters cross as
  // its argument. They are spread after `$libraryUri`, so a parameter of that name would replace
  // the route.
  await page.evaluate(
    (p) =>
      (window as unknown as SimWindow).__simHost.fragments.open(
        'guest-1',
        { $libraryUri: 'quellora_flutter/modifyguestprofile', ...p },
        375,
        812,
      ),
    params,
  );
}

/**
 * Goes back from the host's side, not by a button in the page. The promise is returned to
 * `evaluate`, so this resolves only once the host's `back` has.
 */
async function hostBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as SimWindow).__simHost.fragments.back('guest-1'));
}

/** The editor's statistics as [action, edit_result or undefined]. */
async function roomStats(page: Page): Promise<[number, string | undefined][]> {
  const calls = await hostCalls(page, 'corvane.libstat/KLStatisticSDK', 'reportEventDefer');
  // Recorded order is kept, so tests can compare whole sequences. Parameters arrive as strings: {
  // action: '292', edit_result: '1' } becomes [292, '1'], and a missing edit_result stays
  // undefined.
  return calls
    .map((c) => c.args as unknown as { eventId: string; params: Record<string, string> })
    .filter((a) => a.eventId === '01030001')
    .map((a) => [Number(a.params['action']), a.params['edit_result']]);
}

async function finishes(page: Page): Promise<number> {
  return (await hostCalls(page, 'brezo', 'finishApplication')).length;
}

function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

test('the owner edits a guest: sheet over the room, a wheel and the remark turn "保存" pink, the save closes the container', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  // Registered before the simulator opens, so errors thrown while it loads count too.
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openGuestEditor(page, { uid: GUEST, roomId: ROOM });
  const frame = moduleFrame(page);

  await expect(frame.getByTestId('guest-title')).toHaveText('为 陈志强 完善资料');
  await expect(frame.getByTestId('matchmaker-see-info')).toBeVisible();
  const save = frame.getByTestId('guest-save').locator('span');
  await expect(save).toHaveAttribute('data-changed', 'false');
  await expect(save).toHaveCSS('color', 'rgb(181, 181, 181)');
  // Panel: 62 % of the 812-high screen, the rest the dimmed room.
  const panelTop = (await frame.getByTestId('guest-dim').boundingBox())!;
  // The dim covers what the panel leaves free: 812 - 503.44 = 308.56, which rounds to 309. Both
  // sides are rounded because layout heights can be fractional.
  expect(Math.round(panelTop.height)).toBe(Math.round(812 - 812 * 0.62));
  await phoneShot(page, 'guest-opened');

  // The partner's minimum income by its wheel: two rows on.
  await frame.getByTestId('theme-action-row').filter({ hasText: '最低月收入' }).click();
  await expect(frame.getByTestId('app-picker')).toBeVisible();
  await dragWheel(page, 0, 2);
  await phoneShot(page, 'guest-income-wheel');
  await frame.getByTestId('picker-confirm').click();
  // Waits for the sheet to be gone, so that it cannot take the click meant for the remark.
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  await expect(save).toHaveAttribute('data-changed', 'true');
  await expect(save).toHaveCSS('color', 'rgb(252, 61, 106)');

  // The remark: focusing it brings it up; typed Chinese text is kept.
  const remark = frame.getByTestId('remark-field');
  await remark.click();
  // Empties the stored remark first, so the counter below counts just the 17 characters typed,
  // punctuation included.
  await remark.fill('');
  await remark.pressSequentially('父母在南京，希望对方也在江苏工作。');
  await expect(frame.getByTestId('remark-counter')).toHaveText('17/140');
  const scrolled = await frame.getByTestId('guest-content').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await phoneShot(page, 'guest-changed');

  await save.click();
  await expect(frame.getByTestId('toast')).toHaveText('嘉宾资料已修改保存');
  await phoneShot(page, 'guest-saved-toast');
  // The container closes some time after the click, so the count is polled. The statistics are
  // read only after that, when the whole sequence is in.
  await expect.poll(() => finishes(page), { timeout: 5_000 }).toBe(1);
  expect(await roomStats(page)).toEqual([
    [291, undefined],
    [292, '1'],
  ]);
  // The sheet's own record and one for each section.
  expect(await hostCalls(page, 'brezo', 'platform://common/fetchUserProfile')).toHaveLength(3);
  expect(problems).toEqual([]);
});

test('opened at the partner requirements; the host back with a change asks, "不保存" closes without a request', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openGuestEditor(page, { uid: GUEST, roomId: ROOM, route: 'dateToModify' });
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('date-info')).toBeVisible();
  const content = frame.getByTestId('guest-content');
  // Zero is the distance left to the end of the content: for instance 1200 high, 500 visible,
  // scrolled to 700. It is polled because the scroll may settle after the section is visible.
  await expect
    .poll(() => content.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
    .toBe(0);
  await phoneShot(page, 'guest-date-route');

  // The partner's age: the upper bound three years on.
  await frame.getByTestId('date-info').getByTestId('theme-action-row').filter({ hasText: '年龄' }).click();
  // Column 1 is the upper bound. The pattern below accepts 33 to 39 for it but requires the lower
  // bound to stay 25.
  await dragWheel(page, 1, 3);
  await frame.getByTestId('picker-confirm').click();
  // The stored 25~32 moved up by the wheel.
  await expect(
    frame.getByTestId('date-info').getByTestId('theme-action-row').filter({ hasText: '年龄' }),
  ).toContainText(/年龄25~3[3-9]/);

  await hostBack(page);
  await expect(frame.getByText('是否保存做出的修改')).toBeVisible();
  await phoneShot(page, 'guest-back-alert');
  // Read once the alert is visible, so a zero means that the back was held for the answer, not
  // that it has yet to arrive.
  expect(await finishes(page)).toBe(0);
  await frame.getByTestId('alert-button').filter({ hasText: '不保存' }).click();
  await expect.poll(() => finishes(page)).toBe(1);
  // The comparison is exact and ordered, so a 292 entry, which the save in the first test
  // produces, would fail it.
  expect(await roomStats(page)).toEqual([
    [291, undefined],
    [294, undefined],
    [296, undefined],
  ]);
  expect(await hostCalls(page, 'corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')).toEqual([]);
  expect(problems).toEqual([]);
});
