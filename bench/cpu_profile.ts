import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

/** A CPU profile as the browser's profiler gives it (`Profiler.stop`). */
export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Milliseconds of the profile spent with a function of the given sources on the stack (their own time
 * and what they call), found through the build's source maps: `inSource` gets each source path.
 */
export function inclusiveMs(profile: CpuProfile, outDir: string, inSource: (path: string) => boolean): number {
  const maps = new Map<string, TraceMap | null>();
  const mapOf = (url: string): TraceMap | null => {
    if (!maps.has(url)) {
      let map: TraceMap | null = null;
      try {
        const file = join(outDir, `${new URL(url).pathname}.map`);
        if (existsSync(file)) map = new TraceMap(readFileSync(file, 'utf8'));
      } catch {
        map = null;
      }
      maps.set(url, map);
    }
    return maps.get(url)!;
  };
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<number, boolean>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber } = node.callFrame;
    const map = url.startsWith('http') ? mapOf(url) : null;
    const source = map ? originalPositionFor(map, { line: lineNumber + 1, column: columnNumber }).source : null;
    own.set(node.id, source !== null && inSource(source));
  }
  const inside = new Map<number, boolean>();
  const isInside = (id: number): boolean => {
    const known = inside.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const result = own.get(id) === true || (up !== undefined && byId.has(up) && isInside(up));
    inside.set(id, result);
    return result;
  };
  let micros = 0;
  // A sample's time is the gap to the next one.
  for (let i = 0; i < profile.samples.length - 1; i++) {
    if (isInside(profile.samples[i]!)) micros += profile.timeDeltas[i + 1]!;
  }
  return micros / 1000;
}
