import { whenIdle } from './idle';

interface HeldImage {
  readonly picture: HTMLImageElement;
  readonly load: () => void;
}

/** The images loaded ahead, held for the process so that the engine keeps what it made of them. */
const held = new Map<string, HeldImage>();

/**
 * Loads the image at `src` ahead of the first view that shows it, once per address, in a task of its own
 * (`'next-task'`) or in the page's next idle period (`'idle'`). The engine parses and lays out an SVG image's
 * document in the task that first sets its address, and every later image of that address draws from it.
 * A load waiting for idle time that is then asked for the next task loads in the next task: the view that
 * needs it is coming.
 */
export function preloadImage(src: string, when: 'next-task' | 'idle' = 'next-task'): void {
  if (typeof Image === 'undefined') return;
  let image = held.get(src);
  if (image && when === 'idle') return;
  if (!image) {
    const picture = new Image();
    const load = (): void => {
      if (picture.getAttribute('src') === null) picture.src = src;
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
