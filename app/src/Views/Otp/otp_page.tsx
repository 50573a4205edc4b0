import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';

/** Not built yet. */
export function OtpPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="OTP Verification" />
      <Text style={{ padding: 20 }}>OTP Verification</Text>
    </View>
  );
}
