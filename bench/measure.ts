/** A figure taken over several runs after a warm-up: the median, with the spread it came from. */
export interface Figure {
  value: number;
  min: number;
  max: number;
  runs: number;
}

/** One row of the table, as a bench file returns it; the runner adds the goal, the ratio and the verdict. */
export interface BenchRow extends Figure {
  /** Stable id (`startup.cold.host`); the goals and the JSON file are keyed by it. */
  id: string;
  /** What is measured, in words. */
  name: string;
  unit: string;
  /** What the same work costs done the plain way, measured in the same run. */
  peer?: string;
  peerFigure?: Figure;
  /** What a reader needs to judge the row (the travel of a fling, the run count of each side). */
  note?: string;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The q-quantile by the nearest-rank method. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

/** The median of runs, with their min and max. */
export function figure(samples: readonly number[]): Figure {
  const finite = samples.filter((x) => Number.isFinite(x));
  if (finite.length === 0) return { value: NaN, min: NaN, max: NaN, runs: samples.length };
  return { value: median(finite), min: Math.min(...finite), max: Math.max(...finite), runs: finite.length };
}

/** A figure that was taken once (a file size, a count). */
export function single(value: number): Figure {
  return { value, min: value, max: value, runs: 1 };
}

/** Runs `fn` for about `ms` milliseconds after a warm-up and returns the mean microseconds per call. */
export function microsPerCall(fn: () => void, ms = 300): number {
  const warmEnd = performance.now() + ms / 4;
  while (performance.now() < warmEnd) fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    calls += 50;
    now = performance.now();
  }
  return ((now - start) * 1000) / calls;
}

/** What the runner asks of a bench file: `wants(id)` tells whether a row is asked for (`--only`). */
export interface BenchOptions {
  wants(id: string): boolean;
}
