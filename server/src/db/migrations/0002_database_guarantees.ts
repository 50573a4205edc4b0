/*
 * Puts two rules into triggers: nobody may become their own ancestor, and writes to the counted
 * tables or deletions of sessions raise a version in change_counter. Each dialect has its own list
 * of statements, which the migration runs in order once the counter table exists and is seeded.
 * PostgreSQL also takes an advisory lock, so that writes in parallel transactions queue up. The
 * migration adds the rate_counters table and further indexes as well.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { DATA_COUNTER, MEMBER_WRITE_LOCK, PARENT_CYCLE_MESSAGE, SESSIONS_COUNTER } from '../guarantees.js';

/** Each statement that changes these tables moves the change counter on, so every process sees it. */
const COUNTED_TABLES = ['members', 'gotras', 'quotes'] as const;

/**
 * Walks upwards from the new parents and refuses the write if it meets the row itself. If 3 is a
 * child of 2 and 2 a child of 1, giving 1 the father 3 collects 3, 2, 1 and aborts. UNION drops
 * numbers already found, so the walk ends even over a loop, and a NULL parent matches nothing. The
 * message stands between single quotes, so it must not contain one.
 */
const SQLITE_ANCESTOR_CHECK = `
  SELECT RAISE(ABORT, '${PARENT_CYCLE_MESSAGE}') WHERE EXISTS (
    WITH RECURSIVE anc(unique_id) AS (
      SELECT NEW.father_unique_id UNION SELECT NEW.mother_unique_id
      UNION SELECT m.father_unique_id FROM members m JOIN anc ON m.unique_id = anc.unique_id
      UNION SELECT m.mother_unique_id FROM members m JOIN anc ON m.unique_id = anc.unique_id
    ) SELECT 1 FROM anc WHERE anc.unique_id = NEW.unique_id);`;

/**
 * The same walk, after early returns for rows without parents and updates that keep both links; IS
 * NOT DISTINCT FROM treats two NULLs as equal. Both parents come from one LATERAL join because
 * PostgreSQL allows a single reference to anc in the recursive part.
 */
const POSTGRES_ANCESTOR_CHECK = `
CREATE OR REPLACE FUNCTION lineora_refuse_parent_cycle() RETURNS trigger LANGUAGE plpgsql
  -- Planned for the table as it is at each call: a plan kept from when it was empty walks it whole.
  SET plan_cache_mode = force_custom_plan AS $$
BEGIN
  IF NEW.father_unique_id IS NULL AND NEW.mother_unique_id IS NULL THEN RETURN NEW; END IF;
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id
     AND NEW.mother_unique_id IS NOT DISTINCT FROM OLD.mother_unique_id THEN RETURN NEW; END IF;
  -- Parent links change one transaction at a time across all processes; the walk below runs
  -- after the lock, on a fresh snapshot, so it sees every link committed before it.
  PERFORM pg_advisory_xact_lock(${MEMBER_WRITE_LOCK});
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
 * UPDATE OF fires whenever a statement names the column, even with an unchanged value, hence the
 * comparison with OLD in the function.
 */
const POSTGRES_CYCLE_TRIGGER = `
CREATE TRIGGER members_no_parent_cycle BEFORE INSERT OR UPDATE OF father_unique_id, mother_unique_id
  ON members FOR EACH ROW EXECUTE FUNCTION lineora_refuse_parent_cycle()`;

const POSTGRES_COUNT_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(${MEMBER_WRITE_LOCK});
  UPDATE change_counter SET version = version + 1 WHERE id = ${DATA_COUNTER};
  RETURN NULL;
END $$`;

// Its own row, so ending a session never waits on the lock that member writes queue on.
const POSTGRES_SESSIONS_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_count_session_end() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counter SET version = version + 1 WHERE id = ${SESSIONS_COUNTER};
  RETURN NULL;
END $$`;

function sqliteTriggers(): string[] {
  // The first word of the event makes the trigger name unique: 'UPDATE OF father_unique_id, ...'
  // gives members_no_parent_cycle_update.
  const cycle = (event: string) =>
    `CREATE TRIGGER members_no_parent_cycle_${event.split(' ')[0].toLowerCase()} BEFORE ${event} ON members
     FOR EACH ROW WHEN NEW.father_unique_id IS NOT NULL OR NEW.mother_unique_id IS NOT NULL
     BEGIN ${SQLITE_ANCESTOR_CHECK} END`;
  // A SQLite trigger takes one event and fires per row, so three tables need nine triggers, and
  // deleting five quotes adds 5 where PostgreSQL adds 1. Only a difference between versions
  // carries meaning, not its size.
  const counted = COUNTED_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) =>
        `CREATE TRIGGER ${table}_count_${op.toLowerCase()} AFTER ${op} ON ${table}
         BEGIN UPDATE change_counter SET version = version + 1 WHERE id = ${DATA_COUNTER}; END`,
    ),
  );
  const sessionsEnded = `CREATE TRIGGER sessions_count_delete AFTER DELETE ON sessions
     BEGIN UPDATE change_counter SET version = version + 1 WHERE id = ${SESSIONS_COUNTER}; END`;
  return [cycle('INSERT'), cycle('UPDATE OF father_unique_id, mother_unique_id'), ...counted, sessionsEnded];
}

function postgresTriggers(): string[] {
  // BEFORE makes a statement take the lock before it touches a row, so two writers cannot each
  // hold rows while waiting for the other's lock. The cycle check asks for the same lock later,
  // which its own transaction already holds.
  const counted = COUNTED_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_count BEFORE INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION lineora_count_change()`,
  );
  // Each function comes before the trigger that names it, since PostgreSQL refuses a trigger on an
  // unknown function.
  return [
    POSTGRES_ANCESTOR_CHECK,
    POSTGRES_CYCLE_TRIGGER,
    POSTGRES_COUNT_FUNCTION,
    ...counted,
    POSTGRES_SESSIONS_FUNCTION,
    `CREATE TRIGGER sessions_count AFTER DELETE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION lineora_count_session_end()`,
  ];
}

/** Guarantees that hold in the database, so they hold for any number of service processes. */
export function databaseGuarantees(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('change_counter')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      // The triggers only UPDATE these rows; without them the counters would stay still and raise
      // no error.
      await sql`INSERT INTO change_counter (id, version) VALUES (${sql.lit(DATA_COUNTER)}, 0), (${sql.lit(SESSIONS_COUNTER)}, 0)`.execute(
        db,
      );
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
      await db.schema
        .createIndex('members_gotra_gender_name')
        .on('members')
        .columns(['gotra_id', 'gender', 'name'])
        .execute();
      await db.schema.createIndex('members_partner').on('members').column('partner_unique_id').execute();
      await db.schema.createIndex('otp_created').on('otp_challenges').column('created_at').execute();
      await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
      // Each entry runs whole, because the semicolons inside trigger and function bodies do not
      // separate statements.
      for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
