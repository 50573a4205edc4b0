import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { uploadFolders } from '@lineora/contract';
import type { Database } from '../db/schema.js';
import type { MembersRepository } from '../repositories/members.js';

export type OrphanUploadsDeps = {
  repos: { db: Kysely<Database>; members: Pick<MembersRepository, 'isPictureInUse'> };
  config: { dataDir: string };
};

/**
 * An upload is stored before the record that names it is saved, while its form is still open; an
 * hour is ample time to finish a form, so a file older than this that no record names was
 * abandoned. Kept short, as abandoned uploads fill the disk budget that every upload shares.
 */
export const ORPHAN_UPLOAD_AGE_MS = 60 * 60 * 1000;

/** Every picture path the members, gotras and quotes name, read in one query. */
async function referencedPictures(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db
    .selectFrom('members')
    .select('image')
    .where('image', '!=', '')
    .union(db.selectFrom('gotras').select('image').where('image', '!=', ''))
    .union(db.selectFrom('quotes').select('image').where('image', '!=', ''))
    .execute();
  // A record may hold a full address as well as a stored path.
  return new Set(rows.map((r) => r.image.replace(/^.*\/uploads\//, '')));
}

/** Stored paths (`folder/name.ext`) of the plain files in one upload folder, with their age. */
async function filesIn(uploadsDir: string, folder: string): Promise<{ storedPath: string; mtimeMs: number }[]> {
  const dir = path.join(uploadsDir, folder);
  const stat = await fs.lstat(dir).catch(() => undefined);
  // A folder replaced by a link could point anywhere on the disk.
  if (!stat?.isDirectory()) return [];
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue; // links, folders and sockets are never touched
    const { mtimeMs } = await fs.lstat(path.join(dir, entry.name));
    files.push({ storedPath: `${folder}/${entry.name}`, mtimeMs });
  }
  return files;
}

/**
 * Removes uploaded pictures that are older than an hour and that no record names. Returns the
 * stored paths it removed.
 */
export async function removeOrphanUploads({ repos, config }: OrphanUploadsDeps, now = Date.now()): Promise<string[]> {
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const cutoff = now - ORPHAN_UPLOAD_AGE_MS;
  const old = [];
  for (const folder of uploadFolders) {
    old.push(...(await filesIn(uploadsDir, folder)).filter((f) => f.mtimeMs < cutoff));
  }
  if (old.length === 0) return [];
  const referenced = await referencedPictures(repos.db);
  const removed: string[] = [];
  for (const { storedPath } of old) {
    if (referenced.has(storedPath)) continue;
    // A record may have named it since the bulk read.
    if (await repos.members.isPictureInUse(storedPath)) continue;
    await fs.rm(path.join(uploadsDir, storedPath), { force: true });
    removed.push(storedPath);
  }
  return removed;
}
