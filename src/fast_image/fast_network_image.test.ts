// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../host/core/testing';
import { type ImageHostService, avatarPng, corruptImageBytes, installImageService } from '../../host/core/images/index';
import { startImageServer } from '../../host/core/images/server';
import { type SimHost, reply } from '../../host/core';
import { memoryTemporaryDirectory } from '../platform/storage';
import { FastImage } from './fast_image';
import { FastImageDownloadError } from './fast_image_download_error';
import { FastImageStat } from './fast_image_stat';
import { FastNetworkImage } from './fast_network_image';
import { _FileCache, cacheFileName } from './file_cache';
import { ImageDecodeError, type ImageInfo, imageCache } from '../platform/images';
import { type ErrorDetails, ToolkitError } from '../platform/toolkit';

/**
 * One server runs for all tests; a session of its own keeps each test's request log and offline
 * switch apart.
 */
let server: Awaited<ReturnType<typeof startImageServer>>;
let host: SimHost;
let disconnect: () => void;
let images: ImageHostService;
let session: string;
let base: string;
let sessionCount = 0;
const sinkErrors: ErrorDetails[] = [];

beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  // The growing number gives each test a new session name and so new URLs: the first test runs in
  // s1, the second in s2.
  session = `s${++sessionCount}`;
  base = server.base(session);
  // Ties the host's offline switch to this test's session, so setOffline leaves the sessions of
  // other tests alone.
  images = installImageService(host, {
    server: { setOffline: async (on) => void (server.server.session(session).offline = on) },
  });
  sinkErrors.length = 0;
  ToolkitError.onError = (details) => void sinkErrors.push(details);
});

afterEach(() => {
  ToolkitError.onError = null;
  disconnect();
  imageCache.clear();
  // Puts the cache limits back for the next test; 100 << 20 is 104,857,600 bytes, or 100 MiB.
  imageCache.setMaxCount(1000);
  imageCache.setMaxBytes(100 << 20);
  memoryTemporaryDirectory.clear();
  // The flag is a static shared by every load, so a test that turns it off would otherwise send
  // later tests past the host.
  FastImage.useNativeDownloader = true;
});

/**
 * Paths the loader fetched by itself, in order. An empty list shows that the image came from the
 * host, the file or the memory cache.
 */
const moduleRequests = (): string[] =>
  server.server
    .session(session)
    .requests.filter((r) => r.by === 'module')
    .map((r) => r.path);

/**
 * Each arm declares the other's field as undefined, so a test can read image or error without
 * first checking which one it got.
 */
type Outcome = { image: ImageInfo; error?: undefined } | { error: unknown; image?: undefined };

/** Resolves the provider and waits for its image or its error (the listener takes errors). */
function load(provider: FastNetworkImage): Promise<Outcome> {
  const completer = provider.resolve();
  return new Promise((resolve) => {
    const listener = {
      onImage: (image: ImageInfo) => {
        // The listener leaves before the promise settles, so a finished load keeps no listener on
        // the stream. It may also be called while addListener still runs, which works because the
        // constant is already set by then.
        completer.removeListener(listener);
        resolve({ image });
      },
      onError: (error: unknown) => {
        completer.removeListener(listener);
        resolve({ error });
      },
    };
    completer.addListener(listener);
  });
}

/**
 * Looks at the file directly and not through a provider, so checking the cache starts no load.
 * null means there is no file.
 */
async function cacheFileBytes(url: string): Promise<Uint8Array | null> {
  const file = await _FileCache.shared.cacheFileWith(url);
  return (await file.exists()) ? file.readBytes() : null;
}

describe('cache file key', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('MD5 of %j', (url, digest) => {
    // The name is the digest in lowercase hex plus the .tmp ending, so a URL's slashes and query
    // never reach the file system.
    expect(cacheFileName(url)).toBe(`${digest}.tmp`);
  });

  it('hashes the UTF-8 bytes of a non-ASCII URL', () => {
    const url = 'https://图片.example/头像/小红.png?name=玫瑰🌹';
    // Node's crypto supplies the expected digest. The rose is two UTF-16 units in a JavaScript
    // string but four bytes in UTF-8, so hashing string units instead of bytes would give another
    // name.
    const expected = createHash('md5').update(Buffer.from(url, 'utf8')).digest('hex');
    expect(cacheFileName(url)).toBe(`${expected}.tmp`);
  });

  it('puts the file in corvane.fastimage of the temporary directory', async () => {
    const file = await _FileCache.shared.cacheFileWith('abc');
    expect(file.path).toBe('//corvane.fastimage/900150983cd24fb0d6963f7d28e17f72.tmp');
  });
});

describe('FastNetworkImage', () => {
  it('is equal by URL and scale, whatever its headers; equal providers share one load', async () => {
    const a = new FastNetworkImage(`${base}avatar/1.png`, 1.0, { 'X-A': '1' });
    const b = new FastNetworkImage(`${base}avatar/1.png`, 1.0, null);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new FastNetworkImage(`${base}avatar/1.png`, 2.0))).toBe(false);
    // Both calls return the same stream. Together with load(a) the image is resolved three times,
    // yet the host is asked once.
    expect(a.resolve()).toBe(b.resolve());
    await load(a);
    expect(host.calls('fast_image', 'getImageData')).toHaveLength(1);
  });

  it('is never equal to a provider of another class, and does not share its cache entry', () => {
    // The subclass adds nothing, so class is the one difference between the two providers; the
    // cache key has to reflect it as well as equals.
    class OtherImage extends FastNetworkImage {}
    const a = new FastNetworkImage(`${base}avatar/1.png`);
    const b = new OtherImage(`${base}avatar/1.png`);
    expect(a.equals(b)).toBe(false);
    expect(a.cacheKey).not.toBe(b.cacheKey);
  });

  it('has the text form of class name, quoted URL and scale', () => {
    expect(String(new FastNetworkImage('http://x/a.png', 1))).toBe('FastNetworkImage("http://x/a.png", scale: 1)');
  });
});

describe('host path', () => {
  it('shows the bytes the host sends, with no download of its own', async () => {
    const url = `${base}avatar/2.png`;
    const { image } = await load(new FastNetworkImage(url));
    expect(image?.image.width).toBe(96);
    // The host gets the URL alone; request headers are not part of the call.
    expect(host.calls('fast_image', 'getImageData')[0]?.args).toEqual({ url });
    expect(moduleRequests()).toEqual([]);
    // Bytes that came from the host are not written to the file cache.
    expect(await cacheFileBytes(url)).toBeNull();
  });

  it.each([
    ['"0" as not cached', '0', 'false'],
    ['"1" as cached', '1', 'true'],
    ['a text that is no integer as cached', 'abc', 'true'],
  ])('reads useCache %s', async (_name, useCache, isCache) => {
    const report = vi.spyOn(FastImageStat.shared, 'report');
    const url = `${base}avatar/3.png`;
    host.script('fast_image', 'getImageData', reply.value({ data: avatarPng(3), useCache }));
    await load(new FastNetworkImage(url));
    expect(report).toHaveBeenCalledTimes(1);
    // isDefault is "false" for an image from the host and "true" for one the loader got by itself.
    // The cost must be digits only, so a negative or fractional time would fail here.
    expect(report.mock.calls[0]![0]).toEqual({
      isDownloadSuccess: '1',
      isDefault: 'false',
      isCache,
      url,
      cost: expect.stringMatching(/^\d+$/),
    });
  });

  it.each<[string, () => void]>([
    ['"data" is null', () => (images.replyForm = 'absent')],
    ['the host answers with an error', () => (images.replyForm = 'failure')],
    ['the host has no image service', () => (images.replyForm = 'missing')],
    ['"useCache" is missing', () => host.script('fast_image', 'getImageData', reply.value({ data: avatarPng(4) }))],
    [
      '"useCache" is no text',
      () => host.script('fast_image', 'getImageData', reply.value({ data: avatarPng(4), useCache: 0 })),
    ],
    ['the reply is no map', () => host.script('fast_image', 'getImageData', reply.value('ok'))],
    [
      '"data" is no byte array',
      () => host.script('fast_image', 'getImageData', reply.value({ data: [1, 2, 3], useCache: '0' })),
    ],
    [
      'the bytes do not decode',
      () => host.script('fast_image', 'getImageData', reply.value({ data: corruptImageBytes, useCache: '0' })),
    ],
  ])('falls back to the download when %s', async (_name, arrange) => {
    // Must run before the load, because the host's answer is settled when the request arrives.
    // Each row spoils the reply in one way.
    arrange();
    const url = `${base}avatar/4.png`;
    const outcome = await load(new FastNetworkImage(url));
    expect(outcome.error).toBeUndefined();
    expect(outcome.image?.image.width).toBe(96);
    // Exactly one request shows that the loader fell back once. The empty sinkErrors shows that
    // the host's failure stays internal as long as the download succeeds.
    expect(moduleRequests()).toEqual(['avatar/4.png']);
    expect(sinkErrors).toEqual([]);
  });

  it('skips the host while the native downloader is off', async () => {
    FastImage.useNativeDownloader = false;
    await load(new FastNetworkImage(`${base}avatar/5.png`));
    // No method is named, so this covers any call on the channel.
    expect(host.calls('fast_image')).toEqual([]);
    expect(moduleRequests()).toEqual(['avatar/5.png']);
  });
});

describe('download and file cache', () => {
  beforeEach(() => {
    // The host now answers with null data, which sends the tests of this block on to the download
    // and file cache.
    images.replyForm = 'absent';
  });

  it('writes the file once and reads it while offline, with no reachability query or download', async () => {
    const url = `${base}avatar/6.png?resize=21&dw=160`;
    await load(new FastNetworkImage(url));
    expect(moduleRequests()).toEqual(['avatar/6.png?resize=21&dw=160']);
    // The image can arrive before its file is written, so the file is polled.
    await vi.waitFor(async () => expect(await cacheFileBytes(url)).toEqual(avatarPng(6)));
    // The file name comes from the whole URL, query included, so two sizes of one picture get two
    // files.
    expect(memoryTemporaryDirectory.paths()).toEqual([`corvane.fastimage/${cacheFileName(url)}`]);

    // Without this the second load would be served from memory and never reach the file.
    imageCache.clear();
    await images.setOffline(true);
    // The server is offline and the browser reports no connection, so only the file can supply the
    // image. The spy also shows that the file is tried before reachability is asked.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const report = vi.spyOn(FastImageStat.shared, 'report');
    const { image } = await load(new FastNetworkImage(url));
    expect(image?.image.height).toBe(96);
    expect(onLine).not.toHaveBeenCalled();
    expect(moduleRequests()).toHaveLength(1);
    // One map for the second load: found by the loader itself, and from its cache.
    expect(report.mock.calls.map((c) => [c[0].isDefault, c[0].isCache])).toEqual([['true', 'true']]);
  });

  it('downloads again when a file was removed behind the cache, and caches it anew', async () => {
    const url = `${base}avatar/16.png`;
    await load(new FastNetworkImage(url));
    await vi.waitFor(async () => expect(await cacheFileBytes(url)).toEqual(avatarPng(16)));
    // The host clears the web view's storage while the page runs.
    memoryTemporaryDirectory.clear();
    // The memory cache has to go too, or the image would come from there and the lost file would
    // go unnoticed.
    imageCache.clear();
    const { image } = await load(new FastNetworkImage(url));
    expect(image?.image.width).toBe(96);
    expect(moduleRequests()).toEqual(['avatar/16.png', 'avatar/16.png']);
    await vi.waitFor(async () => expect(await cacheFileBytes(url)).toEqual(avatarPng(16)));
  });

  it('deletes a cached file that does not decode and loads the image again', async () => {
    const url = `${base}avatar/7.png`;
    // Plants bytes that cannot be decoded as if an earlier download had stored them. The load has
    // to drop them, fetch once, and leave good bytes in the file.
    await _FileCache.shared.add(url, corruptImageBytes);
    const { image } = await load(new FastNetworkImage(url));
    expect(image?.image.width).toBe(96);
    expect(moduleRequests()).toEqual(['avatar/7.png']);
    await vi.waitFor(async () => expect(await cacheFileBytes(url)).toEqual(avatarPng(7)));
  });

  it('hands the decoder its own error for downloaded bytes that are no image', async () => {
    const url = `${base}corrupt`;
    const { error } = await load(new FastNetworkImage(url));
    // The download itself succeeded, so the error keeps its decoder type and is not turned into a
    // FastImageDownloadError.
    expect(error).toBeInstanceOf(ImageDecodeError);
  });

  it('sends the headers with the download and drops the URL token after it', async () => {
    const url = `${base}avatar/8.png`;
    // If the download left this header out, the server would log the request as the module's.
    const provider = new FastNetworkImage(url, 1, { 'x-sim-requester': 'host' });
    await load(provider);
    expect(_FileCache.shared.hasToken(url)).toBe(false);
    // The header marked the download as the host's own in the server's log.
    expect(server.server.session(session).requests.map((r) => r.by)).toEqual(['host']);
  });

  // text gives the expected message, exact as a string or loose as a pattern; failureMap tells
  // whether a failure statistic is expected.
  type FailureCase = [
    name: string,
    path: string,
    arrange: () => void | Promise<void>,
    text: (url: string) => string | RegExp,
    failureMap: boolean,
  ];
  it.each<FailureCase>([
    [
      'an HTTP error status',
      'status/404',
      () => {},
      (u) => new RegExp(`^HttpStatusError: HTTP status 404 Not Found for ${escape(u)}$`),
      true,
    ],
    ['a server error status', 'status/500', () => {}, () => /HTTP status 500/, true],
    ['an empty body', 'empty', () => {}, (u) => `Exception: NetworkImage is an empty file: ${u}`, true],
    ['a lost connection', 'drop', () => {}, () => /^HttpConnectionError: Connection failed for /, true],
    [
      'no connection and no cache file',
      'avatar/9.png',
      () => void vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
      () => 'Network is not available',
      false,
    ],
  ])(
    'fails once with FastImageDownloadError on %s, caching nothing',
    async (_name, path, arrange, text, failureMap) => {
      await arrange();
      const report = vi.spyOn(FastImageStat.shared, 'report');
      const url = `${base}${path}`;
      const onError = vi.fn();
      const completer = new FastNetworkImage(url).resolve();
      // This listener stays on after the first error, unlike the one in load(), so a second call
      // would be counted. The 20 ms wait below gives it time to come.
      completer.addListener({ onImage: () => {}, onError });
      await vi.waitFor(() => expect(onError).toHaveBeenCalled());
      await new Promise((r) => setTimeout(r, 20));
      expect(onError).toHaveBeenCalledTimes(1);
      const error = onError.mock.calls[0]![0] as FastImageDownloadError;
      expect(error).toBeInstanceOf(FastImageDownloadError);
      expect(error.url).toBe(url);
      const expected = text(url);
      if (typeof expected === 'string') expect(error.message).toBe(expected);
      else expect(error.message).toMatch(expected);
      expect(String(error)).toBe(`${error.message} url: ${url}`);
      // The rows whose request fails report one failure map; the row without a connection reports
      // none.
      expect(report.mock.calls.filter((c) => c[0].isDownloadFailed === '1')).toHaveLength(failureMap ? 1 : 0);
      if (failureMap)
        expect(report.mock.calls.at(-1)![0]).toMatchObject({
          isDefault: 'true',
          isCache: 'false',
          url,
          error: error.message,
        });
      expect(await cacheFileBytes(url)).toBeNull();
      // A new provider with the same URL and scale has the same key, so this finds any entry the
      // failed load left. With neither entry nor file, the next view starts afresh.
      expect(imageCache.containsKey(new FastNetworkImage(url).cacheKey)).toBe(false);
    },
  );

  it('downloads only http and https addresses', async () => {
    // The host has no data for this address either, so it reaches the loader's own download, which
    // refuses the scheme.
    const { error } = await load(new FastNetworkImage('file:///etc/passwd'));
    expect(error).toBeInstanceOf(FastImageDownloadError);
    expect((error as Error).message).toMatch(/Only http and https/);
  });

  it('tries no download when the temporary directory cannot be obtained', async () => {
    // Covers navigator.storage with one whose directory request is rejected. It must be
    // configurable, or the delete in the finally block would fail and later tests would keep the
    // blocked storage.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { getDirectory: () => Promise.reject(new DOMException('storage is blocked', 'SecurityError')) },
    });
    try {
      const { error } = await load(new FastNetworkImage(`${base}avatar/10.png`));
      expect(error).toBeInstanceOf(FastImageDownloadError);
      expect((error as Error).message).toMatch(/storage is blocked/);
      // The server would have delivered this avatar, so the empty log shows that the load stopped
      // at the directory and not at the network.
      expect(moduleRequests()).toEqual([]);
    } finally {
      delete (navigator as { storage?: unknown }).storage;
    }
  });

  it('gives a failure no listener takes to the error handler once, naming provider and key', async () => {
    const url = `${base}status/404`;
    const provider = new FastNetworkImage(url);
    // With no onError on the stream's only listener, the failure goes to ToolkitError.onError,
    // which fills sinkErrors.
    provider.resolve().addListener({ onImage: () => {} });
    await vi.waitFor(() => expect(sinkErrors).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(sinkErrors).toHaveLength(1);
    expect(sinkErrors[0]!.error).toBeInstanceOf(FastImageDownloadError);
    expect(sinkErrors[0]!.library).toBe('image resource service');
    expect(sinkErrors[0]!.information).toBe(`Image provider: ${String(provider)}\nImage key: ${String(provider)}`);
  });

  it('tries again on the next view after a failure', async () => {
    const url = `${base}avatar/11.png`;
    // The host sends no data and the server is offline, so the first load fails. That failure is
    // not kept: an equal provider made after the switch back loads the image.
    await images.setOffline(true);
    expect((await load(new FastNetworkImage(url))).error).toBeInstanceOf(FastImageDownloadError);
    await images.setOffline(false);
    expect((await load(new FastNetworkImage(url))).image?.image.width).toBe(96);
  });
});

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so that a URL matches
  // literally: "a.b?" becomes "a\.b\?". Unescaped, the dot would match any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
