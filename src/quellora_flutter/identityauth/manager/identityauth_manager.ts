import { BREZO } from '../../../brezo/brezo';
import { type CodecValue, type HostRecord, asRecord } from '../../../platform/channels';

export const FETCH_ENV_STATUS = 'platform://common/fetchEnvStatus';
export const GET_HTTP_HOST_REPLACE = 'platform://common/getHttpHostReplace';
export const FETCH_UID_TOKEN = 'platform://common/fetchUidToken';
export const GET_DEVICE_AND_ACCOUNT_INFOS = 'platform://common/getDeviceAndAccountInfos';
export const FETCH_USER_PROFILE = 'platform://common/fetchUserProfile';

/** A host reply map; null when the host answered none. */
export type HostReply = Readonly<HostRecord> | null;

/** The host's reply as a string-keyed map (none stays none); anything else fails the call. */
export function replyMap(method: string, value: CodecValue): HostReply {
  if (value === null || value === undefined) return null;
  const map = asRecord(value);
  if (map === null) throw new TypeError(`${method}: the host's reply is not a map`);
  return map;
}

async function call(method: string, args: CodecValue): Promise<HostReply> {
  return replyMap(method, await BREZO.invokeMethod(method, args));
}

/** The host calls of identity verification. Holds nothing; every error reaches the caller. */
export class IdentityAuthManager {
  private static instance: IdentityAuthManager | undefined;

  static get shared(): IdentityAuthManager {
    return (IdentityAuthManager.instance ??= new IdentityAuthManager());
  }

  private constructor() {}

  fetchEnvStatus(): Promise<HostReply> {
    return call(FETCH_ENV_STATUS, {});
  }

  fetchUidToken(url: string): Promise<HostReply> {
    return call(FETCH_UID_TOKEN, { url });
  }

  fetchDeviceInfos(): Promise<HostReply> {
    return call(GET_DEVICE_AND_ACCOUNT_INFOS, {});
  }

  fetchUserProfile(): Promise<HostReply> {
    return call(FETCH_USER_PROFILE, {});
  }
}
