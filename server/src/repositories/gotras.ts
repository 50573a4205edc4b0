import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, GotrasTable } from '../db/schema.js';
import type { Executor, Paging } from './types.js';

export interface GotraSummary {
  totalUser: number;
  totalAlive: number;
  totalFemale: number;
  totalMale: number;
  /** Members with a spouse on record. */
  totalMarried: number;
  /** Members without a spouse on record, but for those born fewer than `MARRIAGEABLE_AGE_YEARS` ago. */
  totalSingle: number;
}

/** Below this age a member without a spouse is a child, not single; an unknown birth day counts as grown up. */
export const MARRIAGEABLE_AGE_YEARS = 18;

/** The ISO day `years` before `now`: members born after it are younger than that. */
function yearsBefore(now: Date, years: number): string {
  const day = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate()));
  return day.toISOString();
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

  async summary(id: string, trx: Executor = this.db, now = new Date()): Promise<GotraSummary> {
    const grownUpBy = yearsBefore(now, MARRIAGEABLE_AGE_YEARS);
    const row = await trx
      .selectFrom('members')
      .where('gotra_id', '=', id)
      .select((eb) => [
        eb.fn.countAll<number>().as('totalUser'),
        eb.fn.count<number>(eb.case().when('death_date', '=', '').then(1).end()).as('totalAlive'),
        eb.fn.count<number>(eb.case().when('gender', '=', 'female').then(1).end()).as('totalFemale'),
        eb.fn.count<number>(eb.case().when('gender', '=', 'male').then(1).end()).as('totalMale'),
        eb.fn.count<number>(eb.case().when('partner_unique_id', 'is not', null).then(1).end()).as('totalMarried'),
        eb.fn
          .count<number>(
            eb
              .case()
              // ISO days compare as text; '' (not recorded) sorts first, so it counts as grown up.
              .when(eb.and([eb('partner_unique_id', 'is', null), eb('birth_date', '<=', grownUpBy)]))
              .then(1)
              .end(),
          )
          .as('totalSingle'),
      ])
      .executeTakeFirstOrThrow();
    return {
      totalUser: Number(row.totalUser),
      totalAlive: Number(row.totalAlive),
      totalFemale: Number(row.totalFemale),
      totalMale: Number(row.totalMale),
      totalMarried: Number(row.totalMarried),
      totalSingle: Number(row.totalSingle),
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
