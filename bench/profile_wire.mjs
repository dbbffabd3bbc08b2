#!/usr/bin/env node
// Where the wire's time goes in the browser: the browser's own CPU profiler (over CDP) on the production
// build, for the codec's round of each codec row's value on the codec demo page (no throttling: pure
// computation) and for a 2 s slide on the monitor demo page at 4x CPU throttling. Samples are mapped back
// to source functions through the build's source maps; self time and total time (self and callees).
//
//   node bench/profile_wire.mjs [--port 4323] [--only codec|monitor] [--dist DIR (a build already made)]
//                               [--top 20] [--out DIR (.cpuprofile files)] [--rate 4 (the monitor's throttling)]
/* global window */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { build, preview } from 'vite';

/**
 * Builds the site or takes a given build, serves it on the local host and profiles two demo pages
 * in Chromium, printing tables of time by source function. The build directory feeds both the
 * preview server and the source map lookup, so the path of a served script must also be its file
 * path in there. Each page function warms its page up, hands the measured work to profiled, and
 * passes the digest that comes back to print with a divisor that turns milliseconds into a cost
 * per round or per frame. The parsed arguments and the source map cache are shared state.
 */
const root = resolve(import.meta.dirname, '..');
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

/**
 * CHROMIUM_PATH wins when its file exists. Otherwise, even if it is set, the PATH directories are
 * searched in order, with chromium tried before chromium-browser in each.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

async function productionBuild() {
  // A given build is used as it is; scripts in it without a .map file beside them show up by their
  // position in the bundle.
  if (args.dist) return resolve(args.dist);
  const outDir = `/tmp/profile-wire-dist-${args.port}`;
  // A build under a development NODE_ENV would ship React's development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      mode: 'simulator',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/**
 * Source map consumers by script URL. A null entry records that the script has no map file, so the
 * disk is asked once per script.
 */
const consumers = new Map();
function sourceOf(outDir, frame) {
  if (!frame.url) return `(${frame.functionName || 'native'})`;
  if (!consumers.has(frame.url)) {
    // The leading dot makes the URL's absolute path relative, so it resolves inside the build:
    // /assets/a.js becomes outDir/assets/a.js.map.
    const mapFile = resolve(outDir, `.${new URL(frame.url).pathname}.map`);
    consumers.set(
      frame.url,
      existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))) : null,
    );
  }
  const consumer = consumers.get(frame.url);
  // The profiler counts lines from 0 and the source map from 1, hence the + 1; columns start at 0
  // in both.
  const pos = consumer?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!pos?.source) return `${new URL(frame.url).pathname}:${frame.lineNumber + 1}`;
  // Sources in the map are relative to the script's own directory, so they are resolved from there
  // before being made relative to the project root.
  const absolute = resolve(dirname(resolve(outDir, `.${new URL(frame.url).pathname}`)), pos.source);
  return `${relative(root, absolute)}:${pos.line}`;
}

/** Self and total milliseconds by function, and the busy time, of one profile; `under` also gives the
 * self time of the samples that have a function of a source matching it on the stack. */
function digest(outDir, profile, under = null) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards through children; the stack walk below starts at a sample's
  // node and needs the way up.
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // A function reached by several call paths has several nodes but one key, so its times add up in
  // one row.
  const keys = new Map();
  const keyOf = (id) => {
    if (!keys.has(id)) {
      const frame = nodes.get(id).callFrame;
      keys.set(id, `${frame.functionName || '(anonymous)'} · ${sourceOf(outDir, frame)}`);
    }
    return keys.get(id);
  };
  const self = new Map();
  const total = new Map();
  const selfUnder = new Map();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    // Deltas are in microseconds, and the one at i + 1 is the time from sample i to the next. With
    // deltas 0, 50, 60 the three samples count 0.05, 0.06 and 0 ms.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = nodes.get(id).callFrame.functionName;
    if (name === '(idle)') return;
    busy += ms;
    self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms);
    // Counts a recursive function once per sample: on a stack a, b, a, a sample of 0.05 ms adds
    // 0.05 to the total of a, not 0.1.
    const seen = new Set();
    let inside = false;
    for (let n = id; n !== undefined; n = parent.get(n)) {
      if (nodes.get(n).callFrame.functionName === '(root)') continue;
      const key = keyOf(n);
      if (under && key.includes(under)) inside = true;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
    // The time goes to the function on top of the stack, which may itself lie outside the matched
    // source, such as a native function it called.
    if (inside) selfUnder.set(keyOf(id), (selfUnder.get(keyOf(id)) ?? 0) + ms);
  });
  return { self, total, busy, selfUnder };
}

/**
 * Figures are milliseconds divided by per.count and multiplied by per.scale: 2900 ms busy over
 * 60,000 rounds at scale 1000 gives 48.333 µs per round.
 */
function print(title, { self, total, busy }, per, unit, filter = () => true) {
  console.log(`\n### ${title}\n\nbusy ${((busy / per.count) * per.scale).toFixed(3)} ${unit}\n`);
  for (const [label, map] of [
    ['self', self],
    ['total', total],
  ]) {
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

async function profiled(page, outDir, name, work, under = null) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const result = await work(cdp);
  const { profile } = await cdp.send('Profiler.stop');
  if (args.out) {
    mkdirSync(args.out, { recursive: true });
    writeFileSync(resolve(args.out, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  return { result, digest: digest(outDir, profile, under) };
}

async function codec(browser, origin, outDir) {
  const page = await browser.newPage();
  await page.goto(`${origin}/host/app/demos/codec.html`);
  await page.getByText('ready').waitFor();
  for (const name of ['1kb', '50records']) {
    const time = (side, ms) => page.evaluate(([n, s, t]) => window.__codecBench.time(n, s, t), [name, side, ms]);
    // An unprofiled run first, so that warming up stays out of the samples.
    await time('codec', 500);
    const { result: micros, digest: d } = await profiled(page, outDir, `codec-${name}`, () => time('codec', 3000));
    // The page reports microseconds per round, so the number of rounds is derived from the run's
    // length: at 50 µs, 3000 / 0.05 gives 60,000.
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

async function monitor(browser, origin, outDir) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/host/app/demos/monitor.html`);
  await page.getByText('性能与崩溃监控').waitFor();
  await page.waitForFunction(() => window.__simHost.apm.traces.some((t) => t.name === 'apmInitEnd'));
  const cdp = await context.newCDPSession(page);
  // Throttling begins after the page has loaded and initialised, so it slows the slides but not
  // the wait for them.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(args.rate) });
  await page.evaluate(() => window.__demoSlide(500));
  const { result: frames, digest: d } = await profiled(
    page,
    outDir,
    'monitor',
    async () => {
      // The host's counter runs on from earlier slides; the difference gives the frames of the
      // profiled slide, by which the times below are divided.
      const f0 = await page.evaluate(() => window.__simHost.frameCount());
      await page.evaluate(() => window.__demoSlide(2000));
      return (await page.evaluate(() => window.__simHost.frameCount())) - f0;
    },
    'src/flutter_libapm/',
  );
  print(`monitor slide, ${args.rate}x CPU: ${frames} frames`, d, { count: frames, scale: 1 }, 'ms per frame');
  console.log('self time with a monitor function on the stack:');
  [...d.selfUnder]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .forEach(([k, ms]) => console.log(`  ${(ms / frames).toFixed(4)} ms/frame  ${k}`));
  // Each sample is in selfUnder at most once, so this sum counts no time twice. Adding up the
  // totals instead would count nested monitor functions repeatedly.
  const under = [...d.selfUnder.values()].reduce((a, b) => a + b, 0);
  console.log(`  ${(under / frames).toFixed(4)} ms/frame in all`);
  const inMonitor = new Map([...d.total].filter(([k]) => k.includes('src/flutter_libapm/')));
  console.log('monitor functions (total):');
  [...inMonitor]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .forEach(([k, ms]) => console.log(`  ${(ms / frames).toFixed(3)} ms/frame  ${k}`));
  await context.close();
}

const outDir = await productionBuild();
/**
 * The origin below is put together from the same port, so strictPort makes a taken port an error
 * instead of letting the server move to another one.
 */
const server = await preview({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  mode: 'simulator',
  logLevel: 'error',
  build: { outDir },
  preview: { port: Number(args.port), strictPort: true, host: '127.0.0.1' },
});
const origin = `http://127.0.0.1:${args.port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  if (!args.only || args.only === 'codec') await codec(browser, origin, outDir);
  if (!args.only || args.only === 'monitor') await monitor(browser, origin, outDir);
} finally {
  // The browser goes first: the server's close calls back only once its open connections have
  // ended.
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
}
