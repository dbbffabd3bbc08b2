/**
 * The age text of a packed birthday (year << 9 | month << 5 | day).
 *
 * Only the year counts: the age is this year minus the birth year, so it goes up on 1 January.
 */
export function ageFromInt(value: number | null | undefined): string | undefined {
  if (value == null || value === 0) return undefined;
  const birthYear = (value >> 9) & 0x3fff;
  return String(new Date().getFullYear() - birthYear);
}
