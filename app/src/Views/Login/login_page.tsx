import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';

/** Not built yet. */
export function LoginPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Login" />
      <Text style={{ padding: 20 }}>Login</Text>
    </View>
  );
}
