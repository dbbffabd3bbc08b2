import { createHash } from 'node:crypto';
import { type Frame, type Page, expect, test } from '@playwright/test';
import { maxReplyHoldMs } from '../src/platform/images/stored_image_batch';
import { hostCalls, moduleFrame, openFeature, openSimulator, waitForStill } from './sim';

// The module's file cache on engines that write files differently: without writable streams on the
// page (older WebKit), without them and without workers, and with a write that fails. In each the
// avatars show, no crash report is sent and no empty or partial file stays behind.

interface CacheFile {
  name: string;
  size: number;
}

/**
 * Opens the images demo for `session` and gives the cache file name of the URL its first downloaded
 * avatar is asked for by a 48 px view (the demo's URL with that view's resize query).
 */
async function openWithFirstAvatarFile(page: Page, session: string): Promise<string> {
  await page.goto(`/host/app/demos/images.html?session=${session}&host=0&net=0`);
  await page.waitForFunction(() => 'show' in ((window as unknown as { __imagesDemo?: object }).__imagesDemo ?? {}));
  const url = await page.evaluate(
    () =>
      `${(window as unknown as { __imagesDemo: { urlsOf(l: string, n: number): string[] } }).__imagesDemo.urlsOf('net', 1)[0]}&resize=21&dw=${window.devicePixelRatio >= 2 ? 160 : 80}`,
  );
  return `${createHash('md5').update(url, 'utf8').digest('hex')}.tmp`;
}

function moduleWindow(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('simhost=1'));
  if (!frame) throw new Error('no module frame');
  return frame;
}

const cacheFiles = (page: Page): Promise<CacheFile[]> =>
  moduleWindow(page).evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('corvane.fastimage');
    } catch {
      return [];
    }
    const files: CacheFile[] = [];
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries();
    for await (const [name, handle] of entries) files.push({ name, size: (await handle.getFile()).size });
    return files;
  });

/** Opens the follow list with the host holding no pictures, so the module downloads every avatar. */
async function showAvatars(page: Page): Promise<void> {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await openSimulator(page);
  await page.evaluate(() =>
    (
      window as unknown as { __simHost: { host: { script(c: string, m: string, a: unknown): void } } }
    ).__simHost.host.script('fast_image', 'getImageData', { kind: 'value', value: { data: null, useCache: '0' } }),
  );
  await openFeature(page, 'follow-1', 'quellora_flutter/follow', {});
  const frame = moduleFrame(page);
  const images = frame.locator('[data-fade-phase]');
  await expect(images.first()).toBeAttached({ timeout: 10_000 });
  // The list adds rows beyond the view after its first frame: once it rests, every picture it holds is shown.
  await waitForStill(page);
  const shown = frame.locator('[data-fade-phase="FadeInImagePhase.completed"] [data-decoded-image]');
  await expect.poll(async () => (await shown.count()) === (await images.count()), { timeout: 10_000 }).toBe(true);
  expect(problems).toEqual([]);
}

/** How many distinct images the module has asked the host for (and so downloaded itself). */
const asked = async (page: Page): Promise<number> =>
  new Set((await hostCalls(page, 'fast_image', 'getImageData')).map((c) => (c.args as { url: string }).url)).size;

const crashReports = async (page: Page) => hostCalls(page, 'flutter_libapm', 'CrashReport#onError');

test('without writable streams on the page, a worker writes the files: whole, one per avatar, no crash report', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
  await showAvatars(page);
  await expect.poll(async () => (await cacheFiles(page)).length === (await asked(page))).toBe(true);
  expect((await cacheFiles(page)).filter((f) => f.size === 0)).toEqual([]);
  expect(await crashReports(page)).toEqual([]);
  await moduleFrame(page).locator('body').screenshot({ path: 'test-results/screens/images-no-writable-stream.png' });
});

test('with no way to write files, the page keeps them in memory: avatars shown, no file, no crash report', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    delete (window as { Worker?: unknown }).Worker;
  });
  await showAvatars(page);
  expect(await cacheFiles(page)).toEqual([]);
  expect(await crashReports(page)).toEqual([]);
});

test('a cache write that fails removes its file and is no crash', async ({ page }) => {
  await page.addInitScript(() => {
    (window as { __failedWrites?: number }).__failedWrites = 0;
    FileSystemWritableFileStream.prototype.write = function () {
      (window as { __failedWrites?: number }).__failedWrites!++;
      return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
    };
  });
  await showAvatars(page);
  const failedWrites = () => moduleWindow(page).evaluate(() => (window as { __failedWrites?: number }).__failedWrites);
  await expect.poll(async () => (await failedWrites()) === (await asked(page))).toBe(true);
  await expect.poll(() => cacheFiles(page)).toEqual([]);
  expect(await crashReports(page)).toEqual([]);
});

test('files removed behind the page are downloaded and written again', async ({ page }) => {
  type Demo = {
    drawn(lane: 'net'): number;
    opfsFiles(): Promise<string[]>;
    clearOpfs(): Promise<void>;
    unmount(): void;
    mount(): void;
    imageCache: { clear(): void };
  };
  const demo = <T>(fn: (d: Demo) => T | Promise<T>): Promise<T> =>
    page.evaluate(`(${fn.toString()})(window.__imagesDemo)`) as Promise<T>;
  const session = `stale${Date.now().toString(36)}`;
  await page.goto(`/host/app/demos/images.html?session=${session}&host=0&net=6`);
  await expect.poll(() => demo((d) => d.drawn('net'))).toBe(6);
  await expect.poll(() => demo((d) => d.opfsFiles().then((f) => f.length))).toBe(6);

  // The host clears the web view's storage while the page runs; the page's index of the files is stale.
  await demo(async (d) => {
    d.unmount();
    d.imageCache.clear();
    await d.clearOpfs();
  });
  await demo((d) => d.mount());
  await expect.poll(() => demo((d) => d.drawn('net'))).toBe(6);
  await expect.poll(() => demo((d) => d.opfsFiles().then((f) => f.length))).toBe(6);
  const log = await (await page.request.get(`/__fixtures/images/${session}/requests`)).json();
  expect((log as { requests: Array<{ by: string }> }).requests.filter((r) => r.by === 'module')).toHaveLength(12);
});

test('a cached file that does not decode is deleted, downloaded again and replaced', async ({ page }) => {
  const session = `bad${Date.now().toString(36)}`;
  const name = await openWithFirstAvatarFile(page, session);
  // A PNG header over bytes that are no image: the format is told, the decoding fails.
  const corrupt = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 9];
  await page.evaluate(
    async ([fileName, bytes]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('corvane.fastimage', { create: true });
      const writable = await (await folder.getFileHandle(fileName as string, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes as number[]));
      await writable.close();
    },
    [name, corrupt] as const,
  );
  const demo = (body: string) => page.evaluate(`(async (d) => { ${body} })(window.__imagesDemo)`);
  await demo(`await d.show('net', 1);`);
  await expect.poll(() => demo('return d.drawn("net");')).toBe(1);
  const log = await (await page.request.get(`/__fixtures/images/${session}/requests`)).json();
  expect((log as { requests: Array<{ by: string }> }).requests.filter((r) => r.by === 'module')).toHaveLength(1);
  const size = () =>
    page.evaluate(async (fileName) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('corvane.fastimage');
      return (await (await folder.getFileHandle(fileName)).getFile()).size;
    }, name);
  await expect.poll(size).toBeGreaterThan(corrupt.length);
});

/** Counts the page thread's own file reads and decodes of files; a worker has globals of its own and is not counted. */
function countPageReads(): void {
  const w = window as unknown as { __pageReads: { getFile: number; createImageBitmap: number } };
  w.__pageReads = { getFile: 0, createImageBitmap: 0 };
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = function () {
    w.__pageReads.getFile++;
    return getFile.call(this);
  };
  const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  (window as { createImageBitmap: unknown }).createImageBitmap = (...args: unknown[]) => {
    // A decode takes the file's blob; a view's own copy of a decoded bitmap is no read.
    if (args[0] instanceof Blob) w.__pageReads.createImageBitmap++;
    return decode(...args);
  };
}

for (const { engine, workers, pageReads } of [
  { engine: 'with workers', workers: true, pageReads: 0 },
  { engine: 'without workers', workers: false, pageReads: 6 },
]) {
  test(`${engine}, cached avatars are read back ${workers ? 'and decoded in a worker' : 'by the page'}, none downloaded again`, async ({
    page,
  }) => {
    type Demo = { drawn(lane: 'net'): number; opfsFiles(): Promise<string[]>; unmount(): void; mount(): void };
    const demo = <T>(fn: (d: Demo & { imageCache: { clear(): void } }) => T | Promise<T>): Promise<T> =>
      page.evaluate(`(${fn.toString()})(window.__imagesDemo)`) as Promise<T>;
    await page.addInitScript(countPageReads);
    if (!workers) await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker);
    const session = `reads${workers ? 'w' : 'p'}${Date.now().toString(36)}`;
    await page.goto(`/host/app/demos/images.html?session=${session}&host=0&net=6`);
    await expect.poll(() => demo((d) => d.drawn('net'))).toBe(6);
    await expect.poll(() => demo((d) => d.opfsFiles().then((f) => f.length))).toBe(6);

    const reads = () => page.evaluate(() => (window as unknown as { __pageReads: object }).__pageReads);
    const before = (await reads()) as { getFile: number; createImageBitmap: number };
    await demo((d) => {
      d.unmount();
      d.imageCache.clear();
    });
    await demo((d) => d.mount());
    await expect.poll(() => demo((d) => d.drawn('net'))).toBe(6);
    const after = (await reads()) as { getFile: number; createImageBitmap: number };
    expect(after.getFile - before.getFile).toBe(pageReads);
    expect(after.createImageBitmap - before.createImageBitmap).toBe(pageReads);
    await expect(page.locator('[data-lane="net"] canvas[data-bitmap]')).toHaveCount(6);
    const log = await (await page.request.get(`/__fixtures/images/${session}/requests`)).json();
    expect((log as { requests: Array<{ by: string }> }).requests.filter((r) => r.by === 'module')).toHaveLength(6);
  });
}

/**
 * Counts the messages between the page and the worker that reads image files, and the requests and replies in them;
 * the worker itself tells, over a broadcast channel, when each message reached it and when it sent each of its own.
 */
function countReaderMessages(): void {
  type WorkerEvent = { at: number; size: number };
  const log = {
    posts: [] as number[],
    replies: [] as number[],
    received: [] as WorkerEvent[],
    sent: [] as WorkerEvent[],
  };
  (window as unknown as { __readerMessages: typeof log }).__readerMessages = log;
  new BroadcastChannel('reader-timing').onmessage = (e: MessageEvent<WorkerEvent & { way: 'received' | 'sent' }>) =>
    log[e.data.way].push({ at: e.data.at, size: e.data.size });
  // Runs in the worker before its own module: the times are the worker's clock, taken where the batches form.
  const timing = `
    const channel = new BroadcastChannel('reader-timing');
    const size = (data) => (Array.isArray(data) ? data.length : 1);
    self.addEventListener('message', (e) => channel.postMessage({ way: 'received', at: performance.now(), size: size(e.data) }));
    const post = self.postMessage.bind(self);
    self.postMessage = (message, transfer) => {
      channel.postMessage({ way: 'sent', at: performance.now(), size: size(message) });
      post(message, transfer);
    };`;
  const moduleUrl = (code: string) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const size = (data: unknown) => (Array.isArray(data) ? data.length : 1);
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      const reader = String(url).includes('stored_image_worker');
      const own = new URL(String(url), location.href).href;
      super(
        reader ? moduleUrl(`import ${JSON.stringify(moduleUrl(timing))}; import ${JSON.stringify(own)};`) : url,
        options,
      );
      if (!reader) return;
      this.addEventListener('message', (e) => log.replies.push(size(e.data)));
      const post = this.postMessage.bind(this) as (message: unknown, transfer: Transferable[]) => void;
      this.postMessage = ((message: unknown, transfer: Transferable[] = []) => {
        log.posts.push(size(message));
        post(message, transfer);
      }) as Worker['postMessage'];
    }
  };
}

test('the reads of a list of cached avatars go to the worker in one message and come back in a batch, not one each', async ({
  page,
}) => {
  type Demo = { drawn(lane: 'net'): number; opfsFiles(): Promise<string[]>; unmount(): void; mount(): void };
  type WorkerEvent = { at: number; size: number };
  type Messages = { posts: number[]; replies: number[]; received: WorkerEvent[]; sent: WorkerEvent[] };
  const demo = <T>(fn: (d: Demo & { imageCache: { clear(): void } }) => T | Promise<T>): Promise<T> =>
    page.evaluate(`(${fn.toString()})(window.__imagesDemo)`) as Promise<T>;
  await page.addInitScript(countReaderMessages);
  const session = `batch${Date.now().toString(36)}`;
  await page.goto(`/host/app/demos/images.html?session=${session}&host=0&net=12`);
  await expect.poll(() => demo((d) => d.drawn('net'))).toBe(12);
  await expect.poll(() => demo((d) => d.opfsFiles().then((f) => f.length))).toBe(12);
  const messages = () => page.evaluate(() => (window as unknown as { __readerMessages: Messages }).__readerMessages);
  // The reader started with the first file written, and has answered its probe.
  await expect.poll(async () => (await messages()).replies.length).toBe(1);
  await demo((d) => {
    d.unmount();
    d.imageCache.clear();
  });
  await demo((d) => d.mount());
  await expect.poll(() => demo((d) => d.drawn('net'))).toBe(12);
  // The worker's own account of its messages travels apart from them: wait until it tells of all thirteen replies.
  await expect.poll(async () => (await messages()).sent.reduce((n, m) => n + m.size, 0)).toBe(13);
  const { posts, replies, received, sent } = await messages();
  // The probe, then the twelve reads in one message, as the worker got them.
  expect(posts).toEqual([1, 12]);
  expect(received.map((m) => m.size)).toEqual([1, 12]);
  // The probe's answer, then the twelve replies: every reply in a message the worker sent, none lost or added.
  expect(replies[0]).toBe(1);
  expect(replies).toEqual(sent.map((m) => m.size));
  expect(replies.slice(1).reduce((a, b) => a + b, 0)).toBe(12);
  // The worker sends what it holds when the last read is done, or earlier only once a finished reply has waited a
  // frame: so every message but the last went a frame or more after the one before it (or after the reads came).
  // Where the reads take less than a frame, as on a quiet machine, that is one message; a slow one may need more.
  const readsCame = received[1]!.at;
  const times = [readsCame, ...sent.slice(1).map((m) => m.at)];
  const early = times.slice(1, -1).filter((at, i) => at - times[i]! < maxReplyHoldMs - 1);
  expect(early, `reply messages at ${times.map((t) => (t - readsCame).toFixed(1)).join(', ')} ms`).toEqual([]);
  if (times[times.length - 1]! - readsCame < maxReplyHoldMs) expect(replies).toHaveLength(2);
  await expect(page.locator('[data-lane="net"] canvas[data-bitmap]')).toHaveCount(12);
  const log = await (await page.request.get(`/__fixtures/images/${session}/requests`)).json();
  expect((log as { requests: Array<{ by: string }> }).requests.filter((r) => r.by === 'module')).toHaveLength(12);
});

test('a cached file that may move (a GIF from an earlier page) is shown by an image element, not downloaded again', async ({
  page,
}) => {
  const session = `gif${Date.now().toString(36)}`;
  const name = await openWithFirstAvatarFile(page, session);
  // A 1x1 GIF: the worker leaves it to the page, whose image element would play it.
  const gif = Buffer.from('R0lGODlhAQABAIAAAP8AAP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  await page.evaluate(
    async ([fileName, bytes]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('corvane.fastimage', { create: true });
      const writable = await (await folder.getFileHandle(fileName as string, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes as number[]));
      await writable.close();
    },
    [name, [...gif]] as const,
  );
  // A reload: the page's index of the folder now lists the file, whose type it does not know.
  await page.reload();
  await page.waitForFunction(() => 'show' in ((window as unknown as { __imagesDemo?: object }).__imagesDemo ?? {}));
  const demo = (body: string) => page.evaluate(`(async (d) => { ${body} })(window.__imagesDemo)`);
  await demo(`await d.show('net', 1);`);
  await expect.poll(() => demo('return d.drawn("net");')).toBe(1);
  await expect(page.locator('[data-lane="net"] img[data-decoded-image]')).toHaveCount(1);
  const log = await (await page.request.get(`/__fixtures/images/${session}/requests`)).json();
  expect((log as { requests: Array<{ by: string }> }).requests.filter((r) => r.by === 'module')).toHaveLength(0);
});
