import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * Member lists are read a page at a time in name order, and searched by any part of a name.
 * PostgreSQL finds names through a trigram index on the lower-cased name (`pg_trgm`); SQLite
 * through an FTS5 table with the trigram tokenizer, kept beside `members` by triggers. Both
 * match a typed word anywhere in the name, in any letter case, in any script.
 */
export function memberSearch(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The page order is (name, unique_id): PostgreSQL needs the number in the index to walk it.
      await db.schema
        .createIndex('members_gotra_name_id')
        .on('members')
        .columns(['gotra_id', 'name', 'unique_id'])
        .execute();
      await db.schema
        .createIndex('members_gender_name_id')
        .on('members')
        .columns(['gender', 'name', 'unique_id'])
        .execute();
      await db.schema.createIndex('members_name_id').on('members').columns(['name', 'unique_id']).execute();
      if (dialect === 'postgres') {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`CREATE INDEX members_name_trgm ON members USING gin (lower(name) gin_trgm_ops)`.execute(db);
        return;
      }
      for (const statement of [
        `CREATE VIRTUAL TABLE members_search USING fts5(name, content='members', content_rowid='unique_id',
           tokenize='trigram case_sensitive 0')`,
        `CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
           INSERT INTO members_search(rowid, name) VALUES (NEW.unique_id, NEW.name); END`,
        `CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
           INSERT INTO members_search(members_search, rowid, name) VALUES ('delete', OLD.unique_id, OLD.name); END`,
        `CREATE TRIGGER members_search_update AFTER UPDATE OF name, unique_id ON members BEGIN
           INSERT INTO members_search(members_search, rowid, name) VALUES ('delete', OLD.unique_id, OLD.name);
           INSERT INTO members_search(rowid, name) VALUES (NEW.unique_id, NEW.name); END`,
        `INSERT INTO members_search(members_search) VALUES ('rebuild')`,
      ]) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
