/*
 * Runs the language choice through the real session store and text lookups, with only the phone's
 * locale list mocked. The store and the current language are shared by all tests here, so each
 * test must leave them as it found them.
 */
import { getLocales } from 'expo-localization';

import { sessionStore } from '../Commons/session_store';
import { requestHeaders } from '../HttpsRequest/request_headers';
import { getDateTimeFormate } from '../Utils/dates';
import { applyLanguage, chooseLanguage, chosenLanguage, LANGUAGE_KEY, shown, t } from './index';

// Returns undefined until `phoneSpeaks` supplies a list, and that list then stays until the next
// call.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const phoneLocales = getLocales as jest.MockedFunction<typeof getLocales>;
const phoneSpeaks = (...codes: string[]) =>
  phoneLocales.mockReturnValue(
    codes.map((languageCode) => ({ languageCode }) as ReturnType<typeof getLocales>[0]) as ReturnType<
      typeof getLocales
    >,
  );

// English is passed explicitly: without an argument `applyLanguage` would follow the mocked phone,
// which may still say Hindi.
afterEach(async () => {
  await sessionStore.remove(LANGUAGE_KEY);
  await applyLanguage('en');
});

describe('the language the app shows', () => {
  // Columns are phone languages, stored choice, expected result. For `['fr', 'hi']` French is
  // skipped and Hindi found; `['fr']` alone falls back to English.
  it.each([
    [['hi', 'en'], undefined, 'hi'],
    [['en', 'hi'], undefined, 'en'],
    [['fr', 'hi'], undefined, 'hi'],
    [['fr'], undefined, 'en'],
    [['hi'], 'en', 'en'],
    [['en'], 'hi', 'hi'],
  ] as const)('is the phone’s first it speaks (%j) unless one was chosen (%s): %s', async (phone, stored, expected) => {
    phoneSpeaks(...phone);
    if (stored) await sessionStore.write(LANGUAGE_KEY, stored);
    expect(chosenLanguage()).toBe(expected);
  });

  it('follows the choice at once and keeps it with the session: texts, dates and the requests’ language', async () => {
    // The phone speaks English, so the Hindi results below can only come from the choice.
    phoneSpeaks('en');
    await chooseLanguage('hi');
    expect(sessionStore.read(LANGUAGE_KEY)).toBe('hi');
    expect(chosenLanguage()).toBe('hi');
    expect(t('Save')).toBe('सहेजें');
    expect(t('👋 Hello, {{userName}}', { userName: 'Ravi' })).toBe('👋 नमस्ते, Ravi');
    expect(shown('Please wait')).toBe('कृपया प्रतीक्षा करें');
    // A text that is no catalogue entry (a name, the service's own words) is shown as it came.
    expect(shown('Ravi Sharma')).toBe('Ravi Sharma');
    expect(getDateTimeFormate('1990-03-05T00:00:00.000Z')).toBe('5 मार्च 1990');
    expect(requestHeaders('token')['Accept-Language']).toBe('hi');

    // Switching back shows that texts, dates and headers follow later changes too.
    await chooseLanguage('en');
    expect(t('Save')).toBe('Save');
    expect(getDateTimeFormate('1990-03-05T00:00:00.000Z')).toBe('05-03-1990');
    expect(requestHeaders(null)['Accept-Language']).toBe('en');
  });
});
