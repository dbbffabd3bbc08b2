import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** What the chunk planner tells a group's name function about a module. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;
}

/** The files the main entry's own code, and the code every feature shares, are grouped into. */
export type ChunkGroup = 'platform' | 'entry' | 'features';

/** The main entry's module. */
export const MAIN_ENTRY = 'src/quellora_flutter/main.ts';

/** The standalone feature pages' modules live here, one per page. */
export const STANDALONE_DIR = 'standalone';

/**
 * The simulator's pages that load the module's page into a frame of their own document: a script they
 * load as well must stay the file they load, or the module's frame would find it in the page's cache.
 */
export const FRAME_HOSTS = ['host/app/main.tsx', 'host/app/demos/startup_host.ts'];

/** React's packages: the bare React page loads them too, and must load the very same file. */
const REACT = /(^|[\\/])node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/** Every module reached from a set of roots by the imports `next` gives of each module. */
function reached(
  graph: ModuleGraph,
  roots: readonly string[],
  next: (info: NonNullable<ReturnType<ModuleGraph['getModuleInfo']>>) => readonly string[],
): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((id) => graph.getModuleInfo(id) !== null);
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (info) for (const to of next(info)) if (!seen.has(to)) queue.push(to);
  }
  return seen;
}

/** Every module a set of roots loads through static imports (what runs before their first line). */
export function staticallyReached(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  return reached(graph, roots, (info) => info.importedIds);
}

/** Every module a set of roots may ever load: through static imports and through `import()`. */
export function everReached(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  return reached(graph, roots, (info) => [...info.importedIds, ...(info.dynamicallyImportedIds ?? [])]);
}

function scriptsIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => resolve(dir, file));
}

/** The modules the groups are drawn from: the main entry, the standalone pages and the frame hosts. */
export interface EntryRoots {
  main: string;
  standalone: readonly string[];
  frameHosts: readonly string[];
}

/** The project's own roots. */
export function projectRoots(root: string): EntryRoots {
  return {
    main: resolve(root, MAIN_ENTRY),
    standalone: scriptsIn(resolve(root, STANDALONE_DIR)),
    frameHosts: FRAME_HOSTS.map((page) => resolve(root, page)),
  };
}

/**
 * The group of a module, or null for the automatic split: the main entry's own code that the standalone
 * pages load too is "platform", the rest of the main entry's own code is "entry", and what every
 * standalone page loads but the main entry does not (the features' common code: their page state, the
 * image views and loader, the statistics) is "features", which each feature's code then loads whole.
 * Main-entry code that a standalone page loads only later, with a part it imports when needed, is left to
 * the automatic split: in "entry" it would sit in the main entry's own file, whose evaluation runs the main
 * page's start-up, and so that page's start-up would run over the standalone page.
 * React, a feature's own code (loaded by `import()`), what only some features share and what a
 * frame-hosting simulator page loads are left to the automatic split.
 */
export function chunkClassifier(roots: EntryRoots): (id: string, graph: ModuleGraph) => ChunkGroup | null {
  let sets: {
    main: Set<string>;
    standalone: Set<string>[];
    standaloneLater: Set<string>;
    frameHosts: Set<string>;
  } | null = null;
  return (id, graph) => {
    if (REACT.test(id)) return null;
    sets ??= {
      main: staticallyReached(graph, [roots.main]),
      standalone: roots.standalone.map((page) => staticallyReached(graph, [page])),
      standaloneLater: everReached(graph, roots.standalone),
      frameHosts: staticallyReached(graph, roots.frameHosts),
    };
    if (sets.frameHosts.has(id)) return null;
    if (sets.main.has(id)) {
      if (sets.standalone.some((page) => page.has(id))) return 'platform';
      return sets.standaloneLater.has(id) ? null : 'entry';
    }
    if (sets.standalone.length > 0 && sets.standalone.every((page) => page.has(id))) return 'features';
    return null;
  };
}

/**
 * Groups the code the main entry runs before its first line into two files instead of one per set of
 * pages that share it (two dozen, most of them a few KiB), and the code every feature shares into a
 * third: every file is a request and a compile task of its own, and small files compress worse than
 * their sum. A standalone page loads the "platform" and "features" files whole, a feature's code in
 * the main entry "features". Only the grouped modules themselves are captured (not their
 * dependencies), so React and the frame hosts' scripts stay the files they were. The files import each
 * other without a cycle: a dependency of a "platform" module is "platform" too (the main entry and a
 * standalone page reach it), one of a "features" module never "entry" (every standalone page reaches
 * it), and a module of the automatic split that a group imports is React or the frame hosts', which
 * import no group.
 */
export function chunkGroups(roots: EntryRoots): {
  debugName: ChunkGroup;
  priority: number;
  includeDependenciesRecursively: false;
  name: (id: string, graph: ModuleGraph) => ChunkGroup | null;
}[] {
  const classify = chunkClassifier(roots);
  const order: ChunkGroup[] = ['platform', 'entry', 'features'];
  return order.map((group, i) => ({
    debugName: group,
    priority: order.length - i,
    includeDependenciesRecursively: false,
    name: (id: string, graph: ModuleGraph) => (classify(id, graph) === group ? group : null),
  }));
}
