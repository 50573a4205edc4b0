import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FULL_PAGE_ROUTE, FullPageScreen } from '../../src/Commons/full_page_route';
import { OverlayHost } from '../../src/Commons/overlay_host';
import { appTheme } from '../../src/Styles/theme';
import type { AppRouteParams, PageRouteName } from '../../src/Routes/route_params';
import { appPages, pageRouteNames } from '../../src/Routes/routes';
import { navigationRef } from '../../src/Utils/navigation';

const Stack = createNativeStackNavigator<AppRouteParams>();
/**
 * The page that shows a single element lives only here, beside the app's typed routes. Every
 * navigator shares one screen element type, so an untyped one's `Screen` may declare it.
 */
const TestScreen = createNativeStackNavigator().Screen;
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders the app's real route table starting at `initialRoute` (with its
 * arguments), or a single element on a page of its own, inside the app's providers.
 */
export function renderWithProviders<R extends PageRouteName>(
  start: { initialRoute: R; args?: AppRouteParams[R] } | { element: ReactElement },
) {
  const TestPage: ComponentType = 'element' in start ? () => start.element : () => null;
  // Without an initial route the navigator opens its first screen, the element's page.
  const initialRoute = 'element' in start ? undefined : start.initialRoute;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'none' }}>
            <TestScreen name="/test" component={TestPage} />
            {pageRouteNames.map((name) =>
              pageScreen(name, 'initialRoute' in start && name === start.initialRoute ? start.args : undefined),
            )}
            <Stack.Screen name={FULL_PAGE_ROUTE} component={FullPageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

function pageScreen<R extends PageRouteName>(name: R, initialParams?: AppRouteParams[R]) {
  return <Stack.Screen key={name} name={name} component={appPages[name]} initialParams={initialParams} />;
}

/** The texts of the snack notifications on display, in order. */
export function snackMessages(): string[] {
  const { overlays } = require('../../src/Commons/overlay_host') as typeof import('../../src/Commons/overlay_host');
  return overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);
}

/** The name of the route on top of the root navigator. */
export const topRouteName = () => navigationRef.getCurrentRoute()?.name;
