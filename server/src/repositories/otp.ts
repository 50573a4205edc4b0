/*
 * Keeps sign-in challenges in otp_challenges, addressed by token hash. A row is created, read back
 * with find, and then changed by two conditional updates that carry their check in the WHERE
 * clause, so two concurrent requests cannot both pass it. Both updates answer from the number of
 * rows changed, and the methods run on the pool unless the caller passes a transaction.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, OtpChallengesTable } from '../db/schema.js';
import type { Executor } from './types.js';

export class OtpRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: Insertable<OtpChallengesTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('otp_challenges').values(row).execute();
  }

  async find(tokenHash: string, trx: Executor = this.db) {
    const row = await trx
      .selectFrom('otp_challenges')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    // Number(null) would be 0, which reads as a real time, so an unused challenge keeps its null.
    // A missing row stays undefined.
    return (
      row && {
        ...row,
        attempts: Number(row.attempts),
        expires_at: Number(row.expires_at),
        used_at: row.used_at === null ? null : Number(row.used_at),
      }
    );
  }

  /** Takes one try of the challenge; false when it had none left. */
  async takeAttempt(tokenHash: string, maxAttempts: number, trx: Executor = this.db): Promise<boolean> {
    // With maxAttempts 5, a row at 4 becomes 5 and gives true; the next call matches nothing and
    // gives false, as does an unknown hash.
    const result = await trx
      .updateTable('otp_challenges')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('token_hash', '=', tokenHash)
      .where('attempts', '<', maxAttempts)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Claims the challenge for one successful sign-in; false when it was already used. */
  async markUsed(tokenHash: string, now: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .updateTable('otp_challenges')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteForEmail(email: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('otp_challenges').where('email', '=', email).execute();
  }

  async deleteOlderThan(cutoff: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('otp_challenges').where('created_at', '<', cutoff).execute();
  }
}
