/** One figure of a benchmark, printed beside its peer measured in the same run. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  peer?: string;
  peerValue?: number;
}

/** Runs `fn` repeatedly for about `ms` milliseconds (after a warm-up) and returns runs per second. */
export function opsPerSecond(fn: () => void, ms = 400): number {
  const warmEnd = performance.now() + ms / 4;
  while (performance.now() < warmEnd) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    runs += 50;
    now = performance.now();
  }
  return (runs * 1000) / (now - start);
}
