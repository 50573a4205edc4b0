/**
 * The language the app shows, for the request headers. It lives apart from the catalogue because the
 * page's first script (`bundle/first_requests.ts`) sends requests with the same headers and must stay
 * free of the app's libraries.
 */
let shown = 'en';

export const shownLanguage = (): string => shown;

export function setShownLanguage(language: string): void {
  shown = language;
}
