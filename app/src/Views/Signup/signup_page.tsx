import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';

/** Not built yet. */
export function SignupPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Sign Up" />
      <Text style={{ padding: 20 }}>Sign Up</Text>
    </View>
  );
}
