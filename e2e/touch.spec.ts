/*
 * Plays touch gestures on the list, modals, pickers and toolkit demos and checks where each one
 * leaves the page. A gesture's promise covers the finger from touch to lift, while the motion it
 * sets off runs on afterwards. The tests therefore poll for an expected end state, and call
 * `waitForPageStill` where they must show that nothing further happens. Results come from handles
 * on `window`, data attributes and measured positions.
 */
import { expect, test, type Page } from '@playwright/test';
import { waitForPageStill } from './sim';
import { Finger } from './touch';

// A phone's screen: touch events through the browser's input protocol, never a mouse.
test.use({ hasTouch: true, viewport: { width: 375, height: 812 } });

interface ListStats {
  refreshes: number;
  loadMores: number;
  rows: number;
}
/**
 * The counters cross from the page as a copy, so each check has to read them again.
 */
const listStats = (page: Page) => page.evaluate(() => (window as unknown as { __list: ListStats }).__list);
/**
 * Both states are read in one call, so they belong to the same moment.
 */
const listState = (page: Page) =>
  page.getByTestId('app-list-view').evaluate((el) => ({
    refresh: (el as HTMLElement).dataset.refreshState,
    loadMore: (el as HTMLElement).dataset.loadMoreState,
  }));
/** The list's scroll offset, read from the content's transform. */
const listOffset = (page: Page) =>
  page.locator('[data-scroll-content]').evaluate((el) => 0 - new DOMMatrix(getComputedStyle(el).transform).m42);

async function openList(page: Page, query = '') {
  await page.goto(`/host/app/demos/list.html${query}`);
  await expect(page.locator('[data-row="0"]')).toBeVisible();
}

test('a flick coasts to the end and bounces onto it, and a slow finger drags the list and leaves it there', async ({
  page,
}) => {
  // Long enough that a frame late after the release (the first update of the fling, where the list looks
  // for the release) still finds the fling far from the end.
  await openList(page, '?rows=40');
  const finger = await Finger.on(page);
  // The largest scroll offset is the content's height less the box's: 40 rows of 72 px and 1 px
  // more make 2881, so a box 700 px high would give 2181.
  const end = 40 * 72 + 1 - (await page.getByTestId('list-box').evaluate((el) => el.clientHeight));
  // Let go far from the end: it loads nothing.
  await finger.swipe(187, 700, 250, 6, 8);
  await expect.poll(() => listOffset(page), { timeout: 5000 }).toBe(end);
  expect((await listStats(page)).loadMores).toBe(0);

  // 200 px down, slowly, resting before the lift: the list follows the drag past the slop, no fling.
  await finger.swipe(187, 300, 500, 25, 16, 150);
  const dragged = end - (await listOffset(page));
  expect(dragged).toBeGreaterThan(150);
  // The slop is not made up for once the drag starts: of the finger's 200 px the list may follow
  // at most 182.
  expect(dragged).toBeLessThanOrEqual(200 - 18);
  // A fling would coast on: once the list rests, it stands where the drag left it.
  await waitForPageStill(page);
  expect(end - (await listOffset(page))).toBe(dragged);
});

test('a finger pull released short of 60 px refreshes nothing and springs back', async ({ page }) => {
  await openList(page);
  const finger = await Finger.on(page);
  // The finger travels exactly 60 px and the slop uses up part of that, so the list itself is
  // pulled by less than the 60 px a refresh needs.
  await finger.swipe(187, 200, 260, 12, 12);
  await expect.poll(() => listOffset(page)).toBe(0);
  expect((await listStats(page)).refreshes).toBe(0);
  // An abandoned pull leaves the state at "Start"; the next test shows that a completed refresh
  // ends at "Init".
  expect((await listState(page)).refresh).toBe('Start');
});

test('a finger pull shows the header, refreshes once and closes', async ({ page }) => {
  // The test needs the refresh to last long enough for the state, the header's height and the
  // screenshot to be caught while it runs.
  await openList(page, '?delay=1500');
  const finger = await Finger.on(page);
  await finger.swipe(187, 200, 520, 32, 12, 80);
  await expect.poll(() => listState(page)).toEqual({ refresh: 'Refreshing', loadMore: 'Init' });
  await expect.poll(async () => (await page.getByTestId('app-list-view-header').boundingBox())!.height).toBe(60);
  await page.screenshot({ path: 'test-results/screens/touch-list-refreshing.png' });
  await expect.poll(() => listState(page), { timeout: 5000 }).toEqual({ refresh: 'Init', loadMore: 'Init' });
  expect((await listStats(page)).refreshes).toBe(1);
  await expect(page.locator('[data-row="0"]')).toContainText('第2次加载');
});

test('a tap that wanders less than the 18 px slop taps; one that wanders further does not', async ({ page }) => {
  await page.goto('/host/app/demos/modals.html');
  const button = page.getByTestId('打开底部弹窗');
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  // The finger lands 4 px below the button's top edge, which leaves the rest of the button's
  // height for it to wander down.
  const at = { x: box.x + box.width / 2, y: box.y + 4 };
  const finger = await Finger.on(page);

  // The tap that must fail comes first, while no sheet is open yet. `tap` passes through +15 and
  // +30 px here, beyond the slop, and through +6 and +12 px in the second tap, within it.
  await finger.tap(at, 30);
  // A sheet would open on the lift: once the page rests, none did.
  await waitForPageStill(page);
  await expect(page.getByTestId('sheet-body')).toHaveCount(0);

  await finger.tap(at, 12);
  await expect(page.getByTestId('sheet-body')).toBeVisible();
});

interface PickerLog {
  kind: string;
  event: string;
  value: Record<string, number> | string;
}
const pickerLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pickers: { log: PickerLog[] } }).__pickers.log.slice());
const wheelOffset = async (page: Page) =>
  Number(await page.getByTestId('picker-column-0').locator('[data-wheel]').getAttribute('data-offset'));

async function openPicker(page: Page, kind: string) {
  await page.goto('/host/app/demos/pickers.html');
  await expect(page.getByTestId('open-height')).toBeVisible();
  await page.evaluate((k) => (window as unknown as { __pickers: { open(k: string): void } }).__pickers.open(k), kind);
  // The sheet has finished rising when its bottom edge meets the viewport's, at 812. Until the
  // picker exists the box is null, which never matches, so the poll goes on.
  await expect
    .poll(async () => {
      const b = await page.getByTestId('app-picker').boundingBox();
      return b ? Math.round(b.y + b.height) : null;
    })
    .toBe(812);
}

test('a finger turns a wheel row by row to rest on a row, and a flick coasts and still ends on one', async ({
  page,
}) => {
  await openPicker(page, 'height');
  const wheel = page.getByTestId('picker-column-0').locator('[data-wheel]');
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const start = await wheelOffset(page);
  const finger = await Finger.on(page);
  // Three rows of 50 px up, a little further so that the nearest row is the third, resting before the lift.
  await finger.swipe(x, y, y - 162, 27, 16, 150);
  await expect.poll(async () => (await wheelOffset(page)) % 50, { timeout: 5000 }).toBe(0);
  // The finger moved 162 px. Whether or not the 18 px slop is taken off, leaving 144, the nearest
  // multiple of 50 is 150, the third row.
  await expect.poll(() => wheelOffset(page)).toBe(start + 150);
  await expect.poll(async () => (await pickerLog(page)).length).toBe(1);
  // The value maps the column's index to the row's, which is the offset over 50: a start at 500 is
  // row 10 and must end at row 13.
  expect((await pickerLog(page))[0]).toEqual({ kind: 'height', event: 'changed', value: { '0': start / 50 + 3 } });

  await openPicker(page, 'rows80');
  const flung = page.getByTestId('picker-column-0').locator('[data-wheel]');
  const fbox = (await flung.boundingBox())!;
  const before = (await pickerLog(page)).length;
  await finger.swipe(fbox.x + fbox.width / 2, fbox.y + fbox.height - 30, fbox.y + 40, 4, 8);
  // How far the flick coasts isn't fixed, so the new log entry is the sign that the wheel has come
  // to rest. The offset is then checked only for being on a row, past the first and no further
  // than index 79.
  await expect.poll(async () => (await pickerLog(page)).length, { timeout: 8000 }).toBeGreaterThan(before);
  const offset = await wheelOffset(page);
  expect(offset % 50).toBe(0);
  expect(offset).toBeGreaterThan(0);
  expect(offset).toBeLessThanOrEqual(79 * 50);
  expect((await pickerLog(page)).at(-1)!.value).toEqual({ '0': offset / 50 });
  await waitForPageStill(page);
  // An unchanged offset on a still page shows that the event was not sent while the wheel was
  // still turning.
  expect(await wheelOffset(page)).toBe(offset);
});

test('a finger drags the sheet down: past a quarter it closes, a short drag springs back', async ({ page }) => {
  await page.goto('/host/app/demos/modals.html');
  const finger = await Finger.on(page);
  const body = page.getByTestId('sheet-body');
  const openSheet = async () => {
    await page.getByTestId('打开底部弹窗').click();
    // The body is 280 px high, so its top rests at 532. A missing body counts as 0, which keeps
    // the poll waiting.
    await expect.poll(async () => Math.round((await body.boundingBox())?.y ?? 0)).toBe(812 - 280);
  };
  await openSheet();
  // A quarter of 280 px is 70: this 56 px drag stays short of it, and the later one of 140 px
  // passes it even with the slop taken off. The 100 ms rest keeps speed out of the lift.
  await finger.swipe(187, 200, 256, 10, 16, 100);
  await expect.poll(async () => Math.round((await body.boundingBox())?.y ?? 0)).toBe(812 - 280);
  // It springs back in 500 ms and takes no gesture before.
  await waitForPageStill(page);
  await finger.swipe(187, 200, 340, 14, 16);
  await expect(body).toHaveCount(0);
});

test('on iOS a finger from the left edge swipes the page back', async ({ page }) => {
  await page.goto('/host/app/demos/toolkit.html?platform=ios');
  await expect(page.getByText('首页')).toBeVisible();
  await page.getByText('打开新页面').click();
  await page.waitForFunction('window.__demo.topAnimation() === 1', undefined, { polling: 'raf' });
  const finger = await Finger.on(page);
  // The swipe starts 5 px from the left edge, and its eight points, 40 px apart, end at x = 285.
  await finger.drag(
    Array.from({ length: 8 }, (_, i) => ({ x: 5 + i * 40, y: 400 })),
    16,
  );
  await expect(page.getByTestId('second-page')).toHaveCount(0);
});
