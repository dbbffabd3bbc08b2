/*
 * Exercises the friend service through BREZO.invokeMethod, so arguments and replies pass through
 * the method channel and not straight to the service object. Each test starts on a newly connected
 * host with the default fixtures: 47 friends, 26 received and 9 sent requests, and a lit red dot.
 * The `friends` handle supplies the expected state and switches fixtures or faults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BREZO } from '../../../src/brezo/brezo';
import { PlatformException } from '../../../src/platform/channels';
import { connectSimHost } from '../testing';
import type { SimHost } from '../sim_host';
import {
  FRIEND_CLEAR_RED_POINT,
  FRIEND_LIST,
  FRIEND_RED_POINT,
  FRIEND_REQ,
  FRIEND_REQ_OP,
  type FriendHostService,
  RequestStatus,
  installFriendHost,
} from '.';

let host: SimHost;
let friends: FriendHostService;
let disconnect: () => void;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ host, disconnect } = connectSimHost());
  friends = installFriendHost(host);
});
afterEach(() => disconnect());

type Page = { code: number; data: Record<string, unknown>[] };
const call = (method: string, args: Record<string, number> = {}) => BREZO.invokeMethod(method, args);

describe('lists', () => {
  it('pages the friends by page number from 1, 20 a page, then empty pages', async () => {
    const pages: Page[] = [];
    // With 47 friends, page 3 covers indexes 40 to 59 and finds 7, while page 4 starts at 60 and
    // finds none; running past the end still answers "code" 0.
    for (let page = 1; page <= 4; page++) pages.push((await call(FRIEND_LIST, { page, pageSize: 20 })) as Page);
    expect(pages.map((p) => [p.code, p.data.length])).toEqual([
      [0, 20],
      [0, 20],
      [0, 7],
      [0, 0],
    ]);
    // Equality with the whole list, in order, rules out gaps and repeats at the page borders.
    expect(pages.flatMap((p) => p.data.map((r) => r['uid']))).toEqual(friends.friendUids);
  });

  it('gives friend records the keys the page reads, with Chinese names and ages in years', async () => {
    const { data } = (await call(FRIEND_LIST, { page: 1, pageSize: 20 })) as Page;
    expect(data[0]).toMatchObject({ uid: expect.any(Number), name: expect.stringMatching(/^[\u4e00-\u9fff]{2,3}$/) });
    // Some users have no "age" key, and undefined would fail the range check below.
    const ages = data.map((r) => r['age']).filter((a) => a !== undefined) as number[];
    expect(ages.every((a) => a >= 18 && a <= 60)).toBe(true);
  });

  it('"type" 2 gives the received requests, 1 the sent ones, each with "time" and "status"', async () => {
    const received = (await call(FRIEND_REQ, { type: 2, page: 1, pageSize: 20 })) as Page;
    const sent = (await call(FRIEND_REQ, { type: 1, page: 1, pageSize: 20 })) as Page;
    expect(received.data).toHaveLength(20);
    expect(sent.data).toHaveLength(9);
    expect(received.data.slice(0, 5).every((r) => r['status'] === RequestStatus.pending)).toBe(true);
    // Sent statuses cycle through 4, 5, 4, 3 by index, so nine records cover all three values; the
    // set ignores order and repeats.
    expect(new Set(sent.data.map((r) => r['status']))).toEqual(new Set([4, 5, 3]));
    const times = received.data.map((r) => r['time'] as number);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Plain subtraction would miss the expected days: at 00:01 the newest request, 3 minutes back,
  // would fall on the 27th, and at 04:30 the sixth, 29 hours back, on the 26th.
  it.each([
    ['a minute after midnight', new Date(2026, 11, 28, 0, 1)],
    ['in the small hours', new Date(2026, 11, 28, 4, 30)],
  ])('keeps the newest received requests on today and yesterday, %s', async (_, now) => {
    friends.reset({ now });
    const received = (await call(FRIEND_REQ, { type: 2, page: 1, pageSize: 20 })) as Page;
    const times = received.data.map((r) => r['time'] as number);
    expect(times.slice(0, 7).map((t) => new Date(t * 1000).getDate())).toEqual([28, 28, 28, 27, 27, 27, 25]);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    [FRIEND_LIST, { page: 0, pageSize: 20 }],
    [FRIEND_LIST, { pageSize: 20 }],
    [FRIEND_REQ, { type: 3, page: 1, pageSize: 20 }],
    [FRIEND_REQ_OP, { op: 2, uid: 1 }],
  ])('%s refuses %j', async (method, args) => {
    await expect(call(method, args)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('red dot and agreement', () => {
  it('the dot shows until it is cleared', async () => {
    expect(await call(FRIEND_RED_POINT)).toEqual({ code: 0, data: 1 });
    await call(FRIEND_CLEAR_RED_POINT);
    expect(await call(FRIEND_RED_POINT)).toEqual({ code: 0, data: 0 });
  });

  it('agreeing to a pending request makes its sender a friend; a second agreement is refused', async () => {
    // The first five received requests are pending, so index 0 can still be agreed to.
    const uid = friends.receivedRequests[0]!['uid'] as number;
    expect(await call(FRIEND_REQ_OP, { op: 1, uid })).toEqual({ code: 0 });
    expect(friends.friendUids[0]).toBe(uid);
    expect(friends.friendCount).toBe(48);
    expect(await call(FRIEND_REQ_OP, { op: 1, uid })).toMatchObject({ code: 3 });
    // Code 2 means no received request has this uid; code 3 above means one was found but is no
    // longer pending.
    expect(await call(FRIEND_REQ_OP, { op: 1, uid: 1 })).toMatchObject({ code: 2 });
  });
});

describe('failure switches', () => {
  it.each([
    ['code', { code: 1, msg: '服务繁忙，请稍后再试' }],
    ['malformed', { code: 0, data: 'unavailable' }],
    ['error', 'rejects'],
  ] as const)('%s, for the given number of calls', async (fault, expected) => {
    friends.setFault(FRIEND_LIST, fault, 1);
    // Not awaited here, so the `error` case can assert on the rejection.
    const first = call(FRIEND_LIST, { page: 1, pageSize: 20 });
    if (expected === 'rejects') await expect(first).rejects.toBeInstanceOf(PlatformException);
    else expect(await first).toEqual(expected);
    expect(await call(FRIEND_LIST, { page: 1, pageSize: 20 })).toMatchObject({ code: 0 });
    expect(friends.faultOf(FRIEND_LIST)).toBeNull();
  });
});
