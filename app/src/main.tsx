import {
  DefaultTheme,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type PartialRoute,
  type PathConfigMap,
  type Route,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { applyLanguage, useTexts } from './i18n';
import { dropFirstPaint } from './Commons/first_paint';
import { DASHBOARD_CALLS } from './Controllers/dashboard_calls';
import { dropSentAhead, sendAhead } from './HttpsRequest/service_client';
import { FULL_PAGE_ROUTE, FullPageScreen } from './Commons/full_page_route';
import { GestureRoot } from './Commons/gesture_root';
import { OverlayHost } from './Commons/overlay_host';
import { keepScriptsCompiled } from './Commons/script_cache';
import { quietWebAnimationFallback } from './Commons/web_animation_fallback';
import { sessionStore, type SessionStore } from './Commons/session_store';
import { Stack } from './Routes/app_stack';
import {
  ARGUMENTS_LEFT_OUT_OF_ADDRESS,
  DIALOG_PAGES,
  type AppRouteName,
  type AppRouteParams,
  type PageRouteName,
} from './Routes/route_params';
import { appPages, pageRouteNames, renderInitialRoute } from './Routes/routes';
import { dropUntakenFirstPage, preloadSignedInPages } from './Routes/signed_in_pages';
import { SessionGate } from './Routes/session_gate';
import { AppColors } from './Styles/app_colors';
import { appTheme } from './Styles/theme';
import { paperSettings } from './Styles/paper_icons';
import { getTextStyle } from './Utils/utils';
import { navigationRef } from './Utils/navigation';

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.background,
    card: AppColors.background,
  },
};

/**
 * The pages a member opens from the home page, about a person or a gotra named in their address: a
 * reload of one opens it again, with the home page under it for Back.
 */
const OPENED_FROM_HOME: ReadonlySet<AppRouteName> = new Set(pageRouteNames.filter((name) => DIALOG_PAGES.has(name)));
/** Pages a signed-out user may open straight from an address, and those that need a session. */
const SIGNED_IN_ROUTES: ReadonlySet<AppRouteName> = new Set([
  '/main_home_page',
  '/profile_main_page',
  '/about',
  ...OPENED_FROM_HOME,
  '/kinship_page',
  '/relatives_page',
]);
/** Pages that only work when reached in the app: the code page needs its challenge from the login page. */
const NOT_FROM_AN_ADDRESS: ReadonlySet<AppRouteName> = new Set(['/splash_screen', '/otp']);
/**
 * The administrators' pages, opened from the home page's drawer: a reload of one stays on it, with the
 * home page under it for Back; anyone else lands on the home page.
 */
const ADMINISTRATOR_PAGES: ReadonlySet<AppRouteName> = new Set([
  '/review_changes_page',
  '/manage_gotras_page',
  '/manage_testimonials_page',
  '/family_file_import_page',
]);

/** A page's web address is its route name without the leading slash. */
const pagePath = (name: PageRouteName) => name.slice(1);

// An argument whose text is "undefined" is left out of the address.
const leftOut = () => 'undefined';
const notFromAnAddress = () => undefined;

/** A page's address, without the records its opener handed over (an address never sets them). */
function pageLinking(name: PageRouteName) {
  const omitted = (ARGUMENTS_LEFT_OUT_OF_ADDRESS[name] ?? []) as readonly string[];
  if (omitted.length === 0) return pagePath(name);
  return {
    path: pagePath(name),
    stringify: Object.fromEntries(omitted.map((key) => [key, leftOut])),
    parse: Object.fromEntries(omitted.map((key) => [key, notFromAnAddress])),
  };
}

const screens: PathConfigMap<AppRouteParams> = {
  ...Object.fromEntries(pageRouteNames.map((name) => [name, pageLinking(name)])),
  '/family_tree': { path: pagePath('/family_tree'), parse: { showBackButton: (text: string) => text !== 'false' } },
  [FULL_PAGE_ROUTE]: 'page/:pageId',
  // The code page's arguments (the address and the challenge) stay out of the browser's address bar and history.
  '/otp': { path: pagePath('/otp'), stringify: { value: () => '', otpData: () => '' } },
};

/**
 * The pages an address (a reload, a typed address) opens. One that does not fit the stored
 * session, that lacks the ids it is about, or that lived only in memory (a full page's `/page/N`),
 * opens the first page instead (the home page or the splash); a reloaded code page, whose
 * challenge is kept out of the address, starts again at the member's login form.
 */
const stateForAddress: typeof getStateFromPath = (path, options) => {
  const pathname = new URL(path, 'http://app').pathname;
  const route = pageRouteNames.find((name) => `/${pagePath(name)}` === pathname);
  const signedIn = sessionStore.read('isLOGGEDIN') === true;
  if (route === '/otp' && !signedIn) {
    const login: PartialRoute<Route<'/login', AppRouteParams['/login']>> = {
      name: '/login',
      params: { login_type: 'MEMBER' },
    };
    return { index: 2, routes: [{ name: '/onBoard' }, { name: '/login_as' }, login] };
  }
  if (route && ADMINISTRATOR_PAGES.has(route)) {
    if (!signedIn || sessionStore.readText('role') !== 'admin') return undefined;
    return { index: 1, routes: [{ name: '/main_home_page' }, { name: route }] };
  }
  if (route && OPENED_FROM_HOME.has(route)) {
    const opened = signedIn ? getStateFromPath(path, options)?.routes[0] : undefined;
    if (!opened || !hasItsIds(route, opened.params)) return undefined;
    return { index: 1, routes: [{ name: '/main_home_page' }, opened] };
  }
  if (!route || SIGNED_IN_ROUTES.has(route) !== signedIn || NOT_FROM_AN_ADDRESS.has(route)) return undefined;
  return getStateFromPath(path, options);
};

/** The ids each page opened from the home page is about; an address without them opens the home page. */
const IDS_OF: { [R in AppRouteName]?: readonly string[] } = {
  '/member_details': ['personId'],
  '/person_history': ['personId'],
  '/family_tree': ['memberId'],
  '/gotra_details': ['gotraId'],
  '/gotra_about': ['gotraId'],
  '/edit_person': ['personId'],
};

function hasItsIds(route: AppRouteName, params: object | undefined): boolean {
  const given = (params ?? {}) as Record<string, unknown>;
  return (IDS_OF[route] ?? []).every((key) => typeof given[key] === 'string' && given[key] !== '');
}

const webLinking = (): LinkingOptions<AppRouteParams> => ({
  prefixes: [Linking.createURL('/')],
  config: { screens, initialRouteName: undefined },
  // On the web the first state is read from the address itself (not through getInitialURL).
  getStateFromPath: stateForAddress,
});

const DIALOG_OPTIONS = { presentation: 'fullScreenModal', animation: 'slide_from_bottom' } as const;

/** One page's screen; generic in the route so that the page must take that route's arguments. */
function pageScreen<R extends PageRouteName>(name: R) {
  const options = DIALOG_PAGES.has(name) ? DIALOG_OPTIONS : undefined;
  return <Stack.Screen key={name} name={name} component={appPages[name]} options={options} />;
}

function onFirstPageDrawn(): void {
  dropFirstPaint();
  // Requests sent ahead that the first page did not take (an address opened another page) are dropped.
  dropSentAhead();
  dropUntakenFirstPage();
  keepScriptsCompiled();
}

/** The app root: theme, routes and the first page from the stored session. */
export function MyApp({ store }: { store: SessionStore }) {
  const initialRoute = store === sessionStore ? renderInitialRoute() : '/splash_screen';
  // Pages take their texts as they are drawn: a change of language draws the pages anew, on the page shown.
  const { language } = useTexts();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <StatusBar style="dark" />
          <View style={styles.fill} key={language}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={Platform.OS === 'web' ? webLinking() : undefined}
              documentTitle={{ formatter: () => 'Lineora' }}
              onReady={onFirstPageDrawn}
            >
              <Stack.Navigator
                initialRouteName={initialRoute}
                screenLayout={({ route, children }) => <SessionGate routeName={route.name}>{children}</SessionGate>}
                screenOptions={{
                  headerShown: false,
                  animation: 'fade',
                  contentStyle: { backgroundColor: AppColors.background },
                  headerTitleStyle: getTextStyle(18, AppColors.appBarForeground, 600) as object,
                }}
              >
                {pageRouteNames.map(pageScreen)}
                <Stack.Screen name={FULL_PAGE_ROUTE} component={FullPageScreen} options={DIALOG_OPTIONS} />
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayHost />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

async function openSessionStore(): Promise<void> {
  try {
    await sessionStore.open();
    await applyLanguage();
  } catch (error) {
    console.log('session open failed -- ', error instanceof Error ? error.message : 'unknown failure');
  }
}

/**
 * Opens the session store; a signed-in start then sends the dashboard's requests, which the home page
 * takes when it asks, and loads the home page's code meanwhile (a failed load waits on the page, behind
 * its spinner); on the web the home page takes its lists before it is drawn, when they come in time.
 */
async function prepareFirstPage(): Promise<void> {
  await openSessionStore();
  if (renderInitialRoute() !== '/main_home_page') return;
  const token = sessionStore.read('token');
  if (typeof token === 'string') sendAhead(Object.values(DASHBOARD_CALLS), token);
  await preloadSignedInPages().catch(() => undefined);
}

/** Shows nothing until the session store has loaded its values (and the first page its code). */
function Root({ firstPageReady }: { firstPageReady: Promise<void> }) {
  const [ready, setReady] = React.useState(false);
  React.useEffect(() => {
    void firstPageReady.then(() => setReady(true));
  }, [firstPageReady]);
  return ready ? <MyApp store={sessionStore} /> : null;
}

/** The process entry: opens the session store and shows the app once its values are loaded. */
export function main(): void {
  quietWebAnimationFallback();
  const firstPageReady = prepareFirstPage();
  registerRootComponent(() => <Root firstPageReady={firstPageReady} />);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
