/*
 * Drives `ImageCodec` through the moments before, during and after its decoder arrives, with an
 * import that stays pending until the test settles it. Each test builds its own codec, so a load
 * in one does not carry over to the next. The real decoder module is what a successful import
 * delivers, so the widths and heights checked come from actual decoding.
 */
import { describe, expect, it } from 'vitest';
import { avatarPng } from '../../../host/core/images/fixtures';
import * as decoder from './decoder';
import { DecoderLoadError, ImageCodec } from './image_codec';

type Decoder = typeof decoder;

/** An import of the decoder that the test settles by hand, counting how often it was asked for. */
function heldImport() {
  // A promise's executor runs synchronously, so an entry is here as soon as the import is called:
  // the array's length counts the fetches, and its index picks which one to settle.
  const asked: Array<{ resolve: (d: Decoder) => void; reject: (e: unknown) => void }> = [];
  const importDecoder = () => new Promise<Decoder>((resolve, reject) => asked.push({ resolve, reject }));
  return { asked, importDecoder };
}

const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module');

describe('ImageCodec', () => {
  it('decodes what comes before its code: each image waits for the one fetch, then decodes in order', async () => {
    const { asked, importDecoder } = heldImport();
    const codec = new ImageCodec(importDecoder, () => {});
    const first = codec.instantiate(avatarPng(1, 40));
    const second = codec.instantiate(avatarPng(2, 60));
    // The second image arrived while the first fetch was pending and joined it instead of starting
    // another.
    expect(asked).toHaveLength(1);
    expect(codec.loaded).toBe(false);
    asked[0]!.resolve(decoder);
    expect([(await first).width, (await second).width]).toEqual([40, 60]);
    expect(codec.loaded).toBe(true);
    // Once it is there an image asks for nothing more, nor does a new image stream.
    expect((await codec.instantiate(avatarPng(3, 20))).height).toBe(20);
    codec.prepare();
    expect(asked).toHaveLength(1);
  });

  it('refuses what is no byte array at once, before any fetch', () => {
    const { asked, importDecoder } = heldImport();
    const codec = new ImageCodec(importDecoder, () => {});
    // The type check throws before any promise exists, so the call is wrapped in a function rather
    // than awaited as a rejection.
    expect(() => codec.instantiate('bytes')).toThrow(TypeError);
    expect(() => codec.instantiate(null)).toThrow('Image data is not a byte array: null');
    expect(asked).toHaveLength(0);
  });

  it('fails the images of a failed fetch, reports it once, and fetches again for the next image', async () => {
    const { asked, importDecoder } = heldImport();
    const failures: DecoderLoadError[] = [];
    const codec = new ImageCodec(importDecoder, (error) => failures.push(error));
    const first = codec.instantiate(avatarPng(1));
    const second = codec.instantiate(avatarPng(2));
    asked[0]!.reject(fetchFailed());
    await expect(first).rejects.toBeInstanceOf(DecoderLoadError);
    await expect(second).rejects.toThrow('The image decoder did not load: Failed to fetch');
    const third = codec.instantiate(avatarPng(3));
    expect(asked).toHaveLength(2);
    asked[1]!.reject(fetchFailed());
    await expect(third).rejects.toBeInstanceOf(DecoderLoadError);
    // Two fetches failed and three images were rejected, yet only the first failure was reported.
    expect(failures).toHaveLength(1);
    const fourth = codec.instantiate(avatarPng(4, 30));
    asked[2]!.resolve(decoder);
    expect((await fourth).width).toBe(30);
  });

  it('fetches once when image streams ask for it before any bytes, and a decode then waits for that fetch', async () => {
    const { asked, importDecoder } = heldImport();
    const codec = new ImageCodec(importDecoder, () => {});
    codec.prepare();
    codec.prepare();
    expect(asked).toHaveLength(1);
    // The code is still not loaded here, so this decode chains onto the fetch `prepare` began.
    const image = codec.instantiate(avatarPng(1, 24));
    expect(asked).toHaveLength(1);
    asked[0]!.resolve(decoder);
    expect((await image).width).toBe(24);
  });
});
