import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('gotras')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('members')
        // Seeding assigns numbers itself, so PostgreSQL takes "by default" identity.
        .addColumn('unique_id', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gotra_id', 'text', (c) => c.references('gotras.id').onDelete('set null'))
        .addColumn('father_unique_id', 'integer')
        .addColumn('mother_unique_id', 'integer')
        .addColumn('partner_unique_id', 'integer')
        .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('death_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('marriage_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('profession', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('username', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('members_gotra_name').on('members').columns(['gotra_id', 'name']).execute();
      await db.schema.createIndex('members_father').on('members').column('father_unique_id').execute();
      await db.schema.createIndex('members_mother').on('members').column('mother_unique_id').execute();

      await db.schema
        .createTable('quotes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_unique_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_unique_id').execute();

      await db.schema
        .createTable('otp_challenges')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('otp_email_time').on('otp_challenges').columns(['email', 'created_at']).execute();
      await db.schema.createIndex('otp_ip_time').on('otp_challenges').columns(['client_ip', 'created_at']).execute();
    },
  };
}

/** Raised by the database itself, whichever process or code path writes the link. */
export const PARENT_CYCLE_MESSAGE = 'parent link would make a cycle';

/**
 * Row 1 of `change_counter` moves on with each statement that changes these tables; row 2 with
 * each that ends sessions. Every process reads both, so it sees every other's writes and log-outs.
 */
export const DATA_COUNTER = 1;
export const SESSIONS_COUNTER = 2;

/** Each statement that changes these tables moves the change counter on, so every process sees it. */
const COUNTED_TABLES = ['members', 'gotras', 'quotes'] as const;

const SQLITE_ANCESTOR_CHECK = `
  SELECT RAISE(ABORT, '${PARENT_CYCLE_MESSAGE}') WHERE EXISTS (
    WITH RECURSIVE anc(unique_id) AS (
      SELECT NEW.father_unique_id UNION SELECT NEW.mother_unique_id
      UNION SELECT m.father_unique_id FROM members m JOIN anc ON m.unique_id = anc.unique_id
      UNION SELECT m.mother_unique_id FROM members m JOIN anc ON m.unique_id = anc.unique_id
    ) SELECT 1 FROM anc WHERE anc.unique_id = NEW.unique_id);`;

/**
 * An arbitrary constant: the advisory lock that every write to the counted tables takes before
 * it touches a row, so writers queue in one order and parent-link checks see each other's links.
 */
export const MEMBER_WRITE_LOCK = 720_411;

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
  const cycle = (event: string) =>
    `CREATE TRIGGER members_no_parent_cycle_${event.split(' ')[0].toLowerCase()} BEFORE ${event} ON members
     FOR EACH ROW WHEN NEW.father_unique_id IS NOT NULL OR NEW.mother_unique_id IS NOT NULL
     BEGIN ${SQLITE_ANCESTOR_CHECK} END`;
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
  const counted = COUNTED_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_count BEFORE INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION lineora_count_change()`,
  );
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
function databaseGuarantees(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('change_counter')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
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
      for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}

/**
 * People without accounts, who created whom, and the changes to each person. Records that can
 * sign in (an e-mail address, a user name or a password) are the accounts of before.
 */
function stewardship(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('has_account', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('members').addColumn('created_by', 'integer').execute();
      await sql`UPDATE members SET has_account = 1 WHERE email IS NOT NULL OR username IS NOT NULL OR password_hash IS NOT NULL`.execute(
        db,
      );
      await db.schema.createIndex('members_created_by').on('members').column('created_by').execute();

      await db.schema
        .createTable('changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('person_unique_id', 'integer', (c) => c.notNull())
        .addColumn('by_unique_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('applied_order', 'bigint')
        .addColumn('reviewed_by', 'integer')
        .addColumn('reviewed_at', 'bigint')
        .addColumn('restore', 'text')
        .execute();
      await db.schema.createIndex('changes_person').on('changes').columns(['person_unique_id', 'seq']).execute();
      await db.schema.createIndex('changes_status').on('changes').columns(['status', 'seq']).execute();
    },
  };
}

/**
 * What family files need: a date that is not one exact day keeps its text (the ISO date stays
 * ''), and each imported person keeps the identity they had in the file, so importing the file
 * again finds them instead of adding them twice.
 */
function familyFiles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of ['birth_date_text', 'death_date_text', 'marriage_date_text']) {
        await db.schema
          .alterTable('members')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await db.schema.alterTable('members').addColumn('source_id', 'text').execute();
      // Both databases let any number of NULLs through a unique index.
      await db.schema.createIndex('members_source_id').unique().on('members').column('source_id').execute();
    },
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initialSchema(this.dialect),
      '0002_database_guarantees': databaseGuarantees(this.dialect),
      '0003_stewardship': stewardship(),
      '0004_family_files': familyFiles(),
    };
  }
}

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Database migration failed: ${String(error ?? failed?.migrationName)}`);
}

/** Brings a PostgreSQL identity sequence past numbers that seeding assigned itself. */
export async function syncIdentity(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence('members', 'unique_id'), GREATEST((SELECT COALESCE(MAX(unique_id), 0) FROM members), 1))`.execute(
    db,
  );
}
