// The home page and the pages it opens: a visitor who is not signed in never runs them, so the welcome
// and sign-in pages start without them; they come as a script of their own when the home page is first
// shown (from the browser's cache on later visits). A signed-in start sends the dashboard's requests
// before this script has loaded (Controllers/dashboard_paths.ts says from where).
import { lazyModule, lazyPage } from '../Commons/lazy_page';

const signedInPages = lazyModule(() => import('./signed_in_pages_code'));

export const MainHomePage = lazyPage(signedInPages, (m) => m.MainHomePage);

/** Loads the home page's script before a signed-in start draws its first page, so that no spinner comes first. */
export async function preloadSignedInPages(): Promise<void> {
  await signedInPages.load();
}
