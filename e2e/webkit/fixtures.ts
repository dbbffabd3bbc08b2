import { test as base } from '@playwright/test';
import { type Tab, chromiumTab, webkitTab } from './tab';
import { WebKitDriver } from './webkit_driver';

/**
 * Tests that run the same steps in chromium (`chromium`, Playwright's page) and in WebKit (`webkit`, one
 * MiniBrowser per worker, started when a worker first needs it).
 */
export const test = base.extend<{ chromium: Tab; webkit: Tab }, { webkitDriver: WebKitDriver }>({
  webkitDriver: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const driver = await WebKitDriver.start();
      await provide(driver);
      await driver.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  chromium: async ({ page }, provide) => {
    await provide(chromiumTab(page));
  },
  webkit: async ({ webkitDriver, baseURL }, provide) => {
    await provide(webkitTab(webkitDriver.session, baseURL!));
  },
});

export { expect } from '@playwright/test';
