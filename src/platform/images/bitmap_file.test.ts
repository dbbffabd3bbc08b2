/*
 * Checks the BMP writer's header fields and pixel bytes on one 2x2 picture, then its handling of
 * unaligned input, its fit with the header sniffer and its size check.
 */
import { describe, expect, it } from 'vitest';
import { bmpFile } from './bitmap_file';
import { sniffImage } from './decoder';

describe('bmpFile', () => {
  // Two rows of two pixels: red, half-clear green / blue, clear.
  const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 255, 9, 8, 7, 0]);

  it('writes a 32-bit BMP with an alpha mask, top row first', () => {
    const file = bmpFile(rgba, 2, 2);
    const v = new DataView(file);
    expect(String.fromCharCode(v.getUint8(0), v.getUint8(1))).toBe('BM');
    expect(v.getUint32(2, true)).toBe(file.byteLength);
    const offset = v.getUint32(10, true);
    // The headers take 14 + 108 = 122 bytes, rounded up to 124: the writer lays a `Uint32Array`
    // over the pixels, which throws at an offset that is no multiple of 4.
    expect(offset % 4).toBe(0);
    expect(file.byteLength).toBe(offset + 16);
    expect([v.getUint32(14, true), v.getInt32(18, true), v.getInt32(22, true)]).toEqual([108, 2, -2]);
    expect([v.getUint16(28, true), v.getUint32(30, true)]).toEqual([32, 3]);
    expect([54, 58, 62, 66].map((at) => v.getUint32(at, true))).toEqual([0xff0000, 0xff00, 0xff, 0xff000000]);
    // B, G, R, A per pixel, in the canvas's order.
    expect([...new Uint8Array(file, offset)]).toEqual([0, 0, 255, 255, 0, 255, 0, 128, 255, 0, 0, 255, 7, 8, 9, 0]);
  });

  it('reads pixels that start off a word boundary', () => {
    // This view starts at byte 1, so the writer has to copy it before reading it as 32-bit words.
    const shifted = new Uint8ClampedArray(new ArrayBuffer(rgba.length + 1), 1);
    shifted.set(rgba);
    expect(new Uint8Array(bmpFile(shifted, 2, 2))).toEqual(new Uint8Array(bmpFile(rgba, 2, 2)));
  });

  it('is known as a BMP by the decoder', () => {
    // The stored height is -2; the sniffer takes its absolute value.
    expect(sniffImage(new Uint8Array(bmpFile(rgba, 2, 2)))).toEqual({ mimeType: 'image/bmp', width: 2, height: 2 });
  });

  it('refuses pixels of another size', () => {
    // 3 x 2 pixels need 24 bytes; `rgba` has 16.
    expect(() => bmpFile(rgba, 3, 2)).toThrow(RangeError);
  });
});
