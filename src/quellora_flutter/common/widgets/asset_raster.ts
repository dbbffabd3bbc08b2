/**
 * Vector assets rastered once per asset, box size, backdrop and device pixel ratio. A list draws the same
 * few small drawings in every row (the avatar's placeholder, the age badge's sign), and the engine draws a
 * vector image anew for each element: as an image element every one costs a share of the rows' task and
 * of their frame's paint, as a background the same in the frame's style pass. A raster of the drawing at
 * the box's device pixels (contained and centred, as the vector is drawn) paints as one bitmap. Until it
 * is ready, and where the engine cannot raster off screen, the vector drawing shows, which looks the same.
 */

import { bytesToBase64 } from '../../../platform/channels';
import type { RasterBox } from '../../../platform/images';
import { currentDevicePixelRatio, rasterBoxKey as boxKey } from './raster_key';
import { landedRasterMadeAhead } from './rasters_ahead';

export type { RasterBox };
export { currentDevicePixelRatio };

/**
 * Makes the file of a drawing's raster for a box at a device pixel ratio; null where it cannot. The pages
 * that raster bring it (`raster_maker.ts`), so that its replayer is not in every page's code.
 */
export type RasterMaker = (src: string, box: RasterBox, ratio: number) => Promise<ArrayBuffer | null>;

/**
 * Per drawing (its URL, often a long data URL), per box: every row of a list looks its raster up, and a key
 * made of the URL would be a long string built and hashed anew at each look-up.
 */
const rasters = new Map<string, Map<string, string | null>>();
/** The rasters' images, loaded and held so that every box that shows one draws it from memory. */
const kept: HTMLImageElement[] = [];
/** Who waits for a raster being made. */
const waiting = new Map<string, Array<(url: string) => void>>();

function rastersOf(src: string): Map<string, string | null> {
  let made = rasters.get(src);
  if (!made) rasters.set(src, (made = new Map()));
  return made;
}

/** The raster's URL of the drawing at `src` for `box`, once it has been made; null until then. */
export function assetRaster(src: string, box: RasterBox): string | null {
  return rasters.get(src)?.get(boxKey(box, currentDevicePixelRatio())) ?? null;
}

/**
 * The raster's URL of the drawing at `src` for `box` where there is one now: made already, or made by the main
 * entry's worker (`rasters_ahead.ts`) and taken here, as a data URL that a view's first frame paints at once.
 * Null otherwise; nothing is made.
 */
export function readyAssetRaster(src: string, box: RasterBox): string | null {
  const made = assetRaster(src, box);
  if (made) return made;
  const ratio = currentDevicePixelRatio();
  const key = boxKey(box, ratio);
  const drawn = rastersOf(src);
  if (drawn.has(key)) return null;
  const file = landedRasterMadeAhead(src, box, ratio);
  if (!file) return null;
  const url = `data:image/bmp;base64,${bytesToBase64(new Uint8Array(file))}`;
  const loaded = new Image();
  loaded.src = url;
  kept.push(loaded);
  drawn.set(key, url);
  return url;
}

/**
 * Rasters the drawing at `src` for `box` ahead of the frame that shows it (a list's page asks at its first
 * build, before its rows come). Made once per key; nothing where the engine has no off-screen canvas.
 * `onReady` gets the raster's URL once it is there (at once when it already is); never when it fails.
 */
export function prepareAssetRaster(
  src: string,
  box: RasterBox,
  make: RasterMaker,
  onReady?: (url: string) => void,
): void {
  if (typeof OffscreenCanvas === 'undefined' || typeof Image === 'undefined') return;
  const ratio = currentDevicePixelRatio();
  const made = rastersOf(src);
  const key = boxKey(box, ratio);
  const url = made.get(key);
  const waitKey = `${key} ${src}`;
  if (url) onReady?.(url);
  else if (onReady) waiting.set(waitKey, [...(waiting.get(waitKey) ?? []), onReady]);
  if (made.has(key)) return;
  made.set(key, null);
  queued.push(() => void raster(made, key, waitKey, src, box, ratio, make));
  // In a task after the build that asks, one for all the build asked for: a list page asks for its
  // placeholder and both signs at once.
  if (queued.length === 1) setTimeout(rasterQueued, 0);
}

/** The rasters asked for since the last raster task. */
const queued: Array<() => void> = [];

function rasterQueued(): void {
  for (const start of queued.splice(0)) start();
}

/**
 * A small raster (a sign) as a data URL, a larger one (a placeholder) as a blob URL. A blob and its URL
 * are each a call to the browser's blob store that the page's thread waits for (several ms at 4x CPU on a
 * busy machine); a larger raster's data URL would be parsed anew in every row's style that names it.
 */
const DATA_URL_MAX_BYTES = 8 * 1024;

function rasterUrl(file: ArrayBuffer): string {
  if (file.byteLength > DATA_URL_MAX_BYTES) return URL.createObjectURL(new Blob([file], { type: 'image/bmp' }));
  return `data:image/bmp;base64,${bytesToBase64(new Uint8Array(file))}`;
}

async function raster(
  made: Map<string, string | null>,
  key: string,
  waitKey: string,
  src: string,
  box: RasterBox,
  ratio: number,
  make: RasterMaker,
): Promise<void> {
  try {
    const file = await make(src, box, ratio);
    if (!file) return;
    const url = rasterUrl(file);
    // A blob URL's image loads in a task of its own: a box or a rule switched to it before then paints
    // without the drawing for a frame or two. Loaded and decoded here, and kept, it paints at once. A data
    // URL's image is loaded in the microtask after its address is set (the engine reads the data there), and
    // a small bitmap is decoded as it is painted: it is handed out then, not after the decode's round trips,
    // which on a busy page come after the rows.
    const loaded = new Image();
    loaded.src = url;
    await Promise.resolve();
    if (!(url.startsWith('data:') && loaded.complete && loaded.naturalWidth > 0)) await loaded.decode();
    kept.push(loaded);
    made.set(key, url);
    for (const ready of waiting.get(waitKey) ?? []) ready(url);
  } catch {
    // A drawing that cannot be rastered keeps showing as a vector.
  } finally {
    waiting.delete(waitKey);
  }
}
