// A registered symbol, so a marker made by another copy of this module (another realm, a reloaded
// module graph in tests) is still recognised.
const BRAND = Symbol.for('brezo.channels.float64');

/**
 * A number that travels as a float64 whatever its value. The codec sends a whole number as an
 * integer, and a host written for a double field fails on an int32: wrap every value the host
 * reads as a real number. The receiving side gets a plain number.
 */
export class Float64Value {
  readonly [BRAND] = true;

  constructor(readonly value: number) {
    if (typeof value !== 'number') throw new TypeError(`A float64 needs a number, not ${typeof value}`);
    Object.freeze(this);
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** `value` marked to travel as a float64. */
export function float64(value: number): Float64Value {
  return new Float64Value(value);
}

export function isFloat64Value(value: unknown): value is Float64Value {
  return typeof value === 'object' && value !== null && (value as { [BRAND]?: unknown })[BRAND] === true;
}
