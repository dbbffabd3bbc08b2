import {
  type BinaryMessenger,
  type CodecValue,
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
  hasFallback,
} from '../../src/platform/channels';
import { GroupedRingLog } from './log/ring_log';

/** How the host answers one call: a value, an error reply, a reply held until released, or no handler. */
export type ScriptedReply =
  | { kind: 'value'; value: CodecValue }
  | { kind: 'error'; code: string; message?: string | null; details?: CodecValue }
  | { kind: 'hold' }
  | { kind: 'missing' };

export const reply = {
  value: (value: CodecValue): ScriptedReply => ({ kind: 'value', value }),
  error: (code: string, message?: string | null, details?: CodecValue): ScriptedReply => ({
    kind: 'error',
    code,
    message,
    details,
  }),
  hold: (): ScriptedReply => ({ kind: 'hold' }),
  missing: (): ScriptedReply => ({ kind: 'missing' }),
};

export interface CallRecord {
  readonly seq: number;
  readonly channel: string;
  readonly method: string;
  readonly args: CodecValue;
  readonly at: number;
}

/** One entry of the host's live log: every call, plus what host services note about it. */
export interface LogEntry {
  readonly seq: number;
  readonly at: number;
  readonly kind: string;
  readonly channel?: string;
  readonly method?: string;
  readonly data?: CodecValue;
  readonly text?: string;
}

export type HostMethodHandler = (args: CodecValue, call: CallRecord) => CodecValue | Promise<CodecValue>;

/** A call the host holds open; `release` answers it. */
export interface HeldCall {
  readonly call: CallRecord;
  release(answer?: ScriptedReply): void;
}

interface Script {
  readonly answer: ScriptedReply;
  remaining: number; // Infinity for persistent scripts
}

interface Waiter {
  readonly channel: string;
  readonly method: string;
  readonly predicate: (call: CallRecord) => boolean;
  readonly resolve: (call: CallRecord) => void;
}

/**
 * How many calls and log entries the host keeps per channel (entries without a channel: per kind);
 * older ones are dropped and counted.
 */
export const DEFAULT_LOG_CAPACITY = 2000;

export interface SimHostOptions {
  /** Calls and entries kept per channel; a long memory run sets it low so the logs fill during its warm-up. */
  readonly logCapacity?: number;
}

/** What the bounded logs hold and what they let go. */
export interface LogCounts {
  readonly calls: number;
  readonly droppedCalls: number;
  readonly entries: number;
  readonly droppedEntries: number;
}

/** Raised inside a host handler to answer "no such method", as a native plugin's notImplemented does. */
export class HostNotImplemented extends Error {}

/**
 * The simulated native host: answers the module's channels from registered services and test scripts,
 * records every call, and sends calls and events to the module.
 */
export class SimHost {
  private readonly handlers = new Map<string, Map<string, HostMethodHandler>>();
  private readonly scripts = new Map<string, Script[]>();
  private readonly registeredChannels = new Set<string>();
  private readonly logListeners = new Set<(entry: LogEntry) => void>();
  private readonly waiters: Waiter[] = [];
  private readonly eventChannels = new Map<string, HostEventChannel>();
  readonly held: HeldCall[] = [];
  /** How many records each host log keeps (per channel for calls and entries); services bound theirs by it. */
  readonly logCapacity: number;
  private readonly callRing: GroupedRingLog<CallRecord>;
  private readonly entryRing: GroupedRingLog<LogEntry>;
  private seq = 0;
  /** Clock of the log; tests may replace it. */
  now: () => number = () => Date.now();

  constructor(
    readonly messenger: BinaryMessenger,
    options: SimHostOptions = {},
  ) {
    const capacity = options.logCapacity ?? DEFAULT_LOG_CAPACITY;
    this.logCapacity = capacity;
    this.callRing = new GroupedRingLog(capacity, (call) => call.channel);
    this.entryRing = new GroupedRingLog(capacity, (entry) => `${entry.kind}\u0000${entry.channel ?? ''}`);
    // Calls on channels no service answers are still logged (and answered "no handler").
    if (hasFallback(messenger)) messenger.setFallbackHandler((channel, bytes) => this.dispatch(channel, bytes));
  }

  /** Registers the host's own answer to a method; returns its removal. */
  handle(channel: string, method: string, handler: HostMethodHandler): () => void {
    this.ensureChannel(channel);
    let table = this.handlers.get(channel);
    if (!table) this.handlers.set(channel, (table = new Map()));
    table.set(method, handler);
    return () => {
      if (table.get(method) === handler) table.delete(method);
    };
  }

  /** The host's own answer to a method, so a test can wrap it (and pass on a spoilt copy of its reply). */
  handlerOf(channel: string, method: string): HostMethodHandler | undefined {
    return this.handlers.get(channel)?.get(method);
  }

  /** Overrides the answer to a method, for `times` calls (all calls when omitted). */
  script(channel: string, method: string, answer: ScriptedReply, times = Infinity): void {
    this.ensureChannel(channel);
    const key = scriptKey(channel, method);
    const list = this.scripts.get(key) ?? [];
    // A once-only script answers before a persistent one set earlier.
    if (times === Infinity) list.push({ answer, remaining: times });
    else list.unshift({ answer, remaining: times });
    this.scripts.set(key, list);
  }

  /** Removes every script of a method, so its registered handler answers again. */
  unscript(channel: string, method: string): void {
    this.scripts.delete(scriptKey(channel, method));
  }

  /** The kept calls, oldest first (a copy). */
  get callLog(): CallRecord[] {
    return this.callRing.toArray();
  }

  /** The kept live-log entries, oldest first (a copy). */
  get entries(): LogEntry[] {
    return this.entryRing.toArray();
  }

  logCounts(): LogCounts {
    return {
      calls: this.callRing.length,
      droppedCalls: this.callRing.dropped,
      entries: this.entryRing.length,
      droppedEntries: this.entryRing.dropped,
    };
  }

  calls(channel?: string, method?: string): CallRecord[] {
    const kept = channel === undefined ? this.callRing.toArray() : this.callRing.group(channel);
    return kept.filter(
      (c) => (channel === undefined || c.channel === channel) && (method === undefined || c.method === method),
    );
  }

  /** Resolves with the first call (past or future) of a method that matches. */
  waitForCall(
    channel: string,
    method: string,
    predicate: (call: CallRecord) => boolean = () => true,
  ): Promise<CallRecord> {
    const seen = this.callRing.group(channel).find((c) => c.channel === channel && c.method === method && predicate(c));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ channel, method, predicate, resolve }));
  }

  /** Answers every held call, oldest first. */
  releaseAll(answer?: ScriptedReply): void {
    for (const h of [...this.held]) h.release(answer);
  }

  /** Calls a method the module registered on a channel; rejects as a native caller would see it. */
  async invoke(channel: string, method: string, args: CodecValue = null): Promise<CodecValue> {
    this.note('host-call', { channel, method, data: args });
    const replyBytes = await this.messenger.send(
      channel,
      StandardMethodCodec.encodeMethodCall({ method, arguments: args }),
    );
    if (replyBytes === null) throw new MissingPluginException(`The module has no handler on ${channel}`);
    return StandardMethodCodec.decodeEnvelope(replyBytes);
  }

  eventChannel(channel: string): HostEventChannel {
    let events = this.eventChannels.get(channel);
    if (!events) {
      events = new HostEventChannel(this, channel);
      this.eventChannels.set(channel, events);
    }
    return events;
  }

  /** Adds an entry to the live log (broadcasts, statistics, logs, crash reports, router calls...). */
  note(kind: string, fields: Omit<LogEntry, 'seq' | 'at' | 'kind'> = {}): LogEntry {
    const entry: LogEntry = { seq: ++this.seq, at: this.now(), kind, ...fields };
    this.entryRing.push(entry);
    for (const l of [...this.logListeners]) l(entry);
    return entry;
  }

  onLog(listener: (entry: LogEntry) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  private ensureChannel(channel: string): void {
    if (this.registeredChannels.has(channel)) return;
    this.registeredChannels.add(channel);
    this.messenger.setMessageHandler(channel, (bytes) => this.dispatch(channel, bytes));
  }

  private async dispatch(channel: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    const decoded = StandardMethodCodec.decodeMethodCall(bytes);
    const call: CallRecord = {
      seq: ++this.seq,
      channel,
      method: decoded.method,
      args: decoded.arguments,
      at: this.now(),
    };
    this.callRing.push(call);
    const entry: LogEntry = { seq: call.seq, at: call.at, kind: 'call', channel, method: call.method, data: call.args };
    this.entryRing.push(entry);
    for (const l of [...this.logListeners]) l(entry);
    for (let i = 0; i < this.waiters.length; i++) {
      const w = this.waiters[i]!;
      if (w.channel === channel && w.method === call.method && w.predicate(call)) {
        this.waiters.splice(i--, 1);
        w.resolve(call);
      }
    }
    const answer = this.takeScript(channel, call.method);
    if (answer) return this.answerScripted(call, answer);
    const handler = this.handlers.get(channel)?.get(call.method);
    if (!handler) return null;
    try {
      return StandardMethodCodec.encodeSuccessEnvelope(await handler(call.args, call));
    } catch (error) {
      return encodeFailure(error);
    }
  }

  private takeScript(channel: string, method: string): ScriptedReply | null {
    const list = this.scripts.get(scriptKey(channel, method));
    const first = list?.[0];
    if (!list || !first) return null;
    if (--first.remaining <= 0) list.shift();
    return first.answer;
  }

  private answerScripted(call: CallRecord, answer: ScriptedReply): Promise<Uint8Array | null> | Uint8Array | null {
    switch (answer.kind) {
      case 'value':
        return StandardMethodCodec.encodeSuccessEnvelope(answer.value);
      case 'error':
        return StandardMethodCodec.encodeErrorEnvelope(answer.code, answer.message, answer.details);
      case 'missing':
        return null;
      case 'hold':
        return new Promise((resolve) => {
          const held: HeldCall = {
            call,
            release: (final) => {
              const at = this.held.indexOf(held);
              if (at < 0) return;
              this.held.splice(at, 1);
              if (final === undefined) {
                const handler = this.handlers.get(call.channel)?.get(call.method);
                if (!handler) return resolve(null);
                Promise.resolve()
                  .then(() => handler(call.args, call))
                  .then(
                    (value) => resolve(StandardMethodCodec.encodeSuccessEnvelope(value)),
                    (error: unknown) => resolve(encodeFailure(error)),
                  );
                return;
              }
              resolve(this.answerScripted(call, final.kind === 'hold' ? reply.value(null) : final));
            },
          };
          this.held.push(held);
        });
    }
  }
}

function scriptKey(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

function encodeFailure(error: unknown): Uint8Array | null {
  if (error instanceof HostNotImplemented) return null;
  if (error instanceof PlatformException) {
    return StandardMethodCodec.encodeErrorEnvelope(error.code, error.messageText, error.details as CodecValue);
  }
  return StandardMethodCodec.encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error), null);
}

/** The host's end of an event channel: it sees "listen" and "cancel", and sends events to the module. */
export class HostEventChannel {
  listening = false;
  listenArgs: CodecValue = null;
  private readonly listenListeners = new Set<(listening: boolean) => void>();

  constructor(
    private readonly host: SimHost,
    readonly channel: string,
  ) {
    host.handle(channel, 'listen', (args) => {
      this.listening = true;
      this.listenArgs = args;
      for (const l of [...this.listenListeners]) l(true);
      return null;
    });
    host.handle(channel, 'cancel', () => {
      this.listening = false;
      for (const l of [...this.listenListeners]) l(false);
      return null;
    });
  }

  onListenChange(listener: (listening: boolean) => void): () => void {
    this.listenListeners.add(listener);
    return () => this.listenListeners.delete(listener);
  }

  /** Sends one event; resolves false when the module is not listening (nothing is sent). */
  async emit(event: CodecValue): Promise<boolean> {
    if (!this.listening) return false;
    this.host.note('event', { channel: this.channel, data: event });
    await this.host.messenger.send(this.channel, StandardMethodCodec.encodeSuccessEnvelope(event));
    return true;
  }

  async error(code: string, message?: string, details?: CodecValue): Promise<boolean> {
    if (!this.listening) return false;
    await this.host.messenger.send(this.channel, StandardMethodCodec.encodeErrorEnvelope(code, message, details));
    return true;
  }

  async end(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    await this.host.messenger.send(this.channel, new Uint8Array(0));
  }
}
