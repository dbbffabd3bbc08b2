/*
 * Drives the friends page inside the simulated host with taps, flicks and drags, then checks both
 * what the page draws and what reached the host. The helpers cut the host's recorded calls and
 * statistics down to short tuples and numbers, so a test can compare whole lists in order. These
 * records build up during a test, so in the long one each expectation also holds what earlier
 * steps caused, and moving a step changes the later lists. The shorter tests cover empty lists and
 * the standalone page.
 */
import { expect, test, type Page } from '@playwright/test';
import { FRAME_MS, drag, line } from './drag';
import type { CodecValue } from '../src/platform/channels';
import {
  flick,
  hostCalls,
  moduleFrame,
  openFeature,
  openSimulator,
  phoneShot as shoot,
  statEvents,
  waitForStill,
} from './sim';

const SCREENS = process.env.FRIENDS_SCREENS ?? '/tmp/friends-screens';

/** Opens the friends feature in a new container on the module's main page, as the host would. */
function openFriends(page: Page): Promise<void> {
  // The container id comes back later as `context` in the push and as `uuid` in the finish call.
  return openFeature(page, 'friends-1', 'quellora_flutter/friendslist');
}

/** The friends statistics the host has recorded, as action numbers. */
async function friendActions(page: Page): Promise<number[]> {
  // An event with no `action` becomes NaN, so it breaks the list comparison rather than dropping
  // out unseen.
  return (await statEvents(page, '01020001')).map((a) => Number(a.params['action']));
}

async function friendCalls(page: Page): Promise<[string, CodecValue][]> {
  return (await hostCalls(page, 'brezo'))
    .filter((c) => c.method.startsWith('platform://friend/'))
    .map((c) => [c.method.slice('platform://friend/'.length), c.args]);
}

function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

test('friends with paging to the end, requests with the red dot and an agreement, swipe, personal page, back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  // Attached before the simulator opens, so errors thrown while loading are collected too; the
  // list is compared at the very end.
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openFriends(page);
  const frame = moduleFrame(page);

  await expect(frame.getByRole('tab')).toHaveText(['我的好友', '好友申请', '我的申请']);
  await expect(frame.getByTestId('friend-red-point')).toBeVisible();
  // Rows carry the same test id in every tab, so each lookup is scoped to its panel.
  const friendsPanel = frame.locator('[data-tab-page="0"]');
  await expect(friendsPanel.getByTestId('friend-cell').first()).toBeVisible();
  await expect(friendsPanel.locator('[data-fade-phase="FadeInImagePhase.completed"]').first()).toBeAttached({
    timeout: 10_000,
  });
  // The exact order on opening: both request types load their first page before the friends do,
  // although no request tab has been selected.
  expect(await friendCalls(page)).toEqual([
    ['friendReqRedPoint', {}],
    ['friendReq', { type: 2, page: 1, pageSize: 20 }],
    ['friendReq', { type: 1, page: 1, pageSize: 20 }],
    ['friendList', { page: 1, pageSize: 20 }],
  ]);
  await phoneShot(page, 'friends-tab');

  // Scrolled to its end: pages 2 and 3, then the footer with the total.
  const total = friendsPanel.getByText('共47位好友');
  // `isVisible` does not wait, so the list must rest before the footer is looked for again. With
  // 47 friends the pages hold 20, 20 and 7 rows; 16 flicks are the cap, and the expectation after
  // the loop fails if they were not enough.
  for (let i = 0; i < 16 && !(await total.isVisible()); i++) {
    await flick(page, 700, 250);
    await waitForStill(page);
  }
  await expect(total).toBeVisible();
  const pages = (await friendCalls(page)).filter(([m]) => m === 'friendList').map(([, a]) => a);
  // Only the first three loads are compared, so a further one at the end of the list would not
  // fail the test.
  expect(pages.slice(0, 3)).toEqual([1, 2, 3].map((p) => ({ page: p, pageSize: 20 })));
  await phoneShot(page, 'friends-end');

  // The received requests by a tap: the dot goes, the host is told once.
  await frame.getByRole('tab').nth(1).click();
  const receivedPanel = frame.locator('[data-tab-page="1"]');
  await expect(frame.getByTestId('friend-red-point')).toHaveCount(0);
  const first = receivedPanel.getByTestId('friend-cell').first();
  await expect(first.getByTestId('friend-status')).toHaveText('同意');
  await expect(first.getByTestId('friend-time')).toHaveText(/^今天 \d\d:\d\d$/);
  await phoneShot(page, 'friends-received');
  // Read before the tap to tie the host call below to this row. The attribute is text while the
  // call carries a number, hence the conversion.
  const uid = Number(await first.getAttribute('data-uid'));
  await first.getByTestId('friend-status').click();
  await expect(first.getByTestId('friend-status')).toHaveText('已处理');
  // Filtering to these two methods fixes their order and shows that each was called once.
  expect((await friendCalls(page)).filter(([m]) => m === 'friendReqOp' || m === 'friendClearRedPoint')).toEqual([
    ['friendClearRedPoint', {}],
    ['friendReqOp', { op: 1, uid }],
  ]);
  await phoneShot(page, 'friends-agreed');

  // A swipe to the left shows the sent requests.
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  // Pointer positions are page coordinates, so the frame's corner is added. The finger travels 280
  // px left and only 5 px down, which keeps the gesture clearly horizontal.
  await drag(page, {
    points: line({ x: box.x + 320, y: box.y + 400 }, { x: box.x + 40, y: box.y + 405 }, 8),
    stepMs: FRAME_MS,
  });
  await expect(frame.locator('[role="tablist"] [aria-selected="true"]')).toHaveText('我的申请');
  const sentPanel = frame.locator('[data-tab-page="2"]');
  await expect(sentPanel.getByTestId('friend-status').first()).toHaveText('等待中');
  await phoneShot(page, 'friends-sent');
  // The full history of statistics up to here; opening the row below adds 51 as the last entry.
  expect(await friendActions(page)).toEqual([101, 40, 42, 102, 50]);

  // A row opens the host's personal page of its user.
  const sentRow = sentPanel.getByTestId('friend-cell').first();
  const sentUid = Number(await sentRow.getAttribute('data-uid'));
  await sentRow.getByTestId('friend-name').click();
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  const pushes = await hostCalls(page, 'brezo', 'router://push');
  // Comparing the whole list also proves that one tap pushed one page.
  expect(pushes.map((c) => c.args)).toEqual([
    { uri: 'quellora_velmo/personalpage/', params: { uid: sentUid, source: 11 }, context: 'friends-1' },
  ]);
  await nativePage.getByRole('button', { name: '返回' }).click();
  await expect(nativePage).toHaveCount(0);
  expect((await friendActions(page)).at(-1)).toBe(51);

  // The back arrow closes the whole container.
  await frame.getByTestId('friend-back').click();
  // The call reaches the host some time after the click, so it is polled for.
  await expect
    .poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).map((c) => c.args))
    .toEqual([{ uuid: 'friends-1', isDialog: false }]);
  await expect(frame.getByTestId('friend-list-page')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('empty lists show their texts; without new requests there is no dot and nothing to clear', async ({ page }) => {
  await openSimulator(page);
  await page.getByTestId('friends-friends').fill('0');
  await page.getByTestId('friends-sent').fill('0');
  await page.getByTestId('friends-reset').click();
  await page.getByTestId('friends-red-point').uncheck();
  // The module asks for its lists as soon as it opens, so the new counts must be in place first.
  await expect(page.getByTestId('friends-counts')).toContainText('friends 0');
  await openFriends(page);
  const frame = moduleFrame(page);
  await expect(frame.locator('[data-tab-page="0"]').getByText('暂无好友，快去添加吧~')).toBeVisible();
  await expect(frame.getByTestId('friend-red-point')).toHaveCount(0);
  await phoneShot(page, 'friends-empty');
  await frame.getByRole('tab').nth(2).click();
  await expect(frame.locator('[data-tab-page="2"]').getByText('暂无申请')).toBeVisible();
  expect((await friendCalls(page)).filter(([m]) => m === 'friendClearRedPoint')).toEqual([]);
});

test('the standalone page shows the friends list', async ({ page }) => {
  // No feature is opened through the host here: loading this page alone has to bring up the list.
  await openSimulator(page, { page: 'standalone/friendslist.html' });
  const frame = moduleFrame(page);
  await expect(frame.getByRole('tab')).toHaveText(['我的好友', '好友申请', '我的申请']);
  await expect(frame.locator('[data-tab-page="0"]').getByTestId('friend-cell').first()).toBeVisible();
  await phoneShot(page, 'friends-standalone');
});
