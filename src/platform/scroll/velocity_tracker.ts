/**
 * Estimates a pointer's velocity along one axis from its recent positions: a least-squares
 * quadratic over the last 100 ms, which smooths the jitter of single move events.
 */
export class VelocityTracker {
  private static readonly historySize = 20;
  private static readonly horizonMs = 100;
  /** A gap this long between samples means the pointer had stopped; older samples do not count. */
  private static readonly assumeStoppedMs = 40;
  private static readonly minSampleCount = 3;

  private readonly times = new Float64Array(VelocityTracker.historySize);
  private readonly positions = new Float64Array(VelocityTracker.historySize);
  private count = 0;
  private head = -1;

  addPosition(timeMs: number, position: number): void {
    this.head = (this.head + 1) % VelocityTracker.historySize;
    this.times[this.head] = timeMs;
    this.positions[this.head] = position;
    this.count = Math.min(this.count + 1, VelocityTracker.historySize);
  }

  /**
   * Velocity in pixels per second at `nowMs` (the release time). A pointer that rested for more
   * than 40 ms before the release has no velocity.
   */
  velocity(nowMs?: number): number {
    if (this.count === 0) return 0;
    const size = VelocityTracker.historySize;
    const newest = this.times[this.head]!;
    if (nowMs !== undefined && nowMs - newest > VelocityTracker.assumeStoppedMs) return 0;
    const ts: number[] = [];
    const xs: number[] = [];
    let previous = newest;
    for (let i = 0; i < this.count; i++) {
      const idx = (this.head - i + size) % size;
      const t = this.times[idx]!;
      const age = newest - t;
      if (age > VelocityTracker.horizonMs || previous - t > VelocityTracker.assumeStoppedMs) break;
      previous = t;
      ts.push(-age / 1000);
      xs.push(this.positions[idx]!);
    }
    if (ts.length < VelocityTracker.minSampleCount) return 0;
    const fit = leastSquaresQuadratic(ts, xs);
    return fit ? fit[1] : 0;
  }
}

/** Coefficients [c0, c1, c2] of c0 + c1·t + c2·t² fitted to the points, or null when degenerate. */
export function leastSquaresQuadratic(ts: readonly number[], xs: readonly number[]): [number, number, number] | null {
  // Normal equations: (AᵀA) c = Aᵀx with rows [1, t, t²].
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, b0 = 0, b1 = 0, b2 = 0; // prettier-ignore
  for (let i = 0; i < ts.length; i++) {
    const t = ts[i]!;
    const x = xs[i]!;
    const t2 = t * t;
    s0 += 1;
    s1 += t;
    s2 += t2;
    s3 += t2 * t;
    s4 += t2 * t2;
    b0 += x;
    b1 += x * t;
    b2 += x * t2;
  }
  const m = [
    [s0, s1, s2, b0],
    [s1, s2, s3, b1],
    [s2, s3, s4, b2],
  ];
  // Gaussian elimination with partial pivoting.
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let r = col + 1; r < 3; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    for (let r = col + 1; r < 3; r++) {
      const f = m[r]![col]! / m[col]![col]!;
      for (let c = col; c < 4; c++) m[r]![c]! -= f * m[col]![c]!;
    }
  }
  const c = [0, 0, 0];
  for (let r = 2; r >= 0; r--) {
    let v = m[r]![3]!;
    for (let k = r + 1; k < 3; k++) v -= m[r]![k]! * c[k]!;
    c[r] = v / m[r]![r]!;
  }
  return [c[0]!, c[1]!, c[2]!];
}
