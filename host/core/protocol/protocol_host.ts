import { type CodecValue, type HostRecord, PlatformException, asRecord } from '../../../src/platform/channels';
import type { CallRecord, HostEventChannel, SimHost } from '../sim_host';
import { pushBounded } from '../log/ring_log';
import { type MessageSchema, type RequestValues, type ResponseValues, assertReadable } from './schema';
import type { ProtocolService } from './service';
import { ProtocolMismatch, checkResponseActions, kindOf, readRequest, writeResponse } from './wire';
import { QX_EVENT_CHANNEL, QX_METHOD_CHANNEL, QxMethod } from '../../../src/flutter_qxconnection/qx_wire';

export { QX_EVENT_CHANNEL, QX_METHOD_CHANNEL };

/** What the server knows about the request it is answering. */
export interface RequestContext {
  /** The request's sequence number (its first sequence field), or null when it has none. */
  readonly seq: CodecValue;
  readonly uri: number;
  readonly host: SimHost;
  readonly server: ProtocolHost;
  readonly call: CallRecord;
}

export interface ProtocolRoute<Q extends MessageSchema, R extends MessageSchema> {
  readonly request: Q & { readonly uri: number };
  readonly response: R & { readonly uri: number };
  handle(request: RequestValues<Q>, context: RequestContext): ResponseValues<R> | Promise<ResponseValues<R>>;
}

/** Faults the connection can be told to show for a request uri (or '*' for every uri). */
export type ProtocolFault =
  /** The connection drops as the request goes out: the call fails and "checkConnection" answers false. */
  | { readonly kind: 'disconnect' }
  /** The send fails; the connection stays up. */
  | { readonly kind: 'fail-send' }
  /** The server answers after `ms` (Infinity: never); past the time limit the host gives up. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Replies wait until `count` requests (2 when omitted) are in flight, then come last first. */
  | { readonly kind: 'reverse'; readonly count?: number }
  /** The reply has a shape the response cannot be read from as it expects. */
  | { readonly kind: 'malformed'; readonly shape: MalformedShape };

export type MalformedShape =
  /** A map instead of the list of values: the response stays unset. */
  | 'not-a-list'
  /** An empty list: the response stays unset. */
  | 'empty'
  /** Every integer value is a text: reading fails. */
  | 'wrong-kinds'
  /** Only the first half of the values: scalar fields past the end read as null, lists and maps fail. */
  | 'truncated'
  /** Every byte value is 0xFF, which is not UTF-8: texts read as null. */
  | 'bad-utf8';

/** One request as the server saw it. */
export interface ProtocolExchange {
  readonly uri: number;
  readonly name: string;
  readonly seq: CodecValue;
  /** The request's values by field name; null when it did not pass the schema check. */
  readonly values: Readonly<Record<string, unknown>> | null;
  outcome: 'pending' | 'answered' | 'failed';
  /** Error code of a failed exchange ("protocol-mismatch", "timeout"...). */
  error?: string;
}

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ProtocolHostOptions {
  /** How long the host waits for the server's reply before failing the call; 15 s when omitted. */
  timeLimitMs?: number;
  scheduler?: Scheduler;
}

interface FaultEntry {
  readonly fault: ProtocolFault;
  remaining: number;
}

interface ReverseQueue {
  readonly count: number;
  readonly waiting: Array<() => void>;
}

const realScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The host's side of the protocol link: its long-lived server connection (switchable), the
 * connection's sequence counter, a time limit of its own, fault switches per request uri, and the
 * server, which dispatches by request uri to the routes the feature services registered, after
 * checking both operation lists against the route's schemas.
 */
export class ProtocolHost {
  private connectedState = true;
  private nextSeqValue = 1;
  timeLimitMs: number;
  readonly scheduler: Scheduler;
  /** The newest requests the server saw, at most the host's log capacity. */
  readonly exchanges: ProtocolExchange[] = [];
  private readonly routes = new Map<number, ProtocolRoute<MessageSchema, MessageSchema>>();
  private readonly faultTable = new Map<number | '*', FaultEntry[]>();
  private readonly reverseQueues = new Map<number | '*', ReverseQueue>();
  private readonly services = new Map<ProtocolService, unknown>();
  private readonly listeners = new Set<() => void>();
  readonly pushChannel: HostEventChannel;

  constructor(
    readonly host: SimHost,
    options: ProtocolHostOptions = {},
  ) {
    this.timeLimitMs = options.timeLimitMs ?? 15_000;
    this.scheduler = options.scheduler ?? realScheduler;
    host.handle(QX_METHOD_CHANNEL, QxMethod.checkConnection, () => this.connectedState);
    host.handle(QX_METHOD_CHANNEL, QxMethod.nextSeq, () => this.nextSeqValue++);
    host.handle(QX_METHOD_CHANNEL, QxMethod.ensureSendRequest, (args, call) => this.ensureSendRequest(args, call));
    this.pushChannel = host.eventChannel(QX_EVENT_CHANNEL);
  }

  // ---- connection ----

  get connected(): boolean {
    return this.connectedState;
  }

  setConnected(connected: boolean): void {
    if (this.connectedState === connected) return;
    this.connectedState = connected;
    this.host.note('connection', { channel: QX_METHOD_CHANNEL, text: connected ? 'connected' : 'disconnected' });
    this.changed();
  }

  /** The number the next "nextSeq" hands out. */
  get nextSeq(): number {
    return this.nextSeqValue;
  }

  setNextSeq(value: number): void {
    this.nextSeqValue = value;
    this.changed();
  }

  /** Sends a message the server pushes unasked; false when the module does not listen. */
  push(uri: number, fields: readonly CodecValue[]): Promise<boolean> {
    return this.pushChannel.emit({ uri, fields });
  }

  // ---- faults ----

  /** Shows `fault` for the next `times` requests of `uri` (all of them when omitted). */
  setFault(uri: number | '*', fault: ProtocolFault, { times = Infinity }: { times?: number } = {}): void {
    const list = this.faultTable.get(uri) ?? [];
    list.push({ fault, remaining: times });
    this.faultTable.set(uri, list);
    this.changed();
  }

  /** Removes the faults of one uri, or of all. Replies still held for reordering are sent. */
  clearFaults(uri?: number | '*'): void {
    if (uri === undefined) this.faultTable.clear();
    else this.faultTable.delete(uri);
    for (const [key, queue] of [...this.reverseQueues]) {
      if (uri === undefined || key === uri) {
        this.reverseQueues.delete(key);
        for (const release of queue.waiting.reverse()) release();
      }
    }
    this.changed();
  }

  get faults(): ReadonlyArray<{ uri: number | '*'; fault: ProtocolFault; remaining: number }> {
    return [...this.faultTable].flatMap(([uri, list]) =>
      list.map((e) => ({ uri, fault: e.fault, remaining: e.remaining })),
    );
  }

  // ---- server ----

  /** Registers the server's answer to one request uri. */
  route<Q extends MessageSchema, R extends MessageSchema>(route: ProtocolRoute<Q, R>): void {
    const { request, response } = route;
    if (this.routes.has(request.uri)) throw new Error(`${request.name}: uri ${request.uri} already has a route`);
    if (response.uri !== request.uri + 256) {
      throw new Error(
        `${response.name}: a response's uri is its request's plus 256 (${request.uri + 256}), not ${response.uri}`,
      );
    }
    assertReadable(response);
    this.routes.set(request.uri, route as unknown as ProtocolRoute<MessageSchema, MessageSchema>);
  }

  /** The request uris the server answers, with their message names. */
  get routeList(): ReadonlyArray<{ uri: number; request: string; response: string }> {
    return [...this.routes].map(([uri, r]) => ({ uri, request: r.request.name, response: r.response.name }));
  }

  /** Installs a feature service once and gives its state. */
  service<S>(service: ProtocolService<S>): S {
    if (!this.services.has(service)) this.services.set(service, service.install(this));
    return this.services.get(service) as S;
  }

  /** The requests of one uri (or all) the server saw, oldest first. */
  requests(uri?: number): ProtocolExchange[] {
    return this.exchanges.filter((e) => uri === undefined || e.uri === uri);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The fault the next request of `uri` shows, and the key it was set under. */
  private takeFault(uri: number): { fault: ProtocolFault; key: number | '*' } | null {
    for (const key of [uri, '*'] as const) {
      const list = this.faultTable.get(key);
      const first = list?.[0];
      if (!list || !first) continue;
      if (--first.remaining <= 0) list.shift();
      if (list.length === 0) this.faultTable.delete(key);
      this.changed();
      return { fault: first.fault, key };
    }
    return null;
  }

  private async ensureSendRequest(args: CodecValue, call: CallRecord): Promise<CodecValue> {
    const frame = Array.isArray(args) ? (args as readonly CodecValue[])[0] : undefined;
    if (!isStringMap(frame) || typeof frame.reqURI !== 'number' || typeof frame.resURI !== 'number') {
      throw this.fail(
        null,
        'bad-arguments',
        `ensureSendRequest takes a list of one map with "reqURI", "reqActions", "resURI", "resActions"; got ${kindOf(args)}`,
      );
    }
    const { reqURI, resURI, reqActions, resActions } = frame as {
      reqURI: number;
      resURI: number;
      reqActions: CodecValue;
      resActions: CodecValue;
    };
    const route = this.routes.get(reqURI);
    const exchange: ProtocolExchange = {
      uri: reqURI,
      name: route?.request.name ?? `uri ${reqURI}`,
      seq: firstSeq(reqActions),
      values: null,
      outcome: 'pending',
    };
    pushBounded(this.exchanges, exchange, this.host.logCapacity);

    if (!this.connectedState) throw this.fail(exchange, 'disconnected', 'The server connection is down');
    const taken = this.takeFault(reqURI);
    const fault = taken?.fault ?? null;
    if (fault?.kind === 'disconnect') {
      this.setConnected(false);
      throw this.fail(exchange, 'disconnected', 'The server connection dropped while sending');
    }
    if (fault?.kind === 'fail-send') throw this.fail(exchange, 'send-failed', 'The request could not be sent');
    if (!route) throw this.fail(exchange, 'no-service', `No server service answers uri ${reqURI}`);

    let values: Record<string, unknown>;
    try {
      values = readRequest(route.request, reqActions);
      if (resURI !== route.response.uri) {
        throw new ProtocolMismatch(
          route.request.name,
          `answers with ${route.response.name} (uri ${route.response.uri}), not uri ${resURI}`,
        );
      }
      checkResponseActions(route.response, resActions);
    } catch (error) {
      if (error instanceof ProtocolMismatch) throw this.fail(exchange, 'protocol-mismatch', error.message);
      throw error;
    }
    (exchange as { values: Readonly<Record<string, unknown>> | null }).values = values;

    const context: RequestContext = { seq: exchange.seq, uri: reqURI, host: this.host, server: this, call };
    let fields: CodecValue[];
    try {
      const answer = await route.handle(values as never, context);
      fields = writeResponse(route.response, answer as Record<string, unknown>, exchange.seq);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw this.fail(exchange, 'server-error', `${route.request.name}: ${text}`);
    }
    const reply: CodecValue = fault?.kind === 'malformed' ? malform([fields], fault.shape) : [fields];

    await this.deliver(taken, exchange);
    exchange.outcome = 'answered';
    this.host.note('protocol', {
      channel: QX_METHOD_CHANNEL,
      method: 'ensureSendRequest',
      text: `${exchange.name} seq ${String(exchange.seq)} → ${route.response.name}${fault ? ` (${fault.kind})` : ''}`,
    });
    return reply;
  }

  /** Waits for the server's reply as the fault says, within the host's time limit. */
  private deliver(
    taken: { fault: ProtocolFault; key: number | '*' } | null,
    exchange: ProtocolExchange,
  ): Promise<void> {
    const fault = taken?.fault;
    if (!taken || !fault || (fault.kind !== 'delay' && fault.kind !== 'reverse')) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = this.scheduler.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(this.fail(exchange, 'timeout', `No reply from the server within ${this.timeLimitMs} ms`));
      }, this.timeLimitMs);
      const arrive = () => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        resolve();
      };
      if (fault.kind === 'delay') {
        if (fault.ms !== Infinity && fault.ms < this.timeLimitMs) this.scheduler.setTimeout(arrive, fault.ms);
        return;
      }
      const key = taken.key;
      const count = Math.max(1, fault.count ?? 2);
      const queue = this.reverseQueues.get(key) ?? { count, waiting: [] };
      this.reverseQueues.set(key, queue);
      queue.waiting.push(arrive);
      if (queue.waiting.length >= queue.count) {
        this.reverseQueues.delete(key);
        // Resolved last first, once this request waits too: each reply then takes the same number
        // of steps back to the module, so the module sees them in this order.
        queueMicrotask(() => {
          for (const release of queue.waiting.reverse()) release();
        });
      }
    });
  }

  private fail(exchange: ProtocolExchange | null, code: string, message: string): PlatformException {
    if (exchange) {
      exchange.outcome = 'failed';
      exchange.error = code;
    }
    this.host.note('protocol-error', {
      channel: QX_METHOD_CHANNEL,
      method: 'ensureSendRequest',
      text: `${code}: ${message}`,
    });
    return new PlatformException(code, message);
  }
}

function isStringMap(value: CodecValue | undefined): value is Readonly<HostRecord> {
  return asRecord(value) !== null;
}

function firstSeq(actions: CodecValue): CodecValue {
  if (!Array.isArray(actions)) return null;
  for (const op of actions as readonly CodecValue[]) {
    if (isStringMap(op) && (op.opt === 'putSeqID' || op.opt === 'putSeqID64')) return op.value ?? null;
  }
  return null;
}

function malform(reply: CodecValue[][], shape: MalformedShape): CodecValue {
  const fields = reply[0]!;
  switch (shape) {
    case 'not-a-list':
      return { fields };
    case 'empty':
      return [];
    case 'wrong-kinds':
      return [deepMap(fields, (v) => (typeof v === 'number' || typeof v === 'bigint' ? `${v}` : v))];
    case 'truncated':
      return [fields.slice(0, Math.floor(fields.length / 2))];
    case 'bad-utf8':
      return [deepMap(fields, (v) => (v instanceof Uint8Array ? new Uint8Array(Math.max(1, v.length)).fill(0xff) : v))];
  }
}

function deepMap(values: readonly CodecValue[], change: (value: CodecValue) => CodecValue): CodecValue[] {
  return values.map((v) => (Array.isArray(v) ? deepMap(v as readonly CodecValue[], change) : change(v)));
}
