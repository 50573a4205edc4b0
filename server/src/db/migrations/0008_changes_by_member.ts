import type { Kysely, Migration } from 'kysely';

/**
 * A member's changes by status, newest last: the count of a member's waiting suggestions, read
 * in every suggestion's transaction, and the review list filtered by who made the changes.
 */
export function changesByMember(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('changes_by').on('changes').columns(['by_unique_id', 'status', 'seq']).execute();
    },
  };
}
