// Where the simulated host's time goes in the start-up rows: the host page's own thread (its CPU profile) and
// every host call of the module timed at each hop, from the web view's post to the answer back in the web view,
// for a container opened in a running module and a cold start of follow, as `npm run bench` runs them
// (production build, 4x CPU on the host page and on the web view's renderer).
//
//   node bench/profile_host.mjs [--runs 3] [--port 4332] [--dist DIR] [--cases open,cold.host,cold.sim]
//                               [--top 25] [--out DIR (each run's host page .cpuprofile)]
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from '@playwright/test';
import { type CallTimes, type PortRecord, bridgeProbe, callTimes } from './bridge_probe';
import { BuildSourceMaps, type CpuProfile } from './cpu_profile';
import { launchChromium, productionBuild, root, serveBuild } from './site';
import { type RunProbe, coldRun, openRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4332' },
    dist: { type: 'string' },
    cases: { type: 'string', default: 'open,cold.host,cold.sim' },
    top: { type: 'string', default: '25' },
    out: { type: 'string' },
  },
});
const RUNS = Number(args.runs);
const TOP = Number(args.top);

/** The host page's profile and its web view's bridge timings for one run. */
class HostProbe implements RunProbe {
  private cdp: CDPSession | null = null;
  calls: CallTimes[] = [];
  profile: CpuProfile | null = null;
  stretch = { start: 0, firstFrame: 0 };

  async attach(context: Parameters<RunProbe['attach']>[0], _page: Page, cdp: CDPSession): Promise<void> {
    await context.addInitScript(bridgeProbe);
    this.cdp = cdp;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }

  async begin(): Promise<void> {
    await this.cdp!.send('Profiler.start');
  }

  async collect(page: Page, frame: Parameters<RunProbe['collect']>[1], run: { start: number; firstFrame: number }) {
    // The profile's clock against the pages' epoch: its end is (within a few ms) the moment it is stopped.
    const stoppedAt = await page.evaluate(() => performance.timeOrigin + performance.now());
    const profile = ((await this.cdp!.send('Profiler.stop')) as { profile: CpuProfile & { endTime: number } }).profile;
    this.profile = profile;
    this.profileEpochOffset = stoppedAt - profile.endTime / 1000;
    this.stretch = run;
    const read = () => (window as unknown as { __bridgeProbe: PortRecord }).__bridgeProbe;
    const [host, web] = await Promise.all([page.evaluate(read), frame.evaluate(read)]);
    this.calls = callTimes(web, host, run.start - 1);
    this.webLongTasks = web.longTasks.filter((t) => t.at + t.ms >= run.start);
    this.hostLongTasks = host.longTasks.filter((t) => t.at + t.ms >= run.start);
  }

  webLongTasks: PortRecord['longTasks'] = [];
  /** Epoch ms of the profile's clock at 0. */
  profileEpochOffset = 0;
  hostLongTasks: PortRecord['longTasks'] = [];
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v >= 100 ? 0 : 1) : '–');

function callTable(runs: HostProbe[]): string {
  const byKind = new Map<string, CallTimes[]>();
  for (const run of runs)
    for (const c of run.calls) {
      const list = byKind.get(c.kind) ?? [];
      list.push(c);
      byKind.set(c.kind, list);
    }
  const lines = [
    '| host call | calls per run | web view post → host task | host task (sync) | host → worker ask | worker download | worker answer → reply posted | host task → reply posted | reply → web view task | round trip | reply chars |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  const kinds = [...byKind].sort((a, b) => b[1].length - a[1].length);
  for (const [kind, calls] of kinds) {
    const m = (pick: (c: CallTimes) => number) => ms(median(calls.map(pick)));
    lines.push(
      `| \`${kind}\` | ${ms(calls.length / runs.length)} | ${m((c) => c.hostTask - c.webPost)} | ${m((c) => c.hostTaskEnd - c.hostTask)} | ${m((c) => (c.toWorker ?? NaN) - c.hostTask)} | ${m((c) => (c.fromWorker ?? NaN) - (c.toWorker ?? NaN))} | ${m((c) => c.hostReply - (c.fromWorker ?? NaN))} | ${m((c) => c.hostReply - c.hostTask)} | ${m((c) => c.webTask - c.hostReply)} | ${m((c) => c.webTask - c.webPost)} | ${m((c) => c.replyBytes)} |`,
    );
  }
  // The avatars' path as the first full frame waits for it: the first ask to the first and last reply back.
  const images = runs.map((r) => r.calls.filter((c) => c.kind.startsWith('fast_image ')));
  const span = (pick: (cs: CallTimes[]) => number) => ms(median(images.map((cs) => (cs.length ? pick(cs) : NaN))));
  const firstAsk = (cs: CallTimes[]) => Math.min(...cs.map((c) => c.webPost));
  lines.push(
    '',
    `Images: first ask to first reply in the web view ${span((cs) => Math.min(...cs.map((c) => c.webTask)) - firstAsk(cs))} ms, ` +
      `to the last ${span((cs) => Math.max(...cs.map((c) => c.webTask)) - firstAsk(cs))} ms; ` +
      `first ask to the first full frame ${ms(median(runs.map((r, i) => (images[i]!.length ? r.stretch.firstFrame - firstAsk(images[i]!) : NaN))))} ms; ` +
      `the stretch (open or navigation) to the first full frame ${ms(median(runs.map((r) => r.stretch.firstFrame - r.stretch.start)))} ms (medians of ${runs.length}).`,
  );
  return lines.join('\n');
}

/** One run's avatars, hop by hop, from the first ask (ms), beside the long tasks of both pages. */
function imageTimeline(run: HostProbe): string {
  const images = run.calls.filter((c) => c.kind.startsWith('fast_image ')).sort((a, b) => a.webPost - b.webPost);
  if (images.length === 0) return '';
  const t0 = images[0]!.webPost;
  const rel = (v: number | undefined) => (v === undefined ? '–' : ms(v - t0));
  const tasks = (list: PortRecord['longTasks']) => list.map((t) => `${ms(t.at - t0)}+${ms(t.ms)}`).join(', ') || 'none';
  return [
    '| avatar | web view post | host task | worker ask | worker answer | reply posted | web view task |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...images.map(
      (c, i) =>
        `| ${i + 1} | ${rel(c.webPost)} | ${rel(c.hostTask)} | ${rel(c.toWorker)} | ${rel(c.fromWorker)} | ${rel(c.hostReply)} | ${rel(c.webTask)} |`,
    ),
    '',
    `First full frame at ${rel(run.stretch.firstFrame)}. Long tasks (start+ms) of the web view: ${tasks(run.webLongTasks)}; of the host page: ${tasks(run.hostLongTasks)}.`,
  ].join('\n');
}

function profileTable(runs: HostProbe[], maps: BuildSourceMaps): string {
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let busy = 0;
  for (const run of runs) {
    const profile = run.profile! as CpuProfile & { startTime: number };
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    // Only the measured stretch: from the open (or the web view's navigation) to the first full frame.
    let at = profile.startTime / 1000 + run.profileEpochOffset;
    profile.samples.forEach((id, i) => {
      at += (profile.timeDeltas[i] ?? 0) / 1000;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      if (at < run.stretch.start || at > run.stretch.firstFrame) return;
      const frame = nodes.get(id)!.callFrame;
      if (frame.functionName === '(idle)') return;
      busy += dt;
      const pos = frame.url ? maps.original(frame.url, frame.lineNumber, frame.columnNumber) : null;
      const file = pos ? maps.fileOf(frame.url, pos.source, root) : frame.url ? new URL(frame.url).pathname : '';
      const key = `${frame.functionName || '(anonymous)'}${file ? ` · ${file}:${pos?.line ?? frame.lineNumber + 1}` : ''}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + dt);
      const area = file
        ? file
            .split('/')
            .slice(0, file.startsWith('node_modules/') ? 2 : 3)
            .join('/')
        : key;
      byFile.set(area, (byFile.get(area) ?? 0) + dt);
    });
  }
  const top = (m: Map<string, number>, title: string) => [
    `| ${title} | ms per run |`,
    '|---|---:|',
    ...[...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([k, v]) => `| \`${k.replace(/\|/g, '\\|')}\` | ${ms(v / runs.length)} |`),
  ];
  return [
    `The host page's thread busy ${ms(busy / runs.length)} ms per run from the open (or the web view's navigation) to the first full frame.`,
    '',
    ...top(byFile, 'area (self time)'),
    '',
    ...top(byFunction, 'function (self time)'),
  ].join('\n');
}

const outDir = args.dist ? resolve(args.dist) : `/tmp/profile-host-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const maps = new BuildSourceMaps(outDir);
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
const sections: string[] = [];
try {
  for (const name of args.cases.split(',').filter(Boolean)) {
    const once = async () => {
      const probe = new HostProbe();
      if (name === 'open') await openRun(browser, served.origin, 'module', false, probe);
      else await coldRun(browser, served.origin, name === 'cold.sim' ? 'sim' : 'host', 'module', probe);
      return probe;
    };
    await once(); // warm-up: the preview server's first reads and the browser's code cache
    const runs: HostProbe[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    if (args.out) {
      mkdirSync(args.out, { recursive: true });
      runs.forEach((r, i) =>
        writeFileSync(resolve(args.out!, `${name}-${i + 1}.cpuprofile`), JSON.stringify(r.profile)),
      );
    }
    sections.push(
      `### ${name}`,
      '',
      callTable(runs),
      '',
      'The last run, hop by hop:',
      '',
      imageTimeline(runs.at(-1)!),
      '',
      profileTable(runs, maps),
      '',
    );
    process.stderr.write(`${name} done\n`);
  }
} finally {
  await browser.close();
  await served.close();
}
console.log(sections.join('\n'));
