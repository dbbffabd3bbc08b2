/**
 * Turns a colour given as a 32-bit ARGB number (alpha in the top byte, e.g. `0xFFFC3D6A`) into a CSS
 * `rgba()` text. Alpha is written with up to four decimals so that 0x7F and 0x80 stay distinct.
 */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`argb: not a 32-bit colour: ${value}`);
  }
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The alpha byte (0-255) of an ARGB colour. */
export function argbAlpha(value: number): number {
  return Math.floor(value / 0x1000000) & 0xff;
}

/** The same colour with its alpha scaled by `opacity` (0-1), as a CSS text; used for fading barriers. */
export function argbWithOpacity(value: number, opacity: number): string {
  const o = Math.min(1, Math.max(0, opacity));
  const alpha = Math.round(argbAlpha(value) * o);
  return argb(((alpha << 24) >>> 0) + (value & 0xffffff));
}
