import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { createBuilder, preview, type PreviewServer } from 'vite';
import { CHROMIUM_FEATURE_SWITCHES, chromiumPath } from '../e2e/chromium';
import { PEER_PAGES, SIMULATOR_MODE } from '../vite.config';
import type { ReactRuntime } from '../scripts/react_runtime';

/** The project; the runner says where it is, as the benches run from bundles of their own. */
export const root = process.env.BENCH_ROOT ?? resolve(import.meta.dirname, '..');
const configFile = resolve(root, 'vite.config.ts');

/** The JavaScript chunk that holds React, and whether it is React's production build. */
export interface ReactChunk {
  file: string;
  bytes: number;
  production: boolean;
}

/**
 * Finds React's chunk in a build: the largest script that carries React's devtools hook. React's
 * production build points its errors at react.dev/errors; its development build carries the
 * development warnings instead.
 */
export function reactChunk(outDir: string): ReactChunk {
  const dir = join(outDir, 'assets');
  let best: ReactChunk | null = null;
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    if (!text.includes('__REACT_DEVTOOLS_GLOBAL_HOOK__') || !text.includes('createRoot')) continue;
    const bytes = Buffer.byteLength(text);
    if (best && best.bytes >= bytes) continue;
    const production = text.includes('react.dev/errors') && !text.includes('unique "key" prop');
    best = { file, bytes, production };
  }
  if (!best) throw new Error(`${outDir}: no React chunk found`);
  return best;
}

/** Whether a built page's initial scripts carry React (its devtools hook), rather than another runtime. */
export function pageLoadsReact(outDir: string, html: string): boolean {
  return initialScripts(outDir, html).some((file) =>
    readFileSync(file, 'utf8').includes('__REACT_DEVTOOLS_GLOBAL_HOOK__'),
  );
}

/**
 * Builds every page (the simulator build) for production, with the module's views on `runtime` (the
 * peers stay on React). A Vite dev server started earlier in the process sets NODE_ENV to development,
 * and a build run under it ships React's development bundle (about twice the size, with its checks on
 * every render): so mode and NODE_ENV are forced here, around every build.
 */
export async function productionBuild(outDir: string, runtime: ReactRuntime = 'react'): Promise<ReactChunk> {
  const nodeEnv = process.env.NODE_ENV;
  const runtimeEnv = process.env.REACT_RUNTIME;
  process.env.NODE_ENV = 'production';
  process.env.REACT_RUNTIME = runtime;
  try {
    // The simulator build: the module's pages as they ship, then the simulator and demo pages beside them.
    const builder = await createBuilder({
      root,
      configFile,
      mode: SIMULATOR_MODE,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    await builder.buildApp();
  } finally {
    restoreEnv('NODE_ENV', nodeEnv);
    restoreEnv('REACT_RUNTIME', runtimeEnv);
  }
  const chunk = reactChunk(outDir);
  process.stderr.write(
    `  production build on ${runtime} in ${outDir}: React chunk ${chunk.file} ${(chunk.bytes / 1024).toFixed(0)} KiB` +
      `${chunk.production ? '' : ' (DEVELOPMENT BUILD)'}\n`,
  );
  if (!chunk.production) throw new Error("the build ships React's development bundle; its figures would mislead");
  for (const peer of PEER_PAGES) {
    if (!pageLoadsReact(outDir, peer)) throw new Error(`${peer} does not run on React in the ${runtime} build`);
  }
  if (pageLoadsReact(outDir, 'index.html') !== (runtime === 'react')) {
    throw new Error(`index.html of the ${runtime} build does not run on ${runtime}`);
  }
  return chunk;
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** A build served by Vite's preview server with the simulator's middlewares (images, the site). */
export interface Served {
  origin: string;
  close(): Promise<void>;
}

/** Serves the simulator build in `outDir` on `port` (0: a free one, as several people may run side by side). */
export async function serveBuild(outDir: string, port = 0): Promise<Served> {
  const server: PreviewServer = await preview({
    root,
    configFile,
    mode: SIMULATOR_MODE,
    logLevel: 'error',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

/** One of the two builds an A/B tool runs in turns. */
export interface ServedBuild {
  name: 'before' | 'after';
  served: Served;
}

/**
 * The two builds an A/B tool compares, served on `port` and the next one: `before` as given, `after` as given
 * or, when not, a build of the working tree made now into a folder named after the tool and port.
 */
export async function servedBeforeAfter(
  tool: string,
  before: string,
  after: string | undefined,
  port: number,
): Promise<ServedBuild[]> {
  const afterDir = after ? resolve(after) : `/tmp/${tool}-after-${port}`;
  if (!after) await productionBuild(afterDir);
  return [
    { name: 'before', served: await serveBuild(resolve(before), port) },
    { name: 'after', served: await serveBuild(afterDir, port + 1) },
  ];
}

interface Site extends Served {
  outDir: string;
}

const sites = new Map<ReactRuntime, Promise<Site>>();

/**
 * One production build of every page per runtime, served on a free port, shared by all browser benches
 * of a run.
 */
export function productionSite(runtime: ReactRuntime = 'react'): Promise<Site> {
  let site = sites.get(runtime);
  if (site) return site;
  site = (async () => {
    const outDir = mkdtempSync(join(tmpdir(), `bench-dist-${runtime}-`));
    await productionBuild(outDir, runtime);
    return { outDir, ...(await serveBuild(outDir)) };
  })();
  sites.set(runtime, site);
  return site;
}

export async function closeSite(): Promise<void> {
  const open = [...sites.values()];
  sites.clear();
  for (const site of open) {
    const { close, outDir } = await site;
    await close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Debian's chromium, as the browser tests run it (with `extraArgs` after its own switches). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...CHROMIUM_FEATURE_SWITCHES,
      ...extraArgs,
    ],
  });
}

/** The files of the scripts a built page loads before it runs: its entry and the modules it preloads. */
export function initialScripts(outDir: string, html: string): string[] {
  const text = readFileSync(resolve(outDir, html), 'utf8');
  const urls = [
    ...text.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...text.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  if (urls.length === 0) throw new Error(`${html}: no module script found`);
  const base = new URL(html, 'http://x/');
  return [...new Set(urls)].map((url) => resolve(outDir, `.${new URL(url, base).pathname}`));
}

/** Gzip bytes of the scripts a built page loads before it runs: its entry and the modules it preloads. */
export function initialScriptGzipBytes(outDir: string, html: string): number {
  return initialScripts(outDir, html).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
}
