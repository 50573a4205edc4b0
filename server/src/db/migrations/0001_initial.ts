/*
 * Creates the first tables, gotras, members, quotes, sessions and otp_challenges, with their
 * indexes. The statements are awaited one after another, because members refers to gotras and an
 * index needs its table first. The dialect matters at a single point, the numbering of members.
 * There is an up step only, so Kysely has nothing to run for undoing this migration.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Comes before members, whose gotra_id refers to it. Instants are bigint because epoch
      // milliseconds, such as 1700000000000, do not fit a 32-bit integer, whose limit is
      // 2147483647.
      await db.schema
        .createTable('gotras')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Only gotra_id is a foreign key: deleting a gotra sets it to NULL and keeps the member (in
      // SQLite, only with foreign key enforcement on). The father, mother and partner numbers are
      // plain integers, so the database neither checks that they exist nor clears them when that
      // member goes. In email, phone and username many rows may hold NULL, but an empty string
      // fits only once per column.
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
      // Also serves a search by gotra_id alone, its leading column, but not one by name alone.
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

      // member_unique_id has no foreign key, so deleting a member does not by itself delete these
      // rows.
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
      // With created_at second, the rows of one address since a given instant form one contiguous
      // range; the next index does the same for client_ip.
      await db.schema.createIndex('otp_email_time').on('otp_challenges').columns(['email', 'created_at']).execute();
      await db.schema.createIndex('otp_ip_time').on('otp_challenges').columns(['client_ip', 'created_at']).execute();
    },
  };
}
