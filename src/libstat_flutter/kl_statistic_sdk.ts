import { MethodChannel } from '../platform/channels';

export const STATISTIC_CHANNEL = 'corvane.libstat/KLStatisticSDK';

/** Statistics parameters: text to text, in insertion order. */
export type StatParams = Readonly<Record<string, string>>;

const channel = new MethodChannel(STATISTIC_CHANNEL);

/** The host's statistics SDK. Events are handed over without waiting for the host. */
export class KLStatisticSDK {
  private constructor() {}

  static reportEventDefer(eventId: string, params?: StatParams | null): void {
    void channel.invokeMethod('reportEventDefer', { eventId, params: params ?? {} });
  }
}
