import { expect, test, type Locator, type Page } from '@playwright/test';
import { FRAME_MS, drag, line, verticalBy } from './drag';
import { waitForPageStill } from './sim';

interface LogEntry {
  kind: string;
  event: 'changed' | 'confirm';
  value: Record<string, number> | string;
}
const log = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pickers: { log: LogEntry[] } }).__pickers.log.slice());

async function open(page: Page, kind: string) {
  await page.evaluate((k) => (window as unknown as { __pickers: { open(k: string): void } }).__pickers.open(k), kind);
  // The sheet rises in 250 ms.
  await waitForPageStill(page);
}

const offsetOf = async (wheel: Locator) => Number(await wheel.getAttribute('data-offset'));
const columnWheel = (page: Page, column: number) => page.getByTestId(`picker-column-${column}`).locator('[data-wheel]');

/**
 * A finger's way of `rows` rows of `extent` px, plus almost half a row more. The wheel comes to rest on the
 * nearest row, so the way may lose up to nearly a row (the drag's start threshold, taken again when a slow
 * drag on a busy machine pauses) and still land on exactly `rows` rows.
 */
const rowsOf = (rows: number, extent: number) => Math.sign(rows) * (Math.abs(rows) + 0.45) * extent;

/** A slow mouse drag on a wheel, a frame a move, held still before the release so that it does not fling. */
async function slowDrag(page: Page, wheel: Locator, dy: number) {
  const box = (await wheel.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await drag(page, { points: verticalBy(centre, dy), stepMs: 16, holdMs: 150 });
}

/** The wheel's offset once it has come to rest on a row of `extent` px. */
async function restingOffset(wheel: Locator, extent: number): Promise<number> {
  for (;;) {
    await waitForPageStill(wheel.page());
    const now = await offsetOf(wheel);
    if (now % extent === 0) return now;
  }
}

/**
 * Turns a wheel by slow finger drags until it rests on the row at `target` px; gives the number of drags.
 * A drag that pauses on a busy machine takes the engine's start threshold again and may land short, so
 * the rest of the way is dragged again, as a person would.
 */
async function dragToRow(page: Page, wheel: Locator, target: number, extent: number): Promise<number> {
  for (let drags = 0; drags < 5; drags++) {
    const at = await restingOffset(wheel, extent);
    if (at === target) return drags;
    await slowDrag(page, wheel, rowsOf((at - target) / extent, extent));
  }
  expect(await restingOffset(wheel, extent)).toBe(target);
  return 5;
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto('/host/app/demos/pickers.html');
  await expect(page.getByTestId('open-height')).toBeVisible();
});

test('a three-column picker: columns of (375 − 1) / 3, the cylinder look, dependent rows, confirm hands the rows', async ({
  page,
}) => {
  await open(page, 'region');
  const boxes = await Promise.all(
    [0, 1, 2].map(async (c) => (await page.getByTestId(`picker-column-${c}`).boundingBox())!),
  );
  for (const b of boxes) {
    expect(b.width).toBeCloseTo(374 / 3, 1);
    expect(b.height).toBe(280);
  }
  // The sheet stands on the bottom of the screen, the header over the columns.
  const sheet = (await page.getByTestId('app-picker').boundingBox())!;
  expect(sheet.y + sheet.height).toBeCloseTo(812, 0);
  const confirm = (await page.getByTestId('picker-confirm').boundingBox())!;
  expect(confirm.x + confirm.width).toBeCloseTo(375, 0);
  expect(confirm.height).toBe(46);
  await page.screenshot({ path: 'test-results/screens/picker-three-columns.png' });
  // Start: 浙江省 杭州市 拱墅区. The items away from the centre lean back on the cylinder.
  const centre = columnWheel(page, 2).locator('[data-wheel-item="2"]');
  await expect(centre).toHaveText('拱墅区');
  const above = (await columnWheel(page, 2).locator('[data-wheel-item="0"]').boundingBox())!;
  const middle = (await centre.boundingBox())!;
  expect(middle.y - above.y).toBeLessThan(2 * 50);
  expect(above.height).toBeLessThan(50);

  // One row down the provinces, to 四川省: its cities and districts come in.
  const provinceDrags = await dragToRow(page, columnWheel(page, 0), 100, 50);
  await expect(columnWheel(page, 1).locator('[data-wheel-item="0"]')).toHaveText('成都市');
  await expect(columnWheel(page, 2).locator('[data-wheel-item="2"]')).toHaveText('青羊区');
  await page.getByTestId('picker-confirm').click();
  await expect(page.getByTestId('app-picker')).toHaveCount(0);
  const entries = (await log(page)).filter((e) => e.kind === 'region');
  expect(entries.at(-1)).toEqual({ kind: 'region', event: 'confirm', value: { '0': 2, '1': 0, '2': 2 } });
  // One report per time the wheel came to rest.
  expect(entries.filter((e) => e.event === 'changed')).toHaveLength(provinceDrags);
});

test('flinging a wheel with the mouse always ends on a row, 20 times in a row', async ({ page }) => {
  // Each fling coasts for a second or two.
  test.setTimeout(120_000);
  await open(page, 'rows80');
  const wheel = columnWheel(page, 0);
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const seen = new Set<number>();
  for (let i = 0; i < 20; i++) {
    const changes = (await log(page)).length;
    // Different lengths and speeds, up and down; mostly up, so it travels along the 80 rows.
    const up = i % 4 !== 3;
    const distance = 60 + ((i * 37) % 160);
    const steps = 2 + (i % 5);
    const y0 = up ? box.y + box.height - 30 : box.y + 30;
    await drag(page, {
      points: line({ x, y: y0 }, { x, y: up ? y0 - distance : y0 + distance }, steps),
      stepMs: FRAME_MS,
    });
    await expect.poll(async () => (await log(page)).length, { timeout: 8000 }).toBeGreaterThan(changes);
    const offset = await offsetOf(wheel);
    expect(offset % 50, `try ${i}: offset ${offset}`).toBe(0);
    expect(offset).toBeGreaterThanOrEqual(0);
    expect(offset).toBeLessThanOrEqual(79 * 50);
    seen.add(offset);
    const last = (await log(page)).at(-1)!;
    expect(last.value).toEqual({ '0': offset / 50 });
    // It stays there.
    await waitForPageStill(page);
    expect(await offsetOf(wheel)).toBe(offset);
  }
  // The flings went far and wide, not back and forth over one row.
  expect(seen.size).toBeGreaterThan(8);
});

test('an unset option shows an empty selection band; "确定" without a move hands -1', async ({ page }) => {
  await open(page, 'unset');
  const wheel = columnWheel(page, 0);
  expect(await offsetOf(wheel)).toBe(-50);
  await expect(wheel.locator('[data-wheel-item="0"]')).toHaveText('高中');
  await page.screenshot({ path: 'test-results/screens/picker-unset.png' });
  await page.getByTestId('picker-confirm').click();
  await expect(page.getByTestId('app-picker')).toHaveCount(0);
  expect(await log(page)).toEqual([{ kind: 'unset', event: 'confirm', value: { '0': -1 } }]);
});

test('the date picker: three wheels on the birthday, a day turned, a month turned, confirm hands the date', async ({
  page,
}) => {
  await open(page, 'birthday');
  const card = (await page.getByTestId('date-picker').boundingBox())!;
  expect(card.height).toBe(280);
  expect(card.y + card.height).toBeCloseTo(812, 0);
  const wheel = (name: string) => page.getByTestId(`date-wheel-${name}`);
  const centre = (name: string, index: number) => wheel(name).locator(`[data-wheel-item="${index}"]`);
  await expect(centre('year', 1990 - 1946)).toHaveText('1990');
  await expect(centre('month', 4)).toHaveText('05');
  await expect(centre('day', 11)).toHaveText('12');
  const widths = await Promise.all(['year', 'month', 'day'].map(async (n) => (await wheel(n).boundingBox())!.width));
  expect(widths[0]).toBeCloseTo(widths[1]!, 0);
  expect(widths[1]).toBeCloseTo(widths[2]!, 0);
  await page.screenshot({ path: 'test-results/screens/date-picker.png' });

  // Three days on: each day passed is reported.
  await dragToRow(page, wheel('day'), 14 * 36, 36);
  const dayChanges = (await log(page)).map((e) => e.value);
  expect(dayChanges.slice(-1)).toEqual(['1990-05-15']);
  expect(dayChanges.length).toBeGreaterThanOrEqual(3);
  // Two months back, to March: reported once each time the wheel comes to rest.
  const before = (await log(page)).length;
  const monthDrags = await dragToRow(page, wheel('month'), 2 * 36, 36);
  await expect.poll(async () => (await log(page)).length).toBe(before + monthDrags);
  await page.getByTestId('picker-confirm').click();
  await expect(page.getByTestId('date-picker')).toHaveCount(0);
  expect((await log(page)).at(-1)).toEqual({ kind: 'birthday', event: 'confirm', value: '1990-03-15' });
});

test('a tap on the dim closes the date picker and reports nothing', async ({ page }) => {
  await open(page, 'birthday');
  await page.mouse.click(187, 200);
  await expect(page.getByTestId('date-picker')).toHaveCount(0);
  expect(await log(page)).toEqual([]);
});
