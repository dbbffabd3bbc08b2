// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { preloadImage } from './image_preload';

// Undoes the `Image` spy as well as the stubbed idle callbacks and `OffscreenCanvas`, which would
// otherwise change how the next test's images load.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The images made from now on; with `decoded`, each decodes as it says (jsdom's images decode nothing). */
function madeImages(decoded?: 'loads' | 'fails'): HTMLImageElement[] {
  const made: HTMLImageElement[] = [];
  // Taken before the spy replaces it, so that the mock can build a real element without calling
  // itself.
  const RealImage = window.Image;
  // A plain `function`, since an arrow function cannot be called with `new`; the object it returns
  // becomes the result of `new Image()`.
  vi.spyOn(window, 'Image').mockImplementation(function () {
    const picture = new RealImage();
    if (decoded) {
      picture.decode = () => (decoded === 'loads' ? Promise.resolve() : Promise.reject(new Error('EncodingError')));
      Object.defineProperties(picture, { naturalWidth: { value: 24 }, naturalHeight: { value: 24 } });
    }
    made.push(picture);
    return picture;
  });
  return made;
}

/** Idle periods that come only when the test says so. */
function heldIdleCallbacks(): Array<() => void> {
  const waiting: Array<() => void> = [];
  // `push` returns the new length, which serves as a non-zero handle.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => waiting.push(callback));
  // Cancelling does nothing, so a test can still run a callback that was called off.
  vi.stubGlobal('cancelIdleCallback', () => {});
  return waiting;
}

// Each test asks for an address of its own, so a load in one cannot count as a repeat in another.
it('loads an address once, in a task after the one that asks', () => {
  vi.useFakeTimers();
  const made = madeImages();
  preloadImage('data:image/svg+xml,a');
  preloadImage('data:image/svg+xml,a');
  expect(made).toHaveLength(1);
  // The element is made in the asking call, but without a `src` it has nothing to load yet.
  expect(made[0]!.getAttribute('src')).toBeNull();
  vi.runAllTimers();
  expect(made[0]!.getAttribute('src')).toBe('data:image/svg+xml,a');
});

it('loads at idle time when asked so, and in the next task once a view asks for it before that', () => {
  vi.useFakeTimers();
  const idle = heldIdleCallbacks();
  const made = madeImages();
  preloadImage('data:image/svg+xml,b', 'idle');
  // Runs the timers only; the idle callback stays held in `idle`.
  vi.runAllTimers();
  expect(made[0]!.getAttribute('src')).toBeNull();
  expect(idle).toHaveLength(1);
  // The feature's code asks for the next task: its first build is coming.
  preloadImage('data:image/svg+xml,b');
  vi.runAllTimers();
  expect(made).toHaveLength(1);
  expect(made[0]!.getAttribute('src')).toBe('data:image/svg+xml,b');
  // The idle period comes after the load has been done: it must not make a second image, and nor
  // must asking again.
  idle[0]!();
  preloadImage('data:image/svg+xml,b', 'idle');
  expect(made).toHaveLength(1);
  expect(idle).toHaveLength(1);
});

it('asked at idle time after a load, adds nothing', () => {
  vi.useFakeTimers();
  const idle = heldIdleCallbacks();
  const made = madeImages();
  preloadImage('data:image/svg+xml,c');
  preloadImage('data:image/svg+xml,c', 'idle');
  vi.runAllTimers();
  expect(made).toHaveLength(1);
  expect(idle).toHaveLength(0);
});

/** Off-screen canvases that record what is drawn on them. */
function offScreenDraws(): Array<[HTMLImageElement, number, number]> {
  // Each entry is the image with its drawn width and height; the position is left out.
  const drawn: Array<[HTMLImageElement, number, number]> = [];
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return {
          drawImage: (image: HTMLImageElement, _x: number, _y: number, w: number, h: number) =>
            drawn.push([image, w, h]),
        };
      }
    },
  );
  return drawn;
}

// The last column is the expected number of draws. The second row has a query after `.svg`, so a
// check of the address's ending alone would miss it.
it.each([
  ['an SVG data URL', 'data:image/svg+xml,d', 1],
  ['an SVG file', '/assets/icon_e.svg?v=1', 1],
  ['a photo', '/assets/photo_f.png', 0],
])('once loaded, draws %s off screen at its size that many times', async (_, src, times) => {
  vi.useFakeTimers();
  const made = madeImages('loads');
  const drawn = offScreenDraws();
  preloadImage(src);
  vi.runAllTimers();
  await vi.waitFor(() => expect(made[0]!.getAttribute('src')).toBe(src));
  // `decode` settles through a promise, so what follows it needs microtasks to run before the
  // draws are compared.
  await Promise.resolve();
  // The size is the 24 by 24 that `madeImages` gives a decoded picture.
  expect(drawn).toEqual(times ? [[made[0], 24, 24]] : []);
});

it('draws nothing of a drawing that fails to load', async () => {
  vi.useFakeTimers();
  // The failing picture still reports a natural size of 24, so only the rejected `decode` tells it
  // from a loaded one.
  madeImages('fails');
  const drawn = offScreenDraws();
  preloadImage('data:image/svg+xml,g');
  vi.runAllTimers();
  // Two turns let the rejection pass through before the check, so the empty list is not just a
  // check made too early.
  await Promise.resolve();
  await Promise.resolve();
  expect(drawn).toEqual([]);
});
