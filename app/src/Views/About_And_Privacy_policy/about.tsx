/*
 * Draws a static page with a translated title bar above an empty text, holding no state.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { t } from '../../i18n';

export function AboutPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={t('About app')} />
      <Text>{''}</Text>
    </View>
  );
}
