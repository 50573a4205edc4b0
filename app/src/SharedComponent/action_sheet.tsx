import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOverlay } from '../Commons/overlay_host';
import { AppColors } from '../Styles/app_colors';
import { showCommonBottomSheet } from './bottom_sheet';
import { shown, t } from '../i18n';

export interface SheetAction<T extends string> {
  value: T;
  title: string;
  /** A Material Community icon name. */
  icon: string;
}

/** Offers a short list of actions in a bottom sheet; resolves with the one tapped, or undefined when closed. */
export function chooseAction<T extends string>(
  title: string,
  actions: readonly SheetAction<T>[],
): Promise<T | undefined> {
  return showCommonBottomSheet<T>(<ActionList title={title} actions={actions} />);
}

function ActionList<T extends string>({ title, actions }: { title: string; actions: readonly SheetAction<T>[] }) {
  const sheet = useOverlay();
  return (
    <View style={styles.body} testID="action-sheet">
      <SheetHeader title={title} />
      {actions.map((action) => (
        <SheetRow
          key={action.value}
          icon={action.icon}
          title={shown(action.title)}
          onPress={() => sheet?.close(action.value)}
        />
      ))}
      <View style={{ height: 12 }} />
    </View>
  );
}

/** A sheet's top line: the × that closes it with no result, and its title. */
export function SheetHeader({ title }: { title: string }) {
  const sheet = useOverlay();
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Close')}
        onPress={() => sheet?.close()}
        style={styles.close}
      >
        <MaterialCommunityIcons name="close" size={24} color={AppColors.black} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {shown(title)}
      </Text>
    </View>
  );
}

/** One choice in a sheet: its icon and title, then whatever marks it (a tick on the current choice). */
export function SheetRow({
  icon,
  title,
  selected,
  onPress,
  children,
}: {
  /** A Material Community icon name. */
  icon: string;
  title: string;
  /** Given only where the sheet shows a current choice. */
  selected?: boolean;
  onPress: () => void;
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={styles.row}
    >
      <MaterialCommunityIcons name={icon as 'close'} size={24} color={AppColors.darkText} />
      <Text style={styles.rowTitle}>{title}</Text>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  close: { padding: 8 },
  title: { flex: 1, color: AppColors.primary, fontWeight: '600', fontSize: 16, marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowTitle: { flex: 1, marginLeft: 24, color: AppColors.darkText, fontSize: 14 },
});
