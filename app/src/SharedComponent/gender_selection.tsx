/*
 * Offers a fixed set of gender options as sheet rows and hands the tapped one back through the
 * overlay's close call. The present choice comes in as a list and the answer leaves as a list of
 * one; nothing is stored in between, so there is no separate save step.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useOverlay } from '../Commons/overlay_host';
import { AppColors } from '../Styles/app_colors';
import { SheetHeader, SheetRow } from './action_sheet';
import { shown, t } from '../i18n';

export interface GenderOption {
  title: string;
  value: string;
  /** A Material Community icon name. */
  icon: string;
}

/**
 * Rows appear in this order. The value identifies an option: it is the React key, part of the test
 * id and what the present choice is matched by, so it must stay unique.
 */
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
  // Only the first entry counts. An empty list gives undefined, which equals no option's value, so
  // no row is marked.
  const chosen = selectedGender[0]?.value;
  return (
    <View style={styles.body}>
      <SheetHeader title={t('Select Gender')} />
      {GENDER_OPTIONS.map((option) => (
        <SheetRow
          key={option.value}
          icon={option.icon}
          title={shown(option.title)}
          selected={chosen === option.value}
          onPress={() => onSelectGender(option)}
        >
          {chosen === option.value ? (
            <MaterialCommunityIcons
              testID={`gender-chosen-${option.value}`}
              name="check-circle-outline"
              size={24}
              color={AppColors.green}
            />
          ) : null}
        </SheetRow>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: AppColors.white },
});
