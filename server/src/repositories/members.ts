import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type Selectable,
  type SqlBool,
  type Updateable,
} from 'kysely';
import type { Database, MembersTable } from '../db/schema.js';
import { MEMBER_WRITE_LOCK } from '../db/guarantees.js';
import type { Executor, Paging } from './types.js';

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
  has_account: number;
  created_by: number | null;
  birth_date_text: string;
  death_date_text: string;
  marriage_date_text: string;
}

export type AccountRow = Selectable<MembersTable>;

export interface LinkRow {
  unique_id: number;
  father_unique_id: number | null;
  mother_unique_id: number | null;
  partner_unique_id: number | null;
  source_id: string | null;
}

export type ExportRow = Omit<LinkRow, 'source_id'> & {
  id: string;
  name: string;
  gender: string;
  birth_date: string;
  birth_date_text: string;
  death_date: string;
  death_date_text: string;
  marriage_date: string;
  marriage_date_text: string;
  source_id: string | null;
};

/** Text columns of a person with nothing recorded yet. */
export function emptyPerson() {
  return { gender: '', ...emptyDetails() };
}

/** The personal details of a record, blank: all its text columns but the gender. */
export function emptyDetails() {
  return {
    birth_date: '',
    death_date: '',
    marriage_date: '',
    about: '',
    profession: '',
    education: '',
    image: '',
  };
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
  'm.has_account',
  'm.created_by',
  'm.birth_date_text',
  'm.death_date_text',
  'm.marriage_date_text',
] as const;

/** Parents before children, siblings by number: the order a tree is drawn from its root. */
function lineageOrder(rows: MemberRow[], rootUniqueId: number): MemberRow[] {
  const children = new Map<number, MemberRow[]>();
  for (const r of rows) {
    if (r.father_unique_id === null) continue;
    const list = children.get(r.father_unique_id) ?? [];
    list.push(r);
    children.set(r.father_unique_id, list);
  }
  const out = rows.filter((r) => r.unique_id === rootUniqueId);
  // Links stored before cycles were refused by the database may still loop back.
  const placed = new Set([rootUniqueId]);
  for (let i = 0; i < out.length; i++) {
    const next = (children.get(out[i].unique_id) ?? []).filter((c) => !placed.has(c.unique_id));
    for (const c of next.sort((a, b) => a.unique_id - b.unique_id)) {
      placed.add(c.unique_id);
      out.push(c);
    }
  }
  return out;
}

/** Generations below the root through fathers or mothers, the nearest path counting. */
function generationsBelow(rows: MemberRow[], rootUniqueId: number): Map<number, number> {
  const children = new Map<number, number[]>();
  for (const r of rows) {
    for (const parent of [r.father_unique_id, r.mother_unique_id]) {
      if (parent === null) continue;
      const list = children.get(parent) ?? [];
      list.push(r.unique_id);
      children.set(parent, list);
    }
  }
  const depth = new Map([[rootUniqueId, 0]]);
  const queue = [rootUniqueId];
  for (let i = 0; i < queue.length; i++) {
    for (const child of children.get(queue[i]) ?? []) {
      if (depth.has(child)) continue;
      depth.set(child, depth.get(queue[i])! + 1);
      queue.push(child);
    }
  }
  return depth;
}

export class MembersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly postgres = false,
  ) {}

  /**
   * Queues the transaction behind every other writer of members until it ends (on SQLite there
   * is one writer already): what it reads next is what the others committed last.
   */
  async holdWrites(trx: Executor): Promise<void> {
    if (this.postgres) await sql`SELECT pg_advisory_xact_lock(${MEMBER_WRITE_LOCK})`.execute(trx);
  }

  /** Relations are read from the stored links on every read, so a rename shows everywhere. */
  private members(trx: Executor) {
    return trx
      .selectFrom('members as m')
      .leftJoin('members as f', 'f.unique_id', 'm.father_unique_id')
      .leftJoin('members as mo', 'mo.unique_id', 'm.mother_unique_id')
      .leftJoin('members as p', 'p.unique_id', 'm.partner_unique_id')
      .leftJoin('gotras as g', 'g.id', 'm.gotra_id')
      .select(memberColumns);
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

  byUsername(username: string, trx: Executor = this.db): Promise<{ unique_id: number } | undefined> {
    return trx.selectFrom('members').select('unique_id').where('username', '=', username).executeTakeFirst();
  }

  /** The user names of the administrators who have one. */
  async adminUsernames(trx: Executor = this.db): Promise<string[]> {
    const rows = await trx
      .selectFrom('members')
      .select('username')
      .where('role', '=', 'admin')
      .where('username', 'is not', null)
      .execute();
    return rows.flatMap((r) => (r.username === null ? [] : [r.username]));
  }

  /** An administrator found by user name, e-mail address or mobile number. */
  adminByLogin(login: string, trx: Executor = this.db): Promise<AccountRow | undefined> {
    return trx
      .selectFrom('members')
      .selectAll()
      .where('role', '=', 'admin')
      .where((eb) =>
        eb.or([
          eb('username', '=', login),
          // Names that are e-mail addresses are kept in lower case.
          eb('username', '=', login.toLowerCase()),
          eb('email', '=', login.toLowerCase()),
          eb('phone', '=', login),
        ]),
      )
      .executeTakeFirst();
  }

  async inGotra(gotraId: string, trx: Executor = this.db): Promise<MemberRow[]> {
    return this.members(trx).where('m.gotra_id', '=', gotraId).orderBy('m.name').orderBy('m.unique_id').execute();
  }

  /**
   * The first ancestors of the gotra's family trees: members without a father on record,
   * largest family first (the member and everyone below them through fathers), then by name.
   * A spouse who married in is no root of her own: she shows in her husband's tree. So a
   * member whose spouse in the gotra has a father on record is left out, and of a couple
   * without fathers only one is a root (the man, or the earlier record when that does not
   * decide). One query; the roots of a gotra are few, so the page is cut from all of them.
   */
  async rootsInGotra(gotraId: string, paging: Paging, trx: Executor = this.db) {
    // UNION (not UNION ALL) visits each member once per root, so a looping link still ends.
    const sizes = trx
      .withRecursive('line(root, unique_id)', (db) =>
        db
          .selectFrom('members')
          .select(['unique_id as root', 'unique_id'])
          .where('gotra_id', '=', gotraId)
          .where('father_unique_id', 'is', null)
          .union((db2) =>
            db2
              .selectFrom('members as c')
              .innerJoin('line', 'line.unique_id', 'c.father_unique_id')
              .select(['line.root', 'c.unique_id']),
          ),
      )
      .selectFrom('line')
      .select(['line.root', (eb) => eb.fn.countAll<number>().as('size')])
      .groupBy('line.root');
    const rows = await this.members(trx)
      .innerJoin(sizes.as('s'), 's.root', 'm.unique_id')
      .where((eb) => {
        const isMan = (who: 'm' | 'p') => eb(`${who}.gender`, '=', 'male');
        const notMan = (who: 'm' | 'p') => eb(`${who}.gender`, '<>', 'male');
        const spouseFirst = eb.or([
          eb.and([isMan('p'), notMan('m')]),
          eb.and([isMan('p'), isMan('m'), eb('p.unique_id', '<', eb.ref('m.unique_id'))]),
          eb.and([notMan('p'), notMan('m'), eb('p.unique_id', '<', eb.ref('m.unique_id'))]),
        ]);
        const spouseHoldsTheTree = eb.and([
          eb('p.gotra_id', '=', gotraId),
          eb.or([eb('p.father_unique_id', 'is not', null), spouseFirst]),
        ]);
        return eb.or([eb('p.unique_id', 'is', null), eb.not(spouseHoldsTheTree)]);
      })
      .orderBy('s.size', 'desc')
      .orderBy('m.name')
      .orderBy('m.unique_id')
      .execute();
    return { rows: rows.slice(paging.offset, paging.offset + paging.limit) as MemberRow[], total: rows.length };
  }

  /**
   * People of the gender that `callerUniqueId` may pick. Parents are offered within
   * `gotraId`; spouses (`gotraId` null) from every gotra, since a wife usually comes
   * from another one, and the caller's spouse of record always, whatever the gender on
   * record, so that the current choice can be picked again.
   */
  async candidates(
    gotraId: string | null,
    gender: 'male' | 'female',
    callerUniqueId: number,
    paging: Paging,
    trx: Executor = this.db,
  ) {
    const isCandidate = (eb: ExpressionBuilder<Database & { m: MembersTable }, 'm'>) => {
      const notSelf = eb('m.unique_id', '<>', callerUniqueId);
      if (gotraId !== null) return eb.and([eb('m.gotra_id', '=', gotraId), eb('m.gender', '=', gender), notSelf]);
      const spouseOfRecord = eb(
        'm.unique_id',
        'in',
        eb
          .selectFrom('members as c')
          .select('c.partner_unique_id')
          .where('c.unique_id', '=', callerUniqueId)
          .where('c.partner_unique_id', 'is not', null),
      );
      return eb.and([notSelf, eb.or([eb('m.gender', '=', gender), spouseOfRecord])]);
    };
    return this.pageOf(isCandidate, paging, trx);
  }

  private async pageOf(
    filter: (eb: ExpressionBuilder<Database & { m: MembersTable }, 'm'>) => Expression<SqlBool>,
    paging: Paging,
    trx: Executor,
  ) {
    const [rows, totalRow] = await Promise.all([
      this.members(trx)
        .where(filter)
        .orderBy('m.name')
        .orderBy('m.unique_id')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      trx
        .selectFrom('members as m')
        .where(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows as MemberRow[], total: Number(totalRow.n) };
  }

  /** The topmost ancestor reached through fathers (the member when they have no father). */
  async topPaternalAncestor(uniqueId: number, trx: Executor = this.db): Promise<number> {
    const line = await this.paternalLine(uniqueId, trx);
    return line.length > 0 ? line[line.length - 1] : uniqueId;
  }

  /** The member and everyone below them through fathers, shallowest first. */
  async paternalDescendants(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    // UNION (not UNION ALL) visits each member once, so the walk ends at any depth.
    const down = trx.withRecursive('down(unique_id)', (db) =>
      db
        .selectFrom('members')
        .select('unique_id')
        .where('unique_id', '=', uniqueId)
        .union((db2) =>
          db2
            .selectFrom('members as c')
            .innerJoin('down', 'down.unique_id', 'c.father_unique_id')
            .select('c.unique_id'),
        ),
    );
    const rows = await this.members(trx)
      .where('m.unique_id', 'in', down.selectFrom('down').select('down.unique_id'))
      .execute();
    return lineageOrder(rows, uniqueId);
  }

  /** The member and everyone below them through fathers or mothers, each generation after its parents. */
  async descendants(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const down = trx.withRecursive('down(unique_id)', (db) =>
      db
        .selectFrom('members')
        .select('unique_id')
        .where('unique_id', '=', uniqueId)
        .union((db2) =>
          db2
            .selectFrom('members as c')
            .innerJoin('down', (join) =>
              join.on((eb) =>
                eb.or([
                  eb('c.father_unique_id', '=', eb.ref('down.unique_id')),
                  eb('c.mother_unique_id', '=', eb.ref('down.unique_id')),
                ]),
              ),
            )
            .select('c.unique_id'),
        ),
    );
    const rows = await this.members(trx)
      .where('m.unique_id', 'in', down.selectFrom('down').select('down.unique_id'))
      .execute();
    const depthOf = generationsBelow(rows, uniqueId);
    return rows.sort((a, b) => depthOf.get(a.unique_id)! - depthOf.get(b.unique_id)! || a.unique_id - b.unique_id);
  }

  /** The member's fathers' line, topmost first, without the member. */
  async paternalAncestors(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const line = await this.paternalLine(uniqueId, trx);
    if (line.length === 0) return [];
    const rows = await this.members(trx).where('m.unique_id', 'in', line).execute();
    const byNumber = new Map(rows.map((r) => [r.unique_id, r]));
    return line
      .map((n) => byNumber.get(n))
      .filter((r): r is MemberRow => r !== undefined)
      .reverse();
  }

  /** The member's fathers, nearest first, up to the first without a father on record. */
  private async paternalLine(uniqueId: number, trx: Executor): Promise<number[]> {
    const rows = await trx
      .withRecursive('up(unique_id, father_unique_id)', (db) =>
        db
          .selectFrom('members')
          .select(['unique_id', 'father_unique_id'])
          .where('unique_id', '=', uniqueId)
          .union((db2) =>
            db2
              .selectFrom('members as a')
              .innerJoin('up', 'up.father_unique_id', 'a.unique_id')
              .select(['a.unique_id', 'a.father_unique_id']),
          ),
      )
      .selectFrom('up')
      .select(['unique_id', 'father_unique_id'])
      .execute();
    const fatherOf = new Map(rows.map((r) => [Number(r.unique_id), r.father_unique_id]));
    const line: number[] = [];
    const seen = new Set([uniqueId]);
    let at = fatherOf.get(uniqueId) ?? null;
    while (at !== null && fatherOf.has(at) && !seen.has(at)) {
      line.push(at);
      seen.add(at);
      at = fatherOf.get(at) ?? null;
    }
    return line;
  }

  /** The people with these numbers, in no particular order. */
  async byNumbers(uniqueIds: readonly number[], trx: Executor = this.db): Promise<MemberRow[]> {
    if (uniqueIds.length === 0) return [];
    return this.members(trx)
      .where('m.unique_id', 'in', [...uniqueIds])
      .execute();
  }

  /** The member's fathers, nearest first, at most `max` of them. */
  async fathersUpTo(uniqueId: number, max: number, trx: Executor = this.db): Promise<number[]> {
    // The depth bound ends the walk whatever the links hold.
    const rows = await trx
      .withRecursive('up(unique_id, father_unique_id, depth)', (db) =>
        db
          .selectFrom('members')
          .select(['unique_id', 'father_unique_id', sql<number>`0`.as('depth')])
          .where('unique_id', '=', uniqueId)
          .unionAll((db2) =>
            db2
              .selectFrom('members as a')
              .innerJoin('up', 'up.father_unique_id', 'a.unique_id')
              .select(['a.unique_id', 'a.father_unique_id', sql<number>`up.depth + 1`.as('depth')])
              .where('up.depth', '<', max),
          ),
      )
      .selectFrom('up')
      .select(['unique_id', 'depth'])
      .where('depth', '>', 0)
      .orderBy('depth')
      .execute();
    const line: number[] = [];
    const seen = new Set([uniqueId]);
    for (const r of rows) {
      const n = Number(r.unique_id);
      if (seen.has(n)) break;
      seen.add(n);
      line.push(n);
    }
    return line;
  }

  /**
   * The children of these fathers, at most `perFather` of each (lowest numbers first), with how
   * many each father has in all. The database cuts the lists, so a father of thousands sends few.
   */
  async someChildrenOf(fatherIds: readonly number[], perFather: number, trx: Executor = this.db) {
    if (fatherIds.length === 0) return [];
    const ranked = trx
      .selectFrom('members')
      .select([
        'unique_id',
        'father_unique_id',
        sql<number>`row_number() over (partition by father_unique_id order by unique_id)`.as('rank'),
        sql<number>`count(*) over (partition by father_unique_id)`.as('siblings'),
      ])
      .where('father_unique_id', 'in', [...fatherIds]);
    const rows = await trx
      .selectFrom(ranked.as('r'))
      .selectAll()
      .where('r.rank', '<=', perFather)
      .orderBy('r.father_unique_id')
      .orderBy('r.unique_id')
      .execute();
    return rows.map((r) => ({
      uniqueId: Number(r.unique_id),
      father: Number(r.father_unique_id),
      siblings: Number(r.siblings),
    }));
  }

  /**
   * For each of `shown` (people at or below `top` through fathers), how many of `top`'s
   * descendants through fathers are not in `shown` and have it as their nearest shown ancestor.
   * One walk down from `top` alone: a walk seeded with many people is planned as a scan of the
   * whole table per generation. Pairs are kept once (UNION), so a looping link still ends.
   */
  async hiddenDescendantCounts(
    top: number,
    shown: readonly number[],
    trx: Executor = this.db,
  ): Promise<Map<number, number>> {
    const ids = [...new Set([top, ...shown])];
    const rows = await trx
      .withRecursive('down(root, unique_id)', (db) =>
        db
          .selectFrom('members')
          .select(['unique_id as root', 'unique_id'])
          .where('unique_id', '=', top)
          .union((db2) =>
            db2
              .selectFrom('members as c')
              .innerJoin('down', 'down.unique_id', 'c.father_unique_id')
              .select((eb) => [
                eb
                  .case()
                  .when('c.unique_id', 'in', ids)
                  .then(eb.ref('c.unique_id'))
                  .else(eb.ref('down.root'))
                  .end()
                  .as('root'),
                'c.unique_id',
              ]),
          ),
      )
      .selectFrom('down')
      .where('down.unique_id', 'not in', ids)
      .select(['down.root', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('down.root')
      .execute();
    return new Map(rows.map((r) => [Number(r.root), Number(r.n)]));
  }

  /** True when `ancestorUniqueId` is `uniqueId` itself or one of its ancestors through fathers or mothers. */
  async isSelfOrAncestor(ancestorUniqueId: number, uniqueId: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .withRecursive('anc(unique_id)', (db) =>
        db
          .selectFrom('members')
          .select('unique_id')
          .where('unique_id', '=', uniqueId)
          .union((db2) =>
            db2
              .selectFrom('anc')
              .innerJoin('members as c', 'c.unique_id', 'anc.unique_id')
              .innerJoin('members as par', (join) =>
                join.on((eb) =>
                  eb.or([
                    eb('par.unique_id', '=', eb.ref('c.father_unique_id')),
                    eb('par.unique_id', '=', eb.ref('c.mother_unique_id')),
                  ]),
                ),
              )
              .select('par.unique_id'),
          ),
      )
      .selectFrom('anc')
      .select('unique_id')
      .where('unique_id', '=', ancestorUniqueId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** What decides the caller's rights: role and own links. */
  caller(uniqueId: number, trx: Executor = this.db) {
    return trx
      .selectFrom('members')
      .select(['unique_id', 'role', 'father_unique_id', 'mother_unique_id', 'partner_unique_id'])
      .where('unique_id', '=', uniqueId)
      .executeTakeFirst();
  }

  /**
   * The people without an account that the member may change directly: their father, mother,
   * spouse, children and the people they added (the set `isCallersOwn` describes).
   */
  async ownPeopleOf(
    me: {
      unique_id: number;
      father_unique_id: number | null;
      mother_unique_id: number | null;
      partner_unique_id: number | null;
    },
    trx: Executor = this.db,
  ): Promise<number[]> {
    const own = [me.father_unique_id, me.mother_unique_id, me.partner_unique_id].filter((n): n is number => n !== null);
    const rows = await trx
      .selectFrom('members')
      .select('unique_id')
      .where('has_account', '=', 0)
      .where('role', '<>', 'removed')
      .where((eb) =>
        eb.or([
          ...(own.length ? [eb('unique_id', 'in', own)] : []),
          eb('partner_unique_id', '=', me.unique_id),
          eb('father_unique_id', '=', me.unique_id),
          eb('mother_unique_id', '=', me.unique_id),
          eb('created_by', '=', me.unique_id),
        ]),
      )
      .execute();
    return rows.map((r) => Number(r.unique_id));
  }

  /** The people linked with the person either way: their father, mother, spouse and children. */
  async linkedWith(uniqueId: number, trx: Executor = this.db): Promise<number[]> {
    const rows = await trx
      .selectFrom('members as o')
      .innerJoin('members as t', (join) => join.on('t.unique_id', '=', uniqueId))
      .select('o.unique_id')
      .where('o.unique_id', '<>', uniqueId)
      .where((eb) =>
        eb.or([
          eb('o.father_unique_id', '=', uniqueId),
          eb('o.mother_unique_id', '=', uniqueId),
          eb('o.partner_unique_id', '=', uniqueId),
          eb('t.father_unique_id', '=', eb.ref('o.unique_id')),
          eb('t.mother_unique_id', '=', eb.ref('o.unique_id')),
          eb('t.partner_unique_id', '=', eb.ref('o.unique_id')),
        ]),
      )
      .execute();
    return rows.map((r) => Number(r.unique_id));
  }

  /** The people whose father, mother or partner link points at the person. */
  linkedTo(uniqueId: number, trx: Executor = this.db) {
    return trx
      .selectFrom('members')
      .select(['unique_id', 'name', 'father_unique_id', 'mother_unique_id', 'partner_unique_id', 'created_by'])
      .where((eb) =>
        eb.or([
          eb('father_unique_id', '=', uniqueId),
          eb('mother_unique_id', '=', uniqueId),
          eb('partner_unique_id', '=', uniqueId),
        ]),
      )
      .execute();
  }

  /** People the person added, for a deletion to remember. */
  async addedBy(uniqueId: number, trx: Executor = this.db): Promise<number[]> {
    const rows = await trx.selectFrom('members').select('unique_id').where('created_by', '=', uniqueId).execute();
    return rows.map((r) => Number(r.unique_id));
  }

  /** Clears every father, mother and partner link that points at the person. */
  async clearLinksTo(uniqueId: number, trx: Executor = this.db): Promise<void> {
    for (const column of ['father_unique_id', 'mother_unique_id', 'partner_unique_id'] as const) {
      await trx
        .updateTable('members')
        .set({ [column]: null })
        .where(column, '=', uniqueId)
        .execute();
    }
    await trx.updateTable('members').set({ created_by: null }).where('created_by', '=', uniqueId).execute();
  }

  /** Points every father, mother, partner and creator link from one person at another. */
  async moveLinks(fromUniqueId: number, toUniqueId: number, trx: Executor = this.db): Promise<void> {
    for (const column of ['father_unique_id', 'mother_unique_id', 'partner_unique_id', 'created_by'] as const) {
      await trx
        .updateTable('members')
        .set({ [column]: toUniqueId })
        .where(column, '=', fromUniqueId)
        .execute();
    }
  }

  async remove(uniqueId: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('members').where('unique_id', '=', uniqueId).execute();
  }

  /** Members of a gotra: while any is left, the gotra stays. */
  async countInGotra(gotraId: string, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('members')
      .where('gotra_id', '=', gotraId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Newcomers waiting for an administrator, first come first. */
  waiting(trx: Executor = this.db): Promise<AccountRow[]> {
    return trx.selectFrom('members').selectAll().where('role', '=', 'waiting').orderBy('unique_id').execute();
  }

  async countAdmins(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('members')
      .where('role', '=', 'admin')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Public ids and names of people by number, for answers that mention them. */
  async refsOf(uniqueIds: number[], trx: Executor = this.db) {
    if (uniqueIds.length === 0) return new Map<number, { id: string; name: string }>();
    const rows = await trx
      .selectFrom('members')
      .select(['unique_id', 'id', 'name'])
      .where('unique_id', 'in', [...new Set(uniqueIds)])
      .execute();
    return new Map(rows.map((r) => [Number(r.unique_id), { id: r.id, name: r.name }]));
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

  /** True while a member, a gotra or a quote still shows the stored picture. */
  async isPictureInUse(storedPath: string, trx: Executor = this.db): Promise<boolean> {
    const users = await Promise.all(
      (['members', 'gotras', 'quotes'] as const).map((table) =>
        trx.selectFrom(table).select('image').where('image', '=', storedPath).limit(1).executeTakeFirst(),
      ),
    );
    return users.some((row) => row !== undefined);
  }

  async insert(row: Insertable<MembersTable>, trx: Executor = this.db): Promise<number> {
    const result = await trx.insertInto('members').values(row).returning('unique_id').executeTakeFirstOrThrow();
    return Number(result.unique_id);
  }

  /** Bulk insert of rows that carry their own `unique_id`. */
  async insertMany(rows: Insertable<MembersTable>[], trx: Executor = this.db): Promise<void> {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('members')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  }

  /** Every person's links and family-file identity: what an import needs to match and check cycles. */
  async linkIndex(trx: Executor = this.db): Promise<LinkRow[]> {
    const rows = await trx
      .selectFrom('members')
      .select(['unique_id', 'father_unique_id', 'mother_unique_id', 'partner_unique_id', 'source_id'])
      .execute();
    return rows;
  }

  /** People as a family file writes them; all of them, or those numbered. */
  async forExport(uniqueIds: number[] | undefined, trx: Executor = this.db): Promise<ExportRow[]> {
    let query = trx
      .selectFrom('members')
      .select([
        'unique_id',
        'id',
        'name',
        'gender',
        'birth_date',
        'birth_date_text',
        'death_date',
        'death_date_text',
        'marriage_date',
        'marriage_date_text',
        'father_unique_id',
        'mother_unique_id',
        'partner_unique_id',
        'source_id',
      ])
      .where('role', '<>', 'waiting')
      .orderBy('unique_id');
    if (uniqueIds) query = query.where('unique_id', 'in', uniqueIds.length ? uniqueIds : [-1]);
    return await query.execute();
  }

  /**
   * Numbers for `count` new people, from the source single inserts take theirs from (the identity
   * sequence; SQLite's autoincrement counter), so that no other writer is given the same ones.
   */
  async newUniqueIds(count: number, trx: Executor = this.db): Promise<number[]> {
    if (count === 0) return [];
    if (this.postgres) {
      const { rows } = await sql<{
        n: number;
      }>`SELECT nextval(pg_get_serial_sequence('members', 'unique_id'))::int AS n FROM generate_series(1, ${count})`.execute(
        trx,
      );
      return rows.map((r) => Number(r.n));
    }
    // One writer at a time on SQLite; inserting these numbers moves the counter past them.
    const { rows } = await sql<{ n: number | null }>`SELECT MAX(
        COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'members'), 0),
        COALESCE((SELECT MAX(unique_id) FROM members), 0)) AS n`.execute(trx);
    const last = Number(rows[0]?.n ?? 0);
    return Array.from({ length: count }, (_, i) => last + 1 + i);
  }

  async maxUniqueId(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.max('unique_id').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async count(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async update(uniqueId: number, patch: Updateable<MembersTable>, trx: Executor = this.db): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await trx.updateTable('members').set(patch).where('unique_id', '=', uniqueId).execute();
  }

  /**
   * Sets the person's spouse only while the spouse on record is still `expected` (or already
   * `partner`): false when another write changed it since it was read, so that two marriages
   * sent together cannot both take one person.
   */
  async setPartnerIf(
    uniqueId: number,
    expected: number | null,
    partner: number | null,
    trx: Executor = this.db,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('members')
      .set({ partner_unique_id: partner })
      .where('unique_id', '=', uniqueId)
      .where((eb) =>
        eb.or(
          [expected, partner].map((n) =>
            n === null ? eb('partner_unique_id', 'is', null) : eb('partner_unique_id', '=', n),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Drops every partner link pointing at the member, except from `keepUniqueId`. */
  async clearPartnerLinksTo(uniqueId: number, keepUniqueId: number | null, trx: Executor = this.db): Promise<void> {
    let qb = trx.updateTable('members').set({ partner_unique_id: null }).where('partner_unique_id', '=', uniqueId);
    if (keepUniqueId !== null) qb = qb.where('unique_id', '<>', keepUniqueId);
    await qb.execute();
  }
}
