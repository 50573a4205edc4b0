/*
 * Reads and writes the quotes table, either on the pool or inside a transaction the caller passes
 * in. Listing returns one slice of rows with the full count, while the writes return nothing, so a
 * caller that must know whether an id exists has to look it up with byId first.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, QuotesTable } from '../db/schema.js';
import type { Executor, Paging } from './types.js';

export class QuotesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async page(paging: Paging, trx: Executor = this.db) {
    const [rows, totalRow] = await Promise.all([
      trx
        .selectFrom('quotes')
        .selectAll()
        .orderBy('created_at')
        .orderBy('id')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      trx
        .selectFrom('quotes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(totalRow.n) };
  }

  byId(id: string, trx: Executor = this.db) {
    return trx.selectFrom('quotes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(row: Insertable<QuotesTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('quotes').values(row).execute();
  }

  async update(id: string, patch: Updateable<QuotesTable>, trx: Executor = this.db): Promise<void> {
    // An UPDATE with no columns to set is not valid SQL, so an empty patch ends here.
    if (Object.keys(patch).length === 0) return;
    await trx.updateTable('quotes').set(patch).where('id', '=', id).execute();
  }

  async remove(id: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('quotes').where('id', '=', id).execute();
  }

  async insertMany(rows: Insertable<QuotesTable>[], trx: Executor = this.db): Promise<void> {
    if (rows.length) await trx.insertInto('quotes').values(rows).execute();
  }
}
