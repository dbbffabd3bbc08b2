/*
 * Checks what the monitoring demo page reports to the simulated host: frame measurements, render
 * times, crash reports and the response to memory pressure. Each test opens the demo and reads
 * copies of the `apm` record kept in the page, usually comparing them before and after an action.
 * Since the counters keep running while the page draws, the tests let it come to rest before
 * taking a baseline. That nothing more is sent is shown by letting browser frames pass and reading
 * again.
 */
import { expect, test, type Page } from '@playwright/test';

interface ApmState {
  traces: Array<{ name: string }>;
  crashReports: Array<Record<string, unknown>>;
  frames: { begun: number; finished: number; pairs: number };
  forcedGC: number;
  routeReports: Array<Record<string, unknown>>;
}

function apm(page: Page): Promise<ApmState> {
  return page.evaluate(() => {
    const s = (window as unknown as { __simHost: { apm: ApmState } }).__simHost.apm;
    // The JSON round trip makes a plain copy, so a snapshot held by a test does not change with
    // later reports. Keys whose value is undefined are dropped by it.
    return JSON.parse(JSON.stringify(s)) as ApmState;
  });
}

/** Lets the browser deliver `n` animation frames; nothing of the page is asked to draw by it. */
function browserFrames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // With a count of 30 the thirtieth callback resolves the promise. A count of 0 or 1 still
        // takes one frame.
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

async function openDemo(page: Page, query = ''): Promise<void> {
  await page.goto(`/host/app/demos/monitor.html${query}`);
  // Waits for this trace before any test acts, so that its actions do not run ahead of the
  // monitoring's start.
  await expect.poll(async () => (await apm(page)).traces.map((t) => t.name)).toContain('apmInitEnd');
  await expect(page.getByText('性能与崩溃监控')).toBeVisible();
}

/** Waits until the page has been idle for a while: no frame begun across 30 browser frames. */
async function idle(page: Page): Promise<ApmState['frames']> {
  // The loop has no limit of its own: a page that never stops drawing ends it only through the
  // test's timeout. The later snapshot is returned, ready to serve as a baseline.
  for (;;) {
    const before = (await apm(page)).frames;
    await browserFrames(page, 30);
    const after = (await apm(page)).frames;
    if (after.begun === before.begun) return after;
  }
}

test('frames are measured while the screen changes, and nothing is sent while it is idle', async ({ page }, info) => {
  await openDemo(page);
  const rest = await idle(page);
  await browserFrames(page, 60);
  expect((await apm(page)).frames).toEqual(rest);

  await page.getByTestId('animate').click();
  // Proves that the animation is under way before rest is awaited; otherwise `idle` might return
  // before its first frame.
  await expect.poll(async () => (await apm(page)).frames.begun - rest.begun).toBeGreaterThan(20);
  const moving = await idle(page);
  expect(moving.begun).toBe(moving.finished);
  // Every frame begun since the baseline adds one pair: 45 new frames must give 45 new pairs.
  expect(moving.pairs - rest.pairs).toBe(moving.begun - rest.begun);
  await page.screenshot({ path: info.outputPath('monitor-demo.png') });

  await browserFrames(page, 60);
  expect((await apm(page)).frames).toEqual(moving);
});

test('the render times go once, at the first touch after a drawn frame, and no later touch sends them again', async ({
  page,
}) => {
  await openDemo(page);
  await idle(page);
  expect((await apm(page)).routeReports.filter((r) => 'firstRenderTime' in r)).toEqual([]);
  // At least one finished frame is the precondition here, as the report is expected at the first
  // touch after drawing.
  const drawn = (await apm(page)).frames.finished;
  expect(drawn).toBeGreaterThan(0);
  await page.mouse.click(5, 5);
  await expect.poll(async () => (await apm(page)).routeReports.filter((r) => 'firstRenderTime' in r)).toHaveLength(1);
  const [report] = (await apm(page)).routeReports.filter((r) => 'firstRenderTime' in r);
  // Comparing the key list fixes the order of the fields as well as their names.
  expect(Object.keys(report!)).toEqual(['route', 'firstRenderTime', 'lastRenderTime']);
  const { firstRenderTime, lastRenderTime } = report as { firstRenderTime: number; lastRenderTime: number };
  expect(Number.isInteger(firstRenderTime)).toBe(true);
  expect(firstRenderTime).toBeGreaterThan(0);
  expect(lastRenderTime).toBeGreaterThanOrEqual(firstRenderTime);
  // Later touches, also after new frames, send nothing more.
  await page.getByTestId('animate').click();
  await idle(page);
  await page.mouse.click(5, 5);
  await browserFrames(page, 10);
  expect((await apm(page)).routeReports.filter((r) => 'firstRenderTime' in r)).toHaveLength(1);
});

test.describe('crash reports in Chromium', () => {
  // Each row holds the button's test id, the expected exception text and the expected context. The
  // text is compared for all but 'subclass', which is held to its context, stack and hash.
  const sources = [
    ['tap-throw', 'TypeError: 点击处理出错', 'while handling a tap'],
    ['reject', 'RangeError: 加载失败', ''],
    ['render-error', 'Error: 资料卡片无法显示', 'building ProfileCard'],
    ['subclass', 'timeout url: http://img.example/b.png', ''],
  ] as const;
  for (const [button, exception, context] of sources) {
    test(`${button} gives exactly one report`, async ({ page }) => {
      await openDemo(page);
      await page.getByTestId(button).click();
      await expect.poll(async () => (await apm(page)).crashReports.length).toBe(1);
      // The poll stops at the first report, so the page is given time to rest, in which a second
      // one would show up in `more`.
      await idle(page);
      const [report, ...more] = (await apm(page)).crashReports;
      expect(more).toEqual([]);
      expect(report).toMatchObject({ context });
      if (button !== 'subclass') expect(report!.exception).toBe(exception);
      const elements = report!.stackTraceElements as Array<{ file: string; line: string }>;
      expect(elements.length).toBeGreaterThan(0);
      expect(elements[0]!.file).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      expect(elements[0]!.line).toMatch(/^\d+$/);
      expect((report!.bucketInfo as { hash0: string }).hash0).toMatch(/\$$/);
    });
  }

  test('an ignored error type gives none', async ({ page }) => {
    await openDemo(page);
    await page.getByTestId('ignored').click();
    // The counter click after the error shows that the page still responds, and gives a report
    // time to arrive before the list is expected to be empty.
    await page.getByTestId('count').click();
    await expect(page.getByText('点击 1')).toBeVisible();
    await idle(page);
    expect((await apm(page)).crashReports).toEqual([]);
  });
});

test.describe('memory pressure', () => {
  for (const [platform, forced] of [
    ['android', 0],
    ['ios', 1],
  ] as const) {
    test(`on ${platform} clears the image cache, reclaiming ${forced} time(s)`, async ({ page }) => {
      await openDemo(page, `?platform=${platform}`);
      const after = await page.evaluate(async () => {
        const sim = (
          window as unknown as {
            __simHost: {
              host: { invoke(c: string, m: string): Promise<unknown> };
              imageCache: { maximumSize: number; maximumSizeBytes: number; currentSize: number };
            };
          }
        ).__simHost;
        // Awaited, so the cache is read only after the host's call has completed.
        await sim.host.invoke('brezo.toolkit/platform', 'memoryPressure');
        const c = sim.imageCache;
        return { max: c.maximumSize, bytes: c.maximumSizeBytes, size: c.currentSize };
      });
      // Only the contents go: the limits must still stand at 100 images and 16777216 bytes (16 *
      // 1024 * 1024).
      expect(after).toEqual({ max: 100, bytes: 16777216, size: 0 });
      await expect.poll(async () => (await apm(page)).forcedGC).toBe(forced);
    });
  }
});
