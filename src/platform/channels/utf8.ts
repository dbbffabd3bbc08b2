import { FormatError } from './errors';

// ignoreBOM keeps a leading U+FEFF: it is part of the text, not a marker of the stream.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Up to this many bytes a string may be decoded by hand. */
const HAND_DECODED = 1024;
/**
 * Up to this many bytes an ASCII string is decoded by hand: in Chromium a call into the engine's decoder
 * costs about 0.35 µs, as much as about 80 bytes by hand; URLs of 50 to 60 bytes fall below it.
 */
const HAND_DECODED_ASCII = 64;
// The UTF-16 units of the string being decoded, reused: a fresh array per string grows as it is pushed to.
const decodedUnits: number[] = new Array<number>(HAND_DECODED).fill(0);

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i]! > 0x7f) return false;
  return true;
}

/**
 * Decodes well-formed UTF-8 of at most `HAND_DECODED` bytes by hand. Any malformed byte gives null, so
 * the engine's strict decoder settles it and names the fault.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const units = decodedUnits;
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      if (i + 1 >= end) return null;
      const b1 = bytes[i + 1]!;
      if ((b1 & 0xc0) !== 0x80) return null;
      units[n++] = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      if (i + 2 >= end) return null;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return null;
      // Overlong forms and surrogates are malformed.
      if ((b === 0xe0 && b1 < 0xa0) || (b === 0xed && b1 >= 0xa0)) return null;
      units[n++] = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      if (i + 3 >= end) return null;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return null;
      // Overlong forms and points past U+10FFFF are malformed.
      if ((b === 0xf0 && b1 < 0x90) || (b === 0xf4 && b1 >= 0x90)) return null;
      const point = (((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 | (point >> 10);
      units[n++] = 0xdc00 | (point & 0x3ff);
      i += 4;
    } else {
      return null;
    }
  }
  // Short texts (a name, a tag of two Chinese characters, a city) without the slice and the spread.
  if (n <= 6) return shortText(units, n);
  // A slice is one copy of packed numbers; shortening the shared array instead makes it grow again later.
  return String.fromCharCode.apply(null, units.slice(0, n));
}

function shortText(units: readonly number[], n: number): string {
  switch (n) {
    case 0:
      return '';
    case 1:
      return String.fromCharCode(units[0]!);
    case 2:
      return String.fromCharCode(units[0]!, units[1]!);
    case 3:
      return String.fromCharCode(units[0]!, units[1]!, units[2]!);
    case 4:
      return String.fromCharCode(units[0]!, units[1]!, units[2]!, units[3]!);
    case 5:
      return String.fromCharCode(units[0]!, units[1]!, units[2]!, units[3]!, units[4]!);
    default:
      return String.fromCharCode(units[0]!, units[1]!, units[2]!, units[3]!, units[4]!, units[5]!);
  }
}

/**
 * Bytes `start` to `end` of `bytes` as strict UTF-8 (a leading U+FEFF kept); malformed UTF-8 is a
 * `FormatError`. A call into the engine's decoder costs as much as decoding about 64 ASCII bytes by hand (in
 * Chromium): longer ASCII goes to the engine; shorter texts, and Chinese ones up to the hand limit, are done here.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const count = end - start;
  if (count <= HAND_DECODED && (count <= HAND_DECODED_ASCII || !isAscii(bytes, start, end))) {
    const text = decodeShortUtf8(bytes, start, end);
    if (text !== null) return text;
  }
  try {
    return utf8Decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new FormatError('Invalid UTF-8 in a string', start);
  }
}
