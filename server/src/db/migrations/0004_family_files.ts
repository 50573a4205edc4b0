import type { Kysely, Migration } from 'kysely';

/**
 * What family files need: a date that is not one exact day keeps its text (the ISO date stays
 * ''), and each imported person keeps the identity they had in the file, so importing the file
 * again finds them instead of adding them twice.
 */
export function familyFiles(): Migration {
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
