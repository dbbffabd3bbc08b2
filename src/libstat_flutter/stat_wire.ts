/*
 * Names the channel and method that `KLStatisticSDK` sends on, and describes that call for the
 * wire: an event id with text-to-text parameters, sent without waiting for a reply.
 */
import { type WireChannel, map, mapOf, moduleCall } from '../platform/channels/wire_types';

export const STATISTIC_CHANNEL = 'corvane.libstat/KLStatisticSDK';

export const StatMethod = { reportEventDefer: 'reportEventDefer' } as const;

export const STAT_WIRE: WireChannel = {
  channel: STATISTIC_CHANNEL,
  kind: 'method',
  doc: 'corvane.libstat-KLStatisticSDK.md',
  methods: [
    moduleCall(StatMethod.reportEventDefer, map({ eventId: 'string', params: mapOf('string', 'string') }), 'any', {
      awaited: false,
      note: '"action" is the first parameter; parameters keep their order',
    }),
  ],
};
