// Renders the pages a visit first shows to HTML at build time (app/scripts/prerender-first-pages.mjs),
// with react-native-web's server rendering: the browser paints them before the app's script has come.
import React, { type ComponentType } from 'react';
import { AppRegistry, Dimensions, StyleSheet, View } from 'react-native';
import { renderToStaticMarkup } from 'react-dom/server';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { AppColors } from '../src/Styles/app_colors';
import { appTheme } from '../src/Styles/theme';
import { OnBoardingPage } from '../src/Views/onBoard/onBoard_page';
import { SplashScreen } from '../src/Views/Splash_screen/splash_screen';

// An image is drawn at once only when it counts as loaded; the browser loads the page's pictures itself.
ImageUriCache.has = () => true;

// Phones draw two or more pixels per point: the drawn pages ask for the pictures the app asks for on most of them.
const PHONE_WINDOW = { width: 0, height: 0, scale: 2, fontScale: 1 };
Dimensions.set({ window: PHONE_WINDOW, screen: PHONE_WINDOW });

const NO_INSETS = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The page inside what the app puts around every page: the providers, and the page's background. */
function asTheAppShowsIt(Page: ComponentType) {
  return function FirstPage() {
    return (
      <SafeAreaProvider initialMetrics={NO_INSETS}>
        <PaperProvider theme={appTheme}>
          <View style={styles.page}>
            <Page />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    );
  };
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: AppColors.background } });

/** Page file name → the page it shows: index.html opens every address but /onBoard. */
const FIRST_PAGES: Record<string, ComponentType> = { index: SplashScreen, onBoard: OnBoardingPage };

const html: Record<string, string> = {};
let css = '';
for (const [name, Page] of Object.entries(FIRST_PAGES)) {
  AppRegistry.registerComponent(name, () => asTheAppShowsIt(Page));
  const { element, getStyleElement } = AppRegistry.getApplication(name, {});
  html[name] = renderToStaticMarkup(element);
  css = renderToStaticMarkup(getStyleElement());
}
(globalThis as { firstPages?: unknown }).firstPages = { html, css };
