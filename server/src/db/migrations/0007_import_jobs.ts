import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { MEMBER_WRITE_LOCK, PARENT_CYCLE_MESSAGE } from '../guarantees.js';

/**
 * A person nobody names as father or mother cannot close a loop of ancestry, whatever their
 * own parents are, so the ancestor walk runs only for people who have children. Family files
 * are written parents first, so every row of an import takes the short path and its cost grows
 * with the file, not with the square of its generations; any other writer keeps the same check.
 */
const HAS_CHILDREN = (row: string) => `(EXISTS (SELECT 1 FROM members c WHERE c.father_unique_id = ${row}.unique_id)
  OR EXISTS (SELECT 1 FROM members c WHERE c.mother_unique_id = ${row}.unique_id))`;

const SQLITE_ANCESTOR_CHECK = `
  SELECT RAISE(ABORT, '${PARENT_CYCLE_MESSAGE}') WHERE EXISTS (
    WITH RECURSIVE anc(unique_id) AS (
      SELECT NEW.father_unique_id UNION SELECT NEW.mother_unique_id
      UNION SELECT m.father_unique_id FROM members m JOIN anc ON m.unique_id = anc.unique_id
      UNION SELECT m.mother_unique_id FROM members m JOIN anc ON m.unique_id = anc.unique_id
    ) SELECT 1 FROM anc WHERE anc.unique_id = NEW.unique_id);`;

function sqliteCycleTrigger(event: string): string {
  return `CREATE TRIGGER members_no_parent_cycle_${event.split(' ')[0].toLowerCase()} BEFORE ${event} ON members
     FOR EACH ROW WHEN (NEW.father_unique_id IS NOT NULL OR NEW.mother_unique_id IS NOT NULL) AND ${HAS_CHILDREN('NEW')}
     BEGIN ${SQLITE_ANCESTOR_CHECK} END`;
}

const POSTGRES_ANCESTOR_CHECK = `
CREATE OR REPLACE FUNCTION lineora_refuse_parent_cycle() RETURNS trigger LANGUAGE plpgsql
  -- Planned for the table as it is at each call: a plan kept from when it was empty walks it whole.
  SET plan_cache_mode = force_custom_plan AS $$
BEGIN
  IF NEW.father_unique_id IS NULL AND NEW.mother_unique_id IS NULL THEN RETURN NEW; END IF;
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id
     AND NEW.mother_unique_id IS NOT DISTINCT FROM OLD.mother_unique_id THEN RETURN NEW; END IF;
  -- Parent links change one transaction at a time across all processes; the checks below run
  -- after the lock, on a fresh snapshot, so they see every link committed before it.
  PERFORM pg_advisory_xact_lock(${MEMBER_WRITE_LOCK});
  IF NOT ${HAS_CHILDREN('NEW')} THEN RETURN NEW; END IF;
  IF EXISTS (
    WITH RECURSIVE anc(unique_id) AS (
      SELECT p FROM (VALUES (NEW.father_unique_id), (NEW.mother_unique_id)) AS start(p) WHERE p IS NOT NULL
      UNION
      SELECT l.p FROM anc JOIN members m ON m.unique_id = anc.unique_id
        CROSS JOIN LATERAL (VALUES (m.father_unique_id), (m.mother_unique_id)) AS l(p)
      WHERE l.p IS NOT NULL
    ) SELECT 1 FROM anc WHERE anc.unique_id = NEW.unique_id
  ) THEN
    RAISE EXCEPTION '${PARENT_CYCLE_MESSAGE}' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$`;

/**
 * Family-file imports as jobs any process can report on, and the cycle check's short path for
 * people without children. `running_slot` is 1 for the one import under way (NULL otherwise)
 * under a unique index, so the database itself lets only one run at a time.
 */
export function importJobs(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('import_jobs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('running_slot', 'integer')
        .addColumn('dry_run', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('beat_at', 'bigint', (c) => c.notNull())
        .addColumn('people_done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('people_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('report', 'text')
        .addColumn('error', 'text')
        .execute();
      await db.schema
        .createIndex('import_jobs_one_running')
        .unique()
        .on('import_jobs')
        .column('running_slot')
        .execute();
      if (dialect === 'postgres') {
        await sql.raw(POSTGRES_ANCESTOR_CHECK).execute(db);
        return;
      }
      for (const event of ['INSERT', 'UPDATE OF father_unique_id, mother_unique_id']) {
        await sql.raw(`DROP TRIGGER members_no_parent_cycle_${event.split(' ')[0].toLowerCase()}`).execute(db);
        await sql.raw(sqliteCycleTrigger(event)).execute(db);
      }
    },
  };
}
