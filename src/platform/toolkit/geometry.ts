/** A width and height in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Insets from the four edges in logical pixels (safe-area padding, the keyboard's inset). */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** No inset on any edge. */
export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The empty size. */
export const zeroSize: Size = Object.freeze({ width: 0, height: 0 });

/** Whether two sizes are equal. */
export function sizeEquals(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/** Whether two insets are equal. */
export function insetsEqual(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
