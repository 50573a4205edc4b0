import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { copyFileSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';
import sharp from 'sharp';

import { overlays } from '../../src/Commons/overlay_host';
import {
  CommonFilePicker,
  type PermissionStatus,
  permissionFor,
  type PhotoPlatform,
  type PictureCodec,
  statusOf,
} from '../../src/Views/Profile_view/common_file_piker';
import type { PickedFile } from '../../src/Utils/file_size';
import { validateFileSizeInMb } from '../../src/Utils/utils';
import { renderWithProviders, snackMessages, topRouteName } from '../support/render';

const FIXTURE = join(__dirname, '..', 'fixtures', 'rotated-6.jpg');
const workDir = mkdtempSync(join(tmpdir(), 'lineora-photo-'));

/** The same contract as the device's codec, carried out by a desktop JPEG codec. */
const sharpCodec: PictureCodec = {
  async reencodeUpright(uri, angle) {
    const out = `${uri}.upright.jpg`;
    await sharp(readFileSync(uri)).rotate().rotate(angle).jpeg({ quality: 100 }).toFile(out);
    return out;
  },
  async replace(path, reencodedUri) {
    copyFileSync(reencodedUri, path);
    return { uri: path, size: statSync(path).size, mimeType: 'image/jpeg' };
  },
};

function fakePlatform(overrides: Partial<PhotoPlatform> & { status?: PermissionStatus } = {}) {
  const asked: string[] = [];
  const platform: PhotoPlatform = {
    apiLevel: () => 33,
    requestPermission: async (kind) => {
      asked.push(kind);
      return overrides.status ?? 'granted';
    },
    pickFromGallery: async () => ({ uri: '/gallery/big.jpg', size: 3 * 1024 * 1024 }),
    chooseFile: async () => null,
    takePicture: async () => null,
    openSettings: jest.fn(),
    codec: sharpCodec,
    ...overrides,
  };
  return { platform, asked };
}

function renderPicker(platform: PhotoPlatform, imageUrl: string | null = null) {
  const picked: PickedFile[] = [];
  renderWithProviders({
    element: (
      <CommonFilePicker
        onFinishPick={(file) => picked.push(file)}
        previewOptions={{ title: '', placeholder: 'Assets/Extras/profile.png', imageUrl }}
        platform={platform}
      >
        <Text>photo</Text>
      </CommonFilePicker>
    ),
  });
  return picked;
}

const choose = (row: string) => {
  fireEvent.press(screen.getByLabelText('Change photo'));
  fireEvent.press(screen.getByText(row));
};

afterEach(() => act(() => overlays.closeAll()));

describe('permissions', () => {
  it.each([
    { source: 'GALLERY', api: 33, kind: 'photos' },
    { source: 'GALLERY', api: 34, kind: 'photos' },
    { source: 'GALLERY', api: 32, kind: 'storage' },
    { source: 'CAMERA', api: 33, kind: 'camera' },
    { source: 'CAMERA', api: 32, kind: 'camera' },
  ] as const)('$source on API level $api asks for $kind', ({ source, api, kind }) => {
    expect(permissionFor(source, api)).toBe(kind);
  });

  it.each([
    { answer: { status: 'granted', accessPrivileges: 'all', canAskAgain: true }, status: 'granted' },
    { answer: { status: 'granted', accessPrivileges: 'limited', canAskAgain: true }, status: 'limited' },
    { answer: { status: 'denied', canAskAgain: true }, status: 'denied' },
    { answer: { status: 'denied', canAskAgain: false }, status: 'permanentlyDenied' },
  ])('the platform answer $answer reads as $status', ({ answer, status }) => {
    expect(statusOf({ granted: answer.status === 'granted', expires: 'never', ...answer } as never)).toBe(status);
  });

  it('limited access opens the gallery, asking for the photos permission on API 33', async () => {
    const { platform, asked } = fakePlatform({ status: 'limited' });
    const picked = renderPicker(platform);
    choose('Photo gallery');
    await waitFor(() => expect(picked).toHaveLength(1));
    expect(asked).toEqual(['photos']);
  });

  it('a refusal shows the alert; "Settings" opens the settings and keeps it, "Do not allow" closes it', async () => {
    const { platform } = fakePlatform({ status: 'permanentlyDenied', apiLevel: () => 32 });
    const picked = renderPicker(platform);
    choose('Camera');
    await screen.findByText('Camera permission');
    expect(screen.getByText('App camera permission')).toBeTruthy();
    fireEvent.press(screen.getByText('Settings'));
    expect(platform.openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Camera permission')).toBeTruthy();
    fireEvent.press(screen.getByText('Do not allow'));
    expect(screen.queryByText('Camera permission')).toBeNull();
    expect(picked).toEqual([]);
  });
});

describe('size check', () => {
  it.each([
    { bytes: 1_053_818, passes: true },
    { bytes: 1_053_819, passes: false },
  ])('a file of $bytes bytes passes: $passes', async ({ bytes, passes }) => {
    const { platform } = fakePlatform({ chooseFile: async () => ({ uri: '/files/p.jpg', size: bytes }) });
    const picked = renderPicker(platform);
    choose('File');
    await waitFor(() => expect(passes ? picked : snackMessages()).toHaveLength(1));
    expect(picked.length).toBe(passes ? 1 : 0);
    expect(snackMessages()).toEqual(passes ? [] : ['File size must be under 1 Mb']);
  });

  it('a gallery picture of 3 MB is handed on without the check', async () => {
    const picked = renderPicker(fakePlatform().platform);
    choose('Photo gallery');
    await waitFor(() => expect(picked).toEqual([{ uri: '/gallery/big.jpg', size: 3 * 1024 * 1024 }]));
    // The check itself would refuse it, with a notification.
    let passes = true;
    act(() => {
      passes = validateFileSizeInMb(picked[0]);
    });
    expect(passes).toBe(false);
  });
});

describe('camera pictures', () => {
  it('a JPEG taken turned (orientation 6) is handed on upright at the same path, with no orientation tag', async () => {
    const path = join(workDir, 'camera-1.jpg');
    copyFileSync(FIXTURE, path);
    const { platform } = fakePlatform({ takePicture: async () => ({ uri: path, size: statSync(path).size }) });
    const picked = renderPicker(platform);
    choose('Camera');
    await waitFor(() => expect(picked).toHaveLength(1), { timeout: 5000 });
    expect(picked[0].uri).toBe(path);
    const meta = await sharp(path).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({
      format: 'jpeg',
      width: 8,
      height: 16,
      orientation: undefined,
    });
    const { data } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const topLeft = [...data.subarray(0, 3)];
    const bottomLeft = [...data.subarray(15 * 8 * 3, 15 * 8 * 3 + 3)];
    expect(topLeft[0]).toBeGreaterThan(200);
    expect(bottomLeft[2]).toBeGreaterThan(200);
  });

  it('a picture that cannot be decoded is reported and nothing is handed on', async () => {
    const path = join(workDir, 'broken.jpg');
    writeFileSync(path, 'not a picture');
    const { platform } = fakePlatform({ takePicture: async () => ({ uri: path, size: 13 }) });
    const picked = renderPicker(platform);
    choose('Camera');
    await waitFor(() => expect(snackMessages()).toEqual(['Could not read the picture']));
    expect(picked).toEqual([]);
  });
});

describe('the menu', () => {
  it('"View image" without a photo address does nothing and leaves the menu open', async () => {
    renderPicker(fakePlatform().platform, null);
    const before = topRouteName();
    choose('View image');
    await act(async () => {});
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(topRouteName()).toBe(before);
  });

  it('"View image" with an address opens the viewer and brings the menu back when it closes', async () => {
    renderPicker(fakePlatform().platform, 'http://127.0.0.1:9/p.jpg');
    choose('View image');
    await screen.findByText('previewimage');
    expect(screen.queryByText('Cancel')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Cancel');
  });
});
