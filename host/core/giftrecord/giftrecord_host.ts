import { type CodecValue, PlatformException } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';
import { fixtureGift } from './fixtures';
import { BREZO_CHANNEL } from '../../../src/brezo/modules/channel';
import { int64Arg } from '../call_args';

export const GIFTRECORD_CHANNEL = BREZO_CHANNEL;
export const FETCH_GIFT_HISTORY = 'platform://giftrecord/fetchGiftHistory';

/** "option" of the call. */
export const GIFT_RECEIVED = 0;
export const GIFT_SENT = 1;

/**
 * A failure the service can be switched to: `error` fails the call (an error reply), `not-a-list`
 * answers a map, `null` answers nothing, `bad-timestamp` gives the last record a text "timestamp".
 */
export type GiftFault = 'error' | 'not-a-list' | 'null' | 'bad-timestamp';

export interface GiftFixtureOptions {
  /** How many gifts the user received (default 35). */
  received?: number;
  /** How many gifts the user sent (default 12). */
  sent?: number;
  /** Records per page (default 10). */
  pageSize?: number;
}

type Record_ = Record<string, CodecValue>;

/**
 * The host's gift history behind "platform://giftrecord/fetchGiftHistory": the gifts the user
 * received ("option" 0) and sent (1), newest first. "timestamp" 0 asks for the first page, any
 * other value for the records older than the record of that "timestamp". The reply is a list of
 * records, without "code"; an empty list once nothing older is left.
 */
export class GiftRecordHostService {
  pageSize = 10;
  private received: Record_[] = [];
  private sent: Record_[] = [];
  private fault: { fault: GiftFault; remaining: number } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly host: SimHost) {
    this.reset();
    host.handle(GIFTRECORD_CHANNEL, FETCH_GIFT_HISTORY, (args) => this.answer(args));
  }

  /** Lays the two histories out anew; a gift every 37 minutes. */
  reset(options: GiftFixtureOptions = {}): void {
    const received = Math.max(0, Math.floor(options.received ?? 35));
    const sent = Math.max(0, Math.floor(options.sent ?? 12));
    this.pageSize = Math.max(1, Math.floor(options.pageSize ?? 10));
    this.received = Array.from({ length: received }, (_, i) => fixtureGift(i + 1, 0, i * 37));
    this.sent = Array.from({ length: sent }, (_, i) => fixtureGift(i + 1, 1, i * 37 + 11));
    this.fault = null;
    this.changed();
  }

  /** The records of one direction, newest first (the list itself: tests may change it). */
  records(option: 0 | 1): Record_[] {
    return option === GIFT_SENT ? this.sent : this.received;
  }

  /** Switches the call to a failure for `times` calls (all calls when omitted); `null` ends it. */
  setFault(fault: GiftFault | null, times = Infinity): void {
    this.fault = fault === null ? null : { fault, remaining: times };
    this.changed();
  }

  get currentFault(): GiftFault | null {
    return this.fault?.fault ?? null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private answer(args: CodecValue): CodecValue {
    const option = int64Arg(args, 'option');
    const timestamp = int64Arg(args, 'timestamp');
    if ((option !== BigInt(GIFT_RECEIVED) && option !== BigInt(GIFT_SENT)) || timestamp === undefined) {
      throw new PlatformException('bad-arguments', 'fetchGiftHistory takes {"option": 0 or 1, "timestamp": integer}');
    }
    const page = this.page(this.records(option === 1n ? 1 : 0), timestamp);
    const fault = this.fault;
    if (fault) {
      if (--fault.remaining <= 0) this.fault = null;
      this.host.note('giftrecord', {
        channel: GIFTRECORD_CHANNEL,
        method: FETCH_GIFT_HISTORY,
        text: `${FETCH_GIFT_HISTORY}: ${fault.fault} failure`,
      });
      this.changed();
      switch (fault.fault) {
        case 'error':
          throw new PlatformException('giftrecord-unavailable', 'The gift history is unavailable');
        case 'not-a-list':
          return { code: 1, data: page };
        case 'null':
          return null;
        case 'bad-timestamp':
          return page.map((r, i) => (i === page.length - 1 ? { ...r, timestamp: String(r['timestamp']) } : r));
      }
    }
    return page;
  }

  private page(list: readonly Record_[], timestamp: bigint): Record_[] {
    const start = timestamp === 0n ? 0 : list.findIndex((r) => BigInt(r['timestamp'] as number) < timestamp);
    if (start < 0) return [];
    return list.slice(start, start + this.pageSize).map((r) => ({ ...r }));
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const services = new WeakMap<SimHost, GiftRecordHostService>();

/** Installs the gift history on a host (once per host) and returns it. */
export function installGiftRecordHost(host: SimHost): GiftRecordHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new GiftRecordHostService(host)));
  return service;
}

export function giftRecordHostOf(host: SimHost): GiftRecordHostService | undefined {
  return services.get(host);
}
