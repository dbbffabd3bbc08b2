// `lightFormat` knows the numeric tokens these texts use and passes other characters through; `format`
// brought every locale-aware formatter with it (5.8 KiB gzip on the pages with these times).
import { lightFormat } from 'date-fns';

/** Offset of the server's clock from the device's, in milliseconds; nothing sets it yet. */
const _diffTs = 0;

/** Milliseconds since the epoch on the server's clock. */
export function getServerTs(): number {
  return Math.floor(Date.now()) + _diffTs;
}

/** The local date and time of the server's clock. */
export function getServerDateTime(): Date {
  return new Date(getServerTs());
}

/**
 * The time text of a friend request or a profile visit, in local time.
 *
 * "Yesterday" is recognised only inside one month, so the last day of the previous month shows as
 * "MM-dd" on the 1st.
 */
export function formatFriendRequestTime(seconds?: number | null): string {
  const time = seconds == null ? getServerDateTime() : new Date(seconds * 1000);
  const now = getServerDateTime();
  if (time.getFullYear() !== now.getFullYear()) return lightFormat(time, 'yyyy-MM-dd');
  if (time.getMonth() === now.getMonth()) {
    if (time.getDate() === now.getDate()) return lightFormat(time, '今天 HH:mm');
    if (now.getDate() === time.getDate() + 1) return lightFormat(time, '昨天 HH:mm');
  }
  return lightFormat(time, 'MM-dd');
}
