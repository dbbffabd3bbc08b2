import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

/** Where a profiled function starts: a served script's URL and a 0-based line and column. */
export interface CallFrame {
  url: string;
  lineNumber: number;
  columnNumber: number;
  functionName: string;
  /** The script the function belongs to; a page and its frames each compile their own copy of a file. */
  scriptId?: string;
}

/** A CPU profile as the browser's profiler gives it (`Profiler.stop`). */
export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: CallFrame;
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** A position in the module's sources: the source as its map names it, and a 1-based line. */
export interface SourcePosition {
  source: string;
  line: number;
}

/** The source maps of a build in `outDir` (each script's `.map` beside it), read once each. */
export class BuildSourceMaps {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(private readonly outDir: string) {}

  /** Where a 0-based position in the served script at `url` comes from; null without a map or a mapping. */
  original(url: string, lineNumber: number, columnNumber: number): SourcePosition | null {
    // A frame the engine gives no position for (line -1) cannot be looked up in a map.
    if (!url.startsWith('http') || lineNumber < 0) return null;
    const map = this.mapOf(url);
    if (!map) return null;
    const pos = originalPositionFor(map, { line: lineNumber + 1, column: Math.max(0, columnNumber) });
    return pos.source === null ? null : { source: pos.source, line: pos.line };
  }

  /**
   * The file a source of the script at `url` is, relative to `root` (a package's as
   * "node_modules/<package>/...").
   */
  fileOf(url: string, source: string, root: string): string {
    const absolute = resolve(dirname(join(this.outDir, new URL(url).pathname)), source);
    return absolute.includes('/node_modules/')
      ? `node_modules/${absolute.split('/node_modules/').pop()}`
      : relative(root, absolute);
  }

  private mapOf(url: string): TraceMap | null {
    if (!this.maps.has(url)) {
      let map: TraceMap | null = null;
      try {
        const file = join(this.outDir, `${new URL(url).pathname}.map`);
        if (existsSync(file)) map = new TraceMap(readFileSync(file, 'utf8'));
      } catch {
        map = null;
      }
      this.maps.set(url, map);
    }
    return this.maps.get(url)!;
  }
}

/**
 * Milliseconds of the profile spent with a function of the given sources on the stack (their own time
 * and what they call), found through the build's source maps: `inSource` gets each source path.
 */
export function inclusiveMs(profile: CpuProfile, outDir: string, inSource: (path: string) => boolean): number {
  const maps = new BuildSourceMaps(outDir);
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<number, boolean>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber } = node.callFrame;
    const source = maps.original(url, lineNumber, columnNumber)?.source;
    own.set(node.id, source !== undefined && inSource(source));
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
