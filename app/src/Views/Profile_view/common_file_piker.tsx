import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOverlay } from '../../Commons/overlay_host';
import { showFullPageRoute } from '../../Commons/full_page_route';
import { AppColors } from '../../Styles/app_colors';
import { type PickedFile, validateFileSizeInMb } from '../../Utils/file_size';
import { getTextStyle } from '../../Utils/utils';
import { ImageView } from './image_view_page';
import { showCommonBottomSheet } from '../../SharedComponent/bottom_sheet';
import { devicePhotoPlatform, fixImageRotation, type PhotoPlatform } from './photo_platform';
import { _requestPermissions, askForPermissionWithAlter, type PhotoSource } from './photo_permissions';
import { t } from '../../i18n';

// The photo flows' parts, each in a file of its own: the permissions, the in-app camera, the device's pickers
// and picture codec; this file holds the picker the profile's photo is tapped through.
export * from './camera_page';
export * from './photo_permissions';
export * from './photo_platform';

/** What the "View image" entry needs; the title is always empty. */
export interface PreviewOptions {
  title: string;
  placeholder: string;
  /**
   * Without an address the menu's "View image" row does not react.
   */
  imageUrl?: string | null;
}

/**
 * "Cancel" has no value here: the menu then closes with undefined, which matches no branch in
 * openMenu.
 */
type MenuChoice = 'GALLERY' | 'CAMERA' | 'FILE' | 'VIEW';

interface CommonFilePickerProps {
  children: ReactNode;
  onFinishPick: (file: PickedFile) => void;
  previewOptions: PreviewOptions;
  platform?: PhotoPlatform;
}

/**
 * The tappable photo: a tap opens the source menu, and a picture that passes
 * its source's checks is handed to `onFinishPick`, at most once per use.
 */
export function CommonFilePicker({
  children,
  onFinishPick,
  previewOptions,
  platform = devicePhotoPlatform,
}: CommonFilePickerProps) {
  const onPicked = async (source: PhotoSource) => {
    if (!(await _requestPermissions(source, platform))) {
      askForPermissionWithAlter(source, platform);
      return;
    }
    if (source === 'GALLERY') {
      const picked = await platform.pickFromGallery();
      if (picked) onFinishPick(picked);
      return;
    }
    const picture = await platform.takePicture();
    if (!picture || !validateFileSizeInMb(picture)) return;
    const upright = await fixImageRotation(picture, platform.codec);
    if (upright) onFinishPick(upright);
  };

  const _handleFileSelection = async () => {
    const chosen = await platform.chooseFile();
    if (chosen && validateFileSizeInMb(chosen)) onFinishPick(chosen);
  };

  const openMenu = async (): Promise<void> => {
    const choice = await showCommonBottomSheet<MenuChoice>(<SourceMenu previewOptions={previewOptions} />);
    if (choice === 'GALLERY' || choice === 'CAMERA') await onPicked(choice);
    else if (choice === 'FILE') await _handleFileSelection();
    else if (choice === 'VIEW') {
      // The menu sits above every page, so it steps aside while the viewer is shown and comes back after.
      await showFullPageRoute(
        <ImageView imageUrl={previewOptions.imageUrl} placeholder={previewOptions.placeholder} />,
      );
      await openMenu();
    }
  };

  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('Change photo')} onPress={() => void openMenu()}>
      {children}
    </Pressable>
  );
}

/**
 * Shown in this order. A null choice marks the row that closes the menu without picking anything.
 */
const MENU_ROWS: { title: string; icon: keyof typeof MaterialCommunityIcons.glyphMap; choice: MenuChoice | null }[] = [
  { title: 'Photo gallery', icon: 'image-multiple', choice: 'GALLERY' },
  { title: 'Camera', icon: 'camera', choice: 'CAMERA' },
  { title: 'File', icon: 'file-document-multiple-outline', choice: 'FILE' },
  { title: 'View image', icon: 'eye', choice: 'VIEW' },
  { title: 'Cancel', icon: 'close', choice: null },
];

function SourceMenu({ previewOptions }: { previewOptions: PreviewOptions }) {
  const overlay = useOverlay();
  const onRow = (choice: MenuChoice | null) => {
    // With no picture to view the tap is ignored and the menu stays open, so openMenu does not
    // reach the viewer without an address.
    if (choice === 'VIEW' && !previewOptions.imageUrl) return;
    // Turns the null of "Cancel" into undefined, the value openMenu's caller-side type has for no
    // choice.
    overlay?.close(choice ?? undefined);
  };
  return (
    <View style={styles.menu}>
      {MENU_ROWS.map((row) => (
        <Pressable key={row.title} accessibilityRole="button" style={styles.menuRow} onPress={() => onRow(row.choice)}>
          <MaterialCommunityIcons name={row.icon} size={24} color={AppColors.primary} />
          <Text style={[getTextStyle(16, AppColors.black), styles.menuText]}>{row.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    backgroundColor: AppColors.white,
    borderRadius: 20,
    paddingLeft: 2,
    paddingTop: 10,
    paddingRight: 0,
    paddingBottom: 15,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  menuText: { marginLeft: 24 },
});
