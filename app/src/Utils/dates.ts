import { currentLanguage, formatDay } from '../i18n/texts';

/**
 * Dates travel as ISO 8601 texts. A text with a zone designator (Z or an
 * offset) is a UTC date-time and keeps its UTC calendar fields; a text without
 * one, and a date picked on the device, keep their local fields. Nothing is
 * converted to the device's zone before it is written.
 */
export class AppDate {
  constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {}

  /** A day picked in a date picker: local midnight. */
  static localDay(year: number, monthIndex: number, day: number): AppDate {
    return new AppDate(new Date(year, monthIndex, day), false);
  }

  get year() {
    return this.isUtc ? this.instant.getUTCFullYear() : this.instant.getFullYear();
  }
  get month() {
    return (this.isUtc ? this.instant.getUTCMonth() : this.instant.getMonth()) + 1;
  }
  get day() {
    return this.isUtc ? this.instant.getUTCDate() : this.instant.getDate();
  }
  get hour() {
    return this.isUtc ? this.instant.getUTCHours() : this.instant.getHours();
  }
  get minute() {
    return this.isUtc ? this.instant.getUTCMinutes() : this.instant.getMinutes();
  }
  get second() {
    return this.isUtc ? this.instant.getUTCSeconds() : this.instant.getSeconds();
  }
  get millisecond() {
    return this.isUtc ? this.instant.getUTCMilliseconds() : this.instant.getMilliseconds();
  }

  /** The same calendar day as a local date, for the platform's date picker. */
  toLocalDay(): Date {
    return new Date(this.year, this.month - 1, this.day);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads an ISO 8601 text; "" gives null, and so does a text that is not ISO 8601. */
export function dateParse(text: string | null | undefined): AppDate | null {
  if (!text) return null;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) return new AppDate(new Date(...fields), false);
  const utc = Date.UTC(...fields);
  const offsetMinutes = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
  return new AppDate(new Date(utc - offsetMinutes * 60_000), true);
}

function zoneOffsetMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/** "dd-MM-yyyy" from the date's own calendar fields. */
export function formatDayMonthYear(date: AppDate): string {
  return `${pad(date.day)}-${pad(date.month)}-${pad(date.year, 4)}`;
}

/** The date written as a timestamp text from its own fields, followed by "Z". */
export function toTimestampText(date: AppDate): string {
  return (
    `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}` +
    `T${pad(date.hour)}:${pad(date.minute)}:${pad(date.second)}.${pad(date.millisecond, 3)}Z`
  );
}

/**
 * Shows a stored date as "dd-MM-yyyy" in English, and with the month's Hindi name in Hindi;
 * "" or an unreadable text gives null.
 */
export function getDateTimeFormate(text: string | null | undefined): string | null {
  const parsed = dateParse(text);
  if (!parsed) return null;
  return currentLanguage() === 'hi' ? formatDay(parsed.year, parsed.month, parsed.day) : formatDayMonthYear(parsed);
}
