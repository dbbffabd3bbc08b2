/*
 * Checks that fixture records fall on the calendar day they are meant for, even right after
 * midnight, and stay newest first. Times are built and read back in local time, so the
 * expectations name no time zone.
 */
import { describe, expect, it } from 'vitest';
import { fixtureSeconds } from './fixture_time';

/**
 * Month 11 is December, and hours below 0 roll back over days: local(-26, 1) is 22:01 on the 26th.
 */
const local = (h: number, m: number, s = 0) => new Date(2026, 11, 28, h, m, s);
const dayOf = (seconds: number) => new Date(seconds * 1000).getDate();

describe('fixture times', () => {
  it.each([
    ['midday', local(12, 0)],
    ['a minute after midnight', local(0, 1)],
    ['ten seconds after midnight', local(0, 0, 10)],
    ['just before midnight', local(23, 59, 50)],
  ])("keeps today's and yesterday's records within their day and newest first, at %s", (_, now) => {
    const today = [3, 44, 85].map((minutes, rank) => fixtureSeconds(now, minutes, { daysBack: 0, rank }));
    const yesterday = [26 * 60, 27.5 * 60, 29 * 60].map((minutes, rank) =>
      fixtureSeconds(now, minutes, { daysBack: 1, rank }),
    );
    expect(today.map(dayOf)).toEqual([28, 28, 28]);
    expect(yesterday.map(dayOf)).toEqual([27, 27, 27]);
    expect(today.every((t) => t <= now.getTime() / 1000)).toBe(true);
    const times = [...today, ...yesterday];
    // Equal times pass too: ten seconds after midnight, today's slots at seconds 60, 59 and 58 are
    // all capped at now.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('leaves a record where the minutes put it when it is not meant on a day, or already on it', () => {
    const now = local(0, 1);
    expect(fixtureSeconds(now, 3)).toBe(now.getTime() / 1000 - 180);
    expect(fixtureSeconds(now, 26 * 60)).toBe(local(-26, 1).getTime() / 1000);
    expect(fixtureSeconds(local(12, 0), 3, { daysBack: 0, rank: 0 })).toBe(local(11, 57).getTime() / 1000);
    expect(fixtureSeconds(local(12, 0), 26 * 60, { daysBack: 1, rank: 0 })).toBe(local(-14, 0).getTime() / 1000);
  });
});
