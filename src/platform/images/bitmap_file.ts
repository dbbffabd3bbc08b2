/**
 * Pixels as a BMP file: 32 bits a pixel with its alpha, top row first. An off-screen canvas's own encoders
 * run at the engine's idle time, which a page busy opening a screen does not have for a second or more; a
 * BMP is the pixels behind a header, written at once.
 */

const FILE_HEADER = 14;
/** BITMAPV4HEADER: the first header with an alpha mask and a colour space. */
const INFO_HEADER = 108;

/** The BMP file of `width` x `height` RGBA pixels (unpremultiplied, as `getImageData` gives them). */
export function bmpFile(rgba: Uint8ClampedArray, width: number, height: number): ArrayBuffer {
  const pixelBytes = width * height * 4;
  if (rgba.length !== pixelBytes) throw new RangeError('pixels and size differ');
  // The pixels start on a word of their own (two bytes after the headers), to be written a word at a time.
  const offset = Math.ceil((FILE_HEADER + INFO_HEADER) / 4) * 4;
  const file = new ArrayBuffer(offset + pixelBytes);
  const v = new DataView(file);
  v.setUint16(0, 0x4d42, true); // "BM"
  v.setUint32(2, file.byteLength, true);
  v.setUint32(10, offset, true);
  v.setUint32(14, INFO_HEADER, true);
  v.setInt32(18, width, true);
  v.setInt32(22, -height, true); // negative: top row first
  v.setUint16(26, 1, true); // planes
  v.setUint16(28, 32, true); // bits a pixel
  v.setUint32(30, 3, true); // BI_BITFIELDS: the channel masks below
  v.setUint32(34, pixelBytes, true);
  v.setUint32(38, 2835, true); // 72 dpi
  v.setUint32(42, 2835, true);
  v.setUint32(54, 0x00ff0000, true); // red
  v.setUint32(58, 0x0000ff00, true); // green
  v.setUint32(62, 0x000000ff, true); // blue
  v.setUint32(66, 0xff000000, true); // alpha
  v.setUint32(70, 0x73524742, true); // "sRGB"
  // Little-endian words of B, G, R, A: the canvas's R, G, B, A with red and blue swapped.
  const words = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  const source = new Uint32Array(words.buffer, words.byteOffset, width * height);
  const target = new Uint32Array(file, offset);
  for (let i = 0; i < source.length; i++) {
    const p = source[i]!;
    target[i] = (p & 0xff00ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
  }
  return file;
}
