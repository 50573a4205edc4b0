import type { Insertable, Kysely } from 'kysely';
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

  async insertMany(rows: Insertable<QuotesTable>[], trx: Executor = this.db): Promise<void> {
    if (rows.length) await trx.insertInto('quotes').values(rows).execute();
  }
}
