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
      await db.schema.createIndex('members_partner').on('members').column('partner_unique_id').execute();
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
        .addColumn('applied_order', 'bigint')
        .addColumn('reviewed_by', 'integer')
        .addColumn('reviewed_at', 'bigint')
        .execute();
      await db.schema.createIndex('changes_person').on('changes').columns(['person_unique_id', 'created_at']).execute();
      await db.schema.createIndex('changes_status').on('changes').columns(['status', 'created_at']).execute();
    },
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return { '0001_initial': initialSchema(this.dialect), '0003_stewardship': stewardship() };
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
