import { type CodecValue, type HostRecord, PlatformException, asRecord } from '../../../src/platform/channels';
import { pushBounded } from '../log/ring_log';
import type { SimHost } from '../sim_host';
import { APM_CHANNEL, ApmMethod } from '../../../src/flutter_libapm/apm_wire';
import type { NativeRuntimeEntry } from './runtime_entries';

export { APM_CHANNEL };

export interface TraceRecord {
  readonly name: string;
  readonly info?: CodecValue;
}

/** What the host's monitor SDK has received from the module. */
export interface ApmHostState {
  readonly traces: TraceRecord[];
  readonly crashReports: Array<Record<string, CodecValue>>;
  readonly routeReports: Array<Record<string, CodecValue>>;
  /** Frame begins and ends, and ends that closed an open begin. */
  readonly frames: { begun: number; finished: number; pairs: number };
  /** Calls of the runtime's forced memory reclaim. */
  forcedGC: number;
}

const states = new WeakMap<SimHost, ApmHostState>();

function isMap(value: CodecValue): value is HostRecord {
  return asRecord(value) !== null;
}

function badArgs(method: string, what: string): PlatformException {
  return new PlatformException('bad-args', `${method}: ${what}`);
}

const REPORT_KEYS = ['exception', 'context', 'stackTraceElements', 'logs', 'keys', 'stackTraceStr', 'bucketInfo'];

/**
 * The host's performance and crash SDK: answers every "flutter_libapm" method, records traces,
 * crash reports, route reports and frame statistics, and notes them in the live log.
 */
export function installApmHost(host: SimHost): ApmHostState {
  const existing = states.get(host);
  if (existing) return existing;
  const state: ApmHostState = {
    traces: [],
    crashReports: [],
    routeReports: [],
    frames: { begun: 0, finished: 0, pairs: 0 },
    forcedGC: 0,
  };
  states.set(host, state);
  let open = false;

  host.handle(APM_CHANNEL, ApmMethod.trace, (args) => {
    if (!isMap(args) || typeof args.name !== 'string') throw badArgs(ApmMethod.trace, 'expected {"name": text}');
    const record: TraceRecord = 'info' in args ? { name: args.name, info: args.info } : { name: args.name };
    pushBounded(state.traces, record, host.logCapacity);
    host.note('apm-trace', { channel: APM_CHANNEL, text: args.name, data: args });
    return null;
  });
  host.handle(APM_CHANNEL, ApmMethod.onError, (args) => {
    if (!isMap(args)) throw badArgs(ApmMethod.onError, 'expected a report map');
    const keys = Object.keys(args);
    if (keys.join() !== REPORT_KEYS.join()) throw badArgs(ApmMethod.onError, `keys ${keys.join(', ')}`);
    pushBounded(state.crashReports, args, host.logCapacity);
    host.note('crash-report', { channel: APM_CHANNEL, text: String(args.exception), data: args });
    return null;
  });
  host.handle(APM_CHANNEL, ApmMethod.beginRender, () => {
    state.frames.begun++;
    open = true;
    return null;
  });
  host.handle(APM_CHANNEL, ApmMethod.finishRender, () => {
    state.frames.finished++;
    if (open) state.frames.pairs++;
    open = false;
    return null;
  });
  host.handle(APM_CHANNEL, ApmMethod.onReport, (args) => {
    if (!isMap(args) || args.route !== 'unknown')
      throw badArgs('RouterAnalyzer#onReport', 'expected {"route": "unknown", ...}');
    pushBounded(state.routeReports, args, host.logCapacity);
    host.note('apm-route', {
      channel: APM_CHANNEL,
      text: 'avgFPS' in args ? `avgFPS ${String(args.avgFPS)}` : 'render times',
      data: args,
    });
    return null;
  });
  return state;
}

/** The state of a host's monitor SDK (installing it when missing). */
export function apmHostState(host: SimHost): ApmHostState {
  return installApmHost(host);
}

/**
 * The host runtime's native entries, injected into the module's global object (the page's window,
 * or the test's global) as a customised runtime provides them.
 */
export function installNativeRuntime(host: SimHost, target: object = globalThis): () => void {
  const state = installApmHost(host);
  const entries: Record<NativeRuntimeEntry, () => void> = {
    qxnative_forceGC: () => {
      state.forcedGC++;
      host.note('native', { text: 'qxnative_forceGC' });
    },
  };
  Object.assign(target, entries);
  return () => {
    for (const name of Object.keys(entries)) delete (target as Record<string, unknown>)[name];
  };
}

export { NATIVE_RUNTIME_ENTRIES, type NativeRuntimeEntry } from './runtime_entries';
