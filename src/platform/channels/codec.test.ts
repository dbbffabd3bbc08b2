import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { type CodecValue, StandardMessageCodec } from './codec';
import { FormatError, UnsupportedValueError } from './errors';

const { encodeMessage, decodeMessage } = StandardMessageCodec;

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

function fromHex(text: string): Uint8Array {
  return new Uint8Array(
    text
      .split(' ')
      .filter(Boolean)
      .map((h) => parseInt(h, 16)),
  );
}

describe('standard codec byte vectors', () => {
  it.each<[string, CodecValue, string]>([
    ['null', null, '00'],
    ['true', true, '01'],
    ['false', false, '02'],
    ['int32 zero', 0, '03 00 00 00 00'],
    ['int32 negative', -1, '03 ff ff ff ff'],
    ['int32 max', 0x7fffffff, '03 ff ff ff 7f'],
    ['int64 just above int32', 0x80000000, '04 00 00 00 80 00 00 00 00'],
    ['int64 from bigint', -(2n ** 63n), '04 00 00 00 00 00 00 00 80'],
    ['float64 padded to 8', 1.5, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f'],
    ['string ascii', 'ab', '07 02 61 62'],
    ['string utf-8', '确', '07 03 e7 a1 ae'],
    ['byte list', new Uint8Array([1, 2]), '08 02 01 02'],
    ['int32 list aligned to 4', new Int32Array([1]), '09 01 00 00 01 00 00 00'],
    ['int64 list aligned to 8', new BigInt64Array([2n]), '0a 01 00 00 00 00 00 00 02 00 00 00 00 00 00 00'],
    ['float64 list aligned to 8', new Float64Array([1]), '0b 01 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['float32 list aligned to 4', new Float32Array([1]), '0e 01 00 00 00 00 80 3f'],
    ['list', [true, null], '0c 02 01 00'],
    ['map with string key', { a: false }, '0d 01 07 01 61 02'],
    ['map with integer key', new Map<CodecValue, CodecValue>([[1, null]]), '0d 01 03 01 00 00 00 00'],
  ])('%s', (_name, value, expected) => {
    const bytes = encodeMessage(value);
    expect(hex(bytes)).toBe(expected);
    expect(decodeMessage(bytes)).toEqual(value);
  });

  it.each([
    ['one byte below 254', 253, [253]],
    ['254 then uint16', 254, [254, 254, 0]],
    ['uint16 upper end', 0xffff, [254, 0xff, 0xff]],
    ['255 then uint32', 0x10000, [255, 0, 0, 1, 0]],
  ])('size form: %s', (_name, size, prefix) => {
    const bytes = encodeMessage(new Uint8Array(size));
    expect([...bytes.subarray(1, 1 + prefix.length)]).toEqual(prefix);
    expect((decodeMessage(bytes) as Uint8Array).length).toBe(size);
  });

  it('pads a float inside a list relative to the message start', () => {
    // 0c 01 06 then five bytes of padding reach offset 8.
    expect(hex(encodeMessage([2.5]))).toBe('0c 01 06 00 00 00 00 00 00 00 00 00 00 00 04 40');
  });

  it('decodes integers past 2^53 as bigint without rounding', () => {
    const big = 2n ** 60n + 1n;
    expect(decodeMessage(encodeMessage(big))).toBe(big);
    expect(decodeMessage(encodeMessage(2 ** 53 - 1))).toBe(2 ** 53 - 1);
  });

  it('keeps a "__proto__" key as an own property', () => {
    const bytes = fromHex('0d 01 07 09 5f 5f 70 72 6f 74 6f 5f 5f 0d 01 07 01 78 01');
    const decoded = decodeMessage(bytes) as Record<string, CodecValue>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('standard codec round trips', () => {
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((b) => b < -(2n ** 53n) || b > 2n ** 53n),
    fc.double({ noNaN: true }).filter((d) => !Number.isInteger(d)),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array(),
    fc.int32Array(),
    fc.bigInt64Array(),
    fc.float64Array({ noNaN: true }),
    fc.float32Array({ noNaN: true }),
  );
  const value = fc.letrec<{ value: CodecValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.string(), tie('value'), { maxKeys: 5 }),
      fc
        .array(fc.tuple(fc.integer(), tie('value')), { minLength: 1, maxLength: 5 })
        // An empty map has no key to show its kind: it decodes as an empty object.
        .map((entries) => new Map<CodecValue, CodecValue>(entries)),
    ),
  })).value;

  it('decode(encode(v)) equals v for nested values', () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(decodeMessage(encodeMessage(v))).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });

  it('never hangs or returns a partial value on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('malformed frames', () => {
  it.each([
    ['truncated int32', '03 01 02', 1],
    ['unknown type byte', '05', 0],
    ['unknown type byte inside a list', '0c 01 63', 2],
    ['string size past the end', '07 05 61', 2],
    ['list size past the end', '0c 09 00', 2],
    ['map size past the end', '0d 05 00', 2],
    ['invalid UTF-8', '07 02 c3 28', 2],
    ['missing uint16 size', '07 fe 01', 2],
    ['bytes after the value', '00 00', 1],
    ['empty message', '', 0],
    ['truncated padding of a float', '06 00 00', 1],
  ])('%s gives a FormatError naming the offset', (_name, bytes, offset) => {
    let caught: unknown;
    try {
      decodeMessage(fromHex(bytes));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as FormatError).offset).toBe(offset);
    expect((caught as FormatError).message).toContain(`offset ${offset}`);
  });

  it('refuses a deeply nested frame instead of overflowing the stack', () => {
    const depth = 100_000;
    const bytes = new Uint8Array(depth * 2 + 1);
    for (let i = 0; i < depth; i++) bytes.set([0x0c, 0x01], i * 2);
    expect(() => decodeMessage(bytes)).toThrow(FormatError);
  });
});

describe('values of another realm', () => {
  it('carries bytes, typed arrays, maps and object literals made by another realm', async () => {
    const { runInNewContext } = await import('node:vm');
    const foreign = runInNewContext(
      '({ bytes: new Uint8Array([1, 2]), ints: new Int32Array([3]), map: new Map([[1, "a"]]), obj: { k: [true] } })',
    ) as Record<string, CodecValue>;
    expect(foreign.bytes instanceof Uint8Array).toBe(false);
    const decoded = decodeMessage(encodeMessage(foreign)) as Record<string, CodecValue>;
    expect(decoded.bytes).toEqual(new Uint8Array([1, 2]));
    expect(decoded.ints).toEqual(new Int32Array([3]));
    expect(decoded.map).toEqual(new Map([[1, 'a']]));
    expect(decoded.obj).toEqual({ k: [true] });
  });

  it('still refuses other views such as a DataView', () => {
    expect(() => encodeMessage(new DataView(new ArrayBuffer(2)) as unknown as CodecValue)).toThrow(
      UnsupportedValueError,
    );
  });
});

describe('values the codec cannot carry', () => {
  class Profile {
    name = 'x';
  }
  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a class instance', new Profile()],
    ['a date', new Date(0)],
    ['a class instance inside a map', { nested: [new Profile()] }],
    ['a bigint beyond 64 bits', 2n ** 64n],
  ])('%s is refused at the call site', (_name, value) => {
    expect(() => encodeMessage(value as CodecValue)).toThrow(UnsupportedValueError);
  });
});
