/*
 * Checks the gift records page in the simulated host: its two tabs, the paging of the received
 * list, the way to a user's personal page and the empty views. Besides the visible text, the tests
 * read the history requests and statistics the host recorded, which grow through a test; later
 * steps therefore compare from a remembered length or filter by tab. In the requests, `option`
 * tells the tab (0 received, 1 sent) and `timestamp` is the paging cursor, 0 for a first page.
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

const SCREENS = process.env.EARNINGS_SCREENS ?? '/tmp/earnings-screens';
const phoneShot = (page: Page, name: string) => shoot(page, `${SCREENS}/${name}.png`);

/** Opens the gift records in a new container on the module's main page, as the host would. */
function openGiftRecords(page: Page): Promise<void> {
  return openFeature(page, 'gift-1', 'quellora_flutter/giftrecord');
}

async function actions(page: Page): Promise<number[]> {
  return (await statEvents(page, '01040001')).map((a) => Number(a.params['action']));
}

/**
 * Returns the arguments of every history request in call order, for both tabs together.
 */
async function giftCalls(page: Page): Promise<CodecValue[]> {
  return (await hostCalls(page, 'brezo', 'platform://giftrecord/fetchGiftHistory')).map((c) => c.args);
}

test('received and sent gifts: first pages per tab, paging by timestamp, personal page, statistics, back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openGiftRecords(page);
  const frame = moduleFrame(page);

  await expect(frame.getByText('礼物记录')).toBeVisible();
  await expect(frame.getByRole('tab')).toHaveText(['收到', '送出']);
  const received = frame.locator('[data-tab-page="0"]');
  await expect(received.getByTestId('gift-cell').first()).toBeVisible();
  // A pattern is matched against the raw text, without the whitespace clean-up a plain string
  // gets, so the space at the end counts. The sent tab's text has none.
  await expect(received.getByTestId('gift-text').first()).toHaveText(/^送给您的礼物 .+x\d+ $/);
  await expect(received.getByTestId('gift-price').first()).toHaveText(/^价格: \d+支玫瑰$/);
  await expect(received.getByTestId('gift-time').first()).toHaveText(/^2026-12-20 \d\d:\d\d$/);
  await expect(received.locator('[data-fade-phase="FadeInImagePhase.completed"]').first()).toBeAttached({
    timeout: 10_000,
  });
  await phoneShot(page, 'gift-received');
  // Only the visible tab has loaded; the sent tab's request must not appear yet.
  expect(await giftCalls(page)).toEqual([{ option: 0, timestamp: 0 }]);
  const shown = await actions(page);
  expect(shown[0]).toBe(70);
  expect(shown.filter((a) => a === 70)).toHaveLength(1);
  // After the single leading 70 come whole pairs of 71 and 72, however many there are. [70, 71,
  // 72, 71, 72] has length 5 and passes, while [70, 71] has an even length and fails as a broken
  // pair.
  expect(shown.length % 2).toBe(1);
  for (let i = 1; i < shown.length; i += 2) expect(shown.slice(i, i + 2)).toEqual([71, 72]);

  // The sent tab loads its first page when it is first selected; the switch reports 71 and 72 again.
  const before = (await actions(page)).length;
  await frame.getByRole('tab').nth(1).click();
  const sent = frame.locator('[data-tab-page="1"]');
  await expect(sent.getByTestId('gift-text').first()).toHaveText(/^收到您送的礼物 .+x\d+$/);
  expect(await giftCalls(page)).toEqual([
    { option: 0, timestamp: 0 },
    { option: 1, timestamp: 0 },
  ]);
  // Read once without polling: the wait for the sent tab's first text above gives the events time
  // to arrive.
  expect((await actions(page)).slice(before, before + 2)).toEqual([71, 72]);
  await phoneShot(page, 'gift-sent');

  // A swipe does not switch tabs.
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  await drag(page, {
    points: line({ x: box.x + 300, y: box.y + 400 }, { x: box.x + 40, y: box.y + 405 }, 8),
    stepMs: FRAME_MS,
  });
  // The sent tab was already selected, so this checks that the finished drag left it so.
  await expect(frame.locator('[role="tablist"] [aria-selected="true"]')).toHaveText('送出');

  // Back on the received tab: scrolled to the end, each next page asked after the last record.
  await frame.getByRole('tab').nth(0).click();
  // Stops at six received requests, one beyond the five that are required. If 14 flicks bring
  // fewer, the loop simply ends and the length check below decides.
  for (let i = 0; i < 14; i++) {
    await flick(page, 700, 200);
    await waitForStill(page);
    // The sent tab's request is in the same list and must not be counted.
    if ((await giftCalls(page)).filter((c) => (c as { option: number }).option === 0).length >= 6) break;
  }
  const cursors = (await giftCalls(page))
    .filter((c) => (c as { option: number }).option === 0)
    .map((c) => (c as { timestamp: number }).timestamp);
  // 35 records in pages of 10: the first page, then after rows 10, 20, 30 and 35; the empty page
  // after the last keeps the cursor, so a further load asks from the same record again.
  expect(cursors.length).toBeGreaterThanOrEqual(5);
  expect(cursors[0]).toBe(0);
  // Each cursor must be older than the one before it, as the list runs from newest to oldest. The
  // comparison starts with the second and third requests because the first cursor is 0, which is
  // below any real timestamp.
  for (let i = 2; i < 5; i++) expect(cursors[i - 1]).toBeGreaterThan(cursors[i]!);
  // A sixth request is optional; when it was made, it must repeat the fifth cursor.
  if (cursors.length > 5) expect(cursors[5]).toBe(cursors[4]);
  await expect(received.getByTestId('gift-cell').last()).toBeVisible();
  await phoneShot(page, 'gift-end');

  // A row opens the other user's personal page, from the gift records.
  const row = received.getByTestId('gift-cell').last();
  await row.getByTestId('gift-user-name').click();
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  // The first push is the only one looked at. If there was none, this is undefined and reading
  // `uri` below throws, which fails the test.
  const push = (await hostCalls(page, 'brezo', 'router://push')).map((c) => c.args)[0] as {
    uri: string;
    params: { uid: number; source: number };
    context: string;
  };
  expect(push.uri).toBe('quellora_velmo/personalpage/');
  // The source tells where the personal page was opened from: 12 here, 11 from the friends list.
  expect(push.params.source).toBe(12);
  // The row's user is not read beforehand, so only the type of the id is checked.
  expect(Number.isInteger(push.params.uid)).toBe(true);
  expect(push.context).toBe('gift-1');
  await nativePage.getByRole('button', { name: '返回' }).click();
  await expect(nativePage).toHaveCount(0);

  await frame.getByTestId('giftrecord-back').click();
  await expect
    .poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).map((c) => c.args))
    .toEqual([{ uuid: 'gift-1', isDialog: false }]);
  await expect(frame.getByTestId('giftrecord-page')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('no gifts received: the empty view with its picture; a failing history changes nothing', async ({ page }) => {
  await openSimulator(page);
  await page.getByTestId('earnings-gift-received').fill('0');
  await page.getByTestId('earnings-gift-reset').click();
  // Waits until the host shows the new count, since the page requests its records on opening.
  await expect(page.getByTestId('earnings-gift-counts')).toContainText('received 0');
  await openGiftRecords(page);
  const frame = moduleFrame(page);
  const empty = frame.locator('[data-tab-page="0"]').getByTestId('giftrecord-empty');
  await expect(empty).toContainText('暂时没有收到礼物哦~');
  // Accepts whichever element draws the picture. Its box can have fractional sizes, hence the
  // rounding below.
  const picture = (await empty.locator('[data-app-image], img, svg').first().boundingBox())!;
  expect(Math.round(picture.width)).toBe(100);
  await phoneShot(page, 'gift-empty');

  // The sent tab's first page fails: nothing shows, no error reaches the user.
  await page.getByTestId('earnings-gift-fault').selectOption('error');
  await frame.getByRole('tab').nth(1).click();
  await expect(frame.locator('[data-tab-page="1"]').getByTestId('giftrecord-empty')).toContainText(
    '暂时没有送出礼物哦~',
  );
  // The failed request is listed once: by the time the empty text shows, it has not been repeated.
  expect(await giftCalls(page)).toEqual([
    { option: 0, timestamp: 0 },
    { option: 1, timestamp: 0 },
  ]);
});

test('the standalone page shows the gift records', async ({ page }) => {
  // The page is loaded directly, without opening a container through the host, and must show the
  // received tab filled.
  await openSimulator(page, { page: 'standalone/giftrecord.html' });
  const frame = moduleFrame(page);
  await expect(frame.getByRole('tab')).toHaveText(['收到', '送出']);
  await expect(frame.locator('[data-tab-page="0"]').getByTestId('gift-cell').first()).toBeVisible();
});
