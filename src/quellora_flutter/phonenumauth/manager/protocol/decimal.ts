/** A text the link cannot carry as a number. The message never quotes the text: it is personal data. */
export class DecimalFormatError extends Error {
  override name = 'DecimalFormatError';
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

const DIGITS = /^[0-9]+$/;

/** A phone number on the link: the decimal digits read as an integer of any size. */
export function phoneInteger(text: string, what = 'phone number'): bigint {
  if (!DIGITS.test(text)) throw new DecimalFormatError(`the ${what} is not decimal digits`);
  return BigInt(text);
}

/** A PIN on the link: its decimal digits read as a 32-bit integer (leading zeros are not kept). */
export function pinInteger(text: string): number {
  if (!DIGITS.test(text)) throw new DecimalFormatError('the PIN is not decimal digits');
  const value = Number(text);
  if (value > 0x7fffffff) throw new DecimalFormatError('the PIN does not fit 32 bits');
  return value;
}
