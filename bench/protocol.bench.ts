import { WebViewMessenger } from '../src/platform/channels';
import { HostBridgeEndpoint } from '../host/core/bridge_endpoint';
import {
  ByteBuffer,
  ElementType,
  type Marshallable,
  type MarshallableCopying,
  QXProtosTransceiver,
} from '../src/flutter_qxconnection';
import { SimHost } from '../host/core/sim_host';
import { defineProtocolService, f, installProtocolHost, message, record } from '../host/core/protocol';
import { type BenchOptions, type BenchRow, figure, microsPerCall } from './measure';

// A visitors-style list: 50 records of eight fields each, through the whole link.
const URI = (0x30 << 8) | 0x40;
const RECORDS = 50;
const RUNS = 7;

const people = Array.from({ length: RECORDS }, (_, i) => ({
  uid: 100_000_000n + BigInt(i),
  age: 22 + (i % 15),
  settle: ['浙江 杭州', '江苏 南京', '广东 深圳'][i % 3]!,
  name: `用户${i}`,
  avatar: `https://img.example.com/a/${100_000_000 + i}.jpg`,
  gender: i % 2,
  online: i % 3 === 0 ? 1 : 0,
  field: { level: String(i % 5) },
}));

class Person implements MarshallableCopying<Person> {
  readonly uri = 0;
  uid: bigint | null = null;
  age: number | null = null;
  settle: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  gender: number | null = null;
  online: number | null = null;
  field: Map<string, string> | null = null;
  copy(): Person {
    return new Person();
  }
  marshall(): void {}
  unmarshall(b: ByteBuffer): void {
    this.uid = b.getInt64();
    this.age = b.getInt32();
    this.settle = b.getString();
    this.name = b.getString();
    this.avatar = b.getString();
    this.gender = b.getInt32();
    this.online = b.getInt32();
    this.field = b.getMap({ keyType: ElementType.STRING, valueType: ElementType.STRING });
  }
}

class ListReq implements Marshallable {
  readonly uri = URI;
  marshall(b: ByteBuffer): void {
    b.putSeqID(0);
    b.putInt64(100_000_001n);
    b.putInt32(RECORDS);
  }
  unmarshall(): void {}
}

class ListRes implements Marshallable {
  readonly uri = URI + 256;
  seqId: number | null = null;
  resCode: number | null = null;
  users: Person[] | null = null;
  marshall(): void {}
  unmarshall(b: ByteBuffer): void {
    this.seqId = b.getSeqID();
    this.resCode = b.getInt32();
    this.users = b.getList(new Person());
  }
}

const PersonSchema = record('Person', [
  f.int64('uid'),
  f.int32('age'),
  f.string('settle'),
  f.string('name'),
  f.string('avatar'),
  f.int32('gender'),
  f.int32('online'),
  f.map('field', 'string', 'string'),
]);

const listService = defineProtocolService('bench-list', (server) => {
  server.route({
    request: message('ListReq', URI, [f.seq(), f.int64('uid'), f.int32('count')]),
    response: message('ListRes', URI + 256, [f.seq(), f.int32('resCode'), f.list('users', PersonSchema)]),
    handle: (req) => ({ resCode: 0, users: people.slice(0, req.count) }),
  });
});

/**
 * The module's messenger and the host's endpoint joined as a web view joins them: JSON text frames
 * handed over after the sender's task step. The host's share of each round trip (from taking a frame to
 * handing its answer back: decoding, the protocol server, encoding) is timed so it can be taken out.
 */
function bridgedHost(): { transceiver: QXProtosTransceiver; hostMs: () => number; close: () => void } {
  let hostMs = 0;
  const win = {
    BrezoNative: {
      postMessage: (text: string) => {
        queueMicrotask(() => {
          const t0 = performance.now();
          pendingHost.push(t0);
          endpoint.receive(text);
        });
      },
    },
  } as unknown as Window;
  const pendingHost: number[] = [];
  const endpoint = new HostBridgeEndpoint((text) => {
    const t0 = pendingHost.shift();
    if (t0 !== undefined) hostMs += performance.now() - t0;
    queueMicrotask(() => (win as unknown as { __brezoReceive(t: string): void }).__brezoReceive(text));
  });
  const messenger = new WebViewMessenger(win as Window & ConstructorParameters<typeof WebViewMessenger>[0]);
  const host = new SimHost(endpoint);
  installProtocolHost(host, { services: [listService] });
  const transceiver = new QXProtosTransceiver(messenger);
  return {
    transceiver,
    hostMs: () => hostMs,
    close: () => {
      // The simulated host keeps every call for its log; a benchmark would only fill memory with them.
      host.callLog.length = 0;
      host.entries.length = 0;
    },
  };
}

/** Mean milliseconds per round trip, all of it and the host's share, over about `ms` milliseconds. */
async function timeRoundTrips(
  link: ReturnType<typeof bridgedHost>,
  ms: number,
): Promise<{ total: number; host: number }> {
  const once = () => link.transceiver.ensureSendRequest(new ListReq(), new ListRes());
  const warmEnd = performance.now() + ms / 4;
  while (performance.now() < warmEnd) await once();
  link.close();
  let calls = 0;
  const host0 = link.hostMs();
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 10; i++) await once();
    calls += 10;
    now = performance.now();
    link.close();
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
  const check = await link.transceiver.ensureSendRequest(new ListReq(), new ListRes());
  if (check.users?.length !== RECORDS || check.users[7]!.name !== '用户7')
    throw new Error('the list did not come back whole');

  const plain = people.map((p) => ({ ...p, uid: Number(p.uid) }));
  const module: number[] = [];
  const hostShare: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = await timeRoundTrips(link, 400);
    module.push(t.total - t.host);
    hostShare.push(t.host);
    peer.push(jsonCopyMs(plain, 200));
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
