import { expect, test, type Page } from '@playwright/test';
import { drag, line } from './drag';
import {
  dragWheel,
  hostCalls,
  moduleFrame,
  openSimulator,
  phoneShot as shoot,
  waitForFragmentHost,
  waitForStill,
} from './sim';

const SCREENS = process.env.PROFILE_SCREENS ?? '/tmp/profile-screens';
const UPDATE_PROFILE = 'quellora_flutter://modifyprofile/updateProfile';

interface SimWindow {
  __simHost: {
    fragments: { listening: boolean; open(u: string, p: unknown, w: number, h: number): Promise<void> };
    host: { eventChannel(name: string): { emit(v: unknown): Promise<boolean> } };
  };
}

/** Opens the own-profile editor in a new container, as the host would. */
async function openEditor(page: Page, params: Record<string, string> = {}): Promise<void> {
  await waitForFragmentHost(page);
  await page.evaluate(
    (p) =>
      (window as unknown as SimWindow).__simHost.fragments.open(
        'profile-1',
        { $libraryUri: 'quellora_flutter/modifyprofile', ...p },
        375,
        812,
      ),
    params,
  );
}

/** The own-profile statistics as parameter maps. */
async function meStats(page: Page): Promise<Record<string, string>[]> {
  const calls = await hostCalls(page, 'corvane.libstat/KLStatisticSDK', 'reportEventDefer');
  return calls
    .map((c) => c.args as unknown as { eventId: string; params: Record<string, string> })
    .filter((a) => a.eventId === '01040001')
    .map((a) => a.params);
}

async function finishes(page: Page): Promise<number> {
  return (await hostCalls(page, 'brezo', 'finishApplication')).length;
}

async function broadcasts(page: Page): Promise<unknown[]> {
  return (await hostCalls(page, 'brezo', 'handleBroadcast'))
    .map((c) => c.args as { uri: string; data: unknown })
    .filter((b) => b.uri === UPDATE_PROFILE)
    .map((b) => b.data);
}

function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

/**
 * Opens the editor with its record fetches scripted: the first fetch fails, the next `held` are held until
 * all of them are with the host and then answered together; the fetches after them are answered at once.
 */
async function openEditorWithFetches(page: Page, held: number): Promise<void> {
  await page.evaluate((held) => {
    const host = (
      window as unknown as {
        __simHost: { host: { script(c: string, m: string, r: object, times?: number): void } };
      }
    ).__simHost.host;
    host.script('brezo', 'platform://common/fetchUserProfile', { kind: 'error', code: 'profile-unavailable' }, 1);
    host.script('brezo', 'platform://common/fetchUserProfile', { kind: 'hold' }, held);
  }, held);
  await openEditor(page);
  await page.waitForFunction(
    (held) => (window as unknown as { __simHost: { host: { held: unknown[] } } }).__simHost.host.held.length === held,
    held,
  );
  await page.evaluate(() =>
    (window as unknown as { __simHost: { host: { releaseAll(): void } } }).__simHost.host.releaseAll(),
  );
}

function rowOf(page: Page, section: string, title: string) {
  return moduleFrame(page)
    .getByTestId(section)
    .getByTestId('theme-action-row')
    .filter({ has: page.locator('span', { hasText: new RegExp(`^${title}$`) }) })
    .first();
}

test('opens with the record, a wheel changes the height, "保存" sends it alone and closes the container', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openEditor(page);
  const frame = moduleFrame(page);

  await expect(frame.getByTestId('basic-info')).toBeVisible();
  await expect(rowOf(page, 'basic-info', '昵称').getByTestId('row-value')).toHaveText('林晓雨');
  await expect(rowOf(page, 'basic-info', '所在地').getByTestId('row-value')).toHaveText('浙江');
  await expect(rowOf(page, 'profile-info', '身高').getByTestId('row-value')).toHaveText('163cm');
  expect(await hostCalls(page, 'brezo', 'platform://common/fetchUserProfile')).toHaveLength(4);
  await expect(frame.locator('[data-fade-phase="FadeInImagePhase.completed"]').first()).toBeAttached({
    timeout: 10_000,
  });
  await phoneShot(page, 'profile-opened');

  // Further down: the personal data and the partner requirements.
  await frame.getByTestId('modifyprofile-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await phoneShot(page, 'profile-bottom');
  await frame.getByTestId('modifyprofile-content').evaluate((el) => (el.scrollTop = 0));

  await rowOf(page, 'profile-info', '身高').click();
  await expect(frame.getByTestId('app-picker')).toBeVisible();
  // A woman's wheel opens at 150cm, whatever is stored; a few rows on.
  for (let i = 0; i < 3; i++) await dragWheel(page, 0, 2);
  await phoneShot(page, 'profile-height-wheel');
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  const heightText = (await rowOf(page, 'profile-info', '身高').getByTestId('row-value').textContent())!;
  const height = Number.parseInt(heightText, 10);
  expect(height).toBeGreaterThan(150);
  expect(heightText).toBe(`${height}cm`);

  await frame.getByTestId('app-bar').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('toast')).toHaveText('保存成功！');
  await phoneShot(page, 'profile-saved-toast');
  await expect.poll(() => finishes(page), { timeout: 5_000 }).toBe(1);
  expect(await broadcasts(page)).toEqual([{ height: String(height) }]);
  expect(await meStats(page)).toEqual([{ action: '30' }, { action: '31' }, { action: '31', ProfileSave_Result: '1' }]);
  expect(problems).toEqual([]);
});

test('the nickname editor over the kept page, the declaration limit after composition, and the avatar under review', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openEditor(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible();

  // A change on the page first: it must still be there when the editor closes.
  await rowOf(page, 'profile-info', '学历').click();
  await dragWheel(page, 0, 3);
  await frame.getByTestId('picker-confirm').click();
  // Gone before the next tap: a tap the sheet's dim takes is retried by Playwright with the row scrolled
  // to the top of the page behind (140 px for "昵称"), and the page would stay there.
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  await expect(rowOf(page, 'profile-info', '学历').getByTestId('row-value')).not.toHaveText('本科');
  const education = (await rowOf(page, 'profile-info', '学历').getByTestId('row-value').textContent())!;

  await rowOf(page, 'basic-info', '昵称').click();
  const input = frame.getByTestId('modify-text-input');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('林晓雨');
  await input.fill('小雨a');
  await frame.getByTestId('modify-text-page').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('toast')).toHaveText('保存失败!(只能输入中文)');
  await phoneShot(page, 'nickname-refused');
  await input.fill('晓雨');
  await frame.getByTestId('modify-text-page').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('toast')).toHaveText('保存成功!');
  await expect(frame.getByTestId('modify-text-page')).toHaveCount(0);
  await expect(rowOf(page, 'basic-info', '昵称').getByTestId('row-value')).toHaveText('晓雨');
  await expect(rowOf(page, 'profile-info', '学历').getByTestId('row-value')).toHaveText(education);
  expect(await broadcasts(page)).toEqual([{ name: '晓雨' }]);

  // The declaration: an input method's composition is not cut; the limit applies when it ends.
  await rowOf(page, 'basic-info', '交友宣言').click();
  const box = frame.getByTestId('modify-text-input');
  await expect(box).toBeFocused();
  await box.fill('');
  await page.keyboard.insertText('爱'.repeat(139));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'xihuan', selectionStart: 6, selectionEnd: 6 });
  await expect(box).toHaveValue('爱'.repeat(139) + 'xihuan');
  await cdp.send('Input.insertText', { text: '喜欢' });
  await expect(box).toHaveValue('爱'.repeat(139) + '喜');
  await expect(frame.getByTestId('modify-text-counter')).toHaveText('140/140');
  await phoneShot(page, 'declaration-limit');
  // Back with a change asks first.
  await frame.getByTestId('modify-text-back').click();
  await expect(frame.getByTestId('alert-title')).toHaveText('是否保存做出的修改');
  await phoneShot(page, 'declaration-leave-alert');
  await frame.getByTestId('alert-button').first().click();
  await expect(frame.getByTestId('modify-text-page')).toHaveCount(0);

  // The host reports an upload under review.
  await page.evaluate(() =>
    (window as unknown as SimWindow).__simHost.host.eventChannel('brezo/eventChannel').emit({
      uri: 'quellora_flutter://modifyprofile/updateAvatar',
      data: { avatarUrl: 'https://img.example.com/avatar/upload-1001.jpg', avatar_status: 0 },
    }),
  );
  await expect(frame.getByTestId('modifyprofile-review')).toHaveText('审核中');
  await expect(frame.getByTestId('modifyprofile-avatar-image')).toHaveAttribute(
    'data-url',
    'https://img.example.com/avatar/upload-1001.jpg',
  );
  // The page is where the taps left it: at its top.
  expect(await frame.getByTestId('modifyprofile-content').evaluate((el) => el.scrollTop)).toBe(0);
  // The declaration's save toast (3 s) has gone, so the shot shows the page with the review badge alone.
  await expect(frame.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  await phoneShot(page, 'avatar-review');

  // The avatar opens the host's upload page.
  await frame.getByTestId('modifyprofile-avatar-tap').click();
  await expect
    .poll(async () => (await hostCalls(page, 'brezo', 'router://push')).map((c) => (c.args as { uri: string }).uri))
    .toEqual(['quellora_velmo/uploadphoto/']);
  expect((await meStats(page)).map((s) => s.action)).toEqual(['30', '43', '44', '45', '45', '46', '47', '32']);
  expect(problems).toEqual([]);
});

test('"dateToModify" opens at the partner requirements; back with a change asks and "不保存" closes', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openEditor(page, { route: 'dateToModify' });
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('date-info')).toBeVisible();
  const content = frame.getByTestId('modifyprofile-content');
  await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(frame.getByText('完善个人资料可以让大家更好的了解你哦~')).toBeInViewport();
  // The host's safe-area padding may come after the first frames: the end stays in view.
  await page.evaluate(() =>
    (
      window as unknown as { __simHost: { host: { invoke(c: string, m: string, a: unknown): Promise<unknown> } } }
    ).__simHost.host.invoke('brezo.toolkit/platform', 'updateWindowMetrics', {
      padding: { top: 48, bottom: 34, left: 0, right: 0 },
    }),
  );
  const lastRow = rowOf(page, 'date-info', '最低月收入');
  await expect
    .poll(async () => {
      const row = (await lastRow.boundingBox())!;
      const view = (await content.boundingBox())!;
      return row.y + row.height <= view.y + view.height + 0.5 && row.y >= view.y;
    })
    .toBe(true);
  await expect(frame.getByText('完善个人资料可以让大家更好的了解你哦~')).toBeInViewport({ ratio: 1 });
  // The padding shown is the one reported last (the simulator's own came before it): the bar is 48 + 44 tall.
  await waitForStill(page);
  expect((await frame.getByTestId('app-bar').boundingBox())!.height).toBe(92);
  await phoneShot(page, 'profile-date-to-modify');

  await rowOf(page, 'date-info', '最低学历').click();
  await dragWheel(page, 0, 2);
  await frame.getByTestId('picker-confirm').click();
  await frame.getByTestId('modifyprofile-back').click();
  await expect(frame.getByTestId('alert-title')).toHaveText('是否保存做出的修改');
  await frame.getByTestId('alert-button').first().click();
  await expect.poll(() => finishes(page)).toBe(1);
  expect(await hostCalls(page, 'corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')).toHaveLength(0);
});

for (const [platform, statusBar] of [
  ['android', 24],
  ['ios', 44],
] as const) {
  test(`on ${platform}, a container opened as soon as the module listens draws its bar under the ${statusBar} px status bar from its first frame`, async ({
    page,
  }) => {
    // The bar's padding as the page first lays it out, before any later change of the host's metrics.
    await page.addInitScript(() => {
      if (!location.search.includes('simhost=1')) return;
      const w = window as unknown as { __firstBarPadding?: string };
      new MutationObserver((_, observer) => {
        const bar = document.querySelector<HTMLElement>('[data-testid="app-bar"]');
        if (!bar) return;
        w.__firstBarPadding = bar.style.paddingTop;
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`/host/app/demos/startup_host.html?route=quellora_flutter/modifyprofile&platform=${platform}`);
    const frame = await (await page.getByTestId('module-frame').elementHandle())!.contentFrame();
    const first = await frame!.waitForFunction(
      () => (window as unknown as { __firstBarPadding?: string }).__firstBarPadding,
    );
    expect(await first.jsonValue()).toBe(`${statusBar}px`);
    await expect(moduleFrame(page).getByTestId('app-bar')).toHaveCSS('padding-top', `${statusBar}px`);
  });
}

test('a mouse drag on a wheel let go outside the phone frame ends when the mouse comes back over it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openEditor(page);
  const frame = moduleFrame(page);
  await rowOf(page, 'profile-info', '身高').click();
  const wheel = frame.getByTestId('picker-column-0').locator('[data-wheel]');
  await expect(wheel).toBeVisible();
  await waitForStill(page);
  const phone = (await page.getByTestId('module-frame').boundingBox())!;
  const box = (await wheel.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const turned = { x: centre.x, y: centre.y - 100 };
  // Up by two rows, then out to the simulator's panel beside the phone, where the button is let go.
  const outside = { x: phone.x + phone.width + 60, y: turned.y };
  await drag(page, { points: [...line(centre, turned, 10), ...line(turned, outside, 6).slice(1)], stepMs: 16 });
  // The web view's document heard none of that release; the mouse comes back over the wheel with no button.
  await page.mouse.move(turned.x, turned.y, { steps: 4 });
  await waitForStill(page);
  const rest = Number(await wheel.getAttribute('data-offset'));
  expect(rest % 50).toBe(0);
  await page.mouse.move(centre.x, centre.y + 100, { steps: 10 });
  await waitForStill(page);
  expect(Number(await wheel.getAttribute('data-offset'))).toBe(rest);
});

test('the simulator panel pauses editing: the save is refused and the page stays', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await openEditor(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible();
  await page.getByTestId('profile-paused').check();
  await rowOf(page, 'profile-info', '买车情况').click();
  await dragWheel(page, 0, -2);
  await frame.getByTestId('picker-confirm').click();
  await expect(rowOf(page, 'profile-info', '买车情况').getByTestId('row-value')).toHaveText('已购车');
  await frame.getByTestId('app-bar').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('toast')).toHaveText('修改失败，系统调整中！');
  await waitForStill(page);
  await page.screenshot({ path: `${SCREENS}/simulator-paused.png` });
  expect(await finishes(page)).toBe(0);
  expect((await meStats(page)).at(-1)).toEqual({ action: '31', ProfileSave_Result: '2' });
});

test('the standalone page shows the own profile editor', async ({ page }) => {
  await openSimulator(page, { page: 'standalone/modifyprofile.html' });
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible();
  await expect(rowOf(page, 'basic-info', '昵称').getByTestId('row-value')).toHaveText('林晓雨');
  await phoneShot(page, 'standalone');
});

test('a section whose record could not be read says so on its rows and opens no wheel', async ({ page }) => {
  await openSimulator(page);
  // The page's fetch and the basic data's are held, the personal data's fails, the partner's is answered.
  await openEditorWithFetches(page, 2);
  const frame = moduleFrame(page);
  await expect(rowOf(page, 'basic-info', '昵称').getByTestId('row-value')).toHaveText('林晓雨');
  await expect(rowOf(page, 'profile-info', '学历').getByTestId('row-value')).toHaveText('加载失败');
  // Its rows carry no arrow and take no tap. The page has its safe area (24 + 44 px bar) before the tap, so
  // the tap scrolls the row, cut by the padding, into view the same way every run.
  expect((await frame.getByTestId('app-bar').boundingBox())!.height).toBe(68);
  await expect(rowOf(page, 'profile-info', '身高').getByTestId('row-arrow')).toHaveCount(0);
  await rowOf(page, 'profile-info', '身高').click();
  await expect(frame.getByTestId('picker-confirm')).toHaveCount(0);
  await phoneShot(page, 'profile-section-failed');
});

test('a basic data section whose record could not be read takes no birthday, and its nickname is still saved', async ({
  page,
}) => {
  await openSimulator(page);
  // The page's fetch is held and the basic data's fails; the other two sections are answered.
  await openEditorWithFetches(page, 1);
  const frame = moduleFrame(page);
  const nickname = rowOf(page, 'basic-info', '昵称');
  await expect(nickname.getByTestId('row-value')).toHaveText('加载失败');
  await expect(rowOf(page, 'basic-info', '年龄').getByTestId('row-arrow')).toHaveCount(0);
  await expect(nickname.getByTestId('row-arrow')).toHaveCount(1);
  await phoneShot(page, 'profile-basic-failed');
  await rowOf(page, 'basic-info', '年龄').click();
  await expect(frame.getByTestId('date-picker')).toHaveCount(0);

  await nickname.click();
  const input = frame.getByTestId('modify-text-input');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('');
  await input.fill('小雨');
  await frame.getByTestId('modify-text-page').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('modify-text-page')).toHaveCount(0);
  await expect(nickname.getByTestId('row-value')).toHaveText('小雨');
  expect(await broadcasts(page)).toEqual([{ name: '小雨' }]);
  expect((await meStats(page)).map((s) => s.action)).toEqual(['30', '43', '44', '45']);
});
