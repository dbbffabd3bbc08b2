import { type Page, type Route, expect, test } from '@playwright/test';
import { crashReports, hostCalls, moduleFrame, openFeature, openSimulator, recordScripts } from './sim';

// The image decoder comes in a file of its own, after the first frame or with the first image whose bytes
// come before it: an image waits for it and still shows; a failed fetch is one crash report, the avatars
// keep their placeholders as undecodable bytes do, and the next images fetch the file again.

const DECODER = '/assets/decoder-';

const fetched = (scripts: string[]) => scripts.filter((path) => path.startsWith(DECODER)).length;

async function openFollow(page: Page, uuid: string) {
  await openFeature(page, uuid, 'quellora_flutter/follow', {});
  const list = moduleFrame(page).locator(`[data-fragment-uuid="${uuid}"]`);
  await expect(list.locator('[data-fade-phase]').first()).toBeAttached({ timeout: 10_000 });
  return list;
}

const placeholders = (list: ReturnType<Page['locator']>) => list.locator('[data-fade-phase]');
const shownIn = (list: ReturnType<Page['locator']>) =>
  list.locator('[data-fade-phase="FadeInImagePhase.completed"] [data-decoded-image]');

test("images whose bytes come before the decoder's file wait for it, and all show once it is there", async ({
  page,
}) => {
  const scripts = recordScripts(page);
  const held: Route[] = [];
  await page.route(`**${DECODER}*.js`, (route) => void held.push(route));
  await openSimulator(page);
  const list = await openFollow(page, 'follow-1');
  // The host has answered the avatars; their bytes wait for the decoder.
  await expect.poll(async () => (await hostCalls(page, 'fast_image', 'getImageData')).length).toBeGreaterThan(0);
  await expect.poll(() => held.length).toBe(1);
  expect(await shownIn(list).count()).toBe(0);
  expect(await placeholders(list).count()).toBeGreaterThan(0);

  await held[0]!.continue();
  await expect
    .poll(async () => (await shownIn(list).count()) === (await placeholders(list).count()), { timeout: 10_000 })
    .toBe(true);
  expect(fetched(scripts)).toBe(1);
  expect(await crashReports(page)).toEqual([]);
});

test('a failed fetch of the decoder is one crash report and placeholders; the next images fetch it again', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  let failing = true;
  await page.route(`**${DECODER}*.js`, (route) => (failing ? route.abort('failed') : route.continue()));
  await openSimulator(page);
  const first = await openFollow(page, 'follow-1');
  await expect.poll(() => crashReports(page)).toEqual([expect.stringContaining('DecoderLoadError')]);
  expect(await shownIn(first).count()).toBe(0);
  expect(await placeholders(first).count()).toBeGreaterThan(0);
  const tries = fetched(scripts);
  expect(tries).toBeGreaterThan(0);

  failing = false;
  const second = await openFollow(page, 'follow-2');
  await expect
    .poll(async () => (await shownIn(second).count()) === (await placeholders(second).count()), {
      timeout: 10_000,
    })
    .toBe(true);
  expect(fetched(scripts)).toBe(tries + 1);
  expect(await crashReports(page)).toHaveLength(1);
});
