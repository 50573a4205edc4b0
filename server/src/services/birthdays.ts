import { daysUntilBirthday, todayIn, type Today } from '../lib/dates.js';
import type { ImageUrl } from './presenters.js';
import type { ResponseCache } from '../lib/response-cache.js';
import type { MembersRepository } from '../repositories/members.js';

const BIRTHDAY_WINDOW_DAYS = 30;
/** The home page shows a few; a community of a million has about 80,000 birthdays in a month. */
export const BIRTHDAYS_SHOWN = 100;

export type BirthdaysDeps = {
  members: Pick<MembersRepository, 'livingBornBetween'>;
  caches: Pick<ResponseCache, 'getOrBuild'>;
  imageUrl: ImageUrl;
  /** The IANA zone in which the community's "today" is taken. */
  timeZone: string;
  now?: () => Date;
};

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const monthDay = (d: Date) =>
  `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/**
 * The "MM-DD" ranges that the window from today covers, in the order the days come: two when it
 * runs past the year's end. A window ending on 28 February of a common year takes in 29
 * February, whose birthdays fall on the 28th then.
 */
export function birthdayRanges(today: Today, days: number): [string, string][] {
  const start = new Date(Date.UTC(today.year, today.month - 1, today.day));
  const end = new Date(start.getTime() + days * 86_400_000);
  const from = monthDay(start);
  let to = monthDay(end);
  if (to === '02-28' && !isLeap(end.getUTCFullYear())) to = '02-29';
  if (end.getUTCFullYear() === start.getUTCFullYear()) return [[from, to]];
  return [
    [from, '12-31'],
    ['01-01', to],
  ];
}

/** The living members whose birthday falls within the coming days, soonest first, at most `BIRTHDAYS_SHOWN`. */
export function birthdaysFactory({ members, caches, imageUrl, timeZone, now = () => new Date() }: BirthdaysDeps) {
  async function upcoming(today: Today) {
    const found: { name: string; birth_date: string; image: string }[] = [];
    for (const [from, to] of birthdayRanges(today, BIRTHDAY_WINDOW_DAYS)) {
      if (found.length >= BIRTHDAYS_SHOWN) break;
      found.push(...(await members.livingBornBetween(from, to, BIRTHDAYS_SHOWN - found.length)));
    }
    return found
      .map((r) => ({ r, days: daysUntilBirthday(r.birth_date, today) }))
      .filter(
        (x): x is { r: (typeof found)[number]; days: number } => x.days !== null && x.days <= BIRTHDAY_WINDOW_DAYS,
      )
      .sort((a, b) => a.days - b.days || a.r.name.localeCompare(b.r.name))
      .map(({ r }) => ({ name: r.name, birthDate: r.birth_date, image: imageUrl(r.image) }));
  }

  return {
    /** A ready answer, kept for the day and until the next write. */
    upcoming: (seenVersion: number) => {
      const today = todayIn(timeZone, now());
      return caches.getOrBuild(
        `birthdays:${today.year}-${today.month}-${today.day}`,
        () => upcoming(today),
        seenVersion,
      );
    },
  };
}

export type Birthdays = ReturnType<typeof birthdaysFactory>;
