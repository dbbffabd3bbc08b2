/**
 * The image decoder: turns encoded bytes (or a file's blob) into a `DecodedImage` the views can draw.
 * In a browser with image bitmaps it decodes still images to a bitmap off the main thread (bytes through
 * WebCodecs' image decoder where there is one, blobs and the rest from a blob), which views draw on a
 * canvas with no further load; animated images, and formats it cannot tell from their
 * header, go to an image element behind an object URL, so that they play as the browser plays them.
 * Where no decoder exists (jsdom) it reads the size from the format's header and refuses bytes of no
 * known format.
 */

import { decodeLanding } from './decode_landing';

export interface DecodedImage {
  /** An object URL of the encoded bytes, which an image element draws; null for a bitmap. */
  readonly src: string | null;
  /** The decoded picture, drawn on a canvas; null when the image is drawn from `src`. */
  readonly bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;
  readonly mimeType: string;
  /** What the image costs in memory once drawn: 4 bytes per pixel. */
  readonly sizeBytes: number;
  readonly disposed: boolean;
  /** An object URL of the encoded image (made on first use for a bitmap), for a tiled background. */
  objectUrl(): string;
  /** Revokes the object URL and closes the bitmap. Idempotent. */
  dispose(): void;
}

export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

interface Sniffed {
  mimeType: string;
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number): number => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number): number =>
  ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
const ascii = (b: Uint8Array, i: number, n: number): string => String.fromCharCode(...b.subarray(i, i + n));

function sniffJpeg(b: Uint8Array): Sniffed | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = u16be(b, i + 2);
    // Start-of-frame markers carry the size; C4 (Huffman), C8 and CC (arithmetic) do not.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { mimeType: 'image/jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

function sniffWebp(b: Uint8Array): Sniffed | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') return { mimeType: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { mimeType: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { mimeType: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** The format and size from the header, or null for bytes of no known raster format. */
export function sniffImage(b: Uint8Array): Sniffed | null {
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a && ascii(b, 12, 4) === 'IHDR') {
    return { mimeType: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { mimeType: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return sniffJpeg(b);
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return sniffWebp(b);
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return {
      mimeType: 'image/bmp',
      width: Math.abs(view.getInt32(18, true)),
      height: Math.abs(view.getInt32(22, true)),
    };
  }
  return null;
}

class ObjectUrlImage implements DecodedImage {
  private revoked = false;
  readonly sizeBytes: number;
  readonly bitmap = null;
  constructor(
    readonly src: string,
    readonly width: number,
    readonly height: number,
    readonly mimeType: string,
    encodedLength: number,
    // Holding the decoding element keeps its decoded picture in memory while the image is cached.
    private element: HTMLImageElement | null = null,
  ) {
    this.sizeBytes = width > 0 && height > 0 ? width * height * 4 : encodedLength;
  }
  get disposed(): boolean {
    return this.revoked;
  }
  objectUrl(): string {
    return this.src;
  }
  dispose(): void {
    if (this.revoked) return;
    this.revoked = true;
    this.element = null;
    URL.revokeObjectURL(this.src);
  }
}

class BitmapImage implements DecodedImage {
  private closed = false;
  private url: string | null = null;
  readonly src = null;
  readonly width: number;
  readonly height: number;
  readonly sizeBytes: number;
  constructor(
    readonly bitmap: ImageBitmap,
    readonly mimeType: string,
    // The encoded image, kept for `objectUrl`: a file's blob holds no bytes of its own; bytes become a blob
    // only when a URL is asked for (a tiled background), as few images are drawn that way.
    private readonly encoded: Blob | Uint8Array,
  ) {
    this.width = bitmap.width;
    this.height = bitmap.height;
    this.sizeBytes = this.width * this.height * 4;
  }
  get disposed(): boolean {
    return this.closed;
  }
  objectUrl(): string {
    if (this.closed) throw new Error('The image has been disposed');
    if (this.url) return this.url;
    const encoded = this.encoded;
    const blob =
      encoded instanceof Uint8Array ? new Blob([encoded as Uint8Array<ArrayBuffer>], { type: this.mimeType }) : encoded;
    return (this.url = URL.createObjectURL(blob));
  }
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.bitmap.close();
    if (this.url) URL.revokeObjectURL(this.url);
  }
}

/** A decoded still image from a bitmap decoded elsewhere (a worker); `encoded` is its encoded form. */
export function bitmapImage(bitmap: ImageBitmap, mimeType: string, encoded: Blob): DecodedImage {
  return new BitmapImage(bitmap, mimeType, encoded);
}

/** What the decoder takes: the encoded bytes, or a blob of them (a cached file). */
export type EncodedImage = Uint8Array | Blob;

/**
 * Starts decoding. Fails synchronously when `data` is no byte array or blob (as a decoder that
 * cannot even take its input), asynchronously when the bytes are no image.
 */
export function instantiateImageCodec(data: unknown, options: DecodeOptions = {}): Promise<DecodedImage> {
  if (!(data instanceof Uint8Array) && !(typeof Blob !== 'undefined' && data instanceof Blob)) {
    throw new TypeError(`Image data is not a byte array: ${data === null ? 'null' : typeof data}`);
  }
  return decodeLanding.track(decode(data, options));
}

export interface DecodeOptions {
  /**
   * The MIME type of a still image, when the caller knows the bytes (it wrote them): a blob of them
   * then goes to the decoder unread.
   */
  readonly stillImageType?: string | null;
}

/** Whether the page has a real image decoder: an image element that can decode ahead of drawing. */
function hasElementDecoder(): boolean {
  // jsdom has image elements but decodes nothing (and has no createImageBitmap either).
  return (
    typeof HTMLImageElement !== 'undefined' &&
    typeof HTMLImageElement.prototype.decode === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/** Whether the image may have more than one frame: those are left to an image element, which plays them. */
export function mayBeAnimated(head: Uint8Array, mimeType: string): boolean {
  switch (mimeType) {
    case 'image/gif':
      return true;
    case 'image/webp':
      // The extended header's animation flag.
      return ascii(head, 12, 4) === 'VP8X' && head.length > 20 && (head[20]! & 0x02) !== 0;
    case 'image/png': {
      // An animated PNG announces itself in an "acTL" chunk before the first image data.
      let at = 8;
      while (at + 8 <= head.length) {
        const type = ascii(head, at + 4, 4);
        if (type === 'acTL') return true;
        if (type === 'IDAT') return false;
        at += 12 + u32be(head, at);
      }
      return false;
    }
    default:
      return false;
  }
}

async function decode(data: EncodedImage, options: DecodeOptions): Promise<DecodedImage> {
  const length = data instanceof Uint8Array ? data.length : data.size;
  if (length === 0) throw new ImageDecodeError('Invalid image data: empty');
  const realDecoder = hasElementDecoder();
  if (realDecoder && options.stillImageType) return decodeToBitmap(data, options.stillImageType);
  // One read of a small file costs less than a read of its head: each is a trip to the file's store.
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  const sniffed = sniffImage(bytes);
  if (!sniffed && !realDecoder) throw new ImageDecodeError('Invalid image data: unknown format');
  if (realDecoder && sniffed && !mayBeAnimated(bytes, sniffed.mimeType)) return decodeToBitmap(data, sniffed.mimeType);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffed?.mimeType ?? '' });
  const src = URL.createObjectURL(blob);
  let width = sniffed?.width ?? 0;
  let height = sniffed?.height ?? 0;
  let element: HTMLImageElement | null = null;
  if (realDecoder) {
    // Decoding through an image element of the same URL leaves the decoded picture in the page's
    // image memory, so the view that draws this URL next does not decode it again.
    element = new Image();
    element.src = src;
    try {
      await element.decode();
    } catch (error) {
      URL.revokeObjectURL(src);
      throw decodeError(error);
    }
    width = element.naturalWidth;
    height = element.naturalHeight;
  } else if (width <= 0 || height <= 0) {
    URL.revokeObjectURL(src);
    throw new ImageDecodeError('Invalid image data: no size');
  }
  return new ObjectUrlImage(src, width, height, sniffed?.mimeType ?? blob.type, bytes.length, element);
}

async function decodeToBitmap(data: EncodedImage, mimeType: string): Promise<DecodedImage> {
  if (data instanceof Uint8Array) {
    const bitmap = await decodeStillBytes(data, mimeType);
    if (bitmap) return new BitmapImage(bitmap, mimeType, data);
  }
  // A file's blob goes to the decoder as it is: its bytes never pass through the page.
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch (error) {
    throw decodeError(error);
  }
  return new BitmapImage(bitmap, mimeType, blob);
}

/**
 * Bytes decoded by the engine's image decoder of WebCodecs, where it has one: it takes the bytes as they
 * are and decodes them off the main thread. A bitmap decoded from a blob waits for the blob to be stored
 * and read back first: in Chromium at 4x throttling, 13 avatars of 28 KB landed 40 to 80 ms after their
 * bytes that way, this way 7 to 28 ms, each as it is done. Null where the decoder is missing (WebKit, jsdom,
 * a page that is no secure context) or refuses the bytes: the blob's decoder then has its say, so a
 * failure reads as it always has.
 */
export async function decodeStillBytes(bytes: Uint8Array, mimeType: string): Promise<ImageBitmap | null> {
  if (typeof ImageDecoder !== 'function') return null;
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: mimeType });
    const { image } = await decoder.decode();
    try {
      // A photo's orientation tag comes as the frame's rotation and flip, which a bitmap of the frame leaves
      // out and a draw of it applies.
      const turned = image as VideoFrame & { rotation?: number; flip?: boolean };
      if (turned.rotation || turned.flip) return uprightBitmap(image);
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

/**
 * The frame drawn upright into a bitmap of its own. A bitmap decoded from a blob keeps the tag beside its
 * pixels instead, which a bitmap renderer does not apply. Null without an offscreen canvas.
 */
function uprightBitmap(frame: VideoFrame): ImageBitmap | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(frame, 0, 0);
  return canvas.transferToImageBitmap();
}

function decodeError(error: unknown): ImageDecodeError {
  return new ImageDecodeError(
    `Invalid image data${error instanceof Error && error.message ? `: ${error.message}` : ''}`,
  );
}
