// The home page and the pages it opens: a visitor who is not signed in never runs them, so the welcome
// and sign-in pages start without them; they come as a script of their own when the home page is first
// shown (from the browser's cache on later visits). A signed-in start sends the dashboard's requests
// before this script has loaded (Controllers/dashboard_paths.ts says from where).
import { lazyModule, lazyPage } from '../Commons/lazy_page';

const signedInPages = lazyModule(() => import('./signed_in_pages_code'));

export const MainHomePage = lazyPage(signedInPages, (m) => m.MainHomePage);
export const GotraAboutPage = lazyPage(signedInPages, (m) => m.GotraAboutPage);
export const GotraDetailsRoutePage = lazyPage(signedInPages, (m) => m.GotraDetailsRoutePage);
export const MemberDetailsRoutePage = lazyPage(signedInPages, (m) => m.MemberDetailsRoutePage);
export const PersonHistoryRoutePage = lazyPage(signedInPages, (m) => m.PersonHistoryRoutePage);
export const KinshipPage = lazyPage(signedInPages, (m) => m.KinshipPage);
export const RelativesPage = lazyPage(signedInPages, (m) => m.RelativesPage);

/**
 * Loads the home page's script before a signed-in start draws its first page, so that no spinner comes
 * first, and the dashboard's lists for a moment more (Views/Home_Page/first_dashboard.ts), so that they
 * are drawn with it.
 */
export async function preloadSignedInPages(): Promise<void> {
  const pages = await signedInPages.load();
  await pages.prepareFirstDashboard();
}

/** Forgets the lists asked for ahead when the first page drawn was another one. */
export function dropUntakenFirstPage(): void {
  signedInPages.current()?.dropPreparedDashboard();
}
