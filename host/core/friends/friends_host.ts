import { type CodecValue, PlatformException } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';
import { FRIEND_BASE, RECEIVED_BASE, SENT_BASE, friendUser } from './fixtures';
import { BREZO_CHANNEL } from '../../../src/brezo/modules/channel';
import { integerArg } from '../call_args';
import { fixtureDay, fixtureSeconds } from '../fixture_time';

export const FRIEND_CHANNEL = BREZO_CHANNEL;
export const FRIEND_RED_POINT = 'platform://friend/friendReqRedPoint';
export const FRIEND_CLEAR_RED_POINT = 'platform://friend/friendClearRedPoint';
export const FRIEND_LIST = 'platform://friend/friendList';
export const FRIEND_REQ = 'platform://friend/friendReq';
export const FRIEND_REQ_OP = 'platform://friend/friendReqOp';

export const FRIEND_METHODS = [
  FRIEND_RED_POINT,
  FRIEND_CLEAR_RED_POINT,
  FRIEND_LIST,
  FRIEND_REQ,
  FRIEND_REQ_OP,
] as const;
export type FriendMethod = (typeof FRIEND_METHODS)[number];

/** "type" of "platform://friend/friendReq". */
export const RequestType = { sent: 1, received: 2 } as const;

/** "status" of a request record. */
export const RequestStatus = { pending: 1, handled: 2, expired: 3, waiting: 4, accepted: 5 } as const;

/**
 * A failure the service can be switched to, per method: `code` answers {"code": 1, "msg"} as a busy
 * server would, `error` fails the call itself (an error reply), `malformed` answers "code" 0 with a
 * "data" that is no list.
 */
export type FriendFault = 'code' | 'error' | 'malformed';

export interface FriendFixtureOptions {
  /** How many friends the user has (default 47: two full pages and one of 7). */
  friends?: number;
  /** How many requests the user received (default 26). */
  received?: number;
  /** How many requests the user sent (default 9). */
  sent?: number;
  /** Whether new requests arrived since the user last looked (default true). */
  redPoint?: boolean;
  /** Where the avatars are served: the image fixture server's session folder. */
  avatarBase?: string;
  /** The moment the request times are counted back from (default: now). */
  now?: Date;
}

interface Request {
  readonly n: number;
  /** Seconds since the epoch. */
  readonly time: number;
  status: number;
}

/** Minutes before `now` of the i-th request: a few today, some yesterday, then days, months, a year. */
const todayRequests = 3;
const yesterdayRequests = 3;
function minutesAgo(i: number): number {
  if (i < todayRequests) return 3 + i * 41;
  if (i < todayRequests + yesterdayRequests) return 26 * 60 + (i - todayRequests) * 90;
  if (i < 12) return (3 + (i - 6) * 4) * 24 * 60;
  return (60 + (i - 12) * 29) * 24 * 60;
}

function requestSeconds(now: Date, i: number): number {
  return fixtureSeconds(now, minutesAgo(i), fixtureDay(i, todayRequests, yesterdayRequests));
}

function defaultAvatarBase(): string {
  const origin =
    typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1';
  return `${origin}/__fixtures/images/friends/`;
}

/**
 * The host's friend service behind "platform://friend/...": the user's friends, the requests the user
 * received and sent, each paged by page number from 1, the red dot of new received requests, and the
 * agreement to a received request, which makes its sender a friend. Every call is answered with a
 * string-keyed map whose "code" 0 means success.
 */
export class FriendHostService {
  avatarBase = defaultAvatarBase();
  redPoint = true;
  private friends: number[] = [];
  private received: Request[] = [];
  private sent: Request[] = [];
  private now = new Date();
  private readonly faults = new Map<FriendMethod, { fault: FriendFault; remaining: number }>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly host: SimHost) {
    this.reset();
    const on = (method: FriendMethod, body: (args: CodecValue) => CodecValue) =>
      host.handle(FRIEND_CHANNEL, method, (args) => this.answer(method, () => body(args)));
    on(FRIEND_RED_POINT, () => ({ code: 0, data: this.redPoint ? 1 : 0 }));
    on(FRIEND_CLEAR_RED_POINT, () => {
      this.redPoint = false;
      this.changed();
      return { code: 0 };
    });
    on(FRIEND_LIST, (args) => {
      const { page, pageSize } = paging(args, FRIEND_LIST);
      return { code: 0, data: slice(this.friends, page, pageSize).map((n) => this.user(n)) };
    });
    on(FRIEND_REQ, (args) => {
      const type = integerArg(args, 'type');
      if (type !== RequestType.sent && type !== RequestType.received) {
        throw new PlatformException('bad-arguments', 'friendReq takes {"type": 1 or 2, "page", "pageSize"}');
      }
      const { page, pageSize } = paging(args, FRIEND_REQ);
      const list = type === RequestType.received ? this.received : this.sent;
      return { code: 0, data: slice(list, page, pageSize).map((r) => this.request(r)) };
    });
    on(FRIEND_REQ_OP, (args) => this.agree(args));
  }

  /** Lays the lists out anew and clears every fault. */
  reset(options: FriendFixtureOptions = {}): void {
    const count = (value: number | undefined, fallback: number) => Math.max(0, Math.floor(value ?? fallback));
    this.now = options.now ?? new Date();
    if (options.avatarBase !== undefined) this.avatarBase = options.avatarBase;
    this.redPoint = options.redPoint ?? true;
    this.friends = Array.from({ length: count(options.friends, 47) }, (_, i) => FRIEND_BASE + i + 1);
    // Received: the newest are waiting for an answer, older ones were answered or ran out.
    this.received = Array.from({ length: count(options.received, 26) }, (_, i) => ({
      n: RECEIVED_BASE + i + 1,
      time: requestSeconds(this.now, i),
      status: i < 5 ? RequestStatus.pending : i % 3 === 0 ? RequestStatus.expired : RequestStatus.handled,
    }));
    const sentStates = [RequestStatus.waiting, RequestStatus.accepted, RequestStatus.waiting, RequestStatus.expired];
    this.sent = Array.from({ length: count(options.sent, 9) }, (_, i) => ({
      n: SENT_BASE + i + 1,
      time: requestSeconds(this.now, i + 1),
      status: sentStates[i % sentStates.length]!,
    }));
    this.faults.clear();
    this.changed();
  }

  get friendCount(): number {
    return this.friends.length;
  }

  get friendUids(): CodecValue[] {
    return this.friends.map((n) => this.user(n)['uid'] ?? null);
  }

  /** The received requests as the host sends them, newest first. */
  get receivedRequests(): Record<string, CodecValue>[] {
    return this.received.map((r) => this.request(r));
  }

  get sentRequests(): Record<string, CodecValue>[] {
    return this.sent.map((r) => this.request(r));
  }

  /** Switches a method to a failure for `times` calls (all calls when omitted); `null` ends it. */
  setFault(method: FriendMethod, fault: FriendFault | null, times = Infinity): void {
    if (fault === null) this.faults.delete(method);
    else this.faults.set(method, { fault, remaining: times });
    this.changed();
  }

  faultOf(method: FriendMethod): FriendFault | null {
    return this.faults.get(method)?.fault ?? null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private user(n: number): Record<string, CodecValue> {
    return friendUser(n, this.avatarBase, this.now);
  }

  private request(r: Request): Record<string, CodecValue> {
    return { ...this.user(r.n), time: r.time, status: r.status };
  }

  private agree(args: CodecValue): CodecValue {
    const op = integerArg(args, 'op');
    const uid = integerArg(args, 'uid');
    if (op !== 1 || uid === undefined) {
      throw new PlatformException('bad-arguments', 'friendReqOp takes {"op": 1, "uid": integer}');
    }
    const request = this.received.find((r) => this.user(r.n)['uid'] === uid);
    if (!request) return { code: 2, msg: '申请不存在' };
    if (request.status !== RequestStatus.pending) return { code: 3, msg: '该申请已处理或已过期' };
    request.status = RequestStatus.handled;
    if (!this.friends.includes(request.n)) this.friends.unshift(request.n);
    this.host.note('friends', { channel: FRIEND_CHANNEL, method: FRIEND_REQ_OP, text: `agreed to ${uid}` });
    this.changed();
    return { code: 0 };
  }

  private answer(method: FriendMethod, body: () => CodecValue): CodecValue {
    const entry = this.faults.get(method);
    if (entry) {
      if (--entry.remaining <= 0) this.faults.delete(method);
      this.host.note('friends', { channel: FRIEND_CHANNEL, method, text: `${method}: ${entry.fault} failure` });
      this.changed();
      if (entry.fault === 'error')
        throw new PlatformException('friend-unavailable', 'The friend service is unavailable');
      if (entry.fault === 'malformed') return { code: 0, data: 'unavailable' };
      return { code: 1, msg: '服务繁忙，请稍后再试' };
    }
    return body();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function slice<T>(list: readonly T[], page: number, pageSize: number): T[] {
  return list.slice((page - 1) * pageSize, page * pageSize);
}

function paging(args: CodecValue, method: string): { page: number; pageSize: number } {
  const page = integerArg(args, 'page');
  const pageSize = integerArg(args, 'pageSize');
  if (page === undefined || page < 1 || pageSize === undefined || pageSize < 1 || pageSize > 100) {
    throw new PlatformException('bad-arguments', `${method} takes {"page": 1 or more, "pageSize": 1 to 100}`);
  }
  return { page, pageSize };
}

const services = new WeakMap<SimHost, FriendHostService>();

/** Installs the friend service on a host (once per host) and returns it. */
export function installFriendHost(host: SimHost): FriendHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new FriendHostService(host)));
  return service;
}

export function friendHostOf(host: SimHost): FriendHostService | undefined {
  return services.get(host);
}
