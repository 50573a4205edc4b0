/*
 * Draws a card with a row of social network icons, built from one table. Pressing an icon opens
 * nothing: each shows the same notice that the link is not available.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets, scaledSize, type AssetName } from '../../Assets';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle, showSnackNotification } from '../../Utils/utils';
import { raisedCard } from '../../Commons/card_surface';
import { t } from '../../i18n';

/**
 * The order here is the order on screen. `asset` picks the picture and also serves as the React
 * key, so it must stay unique; `label` is what a screen reader announces, since the icons have no
 * visible text.
 */
export const SHARE_ICONS: { asset: AssetName; label: string }[] = [
  { asset: 'insta', label: 'Instagram' },
  { asset: 'facebook', label: 'Facebook' },
  { asset: 'whatsapp', label: 'WhatsApp' },
];

/** The "Share The App" card; the community has no share links yet. */
export function ShareTheApplication() {
  return (
    <View style={styles.box}>
      <View style={styles.card}>
        <Text style={getTextStyle(16, AppColors.primary, 500)}>{t('Share The App')}</Text>
        <View style={{ height: 10 }} />
        <View style={styles.icons}>
          {SHARE_ICONS.map(({ asset, label }) => (
            <Pressable
              key={asset}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => void showSnackNotification(true, 'Link is not available')}
              style={styles.icon}
            >
              <Image source={Assets[asset].source} style={scaledSize(asset, 7)} />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Properties written after the `raisedCard` spread override it, while `margin` and `padding`
 * before it would give way if `raisedCard` set them too.
 */
const styles = StyleSheet.create({
  box: { height: 150 },
  card: {
    flex: 1,
    margin: 16,
    padding: 8,
    ...raisedCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icons: { flexDirection: 'row', justifyContent: 'center' },
  icon: { marginHorizontal: 5 },
});
