import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Assets, pictureSource, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { ConsentLine } from '../../Commons/consent_line';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { pushNamed } from '../../Utils/navigation';
import { t } from '../../i18n';

/** The welcome page with the two ways in. */
export function OnBoardingPage() {
  return (
    <View style={styles.page} testID="onboarding-page">
      <AppBar noLeading />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
        <View style={styles.picture}>
          <Image source={pictureSource('login')} style={styles.fill} resizeMode="contain" />
        </View>
        <Image source={pictureSource('logo')} style={[scaledSize('logo', 1), styles.center]} />
        <View style={{ height: 15 }} />
        <Text style={styles.title}>{t('Moravan Samaj Lineora App')}</Text>
        <View style={{ height: 5 }} />
        <LoadingButton title={t('Log in')} isLoading={false} onPress={() => pushNamed('/login_as')} />
        <LoadingButton title={t('Sign Up')} isLoading={false} onPress={() => pushNamed('/signup')} />
        <View style={{ height: 15 }} />
        <ConsentLine termsLabel={t('Terms and Conditions')} />
        <View style={{ height: 8 }} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  picture: { flex: 1, marginHorizontal: 16, justifyContent: 'center' },
  // The picture's box keeps the picture's own shape: a browser measures the picture by its box.
  fill: { width: '100%', height: 'auto', maxHeight: '100%', aspectRatio: Assets.login.width / Assets.login.height },
  center: { alignSelf: 'center' },
  title: { color: '#000000', fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
