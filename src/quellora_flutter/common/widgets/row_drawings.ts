/**
 * The drawings the list pages' rows show, rastered ahead once for the module: the small avatar's placeholder
 * at the list rows' avatar sizes and the age badge's signs. A list page asks for them at its first build, and
 * in an open each raster was a task of 10 to 30 ms at 4x CPU that the rows' reply waited behind; the main
 * entry asks for them when the module is idle after its start. A page opened before that asks for them
 * itself, as before, and a raster made already is not made again. The main entry has a worker make their
 * files at its start (`rasters_ahead.ts`); what is asked for here then takes those.
 */

import { prepareAgeBadge } from './age_badge';
import { AppImagePlaceholder, preparePlaceholder } from './app_image';
import { makeVectorRaster } from './raster_maker';
import { ROW_AVATAR_SIDES } from './drawings_ahead';

/** Rasters the rows' drawings, all in one task (see `prepareAssetRaster`). */
export function prepareRowDrawings(): void {
  for (const side of ROW_AVATAR_SIDES)
    preparePlaceholder(AppImagePlaceholder.smallAvatar, side, side, makeVectorRaster);
  prepareAgeBadge();
}
