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
 * whose line ends at a father who is not stored is in nobody's family.
 */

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

// SQLite runs each row's trigger as the row is written, so a row sees the rows written before it.
function sqliteTriggers(): string[] {
  return [
    `CREATE TRIGGER members_root_sizes_insert AFTER INSERT ON members BEGIN
       INSERT INTO family_roots (unique_id, gotra_id, name, size)
         SELECT NEW.unique_id, NEW.gotra_id, NEW.name, ${lineSize('NEW.unique_id')} WHERE NEW.father_unique_id IS NULL;
       UPDATE family_roots SET size = size + ${lineSize('NEW.unique_id')}
         WHERE NEW.father_unique_id IS NOT NULL AND unique_id = ${topOf('NEW.father_unique_id')};
     END`,
    `CREATE TRIGGER members_root_sizes_father AFTER UPDATE OF father_unique_id ON members
     WHEN OLD.father_unique_id IS NOT NEW.father_unique_id BEGIN
       DELETE FROM family_roots WHERE OLD.father_unique_id IS NULL AND unique_id = OLD.unique_id;
       UPDATE family_roots SET size = size - ${lineSize('NEW.unique_id')}
         WHERE OLD.father_unique_id IS NOT NULL AND unique_id = ${topOf('OLD.father_unique_id')};
       INSERT INTO family_roots (unique_id, gotra_id, name, size)
         SELECT NEW.unique_id, NEW.gotra_id, NEW.name, ${lineSize('NEW.unique_id')} WHERE NEW.father_unique_id IS NULL;
       UPDATE family_roots SET size = size + ${lineSize('NEW.unique_id')}
         WHERE NEW.father_unique_id IS NOT NULL AND unique_id = ${topOf('NEW.father_unique_id')};
     END`,
    `CREATE TRIGGER members_root_sizes_delete AFTER DELETE ON members BEGIN
       DELETE FROM family_roots WHERE unique_id = OLD.unique_id;
       UPDATE family_roots SET size = size - ${lineSize('OLD.unique_id')}
         WHERE OLD.father_unique_id IS NOT NULL AND unique_id = ${topOf('OLD.father_unique_id')};
     END`,
    `CREATE TRIGGER members_root_sizes_names AFTER UPDATE OF name, gotra_id ON members BEGIN
       UPDATE family_roots SET name = NEW.name, gotra_id = NEW.gotra_id WHERE unique_id = NEW.unique_id;
     END`,
  ];
}

// A BEFORE row trigger sees the rows that its statement wrote before this one and not the rest,
// as SQLite's do; an AFTER row trigger would see the whole statement's rows and count some twice.
// It runs after the statement took the member write lock (the change counter's trigger), so
// writers through every process change the sizes one transaction at a time, each query on a
// fresh snapshot.
const POSTGRES_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_root_sizes() RETURNS trigger LANGUAGE plpgsql
  SET plan_cache_mode = force_custom_plan AS $$
DECLARE
  s bigint;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id THEN
    IF NEW.name IS DISTINCT FROM OLD.name OR NEW.gotra_id IS DISTINCT FROM OLD.gotra_id THEN
      UPDATE family_roots SET name = NEW.name, gotra_id = NEW.gotra_id WHERE unique_id = NEW.unique_id;
    END IF;
    RETURN NEW;
  END IF;
  IF TG_OP = 'DELETE' THEN
    s := ${lineSize('OLD.unique_id')};
  ELSE
    s := ${lineSize('NEW.unique_id')};
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    IF OLD.father_unique_id IS NULL THEN
      DELETE FROM family_roots WHERE unique_id = OLD.unique_id;
    ELSE
      UPDATE family_roots SET size = size - s WHERE unique_id = ${topOf('OLD.father_unique_id')};
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    IF NEW.father_unique_id IS NULL THEN
      INSERT INTO family_roots (unique_id, gotra_id, name, size) VALUES (NEW.unique_id, NEW.gotra_id, NEW.name, s);
    ELSE
      UPDATE family_roots SET size = size + s WHERE unique_id = ${topOf('NEW.father_unique_id')};
    END IF;
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NEW;
END $$`;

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
        .execute();
      await sql
        .raw('CREATE INDEX family_roots_order ON family_roots (gotra_id, size DESC, name, unique_id)')
        .execute(db);
      await sql.raw(BACKFILL).execute(db);
      const statements = dialect === 'postgres' ? [POSTGRES_FUNCTION, POSTGRES_TRIGGER] : sqliteTriggers();
      for (const statement of statements) await sql.raw(statement).execute(db);
      await sql
        .raw(
          `CREATE INDEX members_birth_month_day ON members (${BIRTH_MONTH_DAY}, name) WHERE death_date = '' AND birth_date <> ''`,
        )
        .execute(db);
    },
  };
}
