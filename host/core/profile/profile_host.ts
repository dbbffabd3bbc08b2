import { type CodecValue, PlatformException, asRecord, field, isInt64 } from '../../../src/platform/channels';
import { installBrezoHost } from '../brezo';
import type { SimHost } from '../sim_host';
import { type ProfileStore, profileStoreOf } from './profile_store';
import { BREZO_CHANNEL } from '../../../src/brezo/modules/channel';

export const PROFILE_CHANNEL = BREZO_CHANNEL;
export const FETCH_USER_PROFILE = 'platform://common/fetchUserProfile';
export const UPDATE_AVATAR_BROADCAST = 'quellora_flutter://modifyprofile/updateAvatar';
export const UPDATE_PROFILE_BROADCAST = 'quellora_flutter://modifyprofile/updateProfile';

/**
 * How "fetchUserProfile" can be made to fail: `error` fails the call, `null` answers none, `not-map`
 * answers a list, `wrong-kind` answers the profile with "height" as a text.
 */
export type ProfileFault = 'error' | 'null' | 'not-map' | 'wrong-kind';

/**
 * The host's profile service behind "platform://common/fetchUserProfile": the profile of the user
 * named by "uid" (0 or none: the signed-in user), from the host's profile store.
 */
export class ProfileHostService {
  readonly store: ProfileStore;
  private fault: { fault: ProfileFault; remaining: number } | null = null;

  constructor(readonly host: SimHost) {
    this.store = profileStoreOf(host);
    host.handle(PROFILE_CHANNEL, FETCH_USER_PROFILE, (args) => this.fetch(args));
  }

  /** Makes the next `times` fetches fail as `fault` (every fetch when `times` is omitted). */
  setFault(fault: ProfileFault | null, times = Infinity): void {
    this.fault = fault === null ? null : { fault, remaining: times };
  }

  /** What the host does after a photo upload: stores the photo as under review and tells the module. */
  async uploadAvatar(avatarUrl: string, avatarStatus = 0): Promise<boolean> {
    this.store.patch(this.store.ownUid, { last_upload_avatar: avatarUrl, avatar_status: avatarStatus });
    return installBrezoHost(this.host).sendBroadcast(UPDATE_AVATAR_BROADCAST, {
      avatarUrl,
      avatar_status: avatarStatus,
    });
  }

  private fetch(args: CodecValue): CodecValue {
    const uid = uidOf(args);
    const fault = this.takeFault();
    if (fault === 'error') throw new PlatformException('profile-unavailable', '个人资料暂时无法获取');
    if (fault === 'null') return null;
    if (fault === 'not-map') return [];
    const profile = this.store.profile(uid);
    if (!profile) throw new PlatformException('unknown-user', `no profile for uid ${String(uid)}`);
    const copy: Record<string, CodecValue> = { ...profile };
    if (fault === 'wrong-kind') copy.height = String(copy.height ?? '');
    return copy;
  }

  private takeFault(): ProfileFault | null {
    const entry = this.fault;
    if (!entry) return null;
    entry.remaining--;
    if (entry.remaining <= 0) this.fault = null;
    return entry.fault;
  }
}

function uidOf(args: CodecValue): number | bigint | null {
  if (args === null || args === undefined) return null;
  const record = asRecord(args);
  if (record === null) throw new PlatformException('bad-arguments', 'fetchUserProfile takes {"uid": int}');
  const uid = field(record, 'uid');
  if (uid === null || uid === undefined) return null;
  if (isInt64(uid)) return uid;
  throw new PlatformException('bad-arguments', 'fetchUserProfile: "uid" must be an integer');
}

const services = new WeakMap<SimHost, ProfileHostService>();

/** Installs the profile answers on a host (once per host) and returns the service. */
export function installProfileHost(host: SimHost): ProfileHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new ProfileHostService(host)));
  return service;
}

/** The profile service of a host that `installProfileHost` set up. */
export function profileHostOf(host: SimHost): ProfileHostService {
  const service = services.get(host);
  if (!service) throw new Error('This host has no profile service: call installProfileHost(host) first');
  return service;
}
