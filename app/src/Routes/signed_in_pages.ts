// The home page and what it brings. On the phone it is part of the app's one bundle; the web build
// loads it with a script of its own when it is first shown (signed_in_pages.web.ts).
import { startDashboardEarly, takeStartedDashboard } from './signed_in_pages_code';

export * from './signed_in_pages_code';

/** For a signed-in start: the home page is in the bundle; its dashboard's requests start at once. */
export async function preloadSignedInPages(): Promise<void> {
  startDashboardEarly();
}

/** Once the first page is drawn: a dashboard started early that no home page took (another page opened) goes. */
export function dropUnusedDashboard(): void {
  takeStartedDashboard();
}
