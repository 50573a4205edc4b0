// The home page and what it brings. On the phone it is part of the app's one bundle; the web build
// loads it with a script of its own when it is first shown (signed_in_pages.web.ts).
export * from './signed_in_pages_code';

/** The home page is in the phone's bundle, and opens on its spinner: nothing to wait for ahead. */
export async function preloadSignedInPages(): Promise<void> {}

/** Nothing is asked for ahead on the phone, so nothing is left to forget. */
export function dropUntakenFirstPage(): void {}
