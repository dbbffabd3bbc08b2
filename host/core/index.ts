/*
 * Builds a simulated host on the given messenger and passes that one host to each service's
 * install call before returning it. The host is the only thing the calls share here, and the
 * services they return are not kept.
 */
import type { BinaryMessenger } from '../../src/platform/channels';
import { SimHost, type SimHostOptions } from './sim_host';
import { installBrezo } from './brezo';
import { installImageService } from './images';
import { installFragmentDriver } from './tandry/fragment_driver';
import { installApmHost } from './apm';
import { installProtocolHost } from './protocol';
import { installStatHost } from './stat';
import { installRouterHost } from './router';
import { installToolkitPlatform } from './toolkit';
import { installFollowHost } from './follow';
import { installProfileHost } from './profile';
import { installIdentityHost } from './identity';
import { installFriendHost } from './friends';
import { installGiftRecordHost } from './giftrecord';

export { SimHost, HostEventChannel, HostNotImplemented, reply } from './sim_host';
export type { CallRecord, HeldCall, HostMethodHandler, LogEntry, ScriptedReply, SimHostOptions } from './sim_host';

/**
 * A simulated host with every service installed, as `npm start` and the browser tests use it.
 * Each host service adds its install call here.
 */
export function createStandardHost(messenger: BinaryMessenger, options: SimHostOptions = {}): SimHost {
  const host = new SimHost(messenger, options);
  installBrezo(host);
  // No options are given, so the service starts with its own download and no server control;
  // setDownload and setServerControl can change both later.
  installImageService(host);
  installFragmentDriver(host);
  installApmHost(host);
  installProtocolHost(host);
  installStatHost(host);
  installRouterHost(host);
  installToolkitPlatform(host);
  installFollowHost(host);
  installIdentityHost(host);
  installFriendHost(host);
  installGiftRecordHost(host);
  // The identity install has already called this one for the same host, as it did the router's, so
  // these installs must tolerate being repeated.
  installProfileHost(host);
  return host;
}
