import { type Page, expect, test } from '@playwright/test';
import { crashReports, moduleFrame, openFeature, openSimulator, recordScripts, waitForStill } from './sim';

// The image loader's own path (its file cache and download) comes in a file of its own, which a page
// fetches only when the host cannot give an image: a failed fetch is one crash report, the avatars keep
// their placeholders as after a failed download, and the next image fetches the file again.

const MODULE_PATH = '/assets/module_path-';

const fetched = (scripts: string[]) => scripts.filter((path) => path.startsWith(MODULE_PATH)).length;

/** The host answers every picture with no data, so the module downloads each avatar itself. */
async function hostHasNoPictures(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __simHost: { host: { script(c: string, m: string, a: unknown): void } } }
    ).__simHost.host.script('fast_image', 'getImageData', { kind: 'value', value: { data: null, useCache: '0' } }),
  );
}

/** Opens a follow container and waits for its list to rest with its avatars in place. */
async function openFollow(page: Page, uuid: string) {
  await openFeature(page, uuid, 'quellora_flutter/follow', {});
  const list = moduleFrame(page).locator(`[data-fragment-uuid="${uuid}"]`);
  await expect(list.locator('[data-fade-phase]').first()).toBeAttached({ timeout: 10_000 });
  await waitForStill(page);
  return list;
}

const shownIn = (list: ReturnType<Page['locator']>) =>
  list.locator('[data-fade-phase="FadeInImagePhase.completed"] [data-decoded-image]');

test("the host's pictures need no file of the loader's own path", async ({ page }) => {
  const scripts = recordScripts(page);
  await openSimulator(page);
  const list = await openFollow(page, 'follow-1');
  await expect.poll(() => shownIn(list).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(fetched(scripts)).toBe(0);
});

test("a failed fetch of the loader's own path is one crash report and placeholders; the next images fetch it again", async ({
  page,
}) => {
  const scripts = recordScripts(page);
  let failing = true;
  await page.route(`**${MODULE_PATH}*.js`, (route) => (failing ? route.abort('failed') : route.continue()));
  await openSimulator(page);
  await hostHasNoPictures(page);
  const first = await openFollow(page, 'follow-1');
  await expect.poll(() => crashReports(page)).toEqual([expect.stringContaining('ModulePathLoadError')]);
  expect(await shownIn(first).count()).toBe(0);
  expect(await first.locator('[data-fade-phase]').count()).toBeGreaterThan(0);
  const tries = fetched(scripts);
  expect(tries).toBeGreaterThan(0);

  failing = false;
  const second = await openFollow(page, 'follow-2');
  await expect
    .poll(async () => (await shownIn(second).count()) === (await second.locator('[data-fade-phase]').count()), {
      timeout: 10_000,
    })
    .toBe(true);
  expect(fetched(scripts)).toBe(tries + 1);
  expect(await crashReports(page)).toHaveLength(1);
});
