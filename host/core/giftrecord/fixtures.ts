import type { CodecValue } from '../../../src/platform/channels';
import { FIRST_UID, fixtureUser } from '../follow/fixtures';

/** The gifts of the fixture shop: name and price in roses ("moneyType" 17). */
export const GIFTS: ReadonlyArray<{ readonly id: number; readonly name: string; readonly price: number }> = [
  { id: 1, name: '玫瑰花', price: 1 },
  { id: 2, name: '爱心', price: 5 },
  { id: 3, name: '棒棒糖', price: 10 },
  { id: 4, name: '告白气球', price: 52 },
  { id: 5, name: '钻戒', price: 520 },
  { id: 6, name: '跑车', price: 1314 },
];

/** Currency of the fixture prices: roses. */
export const MONEY_TYPE_ROSES = 17;

/** Where the host's fixture pictures live: an example domain the simulated host draws itself. */
export const PICTURE_BASE = 'https://img.example.com/';

/** The moment of the newest fixture gift, in microseconds since 1970 (2026-12-20 12:00 UTC). */
export const NEWEST_GIFT_US = BigInt(Date.UTC(2026, 11, 20, 12, 0, 0)) * 1000n;

function mix(n: number, salt: number): number {
  let x = (n * 2246822519 + salt * 3266489917) >>> 0;
  x ^= x >>> 13;
  x = Math.imul(x, 2654435761) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

/**
 * Gift record `n` of one direction (0 received, 1 sent) as the host sends it, `minutesAgo` before
 * the newest one. The other user is a fixture user; a few have no avatar.
 */
export function fixtureGift(n: number, direction: 0 | 1, minutesAgo: number): Record<string, CodecValue> {
  const userNumber = 1 + (mix(n, direction + 1) % 200);
  const user = fixtureUser(userNumber, '');
  const gift = GIFTS[mix(n, direction + 7) % GIFTS.length]!;
  const count = [1, 1, 1, 2, 3, 5, 10, 99][mix(n, direction + 11) % 8]!;
  const timestamp = NEWEST_GIFT_US - BigInt(minutesAgo) * 60_000_000n;
  return {
    uid: FIRST_UID + userNumber,
    userAvatar: userNumber % 13 === 4 ? '' : `${PICTURE_BASE}avatar/${userNumber}.png`,
    userName: user['name'] ?? '',
    // Microseconds: below 2^53, so they cross the bridge as plain integers.
    timestamp: Number(timestamp),
    giftImg: `${PICTURE_BASE}gift/${gift.id}.png`,
    giftName: gift.name,
    giftCount: count,
    giftPrice: gift.price * count,
    moneyType: MONEY_TYPE_ROSES,
  };
}
