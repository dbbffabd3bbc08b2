import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { FRAME_MS, drag, line } from './drag';
import type { CodecValue } from '../src/platform/channels';
import {
  flick,
  hostCalls,
  moduleFrame,
  openFeature,
  openSimulator,
  phoneShot as shoot,
  statEvents,
  waitForStill,
  webViewFrame,
} from './sim';

const SCREENS = process.env.FOLLOW_SCREENS ?? '/tmp/follow-screens';
const phoneShot = (page: Page, name: string) => shoot(page, `${SCREENS}/${name}.png`);

/** Opens the follow feature in a new container on the module's main page, as the host would. */
function openFollow(page: Page, params: Record<string, number | string | boolean | null>): Promise<void> {
  return openFeature(page, 'follow-1', 'quellora_flutter/follow', params);
}

/** The follow statistics the host has recorded, as action numbers. */
async function followActions(page: Page): Promise<number[]> {
  return (await statEvents(page, '01040001')).map((a) => Number(a.params['action']));
}

async function followCalls(page: Page, method: string): Promise<CodecValue[]> {
  return (await hostCalls(page, 'brezo', `platform://follow/${method}`)).map((c) => c.args);
}

test('a matchmaker: fans with counts, follow tab, paging to its end, follow and unfollow, personal page, back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await openFollow(page, { isMatchMaker: 1 });
  const frame = moduleFrame(page);

  // Fans first, with both counts; fans rows have no follow button.
  await expect(frame.getByTestId('follow-title')).toHaveText('关注');
  await expect(frame.getByRole('tab')).toHaveText(['关注我的 300', '我关注的 66']);
  const fansPanel = frame.locator('[data-tab-page="0"]');
  await expect(fansPanel.getByTestId('follow-cell').first()).toBeVisible();
  await expect(fansPanel.getByTestId('follow-button')).toHaveCount(0);
  await expect(fansPanel.locator('[data-fade-phase="FadeInImagePhase.completed"]').first()).toBeAttached({
    timeout: 10_000,
  });
  await phoneShot(page, 'follow-fans-tab');
  expect(await followCalls(page, 'fetchFollowList')).toEqual([]);

  // The follow tab by a tap (the lists cannot be swiped): its first page, the counts again.
  await frame.getByRole('tab').nth(1).click();
  const followPanel = frame.locator('[data-tab-page="1"]');
  await expect(followPanel.getByTestId('follow-button').first()).toBeVisible();
  expect(await followCalls(page, 'fetchFollowList')).toEqual([{ ts: 0 }]);
  expect((await followCalls(page, 'fetchFollowCount')).length).toBe(2);
  expect(await followActions(page)).toEqual([256, 250]);
  await phoneShot(page, 'follow-follow-tab');

  // A swipe does not switch back.
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  await drag(page, {
    points: line({ x: box.x + 40, y: box.y + 400 }, { x: box.x + 300, y: box.y + 405 }, 8),
    stepMs: FRAME_MS,
  });
  // A tab switch would be under way by now: once the page rests, it is still on this tab.
  await waitForStill(page);
  await expect(frame.locator('[role="tablist"] [aria-selected="true"]')).toHaveText('我关注的 66');
  await expect(followPanel).toHaveAttribute('aria-hidden', 'false');

  // Scrolled to its end three times: three more pages, then the footer.
  const noMore = followPanel.getByText('已经到底啦');
  for (let i = 0; i < 16 && !(await noMore.isVisible()); i++) {
    await flick(page, 700, 250);
    await waitForStill(page);
  }
  await expect(noMore).toBeVisible();
  const cursors = (await followCalls(page, 'fetchFollowList')).map((a) => (a as { ts: number }).ts);
  expect(cursors).toHaveLength(4);
  expect(cursors[0]).toBe(0);
  expect(cursors[1]).toBeGreaterThan(cursors[2]!);
  expect(cursors[2]).toBeGreaterThan(cursors[3]!);
  await expect(followPanel.getByTestId('follow-cell')).not.toHaveCount(0);
  await phoneShot(page, 'follow-end');

  // Unfollow the last user (a mutual follow), after the alert.
  const lastRow = followPanel.getByTestId('follow-cell').last();
  const uid = Number(await lastRow.getAttribute('data-uid'));
  const button = lastRow.getByTestId('follow-button');
  await expect(button).toHaveText('互相关注');
  await button.click();
  await expect(frame.getByText('确定不再关注？')).toBeVisible();
  await phoneShot(page, 'follow-alert');
  await frame.getByText('确定', { exact: true }).click();
  await expect(button).toHaveText('关注');
  await expect(frame.getByText('确定不再关注？')).toHaveCount(0);
  // Followed again: the toast, and the row reads "已关注".
  await button.click();
  await expect(frame.getByText('关注成功，您可及时收到TA的开播通知。')).toBeVisible();
  await expect(button).toHaveText('已关注');
  await phoneShot(page, 'follow-toast');
  expect(await followCalls(page, 'switchFollowStatus')).toEqual([
    { option: 0, uid },
    { option: 1, uid },
  ]);
  expect((await followActions(page)).slice(2)).toEqual([251, 253, 254, 252]);

  // A row opens the host's personal page of its user, from the follow lists.
  await lastRow.getByTestId('follow-name').click();
  const nativePage = page.getByTestId('native-page');
  await expect(nativePage).toBeVisible();
  const pushes = await hostCalls(page, 'brezo', 'router://push');
  expect(pushes.map((c) => c.args)).toEqual([
    { uri: 'quellora_velmo/personalpage/', params: { uid, source: 15 }, context: 'follow-1' },
  ]);
  await expect(nativePage).toContainText(`用户 ${uid}`);
  await nativePage.getByRole('button', { name: '返回' }).click();
  await expect(nativePage).toHaveCount(0);

  // The back arrow closes the whole container.
  await frame.getByTestId('follow-back').click();
  await expect
    .poll(async () => (await hostCalls(page, 'brezo', 'finishApplication')).map((c) => c.args))
    .toEqual([{ uuid: 'follow-1', isDialog: false }]);
  await expect(frame.getByTestId('follow-page')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('with 2,000 follows the list keeps fewer than 60 rows in the document', async ({ page }) => {
  test.setTimeout(60_000);
  await openSimulator(page);
  await page.getByTestId('follow-follows').fill('2000');
  await page.getByTestId('follow-page-size').fill('2000');
  await page.getByTestId('follow-reset').click();
  await expect(page.getByTestId('follow-counts')).toContainText('follows 2000');
  // Opened from the simulator's panel, as a host opens it for a user who is no matchmaker.
  await page.getByTestId('follow-open-0').click();
  const frame = moduleFrame(page);
  await expect(frame.getByTestId('follow-title')).toHaveText('我的关注');
  await expect(frame.getByTestId('follow-cell').first()).toBeVisible();
  const rowsInDom = () => frame.getByTestId('follow-cell').count();
  let most = 0;
  for (let i = 0; i < 4; i++) {
    await flick(page, 700, 200);
    await waitForStill(page);
    most = Math.max(most, await rowsInDom());
  }
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  await page.mouse.move(box.x + 187, box.y + 400);
  for (const delta of [40_000, 60_000, 200_000]) {
    await page.mouse.wheel(0, delta);
    await waitForStill(page);
    most = Math.max(most, await rowsInDom());
  }
  await expect(frame.getByText('已经到底啦')).toBeVisible();
  expect(most).toBeGreaterThan(5);
  expect(most).toBeLessThan(60);
});

test('the standalone page shows the follow list with its own look', async ({ page }) => {
  await openSimulator(page, { page: 'standalone/follow.html' });
  const frame = moduleFrame(page);
  // No container: no start parameters, so the tabs without counts.
  await expect(frame.getByTestId('follow-title')).toHaveText('关注');
  await expect(frame.getByRole('tab')).toHaveText(['关注我的 0', '我关注的 0']);
  await expect(frame.locator('[data-tab-page="0"]').getByTestId('follow-cell').first()).toBeVisible();
});

test('a follow page at rest changes nothing in its document: its hidden refresh dots draw no tick', async ({
  page,
}) => {
  await openSimulator(page);
  await openFollow(page, {});
  const frame = moduleFrame(page);
  const list = frame.locator('[data-tab-page="0"]').getByTestId('app-list-view');
  await expect(list).toHaveAttribute('data-refresh-state', 'Init', { timeout: 10_000 });
  await expect(list.locator('[data-fade-phase="FadeInImagePhase.completed"]').first()).toBeAttached();
  await waitForStill(page);
  const web = await webViewFrame(page);
  // Four of the dots' 300 ms ticks: the band rests out of view, so none of them is drawn.
  const changes = await web.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const seen: string[] = [];
        const observer = new MutationObserver((records) => {
          for (const r of records)
            seen.push(`${r.type} ${(r.target as Element).outerHTML?.slice(0, 80) ?? r.target.nodeName}`);
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          done(seen);
        }, 1250);
      }),
  );
  expect(changes).toEqual([]);
  // At rest the band is not built; pulled in, it shows the dots again and they move on.
  const band = list.getByTestId('app-list-view-band');
  await expect(band).toHaveCount(0);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 12 });
  const tick = await band.getByTestId('app-list-view-loading').getAttribute('data-tick');
  await expect(band.getByTestId('app-list-view-loading')).not.toHaveAttribute('data-tick', tick!);
  await page.mouse.up();
});

test('nobody followed: the empty view with its picture and text', async ({ page }) => {
  await openSimulator(page);
  await page.getByTestId('follow-follows').fill('0');
  await page.getByTestId('follow-reset').click();
  await page.getByTestId('follow-open-0').click();
  const frame = moduleFrame(page);
  const empty = frame.getByTestId('follow-empty');
  await expect(empty).toContainText('你还没有关注的人，');
  await expect(frame.getByText('已经到底啦')).toHaveCount(0);
  const picture = (await empty.locator('[data-asset]').boundingBox())!;
  const list = (await frame.getByTestId('app-list-view').boundingBox())!;
  expect(picture.width).toBe(100);
  expect(Math.round(picture.y - list.y)).toBe(156);
  await phoneShot(page, 'follow-empty');
});

test("the age badges' signs paint from rasters made ahead, with the vector drawings' pixels", async ({ page }) => {
  await openSimulator(page);
  await openFollow(page, { isMatchMaker: 1 });
  const frame = moduleFrame(page);
  await frame.getByRole('tab').nth(1).click();
  for (const sex of ['female', 'male']) {
    const badge = frame.locator(`[data-tab-page="1"] [data-testid="follow-age"][data-sex="${sex}"]`).first();
    await expect(badge).toBeVisible();
    // A raster: a BMP file of its pixels (a data URL, it is small), not the vector drawing.
    await expect.poll(() => badge.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('data:image/bmp');
    // Copies of the badge side by side on the page: one drawing its sign from the vector asset, as it was
    // before the raster, one as the rows draw it, and one without a sign.
    const svg = readFileSync(resolve(import.meta.dirname, `../src/assets/common/images/icon_${sex}.svg`));
    const vector = `data:image/svg+xml;base64,${svg.toString('base64')}`;
    await badge.evaluate(
      (el, [url, sex]) => {
        for (const [id, left, image] of [
          [`vector-${sex}`, 100, `url("${url}")`],
          [`raster-${sex}`, 160, ''],
          [`bare-${sex}`, 220, 'none'],
        ] as const) {
          const copy = el.cloneNode(true) as HTMLElement;
          copy.id = id;
          Object.assign(copy.style, { position: 'fixed', left: `${left}px`, top: '300px', zIndex: '9999' });
          if (image) copy.style.backgroundImage = image;
          el.ownerDocument.body.appendChild(copy);
        }
      },
      [vector, sex] as const,
    );
    const reference = frame.locator(`#vector-${sex}`);
    await expect.poll(() => reference.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('data:');
    await waitForStill(page);
    const shots: string[] = [];
    for (const id of [`vector-${sex}`, `raster-${sex}`, `bare-${sex}`])
      shots.push((await frame.locator(`#${id}`).screenshot()).toString('base64'));
    const [fromVector, fromBare] = await page.evaluate(async ([vector, raster, bare]) => {
      const pixels = async (png: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const differing = (pa: Uint8ClampedArray, pb: Uint8ClampedArray) => {
        if (pa.length !== pb.length) return -1;
        let count = 0;
        for (let i = 0; i < pa.length; i += 4)
          if (Math.max(...[0, 1, 2].map((c) => Math.abs(pa[i + c]! - pb[i + c]!))) > 24) count++;
        return count;
      };
      const [pv, pr, pb] = [await pixels(vector!), await pixels(raster!), await pixels(bare!)];
      return [differing(pv, pr), differing(pb, pr)];
    }, shots);
    // Edge pixels may round apart; the drawing is the same, and it is there.
    expect(fromBare).toBeGreaterThan(30);
    expect(fromVector).toBeGreaterThanOrEqual(0);
    expect(fromVector).toBeLessThanOrEqual(16);
  }
});

test("no frame of a follow container's open shows an age badge without its sign", async ({ page }) => {
  await openSimulator(page);
  // The screen's frames as the compositor makes them, at the slowed pace the start-up rows are timed at.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push(f.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId });
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await openFollow(page, { isMatchMaker: 1 });
  const badge = moduleFrame(page).locator('[data-testid="follow-age"]').first();
  await expect(badge).toBeVisible();
  await waitForStill(page);
  await cdp.send('Page.stopScreencast');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const box = (await badge.boundingBox())!;
  // Every badge of a row shares its left edge; the sign is drawn 5 to 17 px in from it.
  const withoutSign = await page.evaluate(
    async ([frames, left]) => {
      const grounds = [
        [0xfe, 0xeb, 0xf0],
        [0xe4, 0xed, 0xfd],
      ];
      const found: number[] = [];
      for (const [n, png] of frames.entries()) {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const x = Math.round(left * (bitmap.width / innerWidth));
        const at = (px: number, y: number) => g.getImageData(px, y, 1, 1).data;
        let bare = 0;
        for (let y = 0; y < bitmap.height; y++) {
          const edge = at(x + 2, y);
          const ground = grounds.find((c) => c.every((v, i) => Math.abs(v - edge[i]!) <= 3));
          const signed =
            ground !== undefined &&
            [...Array(12).keys()].some((i) => at(x + 5 + i, y).some((v, c) => c < 3 && Math.abs(v - ground[c]!) > 40));
          bare = ground && !signed ? bare + 1 : 0;
          // The sign's middle rows are bare: a badge drawn without it.
          if (bare === 8) found.push(n);
        }
      }
      return [...new Set(found)];
    },
    [frames, box.x] as const,
  );
  expect(frames.length).toBeGreaterThan(5);
  expect(withoutSign).toEqual([]);
});

test("no frame of a follow container's open shows a row with a bare avatar box", async ({ page }) => {
  await openSimulator(page);
  // The screen's frames as the compositor makes them, at the slowed pace the start-up rows are timed at.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push(f.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId });
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await openFollow(page, { isMatchMaker: 1 });
  const cells = moduleFrame(page).locator('[data-testid="follow-cell"]');
  await expect(cells.nth(5).locator('canvas[data-decoded-image]')).toBeVisible();
  await waitForStill(page);
  await cdp.send('Page.stopScreencast');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Each of the first six rows: its avatar's box, and its badge's left edge (drawn in the same commit as the box).
  const rows = [];
  for (let i = 0; i < 6; i++) {
    const avatar = (await cells.nth(i).locator(':scope > *').first().boundingBox())!;
    const badge = (await cells.nth(i).locator('[data-testid="follow-age"]').boundingBox())!;
    rows.push({ avatar, badge });
  }
  const bare = await page.evaluate(
    async ([frames, rows]) => {
      const grounds = [
        [0xfe, 0xeb, 0xf0],
        [0xe4, 0xed, 0xfd],
      ];
      const found: string[] = [];
      for (const [n, png] of frames.entries()) {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const scale = bitmap.width / innerWidth;
        const at = (x: number, y: number) => g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        for (const [r, { avatar, badge }] of rows.entries()) {
          const edge = at(badge.x + 2, badge.y + badge.height / 2);
          // The row is on screen in this frame: its badge's ground is drawn.
          if (!grounds.some((c) => c.every((v, i) => Math.abs(v - edge[i]!) <= 3))) continue;
          // A 5 x 5 grid over the box's middle: an avatar or the placeholder's drawing varies there, a bare box not.
          const samples = [];
          for (let i = 1; i <= 5; i++)
            for (let j = 1; j <= 5; j++)
              samples.push(at(avatar.x + (avatar.width * (i + 1)) / 8, avatar.y + (avatar.height * (j + 1)) / 8));
          const first = samples[0]!;
          if (samples.every((p) => [0, 1, 2].every((c) => Math.abs(p[c]! - first[c]!) <= 4))) found.push(`${n}:${r}`);
        }
      }
      return found;
    },
    [frames, rows] as const,
  );
  expect(frames.length).toBeGreaterThan(5);
  expect(bare).toEqual([]);
});

test("an avatar's placeholder paints from a raster made ahead, with the vector drawing's pixels", async ({ page }) => {
  await openSimulator(page);
  await openFollow(page, { isMatchMaker: 1 });
  const frame = moduleFrame(page);
  await frame.getByRole('tab').nth(1).click();
  // A user without an avatar shows the placeholder for good.
  const placeholder = frame.locator('[data-tab-page="1"] [data-placeholder="AppImagePlaceholder.smallAvatar"]').first();
  await expect(placeholder).toBeVisible();
  expect(await placeholder.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toContain('blob:');

  // The same box drawn from the vector asset, as it was before the raster, beside it on the page.
  const svg = readFileSync(resolve(import.meta.dirname, '../src/assets/common/images/icon_avatar_default.svg'));
  const vector = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  await placeholder.evaluate((el, url) => {
    const reference = el.cloneNode() as HTMLElement;
    reference.id = 'vector-reference';
    // The row's round clip sits on the placeholder itself when it stands alone: the drawing is compared unclipped.
    reference.classList.remove('follow-cell-avatar');
    reference.style.backgroundImage = `url("${url}")`;
    Object.assign(reference.style, { position: 'fixed', left: '100px', top: '300px', zIndex: '9999' });
    el.ownerDocument.body.appendChild(reference);
  }, vector);
  const reference = frame.locator('#vector-reference');
  await expect.poll(() => reference.evaluate((el) => getComputedStyle(el).backgroundImage !== 'none')).toBe(true);
  // The placeholder's own box, without the row's round clip around it.
  await placeholder.evaluate((el) => {
    const shown = el.cloneNode() as HTMLElement;
    shown.id = 'raster-shown';
    shown.classList.remove('follow-cell-avatar');
    Object.assign(shown.style, { position: 'fixed', left: '200px', top: '300px', zIndex: '9999' });
    el.ownerDocument.body.appendChild(shown);
  });
  await waitForStill(page);
  const shots = [await reference.screenshot(), await frame.locator('#raster-shown').screenshot()].map((b) =>
    b.toString('base64'),
  );
  const differing = await page.evaluate(async ([a, b]) => {
    const pixels = async (png: string) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [pa, pb] = [await pixels(a!), await pixels(b!)];
    if (pa.length !== pb.length) return -1;
    let count = 0;
    for (let i = 0; i < pa.length; i += 4) {
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(pa[i + c]! - pb[i + c]!)));
      if (d > 24) count++;
    }
    return count;
  }, shots);
  // Edge pixels may round apart; the drawing is the same.
  expect(differing).toBeGreaterThanOrEqual(0);
  expect(differing).toBeLessThanOrEqual(20);
});

test('the unfollow alert over the list: outside its rounded corners the dimmed list shows, as beside the card', async ({
  page,
}) => {
  await openSimulator(page);
  await openFollow(page, { isMatchMaker: 1 });
  const frame = moduleFrame(page);
  await frame.getByRole('tab').nth(1).click();
  await frame.getByTestId('follow-button').first().click();
  const card = frame.getByTestId('alert-title').locator('..');
  await expect(card).toBeVisible();
  await waitForStill(page);
  const cardBox = (await card.boundingBox())!;
  const shot = (await page.screenshot({ clip: { x: cardBox.x - 4, y: cardBox.y, width: 8, height: 4 } })).toString(
    'base64',
  );
  // Two pixels on one line over the same white row: 2 px left of the card, and 1 px inside its box at
  // the top-left corner, which the radius of 15 leaves outside the card's shape.
  const [beside, corner] = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const scale = bitmap.width / 8;
    const at = (x: number) => [...g.getImageData(Math.floor(x * scale), Math.floor(scale), 1, 1).data.slice(0, 3)];
    return [at(2), at(5)];
  }, shot);
  for (const channel of [0, 1, 2]) expect(Math.abs(corner![channel]! - beside![channel]!)).toBeLessThanOrEqual(6);
});
