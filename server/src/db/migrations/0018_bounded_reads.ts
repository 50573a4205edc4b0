import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * Reads whose cost follows what they show, not the community's size.
 *
 * The size of every member's paternal line, kept with every link change, so that a tree cut to a
 * few generations tells how many people each card hides from a handful of rows instead of walking
 * the whole family at each read.
 *
 * `line_sizes` holds one row per member: `size` counts them and everyone below them through
 * fathers (the people whose line of fathers reaches them). A change of one father moves the
 * person's whole line from the old fathers' sizes to the new ones': one update per ancestor.
 *
 * `member_names` holds each name that members bear, once, with a trigram index (FTS5 on SQLite,
 * `pg_trgm` on PostgreSQL): a search finds the few names that hold the words typed, then reads
 * their bearers from the (gender|gotra, name, unique_id) indexes in page order, stopping at the
 * page's end, instead of gathering every member whose name matches.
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

// As with the root sizes (migration 0010), the row triggers note their changes in a
// transaction-local setting and the statement's end adds them up, one update per ancestor per
// statement, so a bulk insert into one family does not pile up versions of its elders' rows.
// A row's own size is the stored one plus what is noted for it and not yet added.
const NOTES = 'lineora.line_changes';
const POSTGRES_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_line_sizes() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  me integer;
  s bigint := 1;
  notes text;
  start integer;
  noted text;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'INSERT' THEN
    me := NEW.unique_id;
    -- Most rows are written before anyone names them as father: one look in the index then.
    IF EXISTS (SELECT 1 FROM members WHERE father_unique_id = me) THEN
      s := ${lineSize('me')};
    END IF;
    INSERT INTO line_sizes (unique_id, size) VALUES (me, s)
      ON CONFLICT (unique_id) DO UPDATE SET size = excluded.size;
  ELSE
    me := OLD.unique_id;
    notes := COALESCE(current_setting('${NOTES}', true), '');
    SELECT l.size INTO s FROM line_sizes l WHERE l.unique_id = me;
    s := COALESCE(s, 1);
    IF notes <> '' THEN
      s := s + COALESCE((SELECT sum(split_part(e, ':', 2)::bigint)
        FROM unnest(string_to_array(rtrim(notes, ','), ',')) AS e WHERE split_part(e, ':', 1) = me::text), 0);
    END IF;
    IF TG_OP = 'DELETE' THEN
      DELETE FROM line_sizes WHERE unique_id = me;
    END IF;
  END IF;
  FOR pass IN 1..2 LOOP
    CONTINUE WHEN (pass = 1 AND TG_OP = 'INSERT') OR (pass = 2 AND TG_OP = 'DELETE');
    start := CASE WHEN pass = 1 THEN OLD.father_unique_id ELSE NEW.father_unique_id END;
    CONTINUE WHEN start IS NULL;
    SELECT string_agg(up.id || ':' || CASE WHEN pass = 1 THEN -s ELSE s END, ',') INTO noted FROM ${lineUp('start')} AS up(id);
    IF noted IS NOT NULL THEN
      PERFORM set_config('${NOTES}', COALESCE(current_setting('${NOTES}', true), '') || noted || ',', true);
    END IF;
  END LOOP;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NEW;
END $$`;

// Named to fire after members_no_parent_cycle (same-event triggers fire by name), so a refused link counts nothing.
const POSTGRES_TRIGGER = `
CREATE TRIGGER members_subtree_sizes BEFORE INSERT OR DELETE OR UPDATE OF father_unique_id
  ON members FOR EACH ROW EXECUTE FUNCTION lineora_line_sizes()`;

const POSTGRES_FOLD_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_fold_line_changes() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  notes text := COALESCE(current_setting('${NOTES}', true), '');
BEGIN
  IF notes <> '' THEN
    PERFORM set_config('${NOTES}', '', true);
    UPDATE line_sizes l SET size = l.size + c.d FROM (
      SELECT split_part(e, ':', 1)::integer AS id, sum(split_part(e, ':', 2)::bigint) AS d
      FROM unnest(string_to_array(rtrim(notes, ','), ',')) AS e GROUP BY 1
    ) c WHERE l.unique_id = c.id AND c.d <> 0;
  END IF;
  RETURN NULL;
END $$`;

const POSTGRES_FOLD_TRIGGER = `
CREATE TRIGGER members_subtree_changes AFTER INSERT OR UPDATE OR DELETE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION lineora_fold_line_changes()`;

// A name leaves when its last bearer is renamed or deleted; member writes run one transaction at
// a time (the members' write lock), so a name and its bearers never part.
const dropName = (who: string) =>
  `DELETE FROM member_names WHERE name = ${who}.name AND NOT EXISTS (SELECT 1 FROM members WHERE name = ${who}.name)`;

const addName =
  'INSERT INTO member_names (name) SELECT NEW.name WHERE NOT EXISTS (SELECT 1 FROM member_names WHERE name = NEW.name)';

const SQLITE_NAMES = [
  `CREATE VIRTUAL TABLE member_names_search USING fts5(name, content='member_names', content_rowid='id',
     tokenize='trigram case_sensitive 0')`,
  `CREATE TRIGGER member_names_search_insert AFTER INSERT ON member_names BEGIN
     INSERT INTO member_names_search(rowid, name) VALUES (NEW.id, NEW.name); END`,
  `CREATE TRIGGER member_names_search_delete AFTER DELETE ON member_names BEGIN
     INSERT INTO member_names_search(member_names_search, rowid, name) VALUES ('delete', OLD.id, OLD.name); END`,
  `INSERT INTO member_names_search(member_names_search) VALUES ('rebuild')`,
  `CREATE TRIGGER members_names_insert AFTER INSERT ON members BEGIN
     ${addName}; END`,
  `CREATE TRIGGER members_names_update AFTER UPDATE OF name ON members WHEN OLD.name IS NOT NEW.name BEGIN
     ${addName}; ${dropName('OLD')}; END`,
  `CREATE TRIGGER members_names_delete AFTER DELETE ON members BEGIN ${dropName('OLD')}; END`,
];

const POSTGRES_NAMES = [
  `CREATE INDEX member_names_trgm ON member_names USING gin (lower(name) gin_trgm_ops)`,
  `CREATE OR REPLACE FUNCTION lineora_member_names() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'UPDATE' AND NEW.name IS NOT DISTINCT FROM OLD.name THEN RETURN NULL; END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO member_names (name) VALUES (NEW.name) ON CONFLICT (name) DO NOTHING;
     END IF;
     IF TG_OP <> 'INSERT' THEN
       ${dropName('OLD')};
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER members_names AFTER INSERT OR DELETE OR UPDATE OF name ON members
     FOR EACH ROW EXECUTE FUNCTION lineora_member_names()`,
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
          ? [POSTGRES_FUNCTION, POSTGRES_TRIGGER, POSTGRES_FOLD_FUNCTION, POSTGRES_FOLD_TRIGGER]
          : sqliteTriggers();
      for (const statement of statements) await sql.raw(statement).execute(db);

      await db.schema
        .createTable('member_names')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await sql.raw('INSERT INTO member_names (name) SELECT DISTINCT name FROM members').execute(db);
      for (const statement of dialect === 'postgres' ? POSTGRES_NAMES : SQLITE_NAMES)
        await sql.raw(statement).execute(db);
    },
  };
}
