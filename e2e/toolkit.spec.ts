/*
 * Runs the toolkit demo's page and popup routes in the browser and checks how they move, what
 * stays of the page below, and which result they pop with. Each test loads the demo afresh, with
 * any options in the query. Before timed checks and screenshots it waits on the animation value
 * that `window.__demo` reports for the top route, where 1 is fully open.
 */
import { expect, test, type Page } from '@playwright/test';
import { FRAME_MS, press } from './drag';

interface Demo {
  topAnimation(): number;
  back(): Promise<unknown>;
  closes: string[];
}

async function open(page: Page, query = ''): Promise<void> {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(`/host/app/demos/toolkit.html${query}`);
  await expect(page.getByText('首页')).toBeVisible();
}

/**
 * `predicate` is JavaScript source over `v`, spliced into a string that runs in the page, so it
 * can't refer to the test's own variables. It is tried on each animation frame, since a coarser
 * poll could step over a midway range.
 */
function waitForTop(page: Page, predicate: string): Promise<unknown> {
  return page.waitForFunction(`(() => { const v = window.__demo.topAnimation(); return ${predicate}; })()`, undefined, {
    polling: 'raf',
  });
}

// The pushes caught midway take 2 s instead of 300 ms: on a loaded machine a frame can come 150 ms after the
// one before it, and the frames of a 300 ms transition then missed the midway they are caught at.
const SLOW = 'transitionMs=2000';

test('a page route slides in over the home page, which keeps its typed text, and pops with its result', async ({
  page,
}) => {
  await open(page, `?${SLOW}`);
  const input = page.getByLabel('备注');
  await input.fill('周末一起去爬山');
  await page.getByText('打开新页面').click();
  // A range rather than one value: frames land at uneven points, and the first one strictly
  // between 0.3 and 0.8 ends the wait.
  await waitForTop(page, 'v > 0.3 && v < 0.8');
  await page.screenshot({ path: 'test-results/screens/toolkit-push-mid.png' });
  await waitForTop(page, 'v === 1');
  await expect(page.getByTestId('second-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/toolkit-pushed.png' });
  // The covered page stays mounted but hidden and inert.
  const homeLayer = page.locator('[data-overlay-entry="/"]');
  await expect(homeLayer).toHaveCSS('visibility', 'hidden');
  await expect(homeLayer).toHaveAttribute('inert', '');

  await page.getByText('返回并带回结果').click();
  await expect(page.getByTestId('second-page')).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('上次结果：来自第二页');
  await expect(input).toHaveValue('周末一起去爬山');
  await expect(homeLayer).toHaveCSS('visibility', 'visible');
});

test('a popup route opens over a dimming barrier; a tap on the barrier closes it without a result', async ({
  page,
}) => {
  await open(page);
  await page.getByText('打开弹层').click();
  await expect(page.getByTestId('popup-card')).toBeVisible();
  await waitForTop(page, 'v === 1');
  const barrier = page.locator('[data-barrier]').last();
  await expect(barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
  // The page below stays visible under a popup.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/toolkit-popup.png' });

  // Touches on the card stay on the card; the barrier around it closes the route.
  await page.getByText('弹层内容').click();
  await expect(page.getByTestId('popup-card')).toBeVisible();
  // The point (20, 700) is near the left edge and off the card, so the click meets the barrier.
  await page.mouse.click(20, 700);
  await expect(page.getByTestId('popup-card')).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('上次结果：（无结果）');

  await page.getByText('打开弹层').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('result')).toHaveText('上次结果：确定');
});

test('on iOS the page slides in from the right, the system back pops it, and at the first page closes the screen', async ({
  page,
}) => {
  await open(page, `?platform=ios&${SLOW}`);
  await expect(page.getByText('平台：ios')).toBeVisible();
  await page.getByText('打开新页面').click();
  await waitForTop(page, 'v > 0.3 && v < 0.8');
  await page.screenshot({ path: 'test-results/screens/toolkit-ios-push-mid.png' });
  await waitForTop(page, 'v === 1');
  // The box is read only once the value is 1; during the slide from the right its x would still be
  // above 0.
  const box = (await page.getByTestId('second-page').boundingBox())!;
  expect(box.x).toBe(0);

  // `back()` resolves to true when it pops a route, and to false at the first page, where the
  // screen is closed instead. `closes` is counted after both calls, so a length of 1 also rules
  // out a close by the first.
  expect(await page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.back())).toBe(true);
  await expect(page.getByTestId('second-page')).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('上次结果：（无结果）');
  expect(await page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.back())).toBe(false);
  expect(await page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.closes.length)).toBe(1);
});

test('on iOS an edge swipe drags the page back', async ({ page }) => {
  await open(page, '?platform=ios');
  await page.getByText('打开新页面').click();
  await waitForTop(page, 'v === 1');
  // The pointer goes down 5 px from the left edge and moves through x = 20, 60 and so on to 300,
  // most of the 375 px width. `press` keeps it down until `release`, so the screenshot shows the
  // page while it is still held.
  const { release } = await press(page, {
    points: [5, ...Array.from({ length: 8 }, (_, i) => 20 + i * 40)].map((x) => ({ x, y: 400 })),
    stepMs: FRAME_MS,
  });
  await page.screenshot({ path: 'test-results/screens/toolkit-ios-swipe.png' });
  await release();
  await expect(page.getByTestId('second-page')).toHaveCount(0);
});
