import { resolveAsset } from '../../../assets/asset_resolver';

/** The drawings loaded ahead, held so that the engine keeps their documents for the views that show them. */
const held = new Map<string, HTMLImageElement>();

/**
 * Loads a vector asset's drawing in a task of its own, ahead of the first view that shows it. The engine
 * parses and lays out an image's SVG document in the task that first sets its address (the back arrow's
 * took about 15 ms of a page's first build at 4x CPU); every later image of the same address draws from
 * that document. Once per asset; nothing where there are no images.
 */
export function preloadVectorAsset(path: string): void {
  if (typeof Image === 'undefined' || held.has(path)) return;
  const src = resolveAsset(path);
  if (!src) return;
  const picture = new Image();
  held.set(path, picture);
  setTimeout(() => {
    picture.src = src;
  }, 0);
}
