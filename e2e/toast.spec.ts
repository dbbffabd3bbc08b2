import { type Page, type Route, expect, test } from '@playwright/test';
import { crashReports, hostCalls, moduleFrame, openFeature, openSimulator, recordScripts } from './sim';

// The toast comes in a file of its own after the first frame: a toast asked for before the file came
// shows once it is there; a failed fetch is one crash report and no toast, and the next toast fetches
// the file again. The follow page's toast follows a follow (of a user unfollowed just before: an unfollow
// shows none).

const TOAST = '/assets/zorvik_toast-';
const FOLLOWED = '关注成功，您可及时收到TA的开播通知。';

const fetched = (scripts: string[]) => scripts.filter((path) => path.startsWith(TOAST)).length;

/** A follow container's followed users, each row's button unfollowed after its alert. */
async function openFollowed(page: Page) {
  await openSimulator(page);
  await openFeature(page, 'follow-1', 'quellora_flutter/follow', { isMatchMaker: 1 });
  const frame = moduleFrame(page);
  await frame.getByRole('tab').nth(1).click();
  const panel = frame.locator('[data-tab-page="1"]');
  const buttons = panel.getByTestId('follow-button');
  await expect(buttons.first()).toBeVisible();
  const unfollow = async (index: number) => {
    await buttons.nth(index).click();
    await frame.getByText('确定', { exact: true }).click();
    await expect(buttons.nth(index)).toHaveText('关注');
  };
  return { buttons, unfollow };
}

const follows = async (page: Page) => (await hostCalls(page, 'brezo', 'platform://follow/switchFollowStatus')).length;

test('a toast asked for before its file came shows once the file is there', async ({ page }) => {
  const scripts = recordScripts(page);
  const held: Route[] = [];
  await page.route(`**${TOAST}*.js`, (route) => void held.push(route));
  const { buttons, unfollow } = await openFollowed(page);
  await unfollow(0);
  await expect.poll(() => held.length).toBe(1);
  await buttons.nth(0).click();
  await expect.poll(() => follows(page)).toBe(2);
  await expect(buttons.nth(0)).toHaveText('已关注');
  await expect(moduleFrame(page).getByTestId('toast')).toHaveCount(0);

  await held[0]!.continue();
  await expect(moduleFrame(page).getByTestId('toast')).toHaveText(FOLLOWED);
  expect(fetched(scripts)).toBe(1);
  expect(await crashReports(page)).toEqual([]);
});

test('a failed fetch of the toast is one crash report and no toast; the next toast fetches it again', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  let failing = true;
  await page.route(`**${TOAST}*.js`, (route) => (failing ? route.abort('failed') : route.continue()));
  const { buttons, unfollow } = await openFollowed(page);
  await unfollow(0);
  await buttons.nth(0).click();
  await expect.poll(() => follows(page)).toBe(2);
  await expect.poll(() => crashReports(page)).toEqual([expect.stringContaining('ToastLoadError')]);
  await expect(moduleFrame(page).getByTestId('toast')).toHaveCount(0);
  const tries = fetched(scripts);
  expect(tries).toBeGreaterThan(0);

  failing = false;
  await unfollow(1);
  await buttons.nth(1).click();
  await expect.poll(() => follows(page)).toBe(4);
  await expect(moduleFrame(page).getByTestId('toast')).toHaveText(FOLLOWED);
  expect(fetched(scripts)).toBe(tries + 1);
  expect(await crashReports(page)).toHaveLength(1);
});
