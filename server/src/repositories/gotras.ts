import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, GotrasTable } from '../db/schema.js';
import type { Executor, Paging } from './types.js';

export interface GotraSummary {
  totalUser: number;
  totalAlive: number;
  totalFemale: number;
  totalMale: number;
}

export class GotrasRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async page(paging: Paging, trx: Executor = this.db) {
    const [rows, total] = await Promise.all([
      trx
        .selectFrom('gotras')
        .selectAll()
        .orderBy('name')
        .orderBy('id')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      this.count(trx),
    ]);
    return { rows, total };
  }

  async count(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('gotras')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  byId(id: string, trx: Executor = this.db) {
    return trx.selectFrom('gotras').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async summary(id: string, trx: Executor = this.db): Promise<GotraSummary> {
    const row = await trx
      .selectFrom('members')
      .where('gotra_id', '=', id)
      .select((eb) => [
        eb.fn.countAll<number>().as('totalUser'),
        eb.fn.count<number>(eb.case().when('death_date', '=', '').then(1).end()).as('totalAlive'),
        eb.fn.count<number>(eb.case().when('gender', '=', 'female').then(1).end()).as('totalFemale'),
        eb.fn.count<number>(eb.case().when('gender', '=', 'male').then(1).end()).as('totalMale'),
      ])
      .executeTakeFirstOrThrow();
    return {
      totalUser: Number(row.totalUser),
      totalAlive: Number(row.totalAlive),
      totalFemale: Number(row.totalFemale),
      totalMale: Number(row.totalMale),
    };
  }

  async namesOf(ids: string[], trx: Executor = this.db): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await trx
      .selectFrom('gotras')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(ids)])
      .execute();
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /** A gotra of the same name, whatever the letter case. */
  byName(name: string, trx: Executor = this.db) {
    return trx
      .selectFrom('gotras')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .executeTakeFirst();
  }

  async insert(row: Insertable<GotrasTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('gotras').values(row).execute();
  }

  async update(id: string, patch: Updateable<GotrasTable>, trx: Executor = this.db): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await trx.updateTable('gotras').set(patch).where('id', '=', id).execute();
  }

  async remove(id: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('gotras').where('id', '=', id).execute();
  }

  async insertMany(rows: Insertable<GotrasTable>[], trx: Executor = this.db): Promise<void> {
    if (rows.length) await trx.insertInto('gotras').values(rows).execute();
  }

  /** Every gotra's id and name, for placing imported people by surname. */
  async names(trx: Executor = this.db): Promise<{ id: string; name: string }[]> {
    return trx.selectFrom('gotras').select(['id', 'name']).execute();
  }
}
