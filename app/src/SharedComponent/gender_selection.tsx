import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOverlay } from '../Commons/overlay_host';
import { AppColors } from '../Styles/app_colors';

export interface GenderOption {
  title: string;
  value: string;
  /** A Material Community icon name. */
  icon: string;
}

export const GENDER_OPTIONS: readonly GenderOption[] = [
  { title: 'Male', value: 'male', icon: 'gender-male' },
  { title: 'Female', value: 'female', icon: 'gender-female' },
];

/**
 * The gender picker, shown in a bottom sheet. A tap on an option closes the
 * sheet at once with [that option]; the × closes it with no result.
 */
export function GenderSelectionComponent({ selectedGender }: { selectedGender: GenderOption[] }) {
  const sheet = useOverlay();
  const onSelectGender = (option: GenderOption) => sheet?.close([option]);
  const chosen = selectedGender[0]?.value;
  return (
    <View style={styles.body}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => sheet?.close()}
          style={styles.close}
        >
          <MaterialCommunityIcons name="close" size={24} color={AppColors.black} />
        </Pressable>
        <Text style={styles.title}>Select Gender</Text>
      </View>
      {GENDER_OPTIONS.map((option) => (
        <Pressable
          key={option.value}
          accessibilityRole="button"
          accessibilityLabel={option.title}
          accessibilityState={{ selected: chosen === option.value }}
          onPress={() => onSelectGender(option)}
          style={styles.row}
        >
          <MaterialCommunityIcons name={option.icon as 'gender-male'} size={24} color={AppColors.darkText} />
          <Text style={styles.optionTitle}>{option.title}</Text>
          {chosen === option.value ? (
            <MaterialCommunityIcons
              testID={`gender-chosen-${option.value}`}
              name="check-circle-outline"
              size={24}
              color={AppColors.green}
            />
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  close: { padding: 8 },
  title: { color: AppColors.primary, fontWeight: '600', fontSize: 16, marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  optionTitle: { flex: 1, marginLeft: 24, color: AppColors.darkText, fontSize: 14 },
});
