// The home page, with its controllers, record models and their schemas: a visitor who is not signed in
// never runs them, so the welcome and sign-in pages start without them; they come as a script of their
// own when the home page is first shown (from the browser's cache on later visits).
import { lazyPage } from '../Commons/lazy_page';

export const MainHomePage = lazyPage(async () => (await import('./signed_in_pages_code')).MainHomePage);
