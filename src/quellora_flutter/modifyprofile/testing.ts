import { createStandardHost, type SimHost } from '../../../host/core';
import { type BrezoHostService, installBrezo, installBrezoHost } from '../../../host/core/brezo';
import { installProfileHost, type ProfileHostService } from '../../../host/core/profile';
import { type ProtocolHost, installProtocolHost } from '../../../host/core/protocol';
import { type ProfileServerState, profileService } from '../../../host/core/protocol/services/profile';
import { installRouterHost } from '../../../host/core/router';
import { type StatHost, installStatHost } from '../../../host/core/stat';
import { createLoopbackPair, setDefaultMessenger } from '../../platform/channels';

/** A simulated host with what profile editing talks to, connected as the module's default messenger. */
export interface ProfileTestHost {
  host: SimHost;
  profile: ProfileHostService;
  protocol: ProtocolHost;
  server: ProfileServerState;
  stat: StatHost;
  brezo: BrezoHostService;
  disconnect: () => void;
}

/**
 * Connects a standard simulated host (every service of `createStandardHost`) and returns its
 * profile, protocol, statistics and brezo sides; the installs below are no-ops once the standard
 * host has them.
 */
export function connectProfileHost(): ProfileTestHost {
  const pair = createLoopbackPair();
  setDefaultMessenger(pair.module);
  const host = createStandardHost(pair.host);
  installBrezo(host);
  installRouterHost(host);
  const protocol = installProtocolHost(host);
  const server = protocol.service(profileService);
  return {
    host,
    profile: installProfileHost(host),
    protocol,
    server,
    stat: installStatHost(host),
    brezo: installBrezoHost(host),
    disconnect: () => setDefaultMessenger(null),
  };
}
