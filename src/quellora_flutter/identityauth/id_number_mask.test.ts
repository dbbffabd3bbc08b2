/*
 * Pins the masking at its edges: eight characters is the shortest input with any shown, and
 * masking a masked number changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { maskIdNumber } from './id_number_mask';

describe('maskIdNumber', () => {
  it.each([
    ['110101199003074514', '110***********4514'],
    ['11010119900307451X', '110***********451X'],
    ['110***********4514', '110***********4514'],
    ['12345678', '123*5678'],
    ['1234567', '*******'],
    ['', ''],
  ])('%j shows as %j', (idNum, shown) => {
    expect(maskIdNumber(idNum)).toBe(shown);
  });
});
