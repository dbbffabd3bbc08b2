import { type CodecValue, PlatformException } from '../../../src/platform/channels';
import { pushBounded } from '../log/ring_log';
import type { SimHost } from '../sim_host';
import { STATISTIC_CHANNEL, StatMethod } from '../../../src/libstat_flutter/stat_wire';
import { LOG_CHANNEL, LogMethod } from '../../../src/flutter_log/log_wire';

export { LOG_CHANNEL, STATISTIC_CHANNEL };

export interface StatRecord {
  readonly eventId: string;
  /** The event's parameters in the order they arrived. */
  readonly params: ReadonlyArray<readonly [string, string]>;
}

export interface LogRecord {
  readonly level: 'info' | 'debug';
  readonly tag: string;
  readonly content: string;
}

/**
 * The host's statistics SDK and log, as far as the module reaches them: each event and line is
 * kept in arrival order and noted in the live log ("stat", "log"). Arguments of the wrong shape
 * are answered with an error, as a strict SDK would refuse them.
 */
export class StatHost {
  /** The newest events and lines, at most the host's log capacity of each. */
  readonly stats: StatRecord[] = [];
  readonly logs: LogRecord[] = [];
  /** How many older events and lines were let go. */
  dropped = 0;

  constructor(private readonly host: SimHost) {
    host.handle(STATISTIC_CHANNEL, StatMethod.reportEventDefer, (args) => this.reportEventDefer(args));
    host.handle(LOG_CHANNEL, LogMethod.info, (args) => this.log('info', args));
    host.handle(LOG_CHANNEL, LogMethod.debug, (args) => this.log('debug', args));
  }

  private reportEventDefer(args: CodecValue): null {
    const map = stringMap(args);
    const eventId = map?.get('eventId');
    const params = map ? stringMap(map.get('params')) : null;
    if (typeof eventId !== 'string' || params === null) {
      throw new PlatformException(
        'bad-arguments',
        'reportEventDefer takes {"eventId": text, "params": map of text to text}',
      );
    }
    const entries = [...params];
    if (!entries.every((e): e is [string, string] => typeof e[1] === 'string')) {
      throw new PlatformException('bad-arguments', 'reportEventDefer: every parameter value must be a text');
    }
    this.dropped += pushBounded(this.stats, { eventId, params: entries }, this.host.logCapacity);
    this.host.note('stat', {
      channel: STATISTIC_CHANNEL,
      method: 'reportEventDefer',
      data: args,
      text: `${eventId} ${entries.map(([k, v]) => `${k}=${v}`).join(' ')}`,
    });
    return null;
  }

  private log(level: 'info' | 'debug', args: CodecValue): null {
    const map = stringMap(args);
    const tag = map?.get('tag');
    const content = map?.get('content');
    if (typeof tag !== 'string' || typeof content !== 'string') {
      throw new PlatformException('bad-arguments', 'log lines take {"tag": text, "content": text}');
    }
    this.dropped += pushBounded(this.logs, { level, tag, content }, this.host.logCapacity);
    this.host.note('log', {
      channel: LOG_CHANNEL,
      method: `platform://log/${level}`,
      data: args,
      text: `[${level}] ${tag}: ${content}`,
    });
    return null;
  }
}

/**
 * A decoded map with text keys, in received order: the codec gives a plain object, or a `Map` when
 * a key such as "2" must keep its place.
 */
function stringMap(value: CodecValue | undefined): ReadonlyMap<string, CodecValue> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) return null;
  if (value instanceof Map) {
    return [...value.keys()].every((k) => typeof k === 'string') ? (value as ReadonlyMap<string, CodecValue>) : null;
  }
  return new Map(Object.entries(value as { readonly [key: string]: CodecValue }));
}

const installed = new WeakMap<SimHost, StatHost>();

/** Gives a host its statistics SDK and log; installing twice gives the same recorder. */
export function installStatHost(host: SimHost): StatHost {
  let stat = installed.get(host);
  if (!stat) installed.set(host, (stat = new StatHost(host)));
  return stat;
}

/** The statistics and log recorder of a host that `installStatHost` set up. */
export function statOf(host: SimHost): StatHost {
  const stat = installed.get(host);
  if (!stat) throw new Error('This host records no statistics: call installStatHost(host) first');
  return stat;
}
