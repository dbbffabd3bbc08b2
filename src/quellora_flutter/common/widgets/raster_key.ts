/** What tells one raster of a drawing from another: its box and the device pixel ratio it was made at. */

import type { RasterBox } from '../../../platform/images';

/** The screen's device pixel ratio, 1 where there is none. */
export function currentDevicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** A raster's key among a drawing's rasters. */
export function rasterBoxKey(box: RasterBox, ratio: number): string {
  return `${box.width}x${box.height}@${ratio} ${box.backdrop ?? ''}`;
}
