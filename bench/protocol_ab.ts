// Two builds of the protocol row's link in one Node process: a git ref's (default main) and the working tree's.
// Both run the working tree's link (bench/protocol_link.ts) over their own module and host, in turns, in slices
// of 10 round trips for some seconds, each build going first in every other pass, so a slow spell of the
// shared machine falls on both alike; the row's runs of 400 ms one after the other are too coarse to show a
// change of a few percent.
//
//   node bench/protocol_ab.mjs [--base main] [--seconds 4] [--reps 3]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import type * as Link from './protocol_link';

const { values: args } = parseArgs({
  options: {
    base: { type: 'string', default: 'main' },
    seconds: { type: 'string', default: '4' },
    reps: { type: 'string', default: '3' },
  },
});

const root = process.env.BENCH_ROOT ?? resolve(import.meta.dirname, '..');
/** What a ref's build needs of its tree: the module and the simulated host. */
const LINK_SOURCES = ['src', 'host'];

/** The link of the tree at `tree`, bundled for Node in production mode as the benches are, and loaded. */
async function loadLink(tree: string, out: string): Promise<typeof Link> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: tree,
      configFile: false,
      mode: 'production',
      logLevel: 'error',
      build: {
        ssr: true,
        outDir: out,
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        rolldownOptions: {
          input: { link: join(tree, 'bench/protocol_link.ts') },
          output: { entryFileNames: '[name].mjs', chunkFileNames: 'chunks/[name]-[hash].mjs' },
        },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return (await import(pathToFileURL(join(out, 'link.mjs')).href)) as typeof Link;
}

// Under node_modules/.cache, so the bundles' package imports resolve to the project's packages.
const work = mkdtempSync(join(root, 'node_modules/.cache/protocol-ab-'));
try {
  const baseTree = join(work, 'base');
  mkdirSync(join(baseTree, 'bench'), { recursive: true });
  const archive = execFileSync('git', ['archive', args.base, ...LINK_SOURCES], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', baseTree], { input: archive });
  copyFileSync(join(root, 'bench/protocol_link.ts'), join(baseTree, 'bench/protocol_link.ts'));
  const builds = [await loadLink(baseTree, join(work, 'out-base')), await loadLink(root, join(work, 'out-tree'))];
  const links = builds.map((b) => b.bridgedHost());

  for (const link of links) {
    const warm = performance.now() + 1000;
    while (performance.now() < warm) await builds[0]!.roundTrip(link);
  }
  const seconds = Number(args.seconds);
  console.log(`base ${args.base} against the working tree, ${seconds} s a run, µs per round trip, host taken out`);
  for (let rep = 0; rep < Number(args.reps); rep++) {
    const module = [0, 0];
    const host = [0, 0];
    const calls = [0, 0];
    const end = performance.now() + seconds * 1000;
    for (let pass = 0; performance.now() < end; pass++) {
      for (const k of pass % 2 === 0 ? [0, 1] : [1, 0]) {
        const link = links[k]!;
        const host0 = link.hostMs();
        const start = performance.now();
        for (let i = 0; i < 10; i++) await builds[k]!.roundTrip(link);
        const hostMs = link.hostMs() - host0;
        module[k]! += performance.now() - start - hostMs;
        host[k]! += hostMs;
        calls[k]! += 10;
      }
    }
    const us = (ms: number, k: number) => ((ms * 1000) / calls[k]!).toFixed(1);
    console.log(
      `  base ${us(module[0]!, 0)} (host ${us(host[0]!, 0)}), tree ${us(module[1]!, 1)} (host ${us(host[1]!, 1)}),` +
        ` tree/base ${(module[1]! / calls[1]! / (module[0]! / calls[0]!)).toFixed(3)}`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
