import i18next, { type TFunction } from 'i18next';
import { HINDI_MESSAGES, HINDI_WORDS } from './messages/hi.js';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * The language of an `Accept-Language` header that the service writes: the one the client ranks
 * highest (by `q`, then by order) among English and Hindi; English when it names neither.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; q: number } | undefined;
  // A header is short; a longer one is cut, so that its reading stays bounded whatever a client sends.
  for (const part of text.slice(0, 1000).split(',').slice(0, 50)) {
    const [range = '', ...params] = part.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    if (!LANGUAGES.includes(primary as Language)) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { language: primary as Language, q };
  }
  return best?.language ?? 'en';
}

const translator = i18next.createInstance();
// The English messages are their own keys: a message missing from Hindi reads as the service wrote it.
void translator.init({
  resources: { hi: { translation: HINDI_MESSAGES }, en: { translation: {} } },
  lng: 'en',
  fallbackLng: false,
  keySeparator: false,
  nsSeparator: false,
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});
const hindi: TFunction = translator.getFixedT('hi');

interface Template {
  key: string;
  pattern: RegExp;
  places: string[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The messages with places, longest first, so that a message is read by its most specific template. */
const TEMPLATES: Template[] = Object.keys(HINDI_MESSAGES)
  .filter((key) => key.includes('{{'))
  .sort((a, b) => b.length - a.length)
  .map((key) => {
    const places: string[] = [];
    const source = key
      .split(/(\{\{\w+\}\})/)
      .map((piece) => {
        const place = /^\{\{(\w+)\}\}$/.exec(piece);
        if (!place) return escapeRegExp(piece);
        places.push(place[1]);
        return '(.+?)';
      })
      .join('');
    return { key, pattern: new RegExp(`^${source}$`, 's'), places };
  });

/** A place's value in Hindi: one of the service's words, or a message of its own (a field's reason). */
const placeIn = (value: string, depth: number) =>
  HINDI_WORDS[value.toLowerCase()] ?? (depth === 0 ? sayAt(value, 1) : value);

/** A message of the service (written in English) in `language`; one the catalogue lacks stays English. */
export function say(message: string, language: Language): string {
  return language === 'en' ? message : sayAt(message, 0);
}

function sayAt(message: string, depth: number): string {
  if (Object.hasOwn(HINDI_MESSAGES, message)) return hindi(message);
  for (const { key, pattern, places } of TEMPLATES) {
    const found = pattern.exec(message);
    if (!found) continue;
    const values = Object.fromEntries(places.map((place, i) => [place, placeIn(found[i + 1], depth)]));
    return hindi(key, values);
  }
  return message;
}

/** A message with places filled in, in `language`: for the service's own texts (the sign-in mail). */
export function sayWith(key: string, values: Record<string, string>, language: Language): string {
  const english = key.replace(/\{\{(\w+)\}\}/g, (_, place: string) => values[place] ?? '');
  return language === 'en' ? english : hindi(key, values);
}
