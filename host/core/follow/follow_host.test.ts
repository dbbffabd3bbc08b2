/*
 * Drives the simulated follow service through the module's FollowManager and compares the answers
 * with the service's own state. Each test starts from a newly connected host with the default
 * lists, and many lay out smaller ones with reset, where the user numbers decide who is followed,
 * a fan or both. The manager is shared by all tests, so the connection is dropped after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../src/platform/channels';
import { FollowManager } from '../../../src/quellora_flutter/follow/manager/follow_manager';
import { connectSimHost } from '../testing';
import type { SimHost } from '../sim_host';
import { FETCH_FOLLOW_LIST, type FollowHostService, Relation, SWITCH_FOLLOW_STATUS, installFollowHost } from '.';

let host: SimHost;
let follow: FollowHostService;
let disconnect: () => void;
const manager = FollowManager.shared;

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  follow = installFollowHost(host);
});
afterEach(() => disconnect());

type Page = { code: number; ts: number; data: Record<string, unknown>[] };

/**
 * Asks for the first page with 0, then passes each page's "ts" back as the next cursor until a
 * page answers 0. The limit of 100 pages ends the loop should the cursor never get there.
 */
async function allPages(fetch: (ts: number) => Promise<unknown>): Promise<{ pages: Page[]; uids: unknown[] }> {
  const pages: Page[] = [];
  let ts = 0;
  do {
    const page = (await fetch(ts)) as Page;
    pages.push(page);
    ts = page.ts;
  } while (ts > 0 && pages.length < 100);
  return { pages, uids: pages.flatMap((p) => p.data.map((r) => r['uid'])) };
}

describe('lists', () => {
  it('pages each list newest first, with a 64-bit cursor, to a last page of "ts" 0', async () => {
    follow.reset({ follows: 45, fans: 30, mutual: 10, pageSize: 20 });
    const { pages, uids } = await allPages((ts) => manager.fetchFollowList(ts));
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5]);
    expect(pages.at(-1)!.ts).toBe(0);
    // The cursor is a follow time in milliseconds, about 1.8 trillion for 2026, so a 32-bit
    // integer could not carry it.
    expect(pages[0]!.ts).toBeGreaterThan(2 ** 31);
    expect(uids).toEqual(follow.followedUids);
    // A page starts at the first record strictly older than the cursor, so the last record of one
    // page must not come again on the next.
    expect(new Set(uids).size).toBe(45);
    const fans = await allPages((ts) => manager.fetchFansList(ts));
    expect(fans.uids).toHaveLength(30);
  });

  it('gives each record the fields the page shows, with Chinese names and avatar addresses', async () => {
    const page = (await manager.fetchFollowList(0)) as Page;
    const record = page.data[0]!;
    // A name is a surname and one or two given characters, hence two or three in all.
    expect(record).toMatchObject({ uid: expect.any(Number), name: expect.stringMatching(/^[\u4e00-\u9fff]{2,3}$/) });
    expect(String(record['avatar'])).toMatch(/^http:\/\/.+\/__fixtures\/images\/sim\/avatar\/\d+\.png$/);
    // User 11 is on this first page and has no "sex", because 11 % 23 is 11.
    expect(page.data.some((r) => !('sex' in r)) || page.data.every((r) => r['sex'] === 1 || r['sex'] === 2)).toBe(true);
  });

  it('reports relation 1 for a user only followed, 3 for one who follows back, 2 for a fan only', async () => {
    // Users 1 to 5 are followed and the fans start at 5 - 2 + 1 = 4, so they are users 4 to 8, and
    // 4 and 5 are mutual.
    follow.reset({ follows: 5, fans: 5, mutual: 2 });
    const followed = ((await manager.fetchFollowList(0)) as Page).data.map((r) => r['relation']);
    const fans = ((await manager.fetchFansList(0)) as Page).data.map((r) => r['relation']);
    expect(followed).toEqual([1, 1, 1, 3, 3]);
    expect(fans).toEqual([3, 3, 2, 2, 2]);
  });
});

describe('follow and unfollow', () => {
  it('change the lists, the counts and the relation', async () => {
    follow.reset({ follows: 3, fans: 3, mutual: 1 });
    // The fans are users 3 to 5 and the followed ones 1 to 3, so user 5 is a fan only.
    const fanOnly = follow.uidOf(5);
    expect(follow.relationOf(fanOnly)).toBe(Relation.fan);
    expect(await manager.switchFollowStatus(1, fanOnly)).toEqual({ code: 0 });
    expect(follow.relationOf(fanOnly)).toBe(Relation.mutual);
    // A new follow is dated one minute after the newest one, which puts it at the head of the
    // list.
    expect(((await manager.fetchFollowList(0)) as Page).data[0]!['uid']).toBe(fanOnly);
    expect(await manager.fetchFollowCount()).toEqual({ code: 0, data: { fansCount: 3, followCount: 4 } });
    await manager.switchFollowStatus(0, fanOnly);
    await manager.switchFollowStatus(0, follow.uidOf(1));
    expect(follow.relationOf(follow.uidOf(1))).toBe(Relation.none);
    // Three follows, one added and two taken away leave two; the fans are untouched by either
    // switch.
    expect(await manager.fetchFollowCount()).toEqual({ code: 0, data: { fansCount: 3, followCount: 2 } });
  });

  it('answers a code other than 0 for an unknown user, and refuses malformed arguments', async () => {
    // The id 1 lies below the fixture ids, so the service answers with a code; an option other
    // than 0 or 1 makes the call itself fail.
    expect(await manager.switchFollowStatus(1, 1)).toMatchObject({ code: 2 });
    await expect(manager.switchFollowStatus(3, follow.uidOf(1))).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('failure switches', () => {
  it.each([
    ['code', { code: 1, msg: '服务繁忙，请稍后再试' }],
    ['error', 'rejects'],
  ] as const)('%s, for the given number of calls', async (fault, expected) => {
    follow.setFault(FETCH_FOLLOW_LIST, fault, 1);
    const first = manager.fetchFollowList(0);
    if (expected === 'rejects') await expect(first).rejects.toBeInstanceOf(PlatformException);
    else expect(await first).toEqual(expected);
    // The fault was set for one call and is removed as that call is answered, so the second one
    // succeeds.
    expect(await manager.fetchFollowList(0)).toMatchObject({ code: 0 });
    expect(follow.faultOf(FETCH_FOLLOW_LIST)).toBeNull();
  });

  it('a switch that fails changes nothing', async () => {
    // Without a number of calls the fault stays until it is ended. It is answered before the
    // switch runs, so the list keeps its length.
    follow.setFault(SWITCH_FOLLOW_STATUS, 'code');
    const before = follow.followCount;
    expect(await manager.switchFollowStatus(0, follow.uidOf(1))).toMatchObject({ code: 1 });
    expect(follow.followCount).toBe(before);
  });
});
