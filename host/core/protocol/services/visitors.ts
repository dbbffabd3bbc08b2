import { fixtureUser } from '../../follow/fixtures';
import { fixtureDay, fixtureSeconds } from '../../fixture_time';
import { defineProtocolService } from '../service';
import { f, message, record, type ResponseValues } from '../schema';

/**
 * The profile-visitors server: the latest visitors of the user's profile, newest first, paged by
 * page number from 0. Written from the server's own field tables.
 */
export const VisitorInfo = record('VisitorInfo', [
  f.int64('uid'),
  // Packed birthday: year << 9 | month << 5 | day.
  f.int32('age'),
  f.string('settle'),
  f.string('name'),
  f.string('avatar'),
  f.int32('visitTime'),
  f.int32('gender'),
  f.map('field', 'string', 'string'),
]);

export const PCSGetLatestVistorsReq = message('PCSGetLatestVistorsReq', 0x140c1d, [
  f.seq(),
  f.int32('setRead'),
  f.int32('pageNbr'),
  f.int32('pageSize'),
  f.map('field', 'string', 'string'),
]);

export const PCSGetLatestVistorsRes = message('PCSGetLatestVistorsRes', 0x140d1d, [
  // The user's id comes before the sequence id.
  f.int64('uid'),
  f.seq(),
  f.int32('newlyAdded'),
  f.int32('resCode'),
  f.list('users', VisitorInfo),
]);

export type VisitorRecord = ResponseValues<typeof VisitorInfo>;

export interface VisitorsServerState {
  /** The current user's id, sent back in every reply. */
  uid: bigint;
  /** The visitors, newest first. */
  visitors: VisitorRecord[];
  /** Visits since the user last read the list; a request with "setRead" 1 clears it. */
  newlyAdded: number;
  /** What the server answers as the result code; 0 is success. */
  resCode: number;
  /** Lays out `count` visitors (73 by default), the newest a few minutes ago. */
  reset(options?: { count?: number; now?: Date; avatarBase?: string }): void;
}

// Chosen so that the newest visitor has a picture.
const FIRST_VISITOR = 601;

function defaultAvatarBase(): string {
  const origin =
    typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1';
  return `${origin}/__fixtures/images/visitors/`;
}

/** Minutes before now of the i-th visit: a few today, some yesterday, then days and months back. */
const todayVisits = 4;
const yesterdayVisits = 4;
function minutesAgo(i: number): number {
  if (i < todayVisits) return 2 + i * 37;
  if (i < todayVisits + yesterdayVisits) return 25 * 60 + (i - todayVisits) * 110;
  return (2 + (i - todayVisits - yesterdayVisits) * 3) * 24 * 60;
}

export function fixtureVisitors(count: number, now: Date, avatarBase: string): VisitorRecord[] {
  return Array.from({ length: count }, (_, i): VisitorRecord => {
    const user = fixtureUser(FIRST_VISITOR + i, avatarBase);
    return {
      uid: BigInt(user.uid as number),
      age: typeof user.age === 'number' ? user.age : 0,
      settle: typeof user.location === 'string' ? user.location : '',
      name: typeof user.name === 'string' ? user.name : '',
      avatar: typeof user.avatar === 'string' ? user.avatar : '',
      visitTime: fixtureSeconds(now, minutesAgo(i), fixtureDay(i, todayVisits, yesterdayVisits)),
      gender: user.sex === 2 ? 2 : 1,
      field: {},
    };
  });
}

export const visitorsService = defineProtocolService('profile_visitor', (server): VisitorsServerState => {
  const state: VisitorsServerState = {
    uid: 10_086_001n,
    visitors: [],
    newlyAdded: 0,
    resCode: 0,
    reset({ count = 73, now = new Date(), avatarBase = defaultAvatarBase() } = {}) {
      state.visitors = fixtureVisitors(Math.max(0, Math.floor(count)), now, avatarBase);
      state.newlyAdded = Math.min(5, state.visitors.length);
      state.resCode = 0;
    },
  };
  state.reset();
  server.route({
    request: PCSGetLatestVistorsReq,
    response: PCSGetLatestVistorsRes,
    handle: (request) => {
      const newlyAdded = state.newlyAdded;
      if (state.resCode !== 0) return { uid: state.uid, newlyAdded, resCode: state.resCode, users: [] };
      const size = Math.max(0, Math.min(request.pageSize, 100));
      const from = Math.max(0, request.pageNbr) * size;
      if (request.setRead === 1) state.newlyAdded = 0;
      return { uid: state.uid, newlyAdded, resCode: 0, users: state.visitors.slice(from, from + size) };
    },
  });
  return state;
});
