// What each page loads and what of it runs before its first frame: the browser's precise coverage (over
// CDP, in the web view's own renderer) of a cold start on the production simulator build the benches
// measure, per chunk and per source module (through the build's source maps). A module's gzip figure is
// its chunk's gzip size shared out by the module's part of the chunk's bytes, so the modules of a chunk
// add up to the chunk.
//
//   node bench/bundle_coverage.mjs [--port 4302] [--dist DIR (a build already made)]
//                                  [--pages main:follow,main:modifyprofile,standalone:modifyprofile,...]
//                                  [--modules 25 (rows of the module table per page)] [--throttle 4]
//
// A page is "main:<feature>" (index.html, the feature's container opened once the fragment host listens,
// as a host opens its first screen) or "standalone:<feature>" (the feature's own page). The first frame is
// the first one that shows the feature's app bar laid out (and, on the follow page, its first rows).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import { FOLLOW_FIRST_ROWS, HOST_PAGE, firstFrameOf, firstFrameProbe, webViewFrame } from './feature_first_frame';
import { launchChromium, productionBuild, root, serveBuild } from './site';
import { type FrameSession, attachWebViews } from './webview_sessions';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4302' },
    dist: { type: 'string' },
    pages: {
      type: 'string',
      default: 'main:follow,main:modifyprofile,standalone:modifyprofile,standalone:identityauth,standalone:giftrecord',
    },
    modules: { type: 'string', default: '25' },
    throttle: { type: 'string', default: '4' },
  },
});

/** A V8 coverage range: character offsets into the script and how often that block ran. */
interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}
interface ScriptCoverage {
  scriptId: string;
  url: string;
  functions: { ranges: CoverageRange[] }[];
}

/** Every byte's execution in a script: 1 where the innermost range holding it ran. */
function executedBytes(length: number, coverage: ScriptCoverage): Uint8Array {
  const ran = new Uint8Array(length);
  const ranges = coverage.functions.flatMap((f) => f.ranges);
  // Outer ranges first, so that a nested block's count overrides its function's.
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  return ran;
}

/** The source module of each character of a built script, through its map (null where nothing maps). */
function moduleOfEachChar(text: string, mapFile: string): { sources: string[]; owner: Int32Array } {
  // The bundler's own runtime file has no map: all of it counts as unmapped.
  if (!existsSync(mapFile)) return { sources: [], owner: new Int32Array(text.length).fill(-1) };
  const map = new TraceMap(readFileSync(mapFile, 'utf8'));
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const owner = new Int32Array(text.length).fill(-1);
  const sources = map.sources.map((s) => {
    const absolute = resolve(join(mapFile, '..'), s ?? '');
    return absolute.includes('/node_modules/')
      ? `node_modules/${absolute.split('/node_modules/').pop()}`
      : absolute.slice(root.length + 1);
  });
  const index = new Map(map.sources.map((s, i) => [s, i]));
  let last = { offset: 0, source: -1 };
  eachMapping(map, (m) => {
    const offset = lineStarts[m.generatedLine - 1]! + m.generatedColumn;
    owner.fill(last.source, last.offset, offset);
    last = { offset, source: m.source === null ? -1 : (index.get(m.source) ?? -1) };
  });
  owner.fill(last.source, last.offset, text.length);
  return { sources, owner };
}

interface ChunkFigures {
  file: string;
  bytes: number;
  gzip: number;
  ran: number;
  modules: Map<string, { bytes: number; ran: number }>;
}

function chunkFigures(outDir: string, path: string, coverage: ScriptCoverage | undefined): ChunkFigures {
  const file = join(outDir, path);
  const text = readFileSync(file, 'utf8');
  const ran = coverage ? executedBytes(text.length, coverage) : new Uint8Array(text.length);
  const { sources, owner } = moduleOfEachChar(text, `${file}.map`);
  const modules = new Map<string, { bytes: number; ran: number }>();
  let ranTotal = 0;
  const tally = new Float64Array(sources.length + 1);
  const tallyRan = new Float64Array(sources.length + 1);
  for (let i = 0; i < text.length; i++) {
    const at = owner[i]! + 1;
    tally[at]!++;
    if (ran[i]) {
      tallyRan[at]!++;
      ranTotal++;
    }
  }
  for (let i = 0; i <= sources.length; i++) {
    if (tally[i] === 0) continue;
    const name = i === 0 ? '(unmapped: helpers, banner)' : sources[i - 1]!;
    modules.set(name, { bytes: tally[i]!, ran: tallyRan[i]! });
  }
  return { file: path, bytes: text.length, gzip: gzipSync(readFileSync(file)).length, ran: ranTotal, modules };
}

/** A cold start of one page up to its first frame, and the coverage of the web view's scripts by then. */
async function coverPage(origin: string, target: string): Promise<{ scripts: ScriptCoverage[]; firstFrame: number }> {
  const [kind, feature] = target.split(':') as ['main' | 'standalone', string];
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(firstFrameProbe, feature === 'follow' ? FOLLOW_FIRST_ROWS : 0);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const rate = Number(args.throttle);
    let webView: FrameSession | null = null;
    await attachWebViews(cdp, async (frame) => {
      await frame.send('Emulation.setCPUThrottlingRate', { rate });
      await frame.send('Profiler.enable');
      // Block counts, so that the untaken branches of a function that ran count as not run.
      await frame.send('Profiler.startPreciseCoverage', { callCount: true, detailed: true });
      webView = frame;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const query =
      kind === 'main'
        ? `route=${encodeURIComponent(`quellora_flutter/${feature}`)}`
        : `page=${encodeURIComponent(`standalone/${feature}.html`)}`;
    await page.goto(`${origin}/${HOST_PAGE}?${query}`);
    const firstFrame = await firstFrameOf(await webViewFrame(page));
    const session = webView as FrameSession | null;
    if (!session) throw new Error('the web view did not run in a renderer of its own');
    const { result } = await session.send<{ result: ScriptCoverage[] }>('Profiler.takePreciseCoverage');
    return { scripts: result, firstFrame };
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const pct = (part: number, whole: number) => (whole === 0 ? '–' : `${((100 * part) / whole).toFixed(0)} %`);

function report(target: string, chunks: ChunkFigures[], firstFrame: number): void {
  const total = chunks.reduce((s, c) => ({ bytes: s.bytes + c.bytes, gzip: s.gzip + c.gzip, ran: s.ran + c.ran }), {
    bytes: 0,
    gzip: 0,
    ran: 0,
  });
  console.log(`\n### ${target}: ${chunks.length} files, first frame at ${firstFrame.toFixed(0)} ms\n`);
  console.log('| file | KiB | KiB gzip | ran before the first frame |\n|---|---:|---:|---:|');
  for (const c of [...chunks].sort((a, b) => b.gzip - a.gzip))
    console.log(
      `| ${c.file.replace(/-[\w-]{8}\.js$/, '')} | ${kib(c.bytes)} | ${kib(c.gzip)} | ${pct(c.ran, c.bytes)} |`,
    );
  console.log(`| all | ${kib(total.bytes)} | ${kib(total.gzip)} | ${pct(total.ran, total.bytes)} |`);
  const modules = chunks.flatMap((c) =>
    [...c.modules].map(([name, m]) => ({ name, ...m, gzip: (c.gzip * m.bytes) / c.bytes, chunk: c.file })),
  );
  // What costs the most bytes without running before the first frame comes first.
  modules.sort((a, b) => b.gzip * (1 - b.ran / b.bytes) - a.gzip * (1 - a.ran / a.bytes));
  console.log(
    `\n| module (largest gzip share not run first) | file | KiB gzip (share of its file) | ran |\n|---|---|---:|---:|`,
  );
  for (const m of modules.slice(0, Number(args.modules)))
    console.log(
      `| ${m.name} | ${m.chunk.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')} | ${kib(m.gzip)} | ${pct(m.ran, m.bytes)} |`,
    );
}

const outDir = args.dist ? resolve(args.dist) : `/tmp/bundle-coverage-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const served = await serveBuild(outDir, Number(args.port));
try {
  for (const target of args.pages.split(',').filter(Boolean)) {
    const { scripts, firstFrame } = await coverPage(served.origin, target);
    const chunks = scripts
      .filter((s) => s.url.startsWith('http') && new URL(s.url).pathname.startsWith('/assets/'))
      .map((s) => chunkFigures(outDir, new URL(s.url).pathname.slice(1), s));
    report(target, chunks, firstFrame);
  }
} finally {
  await served.close();
}
