/*
 * Pins down the text that textForm gives for primitives, lists, maps and errors with a table of
 * cases, then covers two harder ones apart: an object whose toString throws and a list that
 * contains itself.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from './text_form';

class Named extends Error {
  override toString(): string {
    return `Named(${this.message})`;
  }
}

describe('textForm', () => {
  it.each([
    ['a text as it is', 'a b', 'a b'],
    ['absent values', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a number', 1.5, '1.5'],
    ['a 64-bit integer, every digit', 9007199254740993n, '9007199254740993'],
    ['a truth value', true, 'true'],
    ['a list', [1, 'a', null], '[1, a, null]'],
    ['a typed list', new Int32Array([1, 2]), '[1, 2]'],
    ['a map of texts', { a: 1, b: 'x' }, '{a: 1, b: x}'],
    ['a map without prototype', Object.assign(Object.create(null) as object, { k: [1] }), '{k: [1]}'],
    [
      'a map keyed by numbers, in its order',
      new Map<unknown, unknown>([
        [2, 'b'],
        [1, { c: true }],
      ]),
      '{2: b, 1: {c: true}}',
    ],
    ['an empty map', {}, '{}'],
    ['a plain error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an error that renders itself', new Named('n'), 'Named(n)'],
    ['an error without message', new RangeError(), 'RangeError'],
  ])('%s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('never throws: a value whose rendering fails names its type, a cycle is cut', () => {
    const bad = {
      toString() {
        throw new Error('no');
      },
    };
    // With this prototype the object is no plain record, so it reaches String(value); that throws,
    // and the name is read from the prototype's constructor.
    Object.setPrototypeOf(bad, class Odd {}.prototype);
    expect(textForm(bad)).toBe("Instance of 'Odd'");
    const loop: unknown[] = [1];
    // The outer list stays in the seen set while its items are formatted, so meeting itself gives
    // "..." instead of endless recursion.
    loop.push(loop);
    expect(textForm(loop)).toBe('[1, ...]');
  });
});
