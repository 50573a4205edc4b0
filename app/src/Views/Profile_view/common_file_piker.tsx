import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Camera, CameraView, type CameraType, type FlashMode } from 'expo-camera';
import * as Device from 'expo-device';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import React, { useRef, useState, type ReactNode } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { overlays, useOverlay } from '../../Commons/overlay_host';
import { showFullPageRoute } from '../../Commons/full_page_route';
import { showSnackNotification } from '../../Commons/snack_notification';
import { AppColors } from '../../Styles/app_colors';
import { type PickedFile, validateFileSizeInMb } from '../../Utils/file_size';
import { getTextStyle } from '../../Utils/utils';
import { ImageView } from './image_view_page';
import { AppBar } from '../../Commons/app_bar';
import { popRoute } from '../../Utils/navigation';
import { showCommonBottomSheet } from '../../SharedComponent/bottom_sheet';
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

/** A picture after the orientation fix, or null when it could not be decoded. */
export interface PictureCodec {
  /** Decodes with the EXIF orientation applied, turns by `angle` and writes a JPEG at quality 100; gives its address. */
  reencodeUpright(uri: string, angle: number): Promise<string>;
  /** Puts the re-encoded picture at the original path and gives the file there. */
  replace(path: string, reencodedUri: string): Promise<PickedFile>;
}

/** Everything the photo flows ask of the device, in one place so each flow can be driven on its own. */
export interface PhotoPlatform {
  apiLevel(): number | null;
  requestPermission(kind: PermissionKind): Promise<PermissionStatus>;
  pickFromGallery(): Promise<PickedFile | null>;
  chooseFile(): Promise<PickedFile | null>;
  takePicture(): Promise<PickedFile | null>;
  openSettings(): void;
  codec: PictureCodec;
}

interface CapturedPicture {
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

const blobFile = async (uri: string, name?: string): Promise<PickedFile> => {
  const blob = await (await fetch(uri)).blob();
  return { uri, size: blob.size, name, mimeType: blob.type, file: blob };
};

const deviceCodec: PictureCodec = {
  async reencodeUpright(uri, angle) {
    const context = ImageManipulator.manipulate(uri);
    if (angle !== 0) context.rotate(angle);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    return saved.uri;
  },
  async replace(path, reencodedUri) {
    if (Platform.OS === 'web') return blobFile(reencodedUri, path.split('/').pop());
    const target = new File(path);
    target.write(await new File(reencodedUri).bytes());
    return { uri: path, size: target.size ?? 0, mimeType: 'image/jpeg' };
  },
};

async function capturedFile(picture: CapturedPicture): Promise<PickedFile> {
  if (Platform.OS === 'web') return blobFile(picture.uri, 'camera.jpg');
  return { uri: picture.uri, size: new File(picture.uri).size ?? 0, mimeType: 'image/jpeg' };
}

export const devicePhotoPlatform: PhotoPlatform = {
  apiLevel: () => Device.platformApiLevel,
  async requestPermission(kind) {
    // The browser asks for itself when its picker or camera opens.
    if (Platform.OS === 'web') return 'granted';
    if (kind === 'camera') return statusOf(await Camera.requestCameraPermissionsAsync());
    // The module asks for read-media-images from API 33 on and for read-external-storage below.
    return statusOf(await ImagePicker.requestMediaLibraryPermissionsAsync());
  },
  async pickFromGallery() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      exif: true,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      size: asset.fileSize ?? asset.file?.size ?? 0,
      name: asset.fileName ?? undefined,
      mimeType: asset.mimeType,
      file: asset.file,
    };
  },
  async chooseFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: 'image/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      size: asset.size ?? asset.file?.size ?? 0,
      name: asset.name,
      mimeType: asset.mimeType,
      file: asset.file,
    };
  },
  async takePicture() {
    const picture = await showFullPageRoute<CapturedPicture>(<CameraPage />);
    return picture ? capturedFile(picture) : null;
  },
  openSettings: () => void Linking.openSettings(),
  codec: deviceCodec,
};

/** Every picture is kept as decoded: the decoder has already turned it upright. */
export const getRotationAngle = (_image?: unknown): number => 0;

/**
 * Rewrites a camera picture upright, with no orientation tag left, as a JPEG
 * at quality 100 over the same path. A picture that cannot be decoded is
 * reported and nothing is handed on.
 */
export async function fixImageRotation(
  file: PickedFile,
  codec: PictureCodec = deviceCodec,
): Promise<PickedFile | null> {
  try {
    const reencoded = await codec.reencodeUpright(file.uri, getRotationAngle(file));
    return await codec.replace(file.uri, reencoded);
  } catch (error) {
    console.log('error --- picture decode', error instanceof Error ? error.message : '');
    void showSnackNotification(true, 'Could not read the picture');
    return null;
  }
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
        <Text style={[getTextStyle(17, AppColors.black, 600), { textAlign: 'center' }]}>{title}</Text>
        <Text style={[getTextStyle(13, AppColors.black), styles.alertMessage]}>{message}</Text>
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

/** What the "View image" entry needs; the title is always empty. */
export interface PreviewOptions {
  title: string;
  placeholder: string;
  imageUrl?: string | null;
}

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
    if (choice === 'VIEW' && !previewOptions.imageUrl) return;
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
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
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
