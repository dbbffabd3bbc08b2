/**
 * The drawings of `drawings_ahead.ts` rastered by a worker from the main entry's start. In a cold start the
 * first container opens before the module is ever idle: its list page made the rows' rasters on the page's
 * thread between its first build and its rows (one task of 45 to 65 ms at 4x CPU that the rows' reply waited
 * behind), and every page's first build made the back arrow's SVG document (a task of 15 to 25 ms). The
 * pages take the files made here for their drawing and box, and make a raster themselves only where none was
 * made (another box or ratio, no worker, a drawing that failed).
 */

import type { RasterBox } from '../../../platform/images';
import { currentDevicePixelRatio, rasterBoxKey } from './raster_key';

/** What the page asks the worker: the drawings at this device pixel ratio. */
export interface RastersAheadRequest {
  ratio: number;
}

/** A drawing's raster as a bitmap file, null where the worker could not make it. */
export interface RasterFile {
  src: string;
  box: RasterBox;
  file: ArrayBuffer | null;
}

/** A worker that has not answered by then is let go; the pages make their own rasters. */
const WORKER_TIMEOUT_MS = 3000;

/** The worker's answer, once asked for. */
let ahead: Promise<void> | null = null;
/** The files, per drawing and box key, once the worker has answered (none when it failed). */
let landed: Map<string, Map<string, ArrayBuffer | null>> | null = null;
let ratioAsked = 1;

/**
 * Starts the worker that rasters the drawings; once per page. Nothing where the engine has no worker or
 * off-screen canvas.
 */
export function rasterDrawingsAhead(): void {
  if (ahead || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./rasters_ahead_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return;
  }
  const ratio = (ratioAsked = currentDevicePixelRatio());
  ahead = new Promise((resolve) => {
    const done = (files: RasterFile[]) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      landed = new Map();
      for (const { src, box, file } of files) {
        let boxes = landed.get(src);
        if (!boxes) landed.set(src, (boxes = new Map()));
        boxes.set(rasterBoxKey(box, ratio), file);
      }
      resolve();
    };
    const timer = setTimeout(() => done([]), WORKER_TIMEOUT_MS);
    worker.onmessage = (event: MessageEvent<RasterFile[]>) => done(event.data);
    worker.onerror = () => done([]);
    worker.postMessage({ ratio } satisfies RastersAheadRequest);
  });
}

/**
 * The file the worker made for the drawing at `src` in `box` at `ratio`, if it has answered already; null
 * when it made none for it, has not answered yet, or was never started.
 */
export function landedRasterMadeAhead(src: string, box: RasterBox, ratio: number): ArrayBuffer | null {
  if (!landed || ratio !== ratioAsked) return null;
  return landed.get(src)?.get(rasterBoxKey(box, ratio)) ?? null;
}

/** The same file once the worker has answered: null when it made none for it, or was never started. */
export async function takeRasterMadeAhead(src: string, box: RasterBox, ratio: number): Promise<ArrayBuffer | null> {
  if (!ahead) return null;
  await ahead;
  return landedRasterMadeAhead(src, box, ratio);
}
