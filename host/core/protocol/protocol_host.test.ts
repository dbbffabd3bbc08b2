/*
 * Tests the protocol server end to end: a request built as lists of put and get operations goes
 * through the method channel, is checked against the `Sample` and `SampleRes` schemas, reaches the
 * sample service's handler and comes back as a list of field values. The handler records what it
 * received in `seen`, and the host's logs show how each exchange ended. Time is driven by a manual
 * clock, so delays and time limits need no real waiting. Every test starts with a new host,
 * scheduler and protocol, because faults, service state and sequence numbers live with the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CodecValue, MethodChannel, PlatformException } from '../../../src/platform/channels';
import { connectSimHost } from '../testing';
import type { SimHost } from '../sim_host';
import {
  type ProtocolHost,
  QX_METHOD_CHANNEL,
  type Scheduler,
  defineProtocolService,
  f,
  installProtocolHost,
  message,
  protocolOf,
  record,
} from '.';

/** Timers that run only when the test moves the clock. */
class ManualScheduler implements Scheduler {
  private now = 0;
  private nextId = 1;
  private tasks: { id: number; at: number; run: () => void }[] = [];
  /**
   * The due time is fixed against the clock at registration, so a timer must be set before
   * `advance` moves it. An infinite `ms` gives a due time that no finite advance reaches.
   */
  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.tasks.push({ id, at: this.now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.tasks = this.tasks.filter((t) => t.id !== handle);
  }
  advance(ms: number): void {
    // The clock jumps to its end before any callback runs, so a timer that a callback starts
    // counts from the new time, not from the moment its parent was due.
    this.now += ms;
    for (;;) {
      // The list is read again on each pass, so timers added or cleared by a callback are taken
      // into account. The sort is stable: timers due at the same moment run in the order they were
      // set.
      const due = this.tasks.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      // Removed before it runs, so a callback that calls `advance` itself cannot run the same
      // timer twice.
      this.tasks = this.tasks.filter((t) => t !== due);
      due.run();
    }
  }
}

/**
 * This is 0x0a0b, or 2571. The response uri must be the request uri plus 256, which makes it 2827
 * (0x0b0b).
 */
const URI = (0x0a << 8) | 0x0b;
/**
 * One byte per character, so it fits only characters up to code 255; 'AB' becomes 65, 66.
 */
const latin1Of = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
const utf8Of = (text: string) => new Uint8Array(new TextEncoder().encode(text));

const Item = record('Item', [f.int32('n'), f.string('label')]);
/**
 * The order of the fields is the contract that the operations are checked against. Mismatch texts
 * count from 1 with the sequence field included, so `count` is field 4.
 */
const Sample = message('Sample', URI, [
  f.seq(),
  f.int8('flag'),
  f.int16('kind'),
  f.int32('count'),
  f.int64('uid'),
  f.string('code'),
  f.bytes('blob'),
  f.list('ids', 'int'),
  f.list('items', Item),
  f.map('params', 'string', 'string'),
]);
/**
 * `text` and `raw` are both strings read with getBytes, but `raw` is encoded as Latin-1: 'ÿ'
 * travels as the single byte 0xff instead of two UTF-8 bytes.
 */
const SampleRes = message('SampleRes', URI + 256, [
  f.seq(),
  f.int32('resCode'),
  f.int64('uid'),
  f.string('text'),
  f.string('raw', { latin1: true }),
  f.bytes('blob'),
  f.list('items', Item),
  f.map('extra', 'int', 'string'),
]);

type Ops = { [key: string]: CodecValue }[];

/**
 * Builds new operations on each call because the mismatch cases edit them in place. Entry i
 * belongs to field i + 1 of `Sample`. The 64-bit value is a decimal text since 9007199254740993 is
 * 2^53 + 1, which a number cannot hold exactly.
 */
function requestOps(): Ops {
  return [
    { opt: 'putSeqID', value: 5 },
    { opt: 'putInt8', value: -1 },
    { opt: 'putInt16', value: 65535 },
    { opt: 'putInt32', value: 3 },
    { opt: 'putInt64', value: '9007199254740993' },
    { opt: 'putBytes', value: latin1Of('AB') },
    { opt: 'putBytes', value: new Uint8Array([1, 2]) },
    { opt: 'putList', value: [1, 2], elementType: 2 },
    {
      opt: 'putList',
      value: [
        [
          { opt: 'putInt32', value: 1 },
          { opt: 'putBytes', value: latin1Of('x') },
        ],
      ],
      elementType: 3,
    },
    { opt: 'putMap', value: { k: 'v' }, keyType: 8, valueType: 8 },
  ];
}

/**
 * The three getBytes in a row read `text`, `raw` and `blob`. The actions of getList describe one
 * element and hold for every item in the list.
 */
function responseOps(): Ops {
  return [
    { opt: 'getSeqID' },
    { opt: 'getInt32' },
    { opt: 'getInt64' },
    { opt: 'getBytes' },
    { opt: 'getBytes' },
    { opt: 'getBytes' },
    { opt: 'getList', actions: [{ opt: 'getInt32' }, { opt: 'getBytes' }] },
    { opt: 'getMap', keyType: 2, valueType: 8 },
  ];
}

/**
 * The handler reads this variable at call time, so the new array assigned before each test is the
 * one it fills.
 */
let seen: Record<string, unknown>[];
const sampleService = defineProtocolService('sample', (server) => {
  const state = { resCode: 0, throwText: null as string | null, omitText: false };
  server.route({
    request: Sample,
    response: SampleRes,
    handle: (req) => {
      seen.push(req as unknown as Record<string, unknown>);
      if (state.throwText) throw new Error(state.throwText);
      // The sequence number is left out because the server echoes the request's own. The item
      // values are changed (1 becomes 10, 'x' becomes 'x!') so that a reply shows it came through
      // the handler.
      const answer = {
        resCode: state.resCode,
        uid: req.uid,
        text: '审核通过',
        raw: 'ÿA',
        blob: [9, 8],
        items: req.items.map((i) => ({ n: i.n * 10, label: `${i.label}!` })),
        extra: new Map([[1, '一']]),
      };
      // The cast hides the missing `text` from the type checker, so the server's check at run time
      // is what meets it.
      return state.omitText ? ({ ...answer, text: undefined } as unknown as typeof answer) : answer;
    },
  });
  return state;
});

let host: SimHost;
let disconnect: () => void;
let protocol: ProtocolHost;
let scheduler: ManualScheduler;
const channel = new MethodChannel(QX_METHOD_CHANNEL);

// Only the sample service is installed, so other uris have no route. The limit of 1000 ms runs on
// the manual scheduler and passes only when a test advances it.
beforeEach(() => {
  seen = [];
  ({ host, disconnect } = connectSimHost());
  scheduler = new ManualScheduler();
  protocol = installProtocolHost(host, { services: [sampleService], scheduler, timeLimitMs: 1000 });
});

afterEach(() => disconnect());

function send(
  reqActions: CodecValue = requestOps(),
  resActions: CodecValue = responseOps(),
  uri = URI,
  resURI = URI + 256,
) {
  return channel.invokeMethod('ensureSendRequest', [{ reqURI: uri, reqActions, resURI, resActions }]);
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves becomes null and
 * fails the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('the protocol server', () => {
  it('reads the request by its schema and answers the response fields in order', async () => {
    const answer = await send();
    expect(seen).toEqual([
      {
        seqId: 5,
        flag: -1,
        kind: 65535,
        count: 3,
        uid: 9007199254740993n,
        code: 'AB',
        blob: new Uint8Array([1, 2]),
        ids: [1, 2],
        items: [{ n: 1, label: 'x' }],
        params: new Map([['k', 'v']]),
      },
    ]);
    // The outer list holds one list of field values. Records are positional too: the item is [10,
    // bytes] without field names. The uid comes back as a bigint, with its last digit intact.
    expect(answer).toEqual([
      [
        5,
        0,
        9007199254740993n,
        utf8Of('审核通过'),
        new Uint8Array([0xff, 0x41]),
        new Uint8Array([9, 8]),
        [[10, utf8Of('x!')]],
        new Map([[1, '一']]),
      ],
    ]);
    expect(protocol.requests(URI).map((e) => [e.name, e.seq, e.outcome])).toEqual([['Sample', 5, 'answered']]);
  });

  // A mutation edits the operations in place and its return value is ignored. The text is the
  // whole expected message, and only the first mismatch is named: swapping fields 4 and 5 reports
  // field 4 alone.
  type Mutation = [string, (req: Ops, res: Ops) => void, string];
  it.each<Mutation>([
    [
      'two fields swapped',
      (req) => ([req[3], req[4]] = [req[4]!, req[3]!]),
      'Sample.count (field 4): expected putInt32, got putInt64',
    ],
    [
      'the last field missing',
      (req) => req.pop(),
      'Sample.params (field 10): missing: the request ends after 9 operations, expected putMap',
    ],
    [
      'an operation too many',
      (req) => req.push({ opt: 'putInt32', value: 1 }),
      'Sample: 11 operations, expected 10: unexpected putInt32 after the last field',
    ],
    ['a text as an integer', (req) => (req[3]!.value = '3'), 'Sample.count (field 4): expected an integer, got a text'],
    [
      'an integer too wide for 8 bits',
      (req) => (req[1]!.value = 300),
      'Sample.flag (field 2): value does not fit putInt8',
    ],
    [
      'a 64-bit integer as a number',
      (req) => (req[4]!.value = 7),
      'Sample.uid (field 5): expected a decimal text, got an integer',
    ],
    ['absent bytes', (req) => (req[6]!.value = null), 'Sample.blob (field 7): expected a byte list, got null'],
    ['a wrong element kind', (req) => (req[7]!.elementType = 8), 'Sample.ids (field 8): "elementType" 8, expected 2'],
    [
      'a text in an integer list',
      (req) => (req[7]!.value = [1, '2']),
      'Sample.ids (field 8)[1]: expected an integer, got a text',
    ],
    [
      'a nested record out of order',
      (req) => (req[8]!.value as Ops[])[0]!.reverse(),
      'Sample.items (field 9)[0].n (field 1): expected putInt32, got putBytes',
    ],
    ['a wrong map value kind', (req) => (req[9]!.valueType = 2), 'Sample.params (field 10): "valueType" 2, expected 8'],
    [
      'a map value of the wrong kind',
      (req) => (req[9]!.value = { k: 1 }),
      'Sample.params (field 10)[k]: expected a text, got an integer',
    ],
    [
      'a response read out of order',
      (_req, res) => ([res[1], res[2]] = [res[2]!, res[1]!]),
      'SampleRes.resCode (field 2): expected getInt32, got getInt64',
    ],
    [
      'a response reading a field too few',
      (_req, res) => res.pop(),
      'SampleRes.extra (field 8): missing: the response reads 7 fields, expected getMap',
    ],
    [
      'a nested template reading the wrong kinds',
      (_req, res) => (res[6]!.actions = [{ opt: 'getInt32' }, { opt: 'getInt32' }]),
      'SampleRes.items (field 7) element.label (field 2): expected getBytes, got getInt32',
    ],
    [
      'a map read with the wrong key kind',
      (_req, res) => (res[7]!.keyType = 8),
      'SampleRes.extra (field 8): "keyType" 8, expected 2',
    ],
  ])('answers a clear mismatch for %s', async (_name, mutate, text) => {
    const req = requestOps();
    const res = responseOps();
    mutate(req, res);
    const error = await failure(send(req, res));
    expect(error.code).toBe('protocol-mismatch');
    expect(error.message).toBe(text);
    // The check comes before the handler, so a mismatched request never reaches the service. That
    // holds for a wrong response template too, which is refused before any answer is computed.
    expect(seen).toEqual([]);
    expect(protocol.requests(URI)[0]).toMatchObject({ outcome: 'failed', error: 'protocol-mismatch', values: null });
    expect(host.entries.filter((e) => e.kind === 'protocol-error').map((e) => e.text)).toEqual([
      `protocol-mismatch: ${text}`,
    ]);
  });

  it('never shows a value in a mismatch', async () => {
    const req = requestOps();
    // The 23 digits exceed the 64-bit maximum of 9223372036854775807, which has 19. The message
    // may name the field and the operation, but none of the digits.
    req[4]!.value = '86138001380001234567890';
    const error = await failure(send(req));
    expect(error.message).toBe('Sample.uid (field 5): value does not fit putInt64');
  });

  it('answers a mismatch for the wrong response uri', async () => {
    const error = await failure(send(requestOps(), responseOps(), URI, URI + 257));
    expect(error.message).toBe(`Sample: answers with SampleRes (uri ${URI + 256}), not uri ${URI + 257}`);
  });

  // The rows stop at different stages: valid operations for a uri without a route, a bare map
  // where a list of one map is needed, and a well-formed call whose single operation is a text.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown uri', () => send(requestOps(), responseOps(), 0x7777, 0x7777 + 256), 'no-service'],
    [
      'arguments that are not a list of one map',
      () => channel.invokeMethod('ensureSendRequest', { reqURI: URI }),
      'bad-arguments',
    ],
    ['an operation that is not a map', () => send(['putSeqID']), 'protocol-mismatch'],
  ])('refuses %s', async (_name, call, code) => {
    expect((await failure(call())).code).toBe(code);
  });

  it('echoes the request sequence number and lets a service set its own result', async () => {
    // `service` returns the same state object that the handler closed over, so a change here shows
    // in the next answer.
    protocol.service(sampleService).resCode = 17;
    const req = requestOps();
    // A sequence number above 2^53 shows that the echo keeps all 64 bits instead of passing
    // through a number.
    req[0]!.value = 2n ** 60n;
    const [fields] = (await send(req)) as [CodecValue[]];
    expect(fields.slice(0, 2)).toEqual([2n ** 60n, 17]);
  });

  it.each<[string, (s: { throwText: string | null; omitText: boolean }) => void, string]>([
    ['throws', (s) => (s.throwText = 'no such user'), 'Sample: no such user'],
    ['leaves out a field', (s) => (s.omitText = true), 'Sample: SampleRes.text: the service gave no value'],
  ])('fails the call when a service %s', async (_name, set, text) => {
    // The first row fails inside the handler, the second after it has returned, when the answer is
    // matched to the schema. Both end as a server error prefixed with the request's name.
    set(protocol.service(sampleService));
    const error = await failure(send());
    expect([error.code, error.message]).toEqual(['server-error', text]);
  });
  it('keeps the newest exchanges, as many as the host keeps of each log', async () => {
    // The capacity is set when the host is made, so the prepared host is replaced. Reassigning
    // `disconnect` lets the `afterEach` hook close the new one.
    disconnect();
    ({ host, disconnect } = connectSimHost({ logCapacity: 2 }));
    protocol = installProtocolHost(host, { services: [sampleService], scheduler, timeLimitMs: 1000 });
    // Makes the oldest of three exchanges the failed one. With room for two it is dropped, which
    // leaves two answered entries and proves which end is trimmed.
    protocol.setFault(URI, { kind: 'fail-send' }, { times: 1 });
    await failure(send());
    await send();
    await send();
    expect(protocol.requests(URI).map((e) => e.outcome)).toEqual(['answered', 'answered']);
  });
});

describe('registering routes', () => {
  const Req = message('R', 0x0303, [f.seq()]);
  // The first three rows are refused by `route` while registering, before any request is sent. In
  // the last row `message` itself throws. For 0x0303 the only accepted response uri is 0x0403, so
  // 0x0304 fails.
  it.each<[string, () => void, RegExp]>([
    [
      'a response uri that is not the request uri plus 256',
      () => protocol.route({ request: Req, response: message('Res', 0x0304, [f.seq()]), handle: () => ({}) }),
      /plus 256/,
    ],
    [
      'a response with a field no response can read',
      () =>
        protocol.route({
          request: Req,
          response: message('Res', 0x0403, [f.seq(), f.int8('x')]),
          handle: () => ({ x: 1 }) as never,
        }),
      /Res\.x: a response cannot read a field of kind int8/,
    ],
    [
      'a uri that already has a route',
      () =>
        protocol.route({
          request: message('Again', URI, [f.seq()]),
          response: message('Res', URI + 256, [f.seq()]),
          handle: () => ({}),
        }),
      /already has a route/,
    ],
    ['a schema naming a field twice', () => message('Twice', 1, [f.int32('a'), f.int32('a')]), /named twice/],
  ])('refuses %s', (_name, register, error) => {
    expect(register).toThrow(error);
  });
});

describe('services', () => {
  it('keep their state per host', () => {
    const other = connectSimHost();
    try {
      const otherProtocol = installProtocolHost(other.host, { services: [sampleService] });
      otherProtocol.service(sampleService).resCode = 99;
      expect(protocol.service(sampleService).resCode).toBe(0);
      expect(protocolOf(other.host)).toBe(otherProtocol);
      // A second install returns the existing protocol and ignores its options, so the default
      // services are not added here.
      expect(installProtocolHost(other.host)).toBe(otherProtocol);
    } finally {
      other.disconnect();
    }
  });

  it('protocolOf refuses a host without a protocol server', () => {
    const bare = connectSimHost();
    expect(() => protocolOf(bare.host)).toThrow(/installProtocolHost/);
    bare.disconnect();
  });
});

describe('the connection', () => {
  it('answers checkConnection from its switchable state', async () => {
    expect(await channel.invokeMethod('checkConnection', { noRetry: false })).toBe(true);
    protocol.setConnected(false);
    expect(await channel.invokeMethod('checkConnection', { noRetry: true })).toBe(false);
    expect((await failure(send())).code).toBe('disconnected');
    expect(host.entries.some((e) => e.kind === 'connection' && e.text === 'disconnected')).toBe(true);
  });

  it('counts its sequence numbers from a settable start', async () => {
    // The call answers the current number and then raises it: from 1000, two calls give 1000 and
    // 1001 and leave 1002 as next.
    expect(await channel.invokeMethod('nextSeq')).toBe(1);
    protocol.setNextSeq(1000);
    expect([await channel.invokeMethod('nextSeq'), await channel.invokeMethod('nextSeq')]).toEqual([1000, 1001]);
    expect(protocol.nextSeq).toBe(1002);
  });

  it('says whether a push reached a listening module', async () => {
    expect(await protocol.push(URI, [])).toBe(false);
  });
});

describe('faults', () => {
  it('a fault for some times applies to that many requests, then lifts', async () => {
    protocol.setFault(URI, { kind: 'fail-send' }, { times: 1 });
    expect((await failure(send())).code).toBe('send-failed');
    expect(protocol.faults).toEqual([]);
    await expect(send()).resolves.toBeDefined();
  });

  it("a fault for '*' applies to every uri until cleared", async () => {
    // Without `times` the fault stays until it is cleared. The shape 'empty' drops the inner field
    // list as well, so the reply is [] rather than [[]].
    protocol.setFault('*', { kind: 'malformed', shape: 'empty' });
    expect(await send()).toEqual([]);
    protocol.clearFaults();
    expect(await send()).toHaveLength(1);
  });

  // The truncated reply keeps the first four of the eight response fields: sequence number, result
  // code, uid and text.
  it.each<[string, CodecValue]>([
    ['not-a-list', { fields: expect.any(Array) as CodecValue }],
    ['empty', []],
    ['truncated', [[5, 0, 9007199254740993n, utf8Of('审核通过')]]],
  ] as const)('a malformed reply of shape %s', async (shape, expected) => {
    protocol.setFault(URI, { kind: 'malformed', shape: shape as 'empty' });
    expect(await send()).toEqual(expected);
  });

  it('a delay within the time limit answers once the clock reaches it', async () => {
    protocol.setFault(URI, { kind: 'delay', ms: 400 });
    let answered = false;
    const reply = send().then((r) => ((answered = true), r));
    await host.waitForCall(QX_METHOD_CHANNEL, 'ensureSendRequest');
    // Lets the request get as far as setting its timer. If the clock moved first, the 400 ms would
    // be counted from the later time and the steps of 399 and 1 would not reach it.
    await flush();
    scheduler.advance(399);
    await flush();
    expect(answered).toBe(false);
    scheduler.advance(1);
    expect(await reply).toHaveLength(1);
  });

  it.each([
    ['past the time limit', 5000],
    ['that never ends', Infinity],
  ])('a delay %s fails with the host time limit', async (_name, ms) => {
    protocol.setFault(URI, { kind: 'delay', ms });
    // `failure` attaches its handlers at once, so the rejection already has a receiver when the
    // clock moves.
    const reply = failure(send());
    await host.waitForCall(QX_METHOD_CHANNEL, 'ensureSendRequest');
    await flush();
    // Advancing by exactly the limit is enough: the call times out at 1000, long before a delay of
    // 5000 would end.
    scheduler.advance(1000);
    expect((await reply).code).toBe('timeout');
  });

  it('reversed replies wait for the count of requests and come last first', async () => {
    protocol.setFault(URI, { kind: 'reverse', count: 3 });
    const order: number[] = [];
    const calls = [1, 2, 3].map((n) => {
      const req = requestOps();
      req[0]!.value = n;
      // The first value of the reply is the echoed sequence number, so `order` records which
      // request was answered when. Nothing resolves until the third request arrives; then 3, 2, 1
      // follow.
      return send(req).then((r) => order.push((r as [number[]])[0][0]!));
    });
    await Promise.all(calls);
    expect(order).toEqual([3, 2, 1]);
  });

  it('clearing faults sends replies still held for reordering', async () => {
    // No count is given, and the single reply stays held until the fault is cleared. Clearing must
    // release it, or the awaited call would hang.
    protocol.setFault(URI, { kind: 'reverse' });
    const reply = send();
    await host.waitForCall(QX_METHOD_CHANNEL, 'ensureSendRequest');
    await flush();
    protocol.clearFaults(URI);
    expect(await reply).toHaveLength(1);
  });
});

async function flush(): Promise<void> {
  // Gives pending promise chains up to 20 microtask turns without touching real timers. A chain
  // that needs more turns would not be finished when this returns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
