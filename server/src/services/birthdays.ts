import { daysUntilBirthday, todayIn, type Today } from '../lib/dates.js';
import type { ImageUrl } from '../lib/presenters.js';
import type { ResponseCache } from '../plugins/app/caches.js';
import type { MembersRepository } from '../repositories/members.js';

const BIRTHDAY_WINDOW_DAYS = 30;

export type BirthdaysDeps = {
  members: Pick<MembersRepository, 'livingWithBirthDates'>;
  caches: Pick<ResponseCache, 'getOrBuild'>;
  imageUrl: ImageUrl;
  /** The IANA zone in which the community's "today" is taken. */
  timeZone: string;
  now?: () => Date;
};

/** The living members whose birthday falls within the coming days, soonest first. */
export function birthdaysFactory({ members, caches, imageUrl, timeZone, now = () => new Date() }: BirthdaysDeps) {
  function upcoming(rows: { name: string; birth_date: string; image: string }[], today: Today) {
    return rows
      .map((r) => ({ r, days: daysUntilBirthday(r.birth_date, today) }))
      .filter((x): x is { r: (typeof rows)[number]; days: number } => x.days !== null && x.days <= BIRTHDAY_WINDOW_DAYS)
      .sort((a, b) => a.days - b.days || a.r.name.localeCompare(b.r.name))
      .map(({ r }) => ({ name: r.name, birthDate: r.birth_date, image: imageUrl(r.image) }));
  }

  return {
    /** A ready answer, kept for the day and until the next write. */
    upcoming: (seenVersion: number) => {
      const today = todayIn(timeZone, now());
      return caches.getOrBuild(
        `birthdays:${today.year}-${today.month}-${today.day}`,
        async () => upcoming(await members.livingWithBirthDates(), today),
        seenVersion,
      );
    },
  };
}

export type Birthdays = ReturnType<typeof birthdaysFactory>;
