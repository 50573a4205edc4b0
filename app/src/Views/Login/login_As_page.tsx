/*
 * Offers two ways to log in and hands the choice to the login form as the route's `login_type`,
 * either MEMBER or ADMIN. The choice travels only in the route's parameters; the page keeps no
 * state of its own.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Assets, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { ConsentLine } from '../../Commons/consent_line';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { pushNamed } from '../../Utils/navigation';
import { t } from '../../i18n';

/** Asks whether the user signs in as a member or as an administrator. */
export function LoginAsPage() {
  // Both buttons push the same route and differ only in the parameter. Nothing is awaited here, so
  // isLoading stays false.
  return (
    <View style={styles.page} testID="login-as-page">
      <AppBar />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={{ height: 30 }} />
        <Image source={Assets.logo.source} style={scaledSize('logo', 0.9)} />
        <View style={{ height: 30 }} />
        <Text style={styles.title}>{t('Choose Your Login Type')}</Text>
        <View style={{ height: 10 }} />
        <LoadingButton
          title={t('Log in as Member')}
          isLoading={false}
          onPress={() => pushNamed('/login', { login_type: 'MEMBER' })}
        />
        <LoadingButton
          title={t('Log in as Admin')}
          isLoading={false}
          onPress={() => pushNamed('/login', { login_type: 'ADMIN' })}
        />
        <View style={{ height: 40 }} />
        <ConsentLine termsLabel={t('T&C')} />
        <View style={{ height: 40 }} />
      </ScrollView>
    </View>
  );
}

/**
 * `body` goes to the ScrollView's contentContainerStyle, since React Native does not accept
 * alignItems in a ScrollView's own style.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center' },
  title: { color: '#000000', fontSize: 18, fontWeight: '600' },
});
