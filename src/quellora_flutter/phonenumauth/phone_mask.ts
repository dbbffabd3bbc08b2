/**
 * The bound number as the pages show it: its first three characters, " ****** ", its last two.
 * A number too short for that shows no digit of it at all; an empty one shows nothing.
 */
export function maskPhoneNum(phoneNum: string): string {
  if (phoneNum === '') return '';
  if (phoneNum.length < 5) return '******';
  return `${phoneNum.slice(0, 3)} ****** ${phoneNum.slice(-2)}`;
}
