import { type CallRecord, createStandardHost, type SimHost } from '../../../host/core';
import { type BrezoHostService, installBrezo, installBrezoHost } from '../../../host/core/brezo';
import { FETCH_USER_PROFILE, installProfileHost, type ProfileHostService } from '../../../host/core/profile';
import { type ProtocolHost, installProtocolHost } from '../../../host/core/protocol';
import { type ProfileServerState, profileService } from '../../../host/core/protocol/services/profile';
import { installRouterHost } from '../../../host/core/router';
import { type LogRecord, type StatHost, installStatHost } from '../../../host/core/stat';
import { createLoopbackPair, setDefaultMessenger } from '../../platform/channels';
import { toasts } from '../../flutter_zorvik_ui';
import { dialogs } from '../common/dialogs';
import { profilePickers } from './widgets/profile_pickers';
import { textEditor } from './widgets/text_editor';

/** The profile update's request, whose URI names it in the simulated server's records. */
export { PCSUpdateUserExtraReq } from './manager/protocol/pcs_update_user_extra';

/** A simulated host with what profile editing talks to, connected as the module's default messenger. */
export interface ProfileTestHost {
  host: SimHost;
  profile: ProfileHostService;
  protocol: ProtocolHost;
  server: ProfileServerState;
  stat: StatHost;
  brezo: BrezoHostService;
  disconnect: () => void;
  /**
   * Puts profiles, faults and the connection back as they started and starts the records below
   * afresh, for test files that keep one host (the module's broadcaster listens to the first host
   * of a file for good).
   */
  reset: () => void;
  /** Host calls since the last `reset`. */
  calls: (channel?: string, method?: string) => CallRecord[];
  /** Statistics since the last `reset`, each as its parameter map. */
  stats: () => Record<string, string>[];
  /** Log lines since the last `reset`. */
  logs: () => LogRecord[];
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
  const profile = installProfileHost(host);
  const stat = installStatHost(host);
  const brezo = installBrezoHost(host);
  let callSeq = -1;
  let statsFrom = 0;
  let logsFrom = 0;
  return {
    host,
    profile,
    protocol,
    server,
    stat,
    brezo,
    disconnect: () => setDefaultMessenger(null),
    reset: () => {
      host.unscript('brezo', FETCH_USER_PROFILE);
      profile.store.reset();
      profile.setFault(null);
      server.paused = false;
      server.forcedCodes.length = 0;
      protocol.clearFaults();
      protocol.setConnected(true);
      brezo.broadcasts.length = 0;
      callSeq = host.calls().at(-1)?.seq ?? -1;
      statsFrom = stat.stats.length;
      logsFrom = stat.logs.length;
    },
    calls: (channel, method) => host.calls(channel, method).filter((c) => c.seq > callSeq),
    stats: () => stat.stats.slice(statsFrom).map((s) => Object.fromEntries(s.params)),
    logs: () => stat.logs.slice(logsFrom),
  };
}

/**
 * The editors' pickers, dialogs, text editor and toast fetched, as the page fetches them in idle time after
 * its first frame: the section tests tap at once, where a user's first tap comes later.
 */
export async function loadProfileParts(): Promise<void> {
  await Promise.all([profilePickers.load(), dialogs.load(), textEditor.load(), toasts.load()]);
}
