import type { Insertable, Kysely } from 'kysely';
import type { Database, OtpChallengesTable } from '../db/schema.js';
import type { Executor } from './types.js';

/** How long a client an address signed in from keeps its own allowances for that address. */
export const SIGN_IN_CLIENTS_KEPT_MS = 90 * 24 * 3600 * 1000;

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

  /** An address that leaves an account takes its challenges and the clients it signed in from along. */
  async deleteForEmail(email: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('otp_challenges').where('email', '=', email).execute();
    await trx.deleteFrom('sign_in_clients').where('email', '=', email).execute();
  }

  async deleteOlderThan(cutoff: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('otp_challenges').where('created_at', '<', cutoff).execute();
  }

  /**
   * Notes that the address signed in from this client; only the newest `keep` clients of an
   * address are kept, so the allowances they hold stay few.
   */
  async rememberClient(email: string, clientIp: string, now: number, keep: number, trx: Executor = this.db) {
    await trx
      .insertInto('sign_in_clients')
      .values({ email, client_ip: clientIp, signed_in_at: now })
      .onConflict((oc) => oc.columns(['email', 'client_ip']).doUpdateSet({ signed_in_at: now }))
      .execute();
    const newest = trx
      .selectFrom('sign_in_clients')
      .select('client_ip')
      .where('email', '=', email)
      .orderBy('signed_in_at', 'desc')
      .orderBy('client_ip')
      .limit(keep);
    await trx.deleteFrom('sign_in_clients').where('email', '=', email).where('client_ip', 'not in', newest).execute();
  }

  /** Whether the address signed in from this client since `since`. */
  async isKnownClient(email: string, clientIp: string, since: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom('sign_in_clients')
      .select('client_ip')
      .where('email', '=', email)
      .where('client_ip', '=', clientIp)
      .where('signed_in_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async deleteClientsOlderThan(cutoff: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('sign_in_clients').where('signed_in_at', '<', cutoff).execute();
  }
}
