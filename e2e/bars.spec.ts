/*
 * Loads the bars demo page afresh for each test and checks it by measured geometry, texts and
 * screenshots. The first test covers the page at rest and the action's loading state, the second
 * follows the tab indicator through its animation, the third replaces one toast by another. The
 * expected positions rest on the 375-wide viewport set before each load.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto('/host/app/demos/bars.html');
  await expect(page.getByText('编辑资料')).toBeVisible();
});

test('app bars, rows in each value state, tab bar and buttons', async ({ page }) => {
  const bars = page.getByTestId('app-bar');
  await expect(bars).toHaveCount(2);
  // The title is centred on the whole bar whatever the leading and action widths.
  for (const bar of [bars.nth(0), bars.nth(1)]) {
    const barBox = (await bar.boundingBox())!;
    const title = bar.locator('span').first();
    const titleBox = (await title.boundingBox())!;
    // Compares centres, not left edges: in a bar from 0 to 375, a title 60 wide must start within
    // 1 of 157.5.
    expect(Math.abs(titleBox.x + titleBox.width / 2 - (barBox.x + barBox.width / 2))).toBeLessThan(1);
  }
  await expect(page.getByTestId('row-value')).toHaveText(['小雨', '请选择', '不限', '请填写', '女']);
  await expect(page.getByTestId('row-arrow')).toHaveCount(4);
  const indicator = (await page.getByTestId('tab-indicator').boundingBox())!;
  expect(indicator.width).toBe(16);
  expect(indicator.height).toBe(3);
  await page.screenshot({ path: 'test-results/screens/bars-rest.png' });

  await page.getByText('保存').click();
  await expect(page.getByTestId('app-bar-action-loading')).toBeVisible();
  await page.screenshot({
    path: 'test-results/screens/bars-loading.png',
    clip: { x: 0, y: 0, width: 375, height: 80 },
  });
});

test('the tab indicator slides from tab to tab', async ({ page }) => {
  // Read before the tap, since the distance travelled is measured from here.
  const first = (await page.getByTestId('tab-indicator').boundingBox())!;
  await page.getByText('关注 36').click();
  // Mid-switch the indicator lies between the two tabs.
  await page.waitForFunction(() => {
    // The value is polled while the animation runs; were it to jump past the 0.3 to 0.7 range,
    // this wait would time out.
    const tabs = (window as unknown as { __tabs: { animation: { value: number } } }).__tabs;
    return tabs.animation.value > 0.3 && tabs.animation.value < 0.7;
  });
  await page.screenshot({
    path: 'test-results/screens/bars-tab-mid.png',
    clip: { x: 0, y: 460, width: 375, height: 140 },
  });
  await page.waitForFunction(
    () => (window as unknown as { __tabs: { animation: { value: number } } }).__tabs.animation.value === 1,
  );
  const last = (await page.getByTestId('tab-indicator').boundingBox())!;
  // One tab is half the viewport, 187.5: a shift of 187 or 188 passes, 189 fails.
  expect(Math.abs(last.x - first.x - 375 / 2)).toBeLessThanOrEqual(1);
  await expect(page.getByText('关注列表')).toBeVisible();
});

test('a toast shows over the page and a second one replaces it', async ({ page }) => {
  await page.getByTestId('toast-button').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('保存成功，资料审核通过后将展示给其他用户');
  // Retries until fully opaque, so the screenshot doesn't catch a fade.
  await expect(toast).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/screens/toast.png' });
  // Touches pass through the toast to the row beneath.
  await page.getByText('昵称').click();
  await expect(toast).toHaveText('点击了昵称');
  await expect(page.getByTestId('toast')).toHaveCount(1);
});
