import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { Dimensions } from 'react-native';

import type { AppRouteName, AppRouteParams, RouteArgs } from '../Routes/route_params';

/** The root navigator, reachable from controllers, the API client and the session helpers. */
export const navigationRef = createNavigationContainerRef<AppRouteParams>();

function topRoute() {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
}

/** Pushes a named route; pushing the route that is already on top does nothing. */
export function pushNamed<R extends AppRouteName>(name: R, ...[args]: RouteArgs<R>): void {
  if (!navigationRef.isReady() || topRoute()?.name === name) return;
  navigationRef.dispatch(StackActions.push(name, args));
}

/** Pops the top page and pushes the named route in its place. */
export function replaceNamed<R extends AppRouteName>(name: R, ...[args]: RouteArgs<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, args));
}

/** Removes every route and opens the named one alone. */
export function removeAllAndPush<R extends AppRouteName>(name: R, ...[args]: RouteArgs<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name, params: args }] });
}

/**
 * Pushes a route, even onto a copy of itself, and resolves once that page is gone: with what it
 * was popped with (`popRoute(result)`), or undefined when it went another way (Back, a reset).
 */
export function pushForResult<T, R extends AppRouteName>(name: R, ...[args]: RouteArgs<R>): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const before = new Set((navigationRef.getRootState()?.routes ?? []).map((route) => route.key));
  return new Promise((resolve) => {
    let key: string | undefined;
    const stop = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      if (key === undefined) {
        key = routes.find((route) => route.name === name && !before.has(route.key))?.key;
        if (key !== undefined) awaitedResults.set(key, undefined);
        return;
      }
      if (routes.some((route) => route.key === key)) return;
      stop();
      const result = awaitedResults.get(key);
      awaitedResults.delete(key);
      resolve(result as T | undefined);
    });
    navigationRef.dispatch(StackActions.push(name, args));
  });
}

/** Pops the top route; a page opened with `pushForResult` hands `result` to its opener. */
export function popRoute(result?: unknown): void {
  if (!navigationRef.isReady()) return;
  const key = topRoute()?.key;
  if (key !== undefined && awaitedResults.has(key)) awaitedResults.set(key, result);
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

export function screenSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** The pages an opener waits on, by route key, with what they were popped with so far. */
const awaitedResults = new Map<string, unknown>();
