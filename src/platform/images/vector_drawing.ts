import { bmpFile } from './bitmap_file';

/**
 * Small SVG drawings replayed on a 2D canvas: the shapes, paints and clips of a drawing's own source, drawn
 * with the canvas's paths (`Path2D` takes SVG path data as it stands). Loading an SVG as an image builds a
 * document of its own on the page's thread (its parse, style, layout and paint), which for a 12 px sign costs
 * as much as a row; replayed, the same drawing is a handful of path calls. Only what such icons use is read:
 * an element, attribute or value outside it gives no drawing, and the caller draws the image as before.
 */

/** A paint target: the 2D context of a canvas or of an off-screen canvas. */
export type DrawingContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface VectorDrawing {
  /** The drawing's own size, as an image of it reports it (its natural size). */
  width: number;
  height: number;
  /** Draws it into the box `x, y, width, height` of `g`, stretched to the box as an image drawn there is. */
  draw(g: DrawingContext, x: number, y: number, width: number, height: number): void;
}

interface Node {
  name: string;
  attributes: Map<string, string>;
  children: Node[];
}

const SHAPES = new Set(['circle', 'ellipse', 'rect', 'path']);

/** Attributes each element may carry; any other one gives no drawing. */
const PAINT = ['fill', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit'];
const ALLOWED: Record<string, ReadonlySet<string>> = {
  svg: new Set(['xmlns', 'width', 'height', 'viewBox', ...PAINT]),
  g: new Set(['id', 'clip-path', ...PAINT]),
  defs: new Set(['id']),
  clipPath: new Set(['id']),
  circle: new Set(['id', 'cx', 'cy', 'r', 'clip-path', ...PAINT]),
  ellipse: new Set(['id', 'cx', 'cy', 'rx', 'ry', 'clip-path', ...PAINT]),
  rect: new Set(['id', 'x', 'y', 'width', 'height', 'clip-path', ...PAINT]),
  path: new Set(['id', 'd', 'clip-path', ...PAINT]),
};

const TAG = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const PROLOG = /\s*(?:<\?xml[^>]*\?>|<!--[\s\S]*?-->)?/y;

/** The element tree of an SVG source, or null for anything but elements and white space. */
function parse(source: string): Node | null {
  const root: Node = { name: '', attributes: new Map(), children: [] };
  const open: Node[] = [root];
  let at = 0;
  while (at < source.length) {
    PROLOG.lastIndex = at;
    if (PROLOG.exec(source) && PROLOG.lastIndex > at) {
      at = PROLOG.lastIndex;
      continue;
    }
    TAG.lastIndex = at;
    const tag = TAG.exec(source);
    if (!tag) return null;
    at = TAG.lastIndex;
    const [, closing, name, attributeText, selfClosing] = tag as unknown as [string, string, string, string, string];
    const parent = open[open.length - 1]!;
    if (closing) {
      if (parent.name !== name || attributeText || selfClosing) return null;
      open.pop();
      continue;
    }
    const allowed = ALLOWED[name];
    if (!allowed) return null;
    const node: Node = { name, attributes: new Map(), children: [] };
    for (const [, key, double, single] of attributeText.matchAll(ATTRIBUTE)) {
      if (!allowed.has(key!) || node.attributes.has(key!)) return null;
      node.attributes.set(key!, decodeEntities(double ?? single ?? ''));
    }
    parent.children.push(node);
    if (!selfClosing) open.push(node);
  }
  const [svg, ...rest] = root.children;
  return open.length === 1 && svg?.name === 'svg' && rest.length === 0 ? svg : null;
}

function decodeEntities(text: string): string {
  return text.includes('&')
    ? text.replace(/&(?:#(\d+)|#x([\da-f]+)|(amp|lt|gt|quot|apos));/gi, (_, dec, hex, named: string | undefined) => {
        if (dec) return String.fromCodePoint(Number(dec));
        if (hex) return String.fromCodePoint(parseInt(hex, 16));
        return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[named!.toLowerCase()]!;
      })
    : text;
}

/** A plain number or a length in px; null for units and percentages, which need the viewport to resolve. */
function length(value: string | undefined, fallback: number | null = null): number | null {
  if (value === undefined) return fallback;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(px)?\s*$/i.exec(value);
  return m ? Number(m[1]) : null;
}

/** What a shape is painted with, inherited down the tree as SVG's presentation attributes are. */
interface Paint {
  fill: string | null;
  fillRule: CanvasFillRule;
  stroke: string | null;
  strokeWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
}

const INITIAL: Paint = {
  fill: '#000000',
  fillRule: 'nonzero',
  stroke: null,
  strokeWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  miterLimit: 4,
};

/** A colour both SVG and the canvas read alike: hex, rgb()/rgba() or a name; "none" is no paint. */
const COLOUR = /^(?:#[\da-f]{3,4}|#[\da-f]{6}|#[\da-f]{8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i;

function paintOf(node: Node, inherited: Paint): Paint | null {
  const a = node.attributes;
  const paint = { ...inherited };
  for (const [key, field] of [
    ['fill', 'fill'],
    ['stroke', 'stroke'],
  ] as const) {
    const value = a.get(key)?.trim();
    if (value === undefined) continue;
    if (value === 'none') paint[field] = null;
    // Keywords that name another paint (currentColor, inherit) are the drawing's context, not its own.
    else if (!COLOUR.test(value) || /^(?:currentcolor|inherit|transparent)$/i.test(value)) return null;
    else paint[field] = value;
  }
  const rule = a.get('fill-rule');
  if (rule !== undefined) {
    if (rule !== 'nonzero' && rule !== 'evenodd') return null;
    paint.fillRule = rule;
  }
  const width = a.get('stroke-width');
  if (width !== undefined) {
    const w = length(width);
    if (w === null || w < 0) return null;
    paint.strokeWidth = w;
  }
  const cap = a.get('stroke-linecap');
  if (cap !== undefined) {
    if (cap !== 'butt' && cap !== 'round' && cap !== 'square') return null;
    paint.lineCap = cap;
  }
  const join = a.get('stroke-linejoin');
  if (join !== undefined) {
    if (join !== 'miter' && join !== 'round' && join !== 'bevel') return null;
    paint.lineJoin = join;
  }
  const limit = a.get('stroke-miterlimit');
  if (limit !== undefined) {
    const l = length(limit);
    if (l === null || l < 1) return null;
    paint.miterLimit = l;
  }
  return paint;
}

/** The shape's outline, or null where it cannot be read; an empty path where SVG draws nothing. */
function outline(node: Node): Path2D | null {
  const a = node.attributes;
  const path = new Path2D();
  const n = (key: string, fallback: number | null = 0) => length(a.get(key), fallback);
  switch (node.name) {
    case 'circle': {
      const [cx, cy, r] = [n('cx'), n('cy'), n('r')];
      if (cx === null || cy === null || r === null || r < 0) return null;
      if (r > 0) {
        path.moveTo(cx + r, cy);
        path.arc(cx, cy, r, 0, 2 * Math.PI);
        path.closePath();
      }
      return path;
    }
    case 'ellipse': {
      const [cx, cy, rx, ry] = [n('cx'), n('cy'), n('rx'), n('ry')];
      if (cx === null || cy === null || rx === null || ry === null || rx < 0 || ry < 0) return null;
      if (rx > 0 && ry > 0) {
        path.moveTo(cx + rx, cy);
        path.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
        path.closePath();
      }
      return path;
    }
    case 'rect': {
      const [x, y, w, h] = [n('x'), n('y'), n('width', null), n('height', null)];
      if (x === null || y === null || w === null || h === null || w < 0 || h < 0) return null;
      if (w > 0 && h > 0) path.rect(x, y, w, h);
      return path;
    }
    case 'path': {
      const d = a.get('d');
      return d === undefined ? null : new Path2D(d);
    }
    default:
      return null;
  }
}

/** One step of the replay: the calls a node makes on the context, bound to its parsed values. */
type Step = (g: DrawingContext) => void;

function clipReference(node: Node, clips: Map<string, Node>): Node | null | undefined {
  const value = node.attributes.get('clip-path');
  if (value === undefined) return undefined;
  const id = /^\s*url\(\s*#([\w.-]+)\s*\)\s*$/.exec(value)?.[1];
  return id === undefined ? null : (clips.get(id) ?? null);
}

/** A clip of one shape: what such icons use (a union of several would need their own clip rules). */
function clipOutline(clip: Node): Path2D | null {
  const [shape, ...rest] = clip.children;
  if (!shape || rest.length || !SHAPES.has(shape.name) || shape.children.length) return null;
  if ([...shape.attributes.keys()].some((key) => PAINT.includes(key) || key === 'clip-path')) return null;
  return outline(shape);
}

function steps(node: Node, inherited: Paint, clips: Map<string, Node>): Step[] | null {
  if (node.name === 'defs' || node.name === 'clipPath') return [];
  const paint = paintOf(node, inherited);
  if (!paint) return null;
  let own: Step[];
  if (SHAPES.has(node.name)) {
    if (node.children.length) return null;
    const path = outline(node);
    if (!path) return null;
    own = [
      (g) => {
        if (paint.fill !== null) {
          g.fillStyle = paint.fill;
          g.fill(path, paint.fillRule);
        }
        if (paint.stroke !== null && paint.strokeWidth > 0) {
          g.strokeStyle = paint.stroke;
          g.lineWidth = paint.strokeWidth;
          g.lineCap = paint.lineCap;
          g.lineJoin = paint.lineJoin;
          g.miterLimit = paint.miterLimit;
          g.stroke(path);
        }
      },
    ];
  } else {
    own = [];
    for (const child of node.children) {
      const childSteps = steps(child, paint, clips);
      if (!childSteps) return null;
      own.push(...childSteps);
    }
  }
  const clip = clipReference(node, clips);
  if (clip === undefined) return own;
  const region = clip && clipOutline(clip);
  // The clip is drawn as a mask, in a layer of its own.
  if (!region || typeof OffscreenCanvas === 'undefined') return null;
  return [(g) => masked(g, own, (layer) => layer.fill(region))];
}

/**
 * Draws `own` through a mask: in a layer of its own, then kept where the mask's anti-aliased fill covers it.
 * A canvas's own clip is hard-edged; the engine's clip of a drawing is soft, and this is how it comes out.
 */
function masked(g: DrawingContext, own: Step[], mask: (layer: OffscreenCanvasRenderingContext2D) => void): void {
  const layer = new OffscreenCanvas(g.canvas.width, g.canvas.height).getContext('2d');
  if (!layer) return;
  layer.setTransform(g.getTransform());
  for (const step of own) step(layer);
  // Only the mask's coverage counts: an opaque paint, whatever the last shape left.
  layer.globalCompositeOperation = 'destination-in';
  layer.fillStyle = '#000000';
  mask(layer);
  g.save();
  g.resetTransform();
  g.drawImage(layer.canvas, 0, 0);
  g.restore();
}

function collectClips(node: Node, into: Map<string, Node>): void {
  const id = node.attributes.get('id');
  if (node.name === 'clipPath' && id !== undefined) into.set(id, node);
  for (const child of node.children) collectClips(child, into);
}

/**
 * The drawing of an SVG source, or null where it uses anything this replay does not read. Needs `Path2D`
 * (a canvas engine); without one there is no drawing either.
 */
export function vectorDrawing(source: string): VectorDrawing | null {
  if (typeof Path2D === 'undefined') return null;
  const svg = parse(source);
  if (!svg) return null;
  const width = length(svg.attributes.get('width'));
  const height = length(svg.attributes.get('height'));
  if (width === null || height === null || !(width > 0) || !(height > 0)) return null;
  const box = svg.attributes.get('viewBox');
  const view =
    box === undefined
      ? [0, 0, width, height]
      : box
          .trim()
          .split(/[\s,]+/)
          .map(Number);
  if (view.length !== 4 || view.some((v) => !Number.isFinite(v)) || !(view[2]! > 0) || !(view[3]! > 0)) return null;
  const [vx, vy, vw, vh] = view as [number, number, number, number];
  const clips = new Map<string, Node>();
  collectClips(svg, clips);
  let replay: Step[] | null;
  try {
    replay = steps(svg, INITIAL, clips);
  } catch {
    // A path's data the canvas refuses.
    return null;
  }
  if (!replay) return null;
  const drawSteps = replay;
  return {
    width,
    height,
    draw(g, x, y, w, h) {
      g.save();
      // The image's box, and in it the view box fitted as SVG's default (xMidYMid meet) fits it.
      g.translate(x, y);
      g.scale(w / width, h / height);
      // The drawing's root clips to its box, as its image does.
      g.beginPath();
      g.rect(0, 0, width, height);
      g.clip();
      const k = Math.min(width / vw, height / vh);
      g.translate((width - vw * k) / 2 - vx * k, (height - vh * k) / 2 - vy * k);
      g.scale(k, k);
      for (const step of drawSteps) step(g);
      g.restore();
    },
  };
}

/** A raster's box in logical pixels and what lies under the drawing: a colour, or nothing (transparent). */
export interface RasterBox {
  width: number;
  height: number;
  backdrop?: string | null;
}

/**
 * The drawing rastered for `box` at `ratio` device pixels per logical pixel, as a BMP file: contained and
 * centred, as the vector is drawn in a box of that size. Null where there is no off-screen canvas.
 */
export function rasterDrawing(drawing: VectorDrawing, box: RasterBox, ratio: number): ArrayBuffer | null {
  if (typeof OffscreenCanvas === 'undefined' || !(drawing.width > 0) || !(drawing.height > 0)) return null;
  const w = Math.round(box.width * ratio);
  const h = Math.round(box.height * ratio);
  if (!(w > 0) || !(h > 0)) return null;
  // Read back at once: a canvas kept in memory, not on the graphics card.
  const g = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  if (box.backdrop) {
    g.fillStyle = box.backdrop;
    g.fillRect(0, 0, w, h);
  }
  const scale = Math.min(w / drawing.width, h / drawing.height);
  const dw = drawing.width * scale;
  const dh = drawing.height * scale;
  drawing.draw(g, (w - dw) / 2, (h - dh) / 2, dw, dh);
  return bmpFile(g.getImageData(0, 0, w, h).data, w, h);
}

/** The source of an SVG data URL ("data:image/svg+xml,..." or its base64 form), null for any other URL. */
export function svgDataSource(url: string): string | null {
  const m = /^data:image\/svg\+xml((?:;[^,;]*)*),/i.exec(url);
  if (!m) return null;
  const data = url.slice(m[0].length);
  const params = m[1]!.split(';').map((p) => p.trim().toLowerCase());
  const charset = params.find((p) => p.startsWith('charset='));
  if (charset && charset !== 'charset=utf-8' && charset !== 'charset=utf8') return null;
  try {
    if (params.includes('base64')) {
      const bytes = Uint8Array.from(atob(decodeURIComponent(data)), (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    }
    return decodeURIComponent(data);
  } catch {
    return null;
  }
}
