import { expect, test } from '@playwright/test';
import { crashReports, hostCalls, moduleFrame, openSimulator, waitForStill } from './sim';

const APM = 'flutter_libapm';
const TRACE = 'APMTrace#trace';

const NAMES = [
  'friendslist',
  'giftrecord',
  'identityauth',
  'modifyprofile',
  'myincome',
  'phonenumauth',
  'profile_visitor',
  'modifyguestprofile',
  'follow',
];

/** The start-up's part of the host log: trace points by name, "brezo" calls as "brezo <method>". */
async function startupLog(page: import('@playwright/test').Page): Promise<string[]> {
  const calls = await hostCalls(page);
  return calls.flatMap((c) => {
    if (c.channel === APM && c.method === TRACE) return [(c.args as { name: string }).name];
    if (c.channel === 'brezo') return [`brezo ${c.method}`];
    return [];
  });
}

async function waitForTrace(page: import('@playwright/test').Page, name: string): Promise<void> {
  await expect.poll(async () => (await startupLog(page)).includes(name), { timeout: 15_000 }).toBe(true);
}

test('the module starts under the monitor: traces and host calls in their order', async ({ page }) => {
  await openSimulator(page);
  await waitForTrace(page, 'apmInitEnd');
  await waitForTrace(page, 'flutterMainEnd');
  const log = await startupLog(page);
  expect(log.slice(0, 7)).toEqual([
    'flutterMainStart',
    'brezo canDebug',
    'apmInitStart',
    'apmInitBeforeEntryStart',
    'apmInitBeforeEntryEnd',
    'runAppStart',
    'apmInitAfterEntryStart',
  ]);
  const rest = log.slice(7);
  // The root view tells the host it exists before the body's next trace; each sequence keeps its order.
  const at = (entry: string) => rest.indexOf(entry);
  expect(at('brezo brezo://didRunFlutterApp')).toBeGreaterThanOrEqual(0);
  expect(at('brezo brezo://didRunFlutterApp')).toBeLessThan(at('runAppEnd'));
  expect(at('runAppEnd')).toBeLessThan(at('flutterMainEnd'));
  expect(at('apmInitAfterEntryEnd')).toBeLessThan(at('apmInitEnd'));
  expect(log.filter((e) => e === 'brezo brezo://didRunFlutterApp')).toHaveLength(1);
  const calls = await hostCalls(page, APM, TRACE);
  expect(calls.every((c) => Object.keys(c.args as object).join() === 'name')).toBe(true);
  // The fragment host asked for its containers after the root view was up.
  const all = (await hostCalls(page)).map((c) => `${c.channel} ${c.method}`);
  expect(all.indexOf('corvane.tandry/methodChannel restoreFragments')).toBeGreaterThan(
    all.indexOf('brezo brezo://didRunFlutterApp'),
  );
});

test('a failed "brezo://didRunFlutterApp" is a crash report and start-up goes on', async ({ page }) => {
  // Scripted as soon as the simulator makes its host, before the module's page loads.
  await page.addInitScript(() => {
    let sim: { host: { script(c: string, m: string, r: object): void } } | undefined;
    Object.defineProperty(window, '__simHost', {
      configurable: true,
      get: () => sim,
      set: (value: typeof sim) => {
        sim = value;
        value?.host.script('brezo', 'brezo://didRunFlutterApp', {
          kind: 'error',
          code: 'busy',
          message: 'host refused didRunFlutterApp',
        });
      },
    });
  });
  await openSimulator(page);
  await waitForTrace(page, 'flutterMainEnd');
  await expect
    .poll(() => crashReports(page))
    .toEqual(['PlatformException(busy, host refused didRunFlutterApp, null, null)']);
});

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a container naming no feature shows the board; a feature opened from it closes the container`, async ({
    page,
  }) => {
    await openSimulator(page, { route: 'quellora_flutter/none', platform });
    const frame = moduleFrame(page);
    const board = frame.getByTestId('debug-board');
    await expect(board).toBeVisible({ timeout: 15_000 });
    await expect(board.getByRole('listitem')).toHaveText(NAMES);
    await expect(board.getByText('No more apps')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await waitForStill(page);
    await page.screenshot({ path: `test-results/screens/startup-board-${platform}.png` });

    await board.getByRole('listitem').filter({ hasText: 'giftrecord' }).click();
    const bar = frame.locator('[data-testid="app-bar"]');
    await expect(bar).toBeVisible();
    // The page has finished sliding in when it stands at the container's left edge, fully opaque.
    await expect
      .poll(() =>
        bar.evaluate((el) => {
          let opacity = 1;
          for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
          return `${Math.round(el.getBoundingClientRect().left)} ${opacity}`;
        }),
      )
      .toBe('0 1');
    // Its list's first load closes its header too.
    await waitForStill(page);
    await page.screenshot({ path: `test-results/screens/startup-feature-from-board-${platform}.png` });
    await bar.locator('[role="button"]').first().click();
    await expect
      .poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).map((c) => c.args))
      .toEqual([{ uuid: 'container-1', isDialog: false }]);
  });
}

test('the panel opens a feature route in a new container', async ({ page }) => {
  await openSimulator(page);
  await page.getByTestId('open-myincome').click();
  const frame = moduleFrame(page);
  await expect(frame.locator('[data-fragment-uuid="container-1"] [data-testid="app-bar"]')).toBeVisible({
    timeout: 15_000,
  });
  await expect(frame.getByTestId('debug-board')).toHaveCount(0);
});

test('a standalone page shows its feature alone and sends no trace point', async ({ page }) => {
  await openSimulator(page, { page: 'standalone/giftrecord.html' });
  const frame = moduleFrame(page);
  await expect(frame.locator('[data-testid="app-bar"]')).toBeVisible({ timeout: 15_000 });
  // The app view's own question has been answered by now.
  await expect.poll(async () => (await hostCalls(page, 'brezo', 'canDebug')).length).toBeGreaterThan(0);
  // The simulated host tells the safe area once the page answers its channel, which can come after the first
  // frame: the picture is of the page laid out below the status bar, at rest.
  await expect
    .poll(() => frame.getByTestId('app-bar').evaluate((el) => parseFloat(getComputedStyle(el).paddingTop)))
    .toBeGreaterThan(0);
  await waitForStill(page);
  await page.screenshot({ path: 'test-results/screens/startup-standalone.png' });
  expect(await hostCalls(page, APM)).toEqual([]);
  expect(await hostCalls(page, 'brezo', 'brezo://didRunFlutterApp')).toEqual([]);
  expect((await hostCalls(page)).filter((c) => c.channel.startsWith('corvane.tandry'))).toEqual([]);
});
