// Where the wire's time goes in the browser: the browser's own CPU profiler (over CDP) on the production
// build, for the codec's round of each codec row's value on the codec demo page (no throttling: pure
// computation) and for a 2 s slide on the monitor demo page at 4x CPU throttling. Samples are mapped back
// to source functions through the build's source maps; self time and total time (self and callees).
//
//   node bench/profile_wire.mjs [--port 4323] [--only codec|monitor] [--dist DIR (a build already made)]
//                               [--top 20] [--out DIR (.cpuprofile files)] [--rate 4 (the monitor's throttling)]
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { reactRuntimeFromEnv } from '../scripts/react_runtime';
import { BuildSourceMaps, type CallFrame, type CpuProfile } from './cpu_profile';
import { launchChromium, productionBuild, root, serveBuild } from './site';

/**
 * Profiles the codec and monitor demo pages of a production build and prints, for each, which
 * source functions the time went to. Top-level code settles the build directory, creates the
 * source map reader over it, serves the same directory and then runs the chosen pages in one
 * browser. In each page function, profiled records a CPU profile around the work, digest folds its
 * samples into times by function, and print scales them per round or per frame. The globals that
 * the demo pages put on window are typed here by hand, so a change to them in the pages must be
 * repeated here.
 */
interface DemoWindow {
  __codecBench: { time(name: string, side: string, ms: number): number };
  __simHost: { apm: { traces: Array<{ name: string }> }; frameCount(): number };
  __demoSlide(ms: number): Promise<void>;
}

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4323' },
    only: { type: 'string' },
    dist: { type: 'string' },
    top: { type: 'string', default: '20' },
    out: { type: 'string' },
    rate: { type: 'string', default: '4' },
  },
});
const TOP = Number(args.top);

/** The build to profile: the one given, or a production build of its own. */
async function buildToProfile(): Promise<string> {
  // A given build is taken as it is, without the REACT_NAMES setting below, so its tables show
  // whatever function names it was built with.
  if (args.dist) return resolve(args.dist);
  const outDir = `/tmp/profile-wire-dist-${args.port}`;
  // React's functions by their own names in the tables; the shipped build mangles them (scripts/react_names.ts).
  process.env.REACT_NAMES = 'kept';
  await productionBuild(outDir, reactRuntimeFromEnv());
  return outDir;
}

/**
 * Both constants must be set before the first profile is digested, because sourceOf reads the maps
 * from module scope.
 */
const outDir = await buildToProfile();
const maps = new BuildSourceMaps(outDir);

/**
 * Gives a path from the project root with a line, or the place in the served script when no
 * original position is found. Frames without a URL have no script, so their name in brackets
 * stands for them.
 */
function sourceOf(frame: CallFrame): string {
  if (!frame.url) return `(${frame.functionName || 'native'})`;
  const pos = maps.original(frame.url, frame.lineNumber, frame.columnNumber);
  if (!pos) return `${new URL(frame.url).pathname}:${frame.lineNumber + 1}`;
  return `${maps.fileOf(frame.url, pos.source, root)}:${pos.line}`;
}

/**
 * Times are in milliseconds, keyed by function name and source position. The self times add up to
 * busy; the totals overlap, since a caller's total includes its callees.
 */
interface Digest {
  self: Map<string, number>;
  total: Map<string, number>;
  busy: number;
  selfUnder: Map<string, number>;
}

/** Self and total milliseconds by function, and the busy time, of one profile; `under` also gives the
 * self time of the samples that have a function of a source matching it on the stack. */
function digest(profile: CpuProfile, under: string | null = null): Digest {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // Child to parent, turned round from the profile's children lists, so that a stack can be walked
  // from its top frame to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keys = new Map<number, string>();
  const keyOf = (id: number): string => {
    // Looked up once per node, as the same nodes recur in many samples and each lookup goes
    // through the source maps.
    if (!keys.has(id)) {
      const frame = nodes.get(id)!.callFrame;
      keys.set(id, `${frame.functionName || '(anonymous)'} · ${sourceOf(frame)}`);
    }
    return keys.get(id)!;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const selfUnder = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    // A sample is charged the time until the next one, converted from microseconds; the last has
    // no successor and counts 0.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = nodes.get(id)!.callFrame.functionName;
    // Idle time is left out of busy too, so the shares in the tables are of working time, not of
    // the run's length.
    if (name === '(idle)') return;
    busy += ms;
    self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms);
    const seen = new Set<string>();
    let inside = false;
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      // The root is on every stack and would only repeat the busy time as a row; skipping it still
      // lets the loop step on to its missing parent and end.
      if (nodes.get(n)!.callFrame.functionName === '(root)') continue;
      const key = keyOf(n);
      // The match is on the key's text, function name and path together, so any frame from the
      // given directory marks the whole sample.
      if (under && key.includes(under)) inside = true;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
    if (inside) selfUnder.set(keyOf(id), (selfUnder.get(keyOf(id)) ?? 0) + ms);
  });
  return { self, total, busy, selfUnder };
}

/**
 * per turns milliseconds into the printed unit. With 120 frames and scale 1, 600 ms busy prints as
 * 5.000 ms per frame.
 */
function print(
  title: string,
  { self, total, busy }: Digest,
  per: { count: number; scale: number },
  unit: string,
  filter: (key: string) => boolean = () => true,
): void {
  console.log(`\n### ${title}\n\nbusy ${((busy / per.count) * per.scale).toFixed(3)} ${unit}\n`);
  // Shares are of the busy time in both tables, so those in the total table can add up to far more
  // than 100%.
  for (const [label, map] of [
    ['self', self],
    ['total', total],
  ] as const) {
    console.log(`| function (${label}) | ${unit} | share |\n| --- | ---: | ---: |`);
    [...map]
      .filter(([k]) => filter(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .forEach(([k, ms]) =>
        console.log(`| \`${k}\` | ${((ms / per.count) * per.scale).toFixed(3)} | ${((100 * ms) / busy).toFixed(1)}% |`),
      );
    console.log('');
  }
}

async function profiled<R>(
  page: Page,
  name: string,
  work: (cdp: CDPSession) => Promise<R>,
  under: string | null = null,
): Promise<{ result: R; digest: Digest }> {
  // The profiler runs only around work, so page loading and warm-up done by the caller stay out of
  // the profile.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const result = await work(cdp);
  // The cast takes samples and timeDeltas as present; digest reads both without checking.
  const profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
  if (args.out) {
    mkdirSync(args.out, { recursive: true });
    writeFileSync(resolve(args.out, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  return { result, digest: digest(profile, under) };
}

async function codec(browser: Browser, origin: string): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${origin}/host/app/demos/codec.html`);
  await page.getByText('ready').waitFor();
  for (const name of ['1kb', '50records']) {
    // The callback runs inside the page and cannot see this scope, so the name, side and duration
    // are passed as an argument.
    const time = (side: string, ms: number) =>
      page.evaluate(([n, s, t]) => (window as unknown as DemoWindow).__codecBench.time(n, s, t), [
        name,
        side,
        ms,
      ] as const);
    await time('codec', 500);
    const { result: micros, digest: d } = await profiled(page, `codec-${name}`, () => time('codec', 3000));
    // micros / 1000 is milliseconds per round, so a result of 20 µs means 150,000 rounds in the
    // 3000 ms run.
    const rounds = 3000 / (micros / 1000);
    const jsonMicros = await time('json', 1000);
    print(
      `codec round, ${name}: ${micros.toFixed(2)} µs per round (JSON peer ${jsonMicros.toFixed(2)} µs)`,
      d,
      { count: rounds, scale: 1000 },
      'µs per round',
    );
  }
  await page.close();
}

async function monitor(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/host/app/demos/monitor.html`);
  await page.getByText('性能与崩溃监控').waitFor();
  // The monitor's initialisation has to be over before sliding, or its one-off work would be
  // sampled as a cost per frame.
  await page.waitForFunction(() =>
    (window as unknown as DemoWindow).__simHost.apm.traces.some((t) => t.name === 'apmInitEnd'),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(args.rate) });
  // A short slide outside the profile lets first-time work happen before the measured one.
  await page.evaluate(() => (window as unknown as DemoWindow).__demoSlide(500));
  const { result: frames, digest: d } = await profiled(
    page,
    'monitor',
    async () => {
      const frameCount = () => page.evaluate(() => (window as unknown as DemoWindow).__simHost.frameCount());
      // Read on both sides of the slide, because the counter also holds the frames of the earlier
      // slide.
      const f0 = await frameCount();
      await page.evaluate(() => (window as unknown as DemoWindow).__demoSlide(2000));
      return (await frameCount()) - f0;
    },
    'src/flutter_libapm/',
  );
  print(`monitor slide, ${args.rate}x CPU: ${frames} frames`, d, { count: frames, scale: 1 }, 'ms per frame');
  console.log('self time with a monitor function on the stack:');
  [...d.selfUnder]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .forEach(([k, ms]) => console.log(`  ${(ms / frames).toFixed(4)} ms/frame  ${k}`));
  // Adding self times gives the whole time spent below monitor functions, callees included, with
  // each sample counted once.
  const under = [...d.selfUnder.values()].reduce((a, b) => a + b, 0);
  console.log(`  ${(under / frames).toFixed(4)} ms/frame in all`);
  // These totals overlap where one monitor function calls another, so the rows are not meant to be
  // added up.
  const inMonitor = new Map([...d.total].filter(([k]) => k.includes('src/flutter_libapm/')));
  console.log('monitor functions (total):');
  [...inMonitor]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .forEach(([k, ms]) => console.log(`  ${(ms / frames).toFixed(3)} ms/frame  ${k}`));
  await context.close();
}

/**
 * The port is needed as a number here; the pages then take their address from the served origin.
 */
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
try {
  // Without --only both pages run, codec first; the monitor's throttling is set on its own page
  // afterwards and does not touch the codec's figures.
  if (!args.only || args.only === 'codec') await codec(browser, served.origin);
  if (!args.only || args.only === 'monitor') await monitor(browser, served.origin);
} finally {
  // Runs after a failed page as well, closing the browser before the server it is connected to.
  await browser.close();
  await served.close();
}
