/*
 * Pins the exact output of the two codecs by comparing encoded values, turned into hex text, with
 * bytes written out by hand. One table feeds single values to the message codec, two tests cover
 * the size prefix of long strings, and a second table covers calls and envelopes of the method
 * codec.
 */
import { describe, expect, it } from 'vitest';
import { type CodecValue, StandardMessageCodec } from './codec';
import { StandardMethodCodec } from './method_codec';

// Hand-made bytes of values that already travel. Every change to the codec must keep these exact.

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte, so 7 prints as "07" the way the expected strings spell it.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

describe('message bytes that must not change', () => {
  // The first byte names the type, and numbers follow in little-endian order. Doubles start at a
  // multiple of 8 counted from the message start: `{ w: 0.5 }` fills offsets 0 to 5 up to tag 06,
  // two zero bytes pad to 8, and the value ends the 16 bytes.
  it.each<[string, CodecValue, string]>([
    ['int32 min', -0x80000000, '03 00 00 00 80'],
    ['int64 just below int32', -0x80000001, '04 ff ff ff 7f ff ff ff ff'],
    ['largest safe integer', 2 ** 53 - 1, '04 ff ff ff ff ff ff 1f 00'],
    ['bigint inside int32 travels as int32', 7n, '03 07 00 00 00'],
    ['negative zero is a float', -0, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 80'],
    ['a fraction', 0.1, '06 00 00 00 00 00 00 00 9a 99 99 99 99 99 b9 3f'],
    ['infinity', Infinity, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 7f'],
    ['integer past 2^53 as a number stays a double', 2 ** 60, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 b0 43'],
    ['empty string', '', '07 00'],
    ['string with U+FEFF first', '\ufeffa', '07 04 ef bb bf 61'],
    ['string of a surrogate pair', '😀', '07 04 f0 9f 98 80'],
    ['empty list', [], '0c 00'],
    ['empty map', {}, '0d 00'],
    ['undefined travels as null', undefined, '00'],
    ['map keeps the order it was written in', { b: 1, a: 2 }, '0d 02 07 01 62 03 01 00 00 00 07 01 61 03 02 00 00 00'],
    ['nested map in a list', [{ x: 'y' }, null], '0c 02 0d 01 07 01 78 07 01 79 00'],
    [
      'float inside a map is padded from the message start',
      { w: 0.5 },
      '0d 01 07 01 77 06 00 00 00 00 00 00 00 00 e0 3f',
    ],
    [
      'Map with a text key and an integer key',
      new Map<CodecValue, CodecValue>([
        ['k', 1],
        [2, 'v'],
      ]),
      '0d 02 07 01 6b 03 01 00 00 00 03 02 00 00 00 07 01 76',
    ],
    [
      'Float32Array after three bytes is padded to 4',
      [true, new Float32Array([0.5])],
      '0c 02 01 0e 01 00 00 00 00 00 00 3f',
    ],
    ['empty Float64Array still aligns', new Float64Array(0), '0b 00 00 00 00 00 00 00'],
  ])('%s', (_name, value, expected) => {
    expect(hex(StandardMessageCodec.encodeMessage(value))).toBe(expected);
  });

  // Sizes up to 253 fit in one byte. 254 is itself the marker fe for a 16-bit size, so this is the
  // shortest string that needs the longer form: fe, then fe 00.
  it('a string of 254 ASCII characters takes the 16-bit size form', () => {
    expect(hex(StandardMessageCodec.encodeMessage('a'.repeat(254)).subarray(0, 5))).toBe('07 fe fe 00 61');
  });

  // The size counts UTF-8 bytes, not characters: 85 would fit in one byte, but 255 must follow the
  // marker as ff 00.
  it('a Chinese string over 253 bytes takes the 16-bit size form', () => {
    // 85 characters of three bytes each: 255 bytes.
    expect(hex(StandardMessageCodec.encodeMessage('确'.repeat(85)).subarray(0, 4))).toBe('07 fe ff 00');
  });
});

describe('method codec bytes that must not change', () => {
  // Rows hold functions so that encoding runs inside its own test and a throw fails that case
  // alone. The leading envelope byte counts for alignment: 1.5 has 00 and 06 before it, so six
  // zero bytes pad to offset 8.
  it.each<[string, () => Uint8Array, string]>([
    [
      'a call without arguments',
      () => StandardMethodCodec.encodeMethodCall({ method: 'nextSeq', arguments: null }),
      '07 07 6e 65 78 74 53 65 71 00',
    ],
    [
      'a call with a map',
      () => StandardMethodCodec.encodeMethodCall({ method: 'm', arguments: { noRetry: true } }),
      '07 01 6d 0d 01 07 07 6e 6f 52 65 74 72 79 01',
    ],
    ['a success envelope', () => StandardMethodCodec.encodeSuccessEnvelope(true), '00 01'],
    ['an empty success envelope', () => StandardMethodCodec.encodeSuccessEnvelope(null), '00 00'],
    ['an error envelope', () => StandardMethodCodec.encodeErrorEnvelope('E', 'x', null), '01 07 01 45 07 01 78 00'],
    ['an error envelope without message', () => StandardMethodCodec.encodeErrorEnvelope('E'), '01 07 01 45 00 00'],
    [
      'a float result aligned from the envelope start',
      () => StandardMethodCodec.encodeSuccessEnvelope(1.5),
      '00 06 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f',
    ],
  ])('%s', (_name, encode, expected) => {
    expect(hex(encode())).toBe(expected);
  });
});
