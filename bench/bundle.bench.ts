import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BenchOptions, type BenchRow, single } from './measure';
import { initialScriptGzipBytes, productionSite } from './site';

// The gzip size of the JavaScript a page loads before it runs (its entry and the modules it preloads),
// in the production build: the main entry, and the largest standalone feature page.

/** KiB gzip of a built page's initial scripts. */
export function initialKib(outDir: string, html: string): number {
  return initialScriptGzipBytes(outDir, html) / 1024;
}

/** Every standalone page of a build with its initial KiB, the largest first. */
export function standalonePages(outDir: string): { page: string; kib: number }[] {
  const standalone = readdirSync(resolve(outDir, 'standalone'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => ({ page: f.slice(0, -5), kib: initialKib(outDir, `standalone/${f}`) }))
    .sort((a, b) => b.kib - a.kib);
  if (standalone.length === 0) throw new Error('the build has no standalone page');
  return standalone;
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!['bundle.entry.gzip', 'bundle.standalone.max.gzip'].some(wants)) return [];
  const { outDir } = await productionSite();
  const kib = (html: string) => initialKib(outDir, html);
  const peer = 'bare React page';
  const bare = single(kib('host/app/demos/bare.html'));
  const standalone = standalonePages(outDir);
  const largest = standalone[0]!;
  return [
    {
      id: 'bundle.entry.gzip',
      name: 'initial JavaScript of index.html, gzip',
      unit: 'KiB',
      ...single(kib('index.html')),
      peer,
      peerFigure: bare,
    },
    {
      id: 'bundle.standalone.max.gzip',
      name: 'initial JavaScript of the largest standalone page, gzip',
      unit: 'KiB',
      ...single(largest.kib),
      peer,
      peerFigure: bare,
      note: `largest: ${largest.page}; ${standalone
        .slice(1)
        .map((s) => `${s.page} ${s.kib.toFixed(0)}`)
        .join(', ')} KiB`,
    },
  ];
}
