import { BREZORouter } from '../../../brezo/brezo';
import type { CodecValue } from '../../../platform/channels';
import type { BuildContext } from '../../../platform/toolkit';

/** The host's native page of one user. */
export const PERSONAL_PAGE_ROUTE = 'quellora_velmo/personalpage/';

/** Where a personal page was opened from, as the host counts it ("source"). */
export const PersonalPageSource = {
  visitors: 10,
  friends: 11,
  giftRecords: 12,
  followLists: 15,
} as const;
export type PersonalPageSource = (typeof PersonalPageSource)[keyof typeof PersonalPageSource];

/**
 * Opens the personal page of user `uid` over the container of `context`; resolves with what the page
 * gives back when it closes (callers do nothing with it) and fails as the push does.
 */
export function openPersonalPage(context: BuildContext, uid: CodecValue, source: PersonalPageSource): Promise<unknown> {
  return BREZORouter.push({ uri: PERSONAL_PAGE_ROUTE, params: { uid, source }, context });
}
