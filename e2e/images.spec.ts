/*
 * Drives the image demo page in a real browser and checks both what its two lists draw and which
 * source the bytes came from. The tests reach into the page through `window.__imagesDemo`, and
 * most of them set what it reports against another witness: the fixture server's request log, the
 * file names in the origin private file system, or pixels read back from canvases. A session name
 * in the page's address ties a run to its own server log. Order matters throughout: a test waits
 * for the drawing, and for the files where it needs them, before it unmounts, clears a cache or
 * goes offline, since each such step removes one source to show that another can answer.
 */
import { createHash } from 'node:crypto';
import { type Page, expect, test } from '@playwright/test';

// Avatars through the simulated host and through the module's own download, the file cache in the
// origin private file system, a remount from the decoded-image cache, and loads while offline.

interface Demo {
  drawn(lane: 'host' | 'net'): number;
  placeholdersShown(): number;
  opfsFiles(): Promise<string[]>;
  unmount(): void;
  mount(): void;
  show(lane: 'host' | 'net', n: number): Promise<number>;
  imageCache: { clear(): void; currentSize: number };
  images: { hostCache: Map<string, Uint8Array>; setOffline(on: boolean): Promise<void> };
  host: { calls(channel?: string, method?: string): Array<{ args: { url: string } }> };
  objectUrlOf(url: string): string | null;
}

/**
 * `__placeholdersAdded` is optional because it exists only after `watchPlaceholders` has run in
 * the page.
 */
type Win = { __imagesDemo: Demo; __placeholdersAdded?: number };

/**
 * The function is sent as source text and run inside the page, so it can use its parameter `d` and
 * page globals but no variable or import of this file. A promise it returns is awaited, and the
 * result has to survive serialisation back to the test.
 */
const demo = <T>(page: Page, fn: (d: Demo) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__imagesDemo)`) as Promise<T>;

/**
 * Gives the pair [host, net], so a single poll can wait for both lists at once.
 */
const drawn = (page: Page) =>
  page.evaluate(() => [
    (window as unknown as Win).__imagesDemo.drawn('host'),
    (window as unknown as Win).__imagesDemo.drawn('net'),
  ]);

/**
 * Gives the requests the server recorded under this session. Callers compare lengths or slice from
 * an earlier length, so they rely on the log only growing.
 */
async function serverLog(page: Page, session: string): Promise<Array<{ path: string; by: 'host' | 'module' }>> {
  const response = await page.request.get(`/__fixtures/images/${session}/requests`);
  return ((await response.json()) as { requests: Array<{ path: string; by: 'host' | 'module' }> }).requests;
}

/**
 * The time and a random number below a million, both in base 36, keep sessions apart. The tests
 * check exact request counts, which a session shared with another run would upset.
 */
const newSession = (name: string): string =>
  `${name}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** Counts placeholders added to the lists from now on. */
async function watchPlaceholders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__placeholdersAdded = 0;
    // An observer reports only the top node of an inserted subtree, so the node itself and its
    // descendants are both searched. A subtree put together in several steps could be counted
    // twice; that does not matter for the check made here, which is for zero.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          const hits =
            (node.matches('[data-image-placeholder]') ? 1 : 0) +
            node.querySelectorAll('[data-image-placeholder]').length;
          w.__placeholdersAdded! += hits;
        }
    }).observe(document.getElementById('root')!, { childList: true, subtree: true });
  });
}

// This reaches only the `page` fixture. The test that opens contexts of its own has to set the
// same size again.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
});

test('avatars load through the host and through the download; the files stay for a remount and an offline reload', async ({
  page,
  baseURL,
}) => {
  const session = newSession('e2e');
  await page.goto(`/host/app/demos/images.html?session=${session}`);
  await expect.poll(() => drawn(page)).toEqual([24, 24]);
  await expect(page.getByText('宿主提供的头像')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/images-loaded.png' });

  // The host served the first list itself; the module downloaded only the second.
  const log = await serverLog(page, session);
  // The query is cut off so that only the avatar's path is compared. Requests arrive in no fixed
  // order and the sort is by text, with `avatar/10.png` before `avatar/2.png`, so the expected
  // list goes through the same sort.
  const byHost = log.filter((r) => r.by === 'host').map((r) => r.path.split('?')[0]);
  expect(byHost.sort()).toEqual(Array.from({ length: 24 }, (_, i) => `avatar/${i}.png`).sort());
  const moduleRequests = log.filter((r) => r.by === 'module');
  expect(moduleRequests).toHaveLength(24);
  expect(moduleRequests.every((r) => r.path.includes('lane=net&resize=21&dw='))).toBe(true);

  // One file per downloaded URL, named by the MD5 of the URL, in the folder of the temporary directory.
  const calls = await demo(page, (d) => d.host.calls('fast_image', 'getImageData').map((c) => c.args.url));
  // 24 + 24: the host is asked for the second list's images too, although the module then
  // downloads those itself.
  expect(calls).toHaveLength(48);
  const netUrls = calls.filter((u) => u.includes('lane=net'));
  expect(netUrls[0]!.startsWith(`${baseURL}/__fixtures/images/${session}/avatar/100.png?lane=net&resize=21&dw=`)).toBe(
    true,
  );
  // The hash covers the whole address, query included, so the same avatar asked for at another
  // size would get another file. `toEqual` compares position by position, so `opfsFiles` has to
  // return its names sorted as well.
  const expected = netUrls.map((u) => `${createHash('md5').update(u, 'utf8').digest('hex')}.tmp`).sort();
  // Polled because a picture may be drawn before its file has been written.
  await expect.poll(() => demo(page, (d) => d.opfsFiles())).toEqual(expected);

  // A remount finds every image in the decoded-image cache: no placeholder, no host call.
  await watchPlaceholders(page);
  await demo(page, (d) => d.unmount());
  // Without this wait the next poll for [24, 24] could be met by the canvases of the old mount.
  await expect.poll(() => drawn(page)).toEqual([0, 0]);
  await demo(page, (d) => d.mount());
  await expect.poll(() => drawn(page)).toEqual([24, 24]);
  expect(await page.evaluate(() => (window as unknown as Win).__placeholdersAdded)).toBe(0);
  expect(await demo(page, (d) => d.host.calls('fast_image', 'getImageData').length)).toBe(48);

  // Reloaded with the host and the server offline: the second list comes from the files; the host
  // has nothing now, and the first list, never downloaded by the module, keeps its placeholders.
  await page.goto(`/host/app/demos/images.html?session=${session}&offline=1`);
  await expect.poll(() => drawn(page)).toEqual([0, 24]);
  await expect.poll(() => demo(page, (d) => d.placeholdersShown())).toBe(24);
  // Skips the entries already read into `log` before the reload, leaving only what the offline
  // page asked of the server.
  const after = (await serverLog(page, session)).slice(log.length);
  expect(after.filter((r) => r.path.includes('lane=net'))).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/images-offline-reload.png' });
});

test('with the browser offline the files still answer, and a failed list keeps its placeholders', async ({
  page,
  context,
}) => {
  const session = newSession('off');
  await page.goto(`/host/app/demos/images.html?session=${session}&host=6&net=6`);
  await expect.poll(() => drawn(page)).toEqual([6, 6]);
  // All six files must exist before the network goes, or an image whose file was still being
  // written would have no source left.
  await expect.poll(() => demo(page, (d) => d.opfsFiles().then((f) => f.length))).toBe(6);
  const before = (await serverLog(page, session)).length;

  await context.setOffline(true);
  // Empties both in-memory caches, the decoded images and the host's bytes, so that the mount
  // below has to turn to the files.
  await demo(page, async (d) => {
    d.unmount();
    d.imageCache.clear();
    d.images.hostCache.clear();
  });
  await expect.poll(() => drawn(page)).toEqual([0, 0]);
  await demo(page, (d) => d.mount());
  await expect.poll(() => drawn(page)).toEqual([0, 6]);
  await expect.poll(() => demo(page, (d) => d.placeholdersShown())).toBe(6);
  await context.setOffline(false);
  // An unchanged length shows that no request got through in between. The log is read once the
  // context is online again.
  expect((await serverLog(page, session)).length).toBe(before);
  await page.screenshot({
    path: 'test-results/screens/images-browser-offline.png',
    clip: { x: 0, y: 0, width: 375, height: 300 },
  });
});

test('bytes from the host and the download are decoded with no blob where the engine has an image decoder, to the pixels the blob path draws', async ({
  browser,
}) => {
  // Each run gets a fresh browser context, so neither files nor caches left by the first run can
  // feed the second. It returns sampled pixels and the number of image blobs constructed.
  const drawnWith = async (imageDecoder: boolean) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    try {
      const page = await context.newPage();
      // An init script runs before the page's own scripts, so the page finds `ImageDecoder`
      // already gone, and the counting `Blob` already in place, when it first looks.
      await page.addInitScript((keep) => {
        const w = window as unknown as { __imageBlobs: number; ImageDecoder?: unknown };
        if (!keep) delete w.ImageDecoder;
        w.__imageBlobs = 0;
        const NativeBlob = Blob;
        // Counts only blobs built by calling this constructor. Those the browser creates itself,
        // as `Response.blob()` does, pass by uncounted.
        window.Blob = class extends NativeBlob {
          constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
            super(parts, options);
            // The avatars' placeholder is rastered once at the page's start into a BMP file of its own; the
            // avatars are PNG.
            if (options?.type?.startsWith('image/') && options.type !== 'image/bmp') w.__imageBlobs++;
          }
        };
      }, imageDecoder);
      await page.goto(`/host/app/demos/images.html?session=${newSession('decoder')}&host=6&net=6`);
      await expect.poll(() => drawn(page)).toEqual([6, 6]);
      return await page.evaluate(() => {
        // A few pixels of each avatar, in the lists' order: the picture, not only its presence.
        const scratch = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
        const pixels = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-bitmap]')].map((canvas) => {
          // Setting a canvas's size also clears it, so nothing of the previous avatar shows
          // through in the next sample.
          scratch.canvas.width = canvas.width;
          scratch.canvas.height = canvas.height;
          scratch.drawImage(canvas, 0, 0);
          // Three points on the diagonal: on a canvas 42 pixels wide and high they fall at 21, 10
          // and 37. The spread turns each sample into a plain array, which comes back to the test
          // as one.
          return [0.5, 0.25, 0.9].map((at) => [
            ...scratch.getImageData(Math.floor(canvas.width * at), Math.floor(canvas.height * at), 1, 1).data,
          ]);
        });
        return { pixels, imageBlobs: (window as unknown as { __imageBlobs: number }).__imageBlobs };
      });
    } finally {
      await context.close();
    }
  };
  const withDecoder = await drawnWith(true);
  const withBlobs = await drawnWith(false);
  // 6 + 6 canvases. This also keeps the last comparison from passing on two empty lists.
  expect(withDecoder.pixels).toHaveLength(12);
  expect(withDecoder.imageBlobs).toBe(0);
  // Without the decoder each image's bytes go to the bitmap decoder as a blob, as before.
  expect(withBlobs.imageBlobs).toBe(12);
  expect(withDecoder.pixels).toEqual(withBlobs.pixels);
});

test('a photo that asks to be turned (its orientation tag) is drawn turned: from the bytes of its download and from its file', async ({
  page,
}) => {
  // Both lists start empty, so no avatar is requested before the route below is in place.
  await page.goto(`/host/app/demos/images.html?session=${newSession('turned')}&host=0&net=0`);
  // 40 by 20 pixels, red left and blue right, tagged "turn a quarter clockwise": upright it is 20 by 40,
  // red above and blue below.
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 20, 20);
    g.fillStyle = '#0000ff';
    g.fillRect(20, 0, 20, 20);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    const plain = new Uint8Array(await blob.arrayBuffer());
    const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length is written high byte first and counts its own two bytes but not the
    // marker: 6 + 26 bytes of content make 32, plus 2 is 34, written as 0, 34.
    const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
    // The new segment goes straight after the two bytes that open a JPEG; the rest of the file
    // follows unchanged.
    return [...plain.subarray(0, 2), ...app1, ...plain.subarray(2)];
  });
  await page.route(
    (url) => url.pathname.endsWith('/avatar/100.png'),
    (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from(jpeg) }),
  );
  const colours = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-lane=net] canvas[data-bitmap]')!;
      const scratch = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      scratch.canvas.width = canvas.width;
      scratch.canvas.height = canvas.height;
      scratch.drawImage(canvas, 0, 0);
      const at = (x: number, y: number) => {
        const [r, , b] = scratch.getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height * y), 1, 1).data;
        // JPEG is lossy, so the colours are matched by thresholds. Anything in between comes back
        // as its red and blue values, which then show in the failure message.
        return r! > 200 && b! < 60 ? 'red' : b! > 200 && r! < 60 ? 'blue' : `${r},${b}`;
      };
      // Both points lie left of the middle on purpose. Turned, on a canvas of 20 by 40, they are
      // (8, 12) and (8, 28), either side of the colour edge at 20. Unturned, both would fall in
      // the left half and read red.
      return { above: at(0.4, 0.3), below: at(0.4, 0.7) };
    });
  await demo(page, (d) => d.show('net', 1));
  expect(await colours()).toEqual({ above: 'red', below: 'blue' });
  // Again from the file the download left, which the file reader's worker decodes.
  await expect.poll(() => demo(page, (d) => d.opfsFiles())).toHaveLength(1);
  // With the decoded image dropped, the second `show` has to decode again instead of reusing the
  // first result.
  await demo(page, (d) => {
    d.unmount();
    d.imageCache.clear();
  });
  await demo(page, (d) => d.show('net', 1));
  expect(await colours()).toEqual({ above: 'red', below: 'blue' });
});

test('an image decoded from the host’s bytes gives a tiled background the same bytes, as a blob made when asked', async ({
  page,
}) => {
  const session = newSession('tiled');
  await page.goto(`/host/app/demos/images.html?session=${session}&host=2&net=0`);
  await expect.poll(() => drawn(page)).toEqual([2, 0]);
  const urls = await demo(page, (d) => d.host.calls('fast_image', 'getImageData').map((c) => c.args.url));
  expect(urls.length).toBeGreaterThan(0);
  const served = await (await page.request.get(urls[0]!)).body();
  const viaUrl = await page.evaluate(async (url) => {
    // A null address is handed back rather than fetched, so the test fails at its own expectation.
    // The fetch has to happen in the page, because a blob address is known only to the browser
    // that made it.
    const address = (window as unknown as Win).__imagesDemo.objectUrlOf(url);
    if (!address) return null;
    const blob = await (await fetch(address)).blob();
    return { address, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
  }, urls[0]!);
  expect(viaUrl?.address.startsWith('blob:')).toBe(true);
  expect(viaUrl?.type).toBe('image/png');
  expect(Buffer.from(viaUrl!.bytes).equals(served)).toBe(true);
});

test('an avatar has its picture in the first frame its canvas is shown: from the host, the files and the decoded-image cache', async ({
  page,
}) => {
  // At the first animation frame after a bitmap's canvas enters the document (before that frame is
  // painted), its middle pixel must be drawn: no frame shows the placeholder gone and the picture not there.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: { checked: number; blank: number } };
    w.__frames = { checked: 0, blank: 0 };
    const scratch = document.createElement('canvas');
    scratch.width = 1;
    scratch.height = 1;
    const check = (canvas: HTMLCanvasElement): void => {
      const context = scratch.getContext('2d', { willReadFrequently: true })!;
      // The one-pixel scratch canvas is shared by all checks; uncleared, an earlier avatar's pixel
      // would hide a blank one.
      context.clearRect(0, 0, 1, 1);
      context.drawImage(canvas, canvas.width / 2, canvas.height / 2, 1, 1, 0, 0, 1, 1);
      w.__frames.checked++;
      // An alpha of 0 means nothing has been drawn at the canvas's middle.
      if (context.getImageData(0, 0, 1, 1).data[3] === 0) w.__frames.blank++;
    };
    // Observes the document itself, because the root element need not exist yet when an init
    // script runs.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          const canvases = [
            ...(node.matches('canvas[data-bitmap]') ? [node] : []),
            ...node.querySelectorAll('canvas[data-bitmap]'),
          ] as HTMLCanvasElement[];
          for (const canvas of canvases) requestAnimationFrame(() => check(canvas));
        }
    }).observe(document, { childList: true, subtree: true });
  });
  const session = newSession('frame');
  await page.goto(`/host/app/demos/images.html?session=${session}&host=6&net=6`);
  await expect.poll(() => drawn(page)).toEqual([6, 6]);
  await expect.poll(() => demo(page, (d) => d.opfsFiles().then((f) => f.length))).toBe(6);
  // From the files (the decoded images dropped), then from the decoded-image cache.
  await demo(page, (d) => {
    d.unmount();
    d.imageCache.clear();
  });
  await demo(page, (d) => d.mount());
  await expect.poll(() => drawn(page)).toEqual([6, 6]);
  // The decoded-image cache is left alone this time, so the third mount can draw from it.
  await demo(page, (d) => d.unmount());
  await demo(page, (d) => d.mount());
  await expect.poll(() => drawn(page)).toEqual([6, 6]);
  const frames = () => page.evaluate(() => (window as unknown as { __frames: object }).__frames);
  // Three mounts of 12 canvases make 36. The exact count shows that the check really ran for them,
  // and polling allows for checks still waiting on their animation frame.
  await expect.poll(frames).toEqual({ checked: 36, blank: 0 });
  await page.screenshot({
    path: 'test-results/screens/images-bitmaps.png',
    clip: { x: 0, y: 0, width: 375, height: 300 },
  });
});
