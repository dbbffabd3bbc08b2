import type { CSSProperties, ReactNode, RefCallback } from 'react';
import type { DecodedImage } from './decoder';

/**
 * Draws a decoded image: a bitmap on a canvas of the bitmap's size (CSS sizes and fits it as it
 * would an image element), an image drawn from its URL by an image element.
 */
export function DecodedImageView(props: { image: DecodedImage; style?: CSSProperties }): ReactNode {
  return decodedImageView(props);
}

/**
 * The same, called as a function where a list draws many images: it has no state of its own, so it
 * needs no view of its own. `key` goes on the element it gives.
 */
export function decodedImageView(props: { image: DecodedImage; style?: CSSProperties; key?: string }): ReactNode {
  const { image, style, key } = props;
  const bitmap = image.bitmap;
  if (bitmap) {
    return (
      <canvas
        key={key}
        ref={drawerOf(bitmap)}
        role="img"
        width={bitmap.width}
        height={bitmap.height}
        style={style}
        data-decoded-image=""
        data-bitmap=""
      />
    );
  }
  return <img key={key} alt="" src={image.src ?? undefined} draggable={false} style={style} data-decoded-image="" />;
}

/**
 * One ref per bitmap, the same at every render: a canvas draws its bitmap when it enters the document or is
 * given another bitmap, in the commit that shows it, and not again at a render that keeps it. A ref rather
 * than a view with an effect: a list draws many avatars, and the canvas needs nothing else of a view.
 */
const drawers = new WeakMap<ImageBitmap, RefCallback<HTMLCanvasElement>>();
/** Canvases whose 2D context has drawn a bitmap: a new one is blank, one that drew before is not. */
const drawn2d = new WeakSet<HTMLCanvasElement>();
/**
 * The bitmap each renderer canvas was last given: copies land in their own time, so a canvas given a second
 * bitmap while the first is being copied must not show the first when its copy lands last.
 */
const lastGiven = new WeakMap<HTMLCanvasElement, ImageBitmap>();

function drawerOf(bitmap: ImageBitmap): RefCallback<HTMLCanvasElement> {
  let drawer = drawers.get(bitmap);
  if (!drawer) {
    drawer = (canvas) => {
      if (canvas) draw(canvas, bitmap);
    };
    drawers.set(bitmap, drawer);
  }
  return drawer;
}

function draw(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  // Noted before anything else, so that an earlier copy still on its way does not land over a later bitmap.
  lastGiven.set(canvas, bitmap);
  // A closed bitmap has no size left to draw.
  if (bitmap.width === 0) return;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    // The renderer shows a bitmap as it is, with no 2D context and no draw; it takes the bitmap it
    // is given, so each canvas gets one of its own over the same pixels. That copy is made at once
    // and lands before the next frame.
    createImageBitmap(bitmap).then(
      (own) => {
        if (lastGiven.get(canvas) === bitmap) renderer.transferFromImageBitmap(own);
        else own.close();
      },
      // Closed in the meantime (evicted and let go): there is nothing left to show.
      () => undefined,
    );
    return;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  if (drawn2d.has(canvas)) context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  drawn2d.add(canvas);
}
