import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './types.js';

export interface WindowHits {
  hits: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/** Fixed-window counters in the database, counted atomically, so every service process shares them. */
export class RateCountersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit for `key` in the current window and answers the window's total so far. */
  async hit(key: string, windowMs: number, now = Date.now(), trx: Executor = this.db): Promise<WindowHits> {
    const windowStart = now - (now % windowMs);
    const row = await trx
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_counters.window_start = excluded.window_start THEN rate_counters.hits + 1 ELSE 1 END`,
          window_start: sql<number>`excluded.window_start`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), ttl: windowStart + windowMs - now };
  }

  async deleteOlderThan(cutoff: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('rate_counters').where('window_start', '<', cutoff).execute();
  }
}
