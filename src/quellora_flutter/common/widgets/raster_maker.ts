/**
 * How the list pages make their drawings' rasters (see `asset_raster.ts`). A module of its own, imported by
 * the rows that raster, so that the replayer comes with the lists' code and not with every page's.
 */

import type { RasterBox } from '../../../platform/images';
import {
  type VectorDrawing,
  rasterDrawing,
  svgDataSource,
  vectorDrawing,
} from '../../../platform/images/vector_drawing';
import type { RasterMaker } from './asset_raster';
import { takeRasterMadeAhead } from './rasters_ahead';

/**
 * The drawing replayed on a canvas where its source can be read (no SVG document on the page's thread),
 * else loaded as an image and drawn (the engine builds one).
 */
async function drawingOf(src: string): Promise<VectorDrawing> {
  const source = svgDataSource(src);
  const replayed = source === null ? null : vectorDrawing(source);
  if (replayed) return replayed;
  const picture = new Image();
  picture.src = src;
  await picture.decode();
  return {
    width: picture.naturalWidth,
    height: picture.naturalHeight,
    draw: (g, x, y, w, h) => g.drawImage(picture, x, y, w, h),
  };
}

/**
 * The drawing at `src` rastered for `box` at `ratio`, as a bitmap file: the one the main entry's worker made
 * for it, else made here.
 */
export const makeVectorRaster: RasterMaker = async (src: string, box: RasterBox, ratio: number) =>
  (await takeRasterMadeAhead(src, box, ratio)) ?? rasterDrawing(await drawingOf(src), box, ratio);
