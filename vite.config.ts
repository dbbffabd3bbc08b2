import { defineConfig } from 'vitest/config';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { simulatorBridgePlugin } from './host/app/vite_plugin.ts';
import { imageFixturesPlugin } from './host/core/images/server.ts';
import { identitySitePlugin } from './host/site/server.ts';
import { reactRuntimeFromEnv, reactRuntimePlugin } from './scripts/react_runtime.ts';
import { type CodeSplittingGroup, chunkGroups, projectRoots, standaloneChunkGroups } from './scripts/chunk_groups.ts';
import { reactNamesPlugin } from './scripts/react_names.ts';
import { compileHintBanner, compileHintFirstPlugin } from './scripts/compile_hints.ts';
import { preloadWhatTheHostLacks } from './scripts/preload_dependencies.ts';

const root = import.meta.dirname;
const testingLibraryEsBuild = resolve(root, 'node_modules/@testing-library/react/dist/@testing-library/react.esm.js');

/**
 * `vite build --mode simulator` builds the simulator and its demo pages beside the module, for the
 * browser tests and benches; a plain `vite build` is what a host ships and holds the module's pages only.
 * The simulator's pages are a build of their own (the environment "simulator", built after the module's
 * into the same folder), so that the module's pages come out as they ship: one build of both cut the
 * module's files at the simulator pages' edges and put code that only the simulator needs into them.
 */
export const SIMULATOR_MODE = 'simulator';

/** The environment of the simulator build that holds the benches' bare React pages. */
export const PEER_MODE = 'peer';

function htmlPagesIn(folder: string, prefix: string): Record<string, string> {
  const dir = resolve(root, folder);
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [`${prefix}${file.slice(0, -5)}`, resolve(dir, file)]),
  );
}

/** The main entry's page. */
const mainPage = () => ({ main: resolve(root, 'index.html') });

/**
 * The standalone feature pages, each a build of its own (the environment of its name, built after the main
 * entry's into the same folder): a host loads one page into a web view, so a page that shares files with
 * the main entry and the other pages loads what they need beside what it needs, cut into more files.
 */
function standalonePages(): Record<string, { html: string; script: string }> {
  return Object.fromEntries(
    Object.entries(htmlPagesIn('standalone', 'standalone_')).map(([name, html]) => [
      name,
      { html, script: html.replace(/\.html$/, '.ts') },
    ]),
  );
}

/**
 * The benches' bare React pages: a build of their own ("peer"), so that they load React as a plain React app
 * ships it, and share no code with the module.
 */
export const PEER_PAGES = ['host/app/demos/bare.html', 'host/app/demos/follow_peer.html'];

const isPeerPage = (file: string) => PEER_PAGES.some((page) => file === resolve(root, page));

/** The simulator page and the demo pages the browser tests drive; they load the module's pages in a frame. */
function simulatorPages(): Record<string, string> {
  const demos = Object.entries(htmlPagesIn('host/app/demos', 'demo_')).filter(([, file]) => !isPeerPage(file));
  return { simulator: resolve(root, 'host/app/index.html'), ...Object.fromEntries(demos) };
}

function peerPages(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(htmlPagesIn('host/app/demos', 'demo_')).filter(([, file]) => isPeerPage(file)),
  );
}

/** A feature's own code is named after it ("assets/feature-follow-<hash>.js"), so a network log tells which one a page fetched. */
function featureChunkName(chunk: { name: string; moduleIds: readonly string[] }): string {
  for (const id of chunk.moduleIds) {
    const feature = /\/src\/quellora_flutter\/(\w+)\/main\.tsx$/.exec(id)?.[1];
    if (feature) return `assets/feature-${feature}-[hash].js`;
  }
  return 'assets/[name]-[hash].js';
}

/** Shared by both test projects: component tests (`*.test.tsx`) run in jsdom, the rest in Node. */
const testSetup = {
  setupFiles: ['./vitest.setup.ts'],
  restoreMocks: true,
  // A guard against hangs, not a speed goal: a loaded machine can take seconds over a long jsdom test, and a
  // test that loads the module afresh (a process-wide singleton) transforms its whole graph on first use.
  testTimeout: 60_000,
};

const hostDir = resolve(root, 'host') + '/';

/** A build of `input` after the main entry's, into the same folder. */
function buildAfterMain(
  input: Record<string, string>,
  groups: CodeSplittingGroup[],
  output: { postBanner?: ReturnType<typeof compileHintBanner> } = {},
) {
  return {
    consumer: 'client' as const,
    build: { emptyOutDir: false, rolldownOptions: { input, output: { ...output, codeSplitting: { groups } } } },
  };
}

/** A build of pages around the module: React's file there is the one a plain build ships, with no compile hint. */
function pagesAround(input: Record<string, string>, groups: CodeSplittingGroup[]) {
  return buildAfterMain(input, groups, { postBanner: compileHintBanner(hostDir, { react: false }) });
}

export default defineConfig(({ mode, command }) => {
  const simulator = mode === SIMULATOR_MODE;
  const runtime = reactRuntimeFromEnv();
  // One per build: it keeps that build's bundle.
  const preload = preloadWhatTheHostLacks();
  // Each environment names its own groups: an environment's options are merged into the top level's, and
  // lists add up.
  const mainGroups = chunkGroups(projectRoots(root));
  return {
    plugins: [
      reactRuntimePlugin(runtime),
      reactNamesPlugin(),
      simulatorBridgePlugin(),
      imageFixturesPlugin(),
      identitySitePlugin(),
      preload.plugin,
      compileHintFirstPlugin(),
    ],
    build: {
      target: 'es2022',
      sourcemap: true,
      // Web views of the hosts we serve (Android's Chromium, iOS 17's WebKit) preload modules themselves; the
      // polyfill was one more script to fetch and run on every page.
      modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
      outDir: simulator ? 'dist-sim' : 'dist',
      rolldownOptions: {
        output: {
          // Crash reports' frames and route names read function and class names, so they keep them;
          // React's own are mangled before bundling (`reactNamesPlugin`). `keepNames` kept every name too, but
          // as unmangled top-level names and a helper call per function.
          minify: {
            mangle: { keepNames: { class: true, function: true } },
            compress: { keepNames: { class: true, function: true } },
          },
          chunkFileNames: featureChunkName,
          // The module's files, React's among them, are compiled whole off the page's thread while they stream
          // in (Chromium's compile hint): a cold start compiled most of their functions one by one on the
          // page's thread.
          postBanner: compileHintBanner(hostDir, { react: true }),
        },
      },
    },
    environments: {
      client: { build: { rolldownOptions: { input: mainPage(), output: { codeSplitting: { groups: mainGroups } } } } },
      // Builds only: the dev server serves every page from the client environment, and an environment of
      // its own per page would only prepare its dependencies once more.
      ...Object.fromEntries(
        Object.entries(command === 'build' ? standalonePages() : {}).map(([name, page]) => [
          name,
          buildAfterMain({ [name]: page.html }, standaloneChunkGroups(page.script)),
        ]),
      ),
      ...(simulator
        ? {
            [PEER_MODE]: pagesAround(peerPages(), mainGroups),
            [SIMULATOR_MODE]: pagesAround(simulatorPages(), mainGroups),
          }
        : {}),
    },
    // `vite build` builds every environment; `buildSimulator` does the same for a script.
    builder: {},
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    test: {
      // Node loads external packages itself, past the resolver: on Preact, Testing Library's ES build is
      // loaded through it instead, so that its imports of React reach Preact as the module's do.
      ...(runtime === 'preact'
        ? {
            alias: { '@testing-library/react': testingLibraryEsBuild },
            server: { deps: { inline: [/@testing-library\/react/] } },
          }
        : {}),
      projects: [
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx', 'host/**/*.test.tsx'],
            ...testSetup,
          },
        },
        {
          extends: true,
          // Pure logic runs in Node; a `.test.ts` file that needs a document says `@vitest-environment jsdom`.
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'host/**/*.test.ts',
              'scripts/**/*.test.ts',
              'bench/**/*.test.ts',
              '*.test.ts',
            ],
            ...testSetup,
          },
        },
      ],
    },
  };
});
