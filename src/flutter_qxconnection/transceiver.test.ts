/*
 * Exercises `QXProtosTransceiver` against a simulated host. Small request and response classes
 * turn themselves into operation lists, a protocol service on the host checks those lists against
 * its own schemas and answers, and the reply is read back into the response object. The same
 * protocol is therefore written down twice, and both sides must agree on field order. Each test
 * gets a fresh host, protocol and transceiver, set up in that order. Tests steer the host either
 * by scripting one channel method's answer or by setting a fault for a uri, then read the recorded
 * channel calls to prove what was and was not sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { connectSimHost } from '../../host/core/testing';
import { type SimHost, reply } from '../../host/core/sim_host';
import {
  type ProtocolHost,
  defineProtocolService,
  f,
  installProtocolHost,
  message,
  record,
} from '../../host/core/protocol';
import { ByteBuffer } from './byte_buffer';
import { ElementType } from './element_type';
import { QXDisconnectedException, QXTimeoutException, QXUnmarshallException } from './exceptions';
import type { Marshallable, MarshallableCopying } from './marshallable';
import { QXConnection, QXProtosTransceiver, QX_METHOD_CHANNEL } from './transceiver';

// ---- the module's messages of a small test protocol ----

const PIN_URI = (0x0f << 8) | 0x21;
/**
 * The shift puts the first number in the high byte, so this is 0x1e22, or 7714. Response uris here
 * add 256, which raises the high byte by one and keeps the low byte: 0x1f22, or 7970.
 */
const VISITORS_URI = (0x1e << 8) | 0x22;

/**
 * Later assertions depend on these defaults: the telephone comes back inside the cookie, the PIN's
 * six characters appear as `<bytes:6>`, and a `seqId` of 0 makes the transceiver draw a number.
 */
class PinReq implements Marshallable {
  readonly uri = PIN_URI;
  /**
   * Counts `marshall` calls, so a test can prove that a disconnected request never got as far as
   * marshalling.
   */
  marshalled = 0;
  constructor(
    public seqId = 0,
    public telephone: bigint | null = 8613800138000n,
    public pin: string | null = '482913',
  ) {}
  /**
   * The order of the puts is the wire format. It must follow `PinReqSchema` field by field, since
   * the operations carry a kind and a value but no name.
   */
  marshall(b: ByteBuffer): void {
    this.marshalled++;
    b.putSeqID(this.seqId);
    b.putInt64(this.telephone);
    b.putInt32(7);
    b.putString('a1b2c3d4');
    b.putString(this.pin);
  }
  /**
   * Stays empty because the transceiver only marshalls a request and only unmarshalls a response.
   */
  unmarshall(): void {}
}

/**
 * Every field starts as null, and the short-reply tests rely on null meaning that no value
 * arrived.
 */
class PinRes implements Marshallable {
  readonly uri = PIN_URI + 256;
  seqId: number | null = null;
  resCode: number | null = null;
  information: string | null = null;
  cookie: string | null = null;
  marshall(): void {}
  /**
   * Runs twice for one successful request: first on an empty buffer, where the reads only record
   * which operations the host should perform, then on the same buffer holding the reply's fields.
   * It must therefore cope with null from each getter and make the same reads both times.
   */
  unmarshall(b: ByteBuffer): void {
    this.seqId = b.getSeqID();
    this.resCode = b.getInt32();
    this.information = b.getString();
    this.cookie = b.getString();
  }
}

/**
 * A record that travels only inside a list, so its `uri` of 0 is never sent as a request or
 * response address.
 */
class Visitor implements MarshallableCopying<Visitor> {
  readonly uri = 0;
  uid: bigint | null = null;
  age: number | null = null;
  name: string | null = null;
  /**
   * Gives a blank record and copies no fields, so that one template can serve a whole list and
   * each element is read into an object of its own.
   */
  copy(): Visitor {
    return new Visitor();
  }
  marshall(): void {}
  unmarshall(b: ByteBuffer): void {
    this.uid = b.getInt64();
    this.age = b.getInt32();
    this.name = b.getString();
  }
}

class VisitorsReq implements Marshallable {
  readonly uri = VISITORS_URI;
  constructor(readonly page: number) {}
  marshall(b: ByteBuffer): void {
    b.putSeqID(0);
    b.putInt32(this.page);
    // Sends a null map, yet still names both element types, because null has no entries to show
    // them.
    b.putMap(null, ElementType.STRING, ElementType.STRING);
  }
  unmarshall(): void {}
}

class VisitorsRes implements Marshallable {
  readonly uri = VISITORS_URI + 256;
  seqId: number | null = null;
  page: number | null = null;
  users: Visitor[] | null = null;
  field: Map<string, string> | null = null;
  marshall(): void {}
  unmarshall(b: ByteBuffer): void {
    this.seqId = b.getSeqID();
    this.page = b.getInt32();
    // The instance passed here is only the template for the elements; the visitors that end up in
    // the list are separate objects.
    this.users = b.getList(new Visitor());
    this.field = b.getMap({ keyType: ElementType.STRING, valueType: ElementType.STRING });
  }
}

// ---- the server's own view of the same protocol ----

const PinReqSchema = message('PinReq', PIN_URI, [
  f.seq(),
  f.int64('telephone'),
  f.int32('appId'),
  f.string('deviceId'),
  f.string('pin'),
]);
/**
 * The field names serve the handler below and the server's mismatch messages. The client never
 * sees them: `PinRes` reads the same four values purely by position.
 */
const PinResSchema = message('PinRes', PIN_URI + 256, [
  f.seq(),
  f.int32('resCode'),
  f.string('information'),
  f.string('cookie'),
]);
/**
 * Has no uri of its own, as it is only used as the element type of the `users` list.
 */
const VisitorSchema = record('VisitorInfo', [f.int64('uid'), f.int32('age'), f.string('name')]);
const VisitorsReqSchema = message('VisitorsReq', VISITORS_URI, [
  f.seq(),
  f.int32('page'),
  f.map('field', 'string', 'string'),
]);
const VisitorsResSchema = message('VisitorsRes', VISITORS_URI + 256, [
  f.seq(),
  f.int32('page'),
  f.list('users', VisitorSchema),
  f.map('field', 'string', 'string'),
]);

/**
 * The object returned at the end is what `protocol.service(testService)` hands to a test, which is
 * how `sent` can be inspected from outside.
 */
const testService = defineProtocolService('test', (server) => {
  const sent: string[] = [];
  server.route({
    request: PinReqSchema,
    response: PinResSchema,
    // The handler leaves out the sequence number; the reply still carries the request's own, as
    // the test that draws 77 and reads 77 back shows. Putting the telephone in the cookie proves
    // that the int64 arrived whole: 8613800138000n returns as `ck-8613800138000`.
    handle: (req) => {
      sent.push(req.pin);
      return { resCode: 0, information: '验证码已发送', cookie: `ck-${req.telephone}` };
    },
  });
  server.route({
    request: VisitorsReqSchema,
    response: VisitorsResSchema,
    // Echoing `page` lets a test tell which request a reply belongs to. The second uid, 2n ** 60n,
    // lies beyond the range in which a number can hold every integer, so it has to come back as a
    // bigint.
    handle: (req) => ({
      page: req.page,
      users: [
        { uid: 10001n, age: 26, name: '林小雨' },
        { uid: 2n ** 60n, age: 31, name: '陈思远' },
      ],
      field: { city: '杭州' },
    }),
  });
  return { sent };
});

let host: SimHost;
let disconnect: () => void;
let protocol: ProtocolHost;
let transceiver: QXProtosTransceiver;

beforeEach(() => {
  // The host comes first, because the protocol is installed on it and the transceiver, built
  // without a messenger, uses the process's default one and subscribes to pushes already in its
  // constructor.
  ({ host, disconnect } = connectSimHost());
  protocol = installProtocolHost(host, { services: [testService] });
  transceiver = new QXProtosTransceiver();
});

afterEach(async () => {
  // Closing cancels the push subscription over the event channel, so it is awaited while the host
  // is still connected.
  await transceiver.close();
  disconnect();
});

/**
 * A function rather than a value, since `host` is replaced before each test and the calls must be
 * read after the action under test.
 */
const sends = () => host.calls(QX_METHOD_CHANNEL, 'ensureSendRequest');
const seqCalls = () => host.calls(QX_METHOD_CHANNEL, 'nextSeq');

describe('QXConnection', () => {
  it('gives the one shared transceiver', () => {
    expect(QXConnection.transceiver).toBe(QXProtosTransceiver.shared);
    // The getter must not build a transceiver per access; a second one would add a second push
    // subscription.
    expect(QXConnection.transceiver).toBe(QXConnection.transceiver);
  });
});

describe('checkConnection', () => {
  // Only an answer of exactly false counts as disconnected, so null passes just as true does.
  it.each([
    ['true', true],
    ['null', null],
  ])('a host answering %s lets it complete', async (_name, answer) => {
    host.script(QX_METHOD_CHANNEL, 'checkConnection', reply.value(answer));
    await expect(transceiver.checkConnection()).resolves.toBeUndefined();
  });

  it('false fails with the disconnected exception', async () => {
    protocol.setConnected(false);
    // Catching into a value allows several checks on one error. Had the call succeeded, `error`
    // would be undefined and the `toBeInstanceOf` check would fail.
    const error = await transceiver.checkConnection({ noRetry: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QXDisconnectedException);
    expect(String(error)).toBe('QXExceptions.disconnected');
    expect(host.calls(QX_METHOD_CHANNEL, 'checkConnection')[0]!.args).toEqual({ noRetry: true });
  });

  it('a request checks the connection with {"noRetry": false} before anything else', async () => {
    protocol.setConnected(false);
    const error = await transceiver.ensureSendRequest(new PinReq(), new PinRes()).catch((e: unknown) => e);
    expect(String(error)).toBe('QXExceptions.disconnected');
    // `ensureSendRequest` calls `checkConnection` without options, so the default for `noRetry` is
    // what crosses the channel. The single entry also shows that the check is not repeated.
    expect(host.calls(QX_METHOD_CHANNEL, 'checkConnection').map((c) => c.args)).toEqual([{ noRetry: false }]);
    expect(seqCalls()).toHaveLength(0);
    expect(sends()).toHaveLength(0);
  });

  // Only a failing send is turned into a timeout; errors of the connection check keep their type
  // and code.
  it('passes a failing channel call on unchanged', async () => {
    host.script(QX_METHOD_CHANNEL, 'checkConnection', reply.error('busy', 'link busy'));
    const error = await transceiver.checkConnection().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('busy');
  });
});

describe('nextSeq', () => {
  it('hands out the connection counter', async () => {
    protocol.setNextSeq(41);
    // The array's awaits run from left to right, so the first call finishes with 41 before the
    // second asks and gets 42.
    expect([await transceiver.nextSeq(), await transceiver.nextSeq()]).toEqual([41, 42]);
  });

  it.each([
    ['a text', '12'],
    ['a real number', 1.5],
    ['null', null],
  ])('an answer that is %s fails like a channel error and nothing is sent', async (_name, answer) => {
    host.script(QX_METHOD_CHANNEL, 'nextSeq', reply.value(answer));
    await expect(transceiver.nextSeq()).rejects.toBeInstanceOf(PlatformException);
    // The number is drawn before the `try` around the send, so the caller sees the channel-style
    // error itself and not a `QXTimeoutException`.
    await expect(transceiver.ensureSendRequest(new PinReq(), new PinRes())).rejects.toBeInstanceOf(PlatformException);
    expect(sends()).toHaveLength(0);
  });
});

describe('ensureSendRequest', () => {
  it('fills a zero sequence number, sends both lists and reads the reply', async () => {
    protocol.setNextSeq(77);
    const res = await transceiver.ensureSendRequest(new PinReq(), new PinRes());
    expect([res.seqId, res.resCode, res.information, res.cookie]).toEqual([77, 0, '验证码已发送', 'ck-8613800138000']);
    // The channel argument is a list holding a single frame, hence the destructuring.
    const [frame] = sends()[0]!.args as [Record<string, unknown>];
    expect(frame).toMatchObject({ reqURI: PIN_URI, resURI: PIN_URI + 256 });
    // `PinReq` marshalled a 0 here. The transceiver overwrote the operation's value with the drawn
    // 77 before the frame left.
    expect((frame.reqActions as unknown[])[0]).toEqual({ opt: 'putSeqID', value: 77 });
    // Texts are requested as bytes; turning them into strings happens on this side, when the reply
    // is read.
    expect(frame.resActions).toEqual([
      { opt: 'getSeqID' },
      { opt: 'getInt32' },
      { opt: 'getBytes' },
      { opt: 'getBytes' },
    ]);
    expect(protocol.service(testService).sent).toEqual(['482913']);
  });

  // Neither value is the placeholder 0 nor a usable integer. The `TypeError` reaches the caller
  // unwrapped, with no number drawn.
  it.each([NaN, 1.5])('refuses a sequence number of %s before anything is sent', async (seq) => {
    await expect(transceiver.ensureSendRequest(new PinReq(seq), new PinRes())).rejects.toThrow(TypeError);
    expect(sends()).toHaveLength(0);
    expect(seqCalls()).toHaveLength(0);
  });

  // Only 0 is a placeholder. With 900 the numbering loop notes that a sequence operation exists
  // and leaves its value alone.
  it('sends a non-zero sequence number unchanged without asking for one', async () => {
    const res = await transceiver.ensureSendRequest(new PinReq(900), new PinRes());
    expect(res.seqId).toBe(900);
    expect(seqCalls()).toHaveLength(0);
  });

  // Each `nextSeq` is awaited before the loop moves on, so with the counter at 5 the 64-bit
  // operation gets 5 and the later one 6. The plain 5 put between them is no sequence operation
  // and stays as it is.
  it('draws one number per zero sequence operation, in list order', async () => {
    class TwoSeq implements Marshallable {
      readonly uri = 0x0101;
      marshall(b: ByteBuffer): void {
        b.putSeqID64(0);
        b.putInt32(5);
        b.putSeqID(0);
      }
      unmarshall(): void {}
    }
    const uri = 0x0101;
    // Routes can be added to an installed protocol, and this one lasts for this test only, as the
    // next test gets a new host. The handler sends both drawn numbers back so that their order can
    // be checked.
    protocol.route({
      request: message('TwoSeq', uri, [f.seq64('a'), f.int32('x'), f.seq('b')]),
      response: message('TwoSeqRes', uri + 256, [f.seq64('a'), f.int32('b')]),
      handle: (req) => ({ a: req.a, b: Number(req.b) }),
    });
    class TwoSeqRes implements Marshallable {
      readonly uri = uri + 256;
      a: number | bigint | null = null;
      b: number | null = null;
      marshall(): void {}
      unmarshall(buf: ByteBuffer): void {
        this.a = buf.getSeqID64();
        this.b = buf.getInt32();
      }
    }
    protocol.setNextSeq(5);
    const res = await transceiver.ensureSendRequest(new TwoSeq(), new TwoSeqRes());
    expect([res.a, res.b]).toEqual([5, 6]);
    expect(seqCalls()).toHaveLength(2);
  });

  // In the second case `PinReq` carries a 0, so a number has already been drawn by the time the
  // response is found to lack a sequence read. That is why only the absence of a send is asserted,
  // not the absence of `nextSeq` calls.
  it.each<[string, Marshallable, Marshallable, string]>([
    [
      'a request without a sequence operation',
      { uri: PIN_URI, marshall: (b) => b.putInt32(1), unmarshall: () => {} },
      new PinRes(),
      'Did you forgot to putSeqID on Request?',
    ],
    [
      'a response without a sequence read',
      new PinReq(),
      { uri: PIN_URI + 256, marshall: () => {}, unmarshall: (b) => void b.getInt32() },
      'Did you forgot to getSeqId on Response?',
    ],
  ])('%s fails and nothing is sent', async (_name, req, res, text) => {
    const error = await transceiver.ensureSendRequest(req, res).catch((e: unknown) => e);
    expect((error as Error).message).toBe(text);
    // A plain exception, as the features and crash reports read it.
    expect(String(error)).toBe(`Exception: ${text}`);
    expect(sends()).toHaveLength(0);
  });

  // The option skips the whole sequence step, including the filling of zeros, so no number is
  // asked for. The value 21 goes out and comes back doubled as 42.
  it('with noCheckSeqId sends a request without sequence operations', async () => {
    const uri = 0x0202;
    protocol.route({
      request: message('Plain', uri, [f.int32('x')]),
      response: message('PlainRes', uri + 256, [f.int32('y')]),
      handle: (req) => ({ y: req.x * 2 }),
    });
    const res = {
      uri: uri + 256,
      y: null as number | null,
      marshall: () => {},
      unmarshall: (b: ByteBuffer) => void (res.y = b.getInt32()),
    };
    await transceiver.ensureSendRequest({ uri, marshall: (b) => b.putInt32(21), unmarshall: () => {} }, res, {
      noCheckSeqId: true,
    });
    expect(res.y).toBe(42);
    expect(seqCalls()).toHaveLength(0);
  });

  it('reads a list of nested records and a map of texts', async () => {
    const res = await transceiver.ensureSendRequest(new VisitorsReq(3), new VisitorsRes());
    expect(res.page).toBe(3);
    expect(res.users!.map((u) => [u.uid, u.age, u.name])).toEqual([
      [10001n, 26, '林小雨'],
      [2n ** 60n, 31, '陈思远'],
    ]);
    expect([...res.field!]).toEqual([['city', '杭州']]);
  });

  // The transceiver reads a reply only if it is a non-empty list whose first element is a list.
  // Each of these misses that condition, so the second `unmarshall` never runs and the response
  // comes back without an error, holding the nulls of the describing pass.
  it.each([
    ['[]', []],
    ['[5]', [5]],
    ['a map', { fields: [1, 2] }],
    ['null', null],
  ])('a reply of %s leaves every field unset', async (_name, value) => {
    host.script(QX_METHOD_CHANNEL, 'ensureSendRequest', reply.value(value));
    const res = await transceiver.ensureSendRequest(new PinReq(), new PinRes());
    expect([res.seqId, res.resCode, res.information, res.cookie]).toEqual([null, null, null, null]);
  });

  // The outer list wraps the list of fields. Two values fill the first two reads, and the text
  // read past the end gives null instead of failing; a list read past the end does fail, as the
  // malformed replies below show.
  it('a reply of [[0, 200]] fills a sequence number and a result code', async () => {
    host.script(QX_METHOD_CHANNEL, 'ensureSendRequest', reply.value([[0, 200]]));
    const res = await transceiver.ensureSendRequest(new PinReq(), new PinRes());
    expect([res.seqId, res.resCode, res.information]).toEqual([0, 200, null]);
  });

  it('two requests in flight answered in reverse order each get their own reply', async () => {
    protocol.setFault(VISITORS_URI, { kind: 'reverse' });
    const done: number[] = [];
    // The comma expression notes the order of completion and still passes the response on.
    const first = transceiver.ensureSendRequest(new VisitorsReq(1), new VisitorsRes()).then((r) => (done.push(1), r));
    const second = transceiver.ensureSendRequest(new VisitorsReq(2), new VisitorsRes()).then((r) => (done.push(2), r));
    const [a, b] = await Promise.all([first, second]);
    // The second request finishes first, yet each response must hold its own page and the sequence
    // number found in its own frame.
    expect(done).toEqual([2, 1]);
    const [seqA, seqB] = sends().map((c) => (c.args as [{ reqActions: { value: number }[] }])[0].reqActions[0]!.value);
    expect([a.page, a.seqId]).toEqual([1, seqA]);
    expect([b.page, b.seqId]).toEqual([2, seqB]);
    expect(seqA).not.toBe(seqB);
  });

  it('when disconnected fails with exactly the disconnected text before marshalling', async () => {
    protocol.setConnected(false);
    const req = new PinReq();
    const error = await transceiver.ensureSendRequest(req, new PinRes()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QXDisconnectedException);
    expect(String(error)).toBe('QXExceptions.disconnected');
    // The connection check is awaited before `marshall` is called, so a disconnected request is
    // left untouched.
    expect(req.marshalled).toBe(0);
    expect(sends()).toHaveLength(0);
    expect(seqCalls()).toHaveLength(0);
  });

  it('a connection that drops on sending fails this request and reports the next as disconnected', async () => {
    // The fault fires once. The first request passes its connection check and fails in the send,
    // hence the timeout; by then the link is down, so the second one fails at the check.
    protocol.setFault(PIN_URI, { kind: 'disconnect' }, { times: 1 });
    await expect(transceiver.ensureSendRequest(new PinReq(), new PinRes())).rejects.toBeInstanceOf(QXTimeoutException);
    await expect(transceiver.ensureSendRequest(new PinReq(), new PinRes())).rejects.toBeInstanceOf(
      QXDisconnectedException,
    );
    expect(protocol.connected).toBe(false);
  });

  describe('a failed send', () => {
    // Makes one send fail with sequence number 31 and returns the exception with the console line.
    // The spy both silences the console and proves that exactly one line is written per failure.
    async function failedSend(): Promise<{ error: QXTimeoutException; line: string }> {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      protocol.setNextSeq(31);
      protocol.setFault(PIN_URI, { kind: 'fail-send' });
      const error = (await transceiver
        .ensureSendRequest(new PinReq(), new PinRes())
        .catch((e: unknown) => e)) as QXTimeoutException;
      expect(error).toBeInstanceOf(QXTimeoutException);
      expect(log).toHaveBeenCalledTimes(1);
      return { error, line: String(log.mock.calls[0]![0]) };
    }

    it('gives a timeout text whose actions are JSON with every value but the sequence number redacted', async () => {
      const { error } = await failedSend();
      const text = String(error);
      const prefix = `QXExceptions.timeout, uri = ${PIN_URI}, actions = `;
      expect(text.startsWith(prefix)).toBe(true);
      // Cutting off the prefix must leave pure JSON. The byte counts are the lengths of the two
      // texts: 8 for `a1b2c3d4` and 6 for `482913`.
      expect(JSON.parse(text.slice(prefix.length))).toEqual([
        { opt: 'putSeqID', value: 31 },
        { opt: 'putInt64', value: '<int64>' },
        { opt: 'putInt32', value: '<int>' },
        { opt: 'putBytes', value: '<bytes:8>' },
        { opt: 'putBytes', value: '<bytes:6>' },
      ]);
    });

    it('puts no PIN or phone digits in the text, the console line or the message', async () => {
      const { error, line } = await failedSend();
      for (const shown of [String(error), error.message, line]) {
        // The phone pattern leaves out the leading 86, so the number is caught with or without it.
        expect(shown).not.toMatch(/482913|13800138000|a1b2c3d4/);
      }
      expect(line).toBe(
        `QXTimeoutException: uri = ${PIN_URI}, data = [{opt: putSeqID, value: 31}, {opt: putInt64, value: <int64>}, ` +
          '{opt: putInt32, value: <int>}, {opt: putBytes, value: <bytes:8>}, {opt: putBytes, value: <bytes:6>}]',
      );
    });

    // Redaction applies to the texts, not to the stored list: `actions` keeps the real values,
    // with the bigint telephone held as decimal text.
    it('keeps the request and its full operation list on the exception', async () => {
      const { error } = await failedSend();
      expect(error.request).toBeInstanceOf(PinReq);
      expect(error.actions[1]).toEqual({ opt: 'putInt64', value: '8613800138000' });
      expect(error.cause).toBeInstanceOf(PlatformException);
    });
  });

  // The cause tells a missing method from a failed send; the exception's type does not.
  it('a host without the method also gives a timeout', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    host.script(QX_METHOD_CHANNEL, 'ensureSendRequest', reply.missing());
    const error = (await transceiver
      .ensureSendRequest(new PinReq(), new PinRes())
      .catch((e: unknown) => e)) as QXTimeoutException;
    expect(error).toBeInstanceOf(QXTimeoutException);
    expect(error.cause).toBeInstanceOf(MissingPluginException);
  });

  it('a request whose fields are out of order fails at the server with a clear mismatch', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Inherits the values of `PinReq` but puts the int32 before the int64, the reverse of what the
    // schema expects.
    class Swapped extends PinReq {
      override marshall(b: ByteBuffer): void {
        b.putSeqID(0);
        b.putInt32(7);
        b.putInt64(this.telephone);
        b.putString('a1b2c3d4');
        b.putString(this.pin);
      }
    }
    const error = (await transceiver
      .ensureSendRequest(new Swapped(), new PinRes())
      .catch((e: unknown) => e)) as QXTimeoutException;
    expect(error).toBeInstanceOf(QXTimeoutException);
    const cause = error.cause as PlatformException;
    expect(cause.code).toBe('protocol-mismatch');
    // The server counts fields from 1, so the telephone after the sequence number is field 2.
    // `ByteBuffer` errors count from 0.
    expect(cause.message).toBe('PinReq.telephone (field 2): expected putInt64, got putInt32');
    expect(host.entries.some((e) => e.kind === 'protocol-error')).toBe(true);
  });

  // Both steps run before the send and outside any `try`, so the very same error object must
  // arrive. The same throw while reading a real reply would be wrapped in `QXUnmarshallException`.
  it.each(['marshall', 'the describing pass'])(
    'a failure of %s reaches the caller unchanged and nothing is sent',
    async (where) => {
      const boom = new Error('boom');
      const fail = () => {
        throw boom;
      };
      const req: Marshallable =
        where === 'marshall' ? { uri: PIN_URI, marshall: fail, unmarshall: () => {} } : new PinReq();
      const res: Marshallable =
        where === 'marshall' ? new PinRes() : { uri: PIN_URI + 256, marshall: () => {}, unmarshall: fail };
      await expect(transceiver.ensureSendRequest(req, res)).rejects.toBe(boom);
      expect(sends()).toHaveLength(0);
    },
  );

  describe('malformed replies', () => {
    it('values of the wrong kinds fail with an unmarshall exception naming the field', async () => {
      protocol.setFault(PIN_URI, { kind: 'malformed', shape: 'wrong-kinds' });
      const error = await transceiver.ensureSendRequest(new PinReq(), new PinRes()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(QXUnmarshallException);
      expect(String(error)).toBe(
        'QXExceptions.unmarshall, TypeError: ByteBuffer.getSeqID: field 0 holds a text, not an integer',
      );
    });

    // The reads before the list still succeed or give null; it is `getList` that insists on its
    // data being there.
    it('a list past the end of a short reply fails the read', async () => {
      protocol.setFault(VISITORS_URI, { kind: 'malformed', shape: 'truncated' });
      const error = await transceiver.ensureSendRequest(new VisitorsReq(1), new VisitorsRes()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(QXUnmarshallException);
      expect(String(error)).toMatch(/^QXExceptions\.unmarshall, RangeError: ByteBuffer\.getList/);
    });

    // An undecodable text costs only its own field: the result code 0 is still read and the
    // request succeeds.
    it('bytes that are not UTF-8 read as null texts', async () => {
      protocol.setFault(PIN_URI, { kind: 'malformed', shape: 'bad-utf8' });
      const res = await transceiver.ensureSendRequest(new PinReq(), new PinRes());
      expect([res.resCode, res.information, res.cookie]).toEqual([0, null, null]);
    });
  });
});

describe('pushes', () => {
  it('are dropped, whatever their uri or shape, and the link goes on', async () => {
    // The transceiver's constructor made this subscription; no test code listens.
    expect(protocol.pushChannel.listening).toBe(true);
    expect(await protocol.push(VISITORS_URI + 256, [1, 2, []])).toBe(true);
    expect(await protocol.push(PIN_URI, [])).toBe(true);
    // The earlier pushes are well formed but find no sink for their uri, while this one is dropped
    // sooner because it is no record. The request that follows shows that neither kind disturbs
    // the link.
    await protocol.pushChannel.emit('not a map');
    const res = await transceiver.ensureSendRequest(new PinReq(), new PinRes());
    expect(res.resCode).toBe(0);
  });
});
