import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Page, expect, test } from '@playwright/test';
import { moduleFrame, openFeature, openSimulator } from './sim';

/** A raster the follow rows paint, and the drawing and box it was made from. */
interface Made {
  name: string;
  url: string;
  svg: string;
  width: number;
  height: number;
  backdrop: string | null;
}

const drawing = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../src/assets/common/images/${name}.svg`), 'utf8');

// The rasters are replayed from the drawings' shapes on a canvas; until then each drawing was loaded as an
// image and drawn on the canvas, contained and centred. Both ways side by side, at each screen ratio.
for (const ratio of [1, 2, 3]) {
  test.describe(`at a device pixel ratio of ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test("the rows' sign and placeholder rasters and the back arrow's are the drawings' own pixels at the screen's ratio", async ({
      page,
    }) => {
      await openSimulator(page);
      await openFeature(page, 'follow-1', 'quellora_flutter/follow', { isMatchMaker: 1 });
      const frame = moduleFrame(page);
      await frame.getByRole('tab').nth(1).click();
      const list = frame.locator('[data-tab-page="1"]');
      const made: Made[] = [];
      for (const sex of ['female', 'male']) {
        const badge = list.locator(`[data-testid="follow-age"][data-sex="${sex}"]`).first();
        await expect
          .poll(() => badge.evaluate((el) => getComputedStyle(el).backgroundImage))
          .toContain('data:image/bmp');
        const url = await badge.evaluate((el) => /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)![1]!);
        made.push({ name: sex, url, svg: drawing(`icon_${sex}`), width: 12, height: 12, backdrop: null });
      }
      // A user without an avatar shows the placeholder for good.
      const placeholder = list.locator('[data-placeholder="AppImagePlaceholder.smallAvatar"]').first();
      await expect
        .poll(() => placeholder.evaluate((el) => (el as HTMLElement).style.backgroundImage))
        .toContain('blob:');
      const { url, width, height } = await placeholder.evaluate((el) => ({
        url: /url\("(.*)"\)/.exec((el as HTMLElement).style.backgroundImage)![1]!,
        width: (el as HTMLElement).offsetWidth,
        height: (el as HTMLElement).offsetHeight,
      }));
      made.push({ name: 'placeholder', url, svg: drawing('icon_avatar_default'), width, height, backdrop: '#FFFFFF' });
      // The app bar's back arrow, made ahead with the rows' drawings: a page built once the worker has
      // answered (the signs' rasters came from it) draws it from its raster.
      await openFeature(page, 'follow-2', 'quellora_flutter/follow', { isMatchMaker: 1 });
      const back = frame.locator('[data-fragment-uuid="follow-2"] [data-asset="assets/common/images/icon_back.svg"]');
      const backImage = await back.evaluate((el) => (el as HTMLElement).style.backgroundImage);
      expect(backImage).toContain('data:image/bmp');
      made.push({
        name: 'back arrow',
        url: /url\("(.*)"\)/.exec(backImage)![1]!,
        svg: drawing('icon_back'),
        width: 24,
        height: 24,
        backdrop: null,
      });

      const compared = await frame.locator('body').evaluate(async (_, made) => {
        const ratio = devicePixelRatio;
        const pixelsOf = (source: CanvasImageSource, w: number, h: number) => {
          const g = new OffscreenCanvas(w, h).getContext('2d')!;
          g.drawImage(source, 0, 0);
          return g.getImageData(0, 0, w, h).data;
        };
        const results = [];
        for (const m of made) {
          const shown = await createImageBitmap(await (await fetch(m.url)).blob());
          const w = Math.round(m.width * ratio);
          const h = Math.round(m.height * ratio);
          const picture = new Image();
          picture.src = `data:image/svg+xml,${encodeURIComponent(m.svg)}`;
          await picture.decode();
          const g = new OffscreenCanvas(w, h).getContext('2d')!;
          if (m.backdrop) {
            g.fillStyle = m.backdrop;
            g.fillRect(0, 0, w, h);
          }
          const scale = Math.min(w / picture.naturalWidth, h / picture.naturalHeight);
          const [dw, dh] = [picture.naturalWidth * scale, picture.naturalHeight * scale];
          g.drawImage(picture, (w - dw) / 2, (h - dh) / 2, dw, dh);
          const [a, b] = [pixelsOf(shown, w, h), g.getImageData(0, 0, w, h).data];
          let most = 0;
          let inked = 0;
          for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
          // The drawing is there: pixels neither clear nor the backdrop.
          for (let i = 0; i < b.length; i += 4) if (b[i + 3]! > 0 && (b[i]! < 250 || b[i + 1]! < 250)) inked++;
          results.push({ name: m.name, size: `${shown.width}x${shown.height}`, box: `${w}x${h}`, most, inked });
        }
        return results;
      }, made);
      for (const c of compared) {
        expect(c.size, c.name).toBe(c.box);
        expect(c.inked, c.name).toBeGreaterThan(10 * ratio);
        // The signs come out the same to the bit; the placeholder's clip edge is soft in both and rounds
        // apart by a few levels, as do the back arrow's round stroke ends.
        expect(c.most, c.name).toBeLessThanOrEqual(c.name === 'placeholder' || c.name === 'back arrow' ? 8 : 0);
      }
    });
  });
}

/** Counts, in the web view, each raster's read of its pixels from an off-screen canvas on the page's thread. */
async function countPageRasters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const read = OffscreenCanvasRenderingContext2D.prototype.getImageData;
    const counted = window as unknown as { __rasterReads: number };
    counted.__rasterReads = 0;
    OffscreenCanvasRenderingContext2D.prototype.getImageData = function (
      this: OffscreenCanvasRenderingContext2D,
      ...a
    ) {
      counted.__rasterReads++;
      return read.apply(this, a);
    } as typeof read;
  });
}

const LIST_PAGES = [
  ['follow-1', 'quellora_flutter/follow', 'follow-age'],
  ['friends-1', 'quellora_flutter/friendslist', 'friend-sex'],
  ['visitors-1', 'quellora_flutter/profile_visitor', 'visitor-age'],
] as const;

/** Opens each list page and waits for its signs to paint from rasters; its placeholders paint from one too. */
async function openListPages(page: Page): Promise<void> {
  const frame = moduleFrame(page);
  for (const [uuid, route, badge] of LIST_PAGES) {
    await openFeature(page, uuid, route);
    const sign = frame.locator(`[data-fragment-uuid="${uuid}"] [data-testid="${badge}"]`).first();
    await expect
      .poll(() => sign.evaluate((el) => getComputedStyle(el).backgroundImage), { timeout: 15_000 })
      .toContain('data:image/bmp');
  }
  const placeholders = frame.locator('[data-placeholder="AppImagePlaceholder.smallAvatar"]');
  await expect(placeholders.first()).toBeAttached();
  await expect
    .poll(() => placeholders.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage)))
    .toEqual(expect.not.arrayContaining([expect.not.stringContaining('blob:')]));
}

test("the module's start rasters the list rows' drawings off the page's thread, and the list pages then raster nothing", async ({
  page,
}) => {
  await countPageRasters(page);
  const worker = page.waitForEvent('worker', (w) => w.url().includes('rasters_ahead_worker'));
  await openSimulator(page);
  await worker;
  await openListPages(page);
  const frame = moduleFrame(page);
  expect(
    await frame.locator('body').evaluate(() => (window as unknown as { __rasterReads: number }).__rasterReads),
  ).toBe(0);
});

test("without the rows' drawings' worker the module rasters them on its thread when idle, each once", async ({
  page,
}) => {
  await countPageRasters(page);
  await page.route('**/rasters_ahead_worker*', (route) => route.abort());
  await openSimulator(page);
  const frame = moduleFrame(page);
  const reads = () =>
    frame.locator('body').evaluate(() => (window as unknown as { __rasterReads: number }).__rasterReads);
  // The placeholder at the follow and visitor rows' side and at the friend rows', and both signs.
  await expect.poll(reads, { timeout: 15_000 }).toBe(4);
  await openListPages(page);
  expect(await reads()).toBe(4);
});
