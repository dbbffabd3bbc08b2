import { createLoopbackPair } from '../src/platform/channels';
import {
  ByteBuffer,
  ElementType,
  type Marshallable,
  type MarshallableCopying,
  QXProtosTransceiver,
} from '../src/flutter_qxconnection';
import { SimHost } from '../host/core/sim_host';
import { defineProtocolService, f, installProtocolHost, message, record } from '../host/core/protocol';
import type { BenchRow } from './measure';

// A visitors-style list: 50 records of eight fields each, through the whole link.
const URI = (0x30 << 8) | 0x40;
const RECORDS = 50;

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

async function asyncOpsPerSecond(fn: () => Promise<unknown>, ms = 600): Promise<number> {
  const warmEnd = performance.now() + ms / 4;
  while (performance.now() < warmEnd) await fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 10; i++) await fn();
    runs += 10;
    now = performance.now();
  }
  return (runs * 1000) / (now - start);
}

function syncOpsPerSecond(fn: () => void, ms = 600): number {
  const warmEnd = performance.now() + ms / 4;
  while (performance.now() < warmEnd) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    runs += 50;
    now = performance.now();
  }
  return (runs * 1000) / (now - start);
}

export async function run(): Promise<BenchRow[]> {
  const pair = createLoopbackPair();
  const host = new SimHost(pair.host);
  installProtocolHost(host, { services: [listService] });
  const transceiver = new QXProtosTransceiver(pair.module);

  const check = await transceiver.ensureSendRequest(new ListReq(), new ListRes());
  if (check.users?.length !== RECORDS || check.users[7]!.name !== '用户7')
    throw new Error('the list did not come back whole');

  const roundTrip = await asyncOpsPerSecond(async () => {
    // The host keeps every call for its log; a benchmark would only fill memory with them.
    host.callLog.length = 0;
    host.entries.length = 0;
    await transceiver.ensureSendRequest(new ListReq(), new ListRes());
  });
  const plain = people.map((p) => ({ ...p, uid: Number(p.uid) }));
  const jsonCopy = syncOpsPerSecond(() => {
    JSON.parse(JSON.stringify(plain));
  });
  await transceiver.close();
  return [
    {
      name: `ensureSendRequest round trip, ${RECORDS}-record list reply`,
      value: roundTrip,
      unit: 'ops/s',
      peer: 'JSON copy of the same records',
      peerValue: jsonCopy,
    },
  ];
}
