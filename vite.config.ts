import { defineConfig } from 'vitest/config';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { simulatorBridgePlugin } from './host/app/vite_plugin';
import { imageFixturesPlugin } from './host/core/images/server';
import { identitySitePlugin } from './host/site/server';

const root = import.meta.dirname;

/** Every page of the build: the module's main entry, each standalone feature entry, the simulator. */
function pages(): Record<string, string> {
  const input: Record<string, string> = {
    main: resolve(root, 'index.html'),
    simulator: resolve(root, 'host/app/index.html'),
  };
  // Standalone feature entries, and the demo pages the browser tests drive.
  for (const [folder, prefix] of [
    ['standalone', 'standalone_'],
    ['host/app/demos', 'demo_'],
  ] as const) {
    const dir = resolve(root, folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.html')) input[`${prefix}${file.slice(0, -5)}`] = resolve(dir, file);
    }
  }
  return input;
}

/** A feature's own code is named after it ("assets/feature-follow-<hash>.js"), so a network log tells which one a page fetched. */
function featureChunkName(chunk: { name: string; moduleIds: readonly string[] }): string {
  for (const id of chunk.moduleIds) {
    const feature = /\/src\/quellora_flutter\/(\w+)\/main\.tsx$/.exec(id)?.[1];
    if (feature) return `assets/feature-${feature}-[hash].js`;
  }
  return 'assets/[name]-[hash].js';
}

export default defineConfig({
  plugins: [simulatorBridgePlugin(), imageFixturesPlugin(), identitySitePlugin()],
  // Crash reports name error classes; minified names would make them unreadable.
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { input: pages(), output: { keepNames: true, chunkFileNames: featureChunkName } },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    // A guard against hangs, not a speed goal: a loaded machine can take seconds over a long jsdom test.
    testTimeout: 20_000,
  },
});
