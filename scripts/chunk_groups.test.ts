import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chunkClassifier,
  REACT_CHUNK,
  chunkGroups,
  type EntryRoots,
  type ModuleGraph,
  filesTheSamePagesLoad,
  mostFeaturesLoad,
  pageRoots,
  projectRoots,
  standaloneChunkGroups,
  TINY_FILE_CODE,
} from './chunk_groups';

/** A module graph from a table of static imports, one of `import()`s, and the length of each module's code. */
function graphOf(
  imports: Record<string, string[]>,
  later: Record<string, string[]> = {},
  codeLength: Record<string, number> = {},
): ModuleGraph {
  return {
    getModuleInfo: (id) =>
      id in imports
        ? {
            importedIds: imports[id]!,
            dynamicallyImportedIds: later[id] ?? [],
            code: id in codeLength ? 'x'.repeat(codeLength[id]!) : null,
          }
        : null,
  };
}

const roots: EntryRoots = {
  main: 'main.ts',
  standalone: ['standalone/follow.ts', 'standalone/giftrecord.ts'],
};
const graph = graphOf(
  {
    'main.ts': ['tandry/app.tsx', 'toolkit/app.tsx', 'channels/codec.ts', 'app_config.tsx', 'board/scroll.ts'],
    'board/scroll.ts': ['board/physics.ts'],
    'board/physics.ts': [],
    'follow/wheel.tsx': ['board/scroll.ts'],
    'tandry/app.tsx': ['toolkit/app.tsx', 'node_modules/react-dom/client.js'],
    'toolkit/app.tsx': ['node_modules/react/index.js', 'node_modules/error-stack-parser/index.js'],
    'channels/codec.ts': [],
    // A feature is loaded by import(), which is not a static import.
    'app_config.tsx': [],
    'node_modules/react/index.js': [],
    'node_modules/react-dom/client.js': ['node_modules/react/index.js'],
    'node_modules/error-stack-parser/index.js': [],
    'standalone/follow.ts': ['follow/main.tsx', 'channels/codec.ts'],
    'follow/main.tsx': ['toolkit/app.tsx', 'widgets/app_image.tsx', 'widgets/list.tsx'],
    'widgets/app_image.tsx': ['node_modules/spark-md5/index.js', 'channels/codec.ts'],
    'node_modules/spark-md5/index.js': [],
    'widgets/list.tsx': [],
    'standalone/giftrecord.ts': ['giftrecord/main.tsx', 'channels/codec.ts'],
    'giftrecord/main.tsx': ['toolkit/app.tsx', 'widgets/app_image.tsx'],
  },
  // A part the follow page fetches when it is needed.
  { 'follow/main.tsx': ['follow/wheel.tsx'] },
);

describe('chunk groups of the main entry', () => {
  const classify = chunkClassifier(roots);
  it.each([
    ['main.ts', 'entry'],
    ['tandry/app.tsx', 'entry'],
    ['app_config.tsx', 'entry'],
    // Reached by the main entry and by a standalone page, with what it needs.
    ['toolkit/app.tsx', 'platform'],
    ['node_modules/error-stack-parser/index.js', 'platform'],
    ['channels/codec.ts', 'platform'],
    // React stays the file the bare React page loads.
    ['node_modules/react/index.js', null],
    ['node_modules/react-dom/client.js', null],
    // Every standalone page reaches these, the main entry only through a feature's import().
    ['widgets/app_image.tsx', 'features'],
    ['node_modules/spark-md5/index.js', 'features'],
    // A feature's own code, and what only some features share.
    ['follow/main.tsx', null],
    ['giftrecord/main.tsx', null],
    ['widgets/list.tsx', null],
    // The main entry's code that a standalone page loads later, with a part it fetches: never in the main
    // entry's own file, whose evaluation runs the main page's start-up.
    ['board/scroll.ts', null],
    ['board/physics.ts', null],
    ['follow/wheel.tsx', null],
  ])('%s: %s', (id, group) => {
    expect(classify(id, graph)).toBe(group);
  });

  it('takes React first, then "platform" before "entry" before "features" before the shared files, each without its dependencies', () => {
    const groups = chunkGroups(roots);
    expect(groups.map((g) => [g.debugName, g.includeDependenciesRecursively])).toEqual([
      ['react', false],
      ['platform', false],
      ['entry', false],
      ['features', false],
      ['shared', false],
    ]);
    for (let i = 1; i < groups.length; i++) expect(groups[i - 1]!.priority).toBeGreaterThan(groups[i]!.priority);
    expect(groups.map((g) => g.name('tandry/app.tsx', graph))).toEqual([null, null, 'entry', null, null]);
    expect(groups.map((g) => g.name('toolkit/app.tsx', graph))).toEqual([null, 'platform', null, null, null]);
    expect(groups.map((g) => g.name('widgets/app_image.tsx', graph))).toEqual([null, null, null, 'features', null]);
  });

  // A part of React that a page imports with `import()` must not become a file of its own: React's file is
  // the one the bare React page loads, and the part's import would be a fetch after the first host call.
  it.each([
    'node_modules/react/index.js',
    'node_modules/react-dom/client.js',
    'node_modules/react-dom/cjs/react-dom-client.production.js',
    'node_modules/scheduler/index.js',
  ])("%s: React's one file", (id) => {
    expect(chunkGroups(roots).map((g) => g.name(id, graph))).toEqual([REACT_CHUNK, null, null, null, null]);
  });

  it("finds the project's standalone pages", () => {
    const project = resolve(import.meta.dirname, '..');
    const own = projectRoots(project);
    expect(own.standalone).toContain(resolve(project, 'standalone/follow.ts'));
    expect(own.standalone).toHaveLength(8);
  });

  // The standalone pages are builds of their own: the main entry's graph holds what their scripts import,
  // not the scripts.
  it.each(['follow', 'giftrecord'])(
    "stands for the %s page's script, which the main entry's graph lacks, by what it imports",
    (feature) => {
      const project = resolve(import.meta.dirname, '..');
      const src = (path: string) => resolve(project, 'src', path);
      const inMain = new Set([src(`quellora_flutter/${feature}/main.tsx`), src('platform/channels/index.ts')]);
      const mainGraph = graphOf(Object.fromEntries([...inMain].map((id) => [id, []])));
      // The follow page starts the bridge itself; the others through the start-up helper, which the main
      // entry's graph lacks too.
      expect(pageRoots(mainGraph, resolve(project, `standalone/${feature}.ts`)).sort()).toEqual([...inMain].sort());
      expect(pageRoots(graph, 'standalone/follow.ts')).toEqual(['standalone/follow.ts']);
    },
  );

  it("classifies alike whether the graph holds a page's script or only what it imports", () => {
    const project = resolve(import.meta.dirname, '..');
    const src = (path: string) => resolve(project, 'src', path);
    const follow = resolve(project, 'standalone/follow.ts');
    const [channels, followMain, toolkit, board, image] = [
      'platform/channels/index.ts',
      'quellora_flutter/follow/main.tsx',
      'platform/toolkit/app.tsx',
      'brezo/dashboard/main.tsx',
      'quellora_flutter/common/widgets/app_image.tsx',
    ].map(src) as [string, string, string, string, string];
    const imports: Record<string, string[]> = {
      'main.ts': [channels, toolkit, board],
      [channels]: [],
      [toolkit]: [],
      [board]: [],
      [followMain]: [toolkit, image],
      [image]: [],
    };
    const classify = (graph: ModuleGraph) => {
      const of = chunkClassifier({ main: 'main.ts', standalone: [follow] });
      return [channels, toolkit, board, image].map((id) => of(id, graph));
    };
    const expected = ['platform', 'platform', 'entry', 'features'];
    expect(classify(graphOf(imports))).toEqual(expected);
    expect(classify(graphOf({ ...imports, [follow]: [channels, followMain] }))).toEqual(expected);
  });
});

describe("a standalone page's own build", () => {
  const groups = standaloneChunkGroups('standalone/follow.ts');
  const groupOf = (id: string) => groups.map((g) => g.name(id, graph)).find((name) => name !== null) ?? null;

  it.each([
    // React stays its one file.
    ['node_modules/react/index.js', REACT_CHUNK],
    ['node_modules/react-dom/client.js', REACT_CHUNK],
    // Everything else the page loads before its first line is one file, its own.
    ['standalone/follow.ts', 'page'],
    ['follow/main.tsx', 'page'],
    ['toolkit/app.tsx', 'page'],
    ['channels/codec.ts', 'page'],
    ['widgets/app_image.tsx', 'page'],
    ['node_modules/spark-md5/index.js', 'page'],
    // A part it fetches on a tap is a file of its own.
    ['follow/wheel.tsx', null],
    // Another page's code is not in the page's build; were it, it would not be in the page's file.
    ['giftrecord/main.tsx', null],
  ])('%s: %s', (id, group) => {
    expect(groupOf(id)).toBe(group);
  });

  it('takes React first, each group without its dependencies', () => {
    expect(groups.map((g) => [g.debugName, g.includeDependenciesRecursively])).toEqual([
      ['react', false],
      ['page', false],
    ]);
    expect(groups[0]!.priority).toBeGreaterThan(groups[1]!.priority);
  });
});

describe("the features' common code, from what most standalone pages load", () => {
  // Four features; the app bar is on three pages, the tab bar on two, the profile editor's manager on three.
  const pages = ['a', 'b', 'c', 'd'].map((f) => `standalone/${f}.ts`);
  const several = graphOf(
    {
      'main.ts': ['toolkit/app.tsx'],
      'toolkit/app.tsx': [],
      ...Object.fromEntries(pages.map((page, i) => [page, [`${'abcd'[i]}/main.tsx`, 'channels/codec.ts']])),
      'channels/codec.ts': [],
      'a/main.tsx': ['widgets/app_bar.tsx', 'widgets/tab_bar.tsx', 'c/manager.ts', 'widgets/page.tsx'],
      'b/main.tsx': [
        'widgets/app_bar.tsx',
        'widgets/tab_bar.tsx',
        'c/manager.ts',
        'widgets/sheet.tsx',
        'widgets/page.tsx',
      ],
      'c/main.tsx': ['widgets/app_bar.tsx', 'c/manager.ts', 'widgets/sheet.tsx', 'widgets/page.tsx'],
      'd/main.tsx': ['widgets/page.tsx', 'widgets/http.ts'],
      'widgets/page.tsx': [],
      // A part every page may fetch later, which shares the HTTP client with the fourth page's own code.
      'widgets/files.ts': ['widgets/http.ts'],
      'widgets/http.ts': [],
      // Reaches the main entry's code and React: those are loaded as they were.
      'widgets/app_bar.tsx': ['toolkit/app.tsx', 'node_modules/react/index.js'],
      'node_modules/react/index.js': [],
      'widgets/tab_bar.tsx': [],
      'c/manager.ts': [],
      // On three pages, but it imports a feature's own code.
      'widgets/sheet.tsx': ['c/manager.ts'],
    },
    { 'widgets/page.tsx': ['widgets/files.ts'] },
  );
  const classify = chunkClassifier({ main: 'main.ts', standalone: pages });

  it.each([
    // Every page.
    ['widgets/page.tsx', 'features'],
    // Three of four.
    ['widgets/app_bar.tsx', 'features'],
    // Two of four: not more than half.
    ['widgets/tab_bar.tsx', null],
    // One page loads it first and every page may load it later: apart, it would be one more file in that
    // page's import.
    ['widgets/http.ts', 'features'],
    // No page loads it first: it stays the later part's file.
    ['widgets/files.ts', null],
    // A feature's own code, whoever loads it.
    ['c/manager.ts', null],
    ['a/main.tsx', null],
    // In the group, it would make every page load the manager's file too.
    ['widgets/sheet.tsx', null],
    // What the main entry loads stays its own.
    ['toolkit/app.tsx', 'platform'],
    ['node_modules/react/index.js', null],
  ])('%s: %s', (id, group) => {
    expect(classify(id, several)).toBe(group);
  });

  it('holds what more than half of the pages load or may load later, less the code loaded elsewhere and what leads out of it', () => {
    expect([...mostFeaturesLoad(several, pages, new Set(['toolkit/app.tsx']))].sort()).toEqual([
      'channels/codec.ts',
      'widgets/app_bar.tsx',
      'widgets/http.ts',
      'widgets/page.tsx',
    ]);
  });
});

describe("the features' common code, with the small files fewer pages share", () => {
  // Four features in standalone pages, and the main entry, which imports each feature with import().
  const pages = ['a', 'b', 'c', 'd'].map((f) => `standalone/${f}.ts`);
  const tiny = TINY_FILE_CODE / 4;
  const graph = graphOf(
    {
      'main.ts': ['toolkit/app.tsx'],
      'toolkit/app.tsx': [],
      ...Object.fromEntries(pages.map((page, i) => [page, [`${'abcd'[i]}/main.tsx`]])),
      'a/main.tsx': ['widgets/footer.tsx', 'widgets/tabs.tsx', 'widgets/tab_bar.tsx'],
      'b/main.tsx': ['utils/age.ts', 'widgets/tabs.tsx', 'widgets/tab_bar.tsx'],
      'c/main.tsx': ['utils/age.ts', 'widgets/footer.tsx', 'utils/once.ts', 'a/rows.tsx'],
      'd/main.tsx': ['utils/visitor_only.ts'],
      'utils/age.ts': [],
      // Leans on the main entry's code: that stays where it is.
      'widgets/footer.tsx': ['toolkit/app.tsx'],
      // On the same two pages as a large module: one file of the automatic split with it.
      'widgets/tabs.tsx': [],
      'widgets/tab_bar.tsx': [],
      'utils/once.ts': [],
      'utils/visitor_only.ts': [],
      'a/rows.tsx': [],
    },
    {
      'main.ts': ['a/main.tsx', 'b/main.tsx', 'c/main.tsx', 'd/main.tsx'],
      // The main entry's visitors feature loads a module the fourth page loads too: two entries, one page.
      'a/main.tsx': ['utils/visitor_only.ts'],
    },
    {
      'utils/age.ts': tiny,
      'widgets/footer.tsx': tiny,
      'widgets/tabs.tsx': tiny,
      'widgets/tab_bar.tsx': TINY_FILE_CODE,
      'utils/once.ts': tiny,
      'utils/visitor_only.ts': tiny,
      'a/rows.tsx': tiny,
    },
  );
  const classify = chunkClassifier({ main: 'main.ts', standalone: pages });

  it.each([
    // Two pages of four, not more than half, but each a file of its own of a few hundred characters.
    ['utils/age.ts', 'features'],
    ['widgets/footer.tsx', 'features'],
    // Small, but it shares its file with a large module: taking it out would save no file.
    ['widgets/tabs.tsx', null],
    ['widgets/tab_bar.tsx', null],
    // One page's own, or one page's and a later part's.
    ['utils/once.ts', null],
    ['utils/visitor_only.ts', null],
    // A feature's own code, however small and whoever loads it.
    ['a/rows.tsx', null],
  ])('%s: %s', (id, group) => {
    expect(classify(id, graph)).toBe(group);
  });
});

describe('the files the same standalone pages load', () => {
  // Three list pages and an editor; the visitors' list has no page of its own, only the main entry's import.
  const pages = ['follow', 'friends', 'gifts', 'editor'].map((f) => `standalone/${f}.ts`);
  const graph = graphOf(
    {
      'main.ts': ['toolkit/app.tsx'],
      'toolkit/app.tsx': [],
      ...Object.fromEntries(pages.map((page) => [page, [page.replace(/^standalone\/(\w+)\.ts$/, '$1/main.tsx')]])),
      'follow/main.tsx': ['widgets/tab_bar.tsx', 'widgets/list.tsx', 'widgets/once.tsx'],
      'friends/main.tsx': ['widgets/tab_bar.tsx', 'widgets/list.tsx'],
      'gifts/main.tsx': ['widgets/tab_bar.tsx', 'widgets/list.tsx'],
      'editor/main.tsx': ['widgets/sections.tsx'],
      'visitors/main.tsx': ['widgets/list.tsx'],
      'widgets/tab_bar.tsx': [],
      'widgets/list.tsx': ['toolkit/app.tsx'],
      'widgets/once.tsx': [],
      'widgets/sections.tsx': [],
    },
    {
      'main.ts': ['follow/main.tsx', 'friends/main.tsx', 'gifts/main.tsx', 'editor/main.tsx', 'visitors/main.tsx'],
    },
  );
  const roots: EntryRoots = { main: 'main.ts', standalone: pages };
  const taken = (id: string) => id === 'toolkit/app.tsx';

  it('makes one file of the files the same pages load, which an import without a page of its own split', () => {
    // Apart, the list would be a file of its own (the visitors load it too) beside the tab bar's.
    const names = filesTheSamePagesLoad(graph, roots, taken);
    expect(names.get('widgets/tab_bar.tsx')).toBe('shared-follow-friends-gifts');
    expect(names.get('widgets/list.tsx')).toBe('shared-follow-friends-gifts');
  });

  it("leaves one page's code, a file no other file shares its pages with, and what a group took", () => {
    const names = filesTheSamePagesLoad(graph, roots, taken);
    expect([...names.keys()].sort()).toEqual(['widgets/list.tsx', 'widgets/tab_bar.tsx']);
  });
});
