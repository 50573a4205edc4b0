import fs from 'node:fs/promises';
import path from 'node:path';
import { uploadFolders, type UploadFolder } from '@lineora/contract';
import type { AppConfig } from '../config.js';
import { UserError } from '../lib/errors.js';
import type { Urls } from '../lib/urls.js';
import type { MembersRepository } from '../repositories/members.js';
import type { RateCountersRepository } from '../repositories/rate-counters.js';
import { STORED_PICTURE_MAX_BYTES, storePicture } from './pictures.js';
import type { Caller } from './rights.js';

export type UploadsDeps = {
  members: Pick<MembersRepository, 'isPictureInUse'>;
  rateCounters: Pick<RateCountersRepository, 'hit'>;
  urls: Pick<Urls, 'storedPathOf'>;
  uploadsDir: string;
  config: Pick<AppConfig, 'uploadsPerHourPerAddress' | 'uploadDiskBudgetBytes' | 'uploadMaxPixels' | 'pictureMaxSide'>;
};

const HOUR = 3600 * 1000;
/**
 * How long one count of the upload folders' bytes stands. Uploads through this process are added
 * to it as they are stored; other processes' uploads on shared storage show at the next count.
 */
export const DISK_USAGE_FRESH_MS = 30 * 1000;

export const TOO_MANY_FROM_ADDRESS =
  'Too many pictures were uploaded from this network in the last hour; please try again later';
export const STORAGE_FULL =
  "The community's picture storage is full, so no picture can be uploaded now; please tell an administrator";

/** Bytes of the plain files in the upload folders; links and anything else are not counted. */
async function folderBytes(uploadsDir: string): Promise<number> {
  let total = 0;
  for (const folder of uploadFolders) {
    const dir = path.join(uploadsDir, folder);
    const stat = await fs.lstat(dir).catch(() => undefined);
    if (!stat?.isDirectory()) continue;
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      total += (await fs.lstat(path.join(dir, entry.name)).catch(() => undefined))?.size ?? 0;
    }
  }
  return total;
}

export interface ReceivedUpload {
  picture: Buffer | undefined;
  folder: UploadFolder;
}

/** Stored pictures: taking them in within the bounds, and letting go of those records no longer show. */
export function uploadsFactory({ members, rateCounters, urls, uploadsDir, config }: UploadsDeps) {
  let usage: { bytes: number; countedAt: number } | undefined;
  let counting: Promise<number> | undefined;
  /** Room held for the uploads under way in this process, each at the most a picture may take. */
  let reserved = 0;

  async function usedBytes(): Promise<number> {
    if (usage && Date.now() - usage.countedAt < DISK_USAGE_FRESH_MS) return usage.bytes;
    counting ??= folderBytes(uploadsDir)
      .then((bytes) => {
        usage = { bytes, countedAt: Date.now() };
        return bytes;
      })
      .finally(() => (counting = undefined));
    return counting;
  }

  /**
   * Takes a picture in: the client address's hourly allowance first (administrators aside), then
   * room on the disk, held before the body is read so that uploads sent together cannot all pass
   * on the same count. `read` reads the form; the answer is the stored path.
   */
  async function receive(
    caller: Caller,
    clientIp: string,
    read: () => Promise<ReceivedUpload>,
    empty: () => Error,
  ): Promise<string> {
    if (caller.role !== 'admin') {
      const { hits } = await rateCounters.hit(`upload-address|${clientIp}`, HOUR);
      if (hits > config.uploadsPerHourPerAddress) throw new UserError(429, TOO_MANY_FROM_ADDRESS, 'rate limited');
    }
    const budget = config.uploadDiskBudgetBytes;
    let held = 0;
    if (budget > 0) {
      const used = await usedBytes();
      if (used + reserved >= budget) throw new UserError(507, STORAGE_FULL, 'storage full');
      held = STORED_PICTURE_MAX_BYTES;
      reserved += held;
    }
    try {
      const { picture, folder } = await read();
      if (!picture || picture.length === 0) throw empty();
      const storedPath = await storePicture(picture, folder, uploadsDir, {
        maxPixels: config.uploadMaxPixels,
        maxSide: config.pictureMaxSide,
      });
      if (usage) usage.bytes += (await fs.stat(path.join(uploadsDir, storedPath))).size;
      return storedPath;
    } finally {
      reserved -= held;
    }
  }

  /** Removes a stored picture once nothing shows it any more. */
  async function removeUpload(storedPath: string) {
    if (!urls.storedPathOf(storedPath)) return;
    if (await members.isPictureInUse(storedPath)) return;
    const file = path.join(uploadsDir, storedPath);
    const size = (await fs.lstat(file).catch(() => undefined))?.size ?? 0;
    await fs.rm(file, { force: true });
    if (usage) usage.bytes = Math.max(0, usage.bytes - size);
  }

  return { receive, removeUpload };
}

export type Uploads = ReturnType<typeof uploadsFactory>;
