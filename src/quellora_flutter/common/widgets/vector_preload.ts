import { resolveAsset } from '../../../assets/asset_resolver';
import { preloadImage } from '../../../platform/toolkit/image_preload';

/**
 * Loads a vector asset's drawing in a task of its own, ahead of the first view that shows it (the back
 * arrow's document took about 15 ms of a page's first build at 4x CPU when it was made there). Once per
 * asset; nothing for a path that is no asset, or where there are no images.
 */
export function preloadVectorAsset(path: string): void {
  const src = resolveAsset(path);
  if (src) preloadImage(src);
}
