// Reads V8's heap snapshot (the JSON `HeapProfiler.takeHeapSnapshot` streams) and tells what a stretch of
// work left behind: the objects born between two snapshots that a third still holds, grouped by what they
// are, each group with the path from a root that holds most of them. Written here rather than taken from a
// leak finder: the format is small and stable, and the leak finders on npm bring a browser download of
// their own.

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot's nodes and edges in flat typed arrays, with each node's retainers beside its edges. */
export class HeapSnapshot {
  readonly nodeCount: number;
  private readonly nodeTypes: Uint8Array;
  private readonly nodeNames: Uint32Array;
  readonly ids: Float64Array;
  readonly selfSizes: Float64Array;
  private readonly detached: Uint8Array;
  /** Each node's first edge in `edgeTypes`/`edgeNames`/`edgeTargets`; the last entry is the edge count. */
  private readonly firstEdge: Uint32Array;
  private readonly edgeTypes: Uint8Array;
  private readonly edgeNames: Uint32Array;
  private readonly edgeTargets: Uint32Array;
  /** Reverse edges: for node n, the edges `retainerEdges[firstRetainer[n] .. firstRetainer[n + 1])`. */
  private readonly firstRetainer: Uint32Array;
  private readonly retainerEdges: Uint32Array;
  private readonly edgeSources: Uint32Array;
  private readonly typeNames: string[];
  private readonly edgeTypeNames: string[];
  private readonly strings: string[];
  private distances: Int32Array | null = null;
  private readonly indexById = new Map<number, number>();

  constructor(json: string) {
    const raw = JSON.parse(json) as RawSnapshot;
    const meta = raw.snapshot.meta;
    const nf = meta.node_fields;
    const ef = meta.edge_fields;
    const field = (fields: string[], name: string) => {
      const i = fields.indexOf(name);
      if (i < 0) throw new Error(`heap snapshot without the field ${name}`);
      return i;
    };
    const [nType, nName, nId, nSize, nEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) =>
      field(nf, f),
    ) as [number, number, number, number, number];
    const nDetached = nf.indexOf('detachedness');
    const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => field(ef, f)) as [
      number,
      number,
      number,
    ];
    this.typeNames = meta.node_types[0];
    this.edgeTypeNames = meta.edge_types[0];
    this.strings = raw.strings;
    const nodeStride = nf.length;
    const edgeStride = ef.length;
    const n = raw.nodes.length / nodeStride;
    const m = raw.edges.length / edgeStride;
    this.nodeCount = n;
    this.nodeTypes = new Uint8Array(n);
    this.nodeNames = new Uint32Array(n);
    this.ids = new Float64Array(n);
    this.selfSizes = new Float64Array(n);
    this.detached = new Uint8Array(n);
    this.firstEdge = new Uint32Array(n + 1);
    this.edgeTypes = new Uint8Array(m);
    this.edgeNames = new Uint32Array(m);
    this.edgeTargets = new Uint32Array(m);
    this.edgeSources = new Uint32Array(m);
    let edge = 0;
    for (let i = 0; i < n; i++) {
      const base = i * nodeStride;
      this.nodeTypes[i] = raw.nodes[base + nType]!;
      this.nodeNames[i] = raw.nodes[base + nName]!;
      this.ids[i] = raw.nodes[base + nId]!;
      this.selfSizes[i] = raw.nodes[base + nSize]!;
      if (nDetached >= 0) this.detached[i] = raw.nodes[base + nDetached]!;
      this.indexById.set(this.ids[i]!, i);
      this.firstEdge[i] = edge;
      const count = raw.nodes[base + nEdges]!;
      for (let k = 0; k < count; k++, edge++) {
        const eb = edge * edgeStride;
        this.edgeTypes[edge] = raw.edges[eb + eType]!;
        this.edgeNames[edge] = raw.edges[eb + eName]!;
        this.edgeTargets[edge] = raw.edges[eb + eTo]! / nodeStride;
        this.edgeSources[edge] = i;
      }
    }
    this.firstEdge[n] = edge;
    // Reverse edges, counting sort by target.
    this.firstRetainer = new Uint32Array(n + 1);
    for (let e = 0; e < m; e++) this.firstRetainer[this.edgeTargets[e]! + 1]!++;
    for (let i = 0; i < n; i++) this.firstRetainer[i + 1]! += this.firstRetainer[i]!;
    const fill = this.firstRetainer.slice(0, n);
    this.retainerEdges = new Uint32Array(m);
    for (let e = 0; e < m; e++) this.retainerEdges[fill[this.edgeTargets[e]!]!++] = e;
  }

  type(node: number): string {
    return this.typeNames[this.nodeTypes[node]!] ?? '?';
  }

  name(node: number): string {
    return this.strings[this.nodeNames[node]!] ?? '';
  }

  part(node: number): HeapPart {
    const type = this.type(node);
    if (type === 'code') return 'code';
    if (type === 'native') {
      const name = this.name(node);
      if (name === 'system / JSArrayBufferData') return 'buffers';
      return name.startsWith('system / ') ? 'code' : 'blink';
    }
    return 'js';
  }

  isDetached(node: number): boolean {
    return this.detached[node] === 2;
  }

  indexOf(id: number): number | undefined {
    return this.indexById.get(id);
  }

  /** What a node is, as a heap profiler's summary groups it: an object by its constructor, a function by its name. */
  kind(node: number): string {
    const type = this.type(node);
    const name = this.name(node);
    switch (type) {
      case 'object':
      case 'native':
        return `${this.isDetached(node) ? 'Detached ' : ''}${short(name)}`;
      case 'closure':
        return `${short(name) || '(anonymous)'}()`;
      case 'string':
      case 'concatenated string':
      case 'sliced string':
      case 'number':
      case 'bigint':
      case 'symbol':
      case 'code':
      case 'regexp':
        return `(${type})`;
      default:
        return `(${type}) ${short(name)}`.trim();
    }
  }

  private edgeLabel(edge: number): string {
    const type = this.edgeTypeNames[this.edgeTypes[edge]!];
    const name = this.edgeNames[edge]!;
    if (type === 'element' || type === 'hidden') return '[]';
    const text = short(this.strings[name] ?? String(name));
    return type === 'context' ? `::${text}` : type === 'internal' ? `{${text}}` : `.${text}`;
  }

  private isWeak(edge: number): boolean {
    const type = this.edgeTypeNames[this.edgeTypes[edge]!];
    return type === 'weak';
  }

  /** Hops from the root over strong edges (-1: reached only weakly, or not at all). */
  private distance(): Int32Array {
    if (this.distances) return this.distances;
    const d = new Int32Array(this.nodeCount).fill(-1);
    const queue = new Uint32Array(this.nodeCount);
    let head = 0;
    let tail = 0;
    d[0] = 0;
    queue[tail++] = 0;
    while (head < tail) {
      const node = queue[head++]!;
      for (let e = this.firstEdge[node]!; e < this.firstEdge[node + 1]!; e++) {
        if (this.isWeak(e)) continue;
        const to = this.edgeTargets[e]!;
        if (d[to] !== -1) continue;
        d[to] = d[node]! + 1;
        queue[tail++] = to;
      }
    }
    this.distances = d;
    return d;
  }

  /**
   * The shortest strong path from a root to the node, root side first, as "Kind.edge" steps with array
   * indices left out, so that the paths of many like objects read the same.
   */
  retainerPath(node: number, maxSteps = 14): string {
    const d = this.distance();
    const steps: string[] = [];
    let at = node;
    for (let i = 0; i < maxSteps && d[at]! > 0; i++) {
      let best = -1;
      for (let r = this.firstRetainer[at]!; r < this.firstRetainer[at + 1]!; r++) {
        const e = this.retainerEdges[r]!;
        if (this.isWeak(e)) continue;
        const from = this.edgeSources[e]!;
        if (d[from]! < 0 || d[from]! >= d[at]!) continue;
        if (best < 0 || d[from]! < d[this.edgeSources[best]!]!) best = e;
      }
      if (best < 0) break;
      const from = this.edgeSources[best]!;
      steps.push(`${this.edgeLabel(best)} → ${this.kind(at)}`);
      at = from;
    }
    const head = d[at] === 0 ? '' : d[at]! < 0 ? '(unreachable) ' : '… ';
    return head + [this.kind(at), ...steps.reverse()].join(' ');
  }
}

function short(text: string): string {
  const line = text.replace(/\s+/g, ' ');
  return line.length > 48 ? `${line.slice(0, 45)}...` : line;
}

/**
 * V8's compiled code (the `(code)` nodes, and the V8 objects the snapshot files as native, `system / …`: the
 * code's dependency lists and deoptimization data), Blink's own objects (the other native ones, outside
 * `Runtime.getHeapUsage`'s used size), array buffers' bytes (outside it too), and the rest of the JavaScript
 * heap.
 */
export type HeapPart = 'code' | 'blink' | 'buffers' | 'js';

/** One kind of object the stretch left behind. */
export interface GrowthGroup {
  kind: string;
  /** Which part of the heap the kind lives in. */
  heap: HeapPart;
  count: number;
  bytes: number;
  /** The retainer path most of the group's objects share, and how many share it. */
  path: string;
  pathCount: number;
}

/**
 * The objects of `after` that were born after `before` and that `later` still holds, grouped by kind,
 * largest first (sizes as `later` reads them).
 */
export function survivors(before: HeapSnapshot, after: HeapSnapshot, later: HeapSnapshot): GrowthGroup[] {
  const groups = new Map<string, { heap: HeapPart; count: number; bytes: number; paths: Map<string, number> }>();
  for (let i = 0; i < after.nodeCount; i++) {
    const id = after.ids[i]!;
    if (before.indexOf(id) !== undefined) continue;
    const node = later.indexOf(id);
    if (node === undefined) continue;
    const kind = later.kind(node);
    let g = groups.get(kind);
    if (!g) groups.set(kind, (g = { heap: later.part(node), count: 0, bytes: 0, paths: new Map() }));
    g.count++;
    g.bytes += later.selfSizes[node]!;
    // A path for a sample of each group: enough to name the holder, without walking every object.
    if (g.count <= 40 || g.count % 97 === 0) {
      const path = later.retainerPath(node);
      g.paths.set(path, (g.paths.get(path) ?? 0) + 1);
    }
  }
  return [...groups]
    .map(([kind, g]) => {
      const [path, pathCount] = [...g.paths].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
      return { kind, heap: g.heap, count: g.count, bytes: g.bytes, path, pathCount };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Count and bytes per kind of everything a snapshot holds. */
export function summary(snapshot: HeapSnapshot): Map<string, { count: number; bytes: number }> {
  const out = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodeCount; i++) {
    const kind = snapshot.kind(i);
    const s = out.get(kind) ?? { count: 0, bytes: 0 };
    s.count++;
    s.bytes += snapshot.selfSizes[i]!;
    out.set(kind, s);
  }
  return out;
}
