/*
 * Holds the channel name and method names that the container class calls and answers by, and
 * describes the same traffic as a table: the module calls open and close, the host calls push and
 * remove.
 */
import { type WireChannel, hostCall, map, mapOf, moduleCall } from '../channels/wire_types';

export const HYBRID_CHANNEL = 'brezo.hybrid/container';

/**
 * `as const` keeps each value a literal type instead of widening it to `string`.
 */
export const HybridMethod = {
  openPage: 'openPage',
  closePage: 'closePage',
  pushContainer: 'pushContainer',
  removeContainer: 'removeContainer',
} as const;

export const HYBRID_WIRE: WireChannel = {
  channel: HYBRID_CHANNEL,
  kind: 'method',
  doc: 'brezo.hybrid-container.md',
  methods: [
    moduleCall(HybridMethod.openPage, map({ url: 'string' }), 'any', { awaited: false }),
    moduleCall(HybridMethod.closePage, map({ uniqueId: 'string' }), 'any'),
    hostCall(
      HybridMethod.pushContainer,
      map({ pageName: 'string', params: mapOf('string', 'any'), uniqueId: 'string' }),
      'null',
    ),
    hostCall(HybridMethod.removeContainer, map({ uniqueId: 'string' }), 'null'),
  ],
};
