import { getLocales } from 'expo-localization';
import { setI18n, useTranslation } from 'react-i18next';

import { sessionStore } from '../Commons/session_store';
import { i18n, isLanguage, t, type Language } from './texts';

export * from './texts';

/** The session key that keeps the language the user chose in the drawer. */
export const LANGUAGE_KEY = 'language';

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

// Components draw with the same instance the plain modules use.
setI18n(i18n);

/** Follows the stored choice: called once the session store is open, and whenever the user picks. */
export async function applyLanguage(language: Language = chosenLanguage()): Promise<void> {
  if (i18n.language !== language) await i18n.changeLanguage(language);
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
