import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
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
  if (image.bitmap) return <BitmapCanvas key={key} bitmap={image.bitmap} style={style} />;
  return <img key={key} alt="" src={image.src ?? undefined} draggable={false} style={style} data-decoded-image="" />;
}

function BitmapCanvas(props: { bitmap: ImageBitmap; style?: CSSProperties | undefined }): ReactNode {
  const { bitmap } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const canvas = ref.current;
    // A closed bitmap has no size left to draw.
    if (!canvas || bitmap.width === 0) return;
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      // The renderer shows a bitmap as it is, with no 2D context and no draw; it takes the bitmap it
      // is given, so each view gets one of its own over the same pixels. That copy is made at once
      // and lands before the next frame.
      createImageBitmap(bitmap).then(
        (own) => renderer.transferFromImageBitmap(own),
        // Closed in the meantime (evicted and let go): there is nothing left to show.
        () => undefined,
      );
      return;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    // A new canvas is blank; one that drew another bitmap of the same size is not.
    if (drawn.current) context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    drawn.current = true;
  }, [bitmap]);
  return (
    <canvas
      ref={ref}
      role="img"
      width={bitmap.width}
      height={bitmap.height}
      style={props.style}
      data-decoded-image=""
      data-bitmap=""
    />
  );
}
