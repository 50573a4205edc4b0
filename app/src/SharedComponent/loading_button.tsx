import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../Styles/app_colors';
import { shown } from '../i18n';

/** The full-width action button; while loading it shows a spinner and ignores presses. */
export function LoadingButton({
  onPress,
  isLoading,
  title,
}: {
  onPress: () => void;
  isLoading: boolean;
  title: string;
}) {
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown(title)}
        accessibilityState={{ busy: isLoading }}
        onPress={() => {
          if (!isLoading) onPress();
        }}
        style={styles.button}
      >
        {isLoading ? (
          <ActivityIndicator testID="loading-button-spinner" size={25} color={AppColors.white} />
        ) : (
          <Text style={styles.title}>{shown(title)}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Stretched rather than 100 % wide, so the side margins narrow the button instead of pushing it off screen.
  box: { padding: 20, marginHorizontal: 20, alignSelf: 'stretch' },
  button: {
    height: 54,
    borderRadius: 27,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.white, fontSize: 16, fontWeight: '500', textAlign: 'center', width: '100%' },
});
