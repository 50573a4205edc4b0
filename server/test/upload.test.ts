/*
 * Sends generated pictures and hand-made bodies to the upload endpoint on each listed database,
 * then checks the answer and what lies under the data folder. Uploads go through uploadTo, which
 * builds the form, while malformed requests are posted with fetch directly. The main harness has a
 * lowered byte limit and a high hourly allowance; two nested suites start their own harness, one
 * without the lowered limit and one with an allowance of two. Tests within a suite share a data
 * folder, so refusals are checked against a file count taken just before the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';
import { STORED_PICTURE_MAX_BYTES } from '../src/services/pictures.js';
import { ORPHAN_UPLOAD_AGE_MS, removeOrphanUploads } from '../src/services/orphan-uploads.js';

/**
 * Byte limit of the main harness. It has to lie above the size of the pixel bomb, so that its
 * pixels are what gets it refused, and below the 480,000 raw bytes of the oversized PNG.
 */
const LIMIT = 200_000;

/** Deterministic pixel noise (xorshift32), which no picture format can compress much. */
function noise(length: number, levels = 256): Buffer {
  const out = Buffer.alloc(length);
  // Fewer levels give coarser noise: 16 levels make a step of 16 and the byte values 0, 16 and so
  // on up to 240, while 256 levels make a step of 1 and use the full range.
  const step = Math.floor(256 / levels);
  // A fixed seed gives the same bytes on every run. It must not be zero, because xorshift turns
  // zero into zero and the noise would be one flat colour.
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XOR operators yield signed 32-bit numbers; the unsigned shift keeps the remainder from
    // going negative.
    out[i] = ((x >>> 0) % levels) * step;
  }
  return out;
}

/** One flat colour: a few hundred kilobytes of PNG that decode to 49 million pixels. */
const pixelBomb = () =>
  sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#336699' } })
    .png({ compressionLevel: 9 })
    .toBuffer();

/** A camera-sized photo, taken with the phone turned (EXIF orientation 6: shown rotated a quarter). */
const turnedPhoto = () =>
  sharp(noise(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 60 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/** A see-through PNG of coarse noise: 9 MB, which no PNG encoder shrinks much. */
const noisyTransparentPng = () =>
  sharp(noise(2048 * 2048 * 4, 16), { raw: { width: 2048, height: 2048, channels: 4 } })
    .png()
    .toBuffer();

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

/**
 * Looks for the tag in both byte orders, since EXIF data may be written big-endian or
 * little-endian.
 */
const hasGpsPointer = (exif: Buffer) =>
  exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));

/**
 * Lists regular files at any depth. A folder that does not exist yet counts as empty, so a count
 * can be taken before the first upload, and symbolic links are left out because isFile is false
 * for them.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * A missing token means the member anil and an explicit null means no token at all, which is why
 * null is tested before the default applies. The part is always declared as
 * application/octet-stream, so the declared type gives no hint of the picture format.
 */
function uploadTo(
  server: Harness,
  bytes: Buffer,
  opts: { fileName?: string; folder?: string; token?: string | null } = {},
) {
  const form = new FormData();
  form.append(
    'image',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    opts.fileName ?? 'photo.jpg',
  );
  form.append('folder_name', opts.folder ?? 'profile');
  return call(server.url, 'POST', 'upload', {
    token: opts.token === null ? undefined : (opts.token ?? server.tokens.anil),
    body: form,
  });
}

describe.each(databases)('picture upload on $name', (target) => {
  let h: Harness;
  const upload = (bytes: Buffer, opts: { fileName?: string; folder?: string; token?: string | null } = {}) =>
    uploadTo(h, bytes, opts);

  beforeAll(async () => {
    // The pixel limit of 25 million lies well under the 49 million of the pixel bomb, and the
    // allowance of 1000 keeps the many uploads of this suite from being answered with 429.
    h = await startHarness(target, {
      fixture: communityFixture(),
      config: { uploadMaxBytes: LIMIT, uploadMaxPixels: 25_000_000, uploadsPerHour: 1000 },
    });
  });
  afterAll(async () => h?.stop());

  it('re-encodes a photo without its location and serves it at the answered address', async () => {
    const original = await photoWithLocation();
    const before = await sharp(original).metadata();
    // Proves that the input carries a position; without this, finding none afterwards would show
    // nothing.
    expect(before.exif && hasGpsPointer(before.exif)).toBe(true);

    const res = await upload(original);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatch(new RegExp(`^${h.url}/uploads/profile/[a-f0-9]{32}\\.jpg$`));
    const served = await fetch(res.body.data);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    const after = await sharp(bytes).metadata();
    expect(after.exif).toBeUndefined();
    // Searches the raw bytes too, so camera data left somewhere other than the EXIF block would
    // also be found.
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

  // The truncated JPEG starts with a genuine JPEG signature but holds no image, so a check of the
  // first bytes alone would let it pass.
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
    // Compression level 0 stores the 400 × 400 × 3 = 480,000 pixel bytes as they are, which puts
    // the file over the limit of 200,000 whatever the pattern.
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

    // Three ways out of the folder: a relative parent, an absolute path, and a permitted name
    // followed by steps upwards.
    for (const folder of ['../secret', '/etc', 'profile/../../x']) {
      const refused = await upload(picture, { folder });
      expect(refused.status, folder).toBe(422);
    }
    // This is where '../secret' would lead when resolved from the uploads folder.
    expect(fs.existsSync(path.join(h.dataDir, 'secret'))).toBe(false);
  });

  it('needs a session', async () => {
    expect((await upload(await photoWithLocation(), { token: null })).status).toBe(401);
  });

  const CRLF = '\r\n';
  // Writes the opening boundary, the headers and the content but no closing boundary. A caller
  // wanting a complete body adds that itself; the cut-off case leaves it out on purpose. FormData
  // could not produce such broken bodies.
  const filePart = (boundary: string, content: string) =>
    `--${boundary}${CRLF}Content-Disposition: form-data; name="image"; filename="a.jpg"${CRLF}` +
    `Content-Type: image/jpeg${CRLF}${CRLF}${content}`;

  // The rows tell three refusals apart: 400 when the multipart body cannot be read to its end, 415
  // for a bare picture type, and 422 when no file part turns up.
  it.each([
    ['a multipart type without boundary', 'multipart/form-data', filePart('b0', 'xx') + `${CRLF}--b0--${CRLF}`, 400],
    ['a body cut off inside the file part', 'multipart/form-data; boundary=b1', filePart('b1', 'half a pic'), 400],
    ['a body that is no form at all', 'multipart/form-data; boundary=b2', 'hello there', 422],
    [
      'the picture sent as a text field',
      'multipart/form-data; boundary=b3',
      `--b3${CRLF}Content-Disposition: form-data; name="image"${CRLF}${CRLF}not a file${CRLF}--b3--${CRLF}`,
      422,
    ],
    ['a picture content type', 'image/jpeg', 'raw bytes', 415],
    ['a JSON body', 'application/json', '{"image":"x"}', 422],
  ])('answers %s with a JSON error', async (_label, contentType, body, status) => {
    const before = filesUnder(path.join(h.dataDir, 'uploads')).length;
    const answer = await fetch(`${h.url}/api/upload`, {
      method: 'POST',
      headers: { Authorization: h.tokens.anil, 'Content-Type': contentType },
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ code: status, errorMessage: expect.any(String), error: expect.any(String) });
    expect(filesUnder(path.join(h.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('refuses a picture of more pixels than the limit and stores nothing', async () => {
    const bomb = await pixelBomb();
    // Being under the byte limit, the file can only be refused for its 7000 × 7000 pixels.
    expect(bomb.length).toBeLessThan(LIMIT);
    const before = filesUnder(path.join(h.dataDir, 'uploads')).length;
    const res = await upload(bomb, { fileName: 'bomb.png' });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      code: 422,
      errorMessage: 'This picture is too large, please choose a smaller one',
      error: expect.any(String),
    });
    expect(filesUnder(path.join(h.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('removes old uploads that no record names, and nothing else', async () => {
    const uploads = path.join(h.dataDir, 'uploads');
    // Writes a file at a path relative to the uploads folder and sets its times back by the given
    // age, so the clean-up sees an old file without any waiting.
    const place = (storedPath: string, ageMs: number) => {
      const file = path.join(uploads, storedPath);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'picture');
      const when = new Date(Date.now() - ageMs);
      fs.utimesSync(file, when, when);
      return file;
    };
    const twoDays = 2 * ORPHAN_UPLOAD_AGE_MS;
    // Differs from the member's and the gotra's pictures only in that no record names it; all
    // three are equally old.
    const abandoned = place(`profile/${'a'.repeat(32)}.jpg`, twoDays);
    const ofMember = place(`profile/${'b'.repeat(32)}.jpg`, twoDays);
    const ofGotra = place('gotra/kashyap.png', twoDays);
    // No record names this one either. At one minute old it is kept for its age alone, as an
    // upload whose record is still to be saved would be.
    const fresh = place(`quote/${'c'.repeat(32)}.png`, 60_000);
    await h.app.repos.members.update(h.uniqueIds.anil, { image: `profile/${'b'.repeat(32)}.jpg` });
    await h.app.repos.db
      .updateTable('gotras')
      .set({ image: 'gotra/kashyap.png' })
      .where('id', '=', h.ids.kashyap)
      .execute();
    // A link in an upload folder to an old file elsewhere: neither the link nor its target goes.
    const outside = place('../outside.jpg', twoDays);
    const link = path.join(uploads, 'quote', 'link.jpg');
    fs.symlinkSync(outside, link);

    await removeOrphanUploads(h.app);

    expect(fs.existsSync(abandoned)).toBe(false);
    for (const kept of [ofMember, ofGotra, fresh, outside]) expect(fs.existsSync(kept), kept).toBe(true);
    // lstat looks at the link itself and throws if it is gone, whereas existsSync would follow it
    // to the target.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  describe('at the default upload limit', () => {
    let big: Harness;
    beforeAll(async () => {
      big = await startHarness(target, { fixture: communityFixture(), config: { pictureMaxSide: 2048 } });
    });
    afterAll(async () => big?.stop());

    // Turns an answered address into the file behind it, so /uploads/profile/x.jpg is read from
    // profile/x.jpg in the uploads folder, and returns its bytes with their metadata.
    const stored = async (address: string) => {
      const file = path.join(big.dataDir, 'uploads', new URL(address).pathname.replace(/^\/uploads\//, ''));
      const bytes = fs.readFileSync(file);
      return { bytes, meta: await sharp(bytes).metadata() };
    };

    it('stores a camera-sized photo upright, at most 2048 pixels long and within the byte bound', async () => {
      const photo = await turnedPhoto();
      // The photo must be small enough to be accepted yet larger than the stored bound, or storing
      // it unchanged would satisfy the byte check below.
      expect(photo.length).toBeLessThan(big.app.config.uploadMaxBytes);
      expect(photo.length).toBeGreaterThan(STORED_PICTURE_MAX_BYTES);
      const res = await uploadTo(big, photo);
      expect(res.status).toBe(200);
      const { bytes, meta } = await stored(res.body.data);
      // Turned upright, 4000 × 3000 becomes 3000 × 4000. Scaling the long side to 2048 is a factor
      // of 0.512, which makes the width 1536.
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'jpeg',
        width: 1536,
        height: 2048,
      });
      // The turn is now in the pixels themselves; a tag left behind would make viewers rotate the
      // picture a second time.
      expect(meta.orientation).toBeUndefined();
      expect(bytes.length).toBeLessThanOrEqual(STORED_PICTURE_MAX_BYTES);
    });

    it('stores a noisy see-through PNG, far over the bound as PNG, as a JPEG within it', async () => {
      const png = await noisyTransparentPng();
      expect(png.length).toBeLessThan(big.app.config.uploadMaxBytes);
      // Over four times the bound, so keeping it as a PNG of this size is no option. JPEG has no
      // alpha channel, so the stored picture is no longer see-through.
      expect(png.length).toBeGreaterThan(4 * STORED_PICTURE_MAX_BYTES);
      const res = await uploadTo(big, png, { fileName: 'noise.png' });
      expect(res.status).toBe(200);
      // The extension follows the stored format, not the uploaded name noise.png.
      expect(res.body.data).toMatch(/\.jpg$/);
      const { bytes, meta } = await stored(res.body.data);
      expect(meta.format).toBe('jpeg');
      expect(bytes.length).toBeLessThanOrEqual(STORED_PICTURE_MAX_BYTES);
    });
  });

  describe('with an hourly allowance of two uploads', () => {
    let few: Harness;
    beforeAll(async () => {
      few = await startHarness(target, { fixture: communityFixture(), config: { uploadsPerHour: 2 } });
    });
    afterAll(async () => few?.stop());

    it("answers 429 to a member's third upload and still takes another member's", async () => {
      const tiny = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
        .png()
        .toBuffer();
      const mine = [];
      // Uploads go one after another, so the refusal falls on the third and the order of statuses
      // is fixed.
      for (let i = 0; i < 3; i++) mine.push((await uploadTo(few, tiny, { fileName: 'a.png' })).status);
      expect(mine).toEqual([200, 200, 429]);
      // Same server and same picture with only the token changed, which shows that the allowance
      // is counted per member and not for the whole service.
      const other = await uploadTo(few, tiny, { fileName: 'a.png', token: few.tokens.yash });
      expect(other.status).toBe(200);
    });
  });
});
