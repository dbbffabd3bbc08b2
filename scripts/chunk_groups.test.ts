import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chunkClassifier,
  REACT_CHUNK,
  chunkGroups,
  type EntryRoots,
  type ModuleGraph,
  mostFeaturesLoad,
  projectRoots,
  sharedChunkNamer,
} from './chunk_groups';

/** A module graph from a table of static imports, and one of `import()`s. */
function graphOf(imports: Record<string, string[]>, later: Record<string, string[]> = {}): ModuleGraph {
  return {
    getModuleInfo: (id) =>
      id in imports ? { importedIds: imports[id]!, dynamicallyImportedIds: later[id] ?? [] } : null,
  };
}

const roots: EntryRoots = {
  main: 'main.ts',
  standalone: ['standalone/follow.ts', 'standalone/giftrecord.ts'],
  frameHosts: ['host/startup.ts'],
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
    'host/startup.ts': ['channels/codec.ts'],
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
    // A frame-hosting simulator page loads it: it stays the file that page loads.
    ['channels/codec.ts', null],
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

  it('takes React first, then "platform" before "entry" before "features", each without its dependencies', () => {
    const groups = chunkGroups(roots);
    expect(groups.map((g) => [g.debugName, g.includeDependenciesRecursively])).toEqual([
      ['react', false],
      ['platform', false],
      ['entry', false],
      ['features', false],
    ]);
    for (let i = 1; i < groups.length; i++) expect(groups[i - 1]!.priority).toBeGreaterThan(groups[i]!.priority);
    expect(groups.map((g) => g.name('tandry/app.tsx', graph))).toEqual([null, null, 'entry', null]);
    expect(groups.map((g) => g.name('toolkit/app.tsx', graph))).toEqual([null, 'platform', null, null]);
    expect(groups.map((g) => g.name('widgets/app_image.tsx', graph))).toEqual([null, null, null, 'features']);
  });

  // A part of React that a page imports with `import()` must not become a file of its own: React's file is
  // the one the bare React page loads, and the part's import would be a fetch after the first host call.
  it.each([
    'node_modules/react/index.js',
    'node_modules/react-dom/client.js',
    'node_modules/react-dom/cjs/react-dom-client.production.js',
    'node_modules/scheduler/index.js',
  ])("%s: React's one file", (id) => {
    expect(chunkGroups(roots).map((g) => g.name(id, graph))).toEqual([REACT_CHUNK, null, null, null]);
  });

  it("finds the project's standalone pages and frame hosts", () => {
    const project = resolve(import.meta.dirname, '..');
    const own = projectRoots(project);
    expect(own.standalone).toContain(resolve(project, 'standalone/follow.ts'));
    expect(own.standalone).toHaveLength(8);
    expect(own.frameHosts.map((p) => p.slice(project.length + 1))).toEqual([
      'host/app/main.tsx',
      'host/app/demos/startup_host.ts',
    ]);
  });
});

describe("the features' common code, from what most standalone pages load", () => {
  // Four features; the app bar is on three pages, the tab bar on two, the profile editor's manager on three.
  const pages = ['a', 'b', 'c', 'd'].map((f) => `standalone/${f}.ts`);
  const several = graphOf({
    'main.ts': ['toolkit/app.tsx'],
    'toolkit/app.tsx': [],
    'host/startup.ts': ['wire/stat.ts'],
    'wire/stat.ts': [],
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
    'd/main.tsx': ['widgets/page.tsx'],
    'widgets/page.tsx': [],
    // Reaches the main entry's code, React and a frame host's: those are loaded as they were.
    'widgets/app_bar.tsx': ['toolkit/app.tsx', 'node_modules/react/index.js', 'wire/stat.ts'],
    'node_modules/react/index.js': [],
    'widgets/tab_bar.tsx': [],
    'c/manager.ts': [],
    // On three pages, but it imports a feature's own code.
    'widgets/sheet.tsx': ['c/manager.ts'],
  });
  const classify = chunkClassifier({ main: 'main.ts', standalone: pages, frameHosts: ['host/startup.ts'] });

  it.each([
    // Every page.
    ['widgets/page.tsx', 'features'],
    // Three of four.
    ['widgets/app_bar.tsx', 'features'],
    // Two of four: not more than half.
    ['widgets/tab_bar.tsx', null],
    // A feature's own code, whoever loads it.
    ['c/manager.ts', null],
    ['a/main.tsx', null],
    // In the group, it would make every page load the manager's file too.
    ['widgets/sheet.tsx', null],
    // What the main entry or a frame host loads stays theirs.
    ['toolkit/app.tsx', 'platform'],
    ['wire/stat.ts', null],
    ['node_modules/react/index.js', null],
  ])('%s: %s', (id, group) => {
    expect(classify(id, several)).toBe(group);
  });

  it('holds what more than half of the pages load, less the code loaded elsewhere and what leads out of it', () => {
    expect([...mostFeaturesLoad(several, pages, new Set(['toolkit/app.tsx', 'wire/stat.ts']))].sort()).toEqual([
      'channels/codec.ts',
      'widgets/app_bar.tsx',
      'widgets/page.tsx',
    ]);
  });
});

describe('files of the code the module pages share, in a build with pages of its own beside them', () => {
  const shared = graphOf(
    {
      'main.ts': ['app_config.tsx'],
      'app_config.tsx': [],
      'standalone/follow.ts': ['follow/main.tsx'],
      'standalone/giftrecord.ts': ['giftrecord/main.tsx'],
      'follow/main.tsx': ['widgets/tab_bar.tsx', 'widgets/list.tsx', 'follow/cell.tsx', 'node_modules/react/index.js'],
      'giftrecord/main.tsx': ['widgets/tab_bar.tsx', 'widgets/list.tsx', 'host/core.ts', 'widgets/picker.tsx'],
      'widgets/picker.tsx': [],
      'widgets/tab_bar.tsx': ['node_modules/date-fns/index.js'],
      'node_modules/date-fns/index.js': [],
      'widgets/list.tsx': [],
      'follow/cell.tsx': [],
      'follow/wheel.tsx': ['follow/cell.tsx', 'widgets/wheel_view.tsx', 'widgets/picker.tsx'],
      'widgets/wheel_view.tsx': [],
      'node_modules/react/index.js': [],
      'host/core.ts': [],
      'host/startup.ts': ['host/core.ts'],
      // A demo page of the simulator: it reaches the list alone, which must not cut the list's file.
      'demos/list.tsx': ['widgets/list.tsx'],
    },
    { 'app_config.tsx': ['follow/main.tsx', 'giftrecord/main.tsx'], 'follow/main.tsx': ['follow/wheel.tsx'] },
  );
  const sharedRoots: EntryRoots = { ...roots, frameHosts: ['host/startup.ts'] };
  const name = sharedChunkNamer(sharedRoots);

  it.each([
    // Loaded by the same entries (both features, both standalone pages): one file, named after our module.
    ['widgets/list.tsx', 'list'],
    ['widgets/tab_bar.tsx', 'list'],
    ['node_modules/date-fns/index.js', 'list'],
    // The gift page's and the follow page's wheel's.
    ['widgets/picker.tsx', 'picker'],
    // Loaded with the feature's own module: the feature's file. The wheel's import runs where it is loaded.
    ['follow/cell.tsx', null],
    ['follow/main.tsx', null],
    // One entry alone loads it.
    ['widgets/wheel_view.tsx', null],
    ['app_config.tsx', null],
    // React and what a frame host loads stay the files they were.
    ['node_modules/react/index.js', null],
    ['host/core.ts', null],
    ['demos/list.tsx', null],
  ])('%s: %s', (id, expected) => {
    expect(name(id, shared)).toBe(expected);
  });

  it('comes last, and only in a build with pages of its own', () => {
    expect(chunkGroups(sharedRoots).map((g) => g.debugName)).toEqual(['react', 'platform', 'entry', 'features']);
    const groups = chunkGroups(sharedRoots, true);
    expect(groups.map((g) => g.debugName)).toEqual(['react', 'platform', 'entry', 'features', 'shared']);
    expect(Math.min(...groups.slice(0, 4).map((g) => g.priority))).toBeGreaterThan(groups[4]!.priority);
    // What the groups above take is theirs.
    expect(groups.map((g) => g.name('widgets/tab_bar.tsx', shared))).toEqual([null, null, null, 'features', null]);
    expect(groups.map((g) => g.name('widgets/picker.tsx', shared))).toEqual([null, null, null, null, 'picker']);
  });
});
