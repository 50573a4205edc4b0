import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * The size of every member's paternal line, kept with every link change, so that a tree cut to a
 * few generations tells how many people each card hides from a handful of rows instead of walking
 * the whole family at each read.
 *
 * `line_sizes` holds one row per member: `size` counts them and everyone below them through
 * fathers (the people whose line of fathers reaches them). A change of one father moves the
 * person's whole line from the old fathers' sizes to the new ones': one update per ancestor.
 *
 * On SQLite, `member_keys` holds each name key (`members.name_key`) borne, once, with an FTS5
 * trigram table: a search with a word of three letters or more finds the few keys that hold the
 * words, then their bearers through an index on `name_key`, instead of gathering the postings of
 * every member whose name shares the word's trigrams.
 */

/** The person numbered `start` (when stored) and their fathers up the line. */
const lineUp = (start: string) => `(WITH RECURSIVE up(id) AS (
    SELECT unique_id FROM members WHERE unique_id = ${start}
    UNION SELECT m.father_unique_id FROM members m JOIN up ON m.unique_id = up.id WHERE m.father_unique_id IS NOT NULL
  ) SELECT id FROM up)`;

/** Everyone in the paternal line starting at `start`, the person included (whether stored or not). */
const lineSize = (start: string) => `(WITH RECURSIVE down(id) AS (
    SELECT ${start} UNION SELECT c.unique_id FROM members c JOIN down ON c.father_unique_id = down.id
  ) SELECT count(*) FROM down)`;

const BACKFILL = `
INSERT INTO line_sizes (unique_id, size)
SELECT m.unique_id, COALESCE(b.n, 0) + 1 FROM members m LEFT JOIN (
  WITH RECURSIVE up(src, id) AS (
    SELECT unique_id, father_unique_id FROM members WHERE father_unique_id IS NOT NULL
    UNION SELECT up.src, m.father_unique_id FROM up JOIN members m ON m.unique_id = up.id
      WHERE m.father_unique_id IS NOT NULL
  ) SELECT id, count(*) AS n FROM up GROUP BY id
) b ON b.id = m.unique_id`;

const sizeOf = (who: string) => `(SELECT size FROM line_sizes WHERE unique_id = ${who}.unique_id)`;

// SQLite runs each row's trigger as the row is written, so the sizes are moved at once.
function sqliteTriggers(): string[] {
  return [
    `CREATE TRIGGER members_line_sizes_insert AFTER INSERT ON members BEGIN
       INSERT OR REPLACE INTO line_sizes (unique_id, size) VALUES (NEW.unique_id, 1 + COALESCE((
         SELECT sum(l.size) FROM members c JOIN line_sizes l ON l.unique_id = c.unique_id
         WHERE c.father_unique_id = NEW.unique_id), 0));
       UPDATE line_sizes SET size = size + ${sizeOf('NEW')}
         WHERE NEW.father_unique_id IS NOT NULL AND unique_id IN ${lineUp('NEW.father_unique_id')};
     END`,
    `CREATE TRIGGER members_line_sizes_update AFTER UPDATE OF father_unique_id ON members
     WHEN OLD.father_unique_id IS NOT NEW.father_unique_id BEGIN
       UPDATE line_sizes SET size = size - ${sizeOf('NEW')}
         WHERE OLD.father_unique_id IS NOT NULL AND unique_id IN ${lineUp('OLD.father_unique_id')};
       UPDATE line_sizes SET size = size + ${sizeOf('NEW')}
         WHERE NEW.father_unique_id IS NOT NULL AND unique_id IN ${lineUp('NEW.father_unique_id')};
     END`,
    `CREATE TRIGGER members_line_sizes_delete AFTER DELETE ON members BEGIN
       UPDATE line_sizes SET size = size - ${sizeOf('OLD')}
         WHERE OLD.father_unique_id IS NOT NULL AND unique_id IN ${lineUp('OLD.father_unique_id')};
       DELETE FROM line_sizes WHERE unique_id = OLD.unique_id;
     END`,
  ];
}

// Changes and deletions move the sizes row by row, as on SQLite: they touch few rows at a time.
// A BEFORE row trigger sees the rows its statement changed before this one, so the walks up run
// over the links as they stand. Named to fire after members_no_parent_cycle (same-event triggers
// fire by name), so a refused link counts nothing.
const POSTGRES_MOVED_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_line_sizes_moved() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  s bigint;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id THEN
    RETURN NEW;
  END IF;
  SELECT l.size INTO s FROM line_sizes l WHERE l.unique_id = OLD.unique_id;
  IF s IS NOT NULL AND OLD.father_unique_id IS NOT NULL THEN
    UPDATE line_sizes SET size = size - s WHERE unique_id IN ${lineUp('OLD.father_unique_id')};
  END IF;
  IF TG_OP = 'DELETE' THEN
    DELETE FROM line_sizes WHERE unique_id = OLD.unique_id;
    RETURN OLD;
  END IF;
  IF s IS NOT NULL AND NEW.father_unique_id IS NOT NULL THEN
    UPDATE line_sizes SET size = size + s WHERE unique_id IN ${lineUp('NEW.father_unique_id')};
  END IF;
  RETURN NEW;
END $$`;

const POSTGRES_MOVED_TRIGGER = `
CREATE TRIGGER members_subtree_sizes BEFORE DELETE OR UPDATE OF father_unique_id
  ON members FOR EACH ROW EXECUTE FUNCTION lineora_line_sizes_moved()`;

// Insertions come by the thousand (imports, the first data), so they are counted once per
// statement from its new rows: one update per elder per statement, rather than one per row,
// which would pile up versions of the elders' rows within the transaction. Each new row's size
// is its line as stored (children written before their father included); its elders up to the
// first one new in the statement (whose own size already holds it) grow by it.
const POSTGRES_ADDED_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_line_sizes_added() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  -- An array, so each step up tests the statement's new rows in memory, not by a scan of them.
  fresh integer[] := ARRAY(SELECT unique_id FROM added);
BEGIN
  INSERT INTO line_sizes (unique_id, size)
    SELECT a.unique_id, CASE WHEN EXISTS (SELECT 1 FROM members c WHERE c.father_unique_id = a.unique_id)
      THEN ${lineSize('a.unique_id')} ELSE 1 END
    FROM added a
  ON CONFLICT (unique_id) DO UPDATE SET size = excluded.size;
  UPDATE line_sizes l SET size = l.size + d.n FROM (
    WITH RECURSIVE up(id, n) AS (
      SELECT a.father_unique_id, s.size FROM added a JOIN line_sizes s ON s.unique_id = a.unique_id
        WHERE a.father_unique_id IS NOT NULL AND a.father_unique_id <> ALL (fresh)
      UNION ALL
      SELECT m.father_unique_id, up.n FROM up JOIN members m ON m.unique_id = up.id
        WHERE m.father_unique_id IS NOT NULL AND m.father_unique_id <> ALL (fresh)
    ) SELECT id, sum(n) AS n FROM up GROUP BY id
  ) d WHERE l.unique_id = d.id;
  RETURN NULL;
END $$`;

const POSTGRES_ADDED_TRIGGER = `
CREATE TRIGGER members_subtree_added AFTER INSERT ON members REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION lineora_line_sizes_added()`;

// A key leaves when its last bearer's name changes or they are deleted (SQLite writes one transaction at a time).
const dropKey = (who: string) =>
  `DELETE FROM member_keys WHERE name_key = ${who}.name_key AND NOT EXISTS (SELECT 1 FROM members WHERE name_key = ${who}.name_key)`;
const addKey =
  'INSERT INTO member_keys (name_key) SELECT NEW.name_key WHERE NOT EXISTS (SELECT 1 FROM member_keys WHERE name_key = NEW.name_key)';

const SQLITE_KEYS = [
  'CREATE TABLE member_keys (id INTEGER PRIMARY KEY, name_key TEXT NOT NULL UNIQUE)',
  'INSERT INTO member_keys (name_key) SELECT DISTINCT name_key FROM members',
  'CREATE INDEX members_by_name_key ON members (name_key)',
  `CREATE VIRTUAL TABLE member_keys_search USING fts5(name_key, content='member_keys', content_rowid='id',
     tokenize='trigram case_sensitive 1')`,
  `CREATE TRIGGER member_keys_search_insert AFTER INSERT ON member_keys BEGIN
     INSERT INTO member_keys_search(rowid, name_key) VALUES (NEW.id, NEW.name_key); END`,
  `CREATE TRIGGER member_keys_search_delete AFTER DELETE ON member_keys BEGIN
     INSERT INTO member_keys_search(member_keys_search, rowid, name_key) VALUES ('delete', OLD.id, OLD.name_key); END`,
  `INSERT INTO member_keys_search(member_keys_search) VALUES ('rebuild')`,
  `CREATE TRIGGER members_keys_insert AFTER INSERT ON members BEGIN ${addKey}; END`,
  `CREATE TRIGGER members_keys_update AFTER UPDATE OF name_key ON members WHEN OLD.name_key IS NOT NEW.name_key BEGIN
     ${addKey}; ${dropKey('OLD')}; END`,
  `CREATE TRIGGER members_keys_delete AFTER DELETE ON members BEGIN ${dropKey('OLD')}; END`,
];

export function boundedReads(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('line_sizes')
        .addColumn('unique_id', 'integer', (c) => c.primaryKey())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .execute();
      await sql.raw(BACKFILL).execute(db);
      const statements =
        dialect === 'postgres'
          ? [POSTGRES_MOVED_FUNCTION, POSTGRES_MOVED_TRIGGER, POSTGRES_ADDED_FUNCTION, POSTGRES_ADDED_TRIGGER]
          : sqliteTriggers();
      for (const statement of statements) await sql.raw(statement).execute(db);
      if (dialect === 'sqlite') for (const statement of SQLITE_KEYS) await sql.raw(statement).execute(db);
    },
  };
}
