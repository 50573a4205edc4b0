/*
 * Stores sessions under the hash of their token, together with the member they belong to and two
 * times. A new session starts with both times equal, touch moves last_used_at forward, and
 * deleteUnusedSince removes sessions by that later time, so one in regular use outlives its
 * creation date.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './types.js';

export class SessionsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    /** PostgreSQL takes row locks; SQLite's single writer needs none. */
    private readonly lockRows = false,
  ) {}

  async create(tokenHash: string, memberUniqueId: number, now: number, trx: Executor = this.db): Promise<void> {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash, member_unique_id: memberUniqueId, created_at: now, last_used_at: now })
      .execute();
  }

  async find(tokenHash: string, trx: Executor = this.db) {
    const row = await trx
      .selectFrom('sessions')
      .select(['member_unique_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    // A missing session stays undefined rather than turning into an object of NaN values.
    return row && { member_unique_id: Number(row.member_unique_id), last_used_at: Number(row.last_used_at) };
  }

  /** True while the session exists, keeping it from being deleted until the transaction ends. */
  async holdWhileWriting(tokenHash: string, trx: Executor): Promise<boolean> {
    const query = trx.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash);
    // The share lock lets several writers hold one session together but makes a delete or touch of
    // that row wait. It lasts only as long as its transaction, which is why trx has no default
    // here.
    const row = await (this.lockRows ? query.forShare() : query).executeTakeFirst();
    return row !== undefined;
  }

  async touch(tokenHash: string, now: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async delete(tokenHash: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteForMember(memberUniqueId: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('sessions').where('member_unique_id', '=', memberUniqueId).execute();
  }

  async deleteUnusedSince(cutoff: number, trx: Executor = this.db): Promise<void> {
    // The comparison is strict: a session last used exactly at the cutoff stays.
    await trx.deleteFrom('sessions').where('last_used_at', '<', cutoff).execute();
  }
}
