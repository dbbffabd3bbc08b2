import type { ProtocolHost } from './protocol_host';

/**
 * One feature's part of the protocol server: `install` registers its routes on a host's protocol
 * server and returns the feature's server state (profiles, PIN codes, money...), kept per host.
 *
 * ```ts
 * // host/core/protocol/services/profile_visitor.ts
 * export const visitorService = defineProtocolService('profile_visitor', (server) => {
 *   const state = { visitors: [...] };
 *   server.route({ request: PCSGetLatestVistorsReq, response: PCSGetLatestVistorsRes, handle: (req) => ({ ... }) });
 *   return state;
 * });
 * ```
 * Then list it in services/index.ts; tests reach its state with `protocolOf(host).service(visitorService)`.
 */
export interface ProtocolService<S = unknown> {
  readonly name: string;
  install(server: ProtocolHost): S;
}

export function defineProtocolService<S>(name: string, install: (server: ProtocolHost) => S): ProtocolService<S> {
  return Object.freeze({ name, install });
}
