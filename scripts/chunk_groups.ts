import { existsSync, readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';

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

/** React's one file, under the name the automatic split gave it while every page imported all of it statically. */
export const REACT_CHUNK = 'client';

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
 * pages load too is "platform", the rest of the main entry's own code is "entry", and the code the
 * features have in common, which the main entry does not load, is "features", which each feature's code
 * then loads whole: what every standalone page loads (their page state, the image views and loader, the
 * statistics), and what most of them load (`mostFeaturesLoad`: the app bar, the toast, the buttons).
 * Main-entry code that a standalone page loads only later, with a part it imports when needed, is left to
 * the automatic split: in "entry" it would sit in the main entry's own file, whose evaluation runs the main
 * page's start-up, and so that page's start-up would run over the standalone page.
 * React, a feature's own code (loaded by `import()`), what only some features share and what a
 * frame-hosting simulator page loads are left to the automatic split.
 */
export function chunkClassifier(roots: EntryRoots): (id: string, graph: ModuleGraph) => ChunkGroup | null {
  let sets: {
    main: Set<string>;
    /** What any standalone page loads before its first line. */
    standalone: Set<string>;
    standaloneLater: Set<string>;
    frameHosts: Set<string>;
    features: Set<string>;
  } | null = null;
  return (id, graph) => {
    if (REACT.test(id)) return null;
    if (!sets) {
      const main = staticallyReached(graph, [roots.main]);
      const frameHosts = staticallyReached(graph, roots.frameHosts);
      sets = {
        main,
        standalone: staticallyReached(graph, roots.standalone),
        standaloneLater: everReached(graph, roots.standalone),
        frameHosts,
        features: mostFeaturesLoad(graph, roots.standalone, new Set([...main, ...frameHosts])),
      };
    }
    if (sets.frameHosts.has(id)) return null;
    if (sets.main.has(id)) {
      if (sets.standalone.has(id)) return 'platform';
      return sets.standaloneLater.has(id) ? null : 'entry';
    }
    return sets.features.has(id) ? 'features' : null;
  };
}

/** A feature's own folder: the folder of the module a standalone page starts it from ("follow/main.tsx"). */
function featureFolders(graph: ModuleGraph, pages: readonly string[]): string[] {
  return pages.flatMap((page) =>
    (graph.getModuleInfo(page)?.importedIds ?? [])
      .filter((id) => /[\\/]main\.tsx?$/.test(id))
      .map((id) => id.slice(0, id.search(/[^\\/]+$/))),
  );
}

/**
 * The features' common code: the modules that more than half of the standalone pages load, the main entry
 * and the frame hosts do not (`elsewhere`), and that belong to no feature's own folder, together with
 * nothing they import but such modules, `elsewhere`'s and React. Code that every page loads is one file
 * either way; code that most of them load (the app bar, the toast, the buttons) was a file of its own per
 * set of features that load it, and each file a feature's import asks for is a module-preload link, a
 * request and a compile task of its own on the web view's thread (about 6 ms at 4x CPU, whatever its
 * size). A page that loads such code without needing it loads its bytes (a few hundred, its file
 * compresses better) but runs none of its views.
 */
export function mostFeaturesLoad(
  graph: ModuleGraph,
  pages: readonly string[],
  elsewhere: ReadonlySet<string>,
): Set<string> {
  const reach = pages.map((page) => staticallyReached(graph, [page]));
  const folders = featureFolders(graph, pages);
  const count = new Map<string, number>();
  for (const reached of reach) for (const id of reached) count.set(id, (count.get(id) ?? 0) + 1);
  const common = new Set(
    [...count]
      .filter(([id, n]) => n * 2 > pages.length && !elsewhere.has(id) && !REACT.test(id))
      .filter(([id]) => !folders.some((folder) => id.startsWith(folder)) && !pages.includes(id))
      .map(([id]) => id),
  );
  // A module that imports code the group does not hold would make every page load that code's file too.
  const outside = (id: string) => !common.has(id) && !elsewhere.has(id) && !REACT.test(id);
  for (let changed = true; changed;) {
    changed = false;
    for (const id of common)
      if ((graph.getModuleInfo(id)?.importedIds ?? []).some(outside)) {
        common.delete(id);
        changed = true;
      }
  }
  return common;
}

/** The module's pages' entries: the main entry, the standalone pages and every `import()` they may reach. */
function moduleEntries(graph: ModuleGraph, roots: EntryRoots): string[] {
  const pages = [roots.main, ...roots.standalone];
  const entries = new Set(pages.filter((id) => graph.getModuleInfo(id) !== null));
  for (const id of everReached(graph, pages))
    for (const to of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) entries.add(to);
  return [...entries];
}

/**
 * Names the chunks of the code that the module's pages share, by the set of the module's entries that load
 * it, as the automatic split would if the module's pages were the only ones built. The simulator's demo
 * pages are entries too, and the automatic split cut the module's shared files at their edges: in the
 * simulator build a feature's import asked for files that always load together (follow: 13 where the
 * shipped build asks for 10), each a module-preload link, a request and a compile of its own. Left to the
 * automatic split: code one entry alone loads, a set that holds an entry's own module (the entry's file),
 * React and what a frame-hosting simulator page loads (see `chunkClassifier`).
 */
export function sharedChunkNamer(roots: EntryRoots): (id: string, graph: ModuleGraph) => string | null {
  let names: Map<string, string> | null = null;
  return (id, graph) => {
    names ??= sharedChunkNames(graph, roots);
    return names.get(id) ?? null;
  };
}

/**
 * What each of the module's entries loads: all it reaches statically, less, for an `import()`, what every
 * place that can run the import has loaded already (the automatic split does not cut a file there either).
 */
function entryLoads(graph: ModuleGraph, roots: EntryRoots): Map<string, Set<string>> {
  const entries = moduleEntries(graph, roots);
  const reach = new Map(entries.map((entry) => [entry, staticallyReached(graph, [entry])]));
  const importers = new Map<string, string[]>();
  for (const [, reached] of reach)
    for (const id of reached)
      for (const to of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
        if (!importers.get(to)?.includes(id)) importers.set(to, [...(importers.get(to) ?? []), id]);
  const before = new Map<string, Set<string>>();
  // What is loaded wherever `entry` runs: its own reach and what was loaded before it (once, no cycles).
  const loadedWith = (entry: string, seen: Set<string>): Set<string> => {
    const own = reach.get(entry)!;
    const prior = loadedBefore(entry, seen);
    return prior.size === 0 ? own : new Set([...own, ...prior]);
  };
  const loadedBefore = (entry: string, seen: Set<string>): Set<string> => {
    const known = before.get(entry);
    if (known) return known;
    const contexts: Set<string>[] = [];
    if (!seen.has(entry))
      for (const importer of importers.get(entry) ?? [])
        for (const [context, reached] of reach)
          if (reached.has(importer)) contexts.push(loadedWith(context, new Set([...seen, entry])));
    const [first, ...others] = contexts;
    const result = new Set([...(first ?? [])].filter((id) => others.every((loaded) => loaded.has(id))));
    before.set(entry, result);
    return result;
  };
  return new Map(
    entries.map((entry) => {
      const prior = loadedBefore(entry, new Set());
      return [entry, new Set([...reach.get(entry)!].filter((id) => !prior.has(id)))];
    }),
  );
}

/** Our own modules before packages', so that a file is named after ours. */
const byOwnCodeFirst = (a: string, b: string): number =>
  Number(a.includes('node_modules')) - Number(b.includes('node_modules')) || (a < b ? -1 : a > b ? 1 : 0);

function sharedChunkNames(graph: ModuleGraph, roots: EntryRoots): Map<string, string> {
  const loads = entryLoads(graph, roots);
  const entries = [...loads.keys()];
  const frameHosts = staticallyReached(graph, roots.frameHosts);
  const loadedBy = new Map<string, number[]>();
  entries.forEach((entry, i) => {
    for (const id of loads.get(entry)!) {
      const by = loadedBy.get(id);
      if (by) by.push(i);
      else loadedBy.set(id, [i]);
    }
  });
  const sets = new Map<string, string[]>();
  for (const [id, by] of loadedBy) {
    const key = by.join(',');
    const ids = sets.get(key);
    if (ids) ids.push(id);
    else sets.set(key, [id]);
  }
  const entrySet = new Set(entries);
  const names = new Map<string, string>();
  // The groups above keep their names to themselves.
  const taken = new Set<string>(['platform', 'entry', 'features', REACT_CHUNK]);
  for (const [key, ids] of sets) {
    if (!key.includes(',') || ids.some((id) => entrySet.has(id))) continue;
    const shared = ids.filter((id) => !REACT.test(id) && !frameHosts.has(id)).sort(byOwnCodeFirst);
    if (shared.length === 0) continue;
    const base = basename(shared[0]!)
      .replace(/[?#].*$/, '')
      .replace(/\.\w+$/, '');
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base}_${n}`;
    taken.add(name);
    for (const id of shared) names.set(id, name);
  }
  return names;
}

/**
 * Groups the code the main entry runs before its first line into two files instead of one per set of
 * pages that share it (two dozen, most of them a few KiB), and the code the features have in common into a
 * third: every file is a request and a compile task of its own, and small files compress worse than
 * their sum. A standalone page loads the "platform" and "features" files whole, a feature's code in
 * the main entry "features". Only the grouped modules themselves are captured (not their
 * dependencies), so React and the frame hosts' scripts stay the files they were. The files import each
 * other without a cycle: a dependency of a "platform" module is "platform" too (the main entry and a
 * standalone page reach it), one of a "features" module never "entry" (a standalone page reaches it)
 * and is "features" too, "platform" or a frame host's (`mostFeaturesLoad`), and a module of the automatic split that a group imports is React or the frame hosts', which
 * import no group. In a build with pages of its own beside the module's (the simulator's), the rest of
 * the code the module's pages share comes last, in files by the set of entries that load it
 * (`sharedChunkNamer`), as the shipped build's automatic split has it: a module's static imports are
 * loaded by every entry that loads it, so such a file imports only files of larger sets, or the three above.
 */
export function chunkGroups(
  roots: EntryRoots,
  /** Whether the build has pages of its own beside the module's (the simulator's), whose edges are not to cut. */
  otherPages = false,
): {
  debugName: string;
  priority: number;
  includeDependenciesRecursively: false;
  name: (id: string, graph: ModuleGraph) => string | null;
}[] {
  const classify = chunkClassifier(roots);
  const order: ChunkGroup[] = ['platform', 'entry', 'features'];
  // React stays one file where a page imports a part of it with `import()` (the main entry evaluates React
  // DOM's renderer once its first host call is sent): the part comes with the rest, and its import only
  // evaluates it. The bundler's helpers, which the automatic split had put in React's file, are then a
  // file of their own (no group can take them).
  const react = {
    debugName: 'react',
    priority: order.length + 2,
    includeDependenciesRecursively: false as const,
    name: (id: string): string | null => (REACT.test(id) ? REACT_CHUNK : null),
  };
  const groups = [
    react,
    ...order.map((group, i) => ({
      debugName: group as string,
      priority: order.length - i + 1,
      includeDependenciesRecursively: false as const,
      name: (id: string, graph: ModuleGraph): string | null => (classify(id, graph) === group ? group : null),
    })),
  ];
  if (!otherPages) return groups;
  const shared = sharedChunkNamer(roots);
  return [
    ...groups,
    {
      debugName: 'shared',
      priority: 1,
      includeDependenciesRecursively: false,
      name: (id, graph) => (classify(id, graph) === null ? shared(id, graph) : null),
    },
  ];
}
