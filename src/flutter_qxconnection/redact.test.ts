/*
 * Checks that redacted operation lists hide put values yet keep their shape, and that one-byte
 * texts survive a put and a get. Random puts go through a describing `ByteBuffer`, whose `actions`
 * are then redacted and turned into text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ByteBuffer } from './byte_buffer';
import { ElementType } from './element_type';
import { textForm as toPlainText } from '../platform/toolkit/text_form';
import { redactOperations, toJsonText } from './redact';

/** A secret-looking digit run that cannot be mistaken for a kind number or a length. */
const secret = fc.integer({ min: 100_000, max: 2 ** 31 - 1 });

/**
 * Each entry yields a function that does one put, so a random array can be replayed on a fresh
 * buffer. Large values pass even `putInt8`, since the buffer leaves width to the host.
 */
const put = fc.oneof(
  secret.map((v) => (b: ByteBuffer) => b.putInt32(v)),
  secret.map((v) => (b: ByteBuffer) => b.putInt8(v)),
  secret.map((v) => (b: ByteBuffer) => b.putInt64(BigInt(v) * 1_000_000n)),
  secret.map((v) => (b: ByteBuffer) => b.putString(`86${v}`)),
  secret.map((v) => (b: ByteBuffer) => b.putBytes(new TextEncoder().encode(String(v)))),
  secret.map((v) => (b: ByteBuffer) => b.putList([v, v + 1], ElementType.INT)),
  secret.map((v) => (b: ByteBuffer) => b.putMap({ phone: String(v) }, ElementType.STRING, ElementType.STRING)),
);

describe('redacted operation lists', () => {
  it('show no put value but the sequence number, in either text form', () => {
    fc.assert(
      fc.property(fc.array(put, { maxLength: 8 }), fc.integer({ min: 1, max: 99 }), (puts, seq) => {
        const b = new ByteBuffer();
        b.putSeqID(seq);
        for (const p of puts) p(b);
        const redacted = redactOperations(b.actions);
        for (const text of [toJsonText(redacted), toPlainText(redacted)]) {
          // The smallest secret, 100000, already has six digits, while the sequence number stays
          // at 99 or below and may remain visible.
          expect(text).not.toMatch(/\d{6,}/);
        }
        expect(redacted[0]).toEqual({ opt: 'putSeqID', value: seq });
        expect(redacted.map((op) => op.opt)).toEqual(b.actions.map((op) => op.opt));
      }),
    );
  });

  // `putString` records a `putBytes` operation, so six characters show as `<bytes:6>`. A null
  // value stays null instead of becoming a placeholder.
  it.each([
    ['putInt32', (b: ByteBuffer) => b.putInt32(5), '<int>'],
    ['putInt64', (b: ByteBuffer) => b.putInt64(5n), '<int64>'],
    ['putString', (b: ByteBuffer) => b.putString('482913'), '<bytes:6>'],
    ['putList', (b: ByteBuffer) => b.putList([1, 2, 3], ElementType.INT), '<list:3>'],
    ['putMap', (b: ByteBuffer) => b.putMap(new Map([[1, 'a']]), ElementType.INT, ElementType.STRING), '<map:1>'],
    ['putBytes of nothing', (b: ByteBuffer) => b.putBytes(null), null],
  ])('%s shows as %s and keeps its other keys', (_name, fn, placeholder) => {
    const b = new ByteBuffer();
    fn(b);
    const [op] = redactOperations(b.actions);
    expect(op!.value).toBe(placeholder);
    expect(Object.keys(op!)).toEqual(Object.keys(b.actions[0]!));
  });

  it('keeps 64-bit sequence numbers whole in JSON', () => {
    const b = new ByteBuffer();
    // 2^60 is beyond 2^53, so it must stay a bigint; `JSON.stringify` would throw on one.
    b.putSeqID64(2n ** 60n);
    expect(toJsonText(redactOperations(b.actions))).toBe('[{"opt":"putSeqID64","value":1152921504606846976}]');
  });
});

describe('one-byte texts', () => {
  it('a Latin-1 text put with putString reads back unchanged one character per byte', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)) }), (text) => {
        const b = new ByteBuffer();
        b.putString(text);
        // The recorded bytes serve directly as the one field to read. UTF-8 must be off: a lone
        // byte 0xE9 is malformed there and would give null.
        expect(new ByteBuffer([b.actions[0]!.value!]).getString({ isUtf8: false })).toBe(text);
      }),
    );
  });
});
