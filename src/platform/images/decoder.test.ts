/*
 * Builds minimal image headers by hand and runs them through the sniffer, whose MIME type then
 * picks the animation check to apply.
 */
import { describe, expect, it } from 'vitest';
import { mayBeAnimated, sniffImage } from './decoder';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The extra 4 zero bytes stand where the checksum goes, so a chunk spans 12 + `length` bytes, the
 * step the PNG scan takes.
 */
const chunk = (type: string, length: number): number[] => [
  ...u32(length),
  ...ascii(type),
  ...new Array(length + 4).fill(0),
];
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const png = (...chunks: number[][]) => new Uint8Array([...pngSignature, ...chunks.flat()]);
const ihdr = [...u32(13), ...ascii('IHDR'), ...u32(10), ...u32(10), 8, 6, 0, 0, 0, 0, 0, 0, 0];
/**
 * `flags` lands at byte 20, where the animation check reads it. The 30 bytes are the least the
 * WebP sniffer accepts, and each stored 9 reads back as a size of 10.
 */
const webpX = (flags: number) =>
  new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, flags, 0, 0, 0, 9, 0, 0, 9, 0, 0]);

// Images that may move stay with the image element, which plays them; still ones become bitmaps.
describe('images that may have more than one frame', () => {
  // The cut-short PNG ends at byte 33, just where the scan looks for its next chunk, so the loop
  // stops and answers false.
  it.each<[string, Uint8Array, boolean]>([
    ['a still PNG', png(ihdr, chunk('IDAT', 4), chunk('IEND', 0)), false],
    ['an animated PNG', png(ihdr, chunk('acTL', 8), chunk('IDAT', 4)), true],
    ['a PNG cut short before its data', png(ihdr), false],
    ['a GIF', new Uint8Array([...ascii('GIF89a'), 10, 0, 10, 0]), true],
    ['an extended WebP with the animation flag', webpX(0x02), true],
    ['an extended WebP without it', webpX(0x10), false],
  ])('%s: %s', (_name, bytes, animated) => {
    const sniffed = sniffImage(bytes);
    expect(sniffed).not.toBeNull();
    expect(mayBeAnimated(bytes, sniffed!.mimeType)).toBe(animated);
  });
});
