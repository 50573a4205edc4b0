import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Assets, scaledSize } from '../../Assets';
import { AppColors } from '../../Styles/app_colors';
import { t } from '../../i18n';

/** The logo and "Please Enter Your Details" that open both sign-up forms. */
export function DetailsHeading() {
  return (
    <>
      <Image source={Assets.logo.source} style={[scaledSize('logo', 1), styles.center]} />
      <Text style={styles.heading}>{t('Please Enter Your Details')}</Text>
      <View style={{ height: 16 }} />
    </>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center' },
  heading: { color: AppColors.darkText, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
