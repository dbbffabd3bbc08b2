/**
 * Chromium's (V8's) magic comment that asks it to compile every function of a script while it compiles
 * the script itself, on the streaming thread, instead of one function at a time on the page's thread
 * when each is first called. Other engines read it as a comment.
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
