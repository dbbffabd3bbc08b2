/**
 * Seconds since the epoch of a fixture record `minutes` before `now`. A record the fixture means as
 * today's (`today`) stays within `now`'s local day: just after midnight a few minutes back would be
 * yesterday, and the page would label it "昨天" where the fixture promises "今天". Such records are put
 * at the day's first seconds instead, newest (`rank` 0) last, so their order stays newest first.
 */
export function fixtureSeconds(now: Date, minutes: number, today?: { rank: number }): number {
  const seconds = Math.floor(now.getTime() / 1000);
  const at = seconds - minutes * 60;
  if (!today) return at;
  const dayStart = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  return Math.min(seconds, Math.max(at, dayStart + todaySlots - today.rank));
}

/** How many of a day's first seconds are kept for today's records moved there. */
const todaySlots = 60;
