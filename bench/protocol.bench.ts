import { type BridgedHost, RECORDS, bridgedHost, people, roundTrip } from './protocol_link';
import { type BenchOptions, type BenchRow, figure, microsPerCall } from './measure';

/**
 * Runs of 300 ms, each beside a run of the peer: the machine's slow spells last a second or more and slow the
 * module and the host alike, so more and shorter runs let the median fall on the usual pace.
 */
const RUNS = 15;
const RUN_MS = 300;

/** Mean milliseconds per round trip, all of it and the host's share, over about `ms` milliseconds. */
async function timeRoundTrips(link: BridgedHost, ms: number): Promise<{ total: number; host: number }> {
  let calls = 0;
  const host0 = link.hostMs();
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 10; i++) await roundTrip(link);
    calls += 10;
    now = performance.now();
  }
  return { total: (now - start) / calls, host: (link.hostMs() - host0) / calls };
}

function jsonCopyMs(value: unknown, ms: number): number {
  return (
    microsPerCall(() => {
      JSON.parse(JSON.stringify(value));
    }, ms) / 1000
  );
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!wants('protocol.50records.module-ms')) return [];
  const link = bridgedHost();
  const check = await roundTrip(link);
  if (check.users?.length !== RECORDS || check.users[7]!.name !== '用户7')
    throw new Error('the list did not come back whole');

  const plain = people.map((p) => ({ ...p, uid: Number(p.uid) }));
  const warmEnd = performance.now() + 500;
  while (performance.now() < warmEnd) await roundTrip(link);
  const module: number[] = [];
  const hostShare: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = await timeRoundTrips(link, RUN_MS);
    module.push(t.total - t.host);
    hostShare.push(t.host);
    peer.push(jsonCopyMs(plain, RUN_MS / 2));
  }
  await link.transceiver.close();
  const host = figure(hostShare);
  return [
    {
      id: 'protocol.50records.module-ms',
      name: `module's time per ensureSendRequest round trip over the web view bridge, ${RECORDS}-record list reply`,
      unit: 'ms',
      ...figure(module),
      peer: 'JSON copy of the same records',
      peerFigure: figure(peer),
      note: `the simulated host's share (${host.value.toFixed(3)} ms per round trip) taken out`,
    },
  ];
}
