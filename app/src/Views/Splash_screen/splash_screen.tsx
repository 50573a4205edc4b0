import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Assets, scaledSize } from '../../Assets';
import { AppColors } from '../../Styles/app_colors';
import { pushNamed } from '../../Utils/navigation';
import { t } from '../../i18n';

export const SPLASH_MS = 3000;

/** The first page of a start without a session: the artwork, then onboarding after 3 s. */
export function SplashScreen() {
  useEffect(() => {
    // Runs once per splash page and is deliberately not cancelled: onboarding opens on top.
    setTimeout(() => pushNamed('/onBoard'), SPLASH_MS);
  }, []);
  return (
    <View style={styles.page} testID="splash-screen">
      <Image source={Assets.onBoard.source} style={scaledSize('onBoard', 0.9)} accessibilityLabel={t('Lineora')} />
      <Image source={Assets.logo.source} style={scaledSize('logo', 1)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, alignItems: 'center', justifyContent: 'center' },
});
