/*
 * Extends members with an account flag and a creator, marks the existing rows that can sign in,
 * and adds the changes table with its indexes. The flag column has to exist before the update that
 * fills it.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * People without accounts, who created whom, and the changes to each person. Records that can
 * sign in (an e-mail address, a user name or a password) are the accounts of before.
 */
export function stewardship(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('has_account', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('members').addColumn('created_by', 'integer').execute();
      // Tests for NULL, not for emptiness, and a phone number alone leaves the flag at 0. The
      // update also fires the counting triggers on members, so the data version moves.
      await sql`UPDATE members SET has_account = 1 WHERE email IS NOT NULL OR username IS NOT NULL OR password_hash IS NOT NULL`.execute(
        db,
      );
      await db.schema.createIndex('members_created_by').on('members').column('created_by').execute();

      // person_unique_id has no foreign key, so the entries about a person remain after that
      // member row is deleted. applied_order and the reviewed columns may stay NULL.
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
