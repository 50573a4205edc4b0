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

/** Pops the top route; a full page opened with `showFullPageRoute` hands `result` to its opener. */
export function popRoute(result?: unknown): void {
  if (!navigationRef.isReady()) return;
  const key = topRoute()?.key;
  if (key) pendingResults.set(key, result);
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

export function screenSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Results handed to `popRoute`, collected by the full-page route when it closes. */
export const pendingResults = new Map<string, unknown>();
