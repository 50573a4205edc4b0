import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { MEMBER_WRITE_LOCK, MEMBER_WRITE_LOCK_CALL } from '../guarantees.js';

/**
 * The members' write lock is taken per database from here on (see `MEMBER_WRITE_LOCK_CALL`).
 * The trigger functions made by earlier migrations take it the old way: each one is written
 * again from its own definition, with only the lock call changed. SQLite locks the file itself.
 */
export function lockPerDatabase(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      const old = `pg_advisory_xact_lock(${MEMBER_WRITE_LOCK})`;
      await sql
        .raw(
          `DO $migrate$
          DECLARE f record;
          BEGIN
            FOR f IN SELECT p.oid FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
                      WHERE n.nspname = current_schema() AND p.prosrc LIKE '%${old}%'
            LOOP
              EXECUTE replace(pg_get_functiondef(f.oid), '${old}', '${MEMBER_WRITE_LOCK_CALL}');
            END LOOP;
          END $migrate$`,
        )
        .execute(db);
    },
  };
}
