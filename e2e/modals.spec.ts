/*
 * Checks the modals of a demo page in a real browser: a draggable bottom sheet, alerts and a
 * dialog that makes way for a keyboard. Each test starts from a fresh load at 375 by 812, so the
 * coordinates below are fixed and the page's action log starts empty. Tests click an opener, wait
 * for the page to stand still and only then measure boxes, since a box read during an animation
 * gives a passing position. Host events and the log are reached through `window.__demo`.
 */
import { expect, test, type Page } from '@playwright/test';
import { FRAME_MS, drag, line, press } from './drag';
import { waitForPageStill } from './sim';

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto('/host/app/demos/modals.html');
  await expect(page.getByText('打开底部弹窗')).toBeVisible();
});

/**
 * A snapshot of the sheet's box at the moment of the call, null if it is not visible. It does not
 * wait for movement to end, which lets it read the sheet in mid-drag.
 */
async function sheetValue(page: Page) {
  const box = await page.getByTestId('sheet-body').boundingBox();
  return box;
}

/** A mouse drag on the dim from y `fromY` to `toY` in `steps` quick moves. */
const path = (fromY: number, toY: number, steps: number) => ({
  points: line({ x: 187, y: fromY }, { x: 187, y: toY }, steps),
  stepMs: FRAME_MS,
});

test('a bottom sheet follows a mouse drag on the dim, springs back, and closes past the threshold', async ({
  page,
}) => {
  await page.getByText('打开底部弹窗').click();
  const body = page.getByTestId('sheet-body');
  await expect(body).toBeVisible();
  await waitForPageStill(page);
  const rest = (await sheetValue(page))!;
  // The sheet's lower edge stands on the bottom of the 812 px viewport, to within half a pixel.
  expect(rest.y + rest.height).toBeCloseTo(812, 0);
  await page.screenshot({ path: 'test-results/screens/modal-sheet.png' });

  // A short slow drag (a fifth of the sheet) springs back.
  const { release } = await press(page, path(200, 256, 8));
  const moved = (await sheetValue(page))!;
  // The mouse is still down after 56 px of travel, so this reads the dragged position, before any
  // spring-back.
  expect(moved.y - rest.y).toBeGreaterThan(20);
  // Held still before the release, so that it carries no fling: part of the gesture.
  await page.waitForTimeout(100);
  await release();
  await waitForPageStill(page);
  expect((await sheetValue(page))!.y).toBeCloseTo(rest.y, 0);

  // Past a quarter of the sheet it closes.
  await drag(page, path(200, 300, 10));
  await expect(body).toHaveCount(0);
});

test('the host back closes the top modal', async ({ page }) => {
  await page.getByText('打开底部弹窗').click();
  await expect(page.getByTestId('sheet-body')).toBeVisible();
  await page.evaluate(() => (window as unknown as { __demo: { back(): Promise<unknown> } }).__demo.back());
  await expect(page.getByTestId('sheet-body')).toHaveCount(0);
  await expect(page.getByText('打开底部弹窗')).toBeVisible();
});

test('alerts with one button, two buttons and the close icon', async ({ page }) => {
  const log = () => page.evaluate(() => (window as unknown as { __demo: { log: string[] } }).__demo.log.slice());

  await page.getByText('一个按钮的提示').click();
  await expect(page.getByTestId('alert-view')).toBeVisible();
  await waitForPageStill(page);
  await page.screenshot({ path: 'test-results/screens/alert-one.png' });
  const one = (await page.getByTestId('alert-button').boundingBox())!;
  // The 36 px margins on both sides take 72, and 48 more goes inside the card: 255 px remain.
  expect(one.width).toBeCloseTo(375 - 72 - 48, 0);
  await page.getByText('我知道了').click();
  await expect(page.getByTestId('alert-view')).toHaveCount(0);

  await page.getByText('两个按钮的提示').click();
  await page.getByTestId('alert-view').waitFor();
  await waitForPageStill(page);
  await page.screenshot({ path: 'test-results/screens/alert-two.png' });
  const [left, right] = await Promise.all(
    [0, 1].map(async (i) => (await page.getByTestId('alert-button').nth(i).boundingBox())!),
  );
  expect(left!.width).toBeCloseTo(right!.width, 0);
  // This also fixes the order: with the buttons swapped the difference would be negative.
  expect(right!.x - (left!.x + left!.width)).toBeCloseTo(24, 0);
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('alert-view')).toHaveCount(0);

  await page.getByText('带关闭按钮的提示').click();
  await page.getByTestId('alert-view').waitFor();
  await waitForPageStill(page);
  await page.screenshot({ path: 'test-results/screens/alert-close.png' });
  await page.getByTestId('alert-close').click();
  await expect(page.getByTestId('alert-view')).toHaveCount(0);
  // Three alerts were closed but only two entries exist, in click order: the close icon logs
  // nothing.
  expect(await log()).toEqual(['ok', 'confirm']);
});

test('an alert closes on a tap beside its card, not on the dim above it, and runs no action', async ({ page }) => {
  const log = () => page.evaluate(() => (window as unknown as { __demo: { log: string[] } }).__demo.log.slice());
  await page.getByText('两个按钮的提示').click();
  await page.getByTestId('alert-view').waitFor();
  await waitForPageStill(page);
  const card = (await page.getByTestId('alert-title').boundingBox())!;
  // The dim well above the card: nothing.
  await page.mouse.click(187, card.y - 100);
  // Without this wait, an alert that had begun to close could still count as visible and pass the
  // next check.
  await waitForPageStill(page);
  await expect(page.getByTestId('alert-view')).toBeVisible();
  // The 36 px margin beside the card, level with its title: the alert's content, so it closes.
  await page.mouse.click(18, card.y + card.height / 2);
  await expect(page.getByTestId('alert-view')).toHaveCount(0);
  expect(await log()).toEqual([]);
});

test('a dialog rises above a simulated keyboard and comes back down when it closes', async ({ page }) => {
  await page.getByText('输入对话框').click();
  const card = page.getByTestId('input-card');
  await expect(card).toBeVisible();
  await waitForPageStill(page);
  const before = (await card.boundingBox())!;
  const room = 812 - (before.y + before.height);
  await page.evaluate(() =>
    (window as unknown as { __demo: { keyboard(n: number): Promise<unknown> } }).__demo.keyboard(500),
  );
  // The card rises only by what the keyboard would cover. With its bottom at 500, `room` is 312,
  // so it moves up 188 and ends at 312, the top edge of a 500 px keyboard.
  await expect.poll(async () => Math.round((await card.boundingBox())!.y)).toBe(Math.round(before.y - (500 - room)));
  await page.screenshot({ path: 'test-results/screens/dialog-keyboard.png' });
  await page.evaluate(() =>
    (window as unknown as { __demo: { keyboard(n: number): Promise<unknown> } }).__demo.keyboard(0),
  );
  await expect.poll(async () => Math.round((await card.boundingBox())!.y)).toBe(Math.round(before.y));
});
