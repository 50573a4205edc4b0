/*
 * Shows a page with the "About app" bar above an empty text.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';

export function AboutPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="About app" />
      <Text>{''}</Text>
    </View>
  );
}
