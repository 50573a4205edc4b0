import React, { createContext, useContext, useEffect, type ReactElement } from 'react';
import { type RouteProp, StackActions } from '@react-navigation/native';

import type { AppRouteName, AppRouteParams } from '../Routes/route_params';
import { navigationRef, pendingResults } from '../Utils/navigation';

export const FULL_PAGE_ROUTE = 'FullPage' satisfies AppRouteName;
type FullPageArgs = AppRouteParams[typeof FULL_PAGE_ROUTE];

interface OpenPage {
  element: ReactElement;
  resolve: (result: unknown) => void;
}
const openPages = new Map<string, OpenPage>();
let nextPageId = 1;

/** True inside a page opened by `showFullPageRoute`: its app bar offers a close button. */
const FullPageContext = createContext(false);
export const useIsFullPage = () => useContext(FullPageContext);

/** Pushes any page as a full-screen dialog page; resolves with what it is popped with. */
export function showFullPageRoute<T = unknown>(page: ReactElement): Promise<T | undefined> {
  const pageId = String(nextPageId++);
  return new Promise((resolve) => {
    openPages.set(pageId, { element: page, resolve: resolve as (r: unknown) => void });
    const args: FullPageArgs = { pageId };
    // Pushed even onto another full page, unlike `pushNamed`, which keeps one copy of a route on top.
    navigationRef.dispatch(StackActions.push(FULL_PAGE_ROUTE, args));
  });
}

/** The screen behind every full page: shows the pushed element, answers its opener when it closes. */
export function FullPageScreen({ route }: { route: RouteProp<AppRouteParams, typeof FULL_PAGE_ROUTE> }) {
  const pageId = route.params?.pageId ?? '';
  const page = openPages.get(pageId);
  useEffect(() => {
    if (!page && navigationRef.canGoBack()) navigationRef.goBack();
    return () => {
      const result = pendingResults.get(route.key);
      pendingResults.delete(route.key);
      openPages.get(pageId)?.resolve(result);
      openPages.delete(pageId);
    };
  }, [page, pageId, route.key]);
  if (!page) return null;
  return <FullPageContext.Provider value>{page.element}</FullPageContext.Provider>;
}
