import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { newFileName } from '../lib/crypto.js';
import { unprocessable } from '../lib/errors.js';

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'heif']);
const NOT_A_PICTURE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded';

/**
 * Recognises the picture from its bytes, re-encodes it (which drops location and every other
 * metadata) and stores it under a random name. Returns the stored path below the uploads folder.
 */
export async function storePicture(bytes: Buffer, folder: string, uploadsDir: string): Promise<string> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: 50_000_000 }).metadata()).format;
  } catch {
    throw unprocessable(NOT_A_PICTURE);
  }
  if (!format || !ACCEPTED.has(format)) throw unprocessable(NOT_A_PICTURE);

  const image = sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' }).rotate();
  const [encoded, ext] =
    format === 'png'
      ? [image.png(), 'png']
      : format === 'webp'
        ? [image.webp({ quality: 85 }), 'webp']
        : [image.jpeg({ quality: 85, mozjpeg: true }), 'jpg'];
  let output: Buffer;
  try {
    output = await encoded.toBuffer();
  } catch {
    throw unprocessable(
      format === 'heif' ? 'This HEIC picture could not be read, please choose a JPEG or PNG picture' : NOT_A_PICTURE,
    );
  }
  const storedPath = `${folder}/${newFileName()}.${ext}`;
  await fs.mkdir(path.join(uploadsDir, folder), { recursive: true });
  await fs.writeFile(path.join(uploadsDir, storedPath), output);
  return storedPath;
}
