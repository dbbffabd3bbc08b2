import { type Page, expect, test } from '@playwright/test';
import { moduleFrame } from './sim';

// The simulated host downloads the avatars it hands to the module on a worker's thread, as a native
// host does its image work off the web view's thread; a host page without workers downloads them itself.

/** Counts the host page's own `fetch` calls for fixture images; `noWorkers` takes `Worker` away from it. */
async function watchHostFetches(page: Page, noWorkers: boolean): Promise<void> {
  await page.addInitScript((takeWorkers) => {
    // Only the host page: the module's web view frame keeps what it has.
    if (window !== window.top) return;
    const w = window as unknown as { __hostImageFetches: number; Worker?: unknown };
    w.__hostImageFetches = 0;
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/__fixtures/images/')) w.__hostImageFetches++;
      return pageFetch(input, init);
    };
    if (takeWorkers) delete w.Worker;
  }, noWorkers);
}

async function avatarsDrawn(page: Page): Promise<number> {
  await page.goto('/host/app/demos/startup_host.html?route=quellora_flutter/follow');
  const rows = moduleFrame(page).getByTestId('follow-cell');
  await expect(rows.nth(8).locator('canvas[data-decoded-image]')).toBeVisible({ timeout: 20_000 });
  return rows.locator('canvas[data-decoded-image]').count();
}

test('the host downloads the avatars in a worker, not with the page’s own fetch', async ({ page }) => {
  await watchHostFetches(page, false);
  expect(await avatarsDrawn(page)).toBeGreaterThanOrEqual(9);
  expect(await page.evaluate(() => (window as unknown as { __hostImageFetches: number }).__hostImageFetches)).toBe(0);
});

test('a host page without workers downloads the avatars itself', async ({ page }) => {
  await watchHostFetches(page, true);
  expect(await avatarsDrawn(page)).toBeGreaterThanOrEqual(9);
  expect(
    await page.evaluate(() => (window as unknown as { __hostImageFetches: number }).__hostImageFetches),
  ).toBeGreaterThanOrEqual(9);
});
