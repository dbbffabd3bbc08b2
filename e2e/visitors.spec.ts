import { expect, test, type Page } from '@playwright/test';
import { drag } from './drag';
import {
  hostCalls,
  moduleFrame,
  openFeature,
  openSimulator,
  phoneShot as shoot,
  screenLine,
  statEvents,
  waitForStill,
} from './sim';

const SCREENS = process.env.VISITORS_SCREENS ?? '/tmp/visitors-screens';
const AVATAR_BROADCAST = 'quellora_flutter://profile_visitor/firstVistorAvatar';

/** Opens the visitors feature in a new container on the module's main page, as the host would. */
function openVisitors(page: Page): Promise<void> {
  return openFeature(page, 'visitors-1', 'quellora_flutter/profile_visitor');
}

async function meActions(page: Page): Promise<number[]> {
  return (await statEvents(page, '01040001')).map((a) => Number(a.params['action']));
}

async function avatarBroadcasts(page: Page): Promise<unknown[]> {
  return (await hostCalls(page, 'brezo', 'handleBroadcast'))
    .map((c) => c.args as { uri: string; data: unknown })
    .filter((a) => a.uri === AVATAR_BROADCAST)
    .map((a) => a.data);
}

async function visitorRequests(page: Page): Promise<number> {
  return (await hostCalls(page, 'corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')).filter(
    (c) => (c.args as { reqURI: number }[])[0]?.reqURI === 1313821,
  ).length;
}

/** Protocol requests the simulated host has not answered yet. */
function pendingRequests(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __simHost: { protocol: { requests(): { outcome: string }[] } } }).__simHost.protocol
        .requests()
        .filter((r) => r.outcome === 'pending').length,
  );
}

/** A drag down the phone screen, `pause` ms a move, held still before the release so that it carries no fling. */
async function dragScreen(page: Page, from: number, to: number, steps = 6, pause = 16): Promise<void> {
  await drag(page, { points: await screenLine(page, from, to, steps), stepMs: pause, holdMs: 250 });
}

function phoneShot(page: Page, name: string): Promise<void> {
  return shoot(page, `${SCREENS}/${name}.png`);
}

test('50 visitors: rows, one avatar broadcast, the footer, a pull-down without broadcast, personal page, back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openVisitors(page);
  const frame = moduleFrame(page);

  const rows = frame.getByTestId('visitor-cell');
  await expect(rows.first()).toBeVisible();
  await expect(frame.locator('[data-fade-phase="FadeInImagePhase.completed"]').first()).toBeAttached({
    timeout: 10_000,
  });
  await expect(frame.getByTestId('visitor-time').first()).toHaveText(/^今天 \d\d:\d\d$/);
  await phoneShot(page, 'visitors-list');
  await expect.poll(() => avatarBroadcasts(page)).toHaveLength(1);
  const [data] = (await avatarBroadcasts(page)) as { avatarUrl: string }[];
  expect(data!.avatarUrl).toMatch(/^http:\/\/.+\/__fixtures\/images\/visitors\/avatar\/\d+\.png$/);
  expect(await meActions(page)).toEqual([150]);

  // To the end: 50 rows and the footer.
  const footer = frame.getByTestId('visitor-footer');
  for (let i = 0; i < 20 && !(await footer.isVisible()); i++) {
    await dragScreen(page, 700, 150, 4);
    await waitForStill(page);
  }
  await expect(footer).toHaveText('仅展示最近50条访客记录');
  await phoneShot(page, 'visitors-end');

  // Back to the top and pulled down slowly: a new request, no second broadcast, the rows again.
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  await page.mouse.move(box.x + 187, box.y + 400);
  await page.mouse.wheel(0, -200_000);
  await expect(rows.first()).toBeInViewport();
  const offset = () =>
    frame.locator('[data-scroll-content]').evaluate((el) => 0 - new DOMMatrix(getComputedStyle(el).transform).m42);
  await expect.poll(offset).toBe(0);
  await waitForStill(page);
  const before = await visitorRequests(page);
  // Under a loaded machine a pull can fall short of the refresh distance; pull again until one refreshes.
  for (let i = 0; i < 4 && (await visitorRequests(page)) === before; i++) {
    await expect.poll(offset).toBe(0);
    await dragScreen(page, 100, 780, 40, 12);
    await waitForStill(page);
  }
  await expect.poll(() => visitorRequests(page)).toBe(before + 1);
  await expect(rows.first()).toBeVisible();
  // The page broadcasts while it takes the host's answer in: once no request is pending and the page has
  // redrawn and come to rest, a second broadcast would have been sent.
  await expect.poll(() => pendingRequests(page)).toBe(0);
  await waitForStill(page);
  expect(await avatarBroadcasts(page)).toHaveLength(1);

  // A row opens the host's personal page of its visitor.
  const uid = Number(await rows.first().getAttribute('data-uid'));
  await rows.first().getByTestId('visitor-name').click();
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  const pushes = await hostCalls(page, 'brezo', 'router://push');
  expect(pushes.map((c) => c.args)).toEqual([
    { uri: 'quellora_velmo/personalpage/', params: { uid, source: 10 }, context: 'visitors-1' },
  ]);
  await nativePage.getByRole('button', { name: '返回' }).click();
  await expect(nativePage).toHaveCount(0);

  await frame.getByTestId('visitor-back').click();
  await expect
    .poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).map((c) => c.args))
    .toEqual([{ uuid: 'visitors-1', isDialog: false }]);
  expect(await meActions(page)).toEqual([150]);
  expect(problems).toEqual([]);
});

test('a few visitors end with "没有更多记录啦"; without a connection the empty view', async ({ page }) => {
  await openSimulator(page);
  await page.getByTestId('visitors-count').fill('4');
  await page.getByTestId('visitors-reset').click();
  await expect(page.getByTestId('visitors-counts')).toContainText('visitors 4');
  await openVisitors(page);
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('visitor-cell')).toHaveCount(4);
  await expect(frame.getByTestId('visitor-footer')).toHaveText('没有更多记录啦');
  await phoneShot(page, 'visitors-few');
  await frame.getByTestId('visitor-back').click();
  await expect(frame.getByTestId('visitor-page')).toHaveCount(0);

  await page.getByTestId('protocol-panel').getByLabel('server connected').uncheck();
  await page.evaluate(() =>
    (
      window as unknown as {
        __simHost: { fragments: { open(u: string, p: unknown, w: number, h: number): Promise<void> } };
      }
    ).__simHost.fragments.open('visitors-2', { $libraryUri: 'quellora_flutter/profile_visitor' }, 375, 812),
  );
  await expect(frame.getByText('暂无访客记录')).toBeVisible();
  await phoneShot(page, 'visitors-empty');
  expect(await avatarBroadcasts(page)).toHaveLength(1);
});
