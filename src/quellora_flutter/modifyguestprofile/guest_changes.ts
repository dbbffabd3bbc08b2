import { DataStatus } from '../common/arch';
import type { UserInfo, DateInfoInteractor, MatchmakerSeeInfoInteractor } from '../modifyprofile';

/** The values the guest editor compares and sends, in the order they are put into a request. */
type GuestValue = readonly [key: string, edited: number | string | null, stored: number | string];

function guestDataValues(guest: MatchmakerSeeInfoInteractor, info: UserInfo): GuestValue[] {
  return [
    ['age', guest.birthday, info.age],
    ['career', guest.career, info.career],
    ['month_income', guest.monthlyIncome, info.monthIncome],
    ['married', guest.maritalStatus, info.married],
    ['height', guest.height, info.height],
    ['remark', guest.remark, info.remark],
  ];
}

function dateValues(date: DateInfoInteractor, info: UserInfo): GuestValue[] {
  return [
    ['date_location', date.location, info.dateLocation],
    ['date_age', date.age, info.dateAge],
    ['date_height', date.height, info.dateHeight],
    ['date_min_education', date.minimumEducation, info.dateMinEducation],
    ['date_min_income', date.minimumIncome, info.dateMinIncome],
  ];
}

/** Whether both sections hold the guest's data, so that what they show can be compared at all. */
export function sectionsLoaded(guest: MatchmakerSeeInfoInteractor, date: DateInfoInteractor): boolean {
  return guest.dataStatus === DataStatus.hasData && date.dataStatus === DataStatus.hasData;
}

/**
 * The change check: true as soon as one section value differs from the guest's record. Without a
 * record, or while either section lacks its data, nothing counts as changed.
 */
export function isGuestInfoChanged(
  info: UserInfo | null | undefined,
  guest: MatchmakerSeeInfoInteractor,
  date: DateInfoInteractor,
): boolean {
  console.debug('matchmaker');
  if (!info || !sectionsLoaded(guest, date)) return false;
  if (guestDataValues(guest, info).some(([, edited, stored]) => edited !== stored)) return true;
  console.debug('pro');
  if (dateValues(date, info).some(([, edited, stored]) => edited !== stored)) return true;
  console.debug('date');
  return false;
}

/**
 * What a save sends: each value that differs from the record, as decimal text (the remark as typed),
 * in the fixed key order.
 */
export function guestChanges(
  info: UserInfo,
  guest: MatchmakerSeeInfoInteractor,
  date: DateInfoInteractor,
): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, edited, stored] of [...guestDataValues(guest, info), ...dateValues(date, info)]) {
    if (edited !== stored) map[key] = String(edited);
  }
  return map;
}
