import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, type ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../Styles/app_colors';
import { getTextStyle } from '../Utils/utils';
import { navigationRef, popRoute, removeAllAndPush } from '../Utils/navigation';
import { DIALOG_PAGES, type AppRouteName } from '../Routes/route_params';
import { FULL_PAGE_ROUTE } from './full_page_route';
import { sessionStore } from './session_store';
import { shown, t } from '../i18n';

/** The pages a road starts from: with nothing under them, they offer no way back. */
const FIRST_PAGES: ReadonlySet<string> = new Set(['/splash_screen', '/onBoard', '/main_home_page', FULL_PAGE_ROUTE]);

/**
 * Back from a page with nothing under it, as after a reload of a page the road leads to: the
 * first page of the session's road instead.
 */
function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) popRoute();
  else removeAllAndPush(sessionStore.read('isLOGGEDIN') === true ? '/main_home_page' : '/onBoard');
}

interface AppBarProps {
  title?: string;
  /** Hide the standard leading button even when there is a page to go back to. */
  noLeading?: boolean;
  /** A leading control of the page's own (the home page's drawer button). */
  leading?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
  /** The colour of the standard back or close button; a dark bar needs a light one. */
  foregroundColor?: string;
  titleStyle?: object;
}

/**
 * The page's app bar. Its standard leading button goes back; on a page opened
 * as a full-screen dialog (`DIALOG_PAGES`) it is a close button.
 */
export function AppBar({
  title,
  noLeading,
  leading,
  actions,
  backgroundColor = AppColors.background,
  foregroundColor = AppColors.black,
  titleStyle,
}: AppBarProps) {
  const pageName = useContext(NavigationRouteContext)?.name;
  const isFullPage = pageName !== undefined && DIALOG_PAGES.has(pageName as AppRouteName);
  const canGoBack =
    (navigationRef.isReady() && navigationRef.canGoBack()) || (pageName !== undefined && !FIRST_PAGES.has(pageName));
  const standardLeading = !noLeading && !leading && canGoBack;
  return (
    <Appbar.Header style={{ backgroundColor, elevation: 0 }} statusBarHeight={undefined} mode="small">
      {leading}
      {standardLeading ? (
        isFullPage ? (
          <Appbar.Action
            icon="close"
            color={foregroundColor}
            accessibilityLabel={t('Close')}
            onPress={() => popRoute()}
          />
        ) : (
          <Appbar.BackAction color={foregroundColor} accessibilityLabel={t('Back')} onPress={goBack} />
        )
      ) : null}
      <Appbar.Content
        title={shown(title)}
        titleStyle={[getTextStyle(18, AppColors.appBarForeground, 600), titleStyle]}
      />
      {actions}
    </Appbar.Header>
  );
}
