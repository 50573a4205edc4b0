import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';

/** Not built yet. */
export function MainHomePage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Home Page" />
      <Text style={{ padding: 20 }}>Home Page</Text>
    </View>
  );
}
