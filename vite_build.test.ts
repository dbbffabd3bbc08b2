import { resolve } from 'node:path';
import { type Rolldown, createBuilder } from 'vite';
import { describe, expect, it } from 'vitest';
import { MAIN_ENTRY, staticallyReached } from './scripts/chunk_groups';
import { EAGER_COMPILE_HINT } from './scripts/compile_hints';
import { chunkGraph } from './scripts/preload_dependencies';
import { PEER_MODE, PEER_PAGES, SIMULATOR_MODE } from './vite.config';

// What a host team ships is the plain `vite build`: the module's pages, without the simulated host,
// its simulator page or the demo pages that the browser tests and benches build beside them.

const root = import.meta.dirname;

type Output = Rolldown.RolldownOutput;

/** Builds with NODE_ENV at "production": under the test runner's the build would ship React's development modules. */
async function underProduction<T>(run: () => Promise<T>): Promise<T> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await run();
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

const inMemory = { root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent' as const };

type File = Output['output'][number];

/** Builds every environment of a config in memory: what each one writes, by its name. */
async function buildEnvironments(mode?: string): Promise<Map<string, File[]>> {
  return underProduction(async () => {
    const builder = await createBuilder({
      ...inMemory,
      ...(mode ? { mode } : {}),
      build: { write: false, sourcemap: false },
    });
    const outputs = new Map<string, File[]>();
    for (const [name, environment] of Object.entries(builder.environments)) {
      const result = (await builder.build(environment)) as Output | Output[];
      outputs.set(
        name,
        (Array.isArray(result) ? result : [result]).flatMap((o) => o.output),
      );
    }
    return outputs;
  });
}

let built: Promise<Map<string, File[]>> | undefined;
/** One build for every test of this file, by environment: the main entry's, then each standalone page's. */
const shippedBuild = () => (built ??= buildEnvironments());
let builtForTheSimulator: Promise<Map<string, File[]>> | undefined;
/** The simulator build, by environment: the module's as they ship, the benches' peers, then the simulator's. */
const forTheSimulator = () => (builtForTheSimulator ??= buildEnvironments(SIMULATOR_MODE));

/** Every file of the shipped build (the environments write into one folder: a name two of them write is the same file). */
async function shipped(): Promise<File[]> {
  const byName = new Map<string, File>();
  for (const files of (await shippedBuild()).values()) for (const file of files) byName.set(file.fileName, file);
  return [...byName.values()];
}

/** The main entry's build: index.html and the features it imports. */
const mainBuild = async () => (await shippedBuild()).get('client')!;

/** The build a page is in: the main entry's for index.html, its own for a standalone page. */
async function buildOf(html: string): Promise<File[]> {
  const own = [...(await shippedBuild()).values()].find((files) => files.some((file) => file.fileName === html));
  if (!own) throw new Error(`${html} is not in the build`);
  return own;
}

const standalonePages = async () =>
  (await shipped()).filter((f) => /^standalone\/\w+\.html$/.test(f.fileName)).map((f) => f.fileName);

const isReact = (chunk: Rolldown.OutputChunk) => chunk.moduleIds.some((id) => /node_modules\/react-dom\//.test(id));

const contentOf = (file: File) => (file.type === 'chunk' ? file.code : Buffer.from(file.source).toString('base64'));

describe('the simulator build', () => {
  it("holds the module's pages as they ship, file for file, and builds the simulator's pages apart", async () => {
    const ship = await shipped();
    const shippedEnvironments = [...(await shippedBuild()).keys()];
    // The module's environments (the main entry's, each standalone page's), the peers', the simulator's.
    expect(shippedEnvironments.filter((name) => name !== 'client').sort()).toEqual(
      (await standalonePages()).map((page) => page.replace(/^standalone\/(\w+)\.html$/, 'standalone_$1')).sort(),
    );
    const environments = await forTheSimulator();
    expect([...environments.keys()]).toEqual([...shippedEnvironments, PEER_MODE, SIMULATOR_MODE]);
    const moduleFiles = shippedEnvironments.flatMap((name) => environments.get(name)!);
    const peerPages = environments.get(PEER_MODE)!;
    const simulatorPages = environments.get(SIMULATOR_MODE)!;
    const built = new Map(moduleFiles.map((file) => [file.fileName, contentOf(file)]));
    expect([...built.keys()].sort()).toEqual(ship.map((file) => file.fileName).sort());
    for (const file of ship) expect(built.get(file.fileName), file.fileName).toBe(contentOf(file));
    const htmlOf = (files: File[]) =>
      files.filter((file) => file.fileName.endsWith('.html')).map((file) => file.fileName);
    expect(htmlOf(peerPages).sort()).toEqual([...PEER_PAGES].sort());
    const simulatorHtml = htmlOf(simulatorPages);
    expect(simulatorHtml).toContain('host/app/index.html');
    expect(simulatorHtml.filter((page) => !page.startsWith('host/app/'))).toEqual([]);
    // What the other builds write under a name of the module's (an asset, a worker) is the same file.
    for (const file of [...peerPages, ...simulatorPages].filter((f) => built.has(f.fileName)))
      expect(contentOf(file), file.fileName).toBe(built.get(file.fileName));
  });

  it("gives the benches' bare React pages React's file as a plain build ships it, not the module's", async () => {
    const environments = await forTheSimulator();
    const reactOf = (output: File[], html: string) => {
      const react = initialChunks(output, html).filter(isReact);
      expect(react, html).toHaveLength(1);
      return react[0]!;
    };
    const modules = reactOf(environments.get('client')!, 'index.html');
    expect(modules.code.startsWith(EAGER_COMPILE_HINT)).toBe(true);
    for (const peer of PEER_PAGES) {
      const peers = reactOf(environments.get(PEER_MODE)!, peer);
      expect(peers.fileName, peer).not.toBe(modules.fileName);
      expect(peers.code.includes(EAGER_COMPILE_HINT), peer).toBe(false);
    }
  });
});

describe('the shipped build', () => {
  it('holds the module pages only, and no code of the simulated host', async () => {
    const output = await shipped();
    const pages = output
      .filter((file) => file.fileName.endsWith('.html'))
      .map((file) => file.fileName)
      .sort();
    expect(pages).toContain('index.html');
    expect(pages.filter((page) => page !== 'index.html' && !/^standalone\/[\w-]+\.html$/.test(page))).toEqual([]);
    const hostModules = output.flatMap((file) =>
      file.type === 'chunk' ? file.moduleIds.filter((id) => id.startsWith(resolve(root, 'host') + '/')) : [],
    );
    expect(hostModules).toEqual([]);
  });
});

/** The chunks a built page loads before it runs: its scripts and the modules it preloads. */
function initialChunks(output: File[], html: string): Rolldown.OutputChunk[] {
  const page = output.find((file) => file.fileName === html);
  if (!page || page.type !== 'asset') throw new Error(`${html} is not in the build`);
  const chunks = new Map(
    output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
  );
  const urls = [...String(page.source).matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  return urls.map((url) => {
    const chunk = chunks.get(url);
    if (!chunk) throw new Error(`${html} loads ${url}, which is not a chunk of the build`);
    return chunk;
  });
}

/** The fragment host's state, the board and the monitor: the main entry's own, never a standalone page's. */
const isMainEntryOnly = (id: string) =>
  /\/src\/(tandry\/app_state\.ts|brezo\/dashboard\/main\.tsx|flutter_libapm\/configuration\.ts)$/.test(id);

const featureOf = (id: string) => /\/src\/quellora_flutter\/(\w+)\/main\.tsx$/.exec(id)?.[1];

describe('the shipped pages', () => {
  it('load their code in a few files: the main entry no feature, a standalone page its own and no board, fragment host or monitor', async () => {
    const main = initialChunks(await mainBuild(), 'index.html');
    // React, the code shared with the standalone pages, and the main entry's own.
    expect(main.length).toBeLessThanOrEqual(4);
    expect(main.flatMap((chunk) => chunk.moduleIds.flatMap((id) => featureOf(id) ?? []))).toEqual([]);
    expect(main.some((chunk) => chunk.moduleIds.some(isMainEntryOnly))).toBe(true);
    const standalone = await standalonePages();
    expect(standalone.length).toBeGreaterThan(0);
    for (const page of standalone) {
      const own = /^standalone\/(\w+)\.html$/.exec(page)![1]!;
      const ids = initialChunks(await buildOf(page), page).flatMap((chunk) => chunk.moduleIds);
      expect(
        ids.flatMap((id) => featureOf(id) ?? []),
        page,
      ).toEqual([own]);
      expect(ids.filter(isMainEntryOnly), page).toEqual([]);
    }
  });
});

/** The bundler's own helpers, a file of their own beside React's group, run little code. */
const isBundlers = (chunk: Rolldown.OutputChunk) => chunk.moduleIds.every((id) => id.startsWith('\0'));

describe('a standalone page', () => {
  it("is a build of its own: React's file, the bundler's helpers and one file of its own code, compiled whole", async () => {
    const mainReact = initialChunks(await mainBuild(), 'index.html').find(isReact)!;
    for (const page of await standalonePages()) {
      const chunks = initialChunks(await buildOf(page), page);
      expect(chunks.length, page).toBeLessThanOrEqual(3);
      const react = chunks.filter(isReact);
      expect(react, page).toHaveLength(1);
      // The main entry's React, to its modules and its code; only the name of the helpers' file it imports may differ.
      expect(react[0]!.moduleIds, page).toEqual(mainReact.moduleIds);
      const withoutImports = (code: string) => code.replace(/^import[^;]*;/m, '');
      expect(withoutImports(react[0]!.code), page).toBe(withoutImports(mainReact.code));
      const own = chunks.filter((chunk) => !isReact(chunk) && !isBundlers(chunk));
      expect(own, page).toHaveLength(1);
      expect(own[0]!.code.startsWith(EAGER_COMPILE_HINT), page).toBe(true);
    }
  });
});

/** The chunks a page may ever load: its first files and all they import, at once or later by `import()`. */
function everReached(output: File[], html: string): Rolldown.OutputChunk[] {
  const chunks = new Map(
    output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
  );
  const seen = new Map<string, Rolldown.OutputChunk>();
  const queue = initialChunks(output, html);
  while (queue.length > 0) {
    const chunk = queue.pop()!;
    if (seen.has(chunk.fileName)) continue;
    seen.set(chunk.fileName, chunk);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) queue.push(chunks.get(next)!);
  }
  return [...seen.values()];
}

describe('a standalone page', () => {
  it("never loads the main entry's own code, not even with a part it fetches later", async () => {
    // The main entry's module runs the main page's start-up when it is evaluated, whatever page loads it.
    const isMainEntry = (id: string) => id === resolve(root, MAIN_ENTRY) || isMainEntryOnly(id);
    const standalone = await standalonePages();
    expect(standalone.length).toBeGreaterThan(0);
    for (const page of standalone) {
      const ids = everReached(await buildOf(page), page).flatMap((chunk) => chunk.moduleIds);
      expect(ids.filter(isMainEntry), page).toEqual([]);
    }
  });
});

/** Modules only a feature's page uses; the main entry reaches them only through an index that also holds what it needs. */
const isFeatureOnly = (id: string) =>
  /\/src\/(platform\/images\/(decoder|decoded_image_view|stored_image_reader)\.tsx?|brezo\/modules\/(modal|router)\.tsx)$/.test(
    id,
  );

describe('the main entry', () => {
  it("loads none of the image decoding, the dialogs or the page router: they come with the features' code", async () => {
    const main = initialChunks(await mainBuild(), 'index.html').flatMap((chunk) => chunk.moduleIds);
    expect(main.filter(isFeatureOnly)).toEqual([]);
    // They are in the build, and a feature's page loads them.
    const follow = initialChunks(await buildOf('standalone/follow.html'), 'standalone/follow.html').flatMap(
      (chunk) => chunk.moduleIds,
    );
    expect(follow.filter(isFeatureOnly).length).toBeGreaterThan(0);
  });
});

/** A feature's own image ("src/assets/modules/<feature>/…"), but the gift records' that the visitors' page shows too. */
const ownImageOf = (id: string) =>
  /\/src\/assets\/modules\/(\w+)\/(?!giftrecord_empty_bg)[\w.-]+\.svg\?url$/.exec(id)?.[1] ?? null;

describe("the features' own images", () => {
  it("come with their feature: a page loads its own first and no other feature's", async () => {
    const withImages = new Set<string>();
    for (const page of await standalonePages()) {
      const feature = /standalone\/(\w+)\.html/.exec(page)![1]!;
      const owners = initialChunks(await buildOf(page), page)
        .flatMap((chunk) => chunk.moduleIds)
        .map(ownImageOf)
        .filter((owner) => owner !== null);
      expect(
        owners.filter((owner) => owner !== feature),
        page,
      ).toEqual([]);
      if (owners.length > 0) withImages.add(feature);
    }
    expect([...withImages].sort()).toEqual(['follow', 'identityauth', 'modifyprofile', 'myincome', 'phonenumauth']);
    expect(
      initialChunks(await mainBuild(), 'index.html')
        .flatMap((chunk) => chunk.moduleIds)
        .filter(ownImageOf),
    ).toEqual([]);
  });
});

/**
 * The image loader's own path: its file cache in the temporary directory, with its MD5 names and its reader of
 * stored images, and the download.
 */
const isModuleImagePath = (id: string) =>
  /\/node_modules\/spark-md5\/|\/src\/(fast_image\/(module_path|file_cache)|platform\/storage\/(temporary_directory|opfs_writer)|platform\/images\/stored_image_(reader|batch))\.ts$/.test(
    id,
  );

describe("the image loader's own path", () => {
  it("is among no page's first files, and every page reaches it later", async () => {
    const pages = ['index.html', ...(await standalonePages())];
    expect(pages).toHaveLength(9);
    for (const page of pages) {
      const output = await buildOf(page);
      const first = initialChunks(output, page).flatMap((chunk) => chunk.moduleIds);
      expect(first.filter(isModuleImagePath), page).toEqual([]);
      const later = everReached(output, page).flatMap((chunk) => chunk.moduleIds);
      expect(later.filter(isModuleImagePath).length, page).toBe(7);
    }
  });
});

/** Code no page runs before its first frame: a page fetches it after that frame, or at its first use. */
const afterTheFirstFrame: Array<[string, RegExp, string[]]> = [
  // A page's first frame shows its images' placeholders; their bytes come later.
  ['the image decoder', /\/src\/platform\/images\/decoder\.ts$/, ['index.html', 'follow', 'friendslist', 'giftrecord']],
  // No first frame moves: a release or a pull past an edge starts them.
  [
    "the scroll engine's motions",
    /\/src\/platform\/scroll\/simulation\.ts$/,
    ['index.html', 'follow', 'friendslist', 'giftrecord', 'modifyprofile'],
  ],
  // No page shows a toast in its first frame.
  [
    'the toast',
    /\/src\/flutter_zorvik_ui\/zorvik_toast\.tsx$/,
    ['index.html', 'follow', 'phonenumauth', 'modifyprofile'],
  ],
];

describe.each(afterTheFirstFrame)('%s', (_what, pattern, reachedBy) => {
  it("is among no page's first files, and the pages that use it reach it later", async () => {
    const pages = ['index.html', ...(await standalonePages())];
    const reaching: string[] = [];
    for (const page of pages) {
      const output = await buildOf(page);
      const first = initialChunks(output, page).flatMap((chunk) => chunk.moduleIds);
      expect(
        first.filter((id) => pattern.test(id)),
        page,
      ).toEqual([]);
      const later = everReached(output, page).flatMap((chunk) => chunk.moduleIds);
      if (later.some((id) => pattern.test(id))) reaching.push(/(\w+)\.html$/.exec(page)![1]!);
    }
    expect(reaching).toEqual(expect.arrayContaining(reachedBy.map((page) => page.replace('.html', ''))));
  });
});

/** The crash reports' stack parser: only a report needs it. */
const isStackParser = (id: string) =>
  /\/node_modules\/(error-stack-parser|stackframe)\/|\/src\/flutter_libapm\/stack_trace\.ts$/.test(id);

describe("the crash reports' stack parser", () => {
  it("is not among the main entry's first files, and the main entry reaches it later", async () => {
    const output = await mainBuild();
    const first = initialChunks(output, 'index.html').flatMap((chunk) => chunk.moduleIds);
    expect(first.filter(isStackParser)).toEqual([]);
    const later = everReached(output, 'index.html').flatMap((chunk) => chunk.moduleIds);
    expect(later.filter(isStackParser).length).toBe(3);
  });
});

/** What the profile editors open only on a tap: the wheels and their sheet, the date picker, the dialog, the text editor. */
const isOpenedOnTap = (id: string) =>
  /\/src\/quellora_flutter\/(common\/widgets\/(wheel_picker|app_picker|modal_bottom|alert_view|app_date_picker\/app_datetime_picker)|modifyprofile\/widgets\/modify_textfield_view)\.tsx$/.test(
    id,
  );

describe("the profile editors' pickers, dialog and text editor", () => {
  it.each(['standalone/modifyprofile.html', 'standalone/modifyguestprofile.html'])(
    'are not among the first files of %s, nor of its feature in the main entry, and are in the build',
    async (html) => {
      const chunks = (await mainBuild()).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
      const first = initialChunks(await buildOf(html), html).flatMap((chunk) => chunk.moduleIds);
      expect(first.filter(isOpenedOnTap), html).toEqual([]);
      const feature = /(\w+)\.html$/.exec(html)![1]!;
      const featureChunk = chunks.find((c) => c.moduleIds.some((id) => featureOf(id) === feature))!;
      const graph = new Map(chunks.map((c) => [c.fileName, { importedIds: c.imports }]));
      const reached = staticallyReached({ getModuleInfo: (id) => graph.get(id) ?? null }, [featureChunk.fileName]);
      const featureFirst = chunks.filter((c) => reached.has(c.fileName)).flatMap((c) => c.moduleIds);
      expect(featureFirst.filter(isOpenedOnTap), featureChunk.fileName).toEqual([]);
      expect(chunks.flatMap((c) => c.moduleIds).filter(isOpenedOnTap).length).toBe(6);
    },
  );
});

describe("the follow and identity pages' alerts", () => {
  it.each(['follow', 'identityauth'])(
    'are not among the first files of the standalone %s page, nor of its feature in the main entry',
    async (feature) => {
      const chunks = (await mainBuild()).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
      const isDialog = (id: string) =>
        /\/src\/quellora_flutter\/common\/widgets\/(alert_view|modal_dialog)\.tsx$/.test(id);
      const html = `standalone/${feature}.html`;
      const first = initialChunks(await buildOf(html), html).flatMap((c) => c.moduleIds);
      expect(first.filter(isDialog)).toEqual([]);
      const own = chunks.find((c) => c.moduleIds.some((id) => featureOf(id) === feature))!;
      const graph = new Map(chunks.map((c) => [c.fileName, { importedIds: c.imports }]));
      const reached = staticallyReached({ getModuleInfo: (id) => graph.get(id) ?? null }, [own.fileName]);
      expect(
        chunks
          .filter((c) => reached.has(c.fileName))
          .flatMap((c) => c.moduleIds)
          .filter(isDialog),
      ).toEqual([]);
    },
  );
});

const isRasterMaker = (id: string) =>
  /\/src\/(quellora_flutter\/common\/widgets\/raster_maker|platform\/images\/(vector_drawing|bitmap_file))\.ts$/.test(
    id,
  );

describe("the list rows' raster maker", () => {
  it('is among the first files of the pages whose rows raster, and of no other page', async () => {
    const withMaker: string[] = [];
    for (const html of await standalonePages())
      if (initialChunks(await buildOf(html), html).some((chunk) => chunk.moduleIds.some(isRasterMaker)))
        withMaker.push(html);
    // The visitors' list has no standalone page; its feature shares the file with these two.
    expect(withMaker.sort()).toEqual(['standalone/follow.html', 'standalone/friendslist.html']);
  });
});

describe("the features' common code", () => {
  it('is one file in the main entry, which every feature loads', async () => {
    const chunks = (await mainBuild()).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    const holding = (path: string) =>
      chunks.filter((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/src/${path}`))).map((c) => c.fileName);
    const shared = [
      'quellora_flutter/common/arch/page_state.tsx',
      'quellora_flutter/common/widgets/app_image.tsx',
      'quellora_flutter/common/stat/stat_event.ts',
      'brezo/modules/router.tsx',
    ].map(holding);
    expect(new Set(shared.flat()).size, JSON.stringify(shared)).toBe(1);
    const file = shared[0]![0]!;
    const features = chunks.filter((c) => c.moduleIds.some((id) => featureOf(id)));
    expect(features.length).toBe(9);
    for (const feature of features) {
      expect(feature.imports, feature.fileName).toContain(file);
    }
  });
});

/** The files a built chunk's dynamic imports preload, by the imported file: the lists Vite writes into `__vite__mapDeps`. */
function preloadsOfImports(chunk: Rolldown.OutputChunk): Map<string, string[]> {
  const table = /\bm\.f=(\[[^\]]*\])/.exec(chunk.code);
  const files = table ? (JSON.parse(table[1]!) as string[]) : [];
  const imports = [...chunk.code.matchAll(/\bimport\((["'`])\.\/([^"'`]+)\1\)/g)];
  return new Map(
    imports.map((match, i) => {
      // The helper's call closes over the import and takes its list next: `(() => import(url), __vite__mapDeps([..]))`.
      const rest = chunk.code.slice(match.index + match[0].length, imports[i + 1]?.index ?? chunk.code.length);
      const indices = /__vite__mapDeps\(\[([\d,]*)\]\)/.exec(rest)?.[1];
      const list = indices ? indices.split(',').map((n) => files[Number(n)]!) : [];
      return [`assets/${match[2]!}`, list];
    }),
  );
}

describe("the feature imports' preloads", () => {
  it('name none of the scripts index.html loads and every one of the feature that it does not', async () => {
    const output = await mainBuild();
    const chunks = new Map(
      output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
    );
    const graph = chunkGraph(Object.fromEntries(chunks));
    const loadedByPage = new Set(initialChunks(output, 'index.html').map((chunk) => chunk.fileName));
    const preloads = new Map([...loadedByPage].flatMap((file) => [...preloadsOfImports(chunks.get(file)!)]));
    // Found by their module: the build marks only some of the features' files as dynamic entries.
    const features = [...chunks.values()].filter((chunk) => chunk.moduleIds.some((id) => featureOf(id)));
    expect(features).toHaveLength(9);
    for (const feature of features) {
      const listed = preloads.get(feature.fileName);
      expect(listed, feature.fileName).toBeDefined();
      // Stylesheets the page already links are skipped by the helper itself, with no link appended.
      const scripts = listed!.filter((file) => file.endsWith('.js'));
      expect(
        scripts.filter((file) => loadedByPage.has(file)),
        feature.fileName,
      ).toEqual([]);
      const missing = [...staticallyReached(graph, [feature.fileName])].filter((file) => !loadedByPage.has(file));
      expect(missing, feature.fileName).toContain(feature.fileName);
      expect([...scripts].sort(), feature.fileName).toEqual(missing.sort());
    }
  });
});

describe("the feature imports' shared files", () => {
  // Each file an import asks for costs it a link, a request and a compile task, whatever the file's size.
  it('are none of them a file of a few hundred bytes', async () => {
    const output = await mainBuild();
    const chunks = new Map(
      output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
    );
    const loadedByPage = initialChunks(output, 'index.html').map((chunk) => chunk.fileName);
    const preloads = [...new Map(loadedByPage.flatMap((file) => [...preloadsOfImports(chunks.get(file)!)])).values()];
    const importsOf = new Map<string, number>();
    for (const list of preloads)
      for (const file of list.filter((f) => f.endsWith('.js'))) importsOf.set(file, (importsOf.get(file) ?? 0) + 1);
    const shared = [...importsOf].filter(([, count]) => count >= 2).map(([file]) => file);
    expect(shared.length).toBeGreaterThan(0);
    expect(shared.filter((file) => chunks.get(file)!.code.length < 1024)).toEqual([]);
  });
});

describe("the feature imports' shared files, by the features with a page of their own", () => {
  it('are never two that the same such features ask for: those are one file', async () => {
    const output = await mainBuild();
    const chunks = new Map(
      output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
    );
    const withPage = new Set((await shipped()).flatMap((f) => /^standalone\/(\w+)\.html$/.exec(f.fileName)?.[1] ?? []));
    const loadedByPage = initialChunks(output, 'index.html').map((chunk) => chunk.fileName);
    const preloads = new Map(loadedByPage.flatMap((file) => [...preloadsOfImports(chunks.get(file)!)]));
    const askedBy = new Map<string, string[]>();
    for (const [imported, list] of preloads) {
      const feature = chunks.get(imported)?.moduleIds.flatMap((id) => featureOf(id) ?? [])[0];
      if (!feature || !withPage.has(feature)) continue;
      for (const file of list.filter((f) => f.endsWith('.js') && f !== imported))
        askedBy.set(file, [...(askedBy.get(file) ?? []), feature]);
    }
    const bySet = new Map<string, string[]>();
    for (const [file, by] of askedBy)
      if (by.length >= 2) bySet.set(by.sort().join(' '), [...(bySet.get(by.sort().join(' ')) ?? []), file]);
    expect(bySet.size).toBeGreaterThan(0);
    expect([...bySet.values()].filter((files) => files.length > 1)).toEqual([]);
  });
});

describe('compile hints in the shipped build', () => {
  it("asks for every file the main entry loads to be compiled whole, React's among them", async () => {
    const main = initialChunks(await mainBuild(), 'index.html');
    expect(main.filter(isReact)).toHaveLength(1);
    for (const chunk of main) expect(chunk.code.includes(EAGER_COMPILE_HINT), chunk.fileName).toBe(!isBundlers(chunk));
  });

  it("puts the hint first in every file that has it, the preload helper's file list after it", async () => {
    const chunks = (await shipped()).filter((file) => file.type === 'chunk');
    const hinted = chunks.filter((chunk) => chunk.code.includes(EAGER_COMPILE_HINT));
    // Among them the main entry and the features' common file, which import others with their files.
    expect(hinted.filter((chunk) => chunk.code.includes('__vite__mapDeps')).length).toBeGreaterThan(1);
    for (const chunk of hinted) expect(chunk.code.startsWith(`${EAGER_COMPILE_HINT}\n`), chunk.fileName).toBe(true);
  });
});

describe('names in the shipped build', () => {
  it("keeps our functions' and classes' names for crash reports, and mangles React's own", async () => {
    const chunks = (await shipped()).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    const holding = (id: RegExp) => chunks.filter((chunk) => chunk.moduleIds.some((m) => id.test(m)));
    const ours = holding(/\/src\/platform\/toolkit\/errors\.ts$/)
      .map((chunk) => chunk.code)
      .join('\n');
    expect(ours).toMatch(/function reportToolkitError\(/);
    expect(ours).toMatch(/\bErrorDetails=class\b/);
    const react = holding(/react-dom-client\.production\.js$/)
      .map((chunk) => chunk.code)
      .join('\n');
    expect(react).toContain('createRoot');
    expect(react).not.toMatch(/\brenderWithHooks\b/);
  });
});
