import type { DialectName } from '../db/connect.js';
import { syncIdentity } from '../db/identity.js';
import type { Repositories } from '../repositories/index.js';
import { gotraRows, memberRows, type GeneratedCommunity } from './community.js';
import { writeGotraPictures } from './pictures.js';
import { SeededRandom } from './random.js';

/** Inserts a generated community in one transaction; returns the first member's number. */
export async function insertCommunity(
  repos: Repositories,
  dialect: DialectName,
  community: GeneratedCommunity,
  opts: { dataDir: string; seed: number; pictures?: boolean },
): Promise<number> {
  const now = Date.now();
  const rnd = new SeededRandom(opts.seed ^ 0x5eed);
  const images =
    opts.pictures === false
      ? []
      : await writeGotraPictures(
          opts.dataDir,
          community.gotras.map(() => rnd.hex(32)),
        );
  const first = await repos.db.transaction().execute(async (trx) => {
    const firstUniqueId = (await repos.members.maxUniqueId(trx)) + 1;
    await repos.gotras.insertMany(gotraRows(community, images, now), trx);
    await repos.members.insertMany(memberRows(community, firstUniqueId, now), trx);
    await repos.quotes.insertMany(
      community.quotes.map((q, i) => ({ ...q, created_at: now + i })),
      trx,
    );
    return firstUniqueId;
  });
  await syncIdentity(repos.db, dialect);
  return first;
}
