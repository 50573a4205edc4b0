import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { BIRTH_MONTH_DAY } from '../guarantees.js';

/**
 * The size of each paternal family, kept with every link change, so that a gotra's root members
 * are read a page at a time in size order instead of walking the whole gotra at each read; and an
 * index on a birthday's month and day, so the coming birthdays are read as a range.
 *
 * `family_roots` holds one row for each member without a father on record (their gotra and name
 * copied for the index): `size` counts them and everyone below them through fathers. A person
 * whose line ends at a father who is not stored is in nobody's family. `shown` is 0 for a root
 * whose spouse in the same gotra holds the tree instead (the spouse has a father on record, or
 * is the man of the couple, or the earlier record of two of one gender), 1 otherwise.
 */

/** `shown` of the root numbered `id`, from their record and their spouse's. */
const shownOf = (id: string) => `(SELECT CASE
    WHEN p.unique_id IS NULL THEN 1
    WHEN p.gotra_id = m.gotra_id AND (p.father_unique_id IS NOT NULL OR (p.gender = 'male' AND m.gender <> 'male')
      OR (p.unique_id < m.unique_id AND (p.gender = 'male') = (m.gender = 'male'))) THEN 0
    ELSE 1 END
  FROM members m LEFT JOIN members p ON p.unique_id = m.partner_unique_id WHERE m.unique_id = ${id})`;

/** Statements that set `shown` again for the person and for everyone whose spouse they are. */
const refreshShown = (who: 'NEW' | 'OLD') => [
  ...(who === 'NEW'
    ? [`UPDATE family_roots SET shown = ${shownOf('family_roots.unique_id')} WHERE unique_id = NEW.unique_id;`]
    : []),
  `UPDATE family_roots SET shown = ${shownOf('family_roots.unique_id')}
     WHERE unique_id IN (SELECT unique_id FROM members WHERE partner_unique_id = ${who}.unique_id);`,
];

/** Everyone in the paternal line starting at `start`, the person included (whether stored or not). */
const lineSize = (start: string) => `(WITH RECURSIVE down(id) AS (
    SELECT ${start} UNION SELECT c.unique_id FROM members c JOIN down ON c.father_unique_id = down.id
  ) SELECT count(*) FROM down)`;

/** The member without a father reached from `start` through fathers; NULL when the line ends at a missing one. */
const topOf = (start: string) => `(WITH RECURSIVE up(id, father) AS (
    SELECT unique_id, father_unique_id FROM members WHERE unique_id = ${start}
    UNION SELECT m.unique_id, m.father_unique_id FROM members m JOIN up ON m.unique_id = up.father
  ) SELECT id FROM up WHERE father IS NULL LIMIT 1)`;

const BACKFILL = `
INSERT INTO family_roots (unique_id, gotra_id, name, size)
SELECT m.unique_id, m.gotra_id, m.name, s.size FROM members m JOIN (
  WITH RECURSIVE line(root, id) AS (
    SELECT unique_id, unique_id FROM members WHERE father_unique_id IS NULL
    UNION SELECT line.root, c.unique_id FROM members c JOIN line ON c.father_unique_id = line.id
  ) SELECT root, count(*) AS size FROM line GROUP BY root
) s ON s.root = m.unique_id`;

const BACKFILL_SHOWN = `UPDATE family_roots SET shown = ${shownOf('family_roots.unique_id')}`;

/** `gotra_roots` counts the shown roots of each gotra ('' for none), as `family_roots` changes. */
const BACKFILL_COUNTS = `INSERT INTO gotra_roots (gotra_key, shown)
  SELECT COALESCE(gotra_id, ''), count(*) FROM family_roots WHERE shown = 1 GROUP BY COALESCE(gotra_id, '')`;

const countUp = (who: string) => `INSERT INTO gotra_roots (gotra_key, shown) SELECT COALESCE(${who}.gotra_id, ''), 1
  WHERE ${who}.shown = 1 ON CONFLICT (gotra_key) DO UPDATE SET shown = gotra_roots.shown + 1;`;
const countDown = (who: string) =>
  `UPDATE gotra_roots SET shown = shown - 1 WHERE ${who}.shown = 1 AND gotra_key = COALESCE(${who}.gotra_id, '');`;

function sqliteCountTriggers(): string[] {
  return [
    `CREATE TRIGGER family_roots_count_insert AFTER INSERT ON family_roots BEGIN ${countUp('NEW')} END`,
    `CREATE TRIGGER family_roots_count_delete AFTER DELETE ON family_roots BEGIN ${countDown('OLD')} END`,
    `CREATE TRIGGER family_roots_count_update AFTER UPDATE OF shown, gotra_id ON family_roots
     WHEN OLD.shown IS NOT NEW.shown OR OLD.gotra_id IS NOT NEW.gotra_id BEGIN ${countDown('OLD')} ${countUp('NEW')} END`,
  ];
}

// PostgreSQL keeps every version of a row that one transaction updates until it ends, and each
// look-up of the row walks them all: an import that added 50,000 people to one family would
// update its root's size 50,000 times, the gotra's count as often, and slow down with each.
// The row triggers note their changes in two transaction-local settings instead, and the
// statement's end adds them up: one update per root and per gotra for each statement.
const noteChange = (setting: string, key: string, delta: string) =>
  `PERFORM set_config('${setting}', COALESCE(current_setting('${setting}', true), '') || ${key} || ':' || ${delta} || ',', true);`;

const POSTGRES_COUNT_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_gotra_roots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.shown IS NOT DISTINCT FROM NEW.shown AND OLD.gotra_id IS NOT DISTINCT FROM NEW.gotra_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.shown = 1 THEN
    ${noteChange('lineora.gotra_changes', "COALESCE(OLD.gotra_id, '')", "'-1'")}
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.shown = 1 THEN
    ${noteChange('lineora.gotra_changes', "COALESCE(NEW.gotra_id, '')", "'1'")}
  END IF;
  RETURN NULL;
END $$`;

/** Adds up the noted changes (`key:delta,` each) into sizes and counts, and forgets them. */
const POSTGRES_FOLD_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_fold_root_changes() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  sizes text := COALESCE(current_setting('lineora.root_changes', true), '');
  counts text := COALESCE(current_setting('lineora.gotra_changes', true), '');
BEGIN
  IF sizes <> '' THEN
    PERFORM set_config('lineora.root_changes', '', true);
    UPDATE family_roots r SET size = r.size + c.d FROM (
      SELECT split_part(e, ':', 1)::integer AS root, sum(split_part(e, ':', 2)::bigint) AS d
      FROM unnest(string_to_array(rtrim(sizes, ','), ',')) AS e GROUP BY 1
    ) c WHERE r.unique_id = c.root AND c.d <> 0;
  END IF;
  IF counts <> '' THEN
    PERFORM set_config('lineora.gotra_changes', '', true);
    INSERT INTO gotra_roots (gotra_key, shown)
      SELECT split_part(e, ':', 1), sum(split_part(e, ':', 2)::bigint)
      FROM unnest(string_to_array(rtrim(counts, ','), ',')) AS e GROUP BY 1
    ON CONFLICT (gotra_key) DO UPDATE SET shown = gotra_roots.shown + excluded.shown;
  END IF;
  RETURN NULL;
END $$`;

// After the row triggers of the statement, the shown ones included (those of statement level
// come after those of rows).
const POSTGRES_FOLD_TRIGGER = `
CREATE TRIGGER members_root_changes AFTER INSERT OR UPDATE OR DELETE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION lineora_fold_root_changes()`;

const POSTGRES_COUNT_TRIGGER = `
CREATE TRIGGER family_roots_count AFTER INSERT OR DELETE OR UPDATE OF shown, gotra_id
  ON family_roots FOR EACH ROW EXECUTE FUNCTION lineora_gotra_roots()`;

// SQLite runs each row's trigger as the row is written, so a row sees the rows written before it.
function sqliteTriggers(): string[] {
  const fatherMoved = 'OLD.father_unique_id IS NOT NEW.father_unique_id';
  return [
    `CREATE TRIGGER members_root_sizes_insert AFTER INSERT ON members BEGIN
       INSERT INTO family_roots (unique_id, gotra_id, name, size, shown)
         SELECT NEW.unique_id, NEW.gotra_id, NEW.name, ${lineSize('NEW.unique_id')}, 1 WHERE NEW.father_unique_id IS NULL;
       UPDATE family_roots SET size = size + ${lineSize('NEW.unique_id')}
         WHERE NEW.father_unique_id IS NOT NULL AND unique_id = ${topOf('NEW.father_unique_id')};
       ${refreshShown('NEW').join('\n')}
     END`,
    `CREATE TRIGGER members_root_sizes_update
     AFTER UPDATE OF father_unique_id, name, gotra_id, partner_unique_id, gender ON members BEGIN
       DELETE FROM family_roots WHERE ${fatherMoved} AND OLD.father_unique_id IS NULL AND unique_id = OLD.unique_id;
       UPDATE family_roots SET size = size - ${lineSize('NEW.unique_id')}
         WHERE ${fatherMoved} AND OLD.father_unique_id IS NOT NULL AND unique_id = ${topOf('OLD.father_unique_id')};
       INSERT INTO family_roots (unique_id, gotra_id, name, size, shown)
         SELECT NEW.unique_id, NEW.gotra_id, NEW.name, ${lineSize('NEW.unique_id')}, 1
         WHERE ${fatherMoved} AND NEW.father_unique_id IS NULL;
       UPDATE family_roots SET size = size + ${lineSize('NEW.unique_id')}
         WHERE ${fatherMoved} AND NEW.father_unique_id IS NOT NULL AND unique_id = ${topOf('NEW.father_unique_id')};
       UPDATE family_roots SET name = NEW.name, gotra_id = NEW.gotra_id WHERE unique_id = NEW.unique_id;
       ${refreshShown('NEW').join('\n')}
     END`,
    `CREATE TRIGGER members_root_sizes_delete AFTER DELETE ON members BEGIN
       DELETE FROM family_roots WHERE unique_id = OLD.unique_id;
       UPDATE family_roots SET size = size - ${lineSize('OLD.unique_id')}
         WHERE OLD.father_unique_id IS NOT NULL AND unique_id = ${topOf('OLD.father_unique_id')};
       ${refreshShown('OLD').join('\n')}
     END`,
  ];
}

// A BEFORE row trigger sees the rows that its statement wrote before this one and not the rest,
// as SQLite's do; an AFTER row trigger would see the whole statement's rows and count some twice.
// It runs after the statement took the member write lock (the change counter's trigger), so
// writers through every process change the sizes one transaction at a time, each query on a
// fresh snapshot. The walks follow indexes whatever the table's statistics say (a plan made
// while a bulk insert fills a table last analysed empty could scan all of it for every row), so
// a plan once made serves every later call.
const POSTGRES_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_root_sizes() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  me integer;
  s bigint := 1;
  top integer;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id THEN
    IF NEW.name IS DISTINCT FROM OLD.name OR NEW.gotra_id IS DISTINCT FROM OLD.gotra_id THEN
      UPDATE family_roots SET name = NEW.name, gotra_id = NEW.gotra_id WHERE unique_id = NEW.unique_id;
    END IF;
    RETURN NEW;
  END IF;
  me := CASE WHEN TG_OP = 'DELETE' THEN OLD.unique_id ELSE NEW.unique_id END;
  -- Most rows are written before anyone names them as father: one look in the index then.
  IF EXISTS (SELECT 1 FROM members WHERE father_unique_id = me) THEN
    s := ${lineSize('me')};
  END IF;
  FOR pass IN 1..2 LOOP
    CONTINUE WHEN (pass = 1 AND TG_OP = 'INSERT') OR (pass = 2 AND TG_OP = 'DELETE');
    top := CASE WHEN pass = 1 THEN OLD.father_unique_id ELSE NEW.father_unique_id END;
    IF top IS NULL THEN
      IF pass = 1 THEN
        DELETE FROM family_roots WHERE unique_id = OLD.unique_id;
      ELSE
        INSERT INTO family_roots (unique_id, gotra_id, name, size, shown) VALUES (NEW.unique_id, NEW.gotra_id, NEW.name, s, 1);
      END IF;
    ELSE
      top := ${topOf('top')};
      IF top IS NOT NULL THEN
        ${noteChange('lineora.root_changes', 'top', 'CASE WHEN pass = 1 THEN -s ELSE s END')}
      END IF;
    END IF;
  END LOOP;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NEW;
END $$`;

// After the statement, when the family_roots rows of its people exist: recomputed from what is
// stored, so a row whose spouse was written later in the same statement is right too.
const POSTGRES_SHOWN_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_root_shown() RETURNS trigger LANGUAGE plpgsql
  SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off AS $$
DECLARE
  me integer := CASE WHEN TG_OP = 'DELETE' THEN OLD.unique_id ELSE NEW.unique_id END;
  r integer;
BEGIN
  IF TG_OP <> 'DELETE' THEN
    UPDATE family_roots SET shown = ${shownOf('me')} WHERE unique_id = me;
  END IF;
  FOR r IN SELECT unique_id FROM members WHERE partner_unique_id = me LOOP
    UPDATE family_roots SET shown = ${shownOf('r')} WHERE unique_id = r;
  END LOOP;
  RETURN NULL;
END $$`;

const POSTGRES_SHOWN_TRIGGER = `
CREATE TRIGGER members_root_shown AFTER INSERT OR DELETE OR UPDATE OF father_unique_id, partner_unique_id, gender, gotra_id
  ON members FOR EACH ROW EXECUTE FUNCTION lineora_root_shown()`;

// Named to fire after members_no_parent_cycle (same-event triggers fire by name), so a refused link counts nothing.
const POSTGRES_TRIGGER = `
CREATE TRIGGER members_root_sizes BEFORE INSERT OR DELETE OR UPDATE OF father_unique_id, name, gotra_id
  ON members FOR EACH ROW EXECUTE FUNCTION lineora_root_sizes()`;

export function scaledReads(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('family_roots')
        .addColumn('unique_id', 'integer', (c) => c.primaryKey())
        .addColumn('gotra_id', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await sql
        .raw('CREATE INDEX family_roots_order ON family_roots (gotra_id, shown, size DESC, name, unique_id)')
        .execute(db);
      await sql.raw(BACKFILL).execute(db);
      await sql.raw(BACKFILL_SHOWN).execute(db);
      await db.schema
        .createTable('gotra_roots')
        .addColumn('gotra_key', 'text', (c) => c.primaryKey())
        .addColumn('shown', 'bigint', (c) => c.notNull())
        .execute();
      await sql.raw(BACKFILL_COUNTS).execute(db);
      const statements =
        dialect === 'postgres'
          ? [
              POSTGRES_FUNCTION,
              POSTGRES_TRIGGER,
              POSTGRES_SHOWN_FUNCTION,
              POSTGRES_SHOWN_TRIGGER,
              POSTGRES_COUNT_FUNCTION,
              POSTGRES_COUNT_TRIGGER,
              POSTGRES_FOLD_FUNCTION,
              POSTGRES_FOLD_TRIGGER,
            ]
          : [...sqliteTriggers(), ...sqliteCountTriggers()];
      for (const statement of statements) await sql.raw(statement).execute(db);
      await sql
        .raw(
          `CREATE INDEX members_birth_month_day ON members (${BIRTH_MONTH_DAY}, name) WHERE death_date = '' AND birth_date <> ''`,
        )
        .execute(db);
    },
  };
}
