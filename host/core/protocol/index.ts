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
