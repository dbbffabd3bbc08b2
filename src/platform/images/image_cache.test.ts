import { afterEach, describe, expect, it, vi } from 'vitest';
import { instantiateImageCodec } from './decoder';
import { ImageCache } from './image_cache';
import { type ImageStreamListener, OneFrameImageStreamCompleter } from './image_stream';

/** The header of a PNG of the given size: enough for the decoder where the page has none of its own. */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return b;
}

// Every image of these tests is 10 x 10: 400 decoded bytes.
const unit = 400;
const cache = new ImageCache();
afterEach(() => {
  cache.clear();
  cache.setMaxCount(1000);
  cache.setMaxBytes(100 << 20);
});

const decodedLater = () =>
  new OneFrameImageStreamCompleter(instantiateImageCodec(pngHeader(10, 10)), { scale: 1, debugLabel: 'image' });

/** Loads `key` through the cache and waits for its image, as a view that is shown and then closed. */
async function load(key: string): Promise<void> {
  const close = await show(key);
  close();
}

/** Loads `key` as a view on screen does (listening from the start); returns the view's close. */
async function show(key: string): Promise<() => void> {
  const completer = cache.putIfAbsent(key, decodedLater);
  const listener: ImageStreamListener = { onImage: () => {} };
  completer.addListener(listener);
  await new Promise<void>((resolve) => completer.onSettled(() => resolve()));
  return () => completer.removeListener(listener);
}

const held = (...keys: string[]) => keys.filter((k) => cache.containsKey(k));

describe('the decoded-image cache over its bounds', () => {
  it('evicts the least recently used image no view shows, and never one on screen', async () => {
    cache.setMaxBytes(3 * unit);
    await load('a');
    const closeB = await show('b');
    await load('c');
    await load('d');
    expect(held('a', 'b', 'c', 'd')).toEqual(['b', 'c', 'd']);
    await load('e');
    // b is the oldest but on screen: c goes.
    expect(held('b', 'c', 'd', 'e')).toEqual(['b', 'd', 'e']);
    closeB();
    // Within the bounds, the image stays cached after its view has gone, and is now the oldest.
    expect(held('b', 'd', 'e')).toEqual(['b', 'd', 'e']);
    await load('f');
    expect(held('b', 'd', 'e', 'f')).toEqual(['d', 'e', 'f']);
    expect(cache.currentSizeBytes).toBe(3 * unit);
  });

  it('holds images on screen beyond the bounds, and trims as soon as their views go', async () => {
    cache.setMaxCount(2);
    const closers = [];
    for (const key of ['a', 'b', 'c', 'd']) closers.push(await show(key));
    expect(cache.currentSize).toBe(4);
    closers[2]!();
    expect(held('a', 'b', 'c', 'd')).toEqual(['a', 'b', 'd']);
    closers[0]!();
    expect(held('a', 'b', 'c', 'd')).toEqual(['b', 'd']);
    closers[1]!();
    closers[3]!();
    expect(held('a', 'b', 'c', 'd')).toEqual(['b', 'd']);
  });

  it('leaves no object URL unrevoked once a view and the cache have dropped an image', async () => {
    const created = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.add(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void created.delete(url));
    cache.setMaxCount(2);
    const closers = [];
    for (const key of ['a', 'b', 'c']) closers.push(await show(key));
    const images = ['a', 'b', 'c'].map((k) => cache.putIfAbsent(k, () => never()).currentImage!.image);
    closers.forEach((close) => close());
    // One image was trimmed when its view went; the other two stay cached and keep their URLs.
    expect(created.size).toBe(2);
    // An evicted image, a memory-pressure clear, and a load that lands after the clear.
    expect(cache.evict('c') || cache.evict('b') || cache.evict('a')).toBe(true);
    const late = cache.putIfAbsent('late', decodedLater);
    cache.clear();
    await new Promise<void>((resolve) => late.onDispose(resolve));
    expect(images.every((image) => image.disposed)).toBe(true);
    expect(created.size).toBe(0);
  });
});

function never(): never {
  throw new Error('the image should be cached');
}
