/**
 * The sizes of a lazily built list's rows along its axis: measured where a row has been built,
 * estimated (the mean of the measured ones) where not. Offsets come from two Fenwick trees, of the
 * measured sizes and of how many rows are measured, so that a measurement costs a walk of the trees
 * and not a new prefix sum over every row (a list of 10,000 rows measures a dozen at a time, and a
 * change of the estimate moves every unmeasured row at no cost), and a count with nothing measured
 * yet costs no pass over its rows at all.
 */
export class ItemExtents {
  private sizes = new Float64Array(0);
  private known = new Uint8Array(0);
  /** Node i holds the measured sizes of rows (i - lowbit(i), i], 1-based. */
  private measuredTree = new Float64Array(1);
  /** Node i counts the measured rows of the same range. */
  private countTree = new Float64Array(1);
  /** The largest power of two not above the count (0 without rows): where a walk down the trees starts. */
  private topStep = 0;
  private measuredSum = 0;
  private measuredCount = 0;
  private n = 0;

  constructor(private readonly initialEstimate = 50) {}

  get count(): number {
    return this.n;
  }

  /** The size assumed for a row not yet measured. */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.initialEstimate;
  }

  /** A new row count; measurements of rows that remain are kept. */
  setCount(count: number): void {
    if (count === this.n) return;
    if (count > this.sizes.length) {
      const cap = Math.max(count, this.sizes.length * 2);
      const sizes = new Float64Array(cap);
      sizes.set(this.sizes);
      const known = new Uint8Array(cap);
      known.set(this.known);
      this.sizes = sizes;
      this.known = known;
    }
    for (let i = count; i < this.n; i++) {
      if (this.known[i]) {
        this.known[i] = 0;
        this.measuredSum -= this.sizes[i]!;
        this.measuredCount--;
      }
    }
    this.n = count;
    this.rebuildTrees();
  }

  /** Records a row's measured size; returns whether anything changed. */
  set(index: number, size: number): boolean {
    if (index < 0 || index >= this.n || !(size >= 0)) return false;
    let measuredDelta = size;
    if (this.known[index]) {
      if (this.sizes[index] === size) return false;
      measuredDelta = size - this.sizes[index]!;
      this.measuredSum += measuredDelta;
    } else {
      this.known[index] = 1;
      this.measuredSum += size;
      this.measuredCount++;
      this.addAt(this.countTree, index, 1);
    }
    this.sizes[index] = size;
    this.addAt(this.measuredTree, index, measuredDelta);
    return true;
  }

  isMeasured(index: number): boolean {
    return index >= 0 && index < this.n && this.known[index] === 1;
  }

  sizeOf(index: number): number {
    return this.known[index] ? this.sizes[index]! : this.estimate;
  }

  /** Where row `index` starts (index `count` gives the total). */
  offsetOf(index: number): number {
    const end = Math.max(0, Math.min(index, this.n));
    // Summed in the order `indexAt` walks the same nodes, so that both give the same bits for a row.
    let measured = 0;
    let counted = 0;
    let at = 0;
    for (let step = this.topStep; step > 0; step >>= 1) {
      if ((end & step) === 0) continue;
      at += step;
      measured += this.measuredTree[at]!;
      counted += this.countTree[at]!;
    }
    return measured + (end - counted) * this.estimate;
  }

  get total(): number {
    return this.offsetOf(this.n);
  }

  /** The row that covers `offset` (the first row for offsets before it, the last after it). */
  indexAt(offset: number): number {
    if (this.n === 0) return 0;
    const estimate = this.estimate;
    // The last row that starts at or before `offset`: the most rows whose sizes sum to no more than it.
    let rows = 0;
    let measured = 0;
    let counted = 0;
    for (let step = this.topStep; step > 0; step >>= 1) {
      const next = rows + step;
      if (next > this.n) continue;
      const m = measured + this.measuredTree[next]!;
      const c = counted + this.countTree[next]!;
      if (m + (next - c) * estimate > offset) continue;
      rows = next;
      measured = m;
      counted = c;
    }
    return Math.min(rows, this.n - 1);
  }

  private addAt(tree: Float64Array, index: number, delta: number): void {
    for (let i = index + 1; i <= this.n; i += i & -i) tree[i]! += delta;
  }

  private rebuildTrees(): void {
    const n = this.n;
    if (this.measuredTree.length < n + 1) {
      const cap = Math.max(n + 1, this.measuredTree.length * 2);
      this.measuredTree = new Float64Array(cap);
      this.countTree = new Float64Array(cap);
    } else {
      this.measuredTree.fill(0, 0, n + 1);
      this.countTree.fill(0, 0, n + 1);
    }
    let top = n > 0 ? 1 : 0;
    while (top * 2 <= n) top *= 2;
    this.topStep = top;
    if (this.measuredCount === 0) return;
    const measured = this.measuredTree;
    const counted = this.countTree;
    for (let i = 1; i <= n; i++) {
      if (this.known[i - 1] !== 1) continue;
      measured[i] = this.sizes[i - 1]!;
      counted[i] = 1;
    }
    for (let i = 1; i <= n; i++) {
      const parent = i + (i & -i);
      if (parent <= n) {
        measured[parent]! += measured[i]!;
        counted[parent]! += counted[i]!;
      }
    }
  }
}
