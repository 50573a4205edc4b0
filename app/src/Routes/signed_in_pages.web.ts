// The home page, with its controllers, record models and their schemas: a visitor who is not signed in
// never runs them, so the welcome and sign-in pages start without them; they come as a script of their
// own when the home page is first shown (from the browser's cache on later visits).
import { lazyModule, lazyPage } from '../Commons/lazy_page';

const signedInPages = lazyModule(() => import('./signed_in_pages_code'));

export const MainHomePage = lazyPage(signedInPages, (m) => m.MainHomePage);

/**
 * For a signed-in start: loads the home page's script before the first page is drawn, so that no
 * spinner comes first, and starts the dashboard's requests.
 */
export async function preloadSignedInPages(): Promise<void> {
  (await signedInPages.load()).startDashboardEarly();
}

/** Once the first page is drawn: a dashboard started early that no home page took (another page opened) goes. */
export function dropUnusedDashboard(): void {
  signedInPages.current()?.takeStartedDashboard();
}
