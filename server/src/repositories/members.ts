import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database, MembersTable } from '../db/schema.js';
import type { Executor, Paging } from './types.js';

/** Links deeper than this are treated as broken data rather than followed. */
export const MAX_TREE_DEPTH = 200;

export interface MemberRow {
  unique_id: number;
  id: string;
  name: string;
  image: string;
  about: string;
  profession: string;
  gender: string;
  education: string;
  birth_date: string;
  death_date: string;
  marriage_date: string;
  father_unique_id: number | null;
  father_id: string | null;
  father_name: string | null;
  mother_unique_id: number | null;
  mother_id: string | null;
  mother_name: string | null;
  partner_unique_id: number | null;
  partner_id: string | null;
  partner_name: string | null;
  gotra_id: string | null;
  gotra_name: string | null;
}

export type AccountRow = Selectable<MembersTable>;

/** Text columns of a person with nothing recorded yet. */
export function emptyPerson() {
  return { gender: '', birth_date: '', death_date: '', marriage_date: '', about: '', profession: '', education: '', image: '' };
}

const memberColumns = [
  'm.unique_id',
  'm.id',
  'm.name',
  'm.image',
  'm.about',
  'm.profession',
  'm.gender',
  'm.education',
  'm.birth_date',
  'm.death_date',
  'm.marriage_date',
  'm.father_unique_id',
  'f.id as father_id',
  'f.name as father_name',
  'm.mother_unique_id',
  'mo.id as mother_id',
  'mo.name as mother_name',
  'm.partner_unique_id',
  'p.id as partner_id',
  'p.name as partner_name',
  'g.id as gotra_id',
  'g.name as gotra_name',
] as const;

/** Relations are read from the stored links on every read, so a rename shows everywhere. */
function withRelations(qb: any): any {
  return qb
    .leftJoin('members as f', 'f.unique_id', 'm.father_unique_id')
    .leftJoin('members as mo', 'mo.unique_id', 'm.mother_unique_id')
    .leftJoin('members as p', 'p.unique_id', 'm.partner_unique_id')
    .leftJoin('gotras as g', 'g.id', 'm.gotra_id')
    .select(memberColumns);
}

export class MembersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private members(trx: Executor) {
    return withRelations(trx.selectFrom('members as m'));
  }

  async byPublicId(id: string, trx: Executor = this.db): Promise<MemberRow | undefined> {
    return this.members(trx).where('m.id', '=', id).executeTakeFirst();
  }

  async byUniqueId(uniqueId: number, trx: Executor = this.db): Promise<MemberRow | undefined> {
    return this.members(trx).where('m.unique_id', '=', uniqueId).executeTakeFirst();
  }

  account(uniqueId: number, trx: Executor = this.db): Promise<AccountRow | undefined> {
    return trx.selectFrom('members').selectAll().where('unique_id', '=', uniqueId).executeTakeFirst();
  }

  accountByEmail(email: string, trx: Executor = this.db): Promise<AccountRow | undefined> {
    return trx.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
  }

  accountByPhone(phone: string, trx: Executor = this.db): Promise<AccountRow | undefined> {
    return trx.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** An administrator found by user name, e-mail address or mobile number. */
  adminByLogin(login: string, trx: Executor = this.db): Promise<AccountRow | undefined> {
    return trx
      .selectFrom('members')
      .selectAll()
      .where('role', '=', 'admin')
      .where((eb) => eb.or([eb('username', '=', login), eb('email', '=', login.toLowerCase()), eb('phone', '=', login)]))
      .executeTakeFirst();
  }

  async inGotra(gotraId: string, trx: Executor = this.db): Promise<MemberRow[]> {
    return this.members(trx).where('m.gotra_id', '=', gotraId).orderBy('m.name').orderBy('m.unique_id').execute();
  }

  async rootsInGotra(gotraId: string, paging: Paging, trx: Executor = this.db) {
    const where = (qb: any) => qb.where('m.gotra_id', '=', gotraId).where('m.father_unique_id', 'is', null);
    const [rows, totalRow] = await Promise.all([
      where(this.members(trx)).orderBy('m.name').orderBy('m.unique_id').limit(paging.limit).offset(paging.offset).execute(),
      where(trx.selectFrom('members as m')).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows as MemberRow[], total: Number(totalRow.n) };
  }

  async candidates(gotraId: string, gender: 'male' | 'female', exceptUniqueId: number, paging: Paging, trx: Executor = this.db) {
    const where = (qb: any) =>
      qb.where('m.gotra_id', '=', gotraId).where('m.gender', '=', gender).where('m.unique_id', '<>', exceptUniqueId);
    const [rows, totalRow] = await Promise.all([
      where(this.members(trx)).orderBy('m.name').orderBy('m.unique_id').limit(paging.limit).offset(paging.offset).execute(),
      where(trx.selectFrom('members as m')).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows as MemberRow[], total: Number(totalRow.n) };
  }

  /** The topmost ancestor reached through fathers (the member when they have no father). */
  async topPaternalAncestor(uniqueId: number, trx: Executor = this.db): Promise<number> {
    const row = await this.paternalLine(uniqueId, trx).selectFrom('up').select('unique_id').orderBy('depth', 'desc').limit(1).executeTakeFirst();
    return row ? Number(row.unique_id) : uniqueId;
  }

  /** The member and everyone below them through fathers, shallowest first. */
  async paternalDescendants(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const qb = trx.withRecursive('down(unique_id, depth)', (db) =>
      db
        .selectFrom('members')
        .select(['unique_id', sql<number>`0`.as('depth')])
        .where('unique_id', '=', uniqueId)
        .unionAll((db2) =>
          db2
            .selectFrom('members as c')
            .innerJoin('down', 'down.unique_id', 'c.father_unique_id')
            .select(['c.unique_id', sql<number>`down.depth + 1`.as('depth')])
            .where('down.depth', '<', MAX_TREE_DEPTH),
        ),
    );
    return withRelations(qb.selectFrom('members as m').innerJoin('down', 'down.unique_id', 'm.unique_id'))
      .orderBy('down.depth')
      .orderBy('m.unique_id')
      .execute();
  }

  /** The member's fathers' line, topmost first, without the member. */
  async paternalAncestors(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const qb = this.paternalLine(uniqueId, trx);
    return withRelations(qb.selectFrom('members as m').innerJoin('up', 'up.unique_id', 'm.unique_id'))
      .where('up.depth', '>', 0)
      .orderBy('up.depth', 'desc')
      .execute();
  }

  private paternalLine(uniqueId: number, trx: Executor) {
    return trx.withRecursive('up(unique_id, father_unique_id, depth)', (db) =>
      db
        .selectFrom('members')
        .select(['unique_id', 'father_unique_id', sql<number>`0`.as('depth')])
        .where('unique_id', '=', uniqueId)
        .unionAll((db2) =>
          db2
            .selectFrom('members as a')
            .innerJoin('up', 'up.father_unique_id', 'a.unique_id')
            .select(['a.unique_id', 'a.father_unique_id', sql<number>`up.depth + 1`.as('depth')])
            .where('up.depth', '<', MAX_TREE_DEPTH),
        ),
    );
  }

  /** True when `ancestorUniqueId` is `uniqueId` itself or one of its ancestors through fathers or mothers. */
  async isSelfOrAncestor(ancestorUniqueId: number, uniqueId: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .withRecursive('anc(unique_id, depth)', (db) =>
        db
          .selectFrom('members')
          .select(['unique_id', sql<number>`0`.as('depth')])
          .where('unique_id', '=', uniqueId)
          .union((db2) =>
            db2
              .selectFrom('anc')
              .innerJoin('members as c', 'c.unique_id', 'anc.unique_id')
              .innerJoin('members as par', (join) =>
                join.on((eb) => eb.or([eb('par.unique_id', '=', eb.ref('c.father_unique_id')), eb('par.unique_id', '=', eb.ref('c.mother_unique_id'))])),
              )
              .select(['par.unique_id', sql<number>`anc.depth + 1`.as('depth')])
              .where('anc.depth', '<', MAX_TREE_DEPTH),
          ),
      )
      .selectFrom('anc')
      .select('unique_id')
      .where('unique_id', '=', ancestorUniqueId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Living members with a recorded birth date. */
  livingWithBirthDates(trx: Executor = this.db) {
    return trx
      .selectFrom('members')
      .select(['name', 'birth_date', 'image'])
      .where('death_date', '=', '')
      .where('birth_date', '<>', '')
      .execute();
  }

  async insert(row: Insertable<MembersTable>, trx: Executor = this.db): Promise<number> {
    const result = await trx.insertInto('members').values(row).returning('unique_id').executeTakeFirstOrThrow();
    return Number(result.unique_id);
  }

  /** Bulk insert of rows that carry their own `unique_id`. */
  async insertMany(rows: Insertable<MembersTable>[], trx: Executor = this.db): Promise<void> {
    for (let i = 0; i < rows.length; i += 500) {
      await trx.insertInto('members').values(rows.slice(i, i + 500)).execute();
    }
  }

  async maxUniqueId(trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('members').select((eb) => eb.fn.max('unique_id').as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async count(trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async update(uniqueId: number, patch: Updateable<MembersTable>, trx: Executor = this.db): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await trx.updateTable('members').set(patch).where('unique_id', '=', uniqueId).execute();
  }

  /** Drops every partner link pointing at the member, except from `keepUniqueId`. */
  async clearPartnerLinksTo(uniqueId: number, keepUniqueId: number | null, trx: Executor = this.db): Promise<void> {
    let qb = trx.updateTable('members').set({ partner_unique_id: null }).where('partner_unique_id', '=', uniqueId);
    if (keepUniqueId !== null) qb = qb.where('unique_id', '<>', keepUniqueId);
    await qb.execute();
  }
}
