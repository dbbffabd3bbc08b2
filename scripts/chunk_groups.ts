import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** What the chunk planner tells a group's name function about a module. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    dynamicallyImportedIds?: readonly string[];
    /** The module's code as the bundler holds it (after its transforms). */
    code?: string | null;
  } | null;
}

/** The files the main entry's own code, and the code every feature shares, are grouped into. */
export type ChunkGroup = 'platform' | 'entry' | 'features';

/** The main entry's module. */
export const MAIN_ENTRY = 'src/quellora_flutter/main.ts';

/** The standalone feature pages' modules live here, one per page. */
export const STANDALONE_DIR = 'standalone';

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

/** The script a relative import names (the file itself, with a script extension, or a folder's index), if any. */
function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, ...['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext)];
  return candidates.find((file) => /\.tsx?$/.test(file) && existsSync(file)) ?? null;
}

/** The scripts a script file imports statically, by its relative import declarations. */
export function scriptImports(script: string): string[] {
  const text = readFileSync(script, 'utf8');
  return [...text.matchAll(/^import\s[^;]*?\sfrom\s+'(\.[^'?]+)';/gm)].flatMap(
    (m) => resolveImport(script, m[1]!) ?? [],
  );
}

/**
 * A standalone page's roots in `graph`: its script, or, when the graph does not hold it (the page is a
 * build of its own, and this is the main entry's graph), the modules its script imports by its file, and
 * for an import the graph does not hold either (the page's start-up helper), what that one imports.
 */
export function pageRoots(graph: ModuleGraph, page: string, depth = 0): string[] {
  if (graph.getModuleInfo(page)) return [page];
  if (depth > 1 || !/\.tsx?$/.test(page) || !existsSync(page)) return [];
  return scriptImports(page).flatMap((to) => pageRoots(graph, to, depth + 1));
}

/** What a standalone page's script imports in `graph` (its feature's `main` among them). */
function pageImports(graph: ModuleGraph, page: string): readonly string[] {
  return graph.getModuleInfo(page)?.importedIds ?? pageRoots(graph, page);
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

/** The modules the groups are drawn from: the main entry and the standalone pages. */
export interface EntryRoots {
  main: string;
  standalone: readonly string[];
}

/** The project's own roots. */
export function projectRoots(root: string): EntryRoots {
  return {
    main: resolve(root, MAIN_ENTRY),
    standalone: scriptsIn(resolve(root, STANDALONE_DIR)),
  };
}

/**
 * The group of a module, or null for the automatic split: the main entry's own code that the standalone
 * pages load too is "platform", the rest of the main entry's own code is "entry", and the code the
 * features have in common, which the main entry does not load, is "features", which each feature's code
 * then loads whole: what every standalone page loads (their page state, the image views and loader, the
 * statistics), and what most of them load (`mostFeaturesLoad`: the app bar, the toast, the buttons).
 * The standalone pages' scripts only draw the lines: each standalone page is a build of its own
 * (`standaloneChunkGroups`) and loads none of these files. Main-entry code that a standalone page loads only
 * later, with a part it imports when needed, is left to the automatic split.
 * React, a feature's own code (loaded by `import()`) and what only some features share are left to the
 * automatic split.
 */
export function chunkClassifier(roots: EntryRoots): (id: string, graph: ModuleGraph) => ChunkGroup | null {
  let sets: {
    main: Set<string>;
    /** What any standalone page loads before its first line. */
    standalone: Set<string>;
    standaloneLater: Set<string>;
    features: Set<string>;
  } | null = null;
  return (id, graph) => {
    if (REACT.test(id)) return null;
    if (!sets) {
      const main = staticallyReached(graph, [roots.main]);
      const standaloneRoots = roots.standalone.flatMap((page) => pageRoots(graph, page));
      sets = {
        main,
        standalone: staticallyReached(graph, standaloneRoots),
        standaloneLater: everReached(graph, standaloneRoots),
        features: mostFeaturesLoad(graph, roots.standalone, main, [roots.main]),
      };
    }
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
    pageImports(graph, page)
      .filter((id) => /[\\/]main\.tsx?$/.test(id))
      .map((id) => id.slice(0, id.search(/[^\\/]+$/))),
  );
}

/**
 * The features' common code: the modules that more than half of the standalone pages load (or that some
 * page loads and more than half may load later, with a part they fetch when needed), the main entry does
 * not (`elsewhere`), and that belong to no feature's own folder, together with
 * nothing they import but such modules, `elsewhere`'s and React. Code that every page loads is one file
 * either way; code that most of them load (the app bar, the toast, the buttons) was a file of its own per
 * set of features that load it, and each file a feature's import asks for is a module-preload link, a
 * request and a compile task of its own on the web view's thread (about 6 ms at 4x CPU, whatever its
 * size). A page that loads such code without needing it loads its bytes (a few hundred, its file
 * compresses better) but runs none of its views. Code that fewer pages share goes in too when on its own it
 * would be a tiny file (`tinySharedFiles`), for the same reason.
 */
export function mostFeaturesLoad(
  graph: ModuleGraph,
  pages: readonly string[],
  elsewhere: ReadonlySet<string>,
  /** The entries that load `elsewhere` (the main entry): with the pages, they decide which files are tiny. */
  otherRoots: readonly string[] = [],
): Set<string> {
  const folders = featureFolders(graph, pages);
  const countOf = (reach: Set<string>[]) => {
    const count = new Map<string, number>();
    for (const reached of reach) for (const id of reached) count.set(id, (count.get(id) ?? 0) + 1);
    return count;
  };
  const first = countOf(pages.map((page) => staticallyReached(graph, pageRoots(graph, page))));
  const ever = countOf(pages.map((page) => everReached(graph, pageRoots(graph, page))));
  // Most pages load it first, or most may load it later and some page loads it first: as a file of its
  // own beside a later part, it would be one more file in that page's feature import.
  const most = (id: string) => (first.get(id) ?? 0) * 2 > pages.length || (ever.get(id) ?? 0) * 2 > pages.length;
  const ownFolder = (id: string) => folders.some((folder) => id.startsWith(folder)) || pages.includes(id);
  const common = new Set(
    [...first.keys()].filter((id) => most(id) && !elsewhere.has(id) && !REACT.test(id) && !ownFolder(id)),
  );
  const sharedFirst = (id: string) => (first.get(id) ?? 0) >= 2 && !elsewhere.has(id) && !ownFolder(id);
  const grouped = new Set([...common, ...elsewhere]);
  for (const id of tinySharedFiles(graph, [...pages, ...otherRoots], grouped)) if (sharedFirst(id)) common.add(id);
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

/** A group of the chunk planner, as this project's groups are made. */
export interface CodeSplittingGroup {
  debugName: string;
  priority: number;
  includeDependenciesRecursively: false;
  name: (id: string, graph: ModuleGraph) => string | null;
}

/** React's one file, under its name. */
function reactGroup(priority: number): CodeSplittingGroup {
  return {
    debugName: 'react',
    priority,
    includeDependenciesRecursively: false,
    name: (id) => (REACT.test(id) ? REACT_CHUNK : null),
  };
}

/** A file of the automatic split is "tiny" when its modules' code (before minifying) is at most this many characters. */
export const TINY_FILE_CODE = 2048;

/**
 * The modules that the automatic split would put into files of at most `TINY_FILE_CODE` characters of code,
 * each file shared by at least two entries: it cuts the code no group takes by the set of entries (the
 * roots and every module some module imports with `import()`) that load it through static imports, one file
 * per set. A module of `taken` is in no such file. A tiny file costs a feature's import about as much of
 * the web view's thread as a large one (a link, a request, a compile task: 6 to 7 ms at 4x CPU) for a few
 * hundred bytes, which in a larger file every page loads for less.
 */
export function tinySharedFiles(graph: ModuleGraph, roots: readonly string[], taken: ReadonlySet<string>): string[] {
  const codeOf = (id: string) => graph.getModuleInfo(id)?.code?.length ?? Infinity;
  return automaticFiles(graph, roots, (id) => taken.has(id))
    .filter((file) => file.entries.length >= 2)
    .map((file) => file.modules)
    .filter((ids) => ids.reduce((sum, id) => sum + codeOf(id), 0) <= TINY_FILE_CODE)
    .flat();
}

/**
 * The files the automatic split makes of the code `taken` leaves: it cuts that code by the set of entries
 * (the roots and every module some module imports with `import()`) that load it through static imports,
 * one file per set.
 */
function automaticFiles(
  graph: ModuleGraph,
  roots: readonly string[],
  taken: (id: string) => boolean,
): Array<{ modules: string[]; entries: string[] }> {
  const entries = new Set(roots);
  for (const id of everReached(graph, roots))
    for (const to of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) entries.add(to);
  const loadedBy = new Map<string, string[]>();
  for (const entry of entries)
    for (const id of staticallyReached(graph, [entry])) {
      if (taken(id) || REACT.test(id)) continue;
      const by = loadedBy.get(id);
      if (by) by.push(entry);
      else loadedBy.set(id, [entry]);
    }
  const files = new Map<string, { modules: string[]; entries: string[] }>();
  for (const [id, by] of loadedBy) {
    const key = [...by].sort().join('\n');
    const file = files.get(key);
    if (file) file.modules.push(id);
    else files.set(key, { modules: [id], entries: by });
  }
  return [...files.values()];
}

/**
 * The files of the automatic split that the same standalone pages (two or more) load before their first
 * line, made one, by the name each module's file takes. The automatic split cuts by every entry, the main
 * entry's feature imports and the parts fetched later among them, so a feature without a standalone page
 * (the visitors' list) or a part split what the same pages load into several files, each one more file
 * in each of those pages' imports. An entry that needs one of them loads the others too.
 */
export function filesTheSamePagesLoad(
  graph: ModuleGraph,
  roots: EntryRoots,
  taken: (id: string) => boolean,
): Map<string, string> {
  // A page is its feature's module here: the main entry's build imports it, the page is a build of its own.
  const pages = new Map(
    roots.standalone.flatMap((page) =>
      [page, ...pageImports(graph, page)]
        .filter((id) => id === page || /[\\/]main\.tsx?$/.test(id))
        .map((id) => [id, page.slice(page.search(/[^\\/]+$/)).replace(/\.tsx?$/, '')] as const),
    ),
  );
  const byPages = new Map<string, string[][]>();
  for (const file of automaticFiles(graph, [roots.main, ...roots.standalone], taken)) {
    const loaders = [...new Set(file.entries.flatMap((entry) => pages.get(entry) ?? []))].sort();
    if (loaders.length < 2) continue;
    const key = `shared-${loaders.join('-')}`;
    byPages.set(key, [...(byPages.get(key) ?? []), file.modules]);
  }
  const names = new Map<string, string>();
  for (const [name, files] of byPages) if (files.length >= 2) for (const id of files.flat()) names.set(id, name);
  return names;
}

/**
 * Groups the code the main entry runs before its first line into two files instead of one per set of
 * pages that share it (two dozen, most of them a few KiB), and the code the features have in common into a
 * third: every file is a request and a compile task of its own, and small files compress worse than
 * their sum. A feature's code loads the "features" file whole. Only the grouped modules themselves are
 * captured (not their dependencies), so React stays the file it was. The files import each other without a cycle: a
 * dependency of a "platform" module is "platform" too (the main entry and a standalone page reach it),
 * one of a "features" module never "entry" (a standalone page reaches it) and is "features" too or
 * "platform" (`mostFeaturesLoad`), and a module of the automatic split that a group imports is React's,
 * which imports no group.
 */
export function chunkGroups(roots: EntryRoots): CodeSplittingGroup[] {
  const classify = chunkClassifier(roots);
  const order: ChunkGroup[] = ['platform', 'entry', 'features'];
  // React stays one file where a page imports a part of it with `import()` (the main entry evaluates React
  // DOM's renderer once its first host call is sent): the part comes with the rest, and its import only
  // evaluates it. The bundler's helpers, which the automatic split had put in React's file, are then a
  // file of their own (no group can take them).
  let merged: Map<string, string> | null = null;
  const mergedFile = (id: string, graph: ModuleGraph): string | null => {
    if (!merged) {
      const main = staticallyReached(graph, [roots.main]);
      merged = filesTheSamePagesLoad(graph, roots, (m) => main.has(m) || classify(m, graph) !== null);
    }
    return merged.get(id) ?? null;
  };
  return [
    reactGroup(order.length + 2),
    ...order.map((group, i) => ({
      debugName: group as string,
      priority: order.length - i + 1,
      includeDependenciesRecursively: false as const,
      name: (id: string, graph: ModuleGraph): string | null => (classify(id, graph) === group ? group : null),
    })),
    { debugName: 'shared', priority: 1, includeDependenciesRecursively: false as const, name: mergedFile },
  ];
}

/**
 * The groups of a standalone page's own build: React's one file, with the code of the main entry's, and
 * everything else the page loads before its first line in one file. The page shares no file with the main
 * entry or another page (a host loads one of them into a web view), so nothing it loads is there for
 * another page's sake, and its code compresses as one file. What it fetches later (a part a tap needs) is
 * left to the automatic split, and imports what it shares with the page from the page's file.
 */
export function standaloneChunkGroups(page: string): CodeSplittingGroup[] {
  let first: Set<string> | null = null;
  return [
    reactGroup(2),
    {
      debugName: 'page',
      priority: 1,
      includeDependenciesRecursively: false,
      name: (id, graph) => {
        if (REACT.test(id)) return null;
        first ??= staticallyReached(graph, [page]);
        return first.has(id) ? 'page' : null;
      },
    },
  ];
}
