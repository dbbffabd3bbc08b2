import { whenIdle } from './idle';

interface HeldImage {
  readonly picture: HTMLImageElement;
  readonly load: () => void;
}

/** The images loaded ahead, held for the process so that the engine keeps what it made of them. */
const held = new Map<string, HeldImage>();

/**
 * Loads the image at `src` ahead of the first view that shows it, once per address, in a task of its own
 * (`'next-task'`) or in the page's next idle period (`'idle'`). The engine parses an SVG image's document in
 * the task that first sets its address, and lays it out the first time the image is drawn: so a drawing is
 * also drawn once, off screen, when it has loaded, and the first frame that shows it paints it without
 * laying its document out (at 4x, 0.1 to 0.9 ms instead of 0.4 to 12 for a 24 px icon). A load waiting for
 * idle time that is then asked for the next task loads in the next task: the view that needs it is coming.
 */
export function preloadImage(src: string, when: 'next-task' | 'idle' = 'next-task'): void {
  if (typeof Image === 'undefined') return;
  let image = held.get(src);
  if (image && when === 'idle') return;
  if (!image) {
    const picture = new Image();
    const load = (): void => {
      if (picture.getAttribute('src') !== null) return;
      picture.src = src;
      if (isDrawing(src)) void drawOnceLoaded(picture);
    };
    image = { picture, load };
    held.set(src, image);
    if (when === 'idle') {
      whenIdle(load);
      return;
    }
  }
  if (image.picture.getAttribute('src') === null) setTimeout(image.load, 0);
}

/** Whether `src` is an SVG drawing: a data URL of one, or a file named so. */
function isDrawing(src: string): boolean {
  return src.startsWith('data:image/svg+xml') || /\.svg([?#]|$)/i.test(src);
}

/** Draws the image once on a canvas of its size, once it has loaded; nothing where it fails or cannot. */
async function drawOnceLoaded(picture: HTMLImageElement): Promise<void> {
  if (typeof OffscreenCanvas !== 'function' || typeof picture.decode !== 'function') return;
  try {
    await picture.decode();
  } catch {
    // A drawing that does not load fails its views as it would have.
    return;
  }
  const width = picture.naturalWidth || 1;
  const height = picture.naturalHeight || 1;
  new OffscreenCanvas(width, height).getContext('2d')?.drawImage(picture, 0, 0, width, height);
}
