/**
 * The list rows' drawings (`row_drawing_boxes.ts`) rastered by a worker from the main entry's start. In a
 * cold start the first container opens before the module is ever idle, and its list page made the rasters
 * on the page's thread between its first build and its rows: one task of 45 to 65 ms at 4x CPU that the
 * rows' reply waited behind. A list page's raster maker takes the file made here for its drawing and box,
 * and makes one itself only where none was made (another box or ratio, no worker, a drawing that failed).
 */

import type { RasterBox } from '../../../platform/images';
import { currentDevicePixelRatio, rasterBoxKey } from './raster_key';

/** What the page asks the worker: the rows' drawings at this device pixel ratio. */
export interface RowDrawingsRequest {
  ratio: number;
}

/** A drawing's raster as a bitmap file, null where the worker could not make it. */
export interface RowDrawingFile {
  src: string;
  box: RasterBox;
  file: ArrayBuffer | null;
}

/** A worker that has not answered by then is let go; the pages make their own rasters. */
const WORKER_TIMEOUT_MS = 3000;

let ahead: Promise<Map<string, ArrayBuffer | null>> | null = null;

const fileKey = (src: string, box: RasterBox, ratio: number): string => `${rasterBoxKey(box, ratio)} ${src}`;

/**
 * Starts the worker that rasters the rows' drawings; once per page. Nothing where the engine has no worker
 * or off-screen canvas.
 */
export function rasterRowDrawingsAhead(): void {
  if (ahead || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./row_drawings_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return;
  }
  const ratio = currentDevicePixelRatio();
  ahead = new Promise((resolve) => {
    const done = (files: Map<string, ArrayBuffer | null>) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      resolve(files);
    };
    const timer = setTimeout(() => done(new Map()), WORKER_TIMEOUT_MS);
    worker.onmessage = (event: MessageEvent<RowDrawingFile[]>) =>
      done(new Map(event.data.map(({ src, box, file }) => [fileKey(src, box, ratio), file])));
    worker.onerror = () => done(new Map());
    worker.postMessage({ ratio } satisfies RowDrawingsRequest);
  });
}

/**
 * The file the worker made for the drawing at `src` in `box` at `ratio`, once it has answered; each file is
 * handed out once. Null when the worker made none for it, or was never started.
 */
export async function takeRasterMadeAhead(src: string, box: RasterBox, ratio: number): Promise<ArrayBuffer | null> {
  if (!ahead) return null;
  const files = await ahead;
  const key = fileKey(src, box, ratio);
  const file = files.get(key) ?? null;
  files.delete(key);
  return file;
}

/** Forgets the worker's files and lets the next call start it again (tests). */
export function resetRowDrawingsAhead(): void {
  ahead = null;
}
