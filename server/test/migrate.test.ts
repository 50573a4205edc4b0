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

      expect(await migrateCommand(env)).toMatch(/^applied 0004_family_files(, \w+)* to /);
      expect(await migrateCommand(env)).toMatch(/ is up to date$/);

      const migrated = openDatabase({ databaseUrl: database.url, dataDir });
      try {
        await expect(sql`SELECT source_id, birth_date_text FROM members`.execute(migrated.db)).resolves.toBeDefined();
      } finally {
        await migrated.close();
      }
    } finally {
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
