import { encodePng } from './png.ts';

/** How many distinct avatar pictures the fixtures hold; higher numbers repeat them. */
export const avatarFixtureCount = 60;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const cache = new Map<string, Uint8Array>();

/**
 * A profile picture: a silhouette on a coloured ground, a different colour for each index, so a
 * screenshot shows which image landed where.
 */
export function avatarPng(index: number, size = 96): Uint8Array {
  const key = `${index}/${size}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const n = ((index % avatarFixtureCount) + avatarFixtureCount) % avatarFixtureCount;
  const hue = (n * 137.5) % 360;
  const ground = hsl(hue, 0.55, 0.62 + (n % 3) * 0.06);
  const figure = hsl(hue, 0.35, 0.93);
  const rgb = new Uint8Array(size * size * 3);
  const s = size / 96;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Head: a circle; shoulders: an ellipse cut by the bottom edge. Edges are softened by a pixel.
      const head = 18 * s - Math.hypot(px - 48 * s, py - 38 * s) + 0.5;
      const ex = (px - 48 * s) / (34 * s);
      const ey = (py - 98 * s) / (36 * s);
      const body = (1 - Math.hypot(ex, ey)) * 34 * s + 0.5;
      const cover = Math.max(0, Math.min(1, Math.max(head, body)));
      const o = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) rgb[o + c] = Math.round(ground[c]! * (1 - cover) + figure[c]! * cover);
    }
  }
  const png = encodePng(size, size, rgb);
  cache.set(key, png);
  return png;
}

/** Bytes that are no image at all, as an error page or a cut-off file would be. */
export const corruptImageBytes = new TextEncoder().encode('<html><body>502 Bad Gateway</body></html>');
