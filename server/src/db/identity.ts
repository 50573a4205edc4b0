import { sql, type Kysely } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

/** Brings a PostgreSQL identity sequence past numbers that seeding assigned itself. */
export async function syncIdentity(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence('members', 'unique_id'), GREATEST((SELECT COALESCE(MAX(unique_id), 0) FROM members), 1))`.execute(
    db,
  );
}
