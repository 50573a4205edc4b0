import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, type CameraType, type FlashMode } from 'expo-camera';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { AppColors } from '../../Styles/app_colors';
import { popRoute } from '../../Utils/navigation';
import { getTextStyle } from '../../Utils/utils';
import { shown, t } from '../../i18n';

export interface CapturedPicture {
  uri: string;
}

const FLASH_MODES = ['off', 'auto', 'always', 'torch'] as const;
type FlashChoice = (typeof FLASH_MODES)[number];
const FLASH_ICONS: Record<FlashChoice, keyof typeof MaterialCommunityIcons.glyphMap> = {
  off: 'flash-off',
  auto: 'flash-auto',
  always: 'flash',
  torch: 'flashlight',
};

export const NO_CAMERA = 'No camera is available on this device';

/** The in-app camera: both cameras, four flash modes, zoom, no sound, a 16:9 frame. */
export function CameraPage() {
  const camera = useRef<CameraView>(null);
  const [facing, setFacing] = useState<CameraType>('back');
  const [flash, setFlash] = useState<FlashChoice>('off');
  const [zoom, setZoom] = useState(0);
  // A device without a camera, or one the browser may not use, fails to start or to take a picture.
  const [unavailable, setUnavailable] = useState(false);
  const nextFlash = () => setFlash(FLASH_MODES[(FLASH_MODES.indexOf(flash) + 1) % FLASH_MODES.length]);
  const capture = async () => {
    try {
      const picture = await camera.current?.takePictureAsync({ quality: 1, exif: true, shutterSound: false });
      if (picture) popRoute({ uri: picture.uri } satisfies CapturedPicture);
    } catch (error) {
      console.log('error --- camera', error instanceof Error ? error.message : '');
      setUnavailable(true);
    }
  };
  const flashMode: FlashMode = flash === 'always' ? 'on' : flash === 'auto' ? 'auto' : 'off';
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.black }}>
      <AppBar
        title={t('Camera')}
        backgroundColor={AppColors.black}
        foregroundColor={AppColors.white}
        titleStyle={getTextStyle(16, AppColors.white, 600)}
      />
      <View style={{ flex: 1 }}>
        <CameraView
          ref={camera}
          style={{ flex: 1 }}
          facing={facing}
          flash={flashMode}
          enableTorch={flash === 'torch'}
          zoom={zoom}
          mute
          mode="picture"
          ratio="16:9"
          onMountError={() => setUnavailable(true)}
          onCameraReady={() => setUnavailable(false)}
        />
        {unavailable ? (
          <View style={styles.noCamera} accessibilityRole="alert">
            <MaterialCommunityIcons name="camera-off" size={48} color={AppColors.white} />
            <Text style={[getTextStyle(16, AppColors.white, 500), styles.noCameraText]}>{NO_CAMERA}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.cameraControls}>
        <CameraButton
          label={t('Flash {{flash}}', { flash: shown(flash) })}
          icon={FLASH_ICONS[flash]}
          onPress={nextFlash}
        />
        <CameraButton
          label={t('Zoom out')}
          icon="magnify-minus-outline"
          onPress={() => setZoom((z) => Math.max(0, z - 0.1))}
        />
        <CameraButton label={t('Take picture')} icon="camera" onPress={() => void capture()} large />
        <CameraButton
          label={t('Zoom in')}
          icon="magnify-plus-outline"
          onPress={() => setZoom((z) => Math.min(1, z + 0.1))}
        />
        <CameraButton
          label={t('Switch camera')}
          icon="camera-flip"
          onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
        />
      </View>
    </View>
  );
}

function CameraButton({
  label,
  icon,
  onPress,
  large,
}: {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  onPress: () => void;
  large?: boolean;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.cameraButton}>
      <MaterialCommunityIcons name={icon} size={large ? 56 : 28} color={AppColors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cameraControls: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', paddingVertical: 16 },
  cameraButton: { padding: 8 },
  noCamera: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  noCameraText: { marginTop: 12, textAlign: 'center' },
});
