import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';

/** Not built yet. */
export function ProfileMainPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Profile" />
      <Text style={{ padding: 20 }}>Profile</Text>
    </View>
  );
}
