import React, { type ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../Styles/app_colors';
import { getTextStyle } from '../Utils/utils';
import { navigationRef, popRoute } from '../Utils/navigation';
import { useIsFullPage } from './full_page_route';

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
 * as a full-screen dialog it is a close button.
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
  const isFullPage = useIsFullPage();
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const standardLeading = !noLeading && !leading && canGoBack;
  return (
    <Appbar.Header style={{ backgroundColor, elevation: 0 }} statusBarHeight={undefined} mode="small">
      {leading}
      {standardLeading ? (
        isFullPage ? (
          <Appbar.Action icon="close" color={foregroundColor} accessibilityLabel="Close" onPress={() => popRoute()} />
        ) : (
          <Appbar.BackAction color={foregroundColor} accessibilityLabel="Back" onPress={() => popRoute()} />
        )
      ) : null}
      <Appbar.Content
        title={title ?? ''}
        titleStyle={[getTextStyle(18, AppColors.appBarForeground, 600), titleStyle]}
      />
      {actions}
    </Appbar.Header>
  );
}
