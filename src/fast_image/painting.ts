import type { CSSProperties } from 'react';

/** How an image fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** Where an image sits in its box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

/** Whether an image is tiled over its box. */
export type ImageRepeat = 'noRepeat' | 'repeat' | 'repeatX' | 'repeatY';

const percent = (v: number): string => `${((v + 1) / 2) * 100}%`;

export function alignmentToCss(alignment: Alignment): string {
  return `${percent(alignment.x)} ${percent(alignment.y)}`;
}

/**
 * The CSS `object-fit` for a fit mode. Fitting to one side only has no CSS form: it is "cover"
 * when the image then overflows its box and "contain" when it does not, which needs both sizes.
 * Without a fit the image is scaled down to its box but never up.
 */
export function boxFitToCss(
  fit: BoxFit | null | undefined,
  box?: { width?: number | null; height?: number | null },
  image?: { width: number; height: number },
): NonNullable<CSSProperties['objectFit']> {
  switch (fit ?? 'scaleDown') {
    case 'fill':
      return 'fill';
    case 'contain':
      return 'contain';
    case 'cover':
      return 'cover';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
    case 'fitWidth':
    case 'fitHeight': {
      const bw = box?.width;
      const bh = box?.height;
      if (!bw || !bh || !image || !image.width || !image.height) return 'contain';
      const boxWider = bw / bh > image.width / image.height;
      return (fit === 'fitWidth') === boxWider ? 'cover' : 'contain';
    }
  }
}

export function repeatToCss(repeat: ImageRepeat): CSSProperties['backgroundRepeat'] {
  switch (repeat) {
    case 'repeat':
      return 'repeat';
    case 'repeatX':
      return 'repeat-x';
    case 'repeatY':
      return 'repeat-y';
    case 'noRepeat':
      return 'no-repeat';
  }
}
