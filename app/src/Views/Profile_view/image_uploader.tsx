import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Assets, assetByPath } from '../../Assets';
import { CommonFilePicker, type PhotoPlatform } from './common_file_piker';
import { AppColors } from '../../Styles/app_colors';
import type { PickedFile } from '../../Utils/file_size';

const RADIUS = 70;

/** The circular photo; a photo that fails to load gives way to the placeholder for the avatar's life. */
export function ProfileAvatar({ imageUrl, placeholder }: { imageUrl?: string | null; placeholder: string }) {
  const [loadFailed, setLoadFailed] = useState(false);
  const getBackgrounImage = () =>
    !imageUrl || loadFailed ? Assets[assetByPath[placeholder] ?? 'profile'].source : { uri: imageUrl };
  const showsPlaceholder = !imageUrl || loadFailed;
  return (
    <View style={styles.outer}>
      <View style={styles.ring}>
        <Image
          testID={showsPlaceholder ? 'avatar-placeholder' : 'avatar-photo'}
          source={getBackgrounImage()}
          style={styles.photo}
          contentFit="cover"
          onError={() => setLoadFailed(true)}
        />
      </View>
    </View>
  );
}

interface ImageUploaderProps {
  onCropped: (file: PickedFile) => void;
  imageUrl?: string | null;
  placeholder: string;
  platform?: PhotoPlatform;
}

/** The photo area of the profile form. */
export function ImageUploader({ onCropped, imageUrl, placeholder, platform }: ImageUploaderProps) {
  return (
    <View style={styles.area}>
      <CommonFilePicker
        onFinishPick={onCropped}
        previewOptions={{ title: '', placeholder, imageUrl }}
        platform={platform}
      >
        <ProfileAvatar imageUrl={imageUrl} placeholder={placeholder} />
      </CommonFilePicker>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 170, alignItems: 'center', justifyContent: 'center' },
  outer: {
    backgroundColor: AppColors.white,
    borderRadius: RADIUS + 2,
    borderWidth: 1,
    borderColor: 'transparent',
    marginRight: 5,
  },
  ring: {
    width: 2 * (RADIUS + 1),
    height: 2 * (RADIUS + 1),
    borderRadius: RADIUS + 1,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 2 * RADIUS, height: 2 * RADIUS, borderRadius: RADIUS },
});
