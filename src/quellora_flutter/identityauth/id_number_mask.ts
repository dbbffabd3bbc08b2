/**
 * The verified identity number as the success view shows it: the first three and the last four
 * characters, each one between them as "*", so that a glance over the user's shoulder or a screenshot
 * does not carry the whole number. A number of seven characters or fewer shows none of them.
 */
export function maskIdNumber(idNum: string): string {
  if (idNum.length <= 7) return '*'.repeat(idNum.length);
  return `${idNum.slice(0, 3)}${'*'.repeat(idNum.length - 7)}${idNum.slice(-4)}`;
}
