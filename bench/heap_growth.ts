// What each container open/close cycle of the memory rows leaves behind, and who holds it: in the scripted
// host page on a production build, as `bench/memory.bench.ts` runs it, a heap snapshot after the warm-up
// (A), after `--cycles` more (B) and after as many again (C). The objects born between A and B that C still
// holds are what the cycles keep; they are listed by kind with the retainer path most of them share. The
// heap after two forced collections is printed at each snapshot, as the row reads it.
//
//   node bench/heap_growth.mjs [--features follow,modifyprofile,identityauth] [--warm-up 50] [--cycles 100]
//                              [--top 20] [--port 4336] [--dist DIR] [--out DIR (the .heapsnapshot files)]
//                              [--js-flags '--no-opt ...' (V8's, for the browser)]
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession } from '@playwright/test';
import { HeapSnapshot, summary, survivors } from './heap_snapshot';
import { FEATURES, WARM_UP, cycle, openHostPage } from './memory.bench';
import { launchChromium, productionBuild, serveBuild } from './site';

const { values: args } = parseArgs({
  options: {
    features: { type: 'string', default: FEATURES.join(',') },
    'warm-up': { type: 'string', default: String(WARM_UP) },
    cycles: { type: 'string', default: '100' },
    top: { type: 'string', default: '20' },
    port: { type: 'string', default: '4336' },
    dist: { type: 'string' },
    out: { type: 'string' },
    'js-flags': { type: 'string' },
  },
});
const CYCLES = Number(args.cycles);
const TOP = Number(args.top);

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function snapshot(cdp: CDPSession, file: string | null): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const json = chunks.join('');
  if (file) writeFileSync(file, json);
  return new HeapSnapshot(json);
}

const kib = (bytes: number) => (bytes / 1024).toFixed(2);

const outDir = args.dist ? resolve(args.dist) : `/tmp/heap-growth-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium(args['js-flags'] ? [`--js-flags=${args['js-flags']}`] : []);
if (args.out) mkdirSync(args.out, { recursive: true });
try {
  for (const feature of args.features.split(',')) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await openHostPage(context, served.origin);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const route = `quellora_flutter/${feature}`;
      const file = (name: string) => (args.out ? resolve(args.out, `${feature}-${name}.heapsnapshot`) : null);
      const warmUp = Number(args['warm-up']);
      await cycle(page, route, 0, warmUp);
      const heapA = await usedHeap(cdp);
      const a = await snapshot(cdp, file('a'));
      await cycle(page, route, warmUp, CYCLES);
      const heapB = await usedHeap(cdp);
      const b = await snapshot(cdp, file('b'));
      await cycle(page, route, warmUp + CYCLES, CYCLES);
      const heapC = await usedHeap(cdp);
      const c = await snapshot(cdp, file('c'));
      console.log(
        `\n## ${feature}: used heap A ${kib(heapA)} KiB, B ${kib(heapB)} KiB, C ${kib(heapC)} KiB; ` +
          `per cycle A→B ${kib((heapB - heapA) / CYCLES)}, B→C ${kib((heapC - heapB) / CYCLES)} KiB`,
      );
      const groups = survivors(a, b, c);
      const total = groups.reduce((s, g) => s + g.bytes, 0);
      console.log(
        `born A→B and still held at C: ${groups.reduce((s, g) => s + g.count, 0)} objects, ` +
          `${kib(total)} KiB (${kib(total / CYCLES)} KiB per cycle)\n`,
      );
      const part = (heap: string) =>
        kib(groups.filter((g) => g.heap === heap).reduce((s, g) => s + g.bytes, 0) / CYCLES);
      console.log(
        `per cycle: compiled code ${part('code')} KiB, the rest of the JS heap ${part('js')} KiB, ` +
          `Blink's objects ${part('blink')} KiB and array buffers' bytes ${part('buffers')} KiB (these two not in the used heap)\n`,
      );
      for (const g of groups.slice(0, TOP)) {
        console.log(
          `${kib(g.bytes / CYCLES).padStart(7)} KiB/cycle ${String(g.count).padStart(6)}× ${g.kind} [${g.heap}]\n` +
            `        ${g.pathCount}× ${g.path}`,
        );
      }
      // Growth of whole kinds between A and C, which also shows what replaced older objects of its kind.
      const sa = summary(a);
      const sc = summary(c);
      const grown = [...sc]
        .map(([kind, s]) => ({
          kind,
          count: s.count - (sa.get(kind)?.count ?? 0),
          bytes: s.bytes - (sa.get(kind)?.bytes ?? 0),
        }))
        .filter((g) => g.bytes !== 0)
        .sort((x, y) => y.bytes - x.bytes);
      console.log(`\nkinds grown A→C (${2 * CYCLES} cycles):`);
      for (const g of grown.slice(0, TOP)) {
        console.log(`${kib(g.bytes / (2 * CYCLES)).padStart(7)} KiB/cycle ${String(g.count).padStart(6)}× ${g.kind}`);
      }
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await served.close();
}
