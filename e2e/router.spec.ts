import { expect, test, type Page } from '@playwright/test';

interface Demo {
  topAnimation(): number;
  routes(): string[];
  driver: { back(uuid?: string): Promise<void> };
  brezoHost: { canPop: boolean | null; bottomBarHidden: boolean | null };
  router: { pages: { id: number; open: boolean; closedBy: string | null }[] };
  host: { calls(channel: string, method: string): { args: unknown }[] };
}

const SHOTS = 'test-results/screens';

async function open(page: Page, query = ''): Promise<void> {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(`/host/app/demos/router.html${query}`);
  await expect(page.getByTestId('router-demo')).toBeVisible();
  expect(problems).toEqual([]);
}

function waitForTop(page: Page, predicate: string): Promise<unknown> {
  return page.waitForFunction(`(() => { const v = window.__demo.topAnimation(); return ${predicate}; })()`, undefined, {
    polling: 'raf',
  });
}

const back = (page: Page) => page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.driver.back());

test('a native web page opens over the module, which takes no touches until it closes with its result', async ({
  page,
}) => {
  await open(page);
  const counter = page.getByText('点击次数：0');
  const box = (await counter.boundingBox())!;
  await page.getByText('打开提现网页').click();
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  await expect(page.getByTestId('native-page-url')).toHaveText('https://h5.example.com/withdraw?from=income');
  await page.screenshot({ path: `${SHOTS}/router-native-webview.png` });

  // A tap where the counter is lands on the host's page; under it the module's own placeholder
  // covers the page too, so nothing of the module is reached even without the host's layer.
  await page.mouse.click(box.x + 20, box.y + box.height / 2);
  const stack = await page.evaluate(
    ([x, y]) =>
      document
        .elementsFromPoint(x!, y!)
        .map((e) => e.getAttribute('data-native-page') ?? e.getAttribute('data-testid') ?? e.tagName.toLowerCase()),
    [box.x + 20, box.y + box.height / 2],
  );
  // Top down: the host's page, then the module's placeholder, and only below it the module's page.
  expect(stack.indexOf('native-page')).toBeGreaterThan(-1);
  expect(stack.indexOf('native-page')).toBeLessThan(stack.indexOf('1'));
  expect(stack.indexOf('1')).toBeLessThan(stack.indexOf('router-demo'));
  await expect(page.getByText('点击次数：0')).toBeVisible();
  await expect(page.getByTestId('router-result')).toHaveText('等待 quellora_velmo/webView/ 关闭…');

  await page.getByRole('button', { name: '完成' }).click();
  await expect(nativePage).toHaveCount(0);
  await expect(page.getByTestId('router-result')).toHaveText(
    'quellora_velmo/webView/ 已关闭，结果：{"closedBy":"done"}',
  );
  await expect.poll(() => page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.routes())).toEqual(['/']);
  await page.getByText('点击次数：0').click();
  await expect(page.getByText('点击次数：1')).toBeVisible();
});

test("the host's back while a native page is open closes it and the push completes with no result", async ({
  page,
}) => {
  await open(page);
  await page.getByText('打开个人主页').click();
  await expect(page.getByTestId('native-page')).toBeVisible();
  await expect(page.getByText('用户 1001')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('native-page')).toHaveCount(0);
  await expect(page.getByTestId('router-result')).toHaveText('quellora_velmo/personalpage/ 已关闭，结果：（无结果）');
  expect(await page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.router.pages[0])).toMatchObject({
    open: false,
    closedBy: 'module',
  });
});

// The transitions below take 2 s instead of 300 ms: on a loaded machine a frame can come 150 ms after the one
// before it, and the frames of a 300 ms transition then missed the midway they are caught at.
const SLOW = 'transitionMs=2000';

test('Android: a page fades and slides in, and "backFragment" pops it with the reverse transition', async ({
  page,
}) => {
  await open(page, `?${SLOW}`);
  await page.getByText('打开下一页').click();
  await waitForTop(page, 'v > 0.3 && v < 0.7');
  await page.screenshot({ path: `${SHOTS}/router-android-push-mid.png` });
  await waitForTop(page, 'v === 1');
  await expect(page.getByTestId('second-page')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.brezoHost.canPop))
    .toBe(true);

  await back(page);
  // The popped page is still the top of the drawing while it closes; the navigator no longer counts it.
  await page.waitForFunction(
    () => {
      const layer = document.querySelector('[data-testid="second-page"]')?.closest('[data-page-transition]');
      const o = layer ? parseFloat(getComputedStyle(layer).opacity) : -1;
      return o > 0.3 && o < 0.7;
    },
    undefined,
    { polling: 'raf' },
  );
  await page.screenshot({ path: `${SHOTS}/router-android-pop-mid.png` });
  await expect(page.getByTestId('second-page')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.brezoHost.canPop))
    .toBe(false);
  expect(await page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.brezoHost.bottomBarHidden)).toBe(
    false,
  );
});

test('iOS: a page slides in from the right while the page below moves left', async ({ page }) => {
  await open(page, `?platform=ios&${SLOW}`);
  await expect(page.getByText('平台：ios')).toBeVisible();
  await page.getByText('打开下一页').click();
  await waitForTop(page, 'v > 0.3 && v < 0.7');
  await page.screenshot({ path: `${SHOTS}/router-ios-push-mid.png` });
  await waitForTop(page, 'v === 1');
  await back(page);
  await expect(page.getByTestId('second-page')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.brezoHost.canPop))
    .toBe(false);
  // On iOS the fragment navigators tell the host whether they can go back.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __demo: Demo }).__demo.host.calls('corvane.tandry/methodChannel', 'setCanPopRoute')
            .length,
      ),
    )
    .toBeGreaterThan(0);
});

test("a sheet opens over its barrier and closes on the host's back", async ({ page }) => {
  await open(page);
  await page.getByText('打开底部弹窗').click();
  const sheet = page.getByTestId('demo-sheet');
  await expect(sheet).toBeVisible();
  await waitForTop(page, 'v === 1');
  // The route's own barrier is there, practically invisible; the sheet draws its own dim layer.
  const barrier = page.locator('[data-barrier][role="button"]');
  await expect(barrier).toHaveCount(1);
  await expect(barrier).toHaveCSS('background-color', /rgba\(0, 0, 0, 0\.00\d+\)/);
  await page.screenshot({ path: `${SHOTS}/router-modal.png` });
  await back(page);
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.routes())).toEqual(['/']);
});
