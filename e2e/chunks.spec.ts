import { expect, test, type Page } from '@playwright/test';
import { crashReports, hostCalls, moduleFrame, openFeature, openSimulator, recordScripts, waitForStill } from './sim';

const FEATURES = [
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

/** Whether a script path is a feature's own code, the one a container of it fetches. */
const isFeatureFile = (name: string) => (path: string) => path.startsWith(`/assets/feature-${name}-`);
const featureFiles = (scripts: string[], name: string) => scripts.filter(isFeatureFile(name));
/** The file of the code every feature's own code runs on. */
const isCommonFile = (path: string) => path.startsWith('/assets/features-');

/** What shows that the feature's first page is on screen. */
function firstView(name: string): string {
  return name === 'modifyguestprofile'
    ? '[data-testid="guest-loading"], [data-testid="guest-page"]'
    : '[data-testid="app-bar"]';
}

/**
 * Resolves once the web view has had idle time after its next frame and no script of it has been asked
 * for over a while: the parts a page fetches in idle time after its first frame have arrived.
 */
async function idleFetchesDone(page: Page, scripts: string[]): Promise<void> {
  await moduleFrame(page)
    .locator('body')
    .evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestIdleCallback(() => setTimeout(done, 0), { timeout: 3000 })),
        ),
    );
  let seen = -1;
  await expect
    .poll(
      () => {
        const still = scripts.length === seen;
        seen = scripts.length;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
}

test('each feature opens in a running module with its code fetched once; a second container fetches nothing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const scripts = recordScripts(page);
  await openSimulator(page);
  const frame = moduleFrame(page);
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  // The entry carries no feature's own code.
  expect(scripts.filter((s) => s.startsWith('/assets/feature-'))).toEqual([]);

  for (const name of FEATURES) {
    const before = scripts.length;
    await openFeature(page, `${name}-1`, `quellora_flutter/${name}`);
    await expect(frame.locator(`[data-fragment-uuid="${name}-1"]`).locator(firstView(name)).first()).toBeVisible({
      timeout: 15_000,
    });
    expect(featureFiles(scripts.slice(before), name)).toHaveLength(1);
    expect(featureFiles(scripts, name)).toHaveLength(1);

    await idleFetchesDone(page, scripts);
    // What the first container fetched after its first frame was fetched once, and only by it.
    expect(new Set(scripts).size).toBe(scripts.length);
    const settled = scripts.length;
    await openFeature(page, `${name}-2`, `quellora_flutter/${name}`);
    await expect(frame.locator(`[data-fragment-uuid="${name}-2"]`).locator(firstView(name)).first()).toBeVisible();
    expect(scripts.slice(settled)).toEqual([]);
    await page.evaluate((n) => {
      const fragments = (window as unknown as { __simHost: { fragments: { destroy(u: string): Promise<void> } } })
        .__simHost.fragments;
      return Promise.all([fragments.destroy(`${n}-1`), fragments.destroy(`${n}-2`)]);
    }, name);
  }
  expect(await crashReports(page)).toEqual([]);
});

test("the features' common code is fetched once in idle time after the start; a container then asks for its feature's own files", async ({
  page,
}) => {
  const scripts = recordScripts(page);
  await openSimulator(page);
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  await idleFetchesDone(page, scripts);
  expect(scripts.filter(isCommonFile)).toHaveLength(1);
  expect(scripts.filter((s) => s.startsWith('/assets/feature-'))).toEqual([]);

  const before = scripts.length;
  await openFeature(page, 'follow-1', 'quellora_flutter/follow');
  const container = moduleFrame(page).locator('[data-fragment-uuid="follow-1"]');
  await expect(container.locator('[data-testid="app-bar"]')).toBeVisible({ timeout: 15_000 });
  expect(featureFiles(scripts.slice(before), 'follow')).toHaveLength(1);
  expect(scripts.filter(isCommonFile)).toHaveLength(1);
  expect(await crashReports(page)).toEqual([]);
});

test('a container fetches its feature on "createFragment", before the host sizes or shows it', async ({ page }) => {
  const scripts = recordScripts(page);
  await openSimulator(page);
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  const before = scripts.length;
  await page.evaluate(() =>
    (
      window as unknown as { __simHost: { fragments: { create(u: string, p: unknown): Promise<void> } } }
    ).__simHost.fragments.create('early', { $libraryUri: 'quellora_flutter/follow' }),
  );
  // The feature's own file is asked for, and with it the features' common file unless idle time since the
  // start brought it already.
  await expect.poll(() => featureFiles(scripts.slice(before), 'follow')).toHaveLength(1);
  await expect.poll(() => scripts.filter(isCommonFile)).toHaveLength(1);
  await page.evaluate(async () => {
    const { fragments } = (
      window as unknown as {
        __simHost: {
          fragments: { size(u: string, w: number, h: number): Promise<void>; show(u: string): Promise<void> };
        };
      }
    ).__simHost;
    await fragments.size('early', 375, 812);
    await fragments.show('early');
  });
  await expect(moduleFrame(page).locator('[data-fragment-uuid="early"] [data-testid="app-bar"]')).toBeVisible();
  expect(featureFiles(scripts, 'follow')).toHaveLength(1);
});

test('a feature whose code fails to load shows the error view and becomes a crash report', async ({ page }) => {
  await page.route('**/assets/feature-giftrecord-*.js', (route) => route.abort('failed'));
  await openSimulator(page);
  await openFeature(page, 'gifts', 'quellora_flutter/giftrecord');
  const piece = moduleFrame(page).locator('[data-fragment-uuid="gifts"]');
  await expect(piece.getByRole('alert')).toContainText(
    'FeatureChunkLoadError: The code of feature "giftrecord" did not load',
  );
  await expect
    .poll(() => crashReports(page))
    .toEqual([expect.stringContaining('FeatureChunkLoadError: The code of feature "giftrecord" did not load')]);
  await waitForStill(page);
  await page.screenshot({ path: 'test-results/screens/chunk-failed.png' });
  // Other features still open.
  await openFeature(page, 'follow', 'quellora_flutter/follow');
  await expect(moduleFrame(page).locator('[data-fragment-uuid="follow"] [data-testid="app-bar"]')).toBeVisible();
});

test('after a failed fetch, the next container of the feature fetches its code again and opens', async ({ page }) => {
  let failing = true;
  let served = 0;
  await page.route('**/assets/feature-giftrecord-*.js', (route) => {
    if (failing) return route.abort('failed');
    served++;
    return route.continue();
  });
  const scripts = recordScripts(page);
  await openSimulator(page);
  await openFeature(page, 'gifts-1', 'quellora_flutter/giftrecord');
  const first = moduleFrame(page).locator('[data-fragment-uuid="gifts-1"]');
  await expect(first.getByRole('alert')).toContainText('FeatureChunkLoadError');
  failing = false;
  await openFeature(page, 'gifts-2', 'quellora_flutter/giftrecord');
  await expect(
    moduleFrame(page).locator('[data-fragment-uuid="gifts-2"]').locator(firstView('giftrecord')).first(),
  ).toBeVisible({
    timeout: 15_000,
  });
  // The failed container keeps its error view, not the feature; the code was fetched once more, the crash
  // reported once. (The failed attempt asks once or twice: the preload link's failure may come before the import
  // asks.) The error view is the toolkit's builder's at each draw: the second container's app view, told that the
  // host allows no debugging (the simulator's default), makes it the white box, which a later draw of the first
  // container shows instead of the text.
  await expect(first.locator('[role="alert"], [data-error-box]')).toBeVisible();
  await expect(first.getByTestId('app-bar')).toHaveCount(0);
  expect(served).toBe(1);
  expect(featureFiles(scripts, 'giftrecord').length).toBeGreaterThanOrEqual(2);
  expect(await crashReports(page)).toHaveLength(1);
});

test('a standalone page loads its own feature and no other', async ({ page }) => {
  const scripts = recordScripts(page);
  await openSimulator(page, { page: 'standalone/phonenumauth.html' });
  await expect(moduleFrame(page).locator('[data-testid="app-bar"]')).toBeVisible({ timeout: 15_000 });
  expect(featureFiles(scripts, 'phonenumauth')).toHaveLength(1);
  for (const name of FEATURES.filter((n) => n !== 'phonenumauth')) expect(featureFiles(scripts, name)).toEqual([]);
});

/** Throws in a task of the module's web view, as a fault of its own code would: the monitor reports it. */
async function throwInWebView(page: Page, message: string): Promise<void> {
  await moduleFrame(page)
    .locator('body')
    .evaluate((_, text) => {
      setTimeout(() => {
        throw new Error(text);
      }, 0);
    }, message);
}

async function reportOf(page: Page, exception: string): Promise<Record<string, unknown> | undefined> {
  const calls = await hostCalls(page, 'flutter_libapm', 'CrashReport#onError');
  return calls.map((c) => c.args as Record<string, unknown>).find((r) => r.exception === exception);
}

const isStackParserFile = (path: string) => path.startsWith('/assets/stack_trace-');

test("React DOM's renderer is evaluated once the first host message is posted, before the root view, and once", async ({
  page,
}) => {
  // In the web view, before its scripts: React DOM's renderer announces itself to a developer-tools hook at
  // the end of its evaluation; the bridge's posts are noted as they are handed to the host.
  await page.addInitScript(() => {
    if (!location.search.includes('simhost=1')) return;
    const order: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.__startOrder = order;
    win.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      checkDCE() {},
      inject() {
        order.push(`renderer, root ${document.getElementById('root')?.childElementCount ?? 0}`);
        return 1;
      },
      onCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    };
    let bridge: { postMessage(text: string): void } | undefined;
    Object.defineProperty(window, 'BrezoNative', {
      configurable: true,
      get: () => bridge,
      set: (value: { postMessage(text: string): void }) => {
        bridge = {
          postMessage(text: string) {
            order.push('post');
            value.postMessage(text);
          },
        };
      },
    });
  });
  await openSimulator(page);
  await waitForStill(page);
  const order = await moduleFrame(page)
    .locator('body')
    .evaluate(() => (window as unknown as { __startOrder: string[] }).__startOrder);
  expect(order.filter((e) => e.startsWith('renderer'))).toEqual(['renderer, root 0']);
  // The first post is the "flutterMainStart" trace.
  expect(order.indexOf('post')).toBe(0);
  expect(order.indexOf('renderer, root 0')).toBeGreaterThan(0);
  expect((await hostCalls(page, 'flutter_libapm', 'APMTrace#trace'))[0]?.args).toEqual({ name: 'flutterMainStart' });
  expect(await crashReports(page)).toEqual([]);
});

test("the crash reports' stack parser is fetched once after start-up, and a report gives the frames it parsed", async ({
  page,
}) => {
  const scripts = recordScripts(page);
  await openSimulator(page);
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  await expect.poll(() => scripts.filter(isStackParserFile)).toHaveLength(1);
  await throwInWebView(page, 'a fault of the page');
  await expect.poll(() => reportOf(page, 'Error: a fault of the page')).toBeDefined();
  const report = (await reportOf(page, 'Error: a fault of the page'))!;
  expect((report.stackTraceElements as unknown[]).length).toBeGreaterThan(0);
  expect(scripts.filter(isStackParserFile)).toHaveLength(1);
});

test('a report whose stack parser cannot be fetched still goes, with the raw stack; the failure is one more report', async ({
  page,
}) => {
  await page.route('**/assets/stack_trace-*.js', (route) => route.abort('failed'));
  await openSimulator(page);
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  await throwInWebView(page, 'offline fault');
  await expect.poll(() => reportOf(page, 'Error: offline fault')).toBeDefined();
  const report = (await reportOf(page, 'Error: offline fault'))!;
  expect(report.stackTraceElements).toEqual([]);
  expect(report.stackTraceStr).toContain('offline fault');
  await expect
    .poll(async () => (await crashReports(page)).filter((e) => e.startsWith('StackParserLoadError')))
    .toHaveLength(1);
  // A second fault is reported too, and the failure is not reported again.
  await throwInWebView(page, 'second fault');
  await expect.poll(() => reportOf(page, 'Error: second fault')).toBeDefined();
  expect((await crashReports(page)).filter((e) => e.startsWith('StackParserLoadError'))).toHaveLength(1);
  // The module runs on: a feature still opens.
  await openFeature(page, 'follow', 'quellora_flutter/follow');
  await expect(moduleFrame(page).locator('[data-fragment-uuid="follow"] [data-testid="app-bar"]')).toBeVisible();
});
