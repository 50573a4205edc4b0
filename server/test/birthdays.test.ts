import { describe, expect, it } from 'vitest';
import { birthdaysFactory } from '../src/services/birthdays.js';

/** The service with a fixed clock, the given members and a cache that keeps nothing. */
function birthdaysOn(isoNow: string, people: { name: string; birth_date: string }[]) {
  const service = birthdaysFactory({
    members: {
      // What the index range gives: living members born between the two month-days, in that order.
      livingBornBetween: async (from: string, to: string, limit: number) =>
        people
          .filter((p) => p.birth_date !== '' && p.birth_date.slice(5, 10) >= from && p.birth_date.slice(5, 10) <= to)
          .sort((a, b) => a.birth_date.slice(5, 10).localeCompare(b.birth_date.slice(5, 10)))
          .slice(0, limit)
          .map((p) => ({ ...p, image: '' })),
    },
    caches: { getOrBuild: async (_key, build) => Buffer.from(JSON.stringify({ data: await build() })) },
    imageUrl: (p) => p,
    timeZone: 'UTC',
    now: () => new Date(isoNow),
  });
  return async () =>
    (JSON.parse((await service.upcoming(0)).toString()) as { data: { name: string }[] }).data.map((b) => b.name);
}

describe('upcoming birthdays', () => {
  it('reaches into the next year, soonest first, and stops after 30 days', async () => {
    const upcoming = birthdaysOn('2026-12-20T12:00:00Z', [
      { name: 'January 25th', birth_date: '1990-01-25T00:00:00.000Z' },
      { name: 'January 19th', birth_date: '1980-01-19T00:00:00.000Z' },
      { name: 'Today', birth_date: '1970-12-20T00:00:00.000Z' },
      { name: 'Yesterday', birth_date: '1970-12-19T00:00:00.000Z' },
      { name: 'No date', birth_date: '' },
    ]);
    expect(await upcoming()).toEqual(['Today', 'January 19th']);
  });

  it('keeps a 29 February birthday on 28 February in other years', async () => {
    const leapling = [{ name: 'Leapling', birth_date: '2000-02-29T00:00:00.000Z' }];
    expect(await birthdaysOn('2027-01-29T12:00:00Z', leapling)()).toEqual(['Leapling']);
    expect(await birthdaysOn('2027-01-28T12:00:00Z', leapling)()).toEqual([]);
  });
});
