/*
 * Drives the friends page's data class against a simulated host and checks three things after each
 * operation: the interactor's fields, the calls the host recorded, and the status seen at each
 * redraw. A case usually scripts one reply, runs a load or an agreement, and then compares. Cases
 * about ordering hold replies back and release them in a chosen order, because supersession and
 * the busy marks only show while a call is pending. Where nothing is scripted, the fixture service
 * installed before each test answers with its own friends and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { reply, type SimHost } from '../../../host/core';
import {
  FRIEND_CLEAR_RED_POINT,
  FRIEND_LIST,
  FRIEND_RED_POINT,
  FRIEND_REQ,
  FRIEND_REQ_OP,
  type FriendHostService,
  installFriendHost,
} from '../../../host/core/friends';
import type { CodecValue } from '../../platform/channels';
import { DataStatus } from '../common/arch';
import { FriendListInteractor, FriendTab, type FriendRow } from './friend_list_interactor';
import { FriendListPresenter } from './friend_list_presenter';

let host: SimHost;
let friends: FriendHostService;
let disconnect: () => void;
let interactor: FriendListInteractor;
/**
 * One entry per listener call, holding the status at that moment. Its length therefore counts
 * redraws, and an empty array shows that an operation did not redraw at all.
 */
let statuses: DataStatus[];
let debug: ReturnType<typeof vi.spyOn>;

// The listener is attached before a test runs any load, so the first redraw is counted too. The
// console spy silences the interactor's diagnostics and records them for the failure cases.
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  friends = installFriendHost(host);
  interactor = new FriendListInteractor();
  statuses = [];
  interactor.addListener(() => statuses.push(interactor.dataStatus));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => disconnect());

/**
 * `extra` is spread last, so it can add a "status" or override the defaults. `uid` takes any codec
 * value, which lets a case pass a `bigint`.
 */
const row = (uid: CodecValue, extra: Record<string, CodecValue> = {}): Record<string, CodecValue> => ({
  uid,
  name: `用户${String(uid)}`,
  ...extra,
});
/**
 * Consecutive ids starting at `from`: rows(21, 19) gives 21 to 39, which follows rows(1, 20)
 * without overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const ok = (data: CodecValue) => reply.value({ code: 0, data });
/**
 * An absent row becomes `null` instead of being dropped, so positions still match the list.
 */
const uids = (list: FriendRow[]) => list.map((r) => r?.['uid'] ?? null);
const args = (method: string) => host.calls('brezo', method).map((c) => c.args);

/** Lets every pending reply be applied. */
async function settle(): Promise<void> {
  // Each turn is a zero-delay timer, so promise callbacks already queued run before the next one.
  // Several turns are needed because one reply can pass through a chain of awaits before it
  // reaches the fields.
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

describe('start-up', () => {
  it('sends red dot, received page 1, sent page 1 and friends page 1, in that order, before any reply', async () => {
    const presenter = new FriendListPresenter();
    presenter.defaultInteractor = interactor;
    // Three scripts hold four calls, since the request method is called twice, once for type 2 and
    // once for type 1.
    for (const m of [FRIEND_RED_POINT, FRIEND_REQ, FRIEND_LIST]) host.script('brezo', m, reply.hold());
    const init = presenter.init();
    // Reaching four held calls with none answered proves that no request waits for the reply of an
    // earlier one.
    await vi.waitFor(() => expect(host.held).toHaveLength(4));
    expect(host.calls('brezo').map((c) => [c.method, c.args])).toEqual([
      [FRIEND_RED_POINT, {}],
      [FRIEND_REQ, { type: 2, page: 1, pageSize: 20 }],
      [FRIEND_REQ, { type: 1, page: 1, pageSize: 20 }],
      [FRIEND_LIST, { page: 1, pageSize: 20 }],
    ]);
    let done = false;
    void init.then(() => (done = true));
    host.releaseAll();
    await init;
    expect(done).toBe(true);
  });

  it('with the fixture host: 20 friends, the requests, the dot; each reply redraws', async () => {
    const presenter = new FriendListPresenter();
    presenter.defaultInteractor = interactor;
    await presenter.init();
    await settle();
    expect(interactor.globalFriendList).toHaveLength(20);
    expect(interactor.globalFriendReqList).toHaveLength(20);
    expect(interactor.globalMyReqList).toHaveLength(9);
    expect(interactor.globalShowRedPoint).toBe(true);
    // A full page of 20 is not shorter than the page size, so it cannot show that the list has
    // ended.
    expect(interactor.nomoreFriend).toBe(false);
    // One redraw for each reply: the red dot and the three first pages.
    expect(statuses).toHaveLength(4);
    expect(interactor.dataStatus).toBe(DataStatus.hasData);
  });
});

describe('friends pages', () => {
  // The end flag is "fewer than 20 rows": 20 and 20 leave it false, and 7 sets it. Each next page
  // is the stored index plus one, and that index moves only when a page brought rows.
  it('pages of 20, 20 and 7: end flag only after the short page, rows appended in order', async () => {
    await interactor.loadFriendListWithPage(1);
    expect(interactor.nomoreFriend).toBe(false);
    await interactor.loadFriendListWithPage(interactor.currentFriendListPageIndex + 1);
    expect(interactor.nomoreFriend).toBe(false);
    await interactor.loadFriendListWithPage(interactor.currentFriendListPageIndex + 1);
    expect(interactor.nomoreFriend).toBe(true);
    expect(uids(interactor.globalFriendList)).toEqual(friends.friendUids);
    expect(interactor.currentFriendListPageIndex).toBe(3);
    expect(args(FRIEND_LIST)).toEqual([1, 2, 3].map((page) => ({ page, pageSize: 20 })));
  });

  // The boundary case: 19 is one row short of a page, which is enough to set the flag. The
  // trailing 1 in the script calls limits the answer to one call, so the next script serves page
  // 2.
  it('a page of 20 then one of 19: 39 rows and the end flag', async () => {
    host.script('brezo', FRIEND_LIST, ok(rows(1, 20)), 1);
    await interactor.loadFriendListWithPage(1);
    host.script('brezo', FRIEND_LIST, ok(rows(21, 19)), 1);
    await interactor.loadFriendListWithPage(2);
    expect(interactor.globalFriendList).toHaveLength(39);
    expect(interactor.nomoreFriend).toBe(true);
  });

  it.each<[string, CodecValue, { rows: number; index: number; nomore: boolean; status: DataStatus }]>([
    [
      'page 1 replaces the rows',
      { code: 0, data: rows(100, 2) },
      { rows: 2, index: 1, nomore: true, status: DataStatus.hasData },
    ],
    [
      'an empty "data" keeps the rows, sets the end flag',
      { code: 0, data: [] },
      { rows: 3, index: 2, nomore: true, status: DataStatus.hasData },
    ],
    [
      '"data" absent keeps the rows, clears the end flag',
      { code: 0 },
      { rows: 3, index: 2, nomore: false, status: DataStatus.hasData },
    ],
    [
      '"code" 1 changes no list and no index',
      { code: 1, msg: '服务繁忙' },
      { rows: 3, index: 2, nomore: true, status: DataStatus.hasData },
    ],
    [
      'absent rows are kept as empty rows',
      { code: 0, data: [row(1), null] },
      { rows: 2, index: 1, nomore: true, status: DataStatus.hasData },
    ],
  ])('refresh: %s', async (_name, answer, expected) => {
    // The seed makes both keeping and changing visible. An empty "data" gives 0 < 20 and leaves
    // the flag true, while an absent "data" forces it to false. In both cases no rows arrive, so
    // the index stays at 2 although page 1 was asked for.
    interactor.globalFriendList = rows(1, 3);
    interactor.currentFriendListPageIndex = 2;
    interactor.nomoreFriend = true;
    host.script('brezo', FRIEND_LIST, reply.value(answer));
    await interactor.loadFriendListWithPage(1);
    expect(interactor.globalFriendList).toHaveLength(expected.rows);
    expect(interactor.currentFriendListPageIndex).toBe(expected.index);
    expect(interactor.nomoreFriend).toBe(expected.nomore);
    // The status follows the rows held after the reply, not the reply itself, so "code" 1 still
    // reports hasData here.
    expect(statuses).toEqual([expected.status]);
  });

  // The same refused reply as in the table above, but with no rows to fall back on.
  it('"code" 1 on an empty list still redraws, with noData', async () => {
    host.script('brezo', FRIEND_LIST, reply.value({ code: 1 }));
    await interactor.loadFriendListWithPage(1);
    expect(statuses).toEqual([DataStatus.noData]);
  });

  // Each arrangement is a function because the table is built before `host` and `friends` are
  // assigned. In the mixed list the valid row(1) is not kept either: the page is checked whole
  // before anything is applied.
  it.each<[string, () => void, DataStatus]>([
    [
      'an error reply',
      () => host.script('brezo', FRIEND_LIST, reply.error('friend-unavailable', 'down')),
      DataStatus.hasError,
    ],
    ['no handler', () => host.script('brezo', FRIEND_LIST, reply.missing()), DataStatus.hasError],
    ['a reply that is no map', () => host.script('brezo', FRIEND_LIST, reply.value([1, 2])), DataStatus.hasError],
    ['"data" no list', () => friends.setFault(FRIEND_LIST, 'malformed'), DataStatus.hasError],
    ['a row that is no map', () => host.script('brezo', FRIEND_LIST, ok([row(1), 'x'])), DataStatus.hasError],
    [
      'the host without server connection',
      () => host.script('brezo', FRIEND_LIST, reply.error('QXExceptions.disconnected')),
      DataStatus.hasError,
    ],
  ])('a failure (%s) keeps rows and indexes, prints, and sets the error status', async (_n, arrange, status) => {
    interactor.globalFriendList = rows(1, 3);
    interactor.currentFriendListPageIndex = 2;
    arrange();
    await interactor.loadFriendListWithPage(3);
    expect(uids(interactor.globalFriendList)).toEqual([1, 2, 3]);
    expect(interactor.currentFriendListPageIndex).toBe(2);
    expect(statuses).toEqual([status]);
    // Only the prefix is matched, since the rest is the text of the error.
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^loadFriendListWithPage请求发生错误：/);
  });

  it('a failure whose text is "QXExceptions.disconnected" sets qxDisconnected', async () => {
    // The disconnected status needs the error's entire text to match. A plain `Error` would print
    // with its "Error: " prefix and count as hasError, so `toString` is replaced.
    const error = Object.assign(new Error('x'), { toString: () => 'QXExceptions.disconnected' });
    // `request` is private, so the cast is needed to spy on it. Its rejection reaches the same
    // catch as a failing host call.
    const spy = vi.spyOn(interactor as unknown as { request: () => Promise<never> }, 'request');
    spy.mockRejectedValueOnce(error);
    await interactor.loadFriendListWithPage(1);
    expect(statuses).toEqual([DataStatus.qxDisconnected]);
  });

  // Doubles near 2^60 are 256 apart, so 2^60 + 3 would round to 2^60 if the id passed through a
  // `number` on the way.
  it('64-bit ids arrive exactly', async () => {
    host.script('brezo', FRIEND_LIST, ok([row(2n ** 60n + 3n)]));
    await interactor.loadFriendListWithPage(1);
    expect(uids(interactor.globalFriendList)).toEqual([2n ** 60n + 3n]);
  });
});

describe('request pages', () => {
  // The received index is set only together with new rows. After pages 1 and 2 it is 2, the empty
  // page 3 leaves it there, and 2 + 1 asks for page 3 again.
  it('received: an empty page 3 keeps the index at 2, so the next load more asks for page 3 again', async () => {
    host.script('brezo', FRIEND_REQ, ok(rows(1, 20)), 1);
    await interactor.loadFriendReqListWithPage(1);
    host.script('brezo', FRIEND_REQ, ok(rows(21, 20)), 1);
    await interactor.loadFriendReqListWithPage(interactor.currentFriendReqPageIndex + 1);
    host.script('brezo', FRIEND_REQ, ok([]), 1);
    await interactor.loadFriendReqListWithPage(interactor.currentFriendReqPageIndex + 1);
    host.script('brezo', FRIEND_REQ, ok([]), 1);
    await interactor.loadFriendReqListWithPage(interactor.currentFriendReqPageIndex + 1);
    expect(args(FRIEND_REQ).map((a) => (a as { page: number }).page)).toEqual([1, 2, 3, 3]);
    expect(args(FRIEND_REQ).every((a) => (a as { type: number }).type === 2)).toBe(true);
    expect(interactor.globalFriendReqList).toHaveLength(40);
  });

  // The sent index is set for every reply with "code" 0, rows or not, even when "data" is absent.
  // After page 3 it is 3, so the next request is 3 + 1 = 4.
  it('sent: an empty page 3 still moves the index to 3, so the next load more asks for page 4', async () => {
    // Both pages get the same rows, as only the requested page numbers matter here.
    host.script('brezo', FRIEND_REQ, ok(rows(1, 20)), 2);
    await interactor.loadMyReqListWithPage(1);
    await interactor.loadMyReqListWithPage(2);
    host.script('brezo', FRIEND_REQ, reply.value({ code: 0 }), 1);
    await interactor.loadMyReqListWithPage(interactor.currentMyReqPageIndex + 1);
    await interactor.loadMyReqListWithPage(interactor.currentMyReqPageIndex + 1);
    expect(args(FRIEND_REQ).map((a) => (a as { page: number }).page)).toEqual([1, 2, 3, 4]);
    expect(args(FRIEND_REQ).every((a) => (a as { type: number }).type === 1)).toBe(true);
  });

  it.each([FriendTab.received, FriendTab.sent])(
    'tab %i: failures change nothing, print nothing and do not redraw',
    async (tab) => {
      const load = (page: number) =>
        tab === FriendTab.received
          ? interactor.loadFriendReqListWithPage(page)
          : interactor.loadMyReqListWithPage(page);
      // This successful load accounts for the single hasData expected below. A second entry would
      // mean that one of the failures had redrawn.
      host.script('brezo', FRIEND_REQ, ok(rows(1, 2)), 1);
      await load(1);
      // The three ways to fail: a rejected call, a reply that is no map, and a "data" that is no
      // list.
      for (const answer of [reply.error('down'), reply.value('nope'), reply.value({ code: 0, data: 5 })]) {
        host.script('brezo', FRIEND_REQ, answer, 1);
        await load(2);
      }
      expect(uids(interactor.rows(tab))).toEqual([1, 2]);
      expect(statuses).toEqual([DataStatus.hasData]);
      expect(debug).not.toHaveBeenCalled();
    },
  );
});

describe('loads of one tab do not mix', () => {
  it('a load more does not start while a load of its tab waits', async () => {
    host.script('brezo', FRIEND_LIST, reply.hold(), 1);
    const first = interactor.loadFriendListWithPage(1);
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    // Both calls return before sending anything, because page 1 still occupies the tab's waiting
    // slot. Once it settles the slot is cleared, and the same call further down goes out.
    await interactor.loadFriendListWithPage(2);
    await interactor.loadFriendListWithPage(2);
    expect(args(FRIEND_LIST)).toEqual([{ page: 1, pageSize: 20 }]);
    host.releaseAll(ok(rows(1, 20)));
    await first;
    await interactor.loadFriendListWithPage(2);
    expect(args(FRIEND_LIST)).toHaveLength(2);
    expect(interactor.globalFriendList).toHaveLength(40);
    // Forty distinct ids show that no page was appended twice.
    expect(new Set(uids(interactor.globalFriendList)).size).toBe(40);
  });

  // The load more takes ticket 1 and the refresh ticket 2. When the older reply arrives last, the
  // tab's generation is 2, so its rows are dropped without a redraw.
  it('a refresh supersedes a load more still waiting: its late rows are not appended', async () => {
    interactor.globalFriendList = rows(1, 20);
    host.script('brezo', FRIEND_LIST, reply.hold(), 2);
    const more = interactor.loadFriendListWithPage(2);
    const refresh = interactor.loadFriendListWithPage(1);
    await vi.waitFor(() => expect(host.held).toHaveLength(2));
    // Held calls are in sending order: index 1 is the refresh, index 0 the load more.
    host.held[1]!.release(ok(rows(500, 3)));
    await refresh;
    host.held[0]!.release(ok(rows(21, 20)));
    await more;
    expect(uids(interactor.globalFriendList)).toEqual([500, 501, 502]);
    expect(interactor.currentFriendListPageIndex).toBe(1);
    expect(statuses).toEqual([DataStatus.hasData]);
  });

  it('the tabs do not block each other', async () => {
    host.script('brezo', FRIEND_LIST, reply.hold(), 1);
    void interactor.loadFriendListWithPage(1);
    // Page 2 is used on purpose, since only pages after the first are stopped by a waiting load. A
    // waiting slot shared by the tabs would block both calls.
    await interactor.loadFriendReqListWithPage(2);
    await interactor.loadMyReqListWithPage(2);
    expect(args(FRIEND_REQ)).toHaveLength(2);
    host.releaseAll();
  });
});

describe('red dot', () => {
  it.each<[string, CodecValue, boolean, number]>([
    ['{"code": 0, "data": 1} shows it', { code: 0, data: 1 }, true, 1],
    ['{"code": 0, "data": 0} hides it', { code: 0, data: 0 }, false, 1],
    ['{"code": 1} leaves it', { code: 1 }, true, 1],
    ['a reply that is no map leaves it and does not redraw', 'x', true, 0],
  ])('%s', async (_n, answer, shown, redraws) => {
    // Starting with the dot shown separates "leaves it" from "hides it". Note that "code" 1 still
    // redraws, while a reply that is no map returns before the status update.
    interactor.globalShowRedPoint = true;
    host.script('brezo', FRIEND_RED_POINT, reply.value(answer));
    await interactor.loadFriendReqRedPoint();
    expect(interactor.globalShowRedPoint).toBe(shown);
    expect(statuses).toEqual(Array(redraws).fill(DataStatus.hasData));
  });

  it('a failing query changes nothing', async () => {
    host.script('brezo', FRIEND_RED_POINT, reply.error('down'));
    await interactor.loadFriendReqRedPoint();
    expect(interactor.globalShowRedPoint).toBe(false);
    expect(statuses).toEqual([]);
  });

  // The call is sent without being awaited, so clearing finishes while the reply is held. The
  // later error is swallowed, and settling gives it time to arrive within the test.
  it('clearing returns before the host answers and tells the host', async () => {
    host.script('brezo', FRIEND_CLEAR_RED_POINT, reply.hold());
    await interactor.clearFriendRedPoint();
    await vi.waitFor(() => expect(args(FRIEND_CLEAR_RED_POINT)).toEqual([{}]));
    host.releaseAll(reply.error('down'));
    await settle();
    expect(friends.redPoint).toBe(true);
  });
});

describe('agreement', () => {
  it('"code" 0 marks the first received request of that user handled, and only that one', async () => {
    // The absent row must be skipped by the search, and user 7 appears twice so that only the
    // first match, at index 2, may change. The sent list holds the same id to show that it is left
    // alone.
    interactor.globalFriendReqList = [null, row(1, { status: 1 }), row(7, { status: 1 }), row(7, { status: 1 })];
    interactor.globalMyReqList = [row(7, { status: 1 })];
    host.script('brezo', FRIEND_REQ_OP, reply.value({ code: 0 }));
    await interactor.agreeFriendReqWithUid(7);
    expect(args(FRIEND_REQ_OP)).toEqual([{ op: 1, uid: 7 }]);
    expect(interactor.globalFriendReqList.map((r) => r?.['status'] ?? null)).toEqual([null, 1, 2, 1]);
    expect(interactor.globalMyReqList[0]!['status']).toBe(1);
    expect(interactor.dataStatus).toBe(DataStatus.hasData);
  });

  it('finds the row by its id wherever a refresh has put it', async () => {
    interactor.globalFriendReqList = [row(3, { status: 1 })];
    host.script('brezo', FRIEND_REQ_OP, reply.hold(), 1);
    const agree = interactor.agreeFriendReqWithUid(3);
    // The list is replaced while the agreement is pending. User 3 moves from index 0 to 1, so a
    // position remembered from the tap would mark user 9 instead.
    interactor.globalFriendReqList = [row(9, { status: 1 }), row(3, { status: 1 })];
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    host.releaseAll(reply.value({ code: 0 }));
    await agree;
    expect(interactor.globalFriendReqList.map((r) => r!['status'])).toEqual([1, 2]);
  });

  it('a second tap while the first agreement is with the host sends nothing', async () => {
    interactor.globalFriendReqList = [row(3, { status: 1 })];
    host.script('brezo', FRIEND_REQ_OP, reply.hold(), 1);
    const first = interactor.agreeFriendReqWithUid(3);
    // True without waiting, because the user is marked before the first await. That closes the gap
    // in which a quick second tap could send another agreement.
    expect(interactor.isAgreeing(3)).toBe(true);
    await interactor.agreeFriendReqWithUid(3);
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    expect(args(FRIEND_REQ_OP)).toHaveLength(1);
    host.releaseAll(reply.value({ code: 0 }));
    await first;
    expect(interactor.isAgreeing(3)).toBe(false);
  });

  // "code" 3 is still a valid answer and ends in hasData, while the other two go through the
  // catch. All three must release the user's busy mark, or the button could not be tapped again.
  it.each<[string, () => void, DataStatus]>([
    ['a code other than 0', () => host.script('brezo', FRIEND_REQ_OP, reply.value({ code: 3 })), DataStatus.hasData],
    ['a failing call', () => host.script('brezo', FRIEND_REQ_OP, reply.error('down')), DataStatus.hasError],
    ['a reply that is no map', () => host.script('brezo', FRIEND_REQ_OP, reply.value(0)), DataStatus.hasError],
  ])('%s leaves the row as it was', async (_n, arrange, status) => {
    interactor.globalFriendReqList = [row(3, { status: 1 })];
    arrange();
    await interactor.agreeFriendReqWithUid(3);
    expect(interactor.globalFriendReqList[0]!['status']).toBe(1);
    expect(interactor.dataStatus).toBe(status);
    expect(interactor.isAgreeing(3)).toBe(false);
  });

  it('with the fixture host the request turns handled and its sender becomes a friend', async () => {
    await interactor.loadFriendReqListWithPage(1);
    const uid = interactor.globalFriendReqList[0]!['uid'] as number;
    await interactor.agreeFriendReqWithUid(uid);
    // The interactor sets this status on its own copy without reloading the page. The last check
    // below confirms that the host's record reached the same value.
    expect(interactor.globalFriendReqList[0]!['status']).toBe(2);
    expect(friends.friendUids[0]).toBe(uid);
    expect(friends.receivedRequests[0]!['status']).toBe(2);
  });
});
