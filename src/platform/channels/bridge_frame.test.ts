/*
 * Checks readBridgeFrame against JSON.parse, which serves as the reference for both the fast form
 * and the general parser. A shared helper parses a text both ways and compares the frame, the key
 * order and the kind of error. The first tests hold frames in the host's own form, the later
 * tables texts that depart from it, and a property test then generates texts close to the form.
 * Absent bytes do not fail the helper, so a test that expects the fast form has to check for them
 * itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64ToBytes } from './base64';
import { readBridgeFrame, sendFrame } from './bridge_frame';

/** What reading `text` must give: JSON.parse's frame (or its error), and bytes only where they are the data's. */
function expectLikeJsonParse(text: string): void {
  let expected: unknown;
  try {
    expected = JSON.parse(text);
  } catch {
    expect(() => readBridgeFrame(text)).toThrow(SyntaxError);
    return;
  }
  const { frame, bytes } = readBridgeFrame(text);
  expect(frame).toStrictEqual(expected);
  // toStrictEqual ignores the order of keys, so the order is compared separately.
  expect(Object.keys(frame as object)).toEqual(Object.keys(expected as object));
  // The bytes are checked before another frame is read, because they are valid only until then.
  if (bytes !== undefined) expect(bytes).toEqual(base64ToBytes((expected as { data: string }).data));
}

describe('reading a bridge frame', () => {
  it.each([
    ['a reply', JSON.stringify({ type: 'reply', id: 7, data: 'AAEC' })],
    ['a reply with padding', JSON.stringify({ type: 'reply', id: 0, data: 'AAE=' })],
    ['a reply with two padding characters', JSON.stringify({ type: 'reply', id: 123456789012345, data: 'AA==' })],
    ['a reply with empty data', JSON.stringify({ type: 'reply', id: 3, data: '' })],
    ['a send frame', JSON.stringify({ type: 'send', channel: 'brezo/eventChannel', id: 17, data: '/wA+' })],
    [
      'a send frame on a channel of other letters',
      JSON.stringify({ type: 'send', channel: '确认', id: 1, data: 'AA==' }),
    ],
    ['the module’s own send frame', sendFrame('brezo', 1073741823, 'AAECAwQ=')],
  ])('%s in the form the host writes is read with its bytes', (_name, text) => {
    expectLikeJsonParse(text);
    // The general parser's path returns no bytes, so this shows that the fast form was taken.
    expect(readBridgeFrame(text).bytes).toBeInstanceOf(Uint8Array);
  });

  it('a reply with data null is read without bytes', () => {
    const text = JSON.stringify({ type: 'reply', id: 9, data: null });
    expect(readBridgeFrame(text)).toEqual({ frame: { type: 'reply', id: 9, data: null } });
  });

  // A frame with a key after the data still ends in a quote and a brace, so withData slices up to
  // the last quote, and the quotes inside that slice keep it from passing as base64. The 16-digit
  // id exceeds MAX_ID_DIGITS, and AA EC has 5 characters, a length for which promisedBytes gives
  // -1.
  it.each([
    ['spaces between the parts', '{"type": "reply", "id": 7, "data": "AAEC"}'],
    ['white space inside the data', '{"type":"reply","id":7,"data":"AA EC"}'],
    ['an escaped slash inside the data', '{"type":"reply","id":7,"data":"AA\\/C"}'],
    ['an escaped quote in the channel', JSON.stringify({ type: 'send', channel: 'a"b', id: 1, data: 'AA==' })],
    [
      'an escaped control character in the channel',
      JSON.stringify({ type: 'send', channel: 'a\nb', id: 1, data: 'AA==' }),
    ],
    ['a negative id', '{"type":"reply","id":-5,"data":"AA=="}'],
    ['an id with a leading zero', '{"type":"reply","id":07,"data":"AA=="}'],
    ['an id of 16 digits', '{"type":"reply","id":1234567890123456,"data":"AA=="}'],
    ['an id with a fraction', '{"type":"reply","id":1.5,"data":"AA=="}'],
    ['an id with an exponent', '{"type":"reply","id":1e3,"data":"AA=="}'],
    ['a key after the data', '{"type":"reply","id":1,"data":"AA==","x":"AA=="}'],
    ['the keys in another order', '{"type":"reply","data":"AA==","id":1}'],
    ['white space after the frame', '{"type":"reply","id":1,"data":"AA=="} '],
    ['padding inside the data', '{"type":"reply","id":1,"data":"AA==AAAA"}'],
    ['data that is not base64', '{"type":"reply","id":1,"data":"*not base64*"}'],
    ['unpadded data', '{"type":"reply","id":1,"data":"AAE"}'],
  ])('a frame with %s is read as JSON.parse reads it', (_name, text) => {
    expectLikeJsonParse(text);
  });

  it.each([
    ['a raw line break inside the data', '{"type":"reply","id":7,"data":"AA\nEC"}'],
    ['a raw tab in the channel', '{"type":"send","channel":"a\tb","id":1,"data":"AA=="}'],
    ['a missing closing quote', '{"type":"reply","id":1,"data":"}'],
    ['nothing after the data key', '{"type":"reply","id":1,"data":'],
    ['a cut frame', '{"type":"send","channel":"brezo'],
  ])('a frame with %s is not JSON, as JSON.parse says', (_name, text) => {
    // JSON.parse is asked first to prove that the row itself is not JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readBridgeFrame(text)).toThrow(SyntaxError);
  });

  it('any text near the host’s form is read as JSON.parse reads it', () => {
    const piece = fc.constantFrom(
      'A',
      'Q',
      '/',
      '+',
      '=',
      ' ',
      '\n',
      '\t',
      '\r',
      '"',
      '\\',
      '\\/',
      '\\n',
      '\u0001',
      '确',
    );
    const data = fc.array(piece, { maxLength: 14 }).map((p) => p.join(''));
    const id = fc.oneof(fc.nat().map(String), fc.constantFrom('00', '-1', '1.0', '1e2', '9'.repeat(16), ''));
    // A channel may also be drawn from the data pieces, so it can hold quotes, backslashes and
    // control characters.
    const channel = fc.oneof(fc.constantFrom('brezo', '', '确'), data);
    const text = fc.oneof(
      fc.tuple(id, data).map(([i, d]) => `{"type":"reply","id":${i},"data":"${d}"}`),
      fc.tuple(channel, id, data).map(([c, i, d]) => `{"type":"send","channel":"${c}","id":${i},"data":"${d}"}`),
      fc.tuple(id, data, fc.nat()).map(([i, d, cut]) => {
        const whole = `{"type":"reply","id":${i},"data":"${d}"}`;
        // The remainder runs from 0 to the full length, so both the empty text and the uncut frame
        // can occur.
        return whole.slice(0, cut % (whole.length + 1));
      }),
    );
    fc.assert(fc.property(text, expectLikeJsonParse), { numRuns: 3000 });
  });
});
