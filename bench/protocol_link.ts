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

// The protocol row's link: a visitors-style list of 50 records of eight fields each, through the whole link
// (the module's transceiver, its web view messenger, and the simulated host's bridge endpoint and protocol server).
const URI = (0x30 << 8) | 0x40;
export const RECORDS = 50;

export const people = Array.from({ length: RECORDS }, (_, i) => ({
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

export class ListReq implements Marshallable {
  readonly uri = URI;
  marshall(b: ByteBuffer): void {
    b.putSeqID(0);
    b.putInt64(100_000_001n);
    b.putInt32(RECORDS);
  }
  unmarshall(): void {}
}

export class ListRes implements Marshallable {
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

export interface BridgedHost {
  transceiver: QXProtosTransceiver;
  /** Milliseconds the host has spent on frames so far. */
  hostMs(): number;
}

/**
 * The module's messenger and the host's endpoint joined as a web view joins them: JSON text frames
 * handed over after the sender's task step. The host's share of each round trip (from taking a frame to
 * handing its answer back: decoding, the protocol server, encoding) is timed so it can be taken out.
 * The host's logs are rings of a fixed size, so round trips fill no memory and nothing clears them: reading
 * them (to clear them, as this link did while they were arrays) copies and sorts up to 4,000 records, work
 * that fell into the module's share and made most of its spread. `tap` sees every frame's text.
 */
export function bridgedHost({
  tap,
  onHostSpan,
}: {
  tap?: (from: 'module' | 'host', text: string) => void;
  /** Each span of the host's timed work, from taking a frame to handing its answer back. */
  onHostSpan?: (start: number, end: number) => void;
} = {}): BridgedHost {
  let hostMs = 0;
  const win = {
    BrezoNative: {
      postMessage: (text: string) => {
        tap?.('module', text);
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
    if (t0 !== undefined) {
      const t1 = performance.now();
      hostMs += t1 - t0;
      onHostSpan?.(t0, t1);
    }
    tap?.('host', text);
    queueMicrotask(() => (win as unknown as { __brezoReceive(t: string): void }).__brezoReceive(text));
  });
  const messenger = new WebViewMessenger(win as Window & ConstructorParameters<typeof WebViewMessenger>[0]);
  const host = new SimHost(endpoint);
  installProtocolHost(host, { services: [listService] });
  const transceiver = new QXProtosTransceiver(messenger);
  return { transceiver, hostMs: () => hostMs };
}

/** One round trip of the row: the request sent, the 50 records read into the response. */
export function roundTrip(link: BridgedHost): Promise<ListRes> {
  return link.transceiver.ensureSendRequest(new ListReq(), new ListRes());
}
