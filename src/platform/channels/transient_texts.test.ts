import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as Base64 from './base64';
import type * as Frame from './bridge_frame';
import type * as Codec from './codec';
import { standInForNativeBase64 } from './testing/native_base64';

// ASCII texts of a reply decoded into the bridge's reused room are cut from the message made a one-byte string
// by atob. Each decoded value must be what the decoder makes from a copy of the same bytes.
let codec: typeof Codec.StandardMessageCodec;
let readBridgeFrame: typeof Frame.readBridgeFrame;
let bytesToBase64: typeof Base64.bytesToBase64;

beforeAll(async () => {
  // The engine's coder stood in for before the channel modules load: Node 20 has none.
  standInForNativeBase64();
  ({ StandardMessageCodec: codec } = await import('./codec'));
  ({ readBridgeFrame } = await import('./bridge_frame'));
  ({ bytesToBase64 } = await import('./base64'));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The value as a reply read at once decodes it (from the reused room), and as a copy of its bytes decodes. */
function decodedBothWays(value: Codec.CodecValue): { fromRoom: Codec.CodecValue; fromCopy: Codec.CodecValue } {
  const bytes = codec.encodeMessage(value);
  const { bytes: room } = readBridgeFrame(`{"type":"reply","id":1,"data":"${bytesToBase64(bytes)}"}`);
  expect(room).toBeDefined();
  const fromRoom = codec.decodeMessage(room!);
  return { fromRoom, fromCopy: codec.decodeMessage(bytes.slice()) };
}

const ascii20 = 'https://a.example/p?';
const odd = ['é', '\u0080', '\u009f', '\u00ff', '确', '😀', '\ufeff', '\u0000', '\u007f'];

describe('ASCII texts cut from a reply in the reused room', () => {
  it('texts of every kind around the bounds decode as from a copy', () => {
    const cases: Record<string, string> = {
      empty: '',
      ...Object.fromEntries(
        [1, 12, 13, 15, 16, 17, 63, 64, 65, 200, 1023, 1024, 1025, 3000].map((n) => [`ascii ${n}`, 'x'.repeat(n)]),
      ),
      'control characters': '\u0000\u0001\t\n\u001f\u007f'.repeat(4),
    };
    // A character that is not ASCII at every position of an ASCII text (and the bytes 0x80 to 0x9f it gives).
    for (const c of odd) {
      for (let at = 0; at <= ascii20.length; at++)
        cases[`${escape(c)} at ${at}`] = ascii20.slice(0, at) + c + ascii20.slice(at);
    }
    // Each text in a reply of its own, after 0 to 3 bytes more, so that it starts at every place of a word.
    for (const [name, text] of Object.entries(cases)) {
      for (let pad = 0; pad < 4; pad++) {
        const { fromRoom, fromCopy } = decodedBothWays([new Uint8Array(pad), text]);
        expect(fromRoom, `${name}, ${pad} bytes before`).toEqual(fromCopy);
        expect((fromRoom as Codec.CodecValue[])[1], `${name}, ${pad} bytes before`).toBe(text);
      }
    }
  });

  it('lone surrogates, written as U+FFFD, read back as from a copy', () => {
    const texts = ['\ud800' + ascii20, ascii20 + '\udfff', `${ascii20}\udc00${ascii20}`, ascii20 + '\ud83d'];
    const { fromRoom, fromCopy } = decodedBothWays(texts);
    expect(fromRoom).toEqual(fromCopy);
    expect(fromRoom).toEqual(texts.map((t) => t.replace(/[\ud800-\udfff]/g, '\ufffd')));
  });

  it('each reply gets its own texts, also where a reply before it had texts at the same places', () => {
    const first = decodedBothWays({ avatar: `${ascii20}first`, name: '小雨', urls: [`${ascii20}1`, `${ascii20}2`] });
    const second = decodedBothWays({ avatar: `${ascii20}other`, name: '小雪', urls: [`${ascii20}3`, `${ascii20}4`] });
    expect(first.fromRoom).toEqual({ avatar: `${ascii20}first`, name: '小雨', urls: [`${ascii20}1`, `${ascii20}2`] });
    expect(second.fromRoom).toEqual(second.fromCopy);
    expect(second.fromRoom).toEqual({ avatar: `${ascii20}other`, name: '小雪', urls: [`${ascii20}3`, `${ascii20}4`] });
  });

  it('the one-byte string is made once per reply, and only where its ASCII texts pay for it', () => {
    const atob = vi.spyOn(globalThis, 'atob');
    const urls = Array.from({ length: 20 }, (_, i) => `${ascii20}${i}`);
    decodedBothWays(urls);
    expect(atob).toHaveBeenCalledTimes(1);
    // One URL after many bytes that are no text: made by hand, no pass over the whole message.
    decodedBothWays([new Uint8Array(2000), urls[0]!]);
    // Past the largest message texts are cut from, and texts too short to be worth a cut.
    decodedBothWays(Array.from({ length: 400 }, (_, i) => `${ascii20}${i}`));
    decodedBothWays(Array.from({ length: 100 }, (_, i) => `short ${i}`));
    expect(atob).toHaveBeenCalledTimes(1);
  });

  it('values of any shape decode from the room as from a copy (property)', () => {
    const text = fc.oneof(
      fc.string({ unit: fc.constantFrom('a', '/', '.', '?', '=', ...odd), minLength: 14, maxLength: 80 }),
      fc.string({ unit: 'grapheme-ascii', minLength: 16, maxLength: 200 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.constantFrom('', ascii20, ascii20.repeat(10)),
    );
    const value = fc.letrec<{ value: Codec.CodecValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.integer(),
        fc.uint8Array({ maxLength: 300 }),
        fc.array(tie('value'), { maxLength: 8 }),
        fc.dictionary(fc.constantFrom('avatar', 'name', 'photos', 'uid'), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(value, (v) => {
        const { fromRoom, fromCopy } = decodedBothWays(v);
        expect(fromRoom).toEqual(fromCopy);
      }),
      { numRuns: 2000 },
    );
  });
});
