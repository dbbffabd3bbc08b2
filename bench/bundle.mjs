// Bundles bench files (TypeScript, and what they import) for Node in production mode, as the module's
// code is bundled for the browser: loaded through a dev server's module runner instead, every call
// across a module boundary goes through an accessor, and pure computation (the codec) runs at a third
// of its speed. The benches and the profile scripts run from these bundles.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

export const root = resolve(import.meta.dirname, '..');

/**
 * Bundles `entries` (file names in bench/) and gives `load(file)`, which imports one bundled entry, and
 * `dispose()`, which removes the bundles.
 */
export async function bundleBenchFiles(entries) {
  // The bundles run from elsewhere; they find the project here.
  process.env.BENCH_ROOT = root;
  const bundleDir = resolve(root, 'node_modules/.cache');
  mkdirSync(bundleDir, { recursive: true });
  const outDir = mkdtempSync(join(bundleDir, 'bench-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: false,
      mode: 'production',
      logLevel: 'error',
      build: {
        ssr: true,
        outDir,
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        rolldownOptions: {
          input: Object.fromEntries(entries.map((f) => [f.replace(/\.ts$/, ''), resolve(root, 'bench', f)])),
          output: { entryFileNames: '[name].mjs', chunkFileNames: 'chunks/[name]-[hash].mjs' },
        },
      },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return {
    load: (f) => import(pathToFileURL(join(outDir, f.replace(/\.ts$/, '.mjs'))).href),
    dispose: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

/** Runs one script of bench/ (its top level is the script) from its bundle; it reads `process.argv` as it is. */
export async function runBundled(file) {
  const bundle = await bundleBenchFiles([file]);
  try {
    await bundle.load(file);
  } finally {
    bundle.dispose();
  }
}
