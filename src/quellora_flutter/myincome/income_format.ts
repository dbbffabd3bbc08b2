/**
 * An amount in thousandths as a number with exactly two decimals, rounded to the nearest hundredth
 * (halves away from zero), computed on the integer so no binary fraction shifts a digit:
 * 123456 → "123.46", 1005 → "1.01", -1500 → "-1.50".
 */
export function formatMoney(thousandths: number | bigint): string {
  const value = BigInt(thousandths);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const hundredths = (magnitude + 5n) / 10n;
  const whole = hundredths / 100n;
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  // A figure that rounds to zero shows no sign.
  return `${negative && hundredths > 0n ? '-' : ''}${whole}.${cents}`;
}

/**
 * A time in seconds as hours and minutes without leading zeros: hours rounded toward zero, minutes
 * from the non-negative remainder of the hour: 3725 → "1时2分", 59 → "0时0分".
 */
export function formatDuration(seconds: number): string {
  const t = Math.trunc(seconds);
  const hours = Math.trunc(t / 3600);
  const rest = ((t % 3600) + 3600) % 3600;
  // `+ 0` turns the -0 of a short negative time into 0.
  return `${hours + 0}时${Math.trunc(rest / 60)}分`;
}

/** The current local month's number, without a leading zero. */
export function currentMonth(now: Date = new Date()): number {
  return now.getMonth() + 1;
}
