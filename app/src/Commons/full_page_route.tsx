import { useEffect, type ReactElement } from 'react';
import type { RouteProp } from '@react-navigation/native';

import type { AppRouteName, AppRouteParams } from '../Routes/route_params';
import { navigationRef, pushForResult } from '../Utils/navigation';

export const FULL_PAGE_ROUTE = 'FullPage' satisfies AppRouteName;

const openPages = new Map<string, ReactElement>();
let nextPageId = 1;

/**
 * Pushes a piece of a page (a camera, a picture, a list, a small form) as a full-screen dialog page;
 * resolves with what it is popped with. The app's pages open each other by their own routes.
 */
export function showFullPageRoute<T = unknown>(page: ReactElement): Promise<T | undefined> {
  const pageId = String(nextPageId++);
  openPages.set(pageId, page);
  return pushForResult<T, typeof FULL_PAGE_ROUTE>(FULL_PAGE_ROUTE, { pageId }).finally(() => openPages.delete(pageId));
}

/** The screen behind every full page: shows the pushed element; without one (an address) it goes back. */
export function FullPageScreen({ route }: { route: RouteProp<AppRouteParams, typeof FULL_PAGE_ROUTE> }) {
  const page = openPages.get(route.params?.pageId ?? '');
  useEffect(() => {
    if (!page && navigationRef.canGoBack()) navigationRef.goBack();
  }, [page]);
  if (!page) return null;
  return page;
}
