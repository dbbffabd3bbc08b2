import type { CodecValue } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';
import { FIXTURE_ROOM_ID, OWN_UID, type ProfileRecord, guestProfiles, ownProfile } from './fixtures';

/** One live room: who owns it and who sits on a microphone. */
export interface RoomState {
  owner: number;
  guests: Set<number>;
}

/**
 * The host's and the server's profiles, kept per host: the host answers fetches from them and the
 * server writes accepted changes into them, so a page opened again shows what was saved.
 */
export class ProfileStore {
  /** The signed-in user; a fetch without a uid or with uid 0 reads this profile. */
  ownUid = OWN_UID;
  readonly profiles = new Map<number, ProfileRecord>();
  readonly rooms = new Map<number, RoomState>();
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.profiles.clear();
    this.rooms.clear();
    const own = ownProfile();
    this.ownUid = OWN_UID;
    this.profiles.set(OWN_UID, own);
    const guests = guestProfiles();
    for (const guest of guests) this.profiles.set(guest.uid as number, guest);
    this.rooms.set(FIXTURE_ROOM_ID, { owner: OWN_UID, guests: new Set(guests.map((g) => g.uid as number)) });
    this.changed();
  }

  /** The uid a request names: 0 (or none) is the signed-in user. */
  resolve(uid: number | bigint | null | undefined): number {
    if (uid === null || uid === undefined) return this.ownUid;
    const n = Number(uid);
    return n === 0 ? this.ownUid : n;
  }

  /** The stored profile of a user, or null for a user the host does not know. */
  profile(uid: number | bigint | null | undefined): ProfileRecord | null {
    return this.profiles.get(this.resolve(uid)) ?? null;
  }

  get own(): ProfileRecord {
    return this.profiles.get(this.ownUid)!;
  }

  /** Replaces fields of a stored profile (creating it when missing). */
  patch(uid: number | bigint | null | undefined, fields: Readonly<Record<string, CodecValue>>): void {
    const id = this.resolve(uid);
    const profile = this.profiles.get(id) ?? { uid: id };
    Object.assign(profile, fields);
    this.profiles.set(id, profile);
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const stores = new WeakMap<SimHost, ProfileStore>();

/** The profiles of a host, made at first use; the host's fetches and the server share them. */
export function profileStoreOf(host: SimHost): ProfileStore {
  let store = stores.get(host);
  if (!store) stores.set(host, (store = new ProfileStore()));
  return store;
}
