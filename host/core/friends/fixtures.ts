import type { CodecValue } from '../../../src/platform/channels';
import { fixtureUser } from '../follow/fixtures';

const SIGNATURES = [
  '认真找对象，不玩请绕道',
  '喜欢旅行和美食，期待遇见对的人',
  '周末爱爬山，工作日朝九晚五',
  '慢热，但相处久了很有趣',
  '希望找一个能一起做饭的人',
  '90后程序员，性格温和',
  '在杭州工作，老家湖南',
  '爱看电影，也爱听民谣',
  '',
  '做自己，也愿意为你改变一点点',
  '养了一只猫，叫团子',
  '真诚交友，拒绝套路',
];

/** Which fixture users each list starts from, so the three lists hold different people. */
export const FRIEND_BASE = 300;
export const RECEIVED_BASE = 400;
export const SENT_BASE = 500;

/** Age in whole years from a packed birthday (year << 9 | month << 5 | day), at `now`. */
function yearsOld(packed: CodecValue, now: Date): number | undefined {
  if (typeof packed !== 'number' || packed <= 0) return undefined;
  return now.getFullYear() - ((packed >> 9) & 0x3fff);
}

/**
 * A user as the friend calls send them: "uid", "avatar", "name", "sex", "age" (years, as the host
 * shows them) and "signature". Some users have no "sex" or no "age", as on a real host.
 */
export function friendUser(n: number, avatarBase: string, now: Date): Record<string, CodecValue> {
  const base = fixtureUser(n, avatarBase);
  const user: Record<string, CodecValue> = {
    uid: base.uid ?? null,
    avatar: base.avatar ?? '',
    name: base.name ?? '',
    signature: SIGNATURES[n % SIGNATURES.length]!,
  };
  if ('sex' in base) user.sex = base.sex ?? null;
  const age = yearsOld(base.age ?? null, now);
  if (age !== undefined) user.age = age;
  return user;
}
