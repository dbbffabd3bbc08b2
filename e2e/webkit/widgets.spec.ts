import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { line, verticalBy } from '../drag';
import { expect, test } from './fixtures';
import {
  clickInModule,
  lastingLogDifferences,
  openFeature,
  openSimulator,
  problems,
  settle,
  waitInModule,
} from './sim_steps';
import { type Point, type Tab, waitForStill, waitUntil } from './tab';

const SCREENS = 'test-results/screens/webkit';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function boxOf(tab: Tab, selector: string): Promise<Box> {
  return tab.run((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`no ${sel}`);
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);
}

const centreOf = (b: Box): Point => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * A slow drag by `dy` from `from`, 6 px per 16 ms, held still before the release so that it does not
 * fling. A wheel drag goes `overshoot` px further, less than half a row, so that a move lost under load
 * still leaves the wheel nearest the row aimed at.
 */
function slowDrag(tab: Tab, from: Point, distance: number, overshoot = 0): Promise<void> {
  const dy = distance + Math.sign(distance) * overshoot;
  return tab.drag({ points: verticalBy(from, dy), stepMs: 16, holdMs: 150 });
}

/** Both engines' pages the same size, WebKit's window being what it is. */
async function sameViewport(page: Page, webkit: Tab): Promise<void> {
  const size = await webkit.run(() => ({ width: innerWidth, height: innerHeight }));
  await page.setViewportSize(size);
}

function save(name: string, png: Buffer): void {
  mkdirSync(SCREENS, { recursive: true });
  writeFileSync(`${SCREENS}/${name}.png`, png);
}

/**
 * The rows of `box` in a screenshot that hold text ink (pixels darker than the selection band and
 * the dimmed ground): the first and the last such row, relative to the box. Decoded in chromium.
 */
function inkExtent(page: Page, png: Buffer, box: Box): Promise<{ top: number; bottom: number }> {
  return page.evaluate(
    async ([data, b]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(b.width);
      canvas.height = Math.round(b.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, -Math.round(b.x), -Math.round(b.y));
      const { data: pixels } = context.getImageData(0, 0, canvas.width, canvas.height);
      let top = -1;
      let bottom = -1;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          const i = (y * canvas.width + x) * 4;
          if (0.3 * pixels[i]! + 0.59 * pixels[i + 1]! + 0.11 * pixels[i + 2]! < 215) {
            if (top < 0) top = y;
            bottom = y;
            break;
          }
        }
      }
      return { top, bottom };
    },
    [png.toString('base64'), box] as const,
  );
}

interface PickerLog {
  kind: string;
  event: string;
  value: unknown;
}

const pickerLog = (tab: Tab) =>
  tab.run(() => (window as unknown as { __pickers: { log: PickerLog[] } }).__pickers.log.slice());

async function openPicker(tab: Tab, kind: string, testId: string): Promise<void> {
  await tab.goto('/host/app/demos/pickers.html');
  await waitUntil(tab, () => !!(window as unknown as { __pickers?: object }).__pickers, null, 'the pickers page');
  await tab.run((k) => (window as unknown as { __pickers: { open(k: string): void } }).__pickers.open(k), kind);
  await sheetAtRest(tab, testId);
}

/**
 * Waits until the sheet at `testId` has risen: it stands on the bottom of the screen, and still does once
 * the page has come to rest (for one frame after its push it stands there before its rise begins).
 */
async function sheetAtRest(tab: Tab, testId: string): Promise<void> {
  const onBottom = (id: string) => {
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.bottom - innerHeight) < 0.5;
  };
  await waitUntil(tab, onBottom, testId, `${testId} risen`);
  await waitForStill(tab);
  await waitUntil(tab, onBottom, testId, `${testId} risen`);
}

const wheelOffset = (tab: Tab, selector: string) =>
  tab.run((sel) => Number(document.querySelector<HTMLElement>(sel)!.dataset.offset), selector);

test.describe.configure({ mode: 'parallel' });

test('the wheels paint every row chromium paints, and a wheel drag comes to rest on a row and hands it', async ({
  page,
  chromium,
  webkit,
}) => {
  test.setTimeout(60_000);
  await sameViewport(page, webkit);
  const wheels = [
    { kind: 'birthday', sheet: 'date-picker', wheel: '[data-testid="date-wheel-year"]' },
    { kind: 'height', sheet: 'app-picker', wheel: '[data-testid="picker-column-0"] [data-wheel]' },
  ];
  for (const { kind, sheet, wheel } of wheels) {
    const ink: Record<string, { top: number; bottom: number }> = {};
    for (const tab of [chromium, webkit]) {
      await openPicker(tab, kind, sheet);
      const box = await boxOf(tab, wheel);
      const shot = await tab.screenshot();
      save(`${kind}-${tab.engine}`, shot);
      ink[tab.engine] = await inkExtent(page, shot, box);
      // The wheel's texts reach over most of its height, above and below the centre alike.
      expect(ink[tab.engine]!.top, `${tab.engine} ${kind}`).toBeGreaterThanOrEqual(0);
      expect(ink[tab.engine]!.bottom - ink[tab.engine]!.top).toBeGreaterThan(box.height * 0.6);
    }
    const seen = `${kind}: ${JSON.stringify(ink)}`;
    expect(Math.abs(ink.webkit!.top - ink.chromium!.top), seen).toBeLessThanOrEqual(4);
    expect(Math.abs(ink.webkit!.bottom - ink.chromium!.bottom), seen).toBeLessThanOrEqual(4);
  }

  // Three rows up on the height wheel (50 px a row): it comes to rest on a row, reported once, and
  // "确定" hands that row.
  for (const tab of [chromium, webkit]) {
    const wheel = '[data-testid="picker-column-0"] [data-wheel]';
    await openPicker(tab, 'height', 'app-picker');
    const start = await wheelOffset(tab, wheel);
    await slowDrag(tab, centreOf(await boxOf(tab, wheel)), -3 * 50, 12);
    const rows = ((await restingOffset(tab, wheel, 50)) - start) / 50;
    // A mouse move lost on a loaded machine can leave it one row short.
    expect([2, 3], `${tab.engine}: rows turned`).toContain(rows);
    save(`height-dragged-${tab.engine}`, await tab.screenshot());
    await tab.click(centreOf(await boxOf(tab, '[data-testid="picker-confirm"]')));
    await waitUntil(tab, () => !document.querySelector('[data-testid="app-picker"]'), null, 'the sheet closed');
    const log = await pickerLog(tab);
    const row = start / 50 + rows;
    expect(log, tab.engine).toEqual([
      { kind: 'height', event: 'changed', value: { '0': row } },
      { kind: 'height', event: 'confirm', value: { '0': row } },
    ]);
  }
});

/** Waits until the wheel stands still on a row; its offset. */
async function restingOffset(tab: Tab, wheel: string, extent: number): Promise<number> {
  await waitForStill(tab);
  await waitUntil(
    tab,
    ([sel, e]) => Number(document.querySelector<HTMLElement>(sel)!.dataset.offset) % e === 0,
    [wheel, extent] as const,
    `${wheel} at rest on a row`,
  );
  return wheelOffset(tab, wheel);
}

test('the date picker: each day passed is reported, a month turned once at rest, and "确定" hands the date shown', async ({
  page,
  chromium,
  webkit,
}) => {
  await sameViewport(page, webkit);
  for (const tab of [chromium, webkit]) {
    await openPicker(tab, 'birthday', 'date-picker');
    const day = '[data-testid="date-wheel-day"]';
    const month = '[data-testid="date-wheel-month"]';
    // It opens on 1990-05-12.
    await slowDrag(tab, centreOf(await boxOf(tab, day)), -3 * 36, 8);
    const dayIndex = (await restingOffset(tab, day, 36)) / 36;
    expect([13, 14], `${tab.engine}: day index`).toContain(dayIndex);
    const dayChanges = (await pickerLog(tab)).map((e) => e.value);
    // Reported for every day passed, each once or more as the moves come.
    const days = [...new Set(dayChanges)];
    expect(days, tab.engine).toEqual(
      Array.from({ length: dayIndex - 11 }, (_, i) => `1990-05-${String(13 + i).padStart(2, '0')}`),
    );

    const before = dayChanges.length;
    await slowDrag(tab, centreOf(await boxOf(tab, month)), 2 * 36, 8);
    const monthIndex = (await restingOffset(tab, month, 36)) / 36;
    expect([2, 3], `${tab.engine}: month index`).toContain(monthIndex);
    const shown = `1990-${String(monthIndex + 1).padStart(2, '0')}-${String(dayIndex + 1).padStart(2, '0')}`;
    await waitUntil(
      tab,
      (n) => (window as unknown as { __pickers: { log: unknown[] } }).__pickers.log.length > n,
      before,
      'the month reported',
    );
    await tab.click(centreOf(await boxOf(tab, '[data-testid="picker-confirm"]')));
    await waitUntil(tab, () => !document.querySelector('[data-testid="date-picker"]'), null, 'the sheet closed');
    expect((await pickerLog(tab)).slice(before), tab.engine).toEqual([
      { kind: 'birthday', event: 'changed', value: shown },
      { kind: 'birthday', event: 'confirm', value: shown },
    ]);
  }
});

test('the bottom sheet closes when dragged past a quarter of its height and springs back from a short drag', async ({
  chromium,
  webkit,
}) => {
  const sheetY = (tab: Tab) =>
    tab.run(() => document.querySelector('[data-testid="sheet-body"]')?.getBoundingClientRect().y ?? null);
  const openSheet = async (tab: Tab) => {
    await tab.click(centreOf(await boxOf(tab, '[data-testid="打开底部弹窗"]')));
    await sheetAtRest(tab, 'sheet-body');
  };
  for (const tab of [chromium, webkit]) {
    await tab.goto('/host/app/demos/modals.html');
    await waitUntil(tab, () => !!document.querySelector('[data-testid="打开底部弹窗"]'), null, 'the modals page');
    const x = 187;
    await openSheet(tab);
    await tab.drag({ points: line({ x, y: 200 }, { x, y: 340 }, 14), stepMs: 16 });
    await waitUntil(tab, () => !document.querySelector('[data-testid="sheet-body"]'), null, 'the sheet closed');

    await openSheet(tab);
    const rest = (await sheetY(tab))!;
    await slowDrag(tab, { x, y: 200 }, 56);
    await waitForStill(tab);
    await waitUntil(
      tab,
      (y) =>
        Math.abs((document.querySelector('[data-testid="sheet-body"]')?.getBoundingClientRect().y ?? NaN) - y) < 0.5,
      rest,
      'the sheet back at rest',
    );
    save(`sheet-${tab.engine}`, await tab.screenshot());
  }
});

test("the identity form in WebKit: typed fields, the check, face recognition and the verdict, with chromium's host calls", async ({
  chromium,
  webkit,
}) => {
  test.setTimeout(90_000);
  const seen: Record<string, { problems: string[] }> = {};
  for (const tab of [chromium, webkit]) {
    await openSimulator(tab, 'android');
    await openFeature(tab, 'identity-1', 'quellora_flutter/identityauth');
    await waitInModule(tab, '[data-testid="identityauth-form"]');
    await tab.type('[data-testid="identityauth-name"]', '陈建国');
    await tab.type('[data-testid="identityauth-idnum"]', '510107199202290036');
    save(`identity-form-${tab.engine}`, await tab.screenshot());
    await clickInModule(tab, '[data-testid="identityauth-verify"]');
    // The host's face recognition page stands over the module; it closes with its result.
    await waitUntil(
      tab,
      () =>
        [...document.querySelectorAll('[data-native-kind="livingAuth"] button')].some(
          (b) => b.textContent === '识别失败',
        ),
      null,
      'face recognition',
    );
    await tab.run(() =>
      [...document.querySelectorAll<HTMLButtonElement>('[data-native-kind="livingAuth"] button')]
        .find((b) => b.textContent === '识别失败')!
        .click(),
    );
    await waitInModule(tab, '[data-testid="identityauth-fail"]');
    await settle(tab);
    save(`identity-verdict-${tab.engine}`, await tab.screenshot());
    seen[tab.engine] = { problems: await problems(tab) };
  }
  expect(seen.chromium!.problems).toEqual([]);
  expect(seen.webkit!.problems).toEqual([]);
  expect(await lastingLogDifferences(webkit, chromium)).toEqual([]);
});
