/*
 * Draws an outlined button whose state belongs to the parent: `busy` and `tone` come in as props,
 * and a tap goes out through `onPress`.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';

/** A small button of a review row; while its decision is on its way it spins and ignores taps. */
export function DecisionButton({
  title,
  onPress,
  busy = false,
  tone = 'primary',
}: {
  title: string;
  onPress: () => void;
  busy?: boolean;
  tone?: 'primary' | 'danger';
}) {
  const colour = tone === 'danger' ? AppColors.red : AppColors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy }}
      onPress={() => {
        // The parent must set `busy` as soon as it starts its request, because this check is what
        // keeps a second tap from calling `onPress` again.
        if (!busy) onPress();
      }}
      style={[styles.button, { borderColor: colour }]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={colour} />
      ) : (
        <Text style={getTextStyle(13, colour, 600)}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minWidth: 80,
    alignItems: 'center',
  },
});
