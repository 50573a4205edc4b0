import { shownLanguage } from '../i18n/shown_language';

/** The headers of every request; `token` is the session's token as stored when the request leaves. */
export function requestHeaders(token: unknown): Record<string, string> {
  const headers: Record<string, string> = { contentType: 'application/json', Accept: 'application/xml' };
  // The service writes its messages (failures, the sign-in mail) in the language the app shows.
  headers['Accept-Language'] = shownLanguage();
  if (token !== undefined && token !== null) headers.Authorization = String(token);
  return headers;
}
