/*
 * Checks enumerations built by `defineEnum` through a two-member sample: how members print and
 * serialise, identity comparison, lookup, freezing and refused names.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum, type EnumValue } from './enum_utils';

const Fruit = defineEnum('Fruit', ['apple', 'pear']);
type Fruit = EnumValue<typeof Fruit>;

describe('defineEnum', () => {
  it('prints members as "Type.member"', () => {
    expect(String(Fruit.apple)).toBe('Fruit.apple');
    expect(`${Fruit.pear}`).toBe('Fruit.pear');
    // `JSON.stringify` calls the member's `toJSON`, so the text is written instead of the object's
    // fields.
    expect(JSON.stringify({ f: Fruit.pear })).toBe('{"f":"Fruit.pear"}');
  });

  it('compares members by identity and lists them in order', () => {
    const pick = (f: Fruit) => f;
    expect(pick(Fruit.apple)).toBe(Fruit.apple);
    expect(Fruit.values).toEqual([Fruit.apple, Fruit.pear]);
    expect(Fruit.values.map((f) => f.name)).toEqual(['apple', 'pear']);
  });

  it('finds members by name and recognises its own members only', () => {
    expect(Fruit.byName('pear')).toBe(Fruit.pear);
    // Names are looked up in a Map, so one inherited from `Object.prototype` is not mistaken for a
    // member.
    expect(Fruit.byName('toString')).toBeUndefined();
    expect(Fruit.byName(3)).toBeUndefined();
    expect(Fruit.is(Fruit.apple)).toBe(true);
    // The copy has equal fields but is another object, and membership goes by identity.
    expect(Fruit.is({ ...Fruit.apple })).toBe(false);
    expect(Fruit.is('Fruit.apple')).toBe(false);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(Fruit)).toBe(true);
    expect(Object.isFrozen(Fruit.apple)).toBe(true);
  });

  // A member with one of these names would be overwritten by the enumeration's own property.
  it.each(['values', 'is', 'byName'])('refuses the reserved name %s', (name) => {
    expect(() => defineEnum('Bad', [name])).toThrow();
  });
});
