/**
 * The bound number as the pages show it: its first three characters, " ****** ", its last two
 * (for three or four characters these overlap, as the rule gives them). A number of one or two
 * characters shows no digit of it at all; an empty one shows nothing.
 */
export function maskPhoneNum(phoneNum: string): string {
  if (phoneNum === '') return '';
  if (phoneNum.length < 3) return '******';
  return `${phoneNum.slice(0, 3)} ****** ${phoneNum.slice(-2)}`;
}
