import { BREZO } from '../../../brezo/brezo';
import type { CodecValue } from '../../../platform/channels';

export const FETCH_FOLLOW_LIST = 'platform://follow/fetchFollowList';
export const FETCH_FANS_LIST = 'platform://follow/fetchFansList';
export const FETCH_FOLLOW_COUNT = 'platform://follow/fetchFollowCount';
export const SWITCH_FOLLOW_STATUS = 'platform://follow/switchFollowStatus';

/** A 64-bit integer from the host (a cursor, a user id): a `bigint` beyond ±2^53. */
import type { Int64 } from '../../../platform/channels';

export type { Int64 };

/** `switchFollowStatus` options. */
export const FOLLOW = 1;
export const UNFOLLOW = 0;

/**
 * The host's follow service. Holds nothing: each operation is one host call whose reply comes back
 * as the host sent it; a failing call fails the returned promise.
 */
export class FollowManager {
  private static instance: FollowManager | undefined;

  /** The one manager of the process, made at first use. */
  static get shared(): FollowManager {
    return (FollowManager.instance ??= new FollowManager());
  }

  private constructor() {}

  fetchFollowList(ts: Int64): Promise<CodecValue> {
    return BREZO.invokeMethod(FETCH_FOLLOW_LIST, { ts });
  }

  fetchFansList(ts: Int64): Promise<CodecValue> {
    return BREZO.invokeMethod(FETCH_FANS_LIST, { ts });
  }

  fetchFollowCount(): Promise<CodecValue> {
    return BREZO.invokeMethod(FETCH_FOLLOW_COUNT, {});
  }

  /** `option` 1 follows the user, 0 stops following. */
  switchFollowStatus(option: number, uid: Int64): Promise<CodecValue> {
    return BREZO.invokeMethod(SWITCH_FOLLOW_STATUS, { option, uid });
  }
}
