import { nameSearchKey } from '@lineora/contract/src/name_fold';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * A second spelling of each name (`other_name`: the name in Latin letters beside a Devanagari
 * one, or the other way round) and `name_key`, the loose Latin fold of both spellings
 * (`nameSearchKey`), which member searches look up instead of the name itself: PostgreSQL through
 * a trigram index on it, SQLite through an FTS5 trigram table kept beside `members` by triggers;
 * the name's own trigram index and table of `0012_member_search` go.
 * The fold is computed by the service, so the service writes the key with each write of a name;
 * here it is written for the people already stored, a chunk at a time.
 */

/** People whose key is written by one statement. */
const CHUNK = 500;

async function fillKeys(db: Kysely<unknown>) {
  let after = 0;
  for (;;) {
    const { rows } = await sql<{ unique_id: number; name: string; other_name: string | null }>`
      SELECT unique_id, name, other_name FROM members WHERE unique_id > ${after} ORDER BY unique_id LIMIT ${CHUNK}`.execute(
      db,
    );
    if (rows.length === 0) return;
    const cases = rows.map((r) => sql`WHEN ${Number(r.unique_id)} THEN ${nameSearchKey(r.name, r.other_name)}`);
    await sql`UPDATE members SET name_key = CASE unique_id ${sql.join(cases, sql` `)} END
      WHERE unique_id IN (${sql.join(rows.map((r) => Number(r.unique_id)))})`.execute(db);
    after = Number(rows.at(-1)!.unique_id);
  }
}

export function namesInTwoScripts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('members').addColumn('other_name', 'text').execute();
      await db.schema
        .alterTable('members')
        .addColumn('name_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      if (dialect === 'postgres') {
        // Before the keys: writing them queues the deferred link checks, and PostgreSQL builds no
        // index on a table with checks pending in the transaction.
        await sql`CREATE INDEX members_name_key_trgm ON members USING gin (name_key gin_trgm_ops)`.execute(db);
        await fillKeys(db);
        // Names are looked up by their keys only now.
        await sql`DROP INDEX members_name_trgm`.execute(db);
        return;
      }
      await fillKeys(db);
      for (const statement of [
        // Names are looked up by their keys only now.
        'DROP TRIGGER members_search_insert',
        'DROP TRIGGER members_search_delete',
        'DROP TRIGGER members_search_update',
        'DROP TABLE members_search',
        `CREATE VIRTUAL TABLE members_name_key USING fts5(name_key, content='members', content_rowid='unique_id',
           tokenize='trigram case_sensitive 1')`,
        `CREATE TRIGGER members_name_key_insert AFTER INSERT ON members BEGIN
           INSERT INTO members_name_key(rowid, name_key) VALUES (NEW.unique_id, NEW.name_key); END`,
        `CREATE TRIGGER members_name_key_delete AFTER DELETE ON members BEGIN
           INSERT INTO members_name_key(members_name_key, rowid, name_key) VALUES ('delete', OLD.unique_id, OLD.name_key); END`,
        `CREATE TRIGGER members_name_key_update AFTER UPDATE OF name_key, unique_id ON members BEGIN
           INSERT INTO members_name_key(members_name_key, rowid, name_key) VALUES ('delete', OLD.unique_id, OLD.name_key);
           INSERT INTO members_name_key(rowid, name_key) VALUES (NEW.unique_id, NEW.name_key); END`,
        `INSERT INTO members_name_key(members_name_key) VALUES ('rebuild')`,
      ]) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
