/**
 * The drawings a worker rasters from the main entry's start (`rasters_ahead.ts`), and the boxes they are drawn
 * in: the list rows' small avatar placeholder at the rows' avatar sizes and the age badge's signs, and the back
 * arrow of every page's app bar. Plain data, so that the worker knows them without the views that draw them.
 */

import { resolveAsset } from '../../../assets/asset_resolver';
import type { RasterBox } from '../../../platform/images';

/** The small avatar's placeholder drawing. */
export const SMALL_AVATAR_PLACEHOLDER = 'assets/common/images/icon_avatar_default.svg';
/** What a placeholder's drawing lies on: its box is white. */
export const PLACEHOLDER_BACKDROP = '#FFFFFF';

export const ICON_FEMALE = 'assets/common/images/icon_female.svg';
export const ICON_MALE = 'assets/common/images/icon_male.svg';
/** The age badge's sign box: 12 px square, 5 px in from the badge's left edge, 2 px before the age. */
export const SIGN = { width: 12, height: 12, inset: 5, gap: 2 };

/** The sides of the list rows' avatars: the follow and visitor rows' 52, the friend rows' 60. */
export const ROW_AVATAR_SIDES: readonly number[] = [52, 60];

/** The back arrow of a page's app bar, and its box. */
export const BACK_ICON = 'assets/common/images/icon_back.svg';
export const BACK_ICON_BOX: RasterBox = { width: 24, height: 24 };

/** A drawing's built URL and the box a view draws it in. */
export interface DrawingBox {
  src: string;
  box: RasterBox;
}

/** Every drawing rastered ahead: the back arrow first (every page's first build shows it), then the rows'. */
export function drawingsAhead(): DrawingBox[] {
  const drawings: DrawingBox[] = [];
  const back = resolveAsset(BACK_ICON);
  if (back) drawings.push({ src: back, box: BACK_ICON_BOX });
  const placeholder = resolveAsset(SMALL_AVATAR_PLACEHOLDER);
  if (placeholder)
    for (const side of ROW_AVATAR_SIDES)
      drawings.push({ src: placeholder, box: { width: side, height: side, backdrop: PLACEHOLDER_BACKDROP } });
  for (const asset of [ICON_FEMALE, ICON_MALE]) {
    const src = resolveAsset(asset);
    if (src) drawings.push({ src, box: { width: SIGN.width, height: SIGN.height } });
  }
  return drawings;
}
