/** The value's decimal text, filled on the left with "0" up to `width` characters. */
export function digits(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
