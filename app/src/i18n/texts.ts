import i18next from 'i18next';

import { en, type TextKey } from './en';
import { hi } from './hi';
import { setShownLanguage } from './shown_language';

/**
 * The catalogue and its lookups, free of React and of the device: plain modules (the form rules,
 * which the service's tests read too) take their texts from here.
 */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
export type { TextKey };

export const isLanguage = (value: unknown): value is Language => LANGUAGES.includes(value as Language);

// The texts are English sentences used as their own keys, so neither "." nor ":" may split them.
void i18next.init({
  resources: { en: { translation: en }, hi: { translation: hi } },
  lng: 'en',
  fallbackLng: 'en',
  keySeparator: false,
  nsSeparator: false,
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
  returnNull: false,
});

i18next.on('languageChanged', setShownLanguage);

export const i18n = i18next;

/** A text of the catalogue in the language shown now; `values` fill its `{{name}}` places. */
export function t(key: TextKey, values?: Record<string, string | number>): string {
  return i18next.t(key, values);
}

/**
 * A text handed on as a value (a notification, a dialog's or sheet's title) in the language shown:
 * the catalogue's when it is one of its texts, else as it came (a name, a message the service wrote).
 */
export function shown(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return i18next.exists(text) ? i18next.t(text) : text;
}

/** The language shown now. */
export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'en';
}

/** The BCP 47 tag for `Intl` in the language shown ("hi-IN" writes Indian grouping). */
export function intlLocale(language: Language = currentLanguage()): string {
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}

/** A number written the language's way. */
export function formatNumber(value: number): string {
  return new Intl.NumberFormat(intlLocale()).format(value);
}

/** A month's name (1-12) in the language shown. */
export function monthName(month: number, width: 'long' | 'short' = 'long'): string {
  return new Intl.DateTimeFormat(intlLocale(), { month: width, timeZone: 'UTC' }).format(
    new Date(Date.UTC(2000, month - 1, 1)),
  );
}

/** A calendar day written the language's way ("3 January 2027", "3 जनवरी 2027"). */
export function formatDay(year: number, month: number, day: number): string {
  return new Intl.DateTimeFormat(intlLocale(), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(year, month - 1, day)));
}
