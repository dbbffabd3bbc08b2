/**
 * Chromium's (V8's) magic comment that asks it to compile every function of a script while it compiles
 * the script itself, on the streaming thread, instead of one function at a time on the page's thread
 * when each is first called. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** React's packages: the bare React page loads the very same file, which must stay as it is. */
const REACT = /(^|[\\/])node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * Whether a built chunk carries the hint: the module's own chunks do (most of their functions run
 * while a page starts or a container opens); React's file and the simulator's pages (code that is
 * not the module's) do not.
 */
export function wantsEagerCompile(moduleIds: readonly string[], hostDir: string): boolean {
  const ids = moduleIds.filter((id) => !id.startsWith('\0'));
  if (ids.length === 0) return false;
  if (ids.some((id) => REACT.test(id))) return false;
  return !ids.some((id) => id.startsWith(hostDir));
}

/** The text put before a chunk's code after minification (the output's `postBanner`). */
export function compileHintBanner(hostDir: string): (chunk: { moduleIds: readonly string[] }) => string {
  return (chunk) => (wantsEagerCompile(chunk.moduleIds, hostDir) ? EAGER_COMPILE_HINT : '');
}
