import type { ReactNode } from 'react';
import { useEffect } from 'react';

import { sessionStore } from '../Commons/session_store';
import { removeAllAndPush } from '../Utils/navigation';
import type { AppRouteName } from './route_params';

/** The pages that work without a session; every other page needs one. */
export const SIGNED_OUT_PAGES: ReadonlySet<AppRouteName> = new Set([
  '/splash_screen',
  '/onBoard',
  '/login_as',
  '/login',
  '/signup',
  '/otp',
  '/signup_form_page',
]);

/**
 * Keeps a signed-in page from showing without a session, however it was reached: by its
 * address, or by the browser's Back after a log-out or an account deletion (the history still
 * holds the signed-in pages and their state). Such a page is replaced by onboarding before it
 * loads anything. The session is read when the page shows; a log-out itself navigates away.
 */
export function SessionGate({ routeName, children }: { routeName: AppRouteName; children: ReactNode }) {
  const blocked = !SIGNED_OUT_PAGES.has(routeName) && sessionStore.read('isLOGGEDIN') !== true;
  useEffect(() => {
    if (blocked) removeAllAndPush('/onBoard');
  }, [blocked]);
  return blocked ? null : children;
}
