/**
 * Rasters the drawings of `drawings_ahead.ts` off the page's thread (see `rasters_ahead.ts`): each drawing's
 * vector replayed on an off-screen canvas and read back as a bitmap file, handed to the page in one message.
 */

import type { RasterBox } from '../../../platform/images';
import { rasterDrawing, svgDataSource, vectorDrawing } from '../../../platform/images/vector_drawing';
import type { RasterFile, RastersAheadRequest } from './rasters_ahead';
import { drawingsAhead } from './drawings_ahead';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RastersAheadRequest>) => void) | null;
  postMessage(message: RasterFile[], transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The drawing at `src` rastered for `box`, or null where its source cannot be replayed here. */
function rasterOf(src: string, box: RasterBox, ratio: number): ArrayBuffer | null {
  try {
    const source = svgDataSource(src);
    const drawing = source === null ? null : vectorDrawing(source);
    return drawing ? rasterDrawing(drawing, box, ratio) : null;
  } catch {
    return null;
  }
}

scope.onmessage = (event) => {
  const files = drawingsAhead().map(({ src, box }) => ({ src, box, file: rasterOf(src, box, event.data.ratio) }));
  scope.postMessage(
    files,
    files.flatMap(({ file }) => (file ? [file] : [])),
  );
};
