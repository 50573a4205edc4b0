/**
 * The input rules of the service. The service checks sent values with them and the app's
 * forms check what a person types with the same ones, so a form never lets through a value
 * that the service then refuses. Each rule takes the value as it is tested: the service trims
 * before testing, the forms test what was typed.
 */

/** The longest text the service keeps in each kind of field. */
export const TEXT_MAX = {
  email: 254,
  phone: 40,
  name: 200,
  gender: 20,
  date: 40,
  /** A date known only roughly, written as a family file writes it (`ABT 1850`). */
  dateText: 100,
  about: 2000,
  /** A picture's address. */
  address: 2048,
  /** An id sent in a path, a query or a body. */
  id: 64,
  otp: 16,
  token: 512,
  password: 1024,
  /** The number of a relation, when the app sends it as text. */
  number: 20,
  /** What a person types to find members by name. */
  search: 100,
  /** The key of a list's next page, as the service gave it. */
  pageKey: 2400,
} as const;

/**
 * The most ended marriages one save may list; the service's own bound per person
 * (`MARRIAGES_PER_PERSON`) is checked under it.
 */
export const MARRIAGES_SENT_MAX = 100;

/** The most rows one page of a member list holds. */
export const LIST_PAGE_MAX = 100;

export const MIN_PASSWORD_LENGTH = 8;

/**
 * Digits of an e-mailed sign-in code: the service makes codes of this length and the app's code
 * field has this many cells.
 */
export const SIGN_IN_CODE_LENGTH = 8;

/** Tab and new line are the only control characters that a text may hold. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F]/;

/** The same characters, for dropping them from text that arrives in a file rather than typed. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

/** Matched as a whole, case-sensitive. */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Ten digits, or a plus sign and nine digits: nothing else in between. */
const PHONE_PATTERN = /^(\+\d{9}|\d{10})$/;

const GENDERS = ['male', 'female'] as const;

export const isEmailAddress = (value: string): boolean => value.length <= TEXT_MAX.email && EMAIL_PATTERN.test(value);

export const isPhoneNumber = (value: string): boolean => PHONE_PATTERN.test(value);

/** What the administrators' sign-in form lets through that can name an administrator: an e-mail address or ten digits. */
export const isAdminSignInName = (value: string): boolean => isEmailAddress(value) || /^\d{10}$/.test(value);

export const isGender = (value: string): value is (typeof GENDERS)[number] =>
  (GENDERS as readonly string[]).includes(value);

/** The first year the forms' date fields offer; older records come only from family files. */
export const FIRST_YEAR = 1000;

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * One date of the family-file grammar: an optional calendar escape, an optional day and month,
 * a year (with its dual-year ending, `1750/51`) and an optional B.C.; a number that orders it.
 */
const ONE_DATE = new RegExp(
  `^(?:@#D(?:GREGORIAN|JULIAN)@ )?(?:(?:(\\d{1,2}) )?(${MONTHS.join('|')}) )?(\\d{1,4})(?:/\\d{2})?( B\\.?C\\.?)?$`,
);

function oneDate(text: string): { order: number; year: number; bc: boolean } | null {
  const m = ONE_DATE.exec(text);
  if (!m) return null;
  const [, day, monthName, yearText, bc] = m;
  const year = Number(yearText);
  const month = monthName ? MONTHS.indexOf(monthName) + 1 : 0;
  if (year < 1) return null;
  if (day !== undefined && (Number(day) < 1 || Number(day) > daysInMonth(year, month))) return null;
  const order = year * 10_000 + month * 100 + Number(day ?? 0);
  return { order: bc ? -order : order, year, bc: bc !== undefined };
}

/** The forms of a date value, each with the dates it holds; a phrase in parentheses is kept as written. */
const DATE_FORMS: readonly RegExp[] = [
  /^BET (.+?) AND (.+)$/,
  /^FROM (.+?) TO (.+)$/,
  /^(?:ABT|CAL|EST|BEF|AFT|FROM|TO) (.+)$/,
  /^INT (.+?) \(.+\)$/,
  /^\(.+\)$/,
  /^(.+)$/,
];

export type RoughDateReading = { text: string } | { problem: string };

/**
 * Reads a date known only roughly as a family file writes it (GEDCOM): `ABT 1850`, `1850`,
 * `MAR 1850`, `BET 1850 AND 1860`, `BEF 1900`, `FROM 1850 TO 1860`, `(in the great flood)`.
 * Keywords and months may be typed in any case and are kept in capitals, a phrase as typed;
 * spaces are collapsed. A year after `thisYear` is refused, as is a range that runs backwards.
 */
export function readRoughDate(typed: string, label: string, thisYear: number): RoughDateReading {
  const collapsed = typed.trim().replace(/\s+/g, ' ');
  const phraseAt = collapsed.indexOf('(');
  const text =
    phraseAt < 0 ? collapsed.toUpperCase() : collapsed.slice(0, phraseAt).toUpperCase() + collapsed.slice(phraseAt);
  const shape = `Please write the ${label} as a family file does, for example ABT 1850, 1850, MAR 1850 or BET 1850 AND 1860`;
  if (text === '' || text.length > TEXT_MAX.dateText) return { problem: shape };
  for (const form of DATE_FORMS) {
    const m = form.exec(text);
    if (!m) continue;
    const dates = m.slice(1).map(oneDate);
    if (dates.some((d) => d === null)) return { problem: shape };
    const known = dates as { order: number; year: number; bc: boolean }[];
    if (known.some((d) => !d.bc && d.year > thisYear)) return { problem: `The ${label} cannot be in the future.` };
    if (known.length === 2 && known[0].order > known[1].order)
      return { problem: `The ${label} runs backwards: its first date must come before the second.` };
    return { text };
  }
  return { problem: shape };
}
