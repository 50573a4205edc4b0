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

  /** The session with what its member's rights are read from, in the one read every request makes. */
  async find(tokenHash: string, trx: Executor = this.db) {
    const row = await trx
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.unique_id', 's.member_unique_id')
      .select([
        's.token_hash',
        's.member_unique_id',
        's.created_at',
        's.last_used_at',
        'm.role',
        'm.father_unique_id',
        'm.mother_unique_id',
        'm.partner_unique_id',
      ])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row && { ...row, last_used_at: Number(row.last_used_at), created_at: Number(row.created_at) };
  }

  /** True while the session exists, keeping it from being deleted until the transaction ends. */
  async holdWhileWriting(tokenHash: string, trx: Executor): Promise<boolean> {
    const query = trx.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash);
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
    await trx.deleteFrom('sessions').where('last_used_at', '<', cutoff).execute();
  }
}
