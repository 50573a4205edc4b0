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

  /**
   * Takes one of `max` places of `key` in the current window; false, counting nothing, when all
   * are taken. A single statement, so places taken together never exceed `max`.
   */
  async take(key: string, windowMs: number, max: number, now = Date.now(), trx: Executor = this.db): Promise<boolean> {
    if (max <= 0) return false;
    const windowStart = now - (now % windowMs);
    const row = await trx
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            hits: sql<number>`CASE WHEN rate_counters.window_start = excluded.window_start THEN rate_counters.hits + 1 ELSE 1 END`,
            window_start: sql<number>`excluded.window_start`,
          })
          .where((eb) =>
            eb.or([
              eb('rate_counters.window_start', '<>', eb.ref('excluded.window_start')),
              eb('rate_counters.hits', '<', max),
            ]),
          ),
      )
      .returning('hits')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back a place taken in the window that holds `takenAt`. */
  async giveBack(key: string, windowMs: number, takenAt: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('window_start', '=', takenAt - (takenAt % windowMs))
      .where('hits', '>', 0)
      .execute();
  }

  async deleteOlderThan(cutoff: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('rate_counters').where('window_start', '<', cutoff).execute();
  }
}
