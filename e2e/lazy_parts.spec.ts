import { expect, test, type Page, type Route } from '@playwright/test';
import {
  crashReports,
  dragWheel,
  hostCalls,
  moduleFrame,
  openFeature,
  openSimulator,
  recordScripts,
  waitForStill,
} from './sim';

// The profile editor's wheels, dialog and text editor come in files of their own, fetched after the page's
// first frame or at the first tap that needs them.
const PICKERS = '/assets/profile_picker_views-';
const DIALOGS = '/assets/alert_view-';
const TEXT_EDITOR = '/assets/modify_textfield_view-';
// The server bridge that a save needs: the connection with its wire, and the profile update's messages.
const BRIDGE = ['/assets/flutter_qxconnection-', '/assets/pcs_update_user_extra-'];
// The toast's view, which the editor's saves show.
const TOAST = '/assets/zorvik_toast-';
// The scroll engine's motions, which the editor (no list of its own) fetches with its first wheel.
const MOTIONS = '/assets/simulation-';
const LOAD_FAILED_TOAST = '加载失败，请检查网络后重试';

const fetched = (scripts: string[], prefix: string) => scripts.filter((s) => s.startsWith(prefix)).length;

function rowOf(page: Page, section: string, title: string) {
  return moduleFrame(page)
    .getByTestId(section)
    .getByTestId('theme-action-row')
    .filter({ has: page.locator('span', { hasText: new RegExp(`^${title}$`) }) })
    .first();
}

test('the editor fetches its wheels, dialog and text editor once, after its first frame; a tap opens them at once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const scripts = recordScripts(page);
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible({ timeout: 15_000 });
  // Idle time after the first frame fetches them, the server bridge and the toast, with no tap: each when
  // the page is next idle, so on a busy page the last may come well after the first.
  for (const part of [PICKERS, DIALOGS, TEXT_EDITOR, ...BRIDGE, TOAST])
    await expect.poll(() => fetched(scripts, part)).toBe(1);

  const settled = scripts.length;
  await rowOf(page, 'profile-info', '身高').click();
  await expect(frame.getByTestId('app-picker')).toBeVisible();
  await frame.getByTestId('picker-cancel').click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  await rowOf(page, 'basic-info', '年龄').click();
  await expect(frame.getByTestId('date-picker')).toBeVisible();
  await frame.getByTestId('picker-cancel').click();
  await rowOf(page, 'basic-info', '昵称').click();
  await expect(frame.getByTestId('modify-text-back')).toBeVisible();
  await frame.getByTestId('modify-text-back').click();
  await expect(frame.getByTestId('modify-text-back')).toHaveCount(0);
  // A second editor of the same feature fetches nothing either.
  await openFeature(page, 'profile-2', 'quellora_flutter/modifyprofile');
  await expect(frame.locator('[data-fragment-uuid="profile-2"]').getByTestId('basic-info')).toBeVisible();
  expect(scripts.slice(settled).filter((s) => !s.startsWith(MOTIONS))).toEqual([]);
  expect(fetched(scripts, MOTIONS)).toBeLessThanOrEqual(1);
  expect(await crashReports(page)).toEqual([]);
});

test('a tap before the wheels have arrived opens them once they have, and only once', async ({ page }) => {
  test.setTimeout(60_000);
  const held: Route[] = [];
  await page.route(`**${PICKERS}*.js`, (route) => void held.push(route));
  const scripts = recordScripts(page);
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => held.length).toBe(1);

  const height = rowOf(page, 'profile-info', '身高');
  await height.click();
  await height.click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  await held[0]!.continue();
  await expect(frame.getByTestId('app-picker')).toHaveCount(1);
  await dragWheel(page, 0, 2);
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  await expect(height.getByTestId('row-value')).not.toHaveText('163cm');
  expect(fetched(scripts, PICKERS)).toBe(1);
  expect(await crashReports(page)).toEqual([]);
});

test('a part whose code fails to load becomes a crash report and a toast; the edited page keeps its values', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.route(`**${DIALOGS}*.js`, (route) => route.abort('failed'));
  await page.route(`**${TEXT_EDITOR}*.js`, (route) => route.abort('failed'));
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible({ timeout: 15_000 });

  // An edit with a wheel, which loaded.
  const height = rowOf(page, 'profile-info', '身高');
  await height.click();
  await dragWheel(page, 0, 2);
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  const edited = (await height.getByTestId('row-value').textContent())!;
  expect(edited).not.toBe('163cm');

  // Back with a change would ask: the dialog's code is missing, so a toast says so and the page stays.
  await frame.getByTestId('modifyprofile-back').click();
  await expect(frame.getByTestId('toast')).toHaveText(LOAD_FAILED_TOAST);
  await expect(frame.getByTestId('alert-view')).toHaveCount(0);
  // The toast has faded in.
  await waitForStill(page);
  await page.screenshot({ path: 'test-results/screens/part-failed.png' });
  await rowOf(page, 'basic-info', '昵称').click();
  await expect(frame.getByTestId('toast')).toHaveText(LOAD_FAILED_TOAST);
  await expect(frame.getByTestId('modify-text-back')).toHaveCount(0);
  await expect(height.getByTestId('row-value')).toHaveText(edited);
  expect(await hostCalls(page, 'brezo', 'finishApplication')).toEqual([]);
  await expect
    .poll(async () => (await crashReports(page)).sort())
    .toEqual([
      expect.stringContaining('PartLoadError: The code of "dialogs" did not load'),
      expect.stringContaining('PartLoadError: The code of "text editor" did not load'),
    ]);

  // "保存" still sends what was edited.
  await frame.getByTestId('app-bar').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('toast')).toHaveText('保存成功！');
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).length).toBe(1);
});

test('a part whose idle-time fetch failed is fetched again at the tap that needs it, and opens', async ({ page }) => {
  test.setTimeout(60_000);
  let failures = 0;
  await page.route(`**${DIALOGS}*.js`, (route) => {
    if (failures > 0) return route.continue();
    failures++;
    return route.abort('failed');
  });
  const scripts = recordScripts(page);
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => await crashReports(page))
    .toEqual([expect.stringContaining('PartLoadError: The code of "dialogs" did not load')]);

  const height = rowOf(page, 'profile-info', '身高');
  await height.click();
  await dragWheel(page, 0, 2);
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  const edited = (await height.getByTestId('row-value').textContent())!;

  // Back with a change asks: the dialog's code is fetched again, and the dialog opens over the kept page.
  await frame.getByTestId('modifyprofile-back').click();
  await expect(frame.getByTestId('alert-view')).toBeVisible();
  expect(fetched(scripts, DIALOGS)).toBe(2);
  await expect(frame.getByTestId('toast')).toHaveCount(0);
  await expect(height.getByTestId('row-value')).toHaveText(edited);
  expect(await crashReports(page)).toHaveLength(1);
});

test('a server bridge that fails to load fails the save with its toast and a crash report; the edit stays', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The simulator's page has a file of that name for its server: only the web view's fetch fails.
  await page.route('**/assets/flutter_qxconnection-*.js', (route) =>
    route.request().frame() === page.mainFrame() ? route.continue() : route.abort('failed'),
  );
  await openSimulator(page);
  await openFeature(page, 'profile-1', 'quellora_flutter/modifyprofile');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible({ timeout: 15_000 });
  const height = rowOf(page, 'profile-info', '身高');
  await height.click();
  await dragWheel(page, 0, 2);
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('app-picker')).toHaveCount(0);
  const edited = (await height.getByTestId('row-value').textContent())!;

  await frame.getByTestId('app-bar').getByTestId('app-bar-action').click();
  await expect(frame.getByTestId('toast')).toHaveText('保存失败!');
  await expect(height.getByTestId('row-value')).toHaveText(edited);
  expect(await hostCalls(page, 'corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')).toEqual([]);
  expect(await hostCalls(page, 'brezo', 'finishApplication')).toEqual([]);
  await expect
    .poll(() => crashReports(page))
    .toEqual([expect.stringContaining('PartLoadError: The code of "protocol bridge" did not load')]);
});

test('the standalone editor keeps its page once its parts have arrived, and never loads the main entry', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const scripts = recordScripts(page);
  await openSimulator(page, { page: 'standalone/modifyprofile.html' });
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('basic-info')).toBeVisible({ timeout: 15_000 });
  for (const part of [PICKERS, DIALOGS, TEXT_EDITOR]) await expect.poll(() => fetched(scripts, part)).toBe(1);
  // What the parts brought has been run by the time the web view is idle after its next frame.
  await frame
    .locator('body')
    .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestIdleCallback(done, { timeout: 3000 }))));
  expect(scripts.filter((path) => path.startsWith('/assets/entry-'))).toEqual([]);
  await expect(frame.getByTestId('basic-info')).toBeVisible();
  await rowOf(page, 'profile-info', '身高').click();
  await expect(frame.getByTestId('app-picker')).toBeVisible();
});
