import type { Plugin } from 'vite';
import { minifySync } from 'rolldown/utils';

/** React's production modules: the only code whose function names are given up in a build. */
export const REACT_PRODUCTION_MODULE =
  /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]cjs[\\/][\w.-]+\.production\.js$/;

/**
 * Mangles the function names inside React's production modules before bundling. The build keeps every
 * other function's and class's name, so that crash reports' frames name our functions; React's own are
 * eight of its ten KiB gzip of names, and a frame inside React says little to whoever reads a report.
 * Each module is CommonJS: its top level is the module's own scope, so its names can be mangled there.
 * `REACT_NAMES=kept` leaves them, for the profilers, whose tables name functions as the engine does.
 */
export function reactNamesPlugin(): Plugin {
  return {
    name: 'quellora:react-names',
    apply: (_config, { command }) => command === 'build' && process.env.REACT_NAMES !== 'kept',
    transform: {
      filter: { id: REACT_PRODUCTION_MODULE },
      handler(code, id) {
        const result = minifySync(id, code, {
          module: false,
          compress: false,
          mangle: { toplevel: true, keepNames: false },
          sourcemap: true,
        });
        if (result.errors.length > 0) this.error(`${id}: ${result.errors[0]!.message}`);
        return { code: result.code, map: result.map ?? null };
      },
    },
  };
}
