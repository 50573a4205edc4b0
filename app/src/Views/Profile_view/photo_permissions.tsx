import type * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { overlays, useOverlay } from '../../Commons/overlay_host';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import type { PhotoPlatform } from './photo_platform';
import { shown, t } from '../../i18n';

export type PhotoSource = 'GALLERY' | 'CAMERA';
export type PermissionKind = 'photos' | 'storage' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

/** Android 13 (API 33) split the storage permission; older systems only know the storage one. */
export function permissionFor(source: PhotoSource, apiLevel: number | null): PermissionKind {
  if (source === 'CAMERA') return 'camera';
  return (apiLevel ?? 0) >= 33 ? 'photos' : 'storage';
}

/** Partial access (the user picked some photos) is enough to open the gallery. */
export const isGranted = (status: PermissionStatus) => status !== 'denied' && status !== 'permanentlyDenied';

/** Reads an answer of the platform's permission modules as one status. */
export function statusOf(answer: ImagePicker.PermissionResponse & { accessPrivileges?: string }): PermissionStatus {
  if (answer.status === 'granted') return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain === false ? 'permanentlyDenied' : 'denied';
}

export async function _requestPermissions(source: PhotoSource, platform: PhotoPlatform): Promise<boolean> {
  const kind = permissionFor(source, platform.apiLevel());
  return isGranted(await platform.requestPermission(kind));
}

/** The alert for a refused permission; "Settings" leaves it open so the user can come back to it. */
export function askForPermissionWithAlter(source: PhotoSource, platform: PhotoPlatform): void {
  const title = source === 'CAMERA' ? 'Camera permission' : 'Photo permission';
  const message = source === 'GALLERY' ? 'App photo permission' : 'App camera permission';
  overlays.open(
    'modal',
    () => <PermissionAlert title={title} message={message} onSettings={platform.openSettings} />,
    'close',
  );
}

function PermissionAlert({ title, message, onSettings }: { title: string; message: string; onSettings: () => void }) {
  const overlay = useOverlay();
  return (
    <View style={styles.barrier}>
      <View style={styles.alert} accessibilityRole="alert">
        <Text style={[getTextStyle(17, AppColors.black, 600), { textAlign: 'center' }]}>{shown(title)}</Text>
        <Text style={[getTextStyle(13, AppColors.black), styles.alertMessage]}>{shown(message)}</Text>
        <View style={styles.alertActions}>
          <Pressable accessibilityRole="button" style={styles.alertButton} onPress={() => overlay?.close()}>
            <Text style={getTextStyle(16, '#007AFF')}>{t('Do not allow')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.alertButton} onPress={onSettings}>
            <Text style={getTextStyle(16, '#007AFF', 600)}>{t('Settings')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  alert: {
    backgroundColor: 'rgba(248,248,248,0.97)',
    borderRadius: 14,
    width: 270,
    paddingTop: 20,
    overflow: 'hidden',
  },
  alertMessage: { marginTop: 4, marginBottom: 20, paddingHorizontal: 16, textAlign: 'center' },
  alertActions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C8C7CC' },
  alertButton: { flex: 1, alignItems: 'center', paddingVertical: 11 },
});
