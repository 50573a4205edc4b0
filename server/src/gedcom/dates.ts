/**
 * A date as a family file gives it. `text` is always the file's own wording; `exact` is set
 * only for one whole Gregorian day, so an approximate or partial date is never turned into
 * an invented day.
 */
export interface GedcomDate {
  text: string;
  /** `YYYY-MM-DDT00:00:00.000Z`, the form the member records store. */
  exact?: string;
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const GREGORIAN_PREFIX = /^(?:@#DGREGORIAN@|GREGORIAN)\s+/i;
const DAY_MONTH_YEAR = /^(\d{1,2})\s+([A-Z]{3})\s+(\d{1,4})$/i;

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) => (m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31);
const pad = (n: number, width: number) => String(n).padStart(width, '0');

function exactDay(text: string): string | undefined {
  const m = DAY_MONTH_YEAR.exec(text.replace(GREGORIAN_PREFIX, ''));
  if (!m) return undefined;
  const day = Number(m[1]);
  const month = MONTHS.indexOf(m[2].toUpperCase()) + 1;
  const year = Number(m[3]);
  if (month === 0 || year < 1 || day < 1 || day > daysIn(year, month)) return undefined;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T00:00:00.000Z`;
}

/** A `DATE` payload, its text kept as written (trimmed); undefined when there is none. */
export function parseGedcomDate(value: string | undefined): GedcomDate | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const exact = exactDay(text);
  return exact === undefined ? { text } : { text, exact };
}

/** A stored ISO day as a GEDCOM date (`5 MAR 1850`). */
export function formatGedcomDay(iso: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return undefined;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return undefined;
  return `${Number(m[3])} ${MONTHS[month - 1]} ${Number(m[1])}`;
}

/**
 * A number that orders dates roughly in time (year, then month, then day, as far as the text
 * says), for choosing the latest of several marriages; undefined when the text names no year.
 * It is never stored.
 */
export function dateOrder(date: GedcomDate | undefined): number | undefined {
  if (!date) return undefined;
  if (date.exact) return Number(date.exact.slice(0, 10).replaceAll('-', ''));
  const words = date.text
    .toUpperCase()
    .replace(/@#D[^@]*@/g, ' ')
    .split(/\s+/);
  for (let i = 0; i < words.length; i++) {
    if (!/^\d{3,4}$/.test(words[i])) continue;
    const month = MONTHS.indexOf(words[i - 1] ?? '') + 1;
    const day = month > 0 && /^\d{1,2}$/.test(words[i - 2] ?? '') ? Number(words[i - 2]) : 0;
    return Number(words[i]) * 10000 + month * 100 + day;
  }
  return undefined;
}
