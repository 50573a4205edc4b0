import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { MEMBER_WRITE_LOCK_CALL } from '../guarantees.js';

/**
 * A name search costs what its page holds, not what the community holds.
 *
 * Both databases keep each name key borne (`members.name_key`) once in `member_keys` (SQLite has
 * had it since `0018_bounded_reads`; PostgreSQL gets it here, with a trigram index on it), so a
 * search first finds the few keys that hold the typed words. The bearers of each key are then
 * read in name order from an index on (key, gender or gotra, name, number), a page's worth per
 * key, instead of gathering every bearer of the words and sorting them all (tens of thousands for
 * a common surname among a million people).
 *
 * Those indexes replace the trigram index of every member's key (PostgreSQL) and the FTS5 table
 * of every member's key (SQLite): a search never reads them any more, and each write paid for them.
 */

const BY_GENDER = ['name_key', 'gender', 'name', 'unique_id'];
const BY_GOTRA = ['name_key', 'gotra_id', 'name', 'unique_id'];

// Keys are added and dropped under the members' write lock, which every writer of members takes
// (the change counter's trigger) and holds to its commit; the check that a key has no bearer left
// runs after it, on a fresh snapshot, so a bearer committed by another process is always seen.
// Added once per statement, as imports add thousands of people in one.
const POSTGRES_FUNCTIONS = [
  `CREATE OR REPLACE FUNCTION lineora_member_keys_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM ${MEMBER_WRITE_LOCK_CALL};
  INSERT INTO member_keys (name_key) SELECT DISTINCT name_key FROM added ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$`,
  // The look-up of a key's other bearers is always a probe of a key index, whatever a bulk
  // write's table statistics say.
  `CREATE OR REPLACE FUNCTION lineora_member_keys_left() RETURNS trigger LANGUAGE plpgsql
  SET plan_cache_mode = force_custom_plan SET enable_seqscan = off SET enable_hashjoin = off AS $$
BEGIN
  PERFORM ${MEMBER_WRITE_LOCK_CALL};
  IF TG_OP = 'UPDATE' THEN
    INSERT INTO member_keys (name_key) VALUES (NEW.name_key) ON CONFLICT DO NOTHING;
  END IF;
  DELETE FROM member_keys k WHERE k.name_key = OLD.name_key
    AND NOT EXISTS (SELECT 1 FROM members m WHERE m.name_key = OLD.name_key);
  RETURN NULL;
END $$`,
];

const POSTGRES_TRIGGERS = [
  `CREATE TRIGGER members_keys_added AFTER INSERT ON members REFERENCING NEW TABLE AS added
     FOR EACH STATEMENT EXECUTE FUNCTION lineora_member_keys_added()`,
  `CREATE TRIGGER members_keys_changed AFTER UPDATE OF name_key ON members
     FOR EACH ROW WHEN (OLD.name_key IS DISTINCT FROM NEW.name_key) EXECUTE FUNCTION lineora_member_keys_left()`,
  `CREATE TRIGGER members_keys_deleted AFTER DELETE ON members
     FOR EACH ROW EXECUTE FUNCTION lineora_member_keys_left()`,
];

export function searchByKeptKeys(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        // Migrations before this one in the same transaction may have written members, whose
        // deferred link checks PostgreSQL runs before it builds an index on the table: they run
        // now (as they would at the commit), then the links' checks wait for the commit again.
        await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(db);
        await sql`SET CONSTRAINTS ALL DEFERRED`.execute(db);
        await sql`CREATE TABLE member_keys (name_key text PRIMARY KEY)`.execute(db);
        for (const statement of [...POSTGRES_FUNCTIONS, ...POSTGRES_TRIGGERS]) await sql.raw(statement).execute(db);
        // The triggers above hold off every writer of members until this commits, so no key is missed.
        await sql`INSERT INTO member_keys (name_key) SELECT DISTINCT name_key FROM members`.execute(db);
        await sql`CREATE INDEX member_keys_trgm ON member_keys USING gin (name_key gin_trgm_ops)`.execute(db);
      }
      await db.schema.createIndex('members_key_gender_name_id').on('members').columns(BY_GENDER).execute();
      await db.schema.createIndex('members_key_gotra_name_id').on('members').columns(BY_GOTRA).execute();
      if (dialect === 'postgres') {
        await sql`DROP INDEX members_name_key_trgm`.execute(db);
        return;
      }
      for (const statement of [
        // The new indexes begin with the key: the key's own index is one of their prefixes.
        'DROP INDEX members_by_name_key',
        'DROP TRIGGER members_name_key_insert',
        'DROP TRIGGER members_name_key_delete',
        'DROP TRIGGER members_name_key_update',
        'DROP TABLE members_name_key',
      ]) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
