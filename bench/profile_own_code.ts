// What the module's own code costs in a profiled cold start, by source directory and by module: reads the
// web view's `.cpuprofile` files that `profile_startup.mjs --out DIR` wrote, with the build they were taken
// on, and gives each sample to the innermost frame of a script, so that a browser function (a DOM call, a
// post, a timer) counts for the code that called it. Unmapped script positions are a chunk's top level
// (its evaluation); what has no script on its stack is the engine's own ("(program)", the collector).
//
//   node bench/profile_own_code.mjs --profiles DIR --dist DIR [--match cold-start-follow] [--top 25]
//                                   [--functions src/platform/channels (that code's functions, by self time)]
//                                   [--from FollowCell (only the samples from the first with a function of
//                                    that name on the stack: the rows' render and what follows it)]
//                                   [--task (with --from: only that task, up to the next idle sample)]
//
// `--dist` is the build `profile_startup` printed (`/tmp/profile-startup-dist-<port>` unless `--dist` was given);
// `--root` the tree it was built from, when that is not this one (a copy of an earlier commit).
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BuildSourceMaps, type CallFrame, type CpuProfile } from './cpu_profile';
import { root as thisTree } from './site';
import { median } from './measure';

const { values: args } = parseArgs({
  options: {
    profiles: { type: 'string' },
    dist: { type: 'string' },
    match: { type: 'string', default: 'cold-start-follow-' },
    top: { type: 'string', default: '25' },
    functions: { type: 'string' },
    root: { type: 'string' },
    from: { type: 'string' },
    task: { type: 'boolean', default: false },
  },
});
if (!args.profiles || !args.dist) throw new Error('--profiles DIR and --dist DIR are needed');
const maps = new BuildSourceMaps(args.dist);
const TOP = Number(args.top);
const root = args.root ? resolve(args.root) : thisTree;

/** Where a sample's time goes: a source file of ours, a package, a chunk's top level, or the engine. */
function ownerOf(frame: CallFrame | undefined): string {
  if (!frame) return '(engine: parse, compile, style, layout, paint, collector)';
  const pos = maps.original(frame.url, frame.lineNumber, frame.columnNumber);
  if (!pos) {
    const path = new URL(frame.url).pathname;
    return path.startsWith('/assets/') ? `(top level of ${path.replace(/-[\w-]{8}\.js$/, '')})` : `(page ${path})`;
  }
  const file = maps.fileOf(frame.url, pos.source, root);
  if (file.startsWith('node_modules/')) return file.split('/').slice(0, 2).join('/');
  if (args.functions && file.startsWith(args.functions))
    return `${file}:${pos.line} ${frame.functionName || '(anonymous)'}`;
  return file;
}

/** The directory a source file is bucketed under: two levels below `src/` (three in the features' common code). */
function directoryOf(owner: string): string {
  if (!owner.startsWith('src/')) return owner;
  const parts = owner.replace(/:\d+ .*$/, '').split('/');
  const depth = parts[1] === 'quellora_flutter' && parts[2] === 'common' ? 4 : 3;
  return parts.slice(0, Math.min(depth, parts.length - 1)).join('/') || owner;
}

/** The index of the first sample with a function named `name` on its stack (the samples' length when none). */
function firstSampleUnder(profile: CpuProfile, parent: Map<number, number>, name: string): number {
  const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  const at = profile.samples.findIndex((id) => {
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) if (names.get(n) === name) return true;
    return false;
  });
  return at < 0 ? profile.samples.length : at;
}

function digest(profile: CpuProfile): { byOwner: Map<string, number>; busy: number } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const ownerByNode = new Map<number, string>();
  const owner = (id: number): string => {
    const known = ownerByNode.get(id);
    if (known !== undefined) return known;
    let script: CallFrame | undefined;
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const frame = nodes.get(n)!.callFrame;
      if (frame.url?.startsWith('http')) {
        script = frame;
        break;
      }
    }
    const found = ownerOf(script);
    ownerByNode.set(id, found);
    return found;
  };
  const byOwner = new Map<string, number>();
  let busy = 0;
  const start = args.from ? firstSampleUnder(profile, parent, args.from) : 0;
  const idle = (id: number): boolean => nodes.get(id)!.callFrame.functionName === '(idle)';
  let end = profile.samples.length;
  if (args.task) {
    const next = profile.samples.findIndex((id, i) => i > start && idle(id));
    if (next >= 0) end = next;
  }
  profile.samples.forEach((id, i) => {
    if (i < start || i >= end || idle(id)) return;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    busy += dt;
    const key = owner(id);
    byOwner.set(key, (byOwner.get(key) ?? 0) + dt);
  });
  return { byOwner, busy };
}

const files = readdirSync(args.profiles)
  .filter((f) => f.startsWith(args.match!) && f.endsWith('.cpuprofile'))
  .sort();
if (files.length === 0) throw new Error(`no ${args.match}*.cpuprofile in ${args.profiles}`);
const runs = files.map((f) => digest(JSON.parse(readFileSync(join(args.profiles!, f), 'utf8')) as CpuProfile));

const perRun = (pick: (owner: string) => string) => {
  const keys = new Set(runs.flatMap((r) => [...r.byOwner.keys()].map(pick)));
  return [...keys]
    .map((key) => {
      const values = runs.map((r) =>
        [...r.byOwner].filter(([owner]) => pick(owner) === key).reduce((sum, [, ms]) => sum + ms, 0),
      );
      return { key, ms: median(values), min: Math.min(...values), max: Math.max(...values) };
    })
    .sort((a, b) => b.ms - a.ms);
};
const row = (r: { key: string; ms: number; min: number; max: number }) =>
  `| \`${r.key}\` | ${r.ms.toFixed(1)} | ${r.min.toFixed(1)} – ${r.max.toFixed(1)} |`;
const ours = (owner: string) => owner.startsWith('src/');
const byDirectory = perRun(directoryOf);
const own = byDirectory.filter((r) => ours(r.key));

console.log(
  `${files.length} profiles (${args.match}*); busy main thread ${median(runs.map((r) => r.busy)).toFixed(0)} ms per run (median)`,
);
console.log(
  `the module's own code (src/), browser calls counted to their caller: ${median(
    runs.map((r) => [...r.byOwner].filter(([o]) => ours(o)).reduce((s, [, ms]) => s + ms, 0)),
  ).toFixed(1)} ms per run\n`,
);
console.log('| where, ms per run | median | min – max |\n|---|---:|---:|');
for (const r of byDirectory.filter((r) => !ours(r.key)).slice(0, 12)) console.log(row(r));
console.log('\n| our source directory, ms per run | median | min – max |\n|---|---:|---:|');
for (const r of own) console.log(row(r));
console.log('\n| our module, ms per run | median | min – max |\n|---|---:|---:|');
for (const r of perRun((o) => (args.functions ? o : o.replace(/:\d+ .*$/, '')))
  .filter((r) => ours(r.key))
  .slice(0, TOP))
  console.log(row(r));
