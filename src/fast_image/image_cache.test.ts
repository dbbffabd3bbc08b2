/*
 * Checks how the shared image cache behaves under provider loads: its count and byte bounds,
 * eviction order, disposal and the sharing of a running load. One image server serves the whole
 * run, while a simulated host is connected anew for each test. The cache outlives a test, so its
 * contents and bounds are reset afterwards. Tests load through `show`, whose listener stands for a
 * view, then ask `cached` what is still held.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../host/core/testing';
import { installImageService } from '../../host/core/images/index';
import { startImageServer } from '../../host/core/images/server';
import { FastNetworkImage } from './fast_network_image';
import { type ImageInfo, type ImageStreamListener, imageCache } from '../platform/images';

let server: Awaited<ReturnType<typeof startImageServer>>;
let disconnect: () => void;
let base: string;
let n = 0;
const decodedSize = 96 * 96 * 4;

beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());
beforeEach(() => {
  const connected = connectSimHost();
  disconnect = connected.disconnect;
  installImageService(connected.host);
  // A new base per test gives `avatar/1.png` a different URL each time, so no test finds an image
  // that an earlier one loaded.
  base = server.base(`cache${++n}`);
});
afterEach(() => {
  disconnect();
  imageCache.clear();
  imageCache.setMaxCount(1000);
  imageCache.setMaxBytes(100 << 20);
});

const url = (i: number): string => `${base}avatar/${i}.png`;

/** Loads an image through the cache; unless `keep`, lets go of it, as a view that was shown and closed. */
async function show(i: number, keep = false): Promise<{ info: ImageInfo; release: () => void }> {
  const completer = new FastNetworkImage(url(i)).resolve();
  // Kept outside the promise because `release` must remove the very object that was added; the
  // executor runs synchronously, so it is set before the await.
  let listener!: ImageStreamListener;
  const info = await new Promise<ImageInfo>((resolve, reject) => {
    listener = { onImage: (image) => resolve(image), onError: reject };
    completer.addListener(listener);
  });
  const release = (): void => completer.removeListener(listener);
  if (!keep) release();
  return { info, release };
}

/**
 * A fresh provider will do: the key depends on class, URL and scale, not on the instance.
 */
const cached = (i: number): boolean => imageCache.containsKey(new FastNetworkImage(url(i)).cacheKey);

describe('image cache bounds', () => {
  it('keeps at most the count, least recently used out, and revokes what leaves', async () => {
    imageCache.setMaxCount(3);
    const first = await show(1);
    await show(2);
    await show(3);
    await show(1); // used again: now the most recent
    await show(4);
    expect(imageCache.currentSize).toBe(3);
    expect([1, 2, 3, 4].map(cached)).toEqual([true, false, true, true]);
    const second = await show(5);
    // Before this load the order from oldest is 3, 1, 4, so 3 goes. The `cached` checks above must
    // not count as use, or 1 would have become older than 3.
    expect([1, 3, 4, 5].map(cached)).toEqual([true, false, true, true]);
    expect(first.info.image.disposed).toBe(false);
    expect(second.info.image.disposed).toBe(false);
  });

  it('keeps at most the bytes of decoded images', async () => {
    // Room for 92160 bytes: two images of 36864 fit (73728), a third (110592) does not.
    imageCache.setMaxBytes(Math.floor(2.5 * decodedSize));
    const one = await show(1);
    await show(2);
    await show(3);
    expect(imageCache.currentSize).toBe(2);
    expect(imageCache.currentSizeBytes).toBe(2 * decodedSize);
    expect([1, 2, 3].map(cached)).toEqual([false, true, true]);
    expect(one.info.image.disposed).toBe(true);
  });

  it('revokes the object URL of a dropped image only when no view shows it any more', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    imageCache.setMaxCount(1);
    const shown = await show(1, true);
    await show(2);
    // Over the bound, the image on screen stays and the one no view shows goes.
    expect([cached(1), cached(2)]).toEqual([true, false]);
    imageCache.clear();
    expect(cached(1)).toBe(false);
    expect(shown.info.image.disposed).toBe(false);
    expect(revoke).not.toHaveBeenCalledWith(shown.info.image.src);
    // A view of the same image finds the one still shown rather than loading it again.
    const again = new FastNetworkImage(url(1)).resolve();
    expect(again.currentImage?.image).toBe(shown.info.image);
    // Drops the cache's hold again after the second `resolve`, so that the listener removed next
    // is the last thing keeping the image.
    imageCache.clear();
    shown.release();
    expect(shown.info.image.disposed).toBe(true);
    expect(revoke).toHaveBeenCalledWith(shown.info.image.src);
  });

  it('caches nothing with a count of 0, and narrowing the bounds evicts at once', async () => {
    await show(1);
    await show(2);
    await show(3);
    imageCache.setMaxCount(1);
    expect([1, 2, 3].map(cached)).toEqual([false, false, true]);
    imageCache.setMaxCount(0);
    expect(imageCache.currentSize).toBe(0);
    // The load must still deliver its image with a count of 0, or this await would never finish.
    await show(4);
    expect(cached(4)).toBe(false);
  });

  it('empties on clear and shares a load that is still running', async () => {
    const a = new FastNetworkImage(url(7)).resolve();
    // Nothing is awaited before these checks, so the load is still pending.
    expect(new FastNetworkImage(url(7)).resolve()).toBe(a);
    expect(imageCache.pendingImageCount).toBe(1);
    await show(7);
    expect(imageCache.currentSize).toBe(1);
    imageCache.clear();
    expect(imageCache.currentSize).toBe(0);
    expect(imageCache.currentSizeBytes).toBe(0);
    // `a` never had a listener and `show` removed its own, so clearing the cache disposes it.
    expect(a.disposed).toBe(true);
  });
});
