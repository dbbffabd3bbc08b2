/**
 * The sizes of a lazily built list's rows along its axis: measured where a row has been built,
 * estimated (the mean of the measured ones) where not. Offsets are prefix sums, recomputed only
 * after a change.
 */
export class ItemExtents {
  private sizes = new Float64Array(0);
  private known = new Uint8Array(0);
  private prefix = new Float64Array(1);
  private dirty = true;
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
    this.dirty = true;
  }

  /** Records a row's measured size; returns whether anything changed. */
  set(index: number, size: number): boolean {
    if (index < 0 || index >= this.n || !(size >= 0)) return false;
    if (this.known[index]) {
      if (this.sizes[index] === size) return false;
      this.measuredSum += size - this.sizes[index]!;
    } else {
      this.known[index] = 1;
      this.measuredSum += size;
      this.measuredCount++;
    }
    this.sizes[index] = size;
    this.dirty = true;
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
    this.ensure();
    return this.prefix[Math.max(0, Math.min(index, this.n))]!;
  }

  get total(): number {
    return this.offsetOf(this.n);
  }

  /** The row that covers `offset` (the first row for offsets before it, the last after it). */
  indexAt(offset: number): number {
    if (this.n === 0) return 0;
    this.ensure();
    let lo = 0;
    let hi = this.n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.prefix[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private ensure(): void {
    if (!this.dirty) return;
    if (this.prefix.length < this.n + 1) this.prefix = new Float64Array(Math.max(this.n + 1, this.prefix.length * 2));
    const est = this.estimate;
    let sum = 0;
    this.prefix[0] = 0;
    for (let i = 0; i < this.n; i++) {
      sum += this.known[i] ? this.sizes[i]! : est;
      this.prefix[i + 1] = sum;
    }
    this.dirty = false;
  }
}
