import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';

const LIMIT = 200_000;

/** A JPEG carrying camera data and a GPS position, as phones write them. */
async function photoWithLocation() {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#aa3300' } })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Pocket 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

const hasGpsPointer = (exif: Buffer) =>
  exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe.each(databases)('picture upload on $name', (target) => {
  let h: Harness;
  const upload = (bytes: Buffer, opts: { fileName?: string; folder?: string; token?: string | null } = {}) => {
    const form = new FormData();
    form.append(
      'image',
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      opts.fileName ?? 'photo.jpg',
    );
    form.append('folder_name', opts.folder ?? 'profile');
    return call(h.url, 'POST', 'upload', {
      token: opts.token === null ? undefined : (opts.token ?? h.tokens.anil),
      body: form,
    });
  };

  beforeAll(async () => {
    h = await startHarness(target, { fixture: communityFixture(), config: { uploadMaxBytes: LIMIT } });
  });
  afterAll(async () => h?.stop());

  it('re-encodes a photo without its location and serves it at the answered address', async () => {
    const original = await photoWithLocation();
    const before = await sharp(original).metadata();
    expect(before.exif && hasGpsPointer(before.exif)).toBe(true);

    const res = await upload(original);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatch(new RegExp(`^${h.url}/uploads/profile/[a-f0-9]{32}\\.jpg$`));
    const served = await fetch(res.body.data);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    const after = await sharp(bytes).metadata();
    expect(after.exif).toBeUndefined();
    expect(bytes.includes(Buffer.from('TestCam'))).toBe(false);
    expect({ width: after.width, height: after.height }).toEqual({ width: 64, height: 48 });
  });

  it.each([
    [
      'png',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 4, background: '#00ff0080' } })
          .png()
          .toBuffer(),
      'png',
    ],
    [
      'webp',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#0000ff' } })
          .webp()
          .toBuffer(),
      'webp',
    ],
  ])('accepts a %s picture recognised from its content, whatever its name', async (_label, make, ext) => {
    const res = await upload(await make(), { fileName: 'picture.txt' });
    expect(res.status).toBe(200);
    expect(res.body.data.endsWith(`.${ext}`)).toBe(true);
  });

  it.each([
    ['a text file named like a picture', Buffer.from('just some text, not a picture at all'), 'notes.jpg', 422],
    ['a script', Buffer.from('<?php echo "hi"; ?>'), 'shell.php', 422],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'broken.jpg', 422],
  ])('refuses %s', async (_label, bytes, fileName, status) => {
    const before = filesUnder(path.join(h.dataDir, 'uploads', 'profile')).length;
    const res = await upload(bytes, { fileName });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({
      code: status,
      errorMessage: 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded',
      error: expect.any(String),
    });
    expect(filesUnder(path.join(h.dataDir, 'uploads', 'profile'))).toHaveLength(before);
  });

  it('refuses a file larger than the upload limit', async () => {
    const big = await sharp(Buffer.from(Array.from({ length: 400 * 400 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 400, height: 400, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeGreaterThan(LIMIT);
    const res = await upload(big, { fileName: 'big.png' });
    expect(res.status).toBe(413);
    expect(res.body.errorMessage).toMatch(/too large/);
  });

  it('ignores a hostile file name and refuses a folder outside the fixed list', async () => {
    const picture = await photoWithLocation();
    const res = await upload(picture, { fileName: '../../../../tmp/evil.jpg' });
    expect(res.status).toBe(200);
    expect(path.basename(res.body.data)).toMatch(/^[a-f0-9]{32}\.jpg$/);
    // Neither inside the data folder nor where the name points from the uploads folder; the
    // shared temporary folder itself is not walked, since other programs change it meanwhile.
    expect(filesUnder(h.dataDir).some((f) => f.endsWith('evil.jpg'))).toBe(false);
    expect(fs.existsSync(path.resolve(h.dataDir, 'uploads', 'profile', '../../../../tmp/evil.jpg'))).toBe(false);

    for (const folder of ['../secret', '/etc', 'profile/../../x']) {
      const refused = await upload(picture, { folder });
      expect(refused.status, folder).toBe(422);
    }
    expect(fs.existsSync(path.join(h.dataDir, 'secret'))).toBe(false);
  });

  it('needs a session', async () => {
    expect((await upload(await photoWithLocation(), { token: null })).status).toBe(401);
  });
});
