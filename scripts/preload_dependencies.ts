import type { Plugin, Rolldown } from 'vite';
import { type ModuleGraph, staticallyReached } from './chunk_groups.ts';

/** The context Vite's `build.modulePreload.resolveDependencies` is called with. */
export interface PreloadHost {
  hostId: string;
  hostType: 'html' | 'js';
}

/** A bundle's chunks as a graph of their static imports, by file name. */
export function chunkGraph(bundle: Rolldown.OutputBundle): ModuleGraph {
  return {
    getModuleInfo(fileName) {
      const file = bundle[fileName];
      return file?.type === 'chunk' ? { importedIds: file.imports } : null;
    },
  };
}

/**
 * A dynamic import's scripts to preload, less those its importing chunk loaded statically: they are in the
 * page's module map when the import runs, yet Vite's preload helper appends a module-preload `<link>` for
 * each one the document holds no link for, and the main page loads its scripts through `<script>` tags. On
 * "createFragment" that was a link for each of the entry's files inside the host's task. What is left (the
 * feature's own file and the files it shares with other features only) is still preloaded at once, beside
 * the import. A page's own preload tags (`hostType` "html") are left as they are.
 *
 * Vite hands `resolveDependencies` no bundle, so the plugin keeps the one being written; Vite's import
 * analysis fills the preload lists in its own `generateBundle`, which runs after every plugin of the config.
 */
export function preloadWhatTheHostLacks(): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[], host: PreloadHost) => string[];
} {
  let bundle: Rolldown.OutputBundle | undefined;
  return {
    plugin: {
      name: 'quellora:preload-what-the-host-lacks',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
        },
      },
    },
    resolveDependencies(_file, deps, { hostId, hostType }) {
      if (hostType !== 'js' || !bundle?.[hostId]) return deps;
      // The host chunk and every chunk it imports statically, directly or not, ran before the import.
      const loaded = staticallyReached(chunkGraph(bundle), [hostId]);
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}
