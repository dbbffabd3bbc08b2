import type { Page } from '@playwright/test';
import { drag, line } from '../e2e/drag';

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

/** The order of `items` in a round of builds run in turns: as given in even rounds, reversed in odd ones, so each takes either slot. */
export function inTurns<T>(items: readonly T[], round: number): readonly T[] {
  return round % 2 === 0 ? items : [...items].reverse();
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

/**
 * Microseconds per call of each of `fns`, timed in turns for about `ms` milliseconds in all: slices of 100 calls
 * each, the order reversed every other pass. A loaded machine moves between slow and fast spells of a second or
 * more, so runs of a few hundred milliseconds taken one after the other can each fall on another; slices in turns
 * put every function on the same spells.
 */
export function microsPerCallInTurns(fns: ReadonlyArray<() => void>, ms = 600): number[] {
  const warmEnd = performance.now() + ms / 4;
  while (performance.now() < warmEnd) for (const fn of fns) fn();
  const total = fns.map(() => 0);
  const calls = fns.map(() => 0);
  const end = performance.now() + ms;
  for (let pass = 0; performance.now() < end; pass++) {
    for (let j = 0; j < fns.length; j++) {
      const k = pass % 2 === 0 ? j : fns.length - 1 - j;
      const fn = fns[k]!;
      const start = performance.now();
      for (let i = 0; i < 100; i++) fn();
      total[k]! += performance.now() - start;
      calls[k]! += 100;
    }
  }
  return total.map((t, k) => (t * 1000) / calls[k]!);
}

/** What the runner asks of a bench file: `wants(id)` tells whether a row is asked for (`--only`). */
export interface BenchOptions {
  wants(id: string): boolean;
}

/** What a page logged at every animation frame: the intervals between frames, and where the content stood. */
export interface FrameLog {
  intervals: number[];
  /** [ms since the log began, offset] at every frame. */
  path: [number, number][];
}

/**
 * Starts logging in the page, at every frame for `ms`, the frame interval and `read(arg)` (the offset of
 * a list or wheel); `frameLog` resolves with the log once it is done. `read` runs in the page, so it may
 * use nothing from its scope but `arg`.
 */
export async function startFrameLog<A>(page: Page, read: (arg: A) => number, arg: A, ms: number): Promise<void> {
  await page.evaluate(
    ([source, a, duration]) => {
      const offset = new Function('arg', `return (${source})(arg);`) as (arg: unknown) => number;
      const w = window as unknown as { __frameLog: Promise<FrameLog> };
      w.__frameLog = new Promise((done) => {
        const stamps: number[] = [];
        const path: [number, number][] = [];
        const tick = (t: number) => {
          stamps.push(t);
          path.push([t - stamps[0]!, offset(a)]);
          if (t - stamps[0]! < duration) requestAnimationFrame(tick);
          else done({ intervals: stamps.slice(1).map((x, i) => x - stamps[i]!), path });
        };
        requestAnimationFrame(tick);
      });
    },
    [read.toString(), arg, ms] as const,
  );
}

/** The log `startFrameLog` began, once its time is up. */
export function frameLog(page: Page): Promise<FrameLog> {
  return page.evaluate(() => (window as unknown as { __frameLog: Promise<FrameLog> }).__frameLog);
}

/**
 * Moves the scroller `find()` gives (found in the page, so it may use nothing from its scope) frame by
 * frame along `path`, as a `FrameLog` recorded it: a peer travels as far in the same time as the
 * module's content did. Resolves at once; the path takes its own time.
 */
export async function replayPath(page: Page, find: () => HTMLElement, path: [number, number][]): Promise<void> {
  await page.evaluate(
    ([source, p]) => {
      const scroller = (new Function(`return (${source})();`) as () => HTMLElement)();
      const origin = scroller.scrollTop - p[0]![1];
      const start = performance.now();
      const step = () => {
        const t = performance.now() - start;
        let i = 0;
        while (i < p.length - 1 && p[i + 1]![0] < t) i++;
        const [t0, y0] = p[i]!;
        const [t1, y1] = p[Math.min(i + 1, p.length - 1)]!;
        scroller.scrollTop = origin + (t1 > t0 ? y0 + (y1 - y0) * Math.min(1, (t - t0) / (t1 - t0)) : y1);
        if (t < p.at(-1)![0]) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [find.toString(), path] as const,
  );
}

/**
 * A finger flick from (187, y) by eight moves of `step` px (up when negative), let go while moving: each
 * touch stamped 16 ms after the last (the lift too), so the release velocity does not depend on how fast
 * a throttled page takes the events.
 */
export function touchFling(page: Page, y: number, step: number): Promise<void> {
  return drag(page, {
    points: line({ x: 187, y }, { x: 187, y: y + 8 * step }, 8),
    stepMs: 16,
    holdMs: 16,
    pointer: 'touch',
  });
}
