/**
 * The project's targets, one per row id. Every figure is a cost (time, bytes, nodes, messages), so a
 * ratio is always "times the peer's cost" and above 1 is worse; a share where more is better says so.
 */
export type Goal =
  { kind: 'peer-ratio'; atMost: number } | { kind: 'at-most'; value: number } | { kind: 'at-least'; value: number };

export interface RowSpec {
  goal: Goal;
  /** A share the project wants high (rows resting on a row): its ratio is the peer's share over ours. */
  higherIsBetter?: boolean;
}

export const GOALS: Readonly<Record<string, RowSpec>> = {
  'startup.cold.host': { goal: { kind: 'peer-ratio', atMost: 1.3 } },
  'startup.cold.sim': { goal: { kind: 'peer-ratio', atMost: 1.3 } },
  'startup.fragment.open': { goal: { kind: 'peer-ratio', atMost: 1.3 } },
  'startup.fragment.longest-task': { goal: { kind: 'at-most', value: 100 } },
  'bundle.entry.gzip': { goal: { kind: 'at-most', value: 100 } },
  'bundle.standalone.max.gzip': { goal: { kind: 'at-most', value: 120 } },
  'codec.1kb.framed': { goal: { kind: 'peer-ratio', atMost: 2 } },
  'codec.50records.framed': { goal: { kind: 'peer-ratio', atMost: 2 } },
  'protocol.50records.module-ms': { goal: { kind: 'at-most', value: 0.3 } },
  'images.cache-vs-network': { goal: { kind: 'peer-ratio', atMost: 0.2 } },
  'images.decoded-mib': { goal: { kind: 'at-most', value: 16 } },
  'list.10k.mount': { goal: { kind: 'peer-ratio', atMost: 1 } },
  'list.10k.dom': { goal: { kind: 'peer-ratio', atMost: 1 } },
  'list.10k.fling-p95': { goal: { kind: 'at-most', value: 16.7 } },
  'monitor.per-frame-ms': { goal: { kind: 'at-most', value: 0.2 } },
  'monitor.idle-msgs-per-s': { goal: { kind: 'at-most', value: 0 } },
  'picker.fling-p95': { goal: { kind: 'at-most', value: 16.7 } },
  'picker.rest-on-row': { goal: { kind: 'at-least', value: 100 }, higherIsBetter: true },
  'memory.heap-per-cycle-kib': { goal: { kind: 'at-most', value: 0.5 } },
  'memory.listeners-after-close': { goal: { kind: 'at-most', value: 0 } },
};

/** The ids every full run prints, in the table's order. */
export const REQUIRED_IDS = Object.keys(GOALS);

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
  return value <= goal.value;
}
