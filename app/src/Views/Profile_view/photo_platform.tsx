import { Camera } from 'expo-camera';
import * as Device from 'expo-device';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { Linking, Platform } from 'react-native';

import { showFullPageRoute } from '../../Commons/full_page_route';
import { showSnackNotification } from '../../Commons/snack_notification';
import type { PickedFile } from '../../Utils/file_size';
import { CameraPage, type CapturedPicture } from './camera_page';
import { statusOf, type PermissionKind, type PermissionStatus } from './photo_permissions';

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
