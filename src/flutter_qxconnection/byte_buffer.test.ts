/*
 * Pins down both directions of ByteBuffer. Puts append operations to its actions list, which the
 * host carries out. Gets work in two modes: on a buffer made without fields they only record what
 * should be read and yield null, and on a buffer made with decoded fields they take the values one
 * after another and record nothing. A message's single unmarshall method therefore serves as
 * schema first and as reader afterwards, which the last group runs end to end. Text decoding is
 * compared with the platform's strict TextDecoder instead of with fixed results alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CodecValue, StandardMessageCodec } from '../platform/channels';
import { ByteBuffer, type Operation } from './byte_buffer';
import { ElementType } from './element_type';
import type { MarshallableCopying } from './marshallable';

/** A nested record with one field of each read kind, as a list template. */
class Visitor implements MarshallableCopying<Visitor> {
  readonly uri = 0;
  uid: bigint | null = null;
  age: number | null = null;
  name: string | null = null;
  /**
   * A list read calls this for each element, so it must give a new record; returning the same one
   * would make all elements share their fields.
   */
  copy(): Visitor {
    return new Visitor();
  }
  /**
   * The fields go out in the order in which unmarshall takes them back; nothing in the operations
   * names a field, so the order alone ties them together.
   */
  marshall(b: ByteBuffer): void {
    b.putInt64(this.uid);
    b.putInt32(this.age);
    b.putString(this.name);
  }
  unmarshall(b: ByteBuffer): void {
    this.uid = b.getInt64();
    this.age = b.getInt32();
    this.name = b.getString();
  }
}

/**
 * A response with scalars first and then a list and a map, so that one unmarshall covers reads
 * that tolerate a missing field and reads that fail on it.
 */
class VisitorsRes implements MarshallableCopying<VisitorsRes> {
  readonly uri = 0x1234 + 256;
  seqId: number | null = null;
  resCode: number | null = null;
  users: Visitor[] | null = null;
  extra: Map<string, string> | null = null;
  copy(): VisitorsRes {
    return new VisitorsRes();
  }
  /**
   * Empty because the tests only ever read this message.
   */
  marshall(): void {}
  /**
   * Runs unchanged in both passes. The order of the gets is the order of the fields in the
   * response, so moving one line changes the schema and the reading together.
   */
  unmarshall(b: ByteBuffer): void {
    this.seqId = b.getSeqID();
    this.resCode = b.getInt32();
    this.users = b.getList(new Visitor());
    this.extra = b.getMap<string, string>({ keyType: ElementType.STRING, valueType: ElementType.STRING });
  }
}

const bytes = (...b: number[]) => new Uint8Array(b);
// Copied into this realm's Uint8Array: under jsdom the encoder's arrays come from another realm.
const utf8Of = (text: string) => new Uint8Array(new TextEncoder().encode(text));

/**
 * Gives the operations that the puts in fn leave on a fresh buffer, in call order.
 */
function put(fn: (b: ByteBuffer) => void): Operation[] {
  const b = new ByteBuffer();
  fn(b);
  return b.actions;
}

describe('ElementType', () => {
  it.each([
    [ElementType.INT, 2, 'ElementType.INT'],
    [ElementType.MARSHALL, 3, 'ElementType.MARSHALL'],
    [ElementType.STRING, 8, 'ElementType.STRING'],
  ])('%s is sent as %i', (kind, value, text) => {
    expect(kind.value).toBe(value);
    expect(String(kind)).toBe(text);
  });
});

describe('integer puts refuse what is not an integer', () => {
  it.each<[string, (b: ByteBuffer) => void, RegExp]>([
    ['putInt8 of a fraction', (b) => b.putInt8(1.5), /putInt8: a real number is not an integer/],
    ['putInt16 of NaN', (b) => b.putInt16(NaN), /putInt16: NaN is not an integer/],
    ['putInt32 of an infinity', (b) => b.putInt32(Infinity), /putInt32: an infinity/],
    ['putInt32 past 2^53', (b) => b.putInt32(2 ** 60), /past ±2\^53/],
    ['putInt32 of a text', (b) => b.putInt32('5' as unknown as number), /putInt32: a text is not an integer/],
    ['putInt64 of a fraction', (b) => b.putInt64(0.5), /putInt64: a real number/],
    ['putSeqID of NaN', (b) => b.putSeqID(NaN), /putSeqID: NaN/],
    ['putSeqID64 of a fraction', (b) => b.putSeqID64(2.5), /putSeqID64: a real number/],
  ])('%s is a TypeError and records nothing', (_name, put, message) => {
    // Both failing calls go to the same buffer, so the empty list at the end shows that the check
    // comes before anything is recorded.
    const b = new ByteBuffer();
    expect(() => put(b)).toThrow(TypeError);
    expect(() => put(b)).toThrow(message);
    expect(b.actions).toEqual([]);
  });

  it('putInt64 and the sequence puts take a safe integer number too', () => {
    const b = new ByteBuffer();
    // The two puts differ in what they record: putInt64 turns 12 into the text '12', while
    // putSeqID passes the big integer 3n on as it came.
    b.putInt64(12);
    b.putSeqID(3n);
    expect(b.actions).toEqual([
      { opt: 'putInt64', value: '12' },
      { opt: 'putSeqID', value: 3n },
    ]);
  });
});

describe('put operations', () => {
  // A message inside a list or a map is recorded as the list of its own puts. For this one that is
  // '7' as text, 30 as a number, and 'ab' as the bytes 0x61 and 0x62.
  const visitor = Object.assign(new Visitor(), { uid: 7n, age: 30, name: 'ab' });
  const visitorOps = [
    { opt: 'putInt64', value: '7' },
    { opt: 'putInt32', value: 30 },
    { opt: 'putBytes', value: bytes(0x61, 0x62) },
  ];

  // Absent values become 0, '0', or an empty list, map or byte array, never null. The 64-bit case
  // uses 2^53 + 1, which a number cannot hold, hence the decimal text. putString keeps one byte
  // per character: 确 is U+786E, so only 0x6e is left of it, whereas texts inside lists and maps
  // are passed on whole.
  it.each<[string, (b: ByteBuffer) => void, Operation]>([
    ['putInt8', (b) => b.putInt8(-3), { opt: 'putInt8', value: -3 }],
    ['putInt8 absent', (b) => b.putInt8(), { opt: 'putInt8', value: 0 }],
    ['putInt16 null', (b) => b.putInt16(null), { opt: 'putInt16', value: 0 }],
    ['putInt32 is not checked for width', (b) => b.putInt32(2 ** 40), { opt: 'putInt32', value: 2 ** 40 }],
    ['putInt64 as decimal text', (b) => b.putInt64(9007199254740993n), { opt: 'putInt64', value: '9007199254740993' }],
    ['putInt64 negative', (b) => b.putInt64(-5n), { opt: 'putInt64', value: '-5' }],
    ['putInt64 absent', (b) => b.putInt64(), { opt: 'putInt64', value: '0' }],
    ['putSeqID 0 asks for a number', (b) => b.putSeqID(0), { opt: 'putSeqID', value: 0 }],
    ['putSeqID absent', (b) => b.putSeqID(), { opt: 'putSeqID', value: 0 }],
    ['putSeqID64', (b) => b.putSeqID64(41), { opt: 'putSeqID64', value: 41 }],
    ['putBytes', (b) => b.putBytes(bytes(1, 2, 255)), { opt: 'putBytes', value: bytes(1, 2, 255) }],
    ['putString ascii', (b) => b.putString('86138'), { opt: 'putBytes', value: bytes(0x38, 0x36, 0x31, 0x33, 0x38) }],
    ['putString é is one byte', (b) => b.putString('é'), { opt: 'putBytes', value: bytes(0xe9) }],
    ['putString keeps the low byte only', (b) => b.putString('确a'), { opt: 'putBytes', value: bytes(0x6e, 0x61) }],
    ['putString empty', (b) => b.putString(''), { opt: 'putBytes', value: bytes() }],
    ['putString absent', (b) => b.putString(null), { opt: 'putBytes', value: bytes() }],
    ['putList absent', (b) => b.putList(null, ElementType.INT), { opt: 'putList', value: [], elementType: 2 }],
    [
      'putList texts',
      (b) => b.putList(['a', 'b'], ElementType.STRING),
      { opt: 'putList', value: ['a', 'b'], elementType: 8 },
    ],
    [
      'putList of messages',
      (b) => b.putList([visitor], ElementType.MARSHALL),
      { opt: 'putList', value: [visitorOps], elementType: 3 },
    ],
    [
      'putMap absent',
      (b) => b.putMap(null, ElementType.STRING, ElementType.STRING),
      { opt: 'putMap', value: {}, keyType: 8, valueType: 8 },
    ],
    [
      'putMap texts stay texts',
      (b) => b.putMap({ name: '小雨' }, ElementType.STRING, ElementType.STRING),
      { opt: 'putMap', value: { name: '小雨' }, keyType: 8, valueType: 8 },
    ],
    [
      'putMap of messages keeps its keys',
      (b) => b.putMap(new Map([[5, visitor]]), ElementType.INT, ElementType.MARSHALL),
      { opt: 'putMap', value: new Map([[5, visitorOps]]), keyType: 2, valueType: 3 },
    ],
  ])('%s', (_name, fn, expected) => {
    // Each put must leave exactly one operation, even for a nested message.
    const [op, ...rest] = put(fn);
    expect(rest).toEqual([]);
    // toEqual ignores the order of an object's keys, so the order is compared separately
    // afterwards.
    expect(op).toEqual(expected);
    // The host reads the keys in this order.
    expect(Object.keys(op!)).toEqual(Object.keys(expected));
  });

  it('putBytes passes the byte list itself', () => {
    // Identity, not equality: a copy would pass toEqual. Since the list is shared, a caller that
    // changes it after the put changes the recorded operation too.
    const value = bytes(9);
    expect(put((b) => b.putBytes(value))[0]!.value).toBe(value);
  });

  it('puts append in call order', () => {
    expect(
      put((b) => {
        b.putSeqID(0);
        b.putInt32(1);
        b.putString('x');
      }).map((op) => op.opt),
    ).toEqual(['putSeqID', 'putInt32', 'putBytes']);
  });

  // The list starts with a valid message, so its failure can only come from the second element.
  it.each<[string, (b: ByteBuffer) => void]>([
    ['a list element', (b) => b.putList([visitor, 'not a message'], ElementType.MARSHALL)],
    ['a map value', (b) => b.putMap({ a: 1 }, ElementType.STRING, ElementType.MARSHALL)],
  ])('a non-message as %s under MARSHALL fails with a type error', (_name, fn) => {
    expect(() => put(fn)).toThrow(TypeError);
  });
});

describe('describing pass', () => {
  it('each get records its operation, yields null and leaves the cursor', () => {
    // No argument at all puts the buffer in describing mode. An empty array would not do: that is
    // a reading buffer with nothing left, whose gets record no operation.
    const b = new ByteBuffer();
    expect(b.getSeqID()).toBeNull();
    expect(b.getSeqID64()).toBeNull();
    expect(b.getInt32()).toBeNull();
    expect(b.getInt64()).toBeNull();
    expect(b.getBytes()).toBeNull();
    expect(b.getString({ isUtf8: false })).toBeNull();
    expect(b.getList(new Visitor())).toBeNull();
    expect(b.getMap()).toBeNull();
    expect(b.getMap({ keyType: ElementType.STRING, valueType: ElementType.STRING })).toBeNull();
    expect(b.cursor).toBe(0);
    // getString has no operation of its own and is asked for as getBytes, since the text is
    // decoded on this side. getList carries the gets of its template as nested actions, and getMap
    // without options asks for integer keys (2) and leaves the value kind null.
    expect(b.actions).toEqual([
      { opt: 'getSeqID' },
      { opt: 'getSeqID64' },
      { opt: 'getInt32' },
      { opt: 'getInt64' },
      { opt: 'getBytes' },
      { opt: 'getBytes' },
      { opt: 'getList', actions: [{ opt: 'getInt64' }, { opt: 'getInt32' }, { opt: 'getBytes' }] },
      { opt: 'getMap', keyType: 2, valueType: null },
      { opt: 'getMap', keyType: 8, valueType: 8 },
    ]);
  });
});

describe('reading pass', () => {
  type Read = (b: ByteBuffer) => unknown;
  const int32: Read = (b) => b.getInt32();
  const seq: Read = (b) => b.getSeqID();
  const seq64: Read = (b) => b.getSeqID64();
  const int64: Read = (b) => b.getInt64();
  const raw: Read = (b) => b.getBytes();
  const utf8: Read = (b) => b.getString();
  const oneByte: Read = (b) => b.getString({ isUtf8: false });

  // The last column is the cursor after the read. A field that holds null is still consumed and
  // moves it to 1, while a read past the end gives null and leaves it at 0. getInt64 widens even a
  // small 5 to 5n, so callers meet one type only.
  it.each<[string, Read, CodecValue[], unknown, number]>([
    ['getInt32', int32, [7], 7, 1],
    ['getInt32 of null', int32, [null], null, 1],
    ['getInt32 exhausted', int32, [], null, 0],
    ['getSeqID', seq, [12], 12, 1],
    ['getSeqID64 beyond 2^53', seq64, [2n ** 60n], 2n ** 60n, 1],
    ['getInt64 of 5 is a big integer', int64, [5], 5n, 1],
    ['getInt64 exhausted', int64, [], null, 0],
    ['getBytes', raw, [bytes(1, 2)], bytes(1, 2), 1],
    ['getBytes of null', raw, [null], null, 1],
    ['getString UTF-8', utf8, [bytes(0xc3, 0xa9)], 'é', 1],
    ['getString Chinese', utf8, [utf8Of('北京')], '北京', 1],
    ['getString keeps a leading U+FEFF', utf8, [bytes(0xef, 0xbb, 0xbf, 0x61)], '\ufeffa', 1],
    ['getString malformed UTF-8 is null', utf8, [bytes(0xff)], null, 1],
    ['getString one byte per character', oneByte, [bytes(0xff)], 'ÿ', 1],
    ['getString of null', utf8, [null], null, 1],
    ['getString exhausted', utf8, [], null, 0],
  ])('%s', (_name, read, fields, expected, cursor) => {
    const b = new ByteBuffer(fields);
    expect(read(b)).toEqual(expected);
    expect(b.cursor).toBe(cursor);
    // A reading buffer must not record, or the actions of a response would mix with its values.
    expect(b.actions).toEqual([]);
  });

  // A value of the wrong kind fails, where a missing one gives null. Mind the difference on null
  // itself: getInt32, getBytes and getString hand it through, but getInt64 refuses it.
  it.each<[string, Read, CodecValue]>([
    ['getInt32 of a text', int32, '7'],
    ['getInt32 of a real number', int32, 1.5],
    ['getInt32 of a boolean', int32, true],
    ['getSeqID of an integer beyond 2^53', seq, 2n ** 60n],
    ['getInt64 of null', int64, null],
    ['getInt64 of a text', int64, '5'],
    ['getBytes of a text', raw, 'ab'],
    ['getBytes of a list of numbers', raw, [1, 2]],
    ['getString of a number', utf8, 3],
  ])('%s fails with a type error', (_name, read, value) => {
    expect(() => read(new ByteBuffer([value]))).toThrow(TypeError);
  });

  describe('getString reads texts as the strict reference decoder does', () => {
    /** The reference: strict UTF-8 keeping a leading U+FEFF, null where it refuses the bytes. */
    function reference(utf8: Uint8Array): string | null {
      try {
        // fatal makes malformed bytes throw instead of turning into U+FFFD. ignoreBOM set to true
        // means that a leading U+FEFF stays in the text, contrary to what the name suggests.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(utf8);
      } catch {
        return null;
      }
    }
    const read = (utf8: Uint8Array) => new ByteBuffer([utf8]).getString();
    const ascii = (n: number) => 'a'.repeat(n);
    // The bounds where the decoder changes hands: ASCII by hand up to 64 bytes, any text up to 1024.
    const lengths = [0, 1, 2, 3, 4, 5, 13, 63, 64, 65, 1023, 1024, 1025];

    it.each(['é', '\u0080', '\u009f', 'ÿ', '确', '😀', '\ufeff', '\u0000', '\u007f'])(
      '%j at every place of ASCII texts around the bounds',
      (inner) => {
        for (const n of lengths) {
          // Short texts are tried at every place; longer ones at every 61st, which for 1023 makes
          // 17 places instead of 1024.
          for (let at = 0; at <= n; at += n > 70 ? 61 : 1) {
            // n counts the ASCII characters around the inner one, so the encoded length is larger:
            // 63 with é gives 65 bytes, and 63 with U+007F gives 64.
            const utf8 = utf8Of(ascii(at) + inner + ascii(n - at));
            expect(read(utf8)).toBe(reference(utf8));
          }
        }
      },
    );

    // Surrogates encoded on their own are not valid UTF-8, so the expected result there is null.
    // The cut sequence is the first two of the three bytes of 确, after 1500 ASCII bytes, so the
    // error lies at the very end of a text past the upper bound.
    it.each<[string, Uint8Array]>([
      ['an empty text', bytes()],
      ['U+FEFF first', utf8Of('\ufeff确')],
      ['U+FEFF alone', utf8Of('\ufeff')],
      ['a lone high surrogate, as its three bytes', bytes(0xed, 0xa0, 0xbd)],
      ['a lone low surrogate, as its three bytes', bytes(0x61, 0xed, 0xb8, 0x80)],
      ['bytes 0x80 to 0x9f alone', bytes(0x80, 0x85, 0x9f)],
      ['a C1 character', utf8Of('a\u0085b')],
      ['a long ASCII text', utf8Of(ascii(5000))],
      ['a long Chinese text', utf8Of('确'.repeat(2000))],
      ['a sequence cut at the end of a long text', bytes(...utf8Of(ascii(1500)), 0xe7, 0xa1)],
    ])('%s', (_name, utf8) => {
      expect(read(utf8)).toBe(reference(utf8));
    });

    it('any bytes, valid UTF-8 or edited from it', () => {
      // Starts from valid text and overwrites at most two bytes, which gives nearly valid input
      // that purely random bytes would seldom hit. With up to 400 characters of up to four bytes
      // each, texts can reach 1600 bytes and so pass the 1024 bound.
      const edited = fc
        .tuple(
          fc.string({ unit: fc.constantFrom('a', '确', 'é', '😀', '\ufeff', '\u0085', '\u07ff'), maxLength: 400 }),
          fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { maxLength: 2 }),
        )
        .map(([text, edits]) => {
          const utf8 = utf8Of(text);
          // The remainder keeps any generated position inside the array. An empty text has no
          // position to edit and stays as it is.
          for (const [at, byte] of edits) if (utf8.length > 0) utf8[at % utf8.length] = byte;
          return utf8;
        });
      fc.assert(
        fc.property(fc.oneof(edited, fc.uint8Array({ maxLength: 80 })), (utf8) => {
          expect(read(utf8)).toBe(reference(utf8));
        }),
        { numRuns: 2000 },
      );
    });
  });

  it('a type error names the field and kind, never the value', () => {
    // The pattern is anchored at both ends, so a message that also quoted the received text would
    // fail here.
    expect(() => new ByteBuffer(['13800138000']).getInt32()).toThrow(
      /^ByteBuffer\.getInt32: field 0 holds a text, not an integer$/,
    );
  });

  describe('getList', () => {
    // Unlike the scalar reads, a list of the wrong kind is no error. The field is still consumed,
    // so the reads after it stay in step.
    it.each<[string, CodecValue]>([
      ['null', null],
      ['a number', 5],
      ['a map', { a: 1 }],
    ])('of %s gives an empty list', (_name, value) => {
      const b = new ByteBuffer([value]);
      expect(b.getList(new Visitor())).toEqual([]);
      expect(b.cursor).toBe(1);
    });

    it('reads each element into its own copy of the template', () => {
      const template = new Visitor();
      // Three cases in one list: 1 becomes 1n and the bytes become text; the malformed byte 0xff
      // makes the name null; and the empty element runs out at once, so all its fields are null.
      const list = new ByteBuffer([[[1, 20, utf8Of('小雨')], [2n ** 60n, 31, bytes(0xff)], []]]).getList(template)!;
      expect(list.map((v) => [v.uid, v.age, v.name])).toEqual([
        [1n, 20, '小雨'],
        [2n ** 60n, 31, null],
        [null, null, null],
      ]);
      // Four distinct objects, the template and three elements, show that no record is reused.
      expect(new Set([template, ...list]).size).toBe(4);
      expect(template.uid).toBeNull();
    });

    it('past the end fails with an index error', () => {
      // The empty array makes this a reading buffer with no field left. A scalar read would give
      // null here, but a list read throws.
      expect(() => new ByteBuffer([]).getList(new Visitor())).toThrow(RangeError);
    });

    it('an element that is not a list fails with a type error', () => {
      // The first element is well formed, so the failure comes from the text 'x' standing where a
      // list of fields belongs.
      expect(() => new ByteBuffer([[[1, 2, null], 'x']]).getList(new Visitor())).toThrow(TypeError);
    });

    it('an element of wrong kinds fails the read', () => {
      expect(() => new ByteBuffer([[['1', 2, null]]]).getList(new Visitor())).toThrow(TypeError);
    });
  });

  describe('getMap', () => {
    const strings = { keyType: ElementType.STRING, valueType: ElementType.STRING };

    it('keeps only entries of the kinds asked for, in the received order', () => {
      // The entry c is dropped because its value 1 is not a text; a and d keep their places.
      const got = new ByteBuffer([{ a: 'b', c: 1, d: 'e' }]).getMap(strings);
      expect([...got!]).toEqual([
        ['a', 'b'],
        ['d', 'e'],
      ]);
    });

    it('filters integer keys', () => {
      // Two entries fall out: '2' is a text although it looks like a number, and 3 has a number as
      // its value. A big integer key counts as an integer.
      const received = new Map<CodecValue, CodecValue>([
        [1, 'one'],
        ['2', 'two'],
        [2n ** 60n, 'big'],
        [3, 4],
      ]);
      const got = new ByteBuffer([received]).getMap({ keyType: ElementType.INT, valueType: ElementType.STRING });
      expect([...got!]).toEqual([
        [1, 'one'],
        [2n ** 60n, 'big'],
      ]);
    });

    it('without a value kind keeps every value of an integer key', () => {
      // The key kind defaults to integer, so 'x' is dropped even though no kind was asked for.
      const got = new ByteBuffer([
        new Map<CodecValue, CodecValue>([
          [1, 'a'],
          [2, 3],
          ['x', 1],
        ]),
      ]).getMap();
      expect([...got!]).toEqual([
        [1, 'a'],
        [2, 3],
      ]);
    });

    it('a decoded record keeps its own entries in the received order, whatever the kinds asked for', () => {
      // The record goes through the real codec, because '__proto__' must arrive as an ordinary
      // entry; a plain assignment to that name on an object would not create one.
      const record = StandardMessageCodec.decodeMessage(
        StandardMessageCodec.encodeMessage(
          new Map<CodecValue, CodecValue>([
            ['z', 'a'],
            ['__proto__', 'p'],
            ['b', 2],
          ]),
        ),
      );
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      // With MARSHALL as the key kind and no value kind nothing is filtered, so b with its number
      // stays. The text kinds below drop it.
      expect([...new ByteBuffer([record]).getMap({ keyType: ElementType.MARSHALL })!]).toEqual([
        ['z', 'a'],
        ['__proto__', 'p'],
        ['b', 2],
      ]);
      expect([...new ByteBuffer([record]).getMap(strings)!]).toEqual([
        ['z', 'a'],
        ['__proto__', 'p'],
      ]);
      // An object without a prototype inherits no methods, so the read must not call any on the
      // record itself.
      const bare = Object.assign(Object.create(null) as Record<string, CodecValue>, { k: 'v' });
      expect([...new ByteBuffer([bare]).getMap(strings)!]).toEqual([['k', 'v']]);
    });

    it('unconstrained gives the received map itself', () => {
      const received = new Map<CodecValue, CodecValue>([['x', 1]]);
      // The same map object comes back, not a copy, so a caller that changes it changes the
      // received field.
      expect(new ByteBuffer([received]).getMap({ keyType: ElementType.MARSHALL })).toBe(received);
    });

    // A field that is not a map gives null, where getList would give an empty list.
    it.each<[string, CodecValue]>([
      ['a list', ['a', 'b']],
      ['null', null],
      ['a text', 'a'],
    ])('of %s gives null', (_name, value) => {
      expect(new ByteBuffer([value]).getMap(strings)).toBeNull();
    });

    it('past the end fails with an index error', () => {
      expect(() => new ByteBuffer([]).getMap(strings)).toThrow(RangeError);
    });
  });
});

describe('the two passes of one response', () => {
  it('describes on an empty buffer, then holds exactly the decoded values', () => {
    const res = new VisitorsRes();
    const schema = new ByteBuffer();
    // The buffer has no fields, so this call only collects the schema, and the fields of res stay
    // null.
    res.unmarshall(schema);
    expect([res.seqId, res.resCode, res.users, res.extra]).toEqual([null, null, null, null]);
    expect(schema.actions.map((op) => op.opt)).toEqual(['getSeqID', 'getInt32', 'getList', 'getMap']);

    // The values stand in the order of the four recorded operations: sequence number, result code,
    // list, map.
    const read = new ByteBuffer([12, 200, [[9, 25, utf8Of('阿敏')]], { k: 'v' }]);
    res.unmarshall(read);
    expect(res.seqId).toBe(12);
    expect(res.resCode).toBe(200);
    expect(res.users!.map((u) => [u.uid, u.age, u.name])).toEqual([[9n, 25, '阿敏']]);
    expect([...res.extra!]).toEqual([['k', 'v']]);
    // The cursor counts top-level fields only; the three values inside the list element do not
    // move it.
    expect(read.cursor).toBe(4);
    expect(read.actions).toEqual([]);
  });

  it('fewer values than fields: scalars read null, a list past the end fails', () => {
    const res = new VisitorsRes();
    // The one value goes to seqId, getInt32 finds nothing and gives null, and getList then throws.
    expect(() => res.unmarshall(new ByteBuffer([12]))).toThrow(RangeError);
    // What was read before the failure stays in the message, so after a throw it is partly filled.
    expect(res.seqId).toBe(12);
    expect(res.resCode).toBeNull();
  });
});
