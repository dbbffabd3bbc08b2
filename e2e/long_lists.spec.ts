import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { drag, line } from './drag';
import { hostCalls, moduleFrame, openFeature, openSimulator } from './sim';

/*
 * Long lists scrolled to their very end: each row stands at its own index once (a page asked twice or
 * lost would shift every row after it), the document keeps a bounded number of rows, and the footer
 * of the list's end shows.
 */

interface Row {
  index: number;
  key: string;
}

interface Pass {
  /** Every row seen, by index. */
  seen: Map<number, string>;
  /** The most rows the document held at once. */
  most: number;
}

/** The rows in the document now: their list index and the value `keyAttr` of their cell. */
function rowsNow(list: Locator, keyAttr: string | null): Promise<Row[]> {
  return list.locator('[data-index]').evaluateAll(
    (els, attr) =>
      els.map((el) => {
        const keyed = attr ? el.querySelector(`[${attr}]`) : null;
        return {
          index: Number((el as HTMLElement).dataset.index),
          key: keyed ? keyed.getAttribute(attr!)! : (el.textContent ?? ''),
        };
      }),
    keyAttr,
  );
}

/**
 * Wheels down `list` in steps of `step` pixels until `end` shows. The list asks for its next page only
 * when the user lets go near its end, so where a wheel step brings no new row a short drag follows; each
 * step waits for new rows (or the end) rather than for a fixed time.
 */
async function scrollToEnd(
  page: Page,
  list: Locator,
  end: Locator,
  keyAttr: string | null,
  step: number,
): Promise<Pass> {
  const seen = new Map<number, string>();
  let most = 0;
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const record = async () => {
    const rows = await rowsNow(list, keyAttr);
    most = Math.max(most, rows.length);
    for (const r of rows) {
      const before = seen.get(r.index);
      expect(before === undefined || before === r.key, `row ${r.index} kept its user`).toBe(true);
      seen.set(r.index, r.key);
    }
    return rows.length === 0 ? -1 : Math.max(...rows.map((r) => r.index));
  };
  let last = await record();
  for (let i = 0; i < 2000 && !(await end.isVisible()); i++) {
    await page.mouse.wheel(0, step);
    if ((await record()) <= last && !(await end.isVisible())) await letGoAtEnd(page, list, box);
    await expect
      .poll(async () => (await end.isVisible()) || (await record()) > last, {
        timeout: 15_000,
        intervals: [16, 50, 100],
      })
      .toBe(true);
    last = await record();
  }
  await record();
  return { seen, most };
}

/** Once the list has no load under way: a short slow drag upwards, released while still, without a fling. */
async function letGoAtEnd(
  page: Page,
  list: Locator,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  // A let-go while the loading footer is still open (its minimum time) asks for nothing; closed, it is not built.
  await expect(list.getByTestId('app-list-view-footer')).toHaveCount(0);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await drag(page, { points: line({ x, y: y + 60 }, { x, y }, 6), stepMs: 16, holdMs: 100 });
  // The wheel steps that follow go where Playwright's mouse stands.
  await page.mouse.move(x, y);
}

function expectEveryIndexOnce(pass: Pass, count: number): string[] {
  const keys = Array.from({ length: count }, (_, i) => pass.seen.get(i));
  expect(keys.filter((k) => k === undefined).length, 'rows never shown').toBe(0);
  expect(pass.seen.size, 'rows past the end').toBe(count);
  return keys as string[];
}

async function panelNumber(page: Page, testId: string, value: number): Promise<void> {
  await page.getByTestId(testId).fill(String(value));
}

test('a follow list of 5,000, paged to its end: every user once in order, a bounded document, the footer', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openSimulator(page);
  await panelNumber(page, 'follow-follows', 5000);
  await panelNumber(page, 'follow-page-size', 500);
  await page.getByTestId('follow-reset').click();
  await expect(page.getByTestId('follow-counts')).toContainText('follows 5000');
  await page.getByTestId('follow-open-0').click();
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('follow-cell').first()).toBeVisible();
  const list = frame.getByTestId('app-list-view');
  // Rows are sampled every 15,000 px, less than a page of 500 rows: a page asked twice or lost shifts rows seen.
  const pass = await scrollToEnd(page, list, frame.getByText('已经到底啦'), 'data-uid', 15_000);
  await expect(frame.getByText('已经到底啦')).toBeVisible();
  const first = Number(pass.seen.get(0));
  // The fixture follows users first..first+4999, newest first.
  for (const [index, uid] of pass.seen) if (index < 5000) expect(Number(uid), `row ${index}`).toBe(first + index);
  // The rows, then the footer.
  expect(Math.max(...pass.seen.keys())).toBe(5000);
  expect(pass.most).toBeLessThan(60);
  const cursors = (await hostCalls(page, 'brezo', 'platform://follow/fetchFollowList')).map(
    (c) => (c.args as { ts: number }).ts,
  );
  expect(cursors).toHaveLength(10);
  expect(new Set(cursors).size).toBe(10);
});

async function openVisitors(page: Page, count: number): Promise<FrameLocator> {
  await panelNumber(page, 'visitors-count', count);
  await page.getByTestId('visitors-reset').click();
  await expect(page.getByTestId('visitors-counts')).toContainText(`visitors ${count}`);
  await openFeature(page, 'visitors-1', 'quellora_flutter/profile_visitor');
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('visitor-cell').first()).toBeVisible();
  return frame;
}

test.describe('recent visitors to the end of their one page', () => {
  for (const [count, rows, footer] of [
    [120, 50, '仅展示最近50条访客记录'],
    [37, 37, '没有更多记录啦'],
  ] as const) {
    test(`${count} visitors: ${rows} rows, each once, then "${footer}"`, async ({ page }) => {
      await openSimulator(page);
      const frame = await openVisitors(page, count);
      const end = frame.getByText(footer);
      const pass = await scrollToEnd(page, frame.getByTestId('app-list-view'), end, 'data-uid', 400);
      await expect(end).toBeVisible();
      const uids = expectEveryIndexOnce({ ...pass, seen: new Map([...pass.seen].filter(([i]) => i < rows)) }, rows);
      expect(new Set(uids).size).toBe(rows);
      // The footer is the one item after the rows.
      expect(Math.max(...pass.seen.keys())).toBe(rows);
      expect(pass.most).toBeLessThan(40);
    });
  }
});

test('gift records received, 300 in pages of 20, to their end: each record once, a bounded document', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSimulator(page);
  await panelNumber(page, 'earnings-gift-received', 300);
  await panelNumber(page, 'earnings-gift-page-size', 20);
  await page.getByTestId('earnings-gift-reset').click();
  await expect(page.getByTestId('earnings-gift-counts')).toContainText('gifts received 300');
  await openFeature(page, 'gifts-1', 'quellora_flutter/giftrecord');
  const frame = moduleFrame(page);
  const panel = frame.locator('[data-tab-page="0"]');
  await expect(panel.getByTestId('gift-cell').first()).toBeVisible();
  const calls = () => hostCalls(page, 'brezo', 'platform://giftrecord/fetchGiftHistory');
  const list = panel.getByTestId('app-list-view');
  const end = panel.locator('[data-index="299"]');
  const pass = await scrollToEnd(page, list, end, null, 1000);
  await expect(end).toBeVisible();
  // The list never learns that it has everything: a let-go at its end asks once more and an empty page comes back.
  await expect.poll(async () => (await calls()).length).toBe(15);
  // Row 299 is built a little before it scrolls in: wheel to the very end first.
  await page.mouse.wheel(0, 5000);
  await letGoAtEnd(page, list, (await list.boundingBox())!);
  await expect.poll(async () => (await calls()).length).toBe(16);
  await expect(panel.locator('[data-index="300"] [data-testid="gift-cell"]')).toHaveCount(0);
  const rows = expectEveryIndexOnce(pass, 300);
  expect(new Set(rows).size).toBe(300);
  expect(pass.most).toBeLessThan(60);
  const cursors = (await calls()).map((c) => (c.args as { timestamp: number }).timestamp);
  expect(new Set(cursors).size).toBe(cursors.length);
});

test('friends, 95 in pages of 20, to their end: each friend once and the footer "共95位好友"', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await panelNumber(page, 'friends-friends', 95);
  await page.getByTestId('friends-reset').click();
  await expect(page.getByTestId('friends-counts')).toContainText('friends 95');
  await openFeature(page, 'friends-1', 'quellora_flutter/friendslist');
  const frame = moduleFrame(page);
  const panel = frame.locator('[data-tab-page="0"]');
  await expect(panel.getByTestId('friend-cell').first()).toBeVisible();
  const end = panel.getByTestId('friend-footer').getByText('共95位好友');
  const pass = await scrollToEnd(page, panel.getByTestId('app-list-view'), end, 'data-uid', 400);
  await expect(end).toBeVisible();
  const uids = expectEveryIndexOnce(pass, 95);
  expect(new Set(uids).size).toBe(95);
  expect(pass.most).toBeLessThan(40);
  const pages = (await hostCalls(page, 'brezo', 'platform://friend/friendList')).map(
    (c) => (c.args as { page: number }).page,
  );
  expect(pages).toEqual([1, 2, 3, 4, 5]);
});
