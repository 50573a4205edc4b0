import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { appliedOrThrow, migratorFor } from '../src/db/migrations/index.js';
import { emptyPerson } from '../src/repositories/members.js';
import { databases } from './helpers.js';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const run = promisify(execFile);

/** `npm run migrate` as a process of its own, on the given database. */
async function migrateCommand(env: { DATA_DIR: string; DATABASE_URL?: string }) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/migrate.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
  });
  return stdout.trim();
}

describe.each(databases)('the migrate command on $name', (target) => {
  it('brings a database of an earlier release up to date, then finds nothing to do', async () => {
    const database = await target.create();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lineora-migrate-'));
    const env = { DATA_DIR: dataDir, ...(database.url ? { DATABASE_URL: database.url } : {}) };
    try {
      const older = openDatabase({ databaseUrl: database.url, dataDir });
      try {
        expect(appliedOrThrow(await migratorFor(older.db, older.dialect).migrateTo('0003_stewardship'))).toHaveLength(
          3,
        );
      } finally {
        await older.close();
      }

      const applied = await migrateCommand(env);
      // Every later migration follows, in order.
      expect(applied).toMatch(/^applied 0004_family_files(, \d{4}_[a-z_]+)* to /);
      expect(applied).toContain(', 0012_member_search');
      expect(applied).toMatch(/^applied 0004_family_files(, \d{4}_\w+)* to /);
      expect(applied).toMatch(/ 0007_import_jobs[ ,]/);
      expect(await migrateCommand(env)).toMatch(/ is up to date$/);

      const migrated = openDatabase({ databaseUrl: database.url, dataDir });
      try {
        await expect(sql`SELECT source_id, birth_date_text FROM members`.execute(migrated.db)).resolves.toBeDefined();
        await expect(sql`SELECT email, client_ip FROM sign_in_clients`.execute(migrated.db)).resolves.toBeDefined();
        await expect(sql`SELECT running_slot FROM import_jobs`.execute(migrated.db)).resolves.toBeDefined();
      } finally {
        await migrated.close();
      }
    } finally {
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('repairs broken links stored before and then holds them', async () => {
    const database = await target.create();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lineora-migrate-'));
    const handle = openDatabase({ databaseUrl: database.url, dataDir });
    const db = handle.db;
    try {
      appliedOrThrow(await migratorFor(db, handle.dialect).migrateTo('0004_family_files'));
      // 1 and 2 are married; 3 names 4 as spouse, but 4 names 1; 5's father and 6's creator are gone.
      const people: [number, number | null, number | null, number | null][] = [
        // [uniqueId, father, partner, createdBy]
        [1, null, 2, null],
        [2, null, 1, null],
        [3, 1, 4, 1],
        [4, null, 1, null],
        [5, 90, null, null],
        [6, null, 91, 92],
        [100, null, null, null],
      ];
      await db
        .insertInto('members')
        .values(
          people.map(([uniqueId, father, partner, createdBy]) => ({
            ...emptyPerson(),
            role: 'member',
            unique_id: uniqueId,
            id: `p${uniqueId}`,
            name: `Person ${uniqueId}`,
            father_unique_id: father,
            partner_unique_id: partner,
            created_by: createdBy,
            created_at: 0,
          })),
        )
        .execute();
      // The highest number is gone; SQLite's counter still knows it was used, PostgreSQL's rows only go to 6.
      await db.deleteFrom('members').where('unique_id', '=', 100).execute();
      appliedOrThrow(await migratorFor(db, handle.dialect).migrateToLatest());

      const rows = await db
        .selectFrom('members')
        .select(['unique_id', 'father_unique_id', 'partner_unique_id', 'created_by'])
        .orderBy('unique_id')
        .execute();
      expect(rows.map((r) => [r.unique_id, r.father_unique_id, r.partner_unique_id, r.created_by])).toEqual([
        [1, null, 2, null],
        [2, null, 1, null],
        [3, 1, null, 1],
        [4, null, null, null],
        [5, null, null, null],
        [6, null, null, null],
      ]);

      const refused = [
        db.updateTable('members').set({ father_unique_id: 77 }).where('unique_id', '=', 3),
        db.updateTable('members').set({ partner_unique_id: 4 }).where('unique_id', '=', 3),
        db.updateTable('members').set({ partner_unique_id: 3 }).where('unique_id', '=', 1),
        db.deleteFrom('members').where('unique_id', '=', 1),
      ];
      for (const write of refused) await expect(write.execute()).rejects.toThrow();
      // Both sides in one transaction, in either order, pass.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ partner_unique_id: 4 }).where('unique_id', '=', 3).execute();
        await trx.updateTable('members').set({ partner_unique_id: 3 }).where('unique_id', '=', 4).execute();
      });
      // Deleting whoever added someone leaves "added by" empty.
      await db.updateTable('members').set({ father_unique_id: null }).where('unique_id', '=', 3).execute();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ partner_unique_id: null }).where('unique_id', 'in', [1, 2]).execute();
        await trx.deleteFrom('members').where('unique_id', '=', 1).execute();
      });
      expect(
        (await db.selectFrom('members').select('created_by').where('unique_id', '=', 3).executeTakeFirst())?.created_by,
      ).toBeNull();

      const added = await db
        .insertInto('members')
        .values({ ...emptyPerson(), role: 'member', id: 'fresh', name: 'Fresh', created_at: 0 })
        .returning('unique_id')
        .executeTakeFirstOrThrow();
      expect(added.unique_id).toBeGreaterThan(handle.dialect === 'sqlite' ? 100 : 6);
    } finally {
      await handle.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
