import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../Styles/app_colors';
import { getTextStyle } from '../Utils/utils';
import { overlays, useOverlay } from './overlay_host';
import { showSnackNotification } from './snack_notification';
import { shown, t } from '../i18n';

/** A confirmation or failure message in the snack bar (success style unless told otherwise). */
export function toastWidget(message: string, isError = false): Promise<void> {
  return showSnackNotification(isError, message);
}

/** The standard busy indicator for a page area. */
export function commonLoader() {
  return (
    <View style={styles.loader} testID="common-loader">
      <ActivityIndicator size={24} color={AppColors.primary} />
    </View>
  );
}

/** The Yes/No dialog; "Yes" and "No" report their answer, a tap outside or back reports nothing. */
export function commonAlertDialog(message: string, onResult: (answer: boolean) => void, title: string): void {
  overlays.open(
    'modal',
    () => <AlertDialog message={shown(message)} title={shown(title)} onResult={onResult} />,
    'close',
  );
}

function AlertDialog({ message, title, onResult }: { message: string; title: string; onResult: (a: boolean) => void }) {
  const overlay = useOverlay();
  const answer = (value: boolean) => {
    onResult(value);
    overlay?.close();
  };
  return (
    <View style={styles.barrier}>
      <Pressable style={StyleSheet.absoluteFill} onPress={() => overlay?.close()} accessibilityLabel={t('Dismiss')} />
      <View style={styles.alert} accessibilityRole="alert">
        <Text style={getTextStyle(18, AppColors.white, 600)}>{title}</Text>
        <Text style={[getTextStyle(14, AppColors.white, 400), styles.alertMessage]}>{message}</Text>
        <View style={styles.alertActions}>
          <Pressable accessibilityRole="button" onPress={() => answer(false)} style={styles.alertButton}>
            <Text style={getTextStyle(16, AppColors.white, 400)}>{t('No')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => answer(true)} style={styles.alertButton}>
            <Text style={getTextStyle(16, AppColors.white, 400)}>{t('Yes')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loader: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  alert: { backgroundColor: AppColors.primary, borderRadius: 15, padding: 24, width: '85%', maxWidth: 400 },
  alertMessage: { marginTop: 16 },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  alertButton: { paddingHorizontal: 12, paddingVertical: 8 },
});
