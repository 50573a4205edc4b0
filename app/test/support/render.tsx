import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FULL_PAGE_ROUTE, FullPageScreen } from '../../src/Commons/full_page_route';
import { OverlayHost } from '../../src/Commons/overlay_host';
import { appTheme } from '../../src/Styles/theme';
import { AppPages } from '../../src/Routes/routes';
import { navigationRef } from '../../src/Utils/navigation';

const Stack = createNativeStackNavigator();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders the app's real route table starting at `initialRoute` (with its
 * arguments), or a single element on a page of its own, inside the app's providers.
 */
export function renderWithProviders(
  start: { initialRoute: string; args?: Record<string, unknown> } | { element: ReactElement },
) {
  const TestPage: ComponentType = 'element' in start ? () => start.element : () => null;
  const initialRoute = 'element' in start ? '/test' : start.initialRoute;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/test" component={TestPage} />
            {AppPages.pages.map(({ name, page }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={page}
                initialParams={'initialRoute' in start && name === start.initialRoute ? start.args : undefined}
              />
            ))}
            <Stack.Screen name={FULL_PAGE_ROUTE} component={FullPageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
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
