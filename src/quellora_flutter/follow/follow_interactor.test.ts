/*
 * Runs the follow interactor against a simulated host, so that what goes out over the channel and
 * what the lists keep are checked together. A test scripts the host's next answer, or lets the
 * installed follow service answer by itself, then awaits one interactor call and compares the sent
 * arguments, the stored rows, cursor and end flag, and the number of listener calls. Host,
 * service, interactor and counter are module variables rebuilt before each test, so no test sees
 * another's state. Where an answer must arrive late, it is held, the list is changed meanwhile,
 * and the answer is then released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { reply, type SimHost } from '../../../host/core';
import {
  FETCH_FANS_LIST,
  FETCH_FOLLOW_COUNT,
  FETCH_FOLLOW_LIST,
  type FollowHostService,
  SWITCH_FOLLOW_STATUS,
  installFollowHost,
} from '../../../host/core/follow';
import type { CodecValue } from '../../platform/channels';
import { sameInt } from '../../platform/channels';
import { FollowInteractor } from './follow_interactor';
import { FollowPageType } from './follow_page_type';

const { TYPE_FOLLOW, TYPE_FANS } = FollowPageType;

let host: SimHost;
let follow: FollowHostService;
let disconnect: () => void;
let interactor: FollowInteractor;
/**
 * Counts the interactor's listener calls, which stand for page redraws here. Expecting 0 is as
 * meaningful as expecting 1: it proves that a failed load did not notify.
 */
let redraws: number;

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  follow = installFollowHost(host);
  interactor = new FollowInteractor();
  redraws = 0;
  interactor.addListener(() => redraws++);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => disconnect());

/**
 * A row with the least a test needs; relation 1 unless the test is about relations.
 */
const user = (uid: number, relation = 1): Record<string, CodecValue> => ({ uid, name: `用户${uid}`, relation });
/**
 * A list reply in the host's shape. "ts" and "data" take any codec value, so the same helper also
 * builds malformed pages, such as a text where the list belongs.
 */
const page = (ts: CodecValue, data: CodecValue, code: CodecValue = 0) => reply.value({ code, ts, data });

describe('first page', () => {
  // Each case gives a title, the host's answer and the state expected afterwards. The body starts
  // from 3 rows, cursor 500 and end flag false, so an expected 3, 500, false with 0 redraws means
  // that the answer was dropped whole. Code 1 differs from a failing call: the rows go to 0 and
  // the page redraws, while the cursor remains 500. The 2^60 + 1 case must stay a bigint, since a
  // number would round it to 2^60.
  it.each<[string, () => void, { rows: number; ts: CodecValue; end: boolean; redraws: number }]>([
    [
      '"ts" above 0: more to come',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(1700, [user(1), user(2)])),
      { rows: 2, ts: 1700, end: false, redraws: 1 },
    ],
    [
      '"ts" 0: the end',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(0, [user(1)])),
      { rows: 1, ts: 0, end: true, redraws: 1 },
    ],
    [
      '"ts" below 0: the end',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(-1, [user(1)])),
      { rows: 1, ts: -1, end: true, redraws: 1 },
    ],
    [
      'empty data with "ts" above 0: no rows, and load-more still offered',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(99, [])),
      { rows: 0, ts: 99, end: false, redraws: 1 },
    ],
    [
      'a cursor beyond 2^53 is kept exactly',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(2n ** 60n + 1n, [user(1)])),
      { rows: 1, ts: 2n ** 60n + 1n, end: false, redraws: 1 },
    ],
    [
      'code 1: the list empties, cursor and end flag stay, and the page redraws',
      () => host.script('brezo', FETCH_FOLLOW_LIST, reply.value({ code: 1, msg: '服务繁忙' })),
      { rows: 0, ts: 500, end: false, redraws: 1 },
    ],
    [
      'a failing call: rows, cursor and end flag stay, no redraw',
      () => host.script('brezo', FETCH_FOLLOW_LIST, reply.error('follow-unavailable', 'down')),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
    [
      'no handler at all: as a failing call',
      () => host.script('brezo', FETCH_FOLLOW_LIST, reply.missing()),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
    [
      '"data" not a list: nothing changes, no redraw',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(800, 'oops')),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
    [
      'a record that is no map: nothing changes',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page(800, [user(1), 7])),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
    [
      '"ts" missing: nothing changes',
      () => host.script('brezo', FETCH_FOLLOW_LIST, reply.value({ code: 0, data: [user(1)] })),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
    [
      '"ts" a text: nothing changes',
      () => host.script('brezo', FETCH_FOLLOW_LIST, page('800', [user(1)])),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
    [
      'a reply that is no map: nothing changes',
      () => host.script('brezo', FETCH_FOLLOW_LIST, reply.value([1, 2])),
      { rows: 3, ts: 500, end: false, redraws: 0 },
    ],
  ])('%s', async (_name, arrange, expected) => {
    // The list as an earlier refresh left it.
    interactor.followList = [user(7), user(8), user(9)];
    // Not 0 on purpose: the call below must still send "ts" 0, which proves that a refresh starts
    // over instead of going on from the stored cursor.
    interactor.followTs = 500;
    interactor.isFollowNoMoreData = false;
    arrange();
    await interactor.loadFollowList(TYPE_FOLLOW);
    expect(host.calls('brezo', FETCH_FOLLOW_LIST).map((c) => c.args)).toEqual([{ ts: 0 }]);
    expect(interactor.followList).toHaveLength(expected.rows);
    expect(interactor.followTs).toBe(expected.ts);
    expect(interactor.isFollowNoMoreData).toBe(expected.end);
    expect(redraws).toBe(expected.redraws);
  });

  // The second record lacks most keys and the first has an unknown one, "extra"; both must come
  // through unaltered. Loading fans must neither fill the follow list nor call its host method.
  it('records are kept as the host sent them, in its order', async () => {
    const records = [
      { uid: 5, avatar: 'http://a/5.png', name: '甲', sex: 2, age: 1000000, location: '北京', relation: 3, extra: [1] },
      { uid: 6, name: '乙' },
    ];
    host.script('brezo', FETCH_FANS_LIST, page(0, records));
    await interactor.loadFollowList(TYPE_FANS);
    expect(interactor.fansList).toEqual(records);
    expect(interactor.followList).toEqual([]);
    expect(host.calls('brezo', FETCH_FOLLOW_LIST)).toEqual([]);
  });

  it('a failure is reported on the debug console with its text', async () => {
    host.script('brezo', FETCH_FOLLOW_LIST, reply.error('follow-unavailable', 'down'));
    await interactor.loadFollowList(TYPE_FOLLOW);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^关注列表拉取异常 .*down/));
  });
});

describe('load more', () => {
  // With 66 follows and pages of 20 the host gives 20, 20, 20 and 6 rows, hence four calls: one
  // first load and three further ones.
  it('pages the simulated host to its end: cursors sent, rows appended, end flag set by the last page', async () => {
    follow.reset({ follows: 66, pageSize: 20 });
    await interactor.loadFollowList(TYPE_FOLLOW);
    const cursors: CodecValue[] = [];
    // The bound of 10 ends the loop even if the end flag is never set; the checks below then fail
    // instead of the test hanging.
    for (let i = 0; i < 10 && !interactor.isFollowNoMoreData; i++) {
      // Read before the load, which overwrites followTs with the cursor of the page after.
      cursors.push(interactor.followTs);
      await interactor.loadMoreFollowList(TYPE_FOLLOW);
    }
    const sent = host.calls('brezo', FETCH_FOLLOW_LIST).map((c) => (c.args as { ts: CodecValue }).ts);
    expect(sent).toEqual([0, ...cursors]);
    expect(sent).toHaveLength(4);
    // Comparing the uids in order catches a lost, repeated or misplaced page, which a mere row
    // count could miss.
    expect(interactor.followList.map((r) => r['uid'])).toEqual(follow.followedUids);
    expect(interactor.followTs).toBe(0);
    expect(interactor.isFollowNoMoreData).toBe(true);
    expect(redraws).toBe(4);
  });

  // The body starts from 2 rows and cursor 40. Unlike on a first page, code 1 keeps the rows here.
  // In the malformed case the reply carries "ts" 20, yet the cursor must stay 40, so that the next
  // attempt asks for the same page again. An empty page does move the cursor, to 30, and leaves
  // the end flag false.
  it.each<[string, () => void, { rows: number; ts: CodecValue; end: boolean; redraws: number }]>([
    [
      'code 1: rows and cursor stay, the page redraws',
      () => host.script('brezo', FETCH_FANS_LIST, reply.value({ code: 1 })),
      { rows: 2, ts: 40, end: false, redraws: 1 },
    ],
    [
      'a failing call: nothing changes, no redraw',
      () => host.script('brezo', FETCH_FANS_LIST, reply.error('x')),
      { rows: 2, ts: 40, end: false, redraws: 0 },
    ],
    [
      '"data" not a list: the cursor does not move past the lost page',
      () => host.script('brezo', FETCH_FANS_LIST, page(20, { uid: 1 })),
      { rows: 2, ts: 40, end: false, redraws: 0 },
    ],
    [
      'the last page: appended, end flag set',
      () => host.script('brezo', FETCH_FANS_LIST, page(0, [user(3)])),
      { rows: 3, ts: 0, end: true, redraws: 1 },
    ],
    [
      'an empty page that is not the last',
      () => host.script('brezo', FETCH_FANS_LIST, page(30, [])),
      { rows: 2, ts: 30, end: false, redraws: 1 },
    ],
  ])('%s', async (_name, arrange, expected) => {
    interactor.fansList = [user(1), user(2)];
    interactor.fansTs = 40;
    interactor.isFansNoMoreData = false;
    arrange();
    await interactor.loadMoreFollowList(TYPE_FANS);
    expect(host.calls('brezo', FETCH_FANS_LIST).map((c) => c.args)).toEqual([{ ts: 40 }]);
    expect(interactor.fansList).toHaveLength(expected.rows);
    expect(interactor.fansTs).toBe(expected.ts);
    expect(interactor.isFansNoMoreData).toBe(expected.end);
    expect(redraws).toBe(expected.redraws);
  });

  it('a cursor beyond 2^53 goes back to the host exactly', async () => {
    // As a number this cursor would round to 2^62 and lose the 3, so the host would be asked for a
    // different position.
    interactor.followTs = 2n ** 62n + 3n;
    host.script('brezo', FETCH_FOLLOW_LIST, page(0, []));
    await interactor.loadMoreFollowList(TYPE_FOLLOW);
    expect(host.calls('brezo', FETCH_FOLLOW_LIST)[0]!.args).toEqual({ ts: 2n ** 62n + 3n });
  });
});

describe('counts', () => {
  // The counts start as 5 fans and 6 follows. The mixed cases fix the order of the two updates: a
  // bad "followCount" still lets fans become 12, while a missing "fansCount" also keeps the valid
  // follow count 3 from being stored.
  it.each<[string, CodecValue, [number, number]]>([
    ['both counts', { code: 0, data: { fansCount: 12, followCount: 3 } }, [12, 3]],
    ['code 1: both stay', { code: 1, data: { fansCount: 12, followCount: 3 } }, [5, 6]],
    [
      '"followCount" not an integer: only the fans count changes',
      { code: 0, data: { fansCount: 12, followCount: '3' } },
      [12, 6],
    ],
    ['"fansCount" missing: both stay', { code: 0, data: { followCount: 3 } }, [5, 6]],
    ['"data" missing: both stay', { code: 0 }, [5, 6]],
  ])('%s', async (_name, answer, [fans, follows]) => {
    interactor.fansCount = 5;
    interactor.followCount = 6;
    host.script('brezo', FETCH_FOLLOW_COUNT, reply.value(answer));
    await interactor.getFollowCount();
    expect([interactor.fansCount, interactor.followCount]).toEqual([fans, follows]);
    expect(host.calls('brezo', FETCH_FOLLOW_COUNT).map((c) => c.args)).toEqual([{}]);
    // Loading the counts calls no listener, so code that shows them can't wait for one.
    expect(redraws).toBe(0);
  });

  it('a failing call leaves the counts', async () => {
    interactor.fansCount = 5;
    follow.setFault(FETCH_FOLLOW_COUNT, 'error');
    await interactor.getFollowCount();
    expect(interactor.fansCount).toBe(5);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^关注列表总数拉取异常 /));
  });
});

describe('follow switch', () => {
  // Reads the list anew at each call, so it also sees a list that was replaced during a test.
  const relations = () => interactor.followList.map((r) => [r['uid'], r['relation']]);

  // The last two values are the returned result and the relation expected for user 12, who starts
  // at 3; an expected 3 therefore means untouched. A reply without "code" counts as refused, not
  // as success.
  it.each<[string, number, CodecValue, boolean, number]>([
    ['a follow sets relation 1', 1, { code: 0 }, true, 1],
    ['an unfollow sets relation 0', 0, { code: 0 }, true, 0],
    ['code 1 changes nothing', 0, { code: 1 }, false, 3],
    ['a reply without "code" changes nothing', 0, {}, false, 3],
  ])('%s', async (_name, option, answer, result, relation) => {
    interactor.followList = [user(11, 2), user(12, 3)];
    host.script('brezo', SWITCH_FOLLOW_STATUS, reply.value(answer));
    expect(await interactor.switchFollowStatus(option, 12, 1)).toBe(result);
    // The row's index stays on this side; only option and uid are sent.
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS).map((c) => c.args)).toEqual([{ option, uid: 12 }]);
    expect(relations()).toEqual([
      [11, 2],
      [12, relation],
    ]);
    expect(redraws).toBe(result ? 1 : 0);
  });

  it('a failing call returns false and changes nothing', async () => {
    interactor.followList = [user(11, 0)];
    follow.setFault(SWITCH_FOLLOW_STATUS, 'error');
    expect(await interactor.switchFollowStatus(1, 11, 0)).toBe(false);
    expect(relations()).toEqual([[11, 0]]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^关注或取消关注异常 /));
  });

  it('a reply after a refresh moved the rows updates the row of its uid, not the row at the pressed index', async () => {
    interactor.followList = [user(11, 0), user(12, 0)];
    host.script('brezo', SWITCH_FOLLOW_STATUS, reply.hold());
    const pending = interactor.switchFollowStatus(1, 11, 0);
    // The switch must have reached the host before the list is replaced, or the test would not
    // cover a refresh during a pending call.
    await host.waitForCall('brezo', SWITCH_FOLLOW_STATUS);
    // A refresh lands in between: another user now stands at index 0.
    interactor.followList = [user(13, 0), user(14, 0), user(11, 0)];
    host.releaseAll(reply.value({ code: 0 }));
    expect(await pending).toBe(true);
    // The press was on index 0, where user 13 stands by now. User 11 has moved to index 2, and
    // only that row may turn to 1.
    expect(relations()).toEqual([
      [13, 0],
      [14, 0],
      [11, 1],
    ]);
  });

  it('a reply whose user is no longer listed changes no row', async () => {
    interactor.followList = [user(11, 0)];
    host.script('brezo', SWITCH_FOLLOW_STATUS, reply.hold());
    const pending = interactor.switchFollowStatus(1, 11, 0);
    await host.waitForCall('brezo', SWITCH_FOLLOW_STATUS);
    interactor.followList = [user(15, 0)];
    host.releaseAll(reply.value({ code: 0 }));
    // The result tells whether the host accepted the switch, not whether a row was updated, so it
    // is true even though user 11 is gone from the list.
    expect(await pending).toBe(true);
    expect(relations()).toEqual([[15, 0]]);
  });

  it('a second switch of the same user while the first is with the host sends nothing', async () => {
    const [a, b] = [follow.uidOf(1), follow.uidOf(2)];
    interactor.followList = [user(a, 0), user(b, 0)];
    // The 1 limits the held answer to the first call; the later switch of b can then finish while
    // a is still waiting.
    host.script('brezo', SWITCH_FOLLOW_STATUS, reply.hold(), 1);
    const first = interactor.switchFollowStatus(1, a, 0);
    await host.waitForCall('brezo', SWITCH_FOLLOW_STATUS);
    expect(interactor.isSwitching(a)).toBe(true);
    expect(await interactor.switchFollowStatus(1, a, 0)).toBe(false);
    // Another user is not held up.
    expect(await interactor.switchFollowStatus(1, b, 1)).toBe(true);
    host.releaseAll(reply.value({ code: 0 }));
    expect(await first).toBe(true);
    // The mark must go once the answer is in, or this user could not be switched again.
    expect(interactor.isSwitching(a)).toBe(false);
    // Two calls for three attempts: the repeated switch of a returned false without reaching the
    // host.
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS).map((c) => c.args)).toEqual([
      { option: 1, uid: a },
      { option: 1, uid: b },
    ]);
  });

  // The codec may deliver the same id as a number or a bigint, so a strict comparison would miss
  // matches. A text never matches, and neither do two missing ids, so rows without a uid are not
  // taken for the same user.
  it('ids match across number and bigint forms', () => {
    expect(sameInt(12, 12n)).toBe(true);
    expect(sameInt(2n ** 60n, 2n ** 60n)).toBe(true);
    expect(sameInt(12, '12')).toBe(false);
    expect(sameInt(undefined, undefined)).toBe(false);
  });
});
