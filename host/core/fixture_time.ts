/** The day a fixture record is meant on (0 today, 1 yesterday) and its place among that day's, newest (0) first. */
export interface FixtureDay {
  daysBack: 0 | 1;
  rank: number;
}

/**
 * Seconds since the epoch of a fixture record `minutes` before `now`. A record the fixture means as
 * today's or yesterday's (`day`) stays within that local day: just after midnight a few minutes back
 * would be yesterday, and a day and an hour back the day before, and the page would label them
 * "昨天" and a date where the fixture promises "今天" and "昨天". Such records are put at their day's
 * first seconds instead, the day's newest (`rank` 0) last, so their order stays newest first.
 */
export function fixtureSeconds(now: Date, minutes: number, day?: FixtureDay): number {
  const seconds = Math.floor(now.getTime() / 1000);
  const at = seconds - minutes * 60;
  if (!day) return at;
  const startOf = (daysBack: number) =>
    Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).getTime() / 1000);
  const dayEnd = day.daysBack === 0 ? seconds : startOf(0) - 1;
  return Math.min(dayEnd, Math.max(at, startOf(day.daysBack) + daySlots - day.rank));
}

/** The day of a fixture's i-th record, newest first, when its first `today` are today's and the next `yesterday` yesterday's. */
export function fixtureDay(i: number, today: number, yesterday: number): FixtureDay | undefined {
  if (i < today) return { daysBack: 0, rank: i };
  if (i < today + yesterday) return { daysBack: 1, rank: i - today };
  return undefined;
}

/** How many of a day's first seconds are kept for that day's records moved there. */
const daySlots = 60;
