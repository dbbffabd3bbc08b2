import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DrawingContext, svgDataSource, vectorDrawing } from './vector_drawing';

// Node has no canvas: a path that notes what it was built from, and a context that notes each paint with the
// transform it was made under. The pixels themselves are compared in the browser (e2e/asset_raster.spec.ts).
class NotedPath {
  readonly parts: string[] = [];
  /**
   * Path data is noted as the string it came in, behind a `d`, so the tests see it unparsed.
   */
  constructor(d?: string) {
    if (d !== undefined) this.parts.push(`d ${d}`);
  }
  moveTo(x: number, y: number) {
    this.parts.push(`M ${x} ${y}`);
  }
  /**
   * The angles are not noted, so the expected lists pin the centre and radius but not how far the
   * arc sweeps.
   */
  arc(x: number, y: number, r: number) {
    this.parts.push(`arc ${x} ${y} ${r}`);
  }
  ellipse(x: number, y: number, rx: number, ry: number) {
    this.parts.push(`ellipse ${x} ${y} ${rx} ${ry}`);
  }
  rect(x: number, y: number, w: number, h: number) {
    this.parts.push(`rect ${x} ${y} ${w} ${h}`);
  }
  closePath() {
    this.parts.push('Z');
  }
}

/**
 * There is no term for rotation or skew, so these notes can describe only scaling and moving.
 */
type Matrix = [number, number, number, number]; // scale x, scale y, translate x, translate y

class NotingContext {
  readonly paints: string[];
  private m: Matrix = [1, 1, 0, 0];
  private readonly stack: Matrix[] = [];
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  miterLimit = 10;
  globalCompositeOperation = 'source-over';
  readonly canvas = { width: 100, height: 100 };
  constructor(paints: string[] = []) {
    this.paints = paints;
  }
  /**
   * Only the transform is stacked. Paint, line settings and the composite mode keep their last
   * values after `restore`.
   */
  save() {
    this.stack.push([...this.m]);
  }
  restore() {
    // A `restore` without its `save` leaves no matrix, and the next paint then throws.
    this.m = this.stack.pop()!;
  }
  translate(x: number, y: number) {
    // The move is made in the current scale: at scale 4 and offset 3, a translate by -6 gives 3 -
    // 24 = -21.
    this.m = [this.m[0], this.m[1], this.m[2] + x * this.m[0], this.m[3] + y * this.m[1]];
  }
  scale(x: number, y: number) {
    this.m = [this.m[0] * x, this.m[1] * y, this.m[2], this.m[3]];
  }
  getTransform() {
    // Hands out a copy, so later moves don't change a transform the caller kept; `setTransform`
    // takes the same plain array back.
    return [...this.m];
  }
  setTransform(m: Matrix) {
    this.m = [...m];
  }
  resetTransform() {
    this.m = [1, 1, 0, 0];
  }
  /**
   * These leave no trace, so clipping done through the context itself would not show in a list.
   */
  beginPath() {}
  rect() {}
  clip() {}
  private at() {
    // Rounds to three decimals to hide floating-point noise; the unary plus drops trailing zeros,
    // so 1.500 reads 1.5.
    return `@${this.m.map((v) => +v.toFixed(3)).join(',')}`;
  }
  fill(path: NotedPath, rule = 'nonzero') {
    // The composite mode is named only when it is not the default, which keeps the common lines
    // short and makes a mask's fill stand out.
    const how = this.globalCompositeOperation === 'source-over' ? 'fill' : `${this.globalCompositeOperation} fill`;
    this.paints.push(`${how} ${this.fillStyle} ${rule} [${path.parts.join(' ')}] ${this.at()}`);
  }
  stroke(path: NotedPath) {
    this.paints.push(
      `stroke ${this.strokeStyle} w${this.lineWidth} ${this.lineCap}/${this.lineJoin}/${this.miterLimit} [${path.parts.join(' ')}] ${this.at()}`,
    );
  }
  /**
   * Notes that a layer was drawn and when, not which one or where.
   */
  drawImage() {
    this.paints.push('layer drawn');
  }
}

/** Layers of the clip's mask note into the same list as the context that draws them. */
let notes: string[] = [];
class NotingCanvas {
  /**
   * Each call gives a new context with an identity transform and takes `notes` as it is at that
   * moment.
   */
  getContext() {
    return new NotingContext(notes);
  }
}

/**
 * The default box has the size of the default root in `svg`, so tests that give neither expect the
 * transform 1,1,0,0.
 */
const painted = (source: string, box = { x: 0, y: 0, w: 12, h: 12 }): string[] | null => {
  const drawing = vectorDrawing(source);
  if (!drawing) return null;
  // Must come before `draw`, as layers made while drawing pick up this list. A new array also
  // leaves lists returned earlier untouched.
  notes = [];
  drawing.draw(new NotingContext(notes) as unknown as DrawingContext, box.x, box.y, box.w, box.h);
  return notes;
};

const svg = (inner: string, root = 'width="12" height="12" viewBox="0 0 12 12"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${root}>${inner}</svg>`;

// Installed before any test body runs, and the sources are parsed only inside those bodies, so the
// parser finds these classes in place.
beforeAll(() => {
  Object.assign(globalThis, { Path2D: NotedPath, OffscreenCanvas: NotingCanvas });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'Path2D');
  Reflect.deleteProperty(globalThis, 'OffscreenCanvas');
});

describe('vectorDrawing', () => {
  // Reads the real asset files, so editing one of these drawings can change the lists expected
  // below.
  const asset = (name: string) =>
    readFileSync(resolve(import.meta.dirname, `../../assets/common/images/${name}`), 'utf8');

  // The drawings the list pages raster ahead: a change to one that the replay cannot read would put the
  // engine's SVG document back on the page's thread, with nothing else to tell.
  it.each(['icon_avatar_default.svg', 'icon_female.svg', 'icon_male.svg'])('replays %s', (name) => {
    expect(vectorDrawing(asset(name))).not.toBeNull();
  });

  it("strokes the sign's shapes with the group's paint, inherited", () => {
    // The circle begins with a move to its rightmost point, 6 + 3.1 = 9.1, where its arc starts,
    // so no stray line leads into it.
    expect(painted(asset('icon_female.svg'))).toEqual([
      'stroke #FC3D6A w1.4 round/miter/4 [M 9.1 4.3 arc 6 4.3 3.1 Z] @1,1,0,0',
      'stroke #FC3D6A w1.4 round/miter/4 [d M6 7.4v4M4.2 9.6h3.6] @1,1,0,0',
    ]);
  });

  it("clips the placeholder's shapes through a mask of the clip's shape, drawn as one layer", () => {
    // `destination-in` keeps what is already on the layer only where the new shape covers it. The
    // mask must therefore follow the shapes and come before the layer is drawn; its black matters
    // only as being opaque.
    expect(painted(asset('icon_avatar_default.svg'), { x: 0, y: 0, w: 60, h: 60 })).toEqual([
      'fill #EFEFF2 nonzero [rect 0 0 60 60] @1,1,0,0',
      'fill #CFCFD6 nonzero [M 40.5 23.5 arc 30 23.5 10.5 Z] @1,1,0,0',
      'fill #CFCFD6 nonzero [M 51 55 ellipse 30 55 21 16 Z] @1,1,0,0',
      'destination-in fill #000000 nonzero [M 60 30 arc 30 30 30 Z] @1,1,0,0',
      'layer drawn',
    ]);
  });

  it('fits the view box into the box as an image drawn there (contained, centred)', () => {
    const path = '<path d="M0 0h1"/>';
    // The view box meets the image's 24 x 12 box: scale 1, centred across.
    expect(painted(svg(path, 'width="24" height="12" viewBox="0 0 12 12"'), { x: 0, y: 0, w: 24, h: 12 })).toEqual([
      'fill #000000 nonzero [d M0 0h1] @1,1,6,0',
    ]);
    // An image drawn at twice its size, 3 px in: the view box's offset scales with it.
    expect(painted(svg(path, 'width="12" height="12" viewBox="6 6 6 6"'), { x: 3, y: 4, w: 24, h: 24 })).toEqual([
      'fill #000000 nonzero [d M0 0h1] @4,4,-21,-20',
    ]);
  });

  // A radius of zero still issues a fill, but with an empty path, whereas `none` or a zero stroke
  // width issues no paint at all. In the entity row, `&#x23;` is the character `#`.
  it.each([
    ['black fill, no stroke', '<path d="M0 0h1"/>', ['fill #000000 nonzero [d M0 0h1] @1,1,0,0']],
    ['no paint', '<path d="M0 0h1" fill="none"/>', []],
    [
      'both, the fill first',
      '<circle r="2" fill="red" stroke="blue" stroke-width="0.5" stroke-miterlimit="2"/>',
      ['fill red nonzero [M 2 0 arc 0 0 2 Z] @1,1,0,0', 'stroke blue w0.5 butt/miter/2 [M 2 0 arc 0 0 2 Z] @1,1,0,0'],
    ],
    [
      'a child overrides',
      '<g fill="red"><rect width="1" height="1" fill="#0f0"/></g>',
      ['fill #0f0 nonzero [rect 0 0 1 1] @1,1,0,0'],
    ],
    ['even-odd', '<g fill-rule="evenodd"><path d="M0 0h1"/></g>', ['fill #000000 evenodd [d M0 0h1] @1,1,0,0']],
    ['zero radius draws nothing', '<circle cx="1" cy="1" r="0" fill="red"/>', ['fill red nonzero [] @1,1,0,0']],
    ['an entity in a value', '<path d="M0 0h1" fill="&#x23;abc"/>', ['fill #abc nonzero [d M0 0h1] @1,1,0,0']],
    ['a zero stroke width strokes nothing', '<path d="M0 0h1" fill="none" stroke="red" stroke-width="0"/>', []],
  ])('paints as SVG does: %s', (_, inner, expected) => {
    // An empty expected list does not match null, so the rows that paint nothing also prove that
    // the source was read.
    expect(painted(svg(inner))).toEqual(expected);
  });

  // Whatever it does not read, it leaves to the engine's own drawing of the image.
  it.each([
    ['an element it does not know', '<text>a</text>'],
    ['a gradient', '<defs><linearGradient id="g"/></defs><rect width="1" height="1" fill="url(#g)"/>'],
    ['a transform', '<path d="M0 0h1" transform="scale(2)"/>'],
    ['a style attribute', '<path d="M0 0h1" style="fill:red"/>'],
    ['opacity', '<path d="M0 0h1" opacity="0.5"/>'],
    ['a context paint', '<path d="M0 0h1" fill="currentColor"/>'],
    ['a length in another unit', '<circle r="1em"/>'],
    ['a percentage', '<rect width="50%" height="1"/>'],
    ['a rounded rect', '<rect width="2" height="2" rx="1"/>'],
    ['a missing clip', '<g clip-path="url(#nowhere)"><path d="M0 0h1"/></g>'],
    [
      'a clip of two shapes',
      '<defs><clipPath id="c"><circle r="1"/><circle r="2"/></clipPath></defs><g clip-path="url(#c)"><path d="M0 0h1"/></g>',
    ],
    ['text between elements', '<g>a</g>'],
    ['an element left open', '<g><path d="M0 0h1"/>'],
    ['elements closed out of order', '<g><defs></g></defs>'],
    ['an attribute twice', '<path d="M0 0h1" d="M1 1h1"/>'],
    ['a bad colour', '<path d="M0 0h1" fill="red;"/>'],
  ])('gives no drawing for %s', (_, inner) => {
    // The same root yields drawings in the tests above, so the refusal comes from the inner
    // markup. For an element left open, the root's closing tag arrives while the group is still
    // open.
    expect(vectorDrawing(svg(inner))).toBeNull();
  });

  it.each([
    ['no size', 'viewBox="0 0 12 12"'],
    ['a size in per cent', 'width="100%" height="12"'],
    ['an empty view box', 'width="12" height="12" viewBox="0 0 0 12"'],
    ['a broken view box', 'width="12" height="12" viewBox="0 0 12"'],
  ])('gives no drawing for a root with %s', (_, root) => {
    // The path inside is one that draws under the default root, which leaves the root's attributes
    // as the reason for null.
    expect(vectorDrawing(svg('<path d="M0 0h1"/>', root))).toBeNull();
  });

  it('gives no drawing for what is not one SVG element', () => {
    // The bare `svg` element used here is accepted at the end of this test, so what surrounds it
    // causes the refusal.
    expect(vectorDrawing('<!DOCTYPE svg><svg width="1" height="1"/>')).toBeNull();
    expect(vectorDrawing('<svg width="1" height="1"/><svg width="1" height="1"/>')).toBeNull();
    expect(vectorDrawing('<g/>')).toBeNull();
    // A prolog and comments are fine.
    expect(vectorDrawing('<?xml version="1.0"?>\n<!-- a sign --><svg width="1" height="1"/>\n')).not.toBeNull();
  });
});

describe('svgDataSource', () => {
  // Has quotes, spaces, angle brackets and a `#`, which would begin a fragment if it stood
  // unescaped in a URL.
  const source = '<svg width="1" height="1"><path d="M0 0h1" fill="#abc"/></svg>';

  it.each([
    ['percent-encoded', `data:image/svg+xml,${encodeURIComponent(source)}`],
    ['base64', `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`],
    ['with its charset', `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`],
  ])('reads a data URL %s', (_, url) => {
    expect(svgDataSource(url)).toBe(source);
  });

  it('reads a data URL as the build inlines a drawing', () => {
    // This form differs from `encodeURIComponent`: lower-case escapes, single quotes, and
    // characters such as `=` and `/` left as they are.
    const inlined =
      "data:image/svg+xml,%3csvg%20width='1'%20height='1'%3e%3cpath%20d='M0%200h1'%20fill='%23abc'/%3e%3c/svg%3e";
    expect(svgDataSource(inlined)).toBe(source.replace(/"/g, "'"));
    // Single-quoted attributes are valid XML, so the parser has to take them as well as
    // double-quoted ones.
    expect(vectorDrawing(svgDataSource(inlined)!)).not.toBeNull();
  });

  it.each([
    ['a file URL', '/assets/icon.svg'],
    ['another type', 'data:image/png;base64,AAAA'],
    ['another charset', `data:image/svg+xml;charset=latin1,${encodeURIComponent(source)}`],
    ['a broken escape', 'data:image/svg+xml,%E0%A4%A'],
    ['broken base64', 'data:image/svg+xml;base64,@@@'],
  ])('gives nothing for %s', (_, url) => {
    // `decodeURIComponent` throws on the cut-off escape, and `@` is outside the base64 alphabet;
    // both must come back as null, not as an exception.
    expect(svgDataSource(url)).toBeNull();
  });
});
