/*
 * Checks how `survivors` picks and describes the objects that stay in a heap, using small
 * hand-made heaps instead of a browser's. Nodes are written as records that name each other by id,
 * and `snapshotOf` flattens them into the JSON that `HeapSnapshot` parses. Each test builds a
 * before, an after and a later heap and passes them in that order. An object counts as the same
 * one across heaps when its id is the same, so the fixtures reuse ids on purpose.
 */
import { expect, it } from 'vitest';
import { HeapSnapshot, survivors } from './heap_snapshot';

/** One node of a hand-made snapshot: its edges name nodes by id. */
interface FixtureNode {
  id: number;
  type: 'synthetic' | 'object' | 'closure' | 'string' | 'code';
  name: string;
  size: number;
  edges?: Edge[];
}

/**
 * An element edge carries a number as its index; the other kinds carry a string name.
 */
type Edge = [type: 'property' | 'element' | 'weak' | 'context', name: string | number, to: number];

/** A snapshot in V8's format (the fields in another order than V8's, as readers must look them up). */
function snapshotOf(nodes: FixtureNode[]): HeapSnapshot {
  const nodeTypes = [
    'hidden',
    'array',
    'string',
    'object',
    'code',
    'closure',
    'regexp',
    'number',
    'native',
    'synthetic',
  ];
  const edgeTypes = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];
  const strings: string[] = [];
  // `push` returns the new length, so minus one is the index of the string just added; a repeated
  // string reuses its first index.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const nodeFields = ['id', 'type', 'name', 'self_size', 'edge_count', 'trace_node_id', 'detachedness'];
  // Edges point at a node's offset in the flat array, not its id: with seven fields, the third
  // node starts at 14. The map is filled before the loop because an edge may name a node listed
  // later.
  const index = new Map(nodes.map((n, i) => [n.id, i * nodeFields.length]));
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  for (const n of nodes) {
    const edges = n.edges ?? [];
    // The values must follow the order of `nodeFields`; the two zeros fill `trace_node_id` and
    // `detachedness`.
    flatNodes.push(n.id, nodeTypes.indexOf(n.type), str(n.name), n.size, edges.length, 0, 0);
    for (const [type, name, to] of edges) {
      // An edge to an id absent from `nodes` would become null in the JSON, so each target must be
      // listed.
      flatEdges.push(edgeTypes.indexOf(type), typeof name === 'number' ? name : str(name), index.get(to)!);
    }
  }
  return new HeapSnapshot(
    JSON.stringify({
      snapshot: {
        meta: {
          node_fields: nodeFields,
          node_types: [nodeTypes, 'string', 'number', 'number', 'number', 'number', 'number'],
          edge_fields: ['type', 'name_or_index', 'to_node'],
          edge_types: [edgeTypes, 'string_or_number', 'node'],
        },
      },
      nodes: flatNodes,
      edges: flatEdges,
      strings,
    }),
  );
}

const root: FixtureNode = { id: 1, type: 'synthetic', name: '', size: 0, edges: [['element', 1, 3]] };
const window: FixtureNode = { id: 3, type: 'object', name: 'Window', size: 40, edges: [['property', 'registry', 5]] };

/** A registry whose map holds `entries` (ids from 100), each entry with a string. */
function heapWith(entries: number[], extra: FixtureNode[] = []): HeapSnapshot {
  const map: FixtureNode = {
    id: 7,
    type: 'object',
    name: 'Map',
    size: 32,
    edges: entries.map((id, i): Edge => ['element', i, id]),
  };
  const registry: FixtureNode = {
    id: 5,
    type: 'object',
    name: 'Registry',
    size: 24,
    edges: [['property', 'byUuid', 7]],
  };
  // Each entry also takes the id after its own for its string, so entry ids must lie at least two
  // apart.
  const held = entries.flatMap((id): FixtureNode[] => [
    { id, type: 'object', name: 'Entry', size: 48, edges: [['property', 'uuid', id + 1]] },
    { id: id + 1, type: 'string', name: `c${id}`, size: 20 },
  ]);
  return snapshotOf([root, window, registry, map, ...held, ...extra]);
}

it('lists what was born between the first two snapshots and the third still holds, with its holder', () => {
  const before = heapWith([100]);
  // 300 and its string go again before the third snapshot; 200 and 400 stay.
  const after = heapWith([100, 200, 300, 400]);
  const later = heapWith([100, 200, 400, 500]);
  const groups = survivors(before, after, later);
  // Entries 200 and 400 count: 2 × 48 = 96 bytes, and their strings 2 × 20 = 40. 100 is older than
  // the span and 500 is born after it.
  expect(groups.map((g) => [g.kind, g.heap, g.count, g.bytes])).toEqual([
    ['Entry', 'js', 2, 96],
    ['(string)', 'js', 2, 40],
  ]);
  expect(groups[0]!.path).toBe('(synthetic) [] → Window .registry → Registry .byUuid → Map [] → Entry');
  expect(groups[0]!.pathCount).toBe(2);
});

it('takes the shortest strong path and never a weak edge as the holder', () => {
  // The entry is held strongly only through a long chain; a weak edge from the window would be shorter.
  const chain: FixtureNode[] = [
    { id: 900, type: 'closure', name: 'onDestroy', size: 32, edges: [['context', 'entry', 200]] },
    { id: 200, type: 'object', name: 'Entry', size: 48 },
  ];
  // Without the entry, the registry holds nothing, so both the closure and the entry are born in
  // the second heap.
  const heap = (withEntry: boolean) =>
    snapshotOf([
      root,
      {
        ...window,
        edges: [['property', 'registry', 5], ...(withEntry ? [['weak', 'cache', 200] satisfies Edge] : [])],
      },
      { id: 5, type: 'object', name: 'Registry', size: 24, edges: withEntry ? [['property', 'listener', 900]] : [] },
      ...(withEntry ? chain : []),
    ]);
  const groups = survivors(heap(false), heap(true), heap(true));
  // The closure survives too, so the entry's group is looked up by kind.
  const entry = groups.find((g) => g.kind === 'Entry')!;
  expect(entry.path).toBe('(synthetic) [] → Window .registry → Registry .listener → onDestroy() ::entry → Entry');
});
