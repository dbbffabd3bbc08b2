/*
 * Checks the base64 coder against two references: Node's `Buffer` for well-formed data and `atob`
 * for which damaged texts are refused. The fallback functions are called directly, so the table
 * code is tested even where the engine has its own coder. Text lengths fall on both sides of 128
 * characters, where the fallback changes readers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  base64ToBytes,
  base64ToBytesFallback,
  base64ToTransientBytes,
  bytesToBase64,
  bytesToBase64Fallback,
} from './base64';
import { FormatError } from './errors';

describe('base64 of bridge frames', () => {
  function agree(bytes: Uint8Array) {
    const reference = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64Fallback(bytes)).toBe(reference);
    expect(bytesToBase64(bytes)).toBe(reference);
    expect(Buffer.from(base64ToBytesFallback(reference)).equals(bytes)).toBe(true);
    expect(Buffer.from(base64ToBytes(reference)).equals(bytes)).toBe(true);
  }

  it('the fallback coder agrees with a reference coder', () => {
    // `agree` returns nothing, so a property run fails only when one of its expectations throws.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), agree), { numRuns: 200 });
  });

  it('the fallback coder agrees past one chunk of its binary string', () => {
    // 65543 bytes make 87392 characters, more than the coder's 32 KB reused array: encoding takes
    // a fresh array and decoding goes to the general reader.
    agree(Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) & 0xff));
  });

  // These fail for different reasons: a length of 4n + 1 (`A`, `AAA=A`), a code past the table
  // (`Ł`), padding inside a group (`A=AA`).
  it.each(['*', 'A', 'AAA=A', 'Zm9v!', 'AAŁA', 'A=AA'])('%j is a FormatError', (text) => {
    expect(() => base64ToBytes(text)).toThrow(FormatError);
  });

  it('the fallback reader takes what atob takes, and reads the same bytes, with a stray character anywhere', () => {
    const text = Buffer.from(Uint8Array.from({ length: 14 }, (_, i) => i * 37)).toString('base64');
    // 14 bytes give 20 characters ending in one `=`. The cuts leave whole groups (12) or a last
    // group of two (14) or three (15) characters without padding.
    const forms = [text, text.replace(/=+$/, ''), text.slice(0, 12), text.slice(0, 14), text.slice(0, 15)];
    for (const form of forms) {
      for (let at = 0; at <= form.length; at++) {
        for (const stray of ['', '=', '*', '\u00ff', 'Ł', '\u0141', '\ud83d', ' ', 'A', '==']) {
          // `A` replaces a character, so the length stays the same except at the end; the other
          // strays are inserted.
          const mutated = form.slice(0, at) + stray + form.slice(at + (stray === 'A' ? 1 : 0));
          let expected: Buffer | null;
          try {
            expected = Buffer.from(atob(mutated), 'latin1');
          } catch {
            expected = null;
          }
          if (expected === null) expect(() => base64ToBytesFallback(mutated), mutated).toThrow();
          else expect(Buffer.from(base64ToBytesFallback(mutated)).equals(expected), mutated).toBe(true);
        }
      }
    }
  });

  /** What atob reads from `text` (as bytes), or null where it refuses it. */
  function atobBytes(text: string): Buffer | null {
    try {
      return Buffer.from(atob(text), 'latin1');
    } catch {
      return null;
    }
  }

  // Texts of 128 characters and more are read from their bytes.
  it('long texts read from their bytes take what atob takes, with a stray character anywhere', () => {
    const text = Buffer.from(Uint8Array.from({ length: 97 }, (_, i) => (i * 37 + 11) & 0xff)).toString('base64');
    // 97 bytes give 132 characters ending in `==`. Only lengths divisible by four reach the byte
    // reader; the 130-character forms go to the general one.
    const forms = [text, text.replace(/=+$/, ''), text.slice(0, 128), text.slice(0, 127) + '=', text.slice(0, 130)];
    for (const form of forms) {
      for (let at = 0; at <= form.length; at++) {
        for (const stray of ['', '=', '*', '\u00ff', '\u0080', 'Ł', '\ud83d', ' ', '\n', 'A', '==', '\u0000']) {
          // Put in, and put in place of the character there (which keeps a whole number of groups).
          for (const mutated of [
            form.slice(0, at) + stray + form.slice(at),
            form.slice(0, at) + stray + form.slice(at + 1),
          ]) {
            const expected = atobBytes(mutated);
            if (expected === null) expect(() => base64ToBytesFallback(mutated), mutated).toThrow();
            else expect(Buffer.from(base64ToBytesFallback(mutated)).equals(expected), mutated).toBe(true);
          }
        }
      }
    }
  });

  it('texts of any length read as a reference reader reads them, in the room given when they fit it', () => {
    const room = new Uint8Array(700);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 1500 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        const read = base64ToBytesFallback(text, room);
        expect(Buffer.from(read).equals(bytes)).toBe(true);
        // The result is a view of `room` exactly when the bytes fit, which includes 700 bytes and
        // none at all.
        expect(read.buffer === room.buffer).toBe(bytes.length <= room.length);
        expect(Buffer.from(base64ToBytesFallback(text)).equals(bytes)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('without the engine’s coder, replies go into one reused room by table', () => {
    const first = base64ToTransientBytes(Buffer.from([1, 2, 3]).toString('base64'));
    const long = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);
    const second = base64ToTransientBytes(Buffer.from(long).toString('base64'));
    // The second call has overwritten the bytes `first` views, so only its buffer is compared
    // here.
    expect(second.buffer).toBe(first.buffer);
    expect(Buffer.from(second).equals(long)).toBe(true);
    // 200 characters are whole groups, so the byte reader meets the `*`, gives up, and the general
    // reader's error becomes a `FormatError`.
    expect(() => base64ToTransientBytes('A'.repeat(199) + '*')).toThrow(FormatError);
  });

  it.each([
    ['line breaks', 'Zm9v\nYmFy\r\n', 'foobar'],
    ['no padding', 'Zm8', 'fo'],
    ['no padding, one byte', 'Zg', 'f'],
  ])('reads base64 with %s as atob does', (_name, text, expected) => {
    expect(new TextDecoder().decode(base64ToBytes(text))).toBe(expected);
  });
});
