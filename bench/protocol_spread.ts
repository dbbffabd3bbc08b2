// Why the protocol row's figure moves within one run: the row's link (bench/protocol_link.ts) run for some
// seconds, and for each second the module's and the host's µs per round trip beside what the process got of
// the machine (its CPU time over the wall time: below 1 the thread waited for a core), the garbage
// collector's pauses (count and ms, from `PerformanceObserver`), the heap's size, and the row's peer (a JSON copy
// of the same records) timed right after each second's round trips.
//
//   node bench/protocol_spread.mjs [--seconds 12] [--slice 1000 (ms)]
import { readFileSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { bridgedHost, people, roundTrip } from './protocol_link';

const { values: args } = parseArgs({
  options: { seconds: { type: 'string', default: '12' }, slice: { type: 'string', default: '1000' } },
});

let gcCount = 0;
let gcMs = 0;
/** Garbage collector pauses that began inside a span of the host's timed work, in ms. */
let gcInHostMs = 0;
/** The host's spans, start and end in turn, in order: a pause is the host's when it began inside one. */
const hostSpans: number[] = [];
function inHostSpan(time: number): boolean {
  let lo = 0;
  let hi = hostSpans.length / 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (hostSpans[2 * mid + 1]! < time) lo = mid + 1;
    else hi = mid;
  }
  return lo < hostSpans.length / 2 && hostSpans[2 * lo]! <= time;
}
// perf_hooks.constants: NODE_PERFORMANCE_GC_MAJOR 4, MINOR 1, INCREMENTAL 8, WEAKCB 16.
const gcKinds: Record<number, string> = {
  1: 'scavenge',
  4: 'mark-compact',
  8: 'incremental marking',
  16: 'weak callbacks',
};
const byKind = new Map<string, { count: number; ms: number }>();
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcCount++;
    gcMs += entry.duration;
    const host = inHostSpan(entry.startTime);
    if (host) gcInHostMs += entry.duration;
    const kind = `${gcKinds[(entry as unknown as { detail?: { kind?: number } }).detail?.kind ?? 0] ?? 'other'} in the ${host ? 'host' : 'module'}`;
    const k = byKind.get(kind) ?? { count: 0, ms: 0 };
    k.count++;
    k.ms += entry.duration;
    byKind.set(kind, k);
  }
});
observer.observe({ entryTypes: ['gc'] });

const plain = people.map((p) => ({ ...p, uid: Number(p.uid) }));
/** The row's peer, a JSON copy of the same records, timed in the same slice: µs per copy. */
function peerUs(ms: number): number {
  let calls = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 10; i++) JSON.parse(JSON.stringify(plain));
    calls += 10;
  }
  return ((performance.now() - start) * 1000) / calls;
}

/** The main thread's CPU time so far in ms (Linux: its task's user and system ticks), or NaN elsewhere. */
function mainThreadCpuMs(): number {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime are the 12th and 13th fields after the command's name, in ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

const link = bridgedHost({ onHostSpan: (start, end) => hostSpans.push(start, end) });
const warm = performance.now() + 1500;
while (performance.now() < warm) await roundTrip(link);

const sliceMs = Number(args.slice);
const rows: string[] = [];
const moduleUs: number[] = [];
let totalCalls = 0;
const end = performance.now() + Number(args.seconds) * 1000;
while (performance.now() < end) {
  const host0 = link.hostMs();
  const gc0 = [gcCount, gcMs, gcInHostMs];
  const cpu0 = process.cpuUsage();
  const main0 = mainThreadCpuMs();
  const start = performance.now();
  let calls = 0;
  while (performance.now() - start < sliceMs) {
    for (let i = 0; i < 10; i++) await roundTrip(link);
    calls += 10;
  }
  const wall = performance.now() - start;
  const cpu = process.cpuUsage(cpu0);
  const main = mainThreadCpuMs() - main0;
  const peer = peerUs(sliceMs / 5);
  // The observer's entries arrive in a task of their own; let them in before reading the counts.
  await new Promise((done) => setImmediate(done));
  const hostMs = link.hostMs() - host0;
  const gcModule = gcMs - gc0[1]! - (gcInHostMs - gc0[2]!);
  totalCalls += calls;
  const us = (ms: number) => ((ms * 1000) / calls).toFixed(1).padStart(7);
  moduleUs.push(((wall - hostMs) * 1000) / calls);
  rows.push(
    `${us(wall - hostMs)} ${us(hostMs)} ${((cpu.user + cpu.system) / 1000 / wall).toFixed(2).padStart(6)}` +
      ` ${(main / wall).toFixed(2).padStart(6)}` +
      ` ${String(gcCount - gc0[0]!).padStart(4)} ${(gcMs - gc0[1]!).toFixed(1).padStart(7)} ${us(gcMs - gc0[1]!)}` +
      ` ${us(gcModule)}` +
      ` ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(1).padStart(6)} ${peer.toFixed(1).padStart(7)}` +
      ` ${(((wall - hostMs) * 1000) / calls / peer).toFixed(2).padStart(6)}`,
  );
}
// The observer hears of pauses a little late: let the last ones in.
await new Promise((done) => setTimeout(done, 50));
observer.disconnect();
await link.transceiver.close();
console.log(
  ' module    host  cpu/wall  main/wall  gcs  gc ms  gc µs/rt  of it in module  heap MiB   peer  module/peer',
);
for (const row of rows) console.log(row);
const sorted = [...moduleUs].sort((a, b) => a - b);
console.log(
  `module µs per round trip: min ${sorted[0]!.toFixed(1)}, median ${sorted[sorted.length >> 1]!.toFixed(1)},` +
    ` max ${sorted[sorted.length - 1]!.toFixed(1)}`,
);
console.log(
  `garbage collector: ${((gcMs * 1000) / totalCalls).toFixed(1)} µs per round trip, of it` +
    ` ${(((gcMs - gcInHostMs) * 1000) / totalCalls).toFixed(1)} in the module's share (pauses that began outside the` +
    ` host's spans; the columns per second lag by up to a second, as the observer hears of pauses late)`,
);
for (const [kind, { count, ms }] of [...byKind].sort((a, b) => b[1].ms - a[1].ms))
  console.log(`  ${((ms * 1000) / totalCalls).toFixed(1).padStart(6)} µs per round trip: ${count} ${kind}`);
