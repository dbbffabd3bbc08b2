/**
 * The project's targets, one per row id. Every figure is a cost (time, bytes, nodes, messages), so a
 * ratio is always "times the peer's cost" and above 1 is worse; a share where more is better says so.
 */
export type Goal =
  | { kind: 'peer-ratio'; atMost: number }
  | {
      kind: 'at-most';
      value: number;
      /** Allowed over `value`, for figures measured in coarse steps. */
      slack?: number;
    }
  | { kind: 'at-least'; value: number };

export interface RowGoal {
  /** The unit the row's bench reports in. */
  unit: string;
  goal: Goal;
  /** A share the project wants high (rows resting on a row): its ratio is the peer's share over ours. */
  higherIsBetter?: boolean;
}

/**
 * One 60 Hz frame. Frame callbacks get times coarsened to 0.1 ms, so an interval of one frame reads 16.6 to
 * 16.8 ms: the goal holds up to that.
 */
const FRAME_GOAL: Goal = { kind: 'at-most', value: 16.7, slack: 0.15 };

export const GOALS: Readonly<Record<string, RowGoal>> = {
  'startup.cold.host': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 1.3 } },
  'startup.cold.sim': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 1.3 } },
  'startup.fragment.open': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 1.3 } },
  'startup.fragment.longest-task': { unit: 'ms', goal: { kind: 'at-most', value: 100 } },
  'bundle.entry.gzip': { unit: 'KiB', goal: { kind: 'at-most', value: 100 } },
  'bundle.standalone.max.gzip': { unit: 'KiB', goal: { kind: 'at-most', value: 120 } },
  'codec.1kb.framed': { unit: 'µs', goal: { kind: 'peer-ratio', atMost: 2 } },
  'codec.50records.framed': { unit: 'µs', goal: { kind: 'peer-ratio', atMost: 2 } },
  'protocol.50records.module-ms': { unit: 'ms', goal: { kind: 'at-most', value: 0.3 } },
  'images.cache-vs-network': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 0.2 } },
  'images.decoded-mib': { unit: 'MiB', goal: { kind: 'at-most', value: 16 } },
  'list.10k.mount': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 1 } },
  'list.10k.dom': { unit: 'nodes', goal: { kind: 'peer-ratio', atMost: 1 } },
  'list.10k.fling-p95': { unit: 'ms', goal: FRAME_GOAL },
  'monitor.per-frame-ms': { unit: 'ms', goal: { kind: 'at-most', value: 0.2 } },
  'monitor.idle-msgs-per-s': { unit: 'msg/s', goal: { kind: 'at-most', value: 0 } },
  'picker.fling-p95': { unit: 'ms', goal: FRAME_GOAL },
  'picker.rest-on-row': { unit: '%', goal: { kind: 'at-least', value: 100 }, higherIsBetter: true },
  'memory.heap-per-cycle-kib': { unit: 'KiB', goal: { kind: 'at-most', value: 0.5 } },
  'memory.listeners-after-close': { unit: 'listeners', goal: { kind: 'at-most', value: 0 } },
  // The module on Preact against itself on React: a switch needs the cold start a quarter faster.
  'runtime.startup.cold.host': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 0.75 } },
  'runtime.startup.cold.sim': { unit: 'ms', goal: { kind: 'peer-ratio', atMost: 0.75 } },
};

/** Benches that run only when `--only` names them (they build the module twice). */
export const OPT_IN_BENCHES = ['runtime'];

/** The ids every full run prints, in the table's order. */
export const REQUIRED_IDS = Object.keys(GOALS).filter((id) => !OPT_IN_BENCHES.some((b) => id.startsWith(`${b}.`)));

export function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return '';
  if (goal.kind === 'peer-ratio') return `≤ ${goal.atMost}× peer`;
  if (goal.kind === 'at-least') return `≥ ${goal.value} ${unit}`;
  return goal.value === 0 ? `0 ${unit}` : `≤ ${goal.value} ${unit}`;
}

/** The project's cost over the peer's; for a share where more is better, the peer's over the project's. */
export function costRatio(value: number, peerValue: number | undefined, higherIsBetter = false): number | null {
  if (peerValue === undefined || !Number.isFinite(value) || !Number.isFinite(peerValue)) return null;
  const [num, den] = higherIsBetter ? [peerValue, value] : [value, peerValue];
  if (den === 0) return num === 0 ? 1 : null;
  return num / den;
}

export function isMet(goal: Goal | undefined, value: number, ratio: number | null): boolean | null {
  if (!goal) return null;
  if (!Number.isFinite(value)) return false;
  if (goal.kind === 'peer-ratio') return ratio !== null && ratio <= goal.atMost;
  if (goal.kind === 'at-least') return value >= goal.value;
  return value <= goal.value + (goal.slack ?? 0);
}
