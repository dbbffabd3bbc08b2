/**
 * Rasters the list rows' drawings off the page's thread (see `row_drawings_ahead.ts`): each drawing's vector
 * replayed on an off-screen canvas and read back as a bitmap file, handed to the page in one message.
 */

import type { RasterBox } from '../../../platform/images';
import { rasterDrawing, svgDataSource, vectorDrawing } from '../../../platform/images/vector_drawing';
import type { RowDrawingFile, RowDrawingsRequest } from './row_drawings_ahead';
import { rowDrawings } from './row_drawing_boxes';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RowDrawingsRequest>) => void) | null;
  postMessage(message: RowDrawingFile[], transfer: Transferable[]): void;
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
  const files = rowDrawings().map(({ src, box }) => ({ src, box, file: rasterOf(src, box, event.data.ratio) }));
  scope.postMessage(
    files,
    files.flatMap(({ file }) => (file ? [file] : [])),
  );
};
