// Where the time of one round of avatars goes: a production build of the images demo page in
// Chromium at 4x CPU throttling, under the browser's own CPU profiler, for each path an avatar can
// take: the host's "getImageData" (its cache warm), the module's download, and the module's file
// cache. Prints, per path, the wall time and the self time by function and by kind of work.
//   node bench/profile_images.mjs [--avatars 50] [--port 4304] [--top 18] [--out dir] [--trace]
// `--trace` also records a Chromium trace of one more file-cache round and prints the renderer main
// thread's self time by trace event, which splits the profiler's "(program)" into style, layout,
// paint, compositing and loading.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { reactRuntimeFromEnv } from '../scripts/react_runtime';
import type { CallFrame, CpuProfile } from './cpu_profile';
import { launchChromium, productionBuild, serveBuild } from './site';

const { values: args } = parseArgs({
  options: {
    avatars: { type: 'string', default: '50' },
    port: { type: 'string', default: '4304' },
    top: { type: 'string', default: '18' },
    out: { type: 'string' },
    trace: { type: 'boolean', default: false },
  },
});
const AVATARS = Number(args.avatars);
const PORT = Number(args.port);
const TOP = Number(args.top);
const OUT = args.out ?? null;
const TRACE = args.trace;

const outDir = `/tmp/profile-images-dist-${PORT}`;

interface ImagesDemo {
  show(path: 'host' | 'net', avatars: number, delayMs: number): Promise<number>;
  unmount(): void;
  imageCache: { clear(): void };
}
type DemoWindow = { __imagesDemo: ImagesDemo };

/** A complete or metadata event of a Chromium trace, as far as the tables read it. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Self time per node of a CPU profile, in ms. */
function selfTimes(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, { node: n, self: 0 }]));
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const entry = byId.get(profile.samples[i]!);
    // A sample's time is the gap to the next sample.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    if (entry) entry.self += dt;
  }
  return [...byId.values()];
}

const shortUrl = (url: string) => {
  if (!url) return '';
  const path = url.replace(/^https?:\/\/[^/]+\//, '');
  return path.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
};

function kindOf(frame: CallFrame): string {
  const name = frame.functionName;
  if (name === '(idle)') return 'idle';
  if (name === '(garbage collector)') return 'garbage collection';
  if (name === '(program)') return 'browser work (layout, paint, decode, IPC)';
  if (name === '(root)') return 'other';
  const url = frame.url ?? '';
  if (url.includes('react-dom') || url.includes('/react')) return 'React';
  if (!url) return `native: ${name || '(anonymous)'}`;
  return 'module script';
}

function summarize(profile: CpuProfile) {
  const entries = selfTimes(profile);
  const total = entries.reduce((s, e) => s + e.self, 0);
  const byFunction = new Map<string, number>();
  const byKind = new Map<string, number>();
  for (const { node, self } of entries) {
    if (self === 0) continue;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'}  ${shortUrl(f.url)}${f.url ? `:${f.lineNumber + 1}` : ''}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + self);
    const kind = kindOf(f);
    byKind.set(kind, (byKind.get(kind) ?? 0) + self);
  }
  const sorted = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  return { total, byFunction: sorted(byFunction), byKind: sorted(byKind) };
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'v8',
  'v8.execute',
  'toplevel',
  'mojom',
  'ipc',
  'loading',
];

/** Self time by event name on the renderer's main thread: complete events nested by their times. */
function traceSelfTimes(events: TraceEvent[]) {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  interface Open {
    name: string;
    end: number;
    self: number;
  }
  const done: Open[] = [];
  const stack: Open[] = [];
  let busy = 0;
  for (const e of onMain) {
    const dur = e.dur!;
    while (stack.length > 0 && stack.at(-1)!.end <= e.ts) done.push(stack.pop()!);
    const parent = stack.at(-1);
    if (parent) parent.self -= Math.min(dur, parent.end - e.ts);
    else busy += dur;
    stack.push({ name: e.name, end: e.ts + dur, self: dur });
  }
  done.push(...stack);
  const self = new Map<string, number>();
  for (const e of done) self.set(e.name, (self.get(e.name) ?? 0) + e.self / 1000);
  return { busy: busy / 1000, byEvent: [...self.entries()].sort((a, b) => b[1] - a[1]) };
}

const pct = (v: number, total: number) => `${((100 * v) / total).toFixed(1)}%`;

async function main() {
  process.stderr.write('building...\n');
  // React's functions by their own names in the tables; the shipped build mangles them (scripts/react_names.ts).
  process.env.REACT_NAMES = 'kept';
  await productionBuild(outDir, reactRuntimeFromEnv());
  const served = await serveBuild(outDir, PORT);
  const browser = await launchChromium();
  const results: Array<{ label: string; ms: number } & ReturnType<typeof summarize>> = [];
  let traced: ({ ms: number } & ReturnType<typeof traceSelfTimes>) | null = null;
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    const session = `prof${Date.now().toString(36)}`;
    await page.goto(`${served.origin}/host/app/demos/images.html?session=${session}&host=0&net=0`);
    await page.waitForFunction(() => 'show' in ((window as unknown as Partial<DemoWindow>).__imagesDemo ?? {}));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const reset = async () =>
      page.evaluate(async () => {
        const d = (window as unknown as DemoWindow).__imagesDemo;
        d.unmount();
        d.imageCache.clear();
        await new Promise((r) => setTimeout(r, 50));
      });
    const profiled = async (label: string, body: (avatars: number) => Promise<number>) => {
      await reset();
      await cdp.send('Profiler.start');
      const ms = await page.evaluate(body, AVATARS);
      const profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
      if (OUT) {
        mkdirSync(OUT, { recursive: true });
        writeFileSync(join(OUT, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
      }
      results.push({ label, ms, ...summarize(profile) });
    };
    // Warm: the host fetches each avatar once into its own cache; a first round compiles the code.
    await page.evaluate((n) => (window as unknown as DemoWindow).__imagesDemo.show('host', n, 500), AVATARS);
    await page.evaluate((n) => (window as unknown as DemoWindow).__imagesDemo.show('host', n, 0), AVATARS);
    await profiled('host getImageData (its cache warm)', (n) =>
      (window as unknown as DemoWindow).__imagesDemo.show('host', n, 0),
    );
    await profiled('module download', (n) => (window as unknown as DemoWindow).__imagesDemo.show('net', n, 0));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    await profiled('module file cache', (n) => (window as unknown as DemoWindow).__imagesDemo.show('net', n, 0));
    if (TRACE) {
      await reset();
      await browser.startTracing(page, { categories: traceCategories });
      const ms = await page.evaluate((n) => (window as unknown as DemoWindow).__imagesDemo.show('net', n, 0), AVATARS);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
        { traceEvents: TraceEvent[] } | TraceEvent[];
      if (OUT) writeFileSync(join(OUT, 'module-file-cache.trace.json'), JSON.stringify(trace));
      traced = { ms, ...traceSelfTimes(Array.isArray(trace) ? trace : trace.traceEvents) };
    }
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
  for (const r of results) {
    console.log(
      `\n## ${r.label}: ${AVATARS} avatars drawn in ${r.ms.toFixed(0)} ms (profile ${r.total.toFixed(0)} ms)\n`,
    );
    console.log('| kind of work | self ms | share |\n|---|---|---|');
    for (const [k, v] of r.byKind) console.log(`| ${k} | ${v.toFixed(1)} | ${pct(v, r.total)} |`);
    console.log('\n| function | self ms | share |\n|---|---|---|');
    for (const [k, v] of r.byFunction.filter(([k]) => !k.startsWith('(idle)')).slice(0, TOP))
      console.log(`| \`${k.trim()}\` | ${v.toFixed(1)} | ${pct(v, r.total)} |`);
  }
  if (traced) {
    console.log(
      `\n## trace of a file-cache round: ${traced.ms.toFixed(0)} ms, main thread busy ${traced.busy.toFixed(0)} ms\n`,
    );
    console.log('| trace event (main thread, self) | ms | share of busy |\n|---|---|---|');
    for (const [k, v] of traced.byEvent.slice(0, TOP))
      console.log(`| \`${k}\` | ${v.toFixed(1)} | ${pct(v, traced.busy)} |`);
  }
}

await main();
