import { MethodChannel } from '../platform/channels';
import { STATISTIC_CHANNEL, StatMethod } from './stat_wire';

export { STATISTIC_CHANNEL };

/** Statistics parameters: text to text, in insertion order (a `Map` when a key such as "2" must keep its place). */
export type StatParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** The entries of statistics parameters, in their order. */
export function statEntries(params: StatParams): [string, string][] {
  return params instanceof Map ? [...(params as ReadonlyMap<string, string>)] : Object.entries(params);
}

const channel = new MethodChannel(STATISTIC_CHANNEL);

/** The host's statistics SDK. Events are handed over without waiting for the host. */
export class KLStatisticSDK {
  private constructor() {}

  static reportEventDefer(eventId: string, params?: StatParams | null): void {
    void channel.invokeMethod(StatMethod.reportEventDefer, { eventId, params: params ?? new Map<string, string>() });
  }
}
