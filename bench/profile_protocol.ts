// Where the protocol row's time goes in Node: V8's own CPU profiler (the inspector's `Profiler`, in this
// process) over round trips of the row's link (bench/protocol_link.ts), as the row runs them. Each sample is
// charged to the source file of the nearest script frame on its stack (the bundler names each module's file where it starts),
// so the engine's own work (a `TextDecoder` call, the garbage collector) counts where it was asked for; the
// table gives self time per function and the shares of the module, the simulated host and the bench's loop.
//
//   node bench/profile_protocol.mjs [--seconds 6] [--interval 50 (µs)] [--top 30] [--out FILE.cpuprofile]
import { readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { CpuProfile } from './cpu_profile';
import { bridgedHost, roundTrip } from './protocol_link';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '6' },
    interval: { type: 'string', default: '50' },
    top: { type: 'string', default: '30' },
    out: { type: 'string' },
  },
});

/** The source file of each (0-based) line of a bundle, from the comment naming the file that starts each module. */
function regionsOf(file: string): (line: number) => string {
  const lines = readFileSync(file, 'utf8').split('\n');
  const owner: string[] = [];
  let current = '(bundle)';
  for (const text of lines) {
    const start = /^\/\/ ((?:src|host|bench|node_modules)\/[\w./@-]+\.[cm]?[jt]sx?)$/.exec(text);
    if (start) current = start[1]!;
    owner.push(current);
  }
  return (line) => owner[line] ?? '(bundle)';
}

const link = bridgedHost();
async function roundTrips(ms: number): Promise<number> {
  let calls = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    for (let i = 0; i < 10; i++) await roundTrip(link);
    calls += 10;
  }
  return calls;
}

await roundTrips(1500);
const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.setSamplingInterval', { interval: Number(args.interval) });
await session.post('Profiler.start');
const host0 = link.hostMs();
const t0 = performance.now();
const calls = await roundTrips(Number(args.seconds) * 1000);
const wall = performance.now() - t0;
const hostMs = link.hostMs() - host0;
const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: CpuProfile };
session.disconnect();
await link.transceiver.close();
if (args.out) writeFileSync(args.out, JSON.stringify(profile));

// The bundle's entry imports its chunks; each script's regions are read from its own file.
const regions = new Map<string, (line: number) => string>();
function fileOfLine(url: string, line: number): string {
  let of = regions.get(url);
  if (of === undefined) {
    of = regionsOf(fileURLToPath(url));
    regions.set(url, of);
  }
  return of(line);
}
const parent = new Map<number, number>();
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
const byId = new Map(profile.nodes.map((n) => [n.id, n]));

function frameName(id: number): { name: string; file: string | null } {
  const { callFrame } = byId.get(id)!;
  const own =
    callFrame.url.startsWith('file:') && callFrame.url.endsWith('.mjs')
      ? fileOfLine(callFrame.url, callFrame.lineNumber)
      : null;
  return { name: callFrame.functionName || '(anonymous)', file: own };
}

/** The nearest script function above a native frame, and its file. */
function callerOf(id: number): string {
  for (let at = parent.get(id); at !== undefined; at = parent.get(at)) {
    const { name, file } = frameName(at);
    if (file !== null) return `${name} (${file})`;
  }
  return '(no script frame)';
}

/**
 * Whose work a sample is: the host's when a host function is anywhere on its stack (the module never calls
 * into the host but through the bridge, which hands over in a microtask of its own, so the codec under a host
 * function is the host's), else the module's when a module function is, else the bench loop's.
 */
function partOf(id: number): string {
  let part = '(no script frame: the garbage collector, the engine)';
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const { file } = frameName(at);
    if (file === null) continue;
    if (file.startsWith('host/')) return 'simulated host';
    if (file.startsWith('src/')) part = 'module';
    else if (part.startsWith('(')) part = 'bench loop';
  }
  return part;
}

const self = new Map<string, number>();
const moduleSelf = new Map<string, number>();
const share = new Map<string, number>();
for (let i = 0; i < profile.samples.length; i++) {
  const id = profile.samples[i]!;
  const ms = (profile.timeDeltas[i] ?? 0) / 1000;
  const { name, file } = frameName(id);
  const key = file === null ? `${name} [under ${callerOf(id)}]` : `${name} (${file})`;
  self.set(key, (self.get(key) ?? 0) + ms);
  const part = partOf(id);
  share.set(part, (share.get(part) ?? 0) + ms);
  if (part === 'module') moduleSelf.set(key, (moduleSelf.get(key) ?? 0) + ms);
}

const perCall = (ms: number) => ((ms * 1000) / calls).toFixed(2);
console.log(
  `${calls} round trips in ${wall.toFixed(0)} ms: ${((wall * 1000) / calls).toFixed(1)} µs each, of which the host's` +
    ` timed share ${perCall(hostMs)} µs; the module's figure ${perCall(wall - hostMs)} µs`,
);
console.log('\nµs per round trip by whose work the sample is:');
for (const [part, ms] of [...share].sort((a, b) => b[1] - a[1])) console.log(`  ${perCall(ms).padStart(8)}  ${part}`);
console.log(`\nself time, µs per round trip (top ${args.top}):`);
for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(args.top)))
  console.log(`  ${perCall(ms).padStart(8)}  ${key}`);
console.log(`\nthe module's part, self time, µs per round trip (top ${args.top}):`);
for (const [key, ms] of [...moduleSelf].sort((a, b) => b[1] - a[1]).slice(0, Number(args.top)))
  console.log(`  ${perCall(ms).padStart(8)}  ${key}`);
