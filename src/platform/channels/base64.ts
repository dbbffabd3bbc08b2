import { FormatError } from './errors';
import { allocateMessage } from './message_bytes';

type SetFromBase64 = (this: Uint8Array, text: string) => { read: number; written: number };

// The engine's own coder where it has one (recent web views); otherwise by table.
const nativeCoder = (() => {
  const from = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const into = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;
  const to = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }).toBase64;
  return typeof from === 'function' && typeof into === 'function' && typeof to === 'function'
    ? { from, into, to }
    : null;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeCoder) return nativeCoder.to.call(bytes);
  return bytesToBase64Fallback(bytes);
}

/** The bytes of a base64 text; anything that is not base64 is a `FormatError`. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return nativeCoder ? base64ToBytesNative(nativeCoder, text) : base64ToBytesFallback(text);
  } catch {
    throw new FormatError('Bridge data is not valid base64');
  }
}

const TRAILING_SPACE = /^[\t\n\f\r ]*$/;

/** Room reused by `base64ToTransientBytes`: memory written before costs far less to write than fresh memory. */
const transientRoom = new Uint8Array(16 * 1024);

/**
 * `base64ToBytes` for bytes read at once and never kept: the result may be a view of room that the next
 * call overwrites. In Chromium writing a message into room already written takes a fifth of the time that
 * writing it into fresh memory does (0.25 against 1.2 µs for 1 KB); without the engine's coder the table
 * reader writes into the same room, which spares it fresh memory too.
 */
export function base64ToTransientBytes(text: string): Uint8Array {
  if (text.length > (transientRoom.length / 3) * 4) return base64ToBytes(text);
  room.text = '';
  room.written = 0;
  if (nativeCoder === null) {
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytesFallback(text, transientRoom);
    } catch {
      throw new FormatError('Bridge data is not valid base64');
    }
    // The text's length bounds its bytes: they are always in the room.
    roomHolds(text, bytes.length);
    return bytes;
  }
  try {
    const { read, written } = nativeCoder.into.call(transientRoom, text);
    if (read === text.length) {
      roomHolds(text, written);
      return transientRoom.subarray(0, written);
    }
  } catch {
    throw new FormatError('Bridge data is not valid base64');
  }
  // Left over: white space after the last group, or what the engine's own reader has to judge.
  return base64ToBytes(text);
}

function roomHolds(text: string, written: number): void {
  room.text = text;
  room.written = written;
  room.binary = null;
  room.asciiSeen = 0;
}

/** The message in the reused room: the text it was decoded from, and that message as a one-byte string. */
const room = {
  text: '',
  /** The message's bytes in the room; 0 when the room holds none that `text` gives. */
  written: 0,
  /** One character per byte (`atob` gives one-byte strings), made at most once per message. */
  binary: null as string | null,
  /** ASCII bytes of the message's texts asked for before `binary` was made. */
  asciiSeen: 0,
};
const roomWords = new Uint32Array(transientRoom.buffer);
/**
 * Texts are cut from messages up to this size only: a cut text keeps its whole message alive while anyone
 * keeps the text, and `atob` passes over all of it.
 */
const MAX_CUT_MESSAGE = 8 * 1024;
/**
 * `atob` costs about 0.7 ns a byte of the message in Chromium, a text made by hand about 5 ns a character: the
 * one-byte string is made once the ASCII texts asked for so far are a sixth of the message up to them.
 */
const ASCII_SHARE = 6;

/**
 * Bytes `start` to `end` of `view` as text, when `view` is a message given by `base64ToTransientBytes` and those
 * bytes are ASCII (so their UTF-8 text is one character per byte): cut by `substring` from the message made a
 * one-byte string by `atob`, which for 13 characters or more copies nothing. Null otherwise, and while the
 * message's ASCII texts so far do not pay for `atob`: the caller makes those texts itself. The text shares the
 * message's string (at most `MAX_CUT_MESSAGE` bytes): for values, not for keys kept in caches.
 */
export function transientAsciiText(view: Uint8Array, start: number, end: number): string | null {
  if (view.buffer !== transientRoom.buffer) return null;
  const from = view.byteOffset + start;
  const to = view.byteOffset + end;
  if (to > room.written || room.written > MAX_CUT_MESSAGE || !roomIsAscii(from, to)) return null;
  let binary = room.binary;
  if (binary === null) {
    room.asciiSeen += to - from;
    if (room.asciiSeen * ASCII_SHARE < to) return null;
    try {
      binary = atob(room.text);
    } catch {
      binary = '';
    }
    // The engine's two readers agree on every text both take; anything else is left to the caller.
    if (binary.length !== room.written) {
      room.written = 0;
      return null;
    }
    room.binary = binary;
  }
  return binary.substring(from, to);
}

/** Whether room bytes `from` to `to` are all below 0x80, four at a time. */
function roomIsAscii(from: number, to: number): boolean {
  const bytes = transientRoom;
  let i = from;
  const firstWord = (from + 3) >> 2;
  const endWord = to >> 2;
  if (firstWord < endWord) {
    for (; i < firstWord << 2; i++) if (bytes[i]! > 0x7f) return false;
    for (let w = firstWord; w < endWord; w++) if ((roomWords[w]! & 0x80808080) !== 0) return false;
    i = endWord << 2;
  }
  for (; i < to; i++) if (bytes[i]! > 0x7f) return false;
  return true;
}

/**
 * Decodes into room cut from the message slab: `fromBase64` gives every message an array buffer of its
 * own, which costs more than the decoding itself.
 */
function base64ToBytesNative(coder: NonNullable<typeof nativeCoder>, text: string): Uint8Array {
  const length = text.length;
  // Exact for text without whitespace, more than enough with it.
  let most = Math.ceil(length / 4) * 3;
  if (length > 0 && text.charCodeAt(length - 1) === 0x3d) most -= text.charCodeAt(length - 2) === 0x3d ? 2 : 1;
  const out = allocateMessage(Math.max(0, most));
  const { read, written } = coder.into.call(out, text);
  // A full array stops before whitespace after the last group; anything else left over is the engine's to judge.
  if (read !== length && !TRAILING_SPACE.test(text.slice(read))) return coder.from.call(Uint8Array, text);
  return written === out.length ? out : out.subarray(0, written);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Value of each character code, 255 for what is not base64. */
const DECODE = (() => {
  const table = new Uint8Array(256).fill(255);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();
// Turns the ASCII bytes of the encoded text into a string in one native step. Base64 is ASCII, which UTF-8
// reads as latin1 does: the UTF-8 decoder is the engines' fastest (in Node the latin1 one goes through ICU's
// tables, 12 µs for a 528-byte request between the host's work against 1 µs in a loop).
const asciiText = new TextDecoder();
const asciiEncoder = new TextEncoder();
// A base64 text's bytes, written and read in one call each way: reused, as memory written before is cheaper to write.
const textBytes = new Uint8Array(32 * 1024);

/** Base64 by table: no binary string and no atob/btoa, which are slow in some engines. */
export function bytesToBase64Fallback(bytes: Uint8Array): string {
  const n = bytes.length;
  const size = Math.ceil(n / 3) * 4;
  // The text's bytes in reused room: a fresh array costs more than the coding (in Node 2 against 0.4 µs at
  // 68 bytes), and the decoder reads either the same.
  const out = size <= textBytes.length ? textBytes.subarray(0, size) : new Uint8Array(size);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = ENCODE[(v >> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0);
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = two ? ENCODE[(v >> 6) & 63]! : 0x3d;
    out[o++] = 0x3d;
  }
  return asciiText.decode(out);
}

/**
 * From this length on a text is read from its bytes: one call into the engine's encoder makes them, and reading
 * typed-array bytes costs far less than `charCodeAt` per character (in Node a 6.7 KB reply 5.9 to 7.3 against
 * 13 µs); below it the call's own cost (about 0.5 µs in Chromium) is not worth it. (A table of pairs of
 * characters read faster in a loop, 4.8 µs, and no faster between the host's work, where its 13 KB fall out of
 * the caches: not kept.)
 */
const READ_AS_BYTES = 128;

/**
 * The plain form of base64 (whole groups, padding only at the end, nothing but base64's own characters) read
 * from the text's bytes; null for any other text, which the general reader then takes or refuses.
 */
function base64FromBytes(text: string, room: Uint8Array | undefined): Uint8Array | null {
  const length = text.length;
  if (length < READ_AS_BYTES || (length & 3) !== 0 || length > textBytes.length) return null;
  const { read, written } = asciiEncoder.encodeInto(text, textBytes);
  // A character past ASCII takes more than one byte: not base64.
  if (read !== length || written !== length) return null;
  const t = textBytes;
  let pad = 0;
  if (t[length - 1] === 0x3d) pad = t[length - 2] === 0x3d ? 2 : 1;
  const size = (length / 4) * 3 - pad;
  const out = room !== undefined && size <= room.length ? room.subarray(0, size) : allocateMessage(size);
  const whole = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[t[i]!]!;
    const b = DECODE[t[i + 1]!]!;
    const c = DECODE[t[i + 2]!]!;
    const d = DECODE[t[i + 3]!]!;
    if ((a | b | c | d) > 63) return null;
    out[o] = (a << 2) | (b >> 4);
    out[o + 1] = ((b & 15) << 4) | (c >> 2);
    out[o + 2] = ((c & 3) << 6) | d;
    o += 3;
  }
  if (pad > 0) {
    const a = DECODE[t[whole]!]!;
    const b = DECODE[t[whole + 1]!]!;
    const c = pad === 2 ? 0 : DECODE[t[whole + 2]!]!;
    if ((a | b | c) > 63) return null;
    out[o] = (a << 2) | (b >> 4);
    if (pad === 1) out[o + 1] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

function sextet(code: number): number {
  return code < 256 ? DECODE[code]! : 255;
}

/**
 * Base64 as atob and the engine's own coder read it: ASCII whitespace (line breaks of a host's
 * coder) is skipped and the final padding may be left out. The bytes go into the start of `room` when
 * they fit there (a view of it), else into room of their own.
 */
export function base64ToBytesFallback(input: string, room?: Uint8Array): Uint8Array {
  const fromBytes = base64FromBytes(input, room);
  if (fromBytes !== null) return fromBytes;
  let text = /[\t\n\f\r ]/.test(input) ? input.replace(/[\t\n\f\r ]+/g, '') : input;
  if (text.length % 4 === 1) throw new SyntaxError('Base64 text of a wrong length');
  if (text.length % 4 !== 0) {
    // Padding left out is added; padding cut short ("TX=") is not base64 to atob or the engine's reader.
    if (text.charCodeAt(text.length - 1) === 0x3d) throw new SyntaxError('Base64 padding cut short');
    text += text.length % 4 === 2 ? '==' : '=';
  }
  const length = text.length;
  let pad = 0;
  if (length > 0 && text.charCodeAt(length - 1) === 0x3d) pad = text.charCodeAt(length - 2) === 0x3d ? 2 : 1;
  const size = (length / 4) * 3 - pad;
  const out = room !== undefined && size <= room.length ? room.subarray(0, size) : allocateMessage(size);
  // Every group but a padded last one: two checks a group (a code past the table, a character not base64)
  // instead of one per character, and no bound on the bytes written.
  const whole = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 0xff) throw new SyntaxError('Not base64');
    const a = DECODE[c0]!;
    const b = DECODE[c1]!;
    const c = DECODE[c2]!;
    const d = DECODE[c3]!;
    if ((a | b | c | d) > 63) throw new SyntaxError('Not base64');
    out[o] = (a << 2) | (b >> 4);
    out[o + 1] = ((b & 15) << 4) | (c >> 2);
    out[o + 2] = ((c & 3) << 6) | d;
    o += 3;
  }
  if (pad > 0) {
    const a = sextet(text.charCodeAt(whole));
    const b = sextet(text.charCodeAt(whole + 1));
    const c = pad === 2 ? 0 : sextet(text.charCodeAt(whole + 2));
    if ((a | b | c) > 63) throw new SyntaxError('Not base64');
    out[o] = (a << 2) | (b >> 4);
    if (pad === 1) out[o + 1] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}
