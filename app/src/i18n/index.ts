import { getLocales } from 'expo-localization';
import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { sessionStore } from '../Commons/session_store';
import { en, type TextKey } from './en';
import { hi } from './hi';
import { setShownLanguage } from './shown_language';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
export type { TextKey };

/** The session key that keeps the language the user chose in the drawer. */
export const LANGUAGE_KEY = 'language';

const isLanguage = (value: unknown): value is Language => LANGUAGES.includes(value as Language);

/** The phone's first language the app speaks, English otherwise. */
export function phoneLanguage(): Language {
  try {
    const found = getLocales().find((locale) => isLanguage(locale.languageCode));
    return (found?.languageCode as Language | undefined) ?? 'en';
  } catch {
    return 'en';
  }
}

/** The language chosen in the drawer, or the phone's when none was chosen. */
export function chosenLanguage(): Language {
  const stored = sessionStore.read(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : phoneLanguage();
}

// The texts are English sentences used as their own keys, so neither "." nor ":" may split them.
void i18next.use(initReactI18next).init({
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

/** Follows the stored choice: called once the session store is open, and whenever the user picks. */
export async function applyLanguage(language: Language = chosenLanguage()): Promise<void> {
  if (i18next.language !== language) await i18next.changeLanguage(language);
}

/** Keeps the drawer's choice with the session and shows it at once. */
export async function chooseLanguage(language: Language): Promise<void> {
  await sessionStore.write(LANGUAGE_KEY, language);
  await applyLanguage(language);
}

/** The catalogue's `t` for a component, which draws again when the language changes. */
export function useTexts(): { t: typeof t; language: Language } {
  const { i18n: instance } = useTranslation();
  return { t, language: isLanguage(instance.language) ? instance.language : 'en' };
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
