/*
 * Checks the standard message codec on three levels: fixed byte vectors, generated values that go
 * through encode and decode, and damaged or arbitrary bytes that must fail with a FormatError.
 * wireForm states what a value should look like after the trip, and expectExact compares it more
 * strictly than the usual equality. Further groups repeat key sequences before the actual check,
 * because a map or object must give the same result whether or not its keys came before. The
 * string groups take the platform's TextEncoder and TextDecoder as reference and concentrate on
 * lengths where the coder changes its method.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { type CodecValue, StandardMessageCodec, isArrayIndexKey } from './codec';
import { Float64Value, float64 } from './float64';
import { FormatError, UnsupportedValueError } from './errors';

/**
 * The two functions are taken off the object, so they have to work without it as their this.
 */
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
  // Padding counts from the start of the message. A lone float64 has its type byte at offset 0,
  // then seven zero bytes, and its number starts at offset 8. An int64 is not padded: its eight
  // bytes follow the type byte directly.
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
    // The trip back also covers the choice of number type: 0x80000000 returns as a number, -(2n **
    // 63n) as a bigint.
    expect(decodeMessage(bytes)).toEqual(value);
  });

  // A first size byte below 254 is the size itself, 254 announces a uint16 and 255 a uint32, both
  // with the low byte first. So 0x10000 becomes 255, 0, 0, 1, 0.
  it.each([
    ['one byte below 254', 253, [253]],
    ['254 then uint16', 254, [254, 254, 0]],
    ['uint16 upper end', 0xffff, [254, 0xff, 0xff]],
    ['255 then uint32', 0x10000, [255, 0, 0, 1, 0]],
  ])('size form: %s', (_name, size, prefix) => {
    const bytes = encodeMessage(new Uint8Array(size));
    // Starts at 1 to skip the type byte.
    expect([...bytes.subarray(1, 1 + prefix.length)]).toEqual(prefix);
    expect((decodeMessage(bytes) as Uint8Array).length).toBe(size);
  });

  it('pads a float inside a list relative to the message start', () => {
    // 0c 01 06 then five bytes of padding reach offset 8.
    expect(hex(encodeMessage([2.5]))).toBe('0c 01 06 00 00 00 00 00 00 00 00 00 00 00 04 40');
  });

  it('writes every integer within ±2^53 outside int32 as the int64 of its bigint', () => {
    // The reference bytes come from DataView with a bigint, which takes no part in the way the
    // codec splits a plain number into two halves.
    const asBigint = (n: number) => {
      const out = new Uint8Array(9);
      out[0] = 4;
      new DataView(out.buffer).setBigInt64(1, BigInt(n), true);
      return hex(out);
    };
    const edges = [2 ** 31, -(2 ** 31) - 1, 2 ** 32 - 1, 2 ** 32, 2 ** 32 + 1, -(2 ** 32), -(2 ** 32) - 1, 2 ** 53 - 1];
    // n | 0 wraps to 32 bits and so differs from n exactly when n does not fit an int32. The
    // negated edge -(2 ** 31) still fits and is dropped here, while 2 ** 31 stays.
    const outsideInt32 = [...edges, ...edges.map((e) => -e), 1766700000000].filter((n) => (n | 0) !== n);
    for (const n of outsideInt32) {
      // The second argument names the number when a comparison fails, as the hex text alone does
      // not show it.
      expect(hex(encodeMessage(n)), String(n)).toBe(asBigint(n));
    }
    const int64Numbers = fc.maxSafeInteger().filter((n) => (n | 0) !== n);
    fc.assert(
      fc.property(int64Numbers, (n) => {
        expect(hex(encodeMessage(n))).toBe(asBigint(n));
        expect(decodeMessage(encodeMessage(n))).toBe(n);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes integers past 2^53 as bigint without rounding', () => {
    // As a number this value would be rounded to 2 ** 60, so a decoder that went through a number
    // would lose the 1.
    const big = 2n ** 60n + 1n;
    expect(decodeMessage(encodeMessage(big))).toBe(big);
    expect(decodeMessage(encodeMessage(2 ** 53 - 1))).toBe(2 ** 53 - 1);
  });

  it('keeps a "__proto__" key as an own property', () => {
    // The value under this key is itself a map with the key x. A plain assignment would make that
    // map the prototype of the result instead of an entry.
    const bytes = fromHex('0d 01 07 09 5f 5f 70 72 6f 74 6f 5f 5f 0d 01 07 01 78 01');
    const decoded = decodeMessage(bytes) as Record<string, CodecValue>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    // A fresh object must not have gained x, which would mean that the shared prototype was
    // changed.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

/** What decoding `value` must give: the codec's contract for the receiving side. */
function wireForm(value: CodecValue): unknown {
  // The format has no form for undefined, so it arrives as null.
  if (value === undefined) return null;
  // An int64 comes back as a number as long as it is within the safe integers, ±(2 ** 53 - 1), and
  // as a bigint beyond them.
  if (typeof value === 'bigint') return value >= -(2n ** 53n) + 1n && value <= 2n ** 53n - 1n ? Number(value) : value;
  if (value instanceof Float64Value) return value.value;
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) return (value as CodecValue[]).map(wireForm);
  // A Map is taken in its own order and its keys are converted as well. Object.keys gives an
  // object's order, in which array-index keys come first.
  const entries: [unknown, unknown][] =
    value instanceof Map
      ? [...(value as Map<CodecValue, CodecValue>)].map(([k, v]) => [wireForm(k), wireForm(v)])
      : Object.keys(value).map((k) => [k, wireForm((value as Record<string, CodecValue>)[k])]);
  // First occurrence fixes the place, the last one the value, as in a Map or an object.
  const asMap = new Map(entries);
  // One key that is not text, or that is an array index, makes the whole result a Map, since an
  // object could not keep that key's type or place. With no keys the test holds, so an empty Map
  // comes back as an empty object.
  const textKeys = [...asMap.keys()].every((k) => typeof k === 'string' && !isArrayIndexKey(k));
  if (!textKeys) return asMap;
  const record: Record<string, unknown> = {};
  for (const [k, v] of asMap)
    Object.defineProperty(record, k as string, { value: v, enumerable: true, writable: true, configurable: true });
  return record;
}

/** Deep equality that also tells apart -0 and 0, NaN, typed-array kinds, Map and object, and key order. */
function expectExact(actual: unknown, expected: unknown, path = '$'): void {
  // Object.is separates 0 from -0 and accepts NaN as equal to itself, where === does the opposite
  // in both cases.
  if (typeof expected !== 'object' || expected === null) {
    if (!Object.is(actual, expected)) throw new Error(`${path}: ${String(actual)} is not ${String(expected)}`);
    return;
  }
  // The tag names the kind of object, such as Int32Array or Map, so a typed array of another kind
  // with equal items does not pass.
  const tag = Object.prototype.toString.call(expected);
  expect(Object.prototype.toString.call(actual), path).toBe(tag);
  if (ArrayBuffer.isView(expected)) {
    const a = actual as unknown as ArrayLike<unknown>;
    const e = expected as unknown as ArrayLike<unknown>;
    expect(a.length, path).toBe(e.length);
    for (let i = 0; i < e.length; i++) expectExact(a[i], e[i], `${path}[${i}]`);
  } else if (Array.isArray(expected)) {
    expect((actual as unknown[]).length, path).toBe(expected.length);
    expected.forEach((item, i) => expectExact((actual as unknown[])[i], item, `${path}[${i}]`));
  } else if (expected instanceof Map) {
    // The entries are spread into arrays and compared by position, because two Maps with the same
    // entries in another order must count as different.
    const a = [...(actual as Map<unknown, unknown>)];
    const e = [...expected];
    expect(a.length, path).toBe(e.length);
    e.forEach(([k, v], i) => {
      expectExact(a[i]![0], k, `${path}.key${i}`);
      expectExact(a[i]![1], v, `${path}.value${i}`);
    });
  } else {
    const record = actual as Record<string, unknown>;
    // Comparing the key lists as arrays checks their order as well as their names.
    expect(Object.keys(record), path).toEqual(Object.keys(expected));
    for (const key of Object.keys(expected)) {
      expectExact(record[key], (expected as Record<string, unknown>)[key], `${path}.${key}`);
    }
  }
}

/**
 * The fixed texts sit around special cases: a byte order mark in front and at the end, keys on
 * both sides of the largest array index 4294967294, and __proto__. Lone surrogates are left to
 * other tests, because UTF-8 cannot carry them back unchanged.
 */
const texts = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('\ufeff', '\ufeffa', 'a\ufeff', '2', '10', '0', '01', '4294967294', '4294967295', '-1', '__proto__'),
  fc.string({ unit: fc.constantFrom('确', 'a', '\ufeff', '😀', 'é'), maxLength: 120 }),
);

/**
 * maxSafeInteger adds whole numbers that need the int64 form, and the bigint bounds are exactly
 * those of a signed 64-bit integer, as larger ones are refused.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.double(),
  fc.double().map(float64),
  fc.integer().map(float64),
  texts,
  fc.uint8Array(),
  fc.int32Array(),
  fc.bigInt64Array(),
  fc.float64Array(),
  fc.float32Array(),
);

/**
 * tie refers back to the value being defined, so lists, objects and Maps can nest. Map keys may be
 * integers, text or null, which makes some Maps come back as objects and others as Maps.
 */
const codecValue = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(texts, tie('value'), { maxKeys: 5 }),
    fc
      .array(fc.tuple(fc.oneof(fc.integer(), texts, fc.constant(null)), tie('value')), { maxLength: 5 })
      .map((entries) => new Map<CodecValue, CodecValue>(entries)),
  ),
})).value;

describe('standard codec round trips', () => {
  it('decode(encode(v)) is v exactly: key order, -0, NaN, typed-array kinds, integers past 2^53', () => {
    fc.assert(
      fc.property(codecValue, (v) => {
        expectExact(decodeMessage(encodeMessage(v)), wireForm(v));
      }),
      { numRuns: 1000 },
    );
  });

  it('every strict prefix of a message is a FormatError, never a partial value', () => {
    fc.assert(
      fc.property(codecValue, fc.nat(), (v, cut) => {
        const bytes = encodeMessage(v);
        // The remainder is at most one less than the length, so the whole message is not among the
        // prefixes, while the empty one can be. A message has at least its type byte, so this does
        // not divide by zero.
        const prefix = bytes.subarray(0, cut % bytes.length);
        expect(() => decodeMessage(prefix)).toThrow(FormatError);
      }),
      { numRuns: 1000 },
    );
  });

  it('a mutated message decodes or fails with a FormatError', () => {
    fc.assert(
      fc.property(
        codecValue,
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { minLength: 1, maxLength: 4 }),
        (v, edits) => {
          // The edits go to a copy and not to the array that encodeMessage returned.
          const bytes = encodeMessage(v).slice();
          for (const [at, byte] of edits) bytes[at % bytes.length] = byte;
          try {
            decodeMessage(bytes);
          } catch (error) {
            // A damaged message may still happen to be valid, so success is accepted. An error of
            // another class, such as a RangeError from reading past the end, fails the test.
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never hangs or returns a partial value on arbitrary bytes', () => {
    // Random bytes can announce sizes far larger than the 64 bytes that are there, so a size must
    // be checked against what is left.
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
  // The last column is the offset where reading stopped making sense: the start of the missing
  // part, the unknown type byte itself, or the first byte left over. In 07 05 61 the size is read
  // at offset 1, so the text that is too short starts at 2.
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
    // Stays undefined when nothing is thrown, and the first check below then fails.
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
    // A level is two bytes, a list type and the size 1. The extra byte at the end remains 0, which
    // is null, so the message is complete and its depth is the one reason left to refuse it.
    const bytes = new Uint8Array(depth * 2 + 1);
    for (let i = 0; i < depth; i++) bytes.set([0x0c, 0x01], i * 2);
    expect(() => decodeMessage(bytes)).toThrow(FormatError);
  });
});

describe('values of another realm', () => {
  it('carries bytes, typed arrays, maps and object literals made by another realm', async () => {
    const { runInNewContext } = await import('node:vm');
    // Code in a new context has its own built-in classes, so its values fail instanceof checks
    // against the classes here.
    const foreign = runInNewContext(
      '({ bytes: new Uint8Array([1, 2]), ints: new Int32Array([3]), map: new Map([[1, "a"]]), obj: { k: [true] } })',
    ) as Record<string, CodecValue>;
    // Confirms the premise: if this were an instance of the local class, the test would prove
    // nothing about other realms.
    expect(foreign.bytes instanceof Uint8Array).toBe(false);
    const decoded = decodeMessage(encodeMessage(foreign)) as Record<string, CodecValue>;
    expect(decoded.bytes).toEqual(new Uint8Array([1, 2]));
    expect(decoded.ints).toEqual(new Int32Array([3]));
    expect(decoded.map).toEqual(new Map([[1, 'a']]));
    expect(decoded.obj).toEqual({ k: [true] });
  });

  it('still refuses other views such as a DataView', () => {
    // A DataView passes ArrayBuffer.isView as typed arrays do, so that check alone is not enough
    // to accept a value as bytes.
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
    // The error is thrown by the call itself and also when the bad value sits deep inside a map
    // and a list.
    expect(() => encodeMessage(value as CodecValue)).toThrow(UnsupportedValueError);
  });
});

describe('maps keep the order they were received in', () => {
  it('a map whose text keys include array indexes decodes as a Map in received order', () => {
    // {"b": 1, "2": 2, "10": 3} as a host writes it.
    const bytes = fromHex('0d 03 07 01 62 03 01 00 00 00 07 01 32 03 02 00 00 00 07 02 31 30 03 03 00 00 00');
    const decoded = decodeMessage(bytes);
    expect(decoded).toBeInstanceOf(Map);
    // An object with these keys would list 2 and 10 before b, so a Map is needed to keep the
    // received order.
    expect([...(decoded as Map<CodecValue, CodecValue>)]).toEqual([
      ['b', 1],
      ['2', 2],
      ['10', 3],
    ]);
  });

  // An array index is a whole number from 0 to 4294967294 in its shortest form. These keys look
  // similar but keep their insertion order in an object, so no Map is needed.
  it.each([
    ['a leading zero', '01'],
    ['a sign', '-1'],
    ['past the largest array index', '4294967295'],
    ['a fraction', '1.5'],
  ])('a key with %s is no array index and stays a plain object', (_name, key) => {
    const decoded = decodeMessage(encodeMessage(new Map([[key, true]])));
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded as object)).toEqual([key]);
  });

  // The second Map has x before 2. An object literal with these keys would be written with 2
  // first, so a caller who needs the order has to pass a Map.
  it('a Map with text keys is sent in its own order, byte for byte as an object would be', () => {
    expect(hex(encodeMessage(new Map([['a', 1]])))).toBe(hex(encodeMessage({ a: 1 })));
    expect(
      hex(
        encodeMessage(
          new Map([
            ['x', 1],
            ['2', 2],
          ]),
        ),
      ),
    ).toBe('0d 02 07 01 78 03 01 00 00 00 07 01 32 03 02 00 00 00');
  });
});

describe('maps whose key sequence came before', () => {
  /** A map's bytes from its entries as given, repeated keys included (no float: alignment is not kept). */
  function mapBytes(entries: ReadonlyArray<readonly [CodecValue, CodecValue]>): Uint8Array {
    const parts = entries.flatMap(([k, v]) => [...encodeMessage(k), ...encodeMessage(v)]);
    // The number of entries goes into a single size byte, which is right for fewer than 254
    // entries.
    return new Uint8Array([0x0d, entries.length, ...parts]);
  }
  const seen: ReadonlyArray<readonly [string, CodecValue]> = [
    ['id', 1],
    ['name', 'a'],
    ['age', 30],
    ['tags', ['x']],
    ['vip', false],
  ];
  // Decodes the same five keys several times, so that the sequence is a known one before a test
  // departs from it.
  function decodeSeenSequence(): void {
    for (let i = 0; i < 3; i++) decodeMessage(mapBytes(seen));
  }

  // The rows leave the sequence at different places: at the second key, in the middle, at the last
  // key, by ending early and by going on. Values decoded before the departure must still end up in
  // the result.
  it.each<[string, ReadonlyArray<readonly [CodecValue, CodecValue]>, unknown]>([
    [
      'the same keys with values of other types',
      [
        ['id', 2n ** 60n],
        ['name', null],
        ['age', 'x'],
        ['tags', { k: 1 }],
        ['vip', new Uint8Array([1])],
      ],
      { id: 2n ** 60n, name: null, age: 'x', tags: { k: 1 }, vip: new Uint8Array([1]) },
    ],
    [
      'another second key',
      [
        ['id', 1],
        ['nick', 'b'],
        ['age', 3],
        ['tags', null],
        ['vip', true],
      ],
      { id: 1, nick: 'b', age: 3, tags: null, vip: true },
    ],
    [
      'a key that differs from the one before only in its last byte',
      [
        ['id', 1],
        ['name', 'a'],
        ['agf', 3],
        ['tags', null],
        ['vip', true],
      ],
      { id: 1, name: 'a', agf: 3, tags: null, vip: true },
    ],
    [
      'another last key',
      [
        ['id', 1],
        ['name', 'a'],
        ['age', 3],
        ['tags', null],
        ['score', 7],
      ],
      { id: 1, name: 'a', age: 3, tags: null, score: 7 },
    ],
    [
      'an earlier key repeated (its place kept, the last value)',
      [
        ['id', 1],
        ['name', 'a'],
        ['id', 5],
        ['tags', null],
        ['vip', true],
      ],
      { id: 5, name: 'a', tags: null, vip: true },
    ],
    [
      'a "__proto__" key',
      [
        ['id', 1],
        ['name', 'a'],
        ['__proto__', 3],
        ['tags', null],
        ['vip', true],
      ],
      (() => {
        // In an object literal __proto__ would set the prototype and not create a key, so it is
        // defined explicitly. The remaining keys are assigned afterwards to keep the order id,
        // name, __proto__, tags, vip.
        const o: Record<string, unknown> = { id: 1, name: 'a' };
        Object.defineProperty(o, '__proto__', { value: 3, enumerable: true, writable: true, configurable: true });
        return Object.assign(o, { tags: null, vip: true });
      })(),
    ],
    [
      'an array-index key',
      [
        ['id', 1],
        ['name', 'a'],
        ['2', 3],
        ['tags', null],
        ['vip', true],
      ],
      new Map<CodecValue, CodecValue>([
        ['id', 1],
        ['name', 'a'],
        ['2', 3],
        ['tags', null],
        ['vip', true],
      ]),
    ],
    [
      'an integer key last',
      [
        ['id', 1],
        ['name', 'a'],
        ['age', 3],
        ['tags', null],
        [7, true],
      ],
      new Map<CodecValue, CodecValue>([
        ['id', 1],
        ['name', 'a'],
        ['age', 3],
        ['tags', null],
        [7, true],
      ]),
    ],
    [
      'fewer keys',
      [
        ['id', 1],
        ['name', 'a'],
      ],
      { id: 1, name: 'a' },
    ],
    ['more keys', [...seen, ['extra', 1]], { id: 1, name: 'a', age: 30, tags: ['x'], vip: false, extra: 1 }],
  ])('after it, a map with %s decodes as any map', (_name, entries, expected) => {
    decodeSeenSequence();
    expectExact(decodeMessage(mapBytes(entries)), expected);
    // And the sequence seen before is still decoded exactly afterwards.
    expectExact(decodeMessage(mapBytes(seen)), Object.fromEntries(seen));
  });

  it('reads a key whose size is written in the long form as the same key', () => {
    decodeSeenSequence();
    const bytes = mapBytes(seen);
    const name = [...encodeMessage('name')];
    // Finds where the six encoded bytes of the key begin: type, size and four letters.
    const at = bytes.findIndex((_, i) => name.every((b, k) => bytes[i + k] === b));
    // Replaces the size byte 4 by fe 04 00, the same size as a uint16. The first two bytes of the
    // old key are dropped and the rest is kept, so the message grows by two bytes. It holds no
    // float, so no padding is disturbed.
    const long = new Uint8Array([
      ...bytes.subarray(0, at),
      0x07,
      0xfe,
      0x04,
      0x00,
      ...name.slice(2),
      ...bytes.subarray(at + 6),
    ]);
    expectExact(decodeMessage(long), Object.fromEntries(seen));
  });

  it('gives a fresh object each time, which the caller may change', () => {
    decodeSeenSequence();
    const first = decodeMessage(mapBytes(seen)) as Record<string, CodecValue>;
    const second = decodeMessage(mapBytes(seen)) as Record<string, CodecValue>;
    expect(second).not.toBe(first);
    // Nested values have to be fresh as well, not just the outer object.
    expect(second.tags).not.toBe(first.tags);
    // The first object is changed in three ways, by a new value, a removed key and an added key,
    // and neither the second object nor a later decode may show it.
    first.id = 99;
    delete first.name;
    first.added = true;
    expectExact(decodeMessage(mapBytes(seen)), Object.fromEntries(seen));
    expectExact(second, Object.fromEntries(seen));
  });

  it('lists of maps over a few keys decode exactly, the first time and again', () => {
    // With so few keys, the maps of one list often share the start of a sequence and then part, or
    // repeat it in full.
    const key = fc.constantFrom('id', 'name', 'age', '2', '__proto__', 'a\ufeff', '确');
    const record = fc
      .array(fc.tuple(key, fc.oneof(fc.integer(), fc.double(), texts, fc.constant(null))), { maxLength: 6 })
      .map((entries) => new Map<CodecValue, CodecValue>(entries));
    fc.assert(
      fc.property(fc.array(fc.oneof(record, fc.constant(new Map([['id', 1]]))), { maxLength: 12 }), (list) => {
        const bytes = encodeMessage(list);
        expectExact(decodeMessage(bytes), wireForm(list));
        // The second decode meets sequences that the first one has already seen, and must give the
        // same result.
        expectExact(decodeMessage(bytes), wireForm(list));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps decoding exactly past the bound on remembered sequences', () => {
    for (let round = 0; round < 2; round++) {
      // The first key differs in each of the 600 sequences. The second round brings them back with
      // another value for b, so a remembered value in place of a remembered key would show.
      for (let i = 0; i < 600; i++) {
        const entries: [string, CodecValue][] = [
          [`k${i}`, i],
          ['b', round],
        ];
        expectExact(decodeMessage(mapBytes(entries)), Object.fromEntries(entries));
      }
    }
  });
});

describe('objects whose key sequence came before', () => {
  /** The same entries as a Map, which is written key by key: the bytes an object's keys must match. */
  const asMaps = (list: Record<string, CodecValue>[]) => list.map((o) => new Map(Object.entries(o)));

  it('are written byte for byte as their keys one by one, whatever the sequences that came before', () => {
    // The lone surrogate is written as U+FFFD, the 300 letters need the three-byte size, and 2 and
    // 10 are listed first by an object whatever the order of insertion.
    const key = fc.constantFrom('id', 'name', '2', '10', '__proto__', '\ufeff', '确认', '\ud800', 'k'.repeat(300));
    const record = fc.dictionary(key, fc.oneof(fc.integer(), fc.constant(null), texts), { maxKeys: 6 });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), (list) => {
        const once = hex(encodeMessage(list));
        expect(once).toBe(hex(encodeMessage(asMaps(list))));
        // Writing the list again must give the same bytes now that its key sequences have come
        // before.
        expect(hex(encodeMessage(list))).toBe(once);
      }),
      { numRuns: 1000 },
    );
  });

  it('leaves out keys an object inherits, also while the shared prototype has an enumerable one', () => {
    const record = { id: 1, name: 'a', age: 2 };
    // An object without a prototype is accepted too, and it does not inherit the key defined
    // below.
    const bare = Object.assign(Object.create(null) as Record<string, CodecValue>, record);
    const expected = hex(encodeMessage(new Map(Object.entries(record))));
    // The key is enumerable, so a for...in loop over a plain object would visit it; the written
    // map must hold own keys alone.
    Object.defineProperty(Object.prototype, 'inherited', {
      value: 1,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    try {
      // Repeating lets the later rounds meet a sequence that was already written while the
      // inherited key is there.
      for (let i = 0; i < 3; i++) {
        expect(hex(encodeMessage(record))).toBe(expected);
        expect(hex(encodeMessage(bare))).toBe(expected);
      }
      // A prototype other than Object.prototype or null marks a class instance or a derived
      // object, which the codec refuses instead of dropping the inherited entries.
      const child = Object.assign(Object.create({ up: 1 }) as Record<string, CodecValue>, record);
      expect(() => encodeMessage(child)).toThrow(UnsupportedValueError);
    } finally {
      // The shared prototype must be restored even after a failed check, or the key would appear
      // in every plain object of the later tests.
      delete (Object.prototype as Record<string, unknown>).inherited;
    }
    expect(hex(encodeMessage(bare))).toBe(expected);
  });

  it('a getter that gives Object.prototype an enumerable key while a message is written leaves it out', () => {
    const proto = Object.prototype as Record<string, unknown>;
    const records: Record<string, CodecValue>[] = [
      {
        id: 1,
        // Runs while the first record is being written, so the prototype changes between two
        // records of one message. A check made once at the start of the message would not notice
        // it.
        get name() {
          proto.inherited = 'x';
          return 'a';
        },
      },
      { id: 2, name: 'b' },
    ];
    try {
      // The expected bytes come from plain copies wrapped in Maps, so the getter does not run
      // before the message under test is written.
      const expected = hex(
        encodeMessage([new Map(Object.entries({ id: 1, name: 'a' })), new Map(Object.entries(records[1]!))]),
      );
      delete proto.inherited;
      expect(hex(encodeMessage(records))).toBe(expected);
      // The next message takes the prototype as it is, and one after the key is gone writes records the fast way.
      delete proto.inherited;
      expect(hex(encodeMessage([{ id: 2, name: 'b' }]))).toBe(hex(encodeMessage([records[1]!])));
    } finally {
      delete proto.inherited;
    }
  });

  it('writes a well-formed map when a getter changes its object while it is written', () => {
    const shrinking: Record<string, CodecValue> = {
      get a() {
        delete shrinking.b;
        return 1;
      },
      b: 2,
      c: 3,
    };
    // b is gone by the time its turn comes, so it may be neither written nor counted. A size of 3
    // with two entries would make the decoder run past the end.
    expectExact(decodeMessage(encodeMessage(shrinking)), { a: 1, c: 3 });
    const growing: Record<string, CodecValue> = {
      get a() {
        growing.z = 9;
        return 1;
      },
      b: 2,
    };
    // z was added after the writing had begun, so it is left out, and the size still matches the
    // two entries.
    expectExact(decodeMessage(encodeMessage(growing)), { a: 1, b: 2 });
  });

  it.each<[string, Record<string, CodecValue>]>([
    ['another second key', { id: 1, nick: 'b', age: 2 }],
    ['fewer keys', { id: 1, name: 'a' }],
    ['more keys', { id: 1, name: 'a', age: 2, extra: true }],
    ['an array-index key, listed first', { id: 1, name: 'a', 7: 3 }],
  ])('after a sequence was written twice, an object with %s is written as its own keys', (_name, object) => {
    // The rows share a first key with this sequence and then differ, so a writer that trusted the
    // remembered keys would produce wrong names or a wrong size.
    const seen = { id: 1, name: 'a', age: 2 };
    for (let i = 0; i < 3; i++) encodeMessage(seen);
    expect(hex(encodeMessage(object))).toBe(hex(encodeMessage(new Map(Object.entries(object)))));
    // Fixed bytes are used here because comparing two results of the encoder would not reveal an
    // error common to both.
    expect(hex(encodeMessage(seen))).toBe(
      '0d 03 07 02 69 64 03 01 00 00 00 07 04 6e 61 6d 65 07 01 61 07 03 61 67 65 03 02 00 00 00',
    );
  });
});

describe('strings travel exactly', () => {
  it.each([
    ['a leading U+FEFF', '\ufeff'],
    ['a leading U+FEFF before text', '\ufeff确a'],
    ['a long text with a leading U+FEFF', '\ufeff' + '确'.repeat(100)],
    ['a lone surrogate becomes U+FFFD, as UTF-8 has no form for it', '\ud800'],
  ])('%s', (name, text) => {
    // The expected text depends on how the row's name begins, so renaming the surrogate row would
    // break its check.
    const expected = name.startsWith('a lone') ? '\ufffd' : text;
    expect(decodeMessage(encodeMessage(text))).toBe(expected);
  });

  /** Type byte, size (one byte below 254, else 254 and a uint16) and the reference coder's UTF-8. */
  function expectedString(text: string): string {
    const utf8 = new TextEncoder().encode(text);
    const n = utf8.length;
    // Two bytes hold a size up to 65535; the longest texts used here stay well below that.
    const size = n < 254 ? [n] : [254, n & 0xff, n >> 8];
    return hex(new Uint8Array([7, ...size, ...utf8]));
  }

  it('strings of any units and lengths are written as the reference UTF-8 coder writes them', () => {
    // Lone surrogates stand among the units, and a high one followed by a low one forms a valid
    // pair, so both cases arise from the same list.
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 700 }),
      fc.string({ unit: fc.constantFrom('a', '确', 'é', '😀', '\ud800', '\udc00'), maxLength: 600 }),
      // An ASCII run first, then anything: the run is written by a loop of its own.
      fc
        .tuple(fc.string({ unit: 'grapheme-ascii', maxLength: 80 }), fc.string({ unit: 'binary', maxLength: 40 }))
        .map(([ascii, rest]) => ascii + rest),
    );
    fc.assert(
      fc.property(text, (t) => hex(encodeMessage(t)) === expectedString(t)),
      { numRuns: 500 },
    );
  });

  // Where the size moves from one byte to three, from the bytes a text takes and from the room it might take.
  it.each([
    ['84 Chinese characters (252 bytes)', '确'.repeat(84)],
    ['85 ASCII characters, room for 255', 'a'.repeat(85)],
    ['253 ASCII bytes', 'a'.repeat(253)],
    ['254 ASCII bytes', 'a'.repeat(254)],
    ['the hand-coded limit in Chinese', '确'.repeat(512)],
    ['past the hand-coded limit', '确'.repeat(513)],
    ['a pair split by the hand-coded limit', 'a'.repeat(511) + '😀'],
    ['a high surrogate at the end', 'ab\ud83d'],
    ['a low surrogate first', '\ude00ab'],
  ])('%s', (_name, text) => {
    // 85 letters take 85 bytes and so need a one-byte size, although three bytes for each unit
    // would make 255. In the split pair, 511 letters put the high surrogate in place 512 and the
    // low one in place 513.
    expect(hex(encodeMessage(text))).toBe(expectedString(text));
  });

  /** Type byte and size of a string of `n` bytes, before the bytes themselves. */
  function stringHead(n: number): number[] {
    return n < 254 ? [7, n] : [7, 254, n & 0xff, n >> 8];
  }

  /** What the reference decoder makes of `utf8`: the text, or null where it refuses the bytes. */
  function referenceText(utf8: Uint8Array): string | null {
    try {
      // fatal makes the decoder throw on invalid bytes instead of inserting U+FFFD, and ignoreBOM
      // keeps a leading U+FEFF in the text instead of removing it.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(utf8);
    } catch {
      return null;
    }
  }

  function expectDecodedAsReference(utf8: Uint8Array): void {
    const message = new Uint8Array([...stringHead(utf8.length), ...utf8]);
    const expected = referenceText(utf8);
    // Where the reference refuses the bytes the codec has to refuse them too, with its own error
    // class.
    if (expected === null) expect(() => decodeMessage(message)).toThrow(FormatError);
    else expect(decodeMessage(message)).toBe(expected);
  }

  // Around each bound where the decoder changes hands: ASCII by hand up to 64 bytes, any text by hand up to 1024.
  it.each([
    ['63 ASCII bytes', 'a'.repeat(63)],
    ['64 ASCII bytes', 'a'.repeat(64)],
    ['65 ASCII bytes', 'a'.repeat(65)],
    ['64 bytes ending in a four-byte sequence', 'a'.repeat(60) + '😀'],
    ['1023 bytes of Chinese and ASCII', '确'.repeat(341)],
    ['1024 bytes ending in a four-byte sequence', '确'.repeat(340) + '😀'],
    ['1025 bytes', 'a' + '确'.repeat(341) + 'a'],
    ['four-byte sequences only', '😀𠀀\u{10ffff}\u{10000}'],
    ['U+FEFF in front of a four-byte sequence', '\ufeff😀'],
    ['a pair first, then Chinese', '😀确é'],
    // Texts of up to six UTF-16 units are made from their units one by one; seven go through a list.
    ['one Chinese character', '确'],
    ['two Chinese characters', '小雨'],
    ['three units', '用户0'],
    ['four units with a pair', '😀确é'],
    ['five units', '浙江 杭州'],
    ['six units of pairs', '😀𠀀\u{10ffff}'],
    ['seven units', '😀𠀀\u{10ffff}a'],
    ['six Chinese characters', '确'.repeat(6)],
    ['seven Chinese characters', '确'.repeat(7)],
  ])('%s decode as the reference decoder reads them', (_name, text) => {
    // The lengths are in bytes: 60 letters and a four-byte character make 64, 341 Chinese
    // characters make 1023, and 340 with a four-byte character make 1024.
    expectDecodedAsReference(new TextEncoder().encode(text));
  });

  it('any bytes of a string decode as the reference decoder reads them, or fail as it refuses them', () => {
    // Starting from valid text and changing up to two bytes reaches errors deep inside a long
    // string, which purely random bytes would seldom do. An edit may also leave the text valid.
    const validThenEdited = fc
      .tuple(
        fc.string({ unit: fc.constantFrom('a', '确', 'é', '😀', '\ufeff', '\u{10ffff}', '\u07ff'), maxLength: 400 }),
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { maxLength: 2 }),
      )
      .map(([text, edits]) => {
        const utf8 = new TextEncoder().encode(text);
        // An empty text has no byte to change, and the remainder by zero would give no index.
        for (const [at, byte] of edits) if (utf8.length > 0) utf8[at % utf8.length] = byte;
        return utf8;
      });
    fc.assert(
      fc.property(fc.oneof(validThenEdited, fc.uint8Array({ maxLength: 80 })), (utf8) => {
        expectDecodedAsReference(utf8);
      }),
      { numRuns: 2000 },
    );
  });

  // The bits of an overlong form give a point that has a shorter form: f0 8f bf bf would be
  // U+FFFF, which takes three bytes. f4 90 80 80 would be U+110000, one past the end, and ed a0 80
  // the surrogate U+D800.
  it.each([
    ['an overlong form', '07 02 c0 80'],
    ['an overlong four-byte form', '07 04 f0 8f bf bf'],
    ['a point past U+10FFFF', '07 04 f4 90 80 80'],
    ['a cut four-byte sequence', '07 03 f0 9f 98'],
    ['a four-byte sequence with a stray byte inside', '07 04 f0 9f 41 80'],
    ['a lead byte past F4', '07 04 f5 80 80 80'],
    ['an encoded surrogate', '07 03 ed a0 80'],
    ['a cut three-byte sequence', '07 02 e7 a1'],
    ['a stray continuation byte', '07 01 80'],
  ])('%s is a FormatError', (_name, bytes) => {
    expect(() => decodeMessage(fromHex(bytes))).toThrow(FormatError);
  });
});

describe('float64 marker', () => {
  // Without the marker 375 and 0 would be written as int32, type 3. The marker matters for whole
  // numbers, where the value alone does not tell that a float is meant.
  it.each<[string, number, string]>([
    ['a whole number', 375, '06 00 00 00 00 00 00 00 00 00 00 00 00 70 77 40'],
    ['zero', 0, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'],
    ['a fraction, as without the marker', 0.5, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f'],
  ])('%s travels as type 6 and reads back as a plain number', (_name, value, expected) => {
    const bytes = encodeMessage(float64(value));
    expect(hex(bytes)).toBe(expected);
    // The marker does not survive the trip, so a value that is sent on again has to be marked
    // again.
    expect(decodeMessage(bytes)).toBe(value);
  });

  it('refuses what is not a number', () => {
    // The cast gets the text past the type checker, so what is tested is the check at run time,
    // made when the marker is created and not when it is encoded.
    expect(() => float64('1' as unknown as number)).toThrow(TypeError);
  });
});
