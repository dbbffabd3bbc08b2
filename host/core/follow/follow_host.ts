import { type CodecValue, PlatformException } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';
import { FIRST_UID, fixtureUser } from './fixtures';
import { BREZO_CHANNEL } from '../../../src/brezo/modules/channel';
import { integerArg } from '../call_args';

export const FOLLOW_CHANNEL = BREZO_CHANNEL;
export const FETCH_FOLLOW_LIST = 'platform://follow/fetchFollowList';
export const FETCH_FANS_LIST = 'platform://follow/fetchFansList';
export const FETCH_FOLLOW_COUNT = 'platform://follow/fetchFollowCount';
export const SWITCH_FOLLOW_STATUS = 'platform://follow/switchFollowStatus';

export const FOLLOW_METHODS = [FETCH_FOLLOW_LIST, FETCH_FANS_LIST, FETCH_FOLLOW_COUNT, SWITCH_FOLLOW_STATUS] as const;
export type FollowMethod = (typeof FOLLOW_METHODS)[number];

/**
 * A failure the service can be switched to, per method: `code` answers {"code": 1, "msg"} as a busy
 * server would, `error` fails the call itself (an error reply).
 */
export type FollowFault = 'code' | 'error';

/** Relation of the current user to another, as the host reports it in "relation". */
export const Relation = { none: 0, following: 1, fan: 2, mutual: 3 } as const;

export interface FollowFixtureOptions {
  /** How many users the current user follows (default 66: a first page and three more). */
  follows?: number;
  /** How many users follow the current user (default 300). */
  fans?: number;
  /** How many of the followed users follow back (default 24, at most `follows` and `fans`). */
  mutual?: number;
  /** Records per page (default 20). */
  pageSize?: number;
  /** Where the avatars are served: the image fixture server's session folder; '' gives nobody a picture. */
  avatarBase?: string;
}

interface Entry {
  /** The user's fixture number. */
  readonly n: number;
  /** When the follow happened, in ms: the list's order and its cursor. */
  readonly at: number;
}

/** The moment of the newest fixture follow; every older one is a few minutes before the last. */
const NEWEST = Date.UTC(2026, 11, 20, 12, 0, 0);

function defaultAvatarBase(): string {
  const origin =
    typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1';
  // The simulator's image session, so that its offline switch reaches these pictures too.
  return `${origin}/__fixtures/images/sim/`;
}

/**
 * The host's follow service behind "platform://follow/...": the current user's follow and fans
 * lists, newest first, paged by the follow time of the last record sent ("ts"; 0 once the last page
 * is out), the two counts, and follow and unfollow that change both. Every call is answered with
 * a string-keyed map whose "code" 0 means success.
 */
export class FollowHostService {
  pageSize = 20;
  avatarBase = defaultAvatarBase();
  private follows: Entry[] = [];
  private fans: Entry[] = [];
  private userCount = 0;
  private readonly faults = new Map<FollowMethod, { fault: FollowFault; remaining: number }>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly host: SimHost) {
    this.reset();
    host.handle(FOLLOW_CHANNEL, FETCH_FOLLOW_LIST, (args) =>
      this.answer(FETCH_FOLLOW_LIST, () => this.page(this.follows, args)),
    );
    host.handle(FOLLOW_CHANNEL, FETCH_FANS_LIST, (args) =>
      this.answer(FETCH_FANS_LIST, () => this.page(this.fans, args)),
    );
    host.handle(FOLLOW_CHANNEL, FETCH_FOLLOW_COUNT, () =>
      this.answer(FETCH_FOLLOW_COUNT, () => ({
        code: 0,
        data: { fansCount: this.fans.length, followCount: this.follows.length },
      })),
    );
    host.handle(FOLLOW_CHANNEL, SWITCH_FOLLOW_STATUS, (args) =>
      this.answer(SWITCH_FOLLOW_STATUS, () => this.switch(args)),
    );
  }

  /** Lays the lists out anew: users 1 to `follows` are followed, the last `mutual` of them follow back. */
  reset(options: FollowFixtureOptions = {}): void {
    const followCount = Math.max(0, Math.floor(options.follows ?? 66));
    const fanCount = Math.max(0, Math.floor(options.fans ?? 300));
    const mutual = Math.max(0, Math.min(Math.floor(options.mutual ?? 24), followCount, fanCount));
    this.pageSize = Math.max(1, Math.floor(options.pageSize ?? 20));
    if (options.avatarBase !== undefined) this.avatarBase = options.avatarBase;
    this.follows = Array.from({ length: followCount }, (_, i) => ({ n: i + 1, at: NEWEST - i * 7 * 60_000 }));
    const firstFan = followCount - mutual + 1;
    this.fans = Array.from({ length: fanCount }, (_, i) => ({ n: firstFan + i, at: NEWEST - i * 5 * 60_000 }));
    this.userCount = Math.max(followCount, firstFan + fanCount - 1, 1);
    this.faults.clear();
    this.changed();
  }

  get followCount(): number {
    return this.follows.length;
  }

  get fansCount(): number {
    return this.fans.length;
  }

  /** The ids of the followed users, newest first. */
  get followedUids(): number[] {
    return this.follows.map((e) => FIRST_UID + e.n);
  }

  /** The id of fixture user `n`. */
  uidOf(n: number): number {
    return FIRST_UID + n;
  }

  /** The relation the host reports for a user id. */
  relationOf(uid: number): number {
    const n = uid - FIRST_UID;
    const following = this.follows.some((e) => e.n === n);
    const fan = this.fans.some((e) => e.n === n);
    if (following && fan) return Relation.mutual;
    if (following) return Relation.following;
    return fan ? Relation.fan : Relation.none;
  }

  /** Switches a method to a failure for `times` calls (all calls when omitted); `null` ends it. */
  setFault(method: FollowMethod, fault: FollowFault | null, times = Infinity): void {
    if (fault === null) this.faults.delete(method);
    else this.faults.set(method, { fault, remaining: times });
    this.changed();
  }

  faultOf(method: FollowMethod): FollowFault | null {
    return this.faults.get(method)?.fault ?? null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private answer(method: FollowMethod, body: () => CodecValue): CodecValue {
    const fault = this.faults.get(method);
    if (fault) {
      if (--fault.remaining <= 0) this.faults.delete(method);
      this.host.note('follow', { channel: FOLLOW_CHANNEL, method, text: `${method}: ${fault.fault} failure` });
      if (fault.fault === 'error')
        throw new PlatformException('follow-unavailable', 'The follow service is unavailable');
      return { code: 1, msg: '服务繁忙，请稍后再试' };
    }
    return body();
  }

  private page(list: readonly Entry[], args: CodecValue): CodecValue {
    const ts = integerArg(args, 'ts');
    if (ts === undefined) throw new PlatformException('bad-arguments', 'follow lists take {"ts": integer}');
    const start = ts > 0 ? list.findIndex((e) => e.at < ts) : 0;
    const from = start < 0 ? list.length : start;
    const slice = list.slice(from, from + this.pageSize);
    const more = from + slice.length < list.length;
    return {
      code: 0,
      ts: more ? slice.at(-1)!.at : 0,
      data: slice.map((e) => this.record(e.n)),
    };
  }

  private record(n: number): Record<string, CodecValue> {
    return { ...fixtureUser(n, this.avatarBase), relation: this.relationOf(FIRST_UID + n) };
  }

  private switch(args: CodecValue): CodecValue {
    const option = integerArg(args, 'option');
    const uid = integerArg(args, 'uid');
    if ((option !== 0 && option !== 1) || uid === undefined) {
      throw new PlatformException('bad-arguments', 'switchFollowStatus takes {"option": 0 or 1, "uid": integer}');
    }
    const n = uid - FIRST_UID;
    if (!Number.isSafeInteger(n) || n < 1 || n > this.userCount) return { code: 2, msg: '用户不存在' };
    const at = this.follows.findIndex((e) => e.n === n);
    if (option === 1 && at < 0) {
      this.follows.unshift({ n, at: (this.follows[0]?.at ?? NEWEST) + 60_000 });
    } else if (option === 0 && at >= 0) {
      this.follows.splice(at, 1);
    }
    this.host.note('follow', {
      channel: FOLLOW_CHANNEL,
      method: SWITCH_FOLLOW_STATUS,
      text: `${option === 1 ? 'follow' : 'unfollow'} ${uid}`,
    });
    this.changed();
    return { code: 0 };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const services = new WeakMap<SimHost, FollowHostService>();

/** Installs the follow service on a host (once per host) and returns it. */
export function installFollowHost(host: SimHost): FollowHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new FollowHostService(host)));
  return service;
}

export function followHostOf(host: SimHost): FollowHostService | undefined {
  return services.get(host);
}
