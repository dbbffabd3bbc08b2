/*
 * Exercises gift history loading against a simulated host: the manager's requests and reply checks
 * first, then the interactor's refresh and load-more paths. Before each test a host is connected,
 * the gift service is installed on it, and a new interactor is built with a listener that counts
 * redraws. A test arranges replies or faults, awaits one or more loads, then checks the requests
 * the host recorded and the rows, cursor and redraw count left behind. Replies must be arranged
 * before the load starts, since the request goes out within it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { reply, type SimHost } from '../../../host/core';
import { FETCH_GIFT_HISTORY, type GiftRecordHostService, installGiftRecordHost } from '../../../host/core/giftrecord';
import { type CodecValue, MalformedReply } from '../../platform/channels';
import { GiftType } from './gift_type';
import { GiftrecordInteractor } from './giftrecord_interactor';
import { GiftRecordManager } from './manager/gift_record_manager';

const { GiftRecv, GiftSend } = GiftType;

let host: SimHost;
let gifts: GiftRecordHostService;
let disconnect: () => void;
let interactor: GiftrecordInteractor;
/**
 * Listener notifications since set-up; a load that succeeds is expected to add exactly one, a
 * failed load none.
 */
let redraws: number;

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  gifts = installGiftRecordHost(host);
  interactor = new GiftrecordInteractor();
  redraws = 0;
  interactor.addListener(() => redraws++);
  // Failed loads end in console.debug, so the stub keeps them quiet and lets tests count the
  // lines; restoreAllMocks puts the real one back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  disconnect();
});

/**
 * Without a timestamp the key is left out altogether, not set to undefined, so the record looks
 * like one the host sent without it.
 */
const gift = (name: string, timestamp?: CodecValue): Record<string, CodecValue> =>
  timestamp === undefined ? { uid: 1, giftName: name } : { uid: 1, giftName: name, timestamp };
const sent = () => host.calls('brezo', FETCH_GIFT_HISTORY).map((c) => c.args);
const names = (type: GiftType) => interactor.rows(type).map((r) => r['giftName']);

describe('manager', () => {
  it.each<[string, () => Promise<unknown>, CodecValue]>([
    [
      'received gifts ask with option 0',
      () => GiftRecordManager.shared.fetchRecvGiftList(0),
      { option: 0, timestamp: 0 },
    ],
    [
      'sent gifts ask with option 1',
      () => GiftRecordManager.shared.fetchSendGiftList(77),
      { option: 1, timestamp: 77 },
    ],
    [
      'a cursor beyond 2^53 goes to the host exactly',
      () => GiftRecordManager.shared.fetchRecvGiftList(2n ** 60n + 1n),
      { option: 0, timestamp: 2n ** 60n + 1n },
    ],
  ])('%s', async (_name, call, args) => {
    await call();
    // A bigint does not equal a number here, so a rounded cursor would show: as a double, 2^60 + 1
    // becomes 2^60.
    expect(sent()).toEqual([args]);
  });

  it.each<[string, CodecValue, 'null' | 'fail']>([
    ['an absent reply gives no list', null, 'null'],
    ['a map is no list', { code: 0, data: [] }, 'fail'],
    ['a list holding something else than maps', [{ uid: 1 }, 3], 'fail'],
  ])('%s', async (_name, answer, outcome) => {
    host.script('brezo', FETCH_GIFT_HISTORY, reply.value(answer));
    // The promise is kept unawaited because the two outcomes need it differently: null is a normal
    // result, a malformed list a rejection.
    const result = GiftRecordManager.shared.fetchRecvGiftList(0);
    if (outcome === 'null') expect(await result).toBeNull();
    else await expect(result).rejects.toBeInstanceOf(MalformedReply);
  });

  it('a host error fails the call', async () => {
    gifts.setFault('error');
    await expect(GiftRecordManager.shared.fetchSendGiftList(0)).rejects.toThrow(/unavailable/);
  });
});

describe('first page', () => {
  it('asks from cursor 0, takes the records in their order and the last one\'s "timestamp" as cursor', async () => {
    await interactor.loadGiftList(GiftRecv);
    const first = gifts.records(0).slice(0, 10);
    expect(sent()).toEqual([{ option: 0, timestamp: 0 }]);
    expect(interactor.recvGiftList).toEqual(first);
    expect(interactor.recvTimeStamp).toBe(first.at(-1)!['timestamp']);
    expect(interactor.sendGiftList).toEqual([]);
    expect(interactor.sendTimeStamp).toBe(0);
    expect(redraws).toBe(1);
  });

  it('the sent tab asks with option 1 and fills its own list only', async () => {
    await interactor.loadGiftList(GiftSend);
    expect(sent()).toEqual([{ option: 1, timestamp: 0 }]);
    expect(interactor.sendGiftList).toEqual(gifts.records(1).slice(0, 10));
    expect(interactor.recvGiftList).toEqual([]);
  });

  // Each row arranges one reply and gives the state a refresh should leave, starting from two rows
  // and cursor 500. Only the last record decides the cursor: with 甲 at 900 and 乙 without a
  // timestamp, the result is 0, not 900.
  it.each<[string, () => void, { rows: string[]; cursor: CodecValue; redraws: number }]>([
    [
      'an empty page empties the list, keeps the cursor and redraws',
      () => host.script('brezo', FETCH_GIFT_HISTORY, reply.value([])),
      { rows: [], cursor: 500, redraws: 1 },
    ],
    [
      'a last record without "timestamp" sets the cursor to 0',
      () => host.script('brezo', FETCH_GIFT_HISTORY, reply.value([gift('甲', 900), gift('乙')])),
      { rows: ['甲', '乙'], cursor: 0, redraws: 1 },
    ],
    [
      'a cursor beyond 2^53 is kept exactly',
      () => host.script('brezo', FETCH_GIFT_HISTORY, reply.value([gift('甲', 2n ** 60n + 5n)])),
      { rows: ['甲'], cursor: 2n ** 60n + 5n, redraws: 1 },
    ],
    [
      'a failing call keeps the rows and cursor, no redraw',
      () => gifts.setFault('error'),
      { rows: ['旧一', '旧二'], cursor: 500, redraws: 0 },
    ],
    [
      'no handler: as a failing call',
      () => host.script('brezo', FETCH_GIFT_HISTORY, reply.missing()),
      { rows: ['旧一', '旧二'], cursor: 500, redraws: 0 },
    ],
    [
      'an absent reply: nothing changes',
      () => gifts.setFault('null'),
      { rows: ['旧一', '旧二'], cursor: 500, redraws: 0 },
    ],
    [
      'a reply that is no list: nothing changes',
      () => gifts.setFault('not-a-list'),
      { rows: ['旧一', '旧二'], cursor: 500, redraws: 0 },
    ],
    [
      'a last "timestamp" that is no integer: nothing of the page is taken',
      () => gifts.setFault('bad-timestamp'),
      { rows: ['旧一', '旧二'], cursor: 500, redraws: 0 },
    ],
    [
      'a fractional "timestamp" is no cursor either',
      () => host.script('brezo', FETCH_GIFT_HISTORY, reply.value([gift('甲', 12.5)])),
      { rows: ['旧一', '旧二'], cursor: 500, redraws: 0 },
    ],
  ])('%s', async (_name, arrange, expected) => {
    // The tab as an earlier refresh left it.
    interactor.recvGiftList = [gift('旧一', 600), gift('旧二', 500)];
    // A value other than 0 tells a cursor that was kept from one that was reset.
    interactor.recvTimeStamp = 500;
    arrange();
    await interactor.loadGiftList(GiftRecv);
    expect(names(GiftRecv)).toEqual(expected.rows);
    expect(interactor.recvTimeStamp).toBe(expected.cursor);
    // Setting the fields above notifies no listener, so the count belongs to the load alone.
    expect(redraws).toBe(expected.redraws);
  });

  it('a refresh gives a new list, not the old one changed', async () => {
    const old = [gift('旧', 1)];
    interactor.recvGiftList = old;
    await interactor.loadGiftList(GiftRecv);
    // Identity matters: a refresh swaps in another array, so whoever still holds the old one sees
    // its contents unchanged.
    expect(interactor.recvGiftList).not.toBe(old);
    expect(old).toEqual([gift('旧', 1)]);
  });

  it('a failure is reported on the debug console with its text', async () => {
    gifts.setFault('error');
    await interactor.loadGiftList(GiftRecv);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^礼物记录异常.*unavailable/));
  });
});

describe('load more', () => {
  it('pages both histories to their end through the cursor, each tab on its own', async () => {
    gifts.reset({ received: 23, sent: 4, pageSize: 10 });
    await interactor.loadGiftList(GiftRecv);
    await interactor.loadGiftList(GiftSend);
    // With 23 records and pages of 10, the first load took 10 and these three append 10, 3 and 0.
    // Each turn reads the cursor afresh, because the previous load moved it.
    for (let i = 0; i < 3; i++) await interactor.loadMoreGift(GiftRecv, interactor.recvTimeStamp);
    await interactor.loadMoreGift(GiftSend, interactor.sendTimeStamp);
    expect(interactor.recvGiftList).toEqual(gifts.records(0));
    expect(interactor.sendGiftList).toEqual(gifts.records(1));
    const calls = sent() as { option: number; timestamp: number }[];
    const recvCursors = calls.filter((c) => c.option === 0).map((c) => c.timestamp);
    const records = gifts.records(0).map((r) => r['timestamp']);
    // First page, then after rows 10 and 20, then after row 23 (an empty page).
    expect(recvCursors).toEqual([0, records[9], records[19], records[22]]);
    // The last page was empty, so the cursor was taken again from the last row held, row 23 at
    // index 22.
    expect(interactor.recvTimeStamp).toBe(records[22]);
  });

  it('an empty next page appends nothing and keeps the cursor, so the next load asks the same', async () => {
    interactor.sendGiftList = [gift('甲', 300)];
    interactor.sendTimeStamp = 300;
    host.script('brezo', FETCH_GIFT_HISTORY, reply.value([]));
    await interactor.loadMoreGift(GiftSend, 300);
    await interactor.loadMoreGift(GiftSend, interactor.sendTimeStamp);
    expect(sent()).toEqual([
      { option: 1, timestamp: 300 },
      { option: 1, timestamp: 300 },
    ]);
    expect(names(GiftSend)).toEqual(['甲']);
    // An empty page still redraws as long as the tab has rows, so two loads give two.
    expect(redraws).toBe(2);
  });

  it('appends in place: the list the view holds grows', async () => {
    const rows = [gift('甲', 300)];
    interactor.recvGiftList = rows;
    host.script('brezo', FETCH_GIFT_HISTORY, reply.value([gift('乙', 200)]));
    await interactor.loadMoreGift(GiftRecv, 300);
    // The same array must survive, since the page's item builder reads the rows through the
    // reference it took at build time.
    expect(interactor.recvGiftList).toBe(rows);
    expect(rows.map((r) => r['giftName'])).toEqual(['甲', '乙']);
    expect(interactor.recvTimeStamp).toBe(200);
  });

  it('a last record without "timestamp" sets the cursor to 0, so the next load asks for the first page', async () => {
    interactor.recvGiftList = [gift('甲', 300)];
    // The trailing 1 limits the script to one call; the second load is answered by the gift
    // service again.
    host.script('brezo', FETCH_GIFT_HISTORY, reply.value([gift('乙')]), 1);
    await interactor.loadMoreGift(GiftRecv, 300);
    expect(interactor.recvTimeStamp).toBe(0);
    await interactor.loadMoreGift(GiftRecv, interactor.recvTimeStamp);
    expect(sent()).toEqual([
      { option: 0, timestamp: 300 },
      { option: 0, timestamp: 0 },
    ]);
    // 甲 and 乙 stay, and the ten first-page records are appended behind them: load more neither
    // clears nor deduplicates.
    expect(interactor.recvGiftList).toHaveLength(2 + 10);
  });

  it.each<[string, () => void]>([
    ['a failing call', () => gifts.setFault('error')],
    ['an absent reply', () => gifts.setFault('null')],
    ['a reply that is no list', () => gifts.setFault('not-a-list')],
    ['a last "timestamp" that is no integer', () => gifts.setFault('bad-timestamp')],
  ])('%s: nothing appended, the cursor stays, no redraw', async (_name, arrange) => {
    interactor.recvGiftList = [gift('甲', 9_000_000_000_000_000)];
    interactor.recvTimeStamp = 9_000_000_000_000_000;
    arrange();
    await interactor.loadMoreGift(GiftRecv, interactor.recvTimeStamp);
    // The reply and its cursor are checked before the push, so a bad last timestamp leaves no part
    // of the page behind.
    expect(names(GiftRecv)).toEqual(['甲']);
    expect(interactor.recvTimeStamp).toBe(9_000_000_000_000_000);
    expect(redraws).toBe(0);
    expect(console.debug).toHaveBeenCalledTimes(1);
  });

  it('a load more while the list is empty changes nothing and prints a line', async () => {
    interactor.sendTimeStamp = 40;
    host.script('brezo', FETCH_GIFT_HISTORY, reply.value([]));
    await interactor.loadMoreGift(GiftSend, 40);
    expect(interactor.sendGiftList).toEqual([]);
    // Zero rows plus zero new ones throws before a cursor is worked out; otherwise the empty list
    // would have turned 40 into 0.
    expect(interactor.sendTimeStamp).toBe(40);
    expect(redraws).toBe(0);
    expect(console.debug).toHaveBeenCalledTimes(1);
  });
});
