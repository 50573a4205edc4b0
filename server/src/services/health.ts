import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Healthy while the database answers a query. */
export function healthFactory({ db }: { db: Kysely<Database> }) {
  return {
    check: async () => {
      await sql`SELECT 1`.execute(db);
      return { status: 'ok' as const };
    },
  };
}

export type Health = ReturnType<typeof healthFactory>;
