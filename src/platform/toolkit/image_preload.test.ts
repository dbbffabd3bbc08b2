// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { preloadImage } from './image_preload';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The images made from now on. */
function madeImages(): HTMLImageElement[] {
  const made: HTMLImageElement[] = [];
  const RealImage = window.Image;
  vi.spyOn(window, 'Image').mockImplementation(function () {
    const picture = new RealImage();
    made.push(picture);
    return picture;
  });
  return made;
}

/** Idle periods that come only when the test says so. */
function heldIdleCallbacks(): Array<() => void> {
  const waiting: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => waiting.push(callback));
  vi.stubGlobal('cancelIdleCallback', () => {});
  return waiting;
}

it('loads an address once, in a task after the one that asks', () => {
  vi.useFakeTimers();
  const made = madeImages();
  preloadImage('data:image/svg+xml,a');
  preloadImage('data:image/svg+xml,a');
  expect(made).toHaveLength(1);
  expect(made[0]!.getAttribute('src')).toBeNull();
  vi.runAllTimers();
  expect(made[0]!.getAttribute('src')).toBe('data:image/svg+xml,a');
});

it('loads at idle time when asked so, and in the next task once a view asks for it before that', () => {
  vi.useFakeTimers();
  const idle = heldIdleCallbacks();
  const made = madeImages();
  preloadImage('data:image/svg+xml,b', 'idle');
  vi.runAllTimers();
  expect(made[0]!.getAttribute('src')).toBeNull();
  expect(idle).toHaveLength(1);
  // The feature's code asks for the next task: its first build is coming.
  preloadImage('data:image/svg+xml,b');
  vi.runAllTimers();
  expect(made).toHaveLength(1);
  expect(made[0]!.getAttribute('src')).toBe('data:image/svg+xml,b');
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
