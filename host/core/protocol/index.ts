/**
 * The simulated host's server connection and protocol server.
 *
 * Adding a feature's server side:
 * 1. In services/<feature>.ts write the messages from their field tables with `message(name, uri, [...])`,
 *    nested records with `record(name, [...])` and the field builders `f.seq()`, `f.int32('resCode')`,
 *    `f.int64('uid')`, `f.string('name')`, `f.bytes(...)`, `f.list('users', VisitorInfo)`,
 *    `f.map('params', 'string', 'string')`. Write them from the tables, never from the module's classes:
 *    the server checks each request's operation kinds and order against them and answers a
 *    "protocol-mismatch" error naming the field, which the module sees as a failed send.
 * 2. Export `defineProtocolService('<feature>', (server) => { ...; server.route({ request, response,
 *    handle }); return state; })`. `handle(request, context)` gets the request's values by field name
 *    (64-bit integers as bigint, texts decoded, maps as `Map`) and answers the response's values by field
 *    name; sequence fields may be left out (they echo the request's number). The state object is made
 *    per host, so tests and the simulator never share it; keep fixtures with realistic Chinese data in it.
 * 3. Add the service to `PROTOCOL_SERVICES` in services/index.ts.
 *
 * Tests: `const protocol = installProtocolHost(host)` (or `protocolOf(host)` on a standard host), then
 * `protocol.service(myService)` for the state, `protocol.requests(uri)` for what the module sent,
 * `protocol.setConnected(false)`, `protocol.setNextSeq(n)` and `protocol.setFault(uri, fault, { times })`
 * for disconnects, failed sends, delays past the time limit, replies in reverse order and malformed replies.
 */
import type { SimHost } from '../sim_host';
import { ProtocolHost, type ProtocolHostOptions } from './protocol_host';
import { PROTOCOL_SERVICES } from './services';

export {
  ProtocolHost,
  QX_EVENT_CHANNEL,
  QX_METHOD_CHANNEL,
  type MalformedShape,
  type ProtocolExchange,
  type ProtocolFault,
  type ProtocolHostOptions,
  type ProtocolRoute,
  type RequestContext,
  type Scheduler,
} from './protocol_host';
export { defineProtocolService, type ProtocolService } from './service';
export {
  KIND_NUMBER,
  f,
  message,
  record,
  type ElementKind,
  type FieldSpec,
  type MessageSchema,
  type RequestValues,
  type ResponseValues,
} from './schema';
export { ProtocolMismatch } from './wire';

const installed = new WeakMap<SimHost, ProtocolHost>();

/**
 * Gives a host its server connection and protocol server, with every feature service of
 * services/index.ts installed (or only `services` when given).
 */
export function installProtocolHost(
  host: SimHost,
  options: ProtocolHostOptions & { services?: readonly import('./service').ProtocolService[] } = {},
): ProtocolHost {
  const existing = installed.get(host);
  if (existing) return existing;
  const protocol = new ProtocolHost(host, options);
  installed.set(host, protocol);
  for (const service of options.services ?? PROTOCOL_SERVICES) protocol.service(service);
  return protocol;
}

/** The protocol side of a host that `installProtocolHost` set up. */
export function protocolOf(host: SimHost): ProtocolHost {
  const protocol = installed.get(host);
  if (!protocol) throw new Error('This host has no protocol server: call installProtocolHost(host) first');
  return protocol;
}
