import fs from 'node:fs/promises';
import path from 'node:path';
import type { Urls } from '../plugins/app/urls.js';
import type { MembersRepository } from '../repositories/members.js';

export type UploadsDeps = {
  members: Pick<MembersRepository, 'isPictureInUse'>;
  urls: Pick<Urls, 'storedPathOf'>;
  uploadsDir: string;
};

/** Stored pictures that records let go of. */
export function uploadsFactory({ members, urls, uploadsDir }: UploadsDeps) {
  return {
    /** Removes a stored picture once nothing shows it any more. */
    async removeUpload(storedPath: string) {
      if (!urls.storedPathOf(storedPath)) return;
      if (await members.isPictureInUse(storedPath)) return;
      await fs.rm(path.join(uploadsDir, storedPath), { force: true });
    },
  };
}

export type Uploads = ReturnType<typeof uploadsFactory>;
