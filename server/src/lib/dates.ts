import { unprocessable } from './errors.js';

/** Normalises an incoming date to ISO 8601 text, '' for none. */
export function normaliseDate(value: string | null | undefined, label: string): string {
  if (value === null || value === undefined || value === '') return '';
  const t = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}/.test(value) || Number.isNaN(t)) throw unprocessable(`Please enter a valid ${label}.`);
  if (t > Date.now() + 86_400_000) throw unprocessable(`The ${label} cannot be in the future.`);
  return new Date(t).toISOString();
}

export interface Today {
  year: number;
  month: number;
  day: number;
}

/** Formatters take far longer to make than to use; the community has one zone. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormatIn(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

let lastToday: { zone: string; until: number; today: Today } | undefined;

/** Today's calendar date where the community lives; worked out at most once a minute. */
export function todayIn(timeZone: string, now = new Date()): Today {
  const at = now.getTime();
  if (lastToday && lastToday.zone === timeZone && at >= lastToday.until - 60_000 && at < lastToday.until)
    return lastToday.today;
  const today = dayIn(timeZone, now);
  // Days change on a minute boundary in every zone, so a day known at hh:mm holds until hh:mm+1.
  lastToday = { zone: timeZone, until: at - (at % 60_000) + 60_000, today };
  return today;
}

function dayIn(timeZone: string, now: Date): Today {
  const parts = dayFormatIn(timeZone).formatToParts(now);
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

const DAY = 86_400_000;
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/**
 * Days from today to the next birthday. The month and day are the stored text's own
 * fields, as the app writes and shows them; 29 February falls on 28 February in other years.
 */
export function daysUntilBirthday(birthDate: string, today: Today): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  const todayUtc = Date.UTC(today.year, today.month - 1, today.day);
  for (const year of [today.year, today.year + 1]) {
    const d = month === 2 && day === 29 && !isLeap(year) ? 28 : day;
    const at = Date.UTC(year, month - 1, d);
    if (at >= todayUtc) return Math.round((at - todayUtc) / DAY);
  }
  return null;
}
