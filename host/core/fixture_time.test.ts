import { describe, expect, it } from 'vitest';
import { fixtureSeconds } from './fixture_time';

const local = (h: number, m: number, s = 0) => new Date(2026, 11, 28, h, m, s);
const dayOf = (seconds: number) => new Date(seconds * 1000).getDate();

describe('fixture times', () => {
  it.each([
    ['midday', local(12, 0)],
    ['a minute after midnight', local(0, 1)],
    ['ten seconds after midnight', local(0, 0, 10)],
  ])("keeps today's records within the day and newest first, at %s", (_, now) => {
    const times = [3, 44, 85].map((minutes, rank) => fixtureSeconds(now, minutes, { rank }));
    expect(times.map(dayOf)).toEqual([28, 28, 28]);
    expect(times.every((t) => t <= now.getTime() / 1000)).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("leaves a record that is not meant as today's where the minutes put it", () => {
    const now = local(0, 1);
    expect(fixtureSeconds(now, 3)).toBe(now.getTime() / 1000 - 180);
    expect(fixtureSeconds(local(12, 0), 3, { rank: 0 })).toBe(local(11, 57).getTime() / 1000);
  });
});
