// Bytes by module for each page of the module, without a browser: the gzip bytes of every file a page loads
// before it runs (its scripts and module preloads, as `bundle.bench.ts` counts them) shared out over the
// file's source modules by their bytes in the minified file (the build's source maps), and whether the
// page's entry reaches each module through static imports (the bundler's module info). A module a page
// loads that its entry does not reach is grouping waste: a shared file the page loads whole. Counts of a
// production build, which read the same at any load; `bundle_coverage.mjs` adds what of them ran.
//
//   node bench/bundle_modules.mjs [--pages index.html,standalone/follow.html] [--modules 15]
//                                 [--out DIR (keep the build there)] [--why src/tandry/navigator.tsx,...]
//
// It builds the module's pages as the benches do (production, simulator mode: the module's pages as they
// ship, with the bare React peers beside them). Per page it prints the files, the bytes by source folder
// (React, each package, our folders), the modules its entry does not reach statically, and the largest
// modules; for index.html, the files each feature's import asks for beyond the page's own; with `--why`, the shortest chain of static imports by which the page's entry reaches each module
// named (what to cut to keep a page from loading it).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import { type Plugin, createBuilder } from 'vite';
import { MAIN_ENTRY, staticallyReached } from '../scripts/chunk_groups';
import { SIMULATOR_MODE } from '../vite.config';
import { initialScripts, root } from './site';

const { values: args } = parseArgs({
  options: {
    pages: { type: 'string' },
    modules: { type: 'string', default: '15' },
    out: { type: 'string' },
    why: { type: 'string' },
  },
});

interface Graph {
  imports: Map<string, readonly string[]>;
}

/** Keeps the bundler's module graph. */
function graphPlugin(graph: Graph): Plugin {
  return {
    name: 'bench:module-graph',
    generateBundle() {
      // Each environment's graph in turn; a module two of them hold has the imports of both.
      for (const id of this.getModuleIds())
        graph.imports.set(id, [
          ...new Set([...(graph.imports.get(id) ?? []), ...(this.getModuleInfo(id)?.importedIds ?? [])]),
        ]);
    },
  };
}

async function buildPages(outDir: string): Promise<Graph> {
  const graph: Graph = { imports: new Map() };
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Every environment of the simulator build but the simulator's own pages: the main entry's and each
    // standalone page's, as they ship, and the bare React peers'.
    const builder = await createBuilder({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      mode: SIMULATOR_MODE,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins: [graphPlugin(graph)],
    });
    for (const [name, environment] of Object.entries(builder.environments))
      if (name !== SIMULATOR_MODE) await builder.build(environment);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return graph;
}

/** A source module's name: its path in the project, or "pkg/…" for a package's. */
function moduleName(absolute: string): string {
  const path = absolute.replace(/[?#].*$/, '');
  if (path.includes('/node_modules/')) return `node_modules/${path.split('/node_modules/').pop()}`;
  return relative(root, path);
}

/** Where a module's bytes are counted in the folder table: React, a package, or one of our folders. */
function folderOf(name: string): string {
  if (/^node_modules\/(react|react-dom|scheduler)\//.test(name)) return 'React';
  const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(name);
  if (pkg) return pkg[1]!;
  if (name.startsWith('(')) return name;
  const parts = name.split('/');
  // Two levels below src/ ("src/platform/toolkit", "src/quellora_flutter/follow"), one for a file there.
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/');
}

interface FileModules {
  gzip: number;
  /** Each source module's share of the file's gzip bytes, by its part of the minified bytes. */
  modules: Map<string, number>;
}

function fileModules(file: string): FileModules {
  const bytes = readFileSync(file);
  const text = bytes.toString('utf8');
  const gzip = gzipSync(bytes).length;
  const chars = new Map<string, number>();
  const add = (name: string, n: number) => chars.set(name, (chars.get(name) ?? 0) + n);
  let map: TraceMap | null = null;
  try {
    map = new TraceMap(readFileSync(`${file}.map`, 'utf8'));
  } catch {
    // The bundler's runtime has no map.
  }
  if (!map) add('(the bundler’s runtime)', text.length);
  else {
    const lineStarts = [0];
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
    let last = { offset: 0, name: '(unmapped: imports, exports, helpers)' };
    eachMapping(map, (m) => {
      const offset = lineStarts[m.generatedLine - 1]! + m.generatedColumn;
      add(last.name, offset - last.offset);
      last = {
        offset,
        name: m.source ? moduleName(resolve(file, '..', m.source)) : '(unmapped: imports, exports, helpers)',
      };
    });
    add(last.name, text.length - last.offset);
  }
  return { gzip, modules: new Map([...chars].map(([name, n]) => [name, (gzip * n) / text.length])) };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(2);
const shortFile = (file: string) => file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '');

/** The shortest chain of static imports from `from` to each of `targets` (module names), breadth first. */
function importChains(graph: Graph, from: string, targets: readonly string[]): Map<string, string[] | null> {
  const parent = new Map<string, string | null>([[from, null]]);
  const queue = [from];
  for (let i = 0; i < queue.length; i++)
    for (const to of graph.imports.get(queue[i]!) ?? [])
      if (!parent.has(to)) {
        parent.set(to, queue[i]!);
        queue.push(to);
      }
  const byName = new Map([...parent.keys()].map((id) => [moduleName(id), id]));
  return new Map(
    targets.map((name) => {
      const chain: string[] = [];
      for (let id = byName.get(name) ?? null; id !== null; id = parent.get(id) ?? null) chain.unshift(moduleName(id));
      return [name, chain.length > 0 ? chain : null];
    }),
  );
}

/** The files a built script imports statically (`import … from "./x.js"`, `import "./x.js"`), by path in the build. */
function staticImportsOf(outDir: string, file: string): string[] {
  const text = readFileSync(join(outDir, file), 'utf8');
  return [...text.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => `assets/${m[1]!}`);
}

/** Each feature's import in the main entry: the files it asks for beyond the page's own first files. */
function featureImports(outDir: string, pageFiles: readonly string[]): void {
  const loaded = new Set(pageFiles);
  const closure = (file: string) => {
    const seen = new Set<string>();
    const queue = [file];
    while (queue.length > 0) {
      const next = queue.pop()!;
      if (seen.has(next) || loaded.has(next)) continue;
      seen.add(next);
      queue.push(...staticImportsOf(outDir, next));
    }
    return [...seen];
  };
  const features = pageFiles.flatMap((file) => [
    ...readFileSync(join(outDir, file), 'utf8').matchAll(/\bimport\(["'`]\.\/(feature-[^"'`]+\.js)["'`]\)/g),
  ]);
  console.log("\n| feature's import | files | KiB gzip | files asked for |\n|---|---:|---:|---|");
  for (const m of features) {
    const files = closure(`assets/${m[1]!}`);
    const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
    console.log(
      `| ${shortFile(`assets/${m[1]!}`)} | ${files.length} | ${kib(gzip)} | ${files.map(shortFile).join(', ')} |`,
    );
  }
}

function report(outDir: string, html: string, graph: Graph): void {
  const scripts = initialScripts(outDir, html).map((file) => relative(outDir, file));
  // A standalone page's script is beside it, under its name.
  const entryModule = html === 'index.html' ? resolve(root, MAIN_ENTRY) : resolve(root, html.replace(/\.html$/, '.ts'));
  const reached = new Set(
    [
      ...staticallyReached({ getModuleInfo: (id) => ({ importedIds: graph.imports.get(id) ?? [] }) }, [entryModule]),
    ].map(moduleName),
  );
  const files = scripts.map((file) => ({ file, ...fileModules(join(outDir, file)) }));
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`\n### ${html}: ${files.length} files, ${kib(total)} KiB gzip\n`);
  console.log('| file | KiB gzip |\n|---|---:|');
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) console.log(`| ${shortFile(f.file)} | ${kib(f.gzip)} |`);
  if (html === 'index.html') featureImports(outDir, scripts);

  const modules = files.flatMap((f) => [...f.modules].map(([name, gzip]) => ({ name, gzip, file: f.file })));
  const folders = new Map<string, number>();
  for (const m of modules) folders.set(folderOf(m.name), (folders.get(folderOf(m.name)) ?? 0) + m.gzip);
  console.log('\n| source | KiB gzip |\n|---|---:|');
  for (const [folder, gzip] of [...folders].sort((a, b) => b[1] - a[1])) console.log(`| ${folder} | ${kib(gzip)} |`);

  // React is one file, whose renderer the pages import with `import()` from it: not counted as waste.
  const unreached = modules.filter(
    (m) => !m.name.startsWith('(') && folderOf(m.name) !== 'React' && !reached.has(m.name),
  );
  const waste = unreached.reduce((sum, m) => sum + m.gzip, 0);
  console.log(`\nNot reached by the page's static imports: ${kib(waste)} KiB gzip`);
  if (unreached.length > 0) {
    console.log('\n| module | file | KiB gzip |\n|---|---|---:|');
    for (const m of unreached.sort((a, b) => b.gzip - a.gzip))
      console.log(`| ${m.name} | ${shortFile(m.file)} | ${kib(m.gzip)} |`);
  }
  if (args.why) {
    console.log('\nWhy the page loads them (static imports from its entry):\n');
    for (const [name, chain] of importChains(graph, entryModule, args.why.split(',').filter(Boolean)))
      console.log(`- ${name}: ${chain ? chain.join(' → ') : 'not reached'}`);
  }
  console.log('\n| largest modules | file | KiB gzip |\n|---|---|---:|');
  for (const m of [...modules].sort((a, b) => b.gzip - a.gzip).slice(0, Number(args.modules)))
    console.log(`| ${m.name} | ${shortFile(m.file)} | ${kib(m.gzip)} |`);
}

const outDir = args.out ? resolve(args.out) : mkdtempSync(join(tmpdir(), 'bundle-modules-'));
try {
  const graph = await buildPages(outDir);
  const pages = args.pages?.split(',').filter(Boolean) ?? [
    'index.html',
    ...readdirSync(join(outDir, 'standalone'))
      .filter((f) => f.endsWith('.html'))
      .map((f) => `standalone/${f}`),
  ];
  for (const page of pages) report(outDir, page, graph);
} finally {
  if (!args.out) rmSync(outDir, { recursive: true, force: true });
}
