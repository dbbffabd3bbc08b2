/** An axis-aligned rectangle in logical pixels, by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function rectWidth(rect: Rect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: Rect): number {
  return rect.bottom - rect.top;
}

export function rectsEqual(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** One block to pack; `fit` moves it by setting `x` and `y`. */
export class GrowingRect {
  x: number;
  y: number;
  w: number;
  h: number;

  constructor({ rect }: { rect: Rect }) {
    this.x = rect.left;
    this.y = rect.top;
    this.w = rect.right - rect.left;
    this.h = rect.bottom - rect.top;
  }

  toRect(): Rect {
    return { left: this.x, top: this.y, right: this.x + this.w, bottom: this.y + this.h };
  }
}

/** A node of the packing tree: free, or used with the free areas right of and below its block. */
class Node {
  used = false;
  down: Node | null = null;
  right: Node | null = null;

  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly w = 0,
    readonly h = 0,
  ) {}
}

/**
 * Packs blocks, in the order given, into a canvas that starts with the first block's size and
 * grows right or down, whichever keeps it closer to square. Made new for every pass.
 */
export class GrowingPacker {
  root: Node | null = null;

  fit(blocks: readonly GrowingRect[]): void {
    const kept = blocks.filter((b) => b.w > 0 && b.h > 0);
    const first = kept[0];
    if (!first) return;
    this.root = new Node(0, 0, first.w, first.h);
    for (const block of kept) {
      const node = this.findNode(this.root, block.w, block.h);
      const fitted = node ? this.splitNode(node, block.w, block.h) : this.growNode(block.w, block.h);
      if (fitted) {
        block.x = fitted.x;
        block.y = fitted.y;
      }
    }
  }

  findNode(node: Node | null, w: number, h: number): Node | null {
    if (node === null) return null;
    if (node.used) return this.findNode(node.right, w, h) ?? this.findNode(node.down, w, h);
    // Written so that a comparison with NaN counts as not fitting.
    return w <= node.w && h <= node.h ? node : null;
  }

  splitNode(node: Node, w: number, h: number): Node {
    node.used = true;
    node.down = new Node(node.x, node.y + h, node.w, node.h - h);
    node.right = new Node(node.x + w, node.y, node.w - w, h);
    return node;
  }

  growNode(w: number, h: number): Node | null {
    const root = this.root!;
    const canGrowDown = w <= root.w;
    const canGrowRight = h <= root.h;
    const shouldGrowRight = canGrowRight && root.h >= root.w + w;
    const shouldGrowDown = canGrowDown && root.w >= root.h + h;
    if (shouldGrowRight) return this.growRight(w, h);
    if (shouldGrowDown) return this.growDown(w, h);
    if (canGrowRight) return this.growRight(w, h);
    if (canGrowDown) return this.growDown(w, h);
    // Wider and taller than the whole canvas: left unplaced, it would sit over the first
    // fragment and the host would show one screen's pixels in another. Widen the canvas to the
    // block first (the new strip beside the old canvas stays free for later blocks), then grow down.
    if (w > root.w && h > root.h) {
      const wide = new Node(0, 0, w, root.h);
      wide.used = true;
      wide.down = root;
      wide.right = new Node(root.w, 0, w - root.w, root.h);
      this.root = wide;
      return this.growDown(w, h);
    }
    return null;
  }

  growRight(w: number, h: number): Node | null {
    const old = this.root!;
    const root = new Node(0, 0, old.w + w, old.h);
    root.used = true;
    root.down = old;
    root.right = new Node(old.w, 0, w, old.h);
    this.root = root;
    const node = this.findNode(root, w, h);
    return node ? this.splitNode(node, w, h) : null;
  }

  growDown(w: number, h: number): Node | null {
    const old = this.root!;
    const root = new Node(0, 0, old.w, old.h + h);
    root.used = true;
    root.down = new Node(0, old.h, old.w, h);
    root.right = old;
    this.root = root;
    const node = this.findNode(root, w, h);
    return node ? this.splitNode(node, w, h) : null;
  }
}
