import type { Plugin } from 'vite';

/**
 * Chromium's (V8's) magic comment that asks it to compile every function of a script while it compiles
 * the script itself, on the streaming thread, instead of one function at a time on the page's thread
 * when each is first called. Other engines read it as a comment. V8 follows it only ahead of the script's
 * first token.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const REACT = /(^|[\\/])node_modules[\\/](react|react-dom|scheduler)[\\/]/;

export interface CompileHintOptions {
  /**
   * Whether React's file asks for it too. The module's pages: yes, a cold start compiled some 270 of
   * React's functions one by one on the page's thread. The pages around the module (the simulator, the
   * benches' bare React peers) load React as a plain build ships it.
   */
  react: boolean;
}

/**
 * Whether a built chunk carries the hint: the module's own chunks do (most of their functions run while a
 * page starts or a container opens); the simulator's pages (code that is not the module's) and the
 * bundler's own helpers do not.
 */
export function wantsEagerCompile(moduleIds: readonly string[], hostDir: string, options: CompileHintOptions): boolean {
  const ids = moduleIds.filter((id) => !id.startsWith('\0'));
  if (ids.length === 0) return false;
  if (!options.react && ids.some((id) => REACT.test(id))) return false;
  return !ids.some((id) => id.startsWith(hostDir));
}

/** The text put before a chunk's code after minification (the output's `postBanner`). */
export function compileHintBanner(
  hostDir: string,
  options: CompileHintOptions,
): (chunk: { moduleIds: readonly string[] }) => string {
  return (chunk) => (wantsEagerCompile(chunk.moduleIds, hostDir, options) ? EAGER_COMPILE_HINT : '');
}

/** The line the bundler's preload helper puts at the top of a chunk that imports others with their files. */
const PRELOAD_FILE_LIST = /^const __vite__mapDeps=[^\n]*\n/;

/**
 * `code` with the hint ahead of the preload helper's file list, which the bundler puts before everything
 * else (the banner too) in a chunk that imports others: V8 read the hint as a plain comment there, and the
 * main entry's and the features' common file's functions were compiled one by one on the page's thread when
 * first called (in a follow container's first open, 205 functions of ours). The two lines trade places, so
 * the code after them keeps its lines and its source map.
 */
export function hintFirst(code: string): string {
  const list = PRELOAD_FILE_LIST.exec(code)?.[0];
  if (!list || !code.startsWith(`${EAGER_COMPILE_HINT}\n`, list.length)) return code;
  return `${EAGER_COMPILE_HINT}\n${list}${code.slice(list.length + EAGER_COMPILE_HINT.length + 1)}`;
}

/** Puts the hint first in every chunk once the bundler's own last rewrites (the preload helper's) are done. */
export function compileHintFirstPlugin(): Plugin {
  return {
    name: 'quellora:compile-hint-first',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = hintFirst(file.code);
      },
    },
  };
}
