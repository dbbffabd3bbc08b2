import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { DecodedImageView } from './decoded_image_view';
import type { DecodedImage } from './decoder';

// jsdom has no bitmaps and no bitmap renderer: a bitmap is a named object of a size, a copy of one is held
// until the test lets it land, and the renderer notes what it was given.
interface FakeBitmap {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  close(): void;
}

function bitmap(name: string): FakeBitmap {
  return { name, width: 4, height: 4, close: vi.fn() };
}

function imageOf(picture: FakeBitmap): DecodedImage {
  return {
    src: null,
    bitmap: picture as unknown as ImageBitmap,
    width: picture.width,
    height: picture.height,
    mimeType: 'image/png',
    sizeBytes: picture.width * picture.height * 4,
    disposed: false,
    objectUrl: () => '',
    dispose: () => undefined,
  };
}

interface HeldCopy {
  readonly of: FakeBitmap;
  readonly copy: FakeBitmap;
  land(): Promise<void>;
}

let held: HeldCopy[];
let shown: Map<HTMLCanvasElement, FakeBitmap[]>;

beforeEach(() => {
  held = [];
  shown = new Map();
  vi.stubGlobal('createImageBitmap', (source: FakeBitmap) => {
    const copy = bitmap(`copy of ${source.name}`);
    return new Promise<FakeBitmap>((resolve) => {
      held.push({
        of: source,
        copy,
        // Lets the copy land, then waits for what the view does with it.
        land: async () => {
          resolve(copy);
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    kind: string,
  ) {
    if (kind !== 'bitmaprenderer') return null;
    return rendererOf(this);
  } as typeof HTMLCanvasElement.prototype.getContext);
});

function rendererOf(canvas: HTMLCanvasElement): ImageBitmapRenderingContext {
  return {
    transferFromImageBitmap: (own: FakeBitmap) => shown.set(canvas, [...(shown.get(canvas) ?? []), own]),
  } as unknown as ImageBitmapRenderingContext;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

function heldCopyOf(picture: FakeBitmap): HeldCopy {
  const copy = held.find((h) => h.of === picture);
  if (!copy) throw new Error(`no copy of ${picture.name} was asked for`);
  return copy;
}

describe('DecodedImageView on a bitmap renderer', () => {
  it('shows its one picture once the copy lands', async () => {
    const first = bitmap('first');
    const { container } = render(<DecodedImageView image={imageOf(first)} />);
    const canvas = container.querySelector('canvas')!;
    await heldCopyOf(first).land();
    expect(shown.get(canvas)).toEqual([heldCopyOf(first).copy]);
  });

  it.each([
    ['the first copy lands before the second', ['first', 'second']],
    ['the first copy lands after the second', ['second', 'first']],
  ])('shows the later picture given while the first is still being copied, when %s', async (_, order) => {
    const pictures = { first: bitmap('first'), second: bitmap('second') };
    const { container, rerender } = render(<DecodedImageView image={imageOf(pictures.first)} />);
    const canvas = container.querySelector('canvas')!;
    rerender(<DecodedImageView image={imageOf(pictures.second)} />);
    expect(container.querySelector('canvas')).toBe(canvas);

    for (const name of order) await heldCopyOf(pictures[name as keyof typeof pictures]).land();

    expect(shown.get(canvas)?.at(-1)).toBe(heldCopyOf(pictures.second).copy);
    // A copy that lands too late is never shown, and is let go at once rather than at the next collection.
    expect(shown.get(canvas)).not.toContain(heldCopyOf(pictures.first).copy);
    expect(heldCopyOf(pictures.first).copy.close).toHaveBeenCalled();
  });
});
