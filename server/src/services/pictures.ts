import fs from 'node:fs/promises';
import path from 'node:path';
import pLimit from 'p-limit';
import sharp from 'sharp';
import { newFileName } from '../lib/crypto.js';
import { UserError, unprocessable } from '../lib/errors.js';

/** No stored picture is larger than this; pictures that would be are stored as smaller JPEGs. */
export const STORED_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * A decode holds the picture's pixels in memory, so only this many run at once in the process;
 * uploads beyond that wait their turn, and beyond the waiting room they are asked to retry.
 */
const DECODES_AT_ONCE = 2;
const DECODES_WAITING = 16;

// Upload pixels are seen once; libvips' operation cache would only keep them alive.
sharp.cache(false);
const decodeSlots = pLimit(DECODES_AT_ONCE);

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'heif']);
const NOT_A_PICTURE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded';
const TOO_MANY_PIXELS = 'This picture is too large, please choose a smaller one';
const HEIC_UNREADABLE = 'This HEIC picture could not be read, please choose a JPEG or PNG picture';
const WHITE = '#ffffff';

/** Ever cheaper JPEGs, tried in turn when the picture's own format comes out over the bound. */
const JPEG_FALLBACKS = [
  { scale: 1, quality: 80 },
  { scale: 1, quality: 65 },
  { scale: 0.75, quality: 65 },
  { scale: 0.5, quality: 60 },
  { scale: 0.35, quality: 50 },
  { scale: 0.25, quality: 50 },
];

export interface PictureLimits {
  /** Largest width × height that is decoded at all. */
  maxPixels: number;
  /** Longest side of the stored picture; smaller pictures are not enlarged. */
  maxSide: number;
}

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

interface Encoded {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp';
}

/**
 * Recognises the picture from its bytes, re-encodes it within the stored size bound (which drops
 * location and every other metadata) and stores it under a random name. Returns the stored path
 * below the uploads folder.
 */
export async function storePicture(
  bytes: Buffer,
  folder: string,
  uploadsDir: string,
  limits: PictureLimits,
): Promise<string> {
  if (decodeSlots.pendingCount >= DECODES_WAITING)
    throw new UserError(503, 'Many pictures are being uploaded right now, please try again in a minute', 'busy');
  const encoded = await decodeSlots(() => encodeWithinBound(bytes, limits));
  const storedPath = `${folder}/${newFileName()}.${encoded.ext}`;
  await fs.mkdir(path.join(uploadsDir, folder), { recursive: true });
  await fs.writeFile(path.join(uploadsDir, storedPath), encoded.bytes);
  return storedPath;
}

async function encodeWithinBound(bytes: Buffer, limits: PictureLimits): Promise<Encoded> {
  const format = await recognise(bytes, limits.maxPixels);
  const pixels = await decode(bytes, format, limits);
  const own = await encodeAs(format, pixels);
  if (own.bytes.length <= STORED_PICTURE_MAX_BYTES) return own;
  for (const step of JPEG_FALLBACKS) {
    const jpeg = await smallerJpeg(pixels, step.scale, step.quality);
    if (jpeg.length <= STORED_PICTURE_MAX_BYTES) return { bytes: jpeg, ext: 'jpg' };
  }
  throw unprocessable(TOO_MANY_PIXELS);
}

/** Reads only the header, so a picture over the pixel limit is refused before any decoding. */
async function recognise(bytes: Buffer, maxPixels: number): Promise<string> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: maxPixels }).metadata()).format;
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw unprocessable(TOO_MANY_PIXELS, 'too many pixels');
    throw unprocessable(NOT_A_PICTURE);
  }
  if (!format || !ACCEPTED.has(format)) throw unprocessable(NOT_A_PICTURE);
  return format;
}

/** Upright (EXIF orientation applied), shrunk to fit the longest side, as 8-bit pixels. */
async function decode(bytes: Buffer, format: string, { maxPixels, maxSide }: PictureLimits): Promise<Pixels> {
  let image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
  if (maxSide > 0) image = image.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
  try {
    const { data, info } = await image.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  } catch {
    throw unprocessable(format === 'heif' ? HEIC_UNREADABLE : NOT_A_PICTURE);
  }
}

const fromPixels = (p: Pixels) => sharp(p.data, { raw: { width: p.width, height: p.height, channels: p.channels } });

/** PNG stays PNG and WebP stays WebP; everything else becomes JPEG. */
async function encodeAs(format: string, pixels: Pixels): Promise<Encoded> {
  if (format === 'png') return { bytes: await fromPixels(pixels).png().toBuffer(), ext: 'png' };
  if (format === 'webp') return { bytes: await fromPixels(pixels).webp({ quality: 85 }).toBuffer(), ext: 'webp' };
  return { bytes: await jpeg(fromPixels(pixels), 85, true), ext: 'jpg' };
}

function smallerJpeg(pixels: Pixels, scale: number, quality: number): Promise<Buffer> {
  const image = fromPixels(pixels);
  if (scale < 1)
    image.resize({
      width: Math.max(1, Math.round(pixels.width * scale)),
      height: Math.max(1, Math.round(pixels.height * scale)),
    });
  // mozjpeg saves a tenth of the bytes but takes twenty times as long on the busy pictures that
  // get here, while a decode slot is held.
  return jpeg(image, quality, false);
}

// JPEG has no transparency; see-through parts show white, as on the app's light pages.
const jpeg = (image: sharp.Sharp, quality: number, mozjpeg: boolean) =>
  image.flatten({ background: WHITE }).jpeg({ quality, mozjpeg }).toBuffer();
