import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { overlays } from '../Commons/overlay_host';
import { shown } from '../i18n';
import { AppColors } from '../Styles/app_colors';

/** Held by the dialog's owner; names the open loading dialog so the owner can close it later. */
export interface DialogKey {
  current: number | null;
}
export const createDialogKey = (): DialogKey => ({ current: null });

export const Dialogs = {
  /** Opens the blocking loading dialog and returns at once; back and taps outside cannot close it. */
  showLoadingDialog(key: DialogKey, message: string): void {
    key.current = overlays.open('modal', () => <LoadingDialog message={shown(message)} />, 'refuse').id;
  },
};

/** Closes the dialog attached to the key; does nothing when none is attached. */
export function closeLoadingDialog(key: DialogKey): void {
  if (key.current === null) return;
  overlays.close(key.current);
  key.current = null;
}

function LoadingDialog({ message }: { message: string }) {
  const inset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(inset, {
      toValue: 1,
      duration: 100,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [inset]);
  return (
    <View style={styles.barrier}>
      <Animated.View style={[styles.dialog, { opacity: inset }]} accessibilityRole="progressbar">
        <View style={{ width: 8 }} />
        <ActivityIndicator size={30} color={AppColors.primary} />
        <View style={{ width: 20 }} />
        <Text style={styles.message}>{message}</Text>
        <View style={{ width: 8 }} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', justifyContent: 'center', paddingHorizontal: 40 },
  dialog: {
    backgroundColor: AppColors.white,
    borderRadius: 8,
    elevation: 8,
    height: 80,
    padding: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  message: { flex: 1, color: AppColors.primary, fontSize: 14 },
});
