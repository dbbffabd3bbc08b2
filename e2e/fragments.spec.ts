/*
 * Checks in a real browser how a simulated host's fragments share one canvas, when the stable
 * notice is counted, and how restored containers come back. The first two tests steer the demo
 * page through `drive`, which calls a driver method inside the page. The first reads the driver's
 * growing record of placements through `waitForDisplays` and compares it with the boxes on the
 * page. The last test uses the simulator instead: it sets the restore answer, reloads, and looks
 * at the result inside the module frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { crashReports, moduleFrame, openSimulator } from './sim';

/** What the simulator page offers the tests. */
interface SimWindow {
  __simHost: {
    simulator: { reload(): void };
    fragments: { listening: boolean; restoreFragments: unknown };
  };
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * One recorded placement: the canvas as a whole and the fragment's slice of it. With two phones
 * side by side, the second has a canvas 750 wide and content at x = 375.
 */
interface Display {
  uuid: string;
  canvasRect: Rect;
  contentRect: Rect;
}

type DriverCall = 'open' | 'destroy' | 'show' | 'hide';

/** Calls the in-page fragment driver of the simulated host. */
function drive(page: Page, call: DriverCall, ...args: unknown[]): Promise<void> {
  // The call's name and its arguments cross into the page as one serialised pair. The driver's
  // promise is awaited there, so `drive` resolves only after the driver's call has.
  return page.evaluate(
    ([c, a]) => {
      const driver = (
        window as unknown as { __simHost: { fragments: Record<string, (...x: unknown[]) => Promise<void>> } }
      ).__simHost.fragments;
      return driver[c as string]!(...(a as unknown[]));
    },
    [call, args] as const,
  );
}

function displayed(page: Page): Promise<Display[]> {
  return page.evaluate(
    () => (window as unknown as { __simHost: { fragments: { displayed: Display[] } } }).__simHost.fragments.displayed,
  );
}

/**
 * `count` is the total recorded so far, not the number of fragments on screen: two opens make 4,
 * and the destroy after them makes 5. The match is exact, so an extra entry fails the test.
 */
async function waitForDisplays(page: Page, count: number): Promise<Display[]> {
  await expect.poll(async () => (await displayed(page)).length).toBe(count);
  return displayed(page);
}

const phone = (uuid: string, x: number, canvasWidth: number): Display => ({
  uuid,
  canvasRect: { x: 0, y: 0, width: canvasWidth, height: 812 },
  contentRect: { x, y: 0, width: 375, height: 812 },
});

test('two phone-sized fragments are placed side by side, clipped, and keep their state', async ({ page }, testInfo) => {
  // Collected from before the navigation, so an error thrown while the page loads counts too.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto('/host/app/demos/fragments.html');
  await page.waitForFunction(
    () => (window as unknown as { __simHost?: { fragments: { listening: boolean } } }).__simHost?.fragments.listening,
  );

  await drive(page, 'open', 'first', { $libraryUri: 'demo/notes', color: '#fde2e4' }, 375, 812);
  await drive(page, 'open', 'second', { $libraryUri: 'demo/notes', color: '#e2f0fd' }, 375, 812);
  // Shown first alone; sizing the second widens the canvas (both told); showing the second re-sends it.
  expect(await waitForDisplays(page, 4)).toEqual([
    phone('first', 0, 375),
    phone('first', 0, 750),
    phone('second', 375, 750),
    phone('second', 375, 750),
  ]);

  const first = page.locator('[data-fragment-uuid="first"]');
  const second = page.locator('[data-fragment-uuid="second"]');
  await expect(second.getByTestId('fragment-facts')).toHaveText('375 × 812');
  expect(await first.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  expect(await second.boundingBox()).toEqual({ x: 375, y: 0, width: 375, height: 812 });
  // `strict` containment keeps a fragment's layout and painting to its own box, and `clip`, unlike
  // `hidden`, rules out scrolling by script as well.
  expect(
    await first.evaluate((e) => [
      getComputedStyle(e).position,
      getComputedStyle(e).contain,
      getComputedStyle(e).overflow,
    ]),
  ).toEqual(['absolute', 'strict', 'clip']);

  // The first screen's banner is 600 wide: past x = 375 the second piece is what shows.
  const banner = await first.getByTestId('wide-banner').boundingBox();
  expect(banner!.width).toBe(600);
  // x = 400 lies 25 px into the second piece yet within the banner's 600, so a banner spilling
  // over its neighbour would be hit here.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-fragment-uuid]')?.getAttribute('data-fragment-uuid'),
    [400, banner!.y + 20],
  );
  expect(hit).toBe('second');
  // The document never scrolls.
  expect(await page.evaluate(() => (window.scrollTo(300, 300), [window.scrollX, window.scrollY]))).toEqual([0, 0]);

  const note = second.getByLabel('note');
  await note.click();
  await note.pressSequentially('第二个屏幕 keeps this');
  // A property set by script lives on this one element: a textarea rebuilt with the same text
  // would lack it, which the check after the destroy would catch.
  await note.evaluate((e) => ((e as HTMLTextAreaElement & { mark?: string }).mark = 'same element'));
  await page
    .locator('[data-testid="fragment-canvas-view"]')
    .screenshot({ path: testInfo.outputPath('fragments-canvas-two.png') });
  await page.screenshot({ path: testInfo.outputPath('fragments-two.png') });

  await drive(page, 'destroy', 'first');
  // With the first gone, the canvas shrinks from 750 to 375 and the second moves from x = 375 to
  // 0.
  expect((await waitForDisplays(page, 5)).at(-1)).toEqual(phone('second', 0, 375));
  await expect(first).toHaveCount(0);
  await expect.poll(() => second.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  await expect(note).toHaveValue('第二个屏幕 keeps this');
  expect(await note.evaluate((e) => (e as HTMLTextAreaElement & { mark?: string }).mark)).toBe('same element');
  await page
    .locator('[data-testid="fragment-canvas-view"]')
    .screenshot({ path: testInfo.outputPath('fragments-canvas-one.png') });
  expect(problems).toEqual([]);
});

test('the surface is told stable after it settles, and only once per build', async ({ page }) => {
  await page.goto('/host/app/demos/fragments.html');
  const stable = () =>
    page.evaluate(
      () =>
        (window as unknown as { __simHost: { fragments: { stableCount: number } } }).__simHost.fragments.stableCount,
    );
  await expect.poll(stable).toBe(1);
  await drive(page, 'open', 'only', { $libraryUri: 'demo/notes' }, 375, 812);
  // Only growth is required, as an open may bring several notices; the number reached becomes the
  // baseline.
  await expect.poll(stable).toBeGreaterThan(1);
  // Once settled, nothing keeps rebuilding the host: sixty more frames bring no further notice.
  const settled = await stable();
  await page.evaluate(async () => {
    for (let i = 0; i < 60; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  expect(await stable()).toBe(settled);
});

test('containers restored together after the web view was recreated each show their own feature', async ({ page }) => {
  await openSimulator(page);
  const frame = moduleFrame(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as SimWindow).__simHost.fragments.listening))
    .toBe(true);
  // Both come in one answer, so the fragment host builds them in one pass.
  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).__simHost;
    const restored = (uuid: string, feature: string) => ({
      uuid,
      params: { $libraryUri: `quellora_flutter/${feature}` },
      size: { width: 375.5, height: 812.5 },
      visible: true,
    });
    // Set before the reload, so that the answer is in place when the new web view asks for it.
    sim.fragments.restoreFragments = [restored('restored-1', 'giftrecord'), restored('restored-2', 'follow')];
    sim.simulator.reload();
  });
  for (const uuid of ['restored-1', 'restored-2']) {
    await expect(frame.locator(`[data-fragment-uuid="${uuid}"] [data-testid="app-bar"]`)).toBeVisible({
      timeout: 15_000,
    });
  }
  // Both screens have an app bar, so only these texts show that each uuid got its own feature.
  await expect(frame.locator('[data-fragment-uuid="restored-1"]')).toContainText('礼物');
  await expect(frame.locator('[data-fragment-uuid="restored-2"]')).toContainText('关注');
  expect(await crashReports(page)).toEqual([]);
});
