import { expect, test, type Page } from '@playwright/test';
import { type DragPath, drag, line, press } from './drag';
import { waitForPageStill } from './sim';

interface Stats {
  refreshes: number;
  loadMores: number;
  rows: number;
  maxRowsInDom: number;
}
const stats = (page: Page) => page.evaluate(() => (window as unknown as { __list: Stats }).__list);
const listState = (page: Page) =>
  page.getByTestId('app-list-view').evaluate((el) => ({
    refresh: (el as HTMLElement).dataset.refreshState,
    loadMore: (el as HTMLElement).dataset.loadMoreState,
  }));
/** The list's scroll offset, read from the content's transform. */
const offset = (page: Page) =>
  page.locator('[data-scroll-content]').evaluate((el) => 0 - new DOMMatrix(getComputedStyle(el).transform).m42);

async function open(page: Page, query = '') {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(`/host/app/demos/list.html${query}`);
  await expect(page.locator('[data-row="0"]')).toBeVisible();
}

/** A vertical mouse drag down the middle of the list from y0 to y1 in `steps` moves `stepMs` apart. */
const path = (y0: number, y1: number, steps: number, stepMs: number): DragPath => ({
  points: line({ x: 187, y: y0 }, { x: 187, y: y1 }, steps),
  stepMs,
});
/**
 * The space the closed refresh header keeps above the first row, the list at its top: at rest the header is
 * not built, and that space is before the rows.
 */
async function restingHeaderSpace(page: Page): Promise<number> {
  await expect(page.getByTestId('app-list-view-header')).toHaveCount(0);
  await expect.poll(() => offset(page)).toBe(0);
  const list = (await page.getByTestId('app-list-view').boundingBox())!;
  const first = (await page.locator('[data-index="0"]').boundingBox())!;
  return first.y - list.y;
}

/** A quick flick: moves 8 ms apart. */
const flick = (y0: number, y1: number, steps: number) => path(y0, y1, steps, 8);

test('a mouse pull shows the band and the header, refreshes once, and closes', async ({ page }) => {
  // The reload takes 1.5 s, so the header is still open when the bounce-back has ended.
  await open(page, '?delay=1500');
  const listBox = (await page.getByTestId('list-box').boundingBox())!;
  // Pull down slowly, so that the release carries no fling.
  const { release } = await press(page, path(200, 520, 32, 12));
  const band = page.getByTestId('app-list-view-band');
  const dots = band.locator('[data-dot]');
  // The page takes the last moves at its next frames, which on a loaded machine come after they were sent.
  await expect.poll(() => offset(page)).toBeLessThan(-60);
  const dotBox = (await dots.first().boundingBox())!;
  expect(dotBox.y).toBeGreaterThan(listBox.y);
  expect((await listState(page)).refresh).toBe('Start');
  await page.screenshot({
    path: 'test-results/screens/list-mid-pull.png',
    clip: { x: 0, y: 0, width: 375, height: 300 },
  });
  // Held still before the release, so that it carries no fling: part of the gesture.
  await page.waitForTimeout(80);
  await release();

  await expect.poll(() => listState(page)).toEqual({ refresh: 'Refreshing', loadMore: 'Init' });
  const header = page.getByTestId('app-list-view-header');
  await expect.poll(async () => (await header.boundingBox())!.height).toBe(60);
  // With the header open and the list back at its top, the dots sit in the header's gap.
  await expect.poll(() => offset(page)).toBe(0);
  const open60 = (await dots.first().boundingBox())!;
  expect(open60.y).toBeGreaterThan(listBox.y);
  expect(open60.y + open60.height).toBeLessThan(listBox.y + 60);
  await page.screenshot({
    path: 'test-results/screens/list-refreshing.png',
    clip: { x: 0, y: 0, width: 375, height: 300 },
  });

  await expect.poll(() => listState(page), { timeout: 5000 }).toEqual({ refresh: 'Init', loadMore: 'Init' });
  expect(await restingHeaderSpace(page)).toBe(1);
  // Closed, the band is back at rest above the list, with nothing of it in view: it is not built.
  await expect(band).toHaveCount(0);
  expect((await stats(page)).refreshes).toBe(1);
  // The refreshed rows are the second load's.
  await expect(page.locator('[data-row="0"]')).toContainText('第2次加载');
});

test('a pull released short of 60 px refreshes nothing and springs back', async ({ page }) => {
  await open(page);
  await drag(page, path(200, 260, 12, 12));
  await expect.poll(() => offset(page)).toBe(0);
  expect((await stats(page)).refreshes).toBe(0);
  expect((await listState(page)).refresh).toBe('Start');
});

test('a fling reaches the end; a release near the end loads more once', async ({ page }) => {
  // Long enough that a frame late after the release (the first update of the fling, where the list
  // looks for the release) still finds the fling far from the end.
  await open(page, '?rows=40');
  const end = 40 * 72 + 1 - (await page.getByTestId('list-box').evaluate((el) => el.clientHeight));
  // A quick flick up from the top: it coasts to the end and bounces back onto it, but it was let
  // go far from the end, so it loads nothing.
  await drag(page, flick(700, 250, 6));
  await expect.poll(() => offset(page), { timeout: 5000 }).toBe(end);
  expect((await stats(page)).loadMores).toBe(0);
  expect((await listState(page)).loadMore).toBe('Init');

  // Flung again at the end: the release is within 200 px of it.
  await drag(page, flick(600, 400, 4));
  await expect.poll(() => listState(page)).toEqual({ refresh: 'Init', loadMore: 'Start' });
  const footer = page.getByTestId('app-list-view-footer');
  await expect.poll(async () => (await footer.boundingBox())!.height).toBe(44);
  await page.screenshot({ path: 'test-results/screens/list-load-more.png' });
  // Another flick while it loads starts nothing.
  await drag(page, flick(600, 400, 4));
  await expect.poll(() => listState(page), { timeout: 5000 }).toEqual({ refresh: 'Init', loadMore: 'Init' });
  expect(await stats(page)).toMatchObject({ loadMores: 1, rows: 60 });
  // Done loading, the footer of no height is not built.
  await expect(footer).toHaveCount(0);
  await drag(page, flick(700, 250, 6));
  await expect(page.locator('[data-row="59"]')).toBeAttached({ timeout: 5000 });
});

test('a 10,000-row list keeps fewer than 60 rows in the document wherever it stands', async ({ page }) => {
  test.setTimeout(60_000);
  await open(page, '?rows=10000');
  const rowsInDom = () => page.locator('[data-row]').count();
  // Flings from the top, wheel jumps into the middle and to the end, and a fling back.
  for (let i = 0; i < 3; i++) {
    await drag(page, flick(700, 200, 6));
    await waitForPageStill(page);
    expect(await rowsInDom()).toBeLessThan(60);
  }
  await page.mouse.move(187, 400);
  for (const delta of [100_000, 250_000, 1_000_000]) {
    await page.mouse.wheel(0, delta);
    await waitForPageStill(page);
    expect(await rowsInDom()).toBeLessThan(60);
  }
  // At the end the last row is shown at the bottom of the list.
  await expect(page.locator('[data-row="9999"]')).toBeVisible();
  await page.mouse.wheel(0, -360_000);
  await waitForPageStill(page);
  const at = await offset(page);
  const firstShown = Math.floor((at - 1) / 72);
  await expect(page.locator(`[data-row="${firstShown + 2}"]`)).toBeVisible();
  await drag(page, flick(200, 700, 6));
  await waitForPageStill(page);
  expect(await rowsInDom()).toBeLessThan(60);
  expect((await stats(page)).maxRowsInDom).toBeLessThan(60);
  expect((await stats(page)).maxRowsInDom).toBeGreaterThan(10);
});

test('a fling over 10,000 rows shows rows over the whole list in every frame, at 4x CPU as well', async ({ page }) => {
  await open(page, '?rows=10000');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // In every frame, before it draws: the stretch of the list box that no row covers, as the last frame
  // painted it (rows ahead of the scroll are built between frames, never the ones in view).
  await page.evaluate(() => {
    const box = document.querySelector('[data-testid="list-box"]')!;
    const log: { gaps: number[]; frames: number } = { gaps: [], frames: 0 };
    (window as unknown as { __gaps: typeof log }).__gaps = log;
    const check = () => {
      const { top, bottom } = box.getBoundingClientRect();
      const rows = [...box.querySelectorAll('[data-row]')]
        .map((el) => el.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      let covered = top;
      // At the top the list's 1 px header comes before the first row.
      for (const r of rows) if (r.top <= covered + 1) covered = Math.max(covered, r.bottom);
      if (covered < bottom - 0.5) log.gaps.push(bottom - covered);
      log.frames++;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const before = await offset(page);
  await drag(page, {
    points: line({ x: 187, y: 750 }, { x: 187, y: 150 }, 6),
    stepMs: 8,
    holdMs: 8,
    pointer: 'touch',
  });
  await waitForPageStill(page);
  expect((await offset(page)) - before).toBeGreaterThan(1000);
  const log = await page.evaluate(() => (window as unknown as { __gaps: { gaps: number[]; frames: number } }).__gaps);
  expect(log.frames).toBeGreaterThan(30);
  expect(log.gaps).toEqual([]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test('an empty list shows its empty view and can be pulled to refresh', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto('/host/app/demos/list.html?rows=0&delay=100');
  await expect(page.getByText('暂无数据')).toBeVisible();
  const listBox = (await page.getByTestId('list-box').boundingBox())!;
  const text = (await page.getByText('暂无数据').boundingBox())!;
  // Centred in a box of the screen height minus 100.
  expect(Math.abs(text.y + text.height / 2 - (listBox.y + (812 - 100) / 2))).toBeLessThan(2);
  await drag(page, path(200, 520, 32, 12));
  await expect.poll(() => stats(page).then((s) => s.refreshes)).toBe(1);
  await expect.poll(() => listState(page), { timeout: 5000 }).toEqual({ refresh: 'Init', loadMore: 'Init' });
});

test('the still-wait sees a quick first load hold its header open: at rest the header has closed', async ({ page }) => {
  // Answered in 50 ms, the first load still shows its header for a steady 300 ms, with nothing moving.
  await open(page, '?refreshFirst=1&delay=50');
  await expect(page.locator('[data-row="0"]')).toContainText('第2次加载');
  await waitForPageStill(page);
  expect(await listState(page)).toEqual({ refresh: 'Init', loadMore: 'Init' });
  expect(await restingHeaderSpace(page)).toBe(1);
});
