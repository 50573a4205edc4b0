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
import type { DialectName } from '../db/connect.js';
import { BIRTH_MONTH_DAY } from '../db/guarantees.js';
import type { Database, MembersTable } from '../db/schema.js';
import { MEMBER_WRITE_LOCK_CALL } from '../db/guarantees.js';
import type { Executor, Paging } from './types.js';
import { nameSearchKey } from '@lineora/contract/src/name_fold';
import { nextTurn } from '../lib/turns.js';

/** Rows of one read while an import gathers the community's links. */
const LINK_INDEX_PAGE = 20_000;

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
  other_name: string | null;
}

export type AccountRow = Selectable<MembersTable>;

export interface LinkRow {
  unique_id: number;
  id: string;
  father_unique_id: number | null;
  mother_unique_id: number | null;
  partner_unique_id: number | null;
  source_id: string | null;
}

export type ExportRow = Omit<LinkRow, 'source_id'> & {
  id: string;
  name: string;
  other_name: string | null;
  gender: string;
  birth_date: string;
  birth_date_text: string;
  death_date: string;
  death_date_text: string;
  marriage_date: string;
  marriage_date_text: string;
  source_id: string | null;
  profession: string;
  education: string;
  about: string;
  gotra_name: string | null;
  image: string;
  email: string | null;
  phone: string | null;
};

/** Numbers sent in one `IN` list: well below SQLite's 32,766 parameters and cheap for PostgreSQL. */
const IDS_PER_QUERY = 1000;

/** Text columns of a person with nothing recorded yet. */
/** A new record with its search key, made from the spellings it is written with. */
function withNameKey(row: Insertable<MembersTable>): Insertable<MembersTable> {
  return { ...row, name_key: nameSearchKey(row.name, row.other_name) };
}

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
  'm.other_name',
] as const;

/** Which members a list holds; `words` must all be found in the name's key (see `searchWords`). */
export interface ListFilter {
  gotraId?: string;
  gender?: 'male' | 'female';
  /** Only this one member (the current choice of a relation, shown first). */
  uniqueId?: number;
  /** People left out (the caller among their own candidates, the choice already shown). */
  without?: number[];
  /** Only the people whose stored name key is this one (a record's likely duplicates). */
  nameKey?: string;
  /** The people whose name key is not this one (those after the likely duplicates). */
  otherThanNameKey?: string;
  words: string[];
}

/** Where a page starts: after this name and number, the list's order. */
export type NameKey = readonly [name: string, uniqueId: number];

/** Fewer characters than a trigram: the FTS5 index cannot look them up, the keys are scanned. */
const TRIGRAM = 3;

/**
 * The most kept keys a search reads one by one (a page's worth of bearers each); words held by
 * more keys than this are common enough that walking the list in order fills a page sooner.
 */
const KEYS_READ_APART = 160;

type MemberExpressions = ExpressionBuilder<Database & { m: MembersTable }, 'm'>;

/**
 * True for every person of the family records. An administrator's account with no gotra and no
 * father, mother, spouse or child on record (the administrator a first start makes, or anyone
 * who only keeps the records) is nobody's relative and shows in no list, tree or count.
 */
export function isPersonOfRecords(eb: MemberExpressions): Expression<SqlBool> {
  return eb.or([
    eb('m.role', '<>', 'admin'),
    eb('m.gotra_id', 'is not', null),
    eb('m.father_unique_id', 'is not', null),
    eb('m.mother_unique_id', 'is not', null),
    eb('m.partner_unique_id', 'is not', null),
    // Two lookups, one per parent column, so that each follows its own index.
    eb.exists(eb.selectFrom('members as k').select('k.unique_id').whereRef('k.father_unique_id', '=', 'm.unique_id')),
    eb.exists(eb.selectFrom('members as k').select('k.unique_id').whereRef('k.mother_unique_id', '=', 'm.unique_id')),
  ]);
}

/** Members with their relations' names and their gotra, read from the stored links. */
export function selectMembers(trx: Executor) {
  return trx
    .selectFrom('members as m')
    .leftJoin('members as f', 'f.unique_id', 'm.father_unique_id')
    .leftJoin('members as mo', 'mo.unique_id', 'm.mother_unique_id')
    .leftJoin('members as p', 'p.unique_id', 'm.partner_unique_id')
    .leftJoin('gotras as g', 'g.id', 'm.gotra_id')
    .select(memberColumns);
}

export class MembersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName = 'sqlite',
  ) {}

  /**
   * Queues the transaction behind every other writer of members until it ends (on SQLite there
   * is one writer already): what it reads next is what the others committed last.
   */
  async holdWrites(trx: Executor): Promise<void> {
    if (this.dialect === 'postgres') await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
  }

  /** Relations are read from the stored links on every read, so a rename shows everywhere. */
  private members(trx: Executor) {
    return selectMembers(trx);
  }

  async byPublicId(id: string, trx: Executor = this.db): Promise<MemberRow | undefined> {
    return this.members(trx).where('m.id', '=', id).executeTakeFirst();
  }

  async byUniqueId(uniqueId: number, trx: Executor = this.db): Promise<MemberRow | undefined> {
    return this.members(trx).where('m.unique_id', '=', uniqueId).executeTakeFirst();
  }

  /** Whether the person is one of the family records (see `isPersonOfRecords`). */
  async isPerson(uniqueId: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom('members as m')
      .select('m.unique_id')
      .where('m.unique_id', '=', uniqueId)
      .where(isPersonOfRecords)
      .executeTakeFirst();
    return row !== undefined;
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

  /**
   * A gotra's members in name order, a part at a time. On SQLite, whose queries run on the
   * event loop, in keyset pages of `chunk` rows (a person renamed between two pages may come
   * twice, or not at all); on PostgreSQL in one query, whose rows arrive and are read in pieces.
   */
  async *inGotraParts(gotraId: string, chunk: number, trx: Executor = this.db): AsyncGenerator<MemberRow[]> {
    if (this.dialect === 'postgres') {
      yield await this.members(trx)
        .where('m.gotra_id', '=', gotraId)
        .orderBy('m.name')
        .orderBy('m.unique_id')
        .execute();
      return;
    }
    let after: NameKey | null = null;
    for (;;) {
      const { rows, more } = await this.listPage({ gotraId, words: [] }, after, chunk, trx);
      yield rows;
      const last = rows.at(-1);
      if (!more || !last) return;
      after = [last.name, Number(last.unique_id)];
    }
  }

  /**
   * The first ancestors of the gotra's family trees: members without a father on record,
   * largest family first (the member and everyone below them through fathers), then by name.
   * A spouse who married in is no root of her own: she shows in her husband's tree. So a
   * member whose spouse in the gotra has a father on record is left out, and of a couple
   * without fathers only one is a root (the man, or the earlier record when that does not
   * decide). The database keeps each root's family size and whether they are shown
   * (`family_roots`), and the count of shown roots per gotra (`gotra_roots`), as links change,
   * so a page is read in order from one index.
   */
  async rootsInGotra(gotraId: string, paging: Paging, trx: Executor = this.db) {
    const [rows, totalRow] = await Promise.all([
      this.members(trx)
        .innerJoin('family_roots as s', 's.unique_id', 'm.unique_id')
        .where('s.gotra_id', '=', gotraId)
        .where('s.shown', '=', 1)
        .orderBy('s.size', 'desc')
        .orderBy('s.name')
        .orderBy('s.unique_id')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      trx.selectFrom('gotra_roots').select('shown').where('gotra_key', '=', gotraId).executeTakeFirst(),
    ]);
    return { rows: rows as MemberRow[], total: Number(totalRow?.shown ?? 0) };
  }

  /**
   * A page of the gotra's shown roots in `rootsInGotra`'s order, read from the order's index:
   * after the root `after[0]` where it stands now, or (once it is no shown root of the gotra)
   * after `after[1]` rows. `start` is how many rows come before the page.
   */
  async rootsPage(gotraId: string, after: readonly [number, number] | null, limit: number, trx: Executor = this.db) {
    const place =
      after === null
        ? undefined
        : await trx
            .selectFrom('family_roots')
            .select(['unique_id', 'size', 'name'])
            .where('unique_id', '=', after[0])
            .where('gotra_id', '=', gotraId)
            .where('shown', '=', 1)
            .executeTakeFirst();
    const beyond = (p: NonNullable<typeof place>, inclusive: boolean) =>
      sql<SqlBool>`(${sql.ref('s.size')} < ${p.size} OR (${sql.ref('s.size')} = ${p.size} AND (${sql.ref('s.name')}, ${sql.ref('s.unique_id')}) ${sql.raw(inclusive ? '<=' : '>')} (${p.name}, ${p.unique_id})))`;
    let start = after === null ? 0 : after[1];
    if (place) {
      const upTo = await trx
        .selectFrom('family_roots as s')
        .where('s.gotra_id', '=', gotraId)
        .where('s.shown', '=', 1)
        .where((eb) => eb.not(beyond(place, false)))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      start = Number(upTo.n);
    }
    const rows = await this.members(trx)
      .innerJoin('family_roots as s', 's.unique_id', 'm.unique_id')
      .where('s.gotra_id', '=', gotraId)
      .where('s.shown', '=', 1)
      .$if(place !== undefined, (q) => q.where(beyond(place!, false)))
      .orderBy('s.size', 'desc')
      .orderBy('s.name')
      .orderBy('s.unique_id')
      .limit(limit + 1)
      .$if(place === undefined && start > 0, (q) => q.offset(start))
      .execute();
    return { rows: rows.slice(0, limit) as MemberRow[], more: rows.length > limit, start };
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
    const isCandidate = (eb: MemberExpressions) => {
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
      return eb.and([notSelf, eb.or([eb('m.gender', '=', gender), spouseOfRecord]), isPersonOfRecords(eb)]);
    };
    return this.pageOf(isCandidate, paging, trx);
  }

  private async pageOf(filter: (eb: MemberExpressions) => Expression<SqlBool>, paging: Paging, trx: Executor) {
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

  /**
   * The kept keys (`member_keys`, each key borne once) that hold every word (folded by
   * `foldedWords`, so of letters and digits only), anywhere: PostgreSQL finds them through the
   * table's trigram index, SQLite through its FTS5 trigram table; words of one or two letters,
   * too short for a trigram, are looked for in the keys themselves.
   */
  private keysHolding(trx: Executor, words: string[]) {
    const keys = trx.selectFrom(sql`member_keys`.as('k')).select(sql<string>`k.name_key`.as('name_key'));
    if (this.dialect === 'postgres')
      return keys.where((k) => k.and(words.map((w) => k(sql`k.name_key`, 'like', `%${w}%`))));
    const long = words.filter((w) => [...w].length >= TRIGRAM);
    const short = words.filter((w) => [...w].length < TRIGRAM);
    return keys.where((k) =>
      k.and([
        ...(long.length > 0
          ? [
              k(
                sql`k.id`,
                'in',
                sql`(SELECT rowid FROM member_keys_search WHERE member_keys_search MATCH ${long.map((w) => `"${w}"`).join(' AND ')})`,
              ),
            ]
          : []),
        ...short.map((w) => k(sql`k.name_key`, 'like', `%${w}%`)),
      ]),
    );
  }

  /**
   * Who a list holds. The words are matched in each person's key as the rows are walked
   * (`walk`), or by the kept keys that hold them and then those keys' bearers (`keys`).
   */
  private listFilter(eb: MemberExpressions, f: ListFilter, words: 'walk' | 'keys' = 'walk'): Expression<SqlBool> {
    const parts: Expression<SqlBool>[] = [];
    // A SQLite search by key reads the bearers through the key's index: the unary `+` keeps the
    // planner from walking the whole gotra or gender in name order instead.
    const byKey = this.dialect !== 'postgres' && (f.nameKey !== undefined || (words === 'keys' && f.words.length > 0));
    const column = (name: 'gotra_id' | 'gender', value: string) =>
      byKey ? sql<SqlBool>`+${sql.ref(`m.${name}`)} = ${value}` : eb(`m.${name}`, '=', value);
    if (f.gotraId !== undefined) parts.push(column('gotra_id', f.gotraId));
    if (f.gender !== undefined) parts.push(column('gender', f.gender));
    if (f.uniqueId !== undefined) parts.push(eb('m.unique_id', '=', f.uniqueId));
    if (f.without && f.without.length > 0) parts.push(eb('m.unique_id', 'not in', f.without));
    if (f.nameKey !== undefined) parts.push(eb('m.name_key', '=', f.nameKey));
    if (f.otherThanNameKey !== undefined) parts.push(eb('m.name_key', '<>', f.otherThanNameKey));
    if (f.words.length > 0 && words === 'walk')
      parts.push(eb.and(f.words.map((w) => eb('m.name_key', 'like', `%${w}%`))));
    if (f.words.length > 0 && words === 'keys')
      parts.push(eb('m.name_key', 'in', this.keysHolding(eb as unknown as Executor, f.words) as never));
    // Members of a gotra are people of the records; lists across gotras leave out the rest.
    if (f.gotraId === undefined) parts.push(isPersonOfRecords(eb));
    return eb.and(parts);
  }

  /**
   * One page of members in name order, starting after `after`: the key names a place in the
   * order, not a count, so people added before it never shift or repeat the rows that follow.
   * One row more than `limit` is read, to tell whether another page follows.
   *
   * A search held by a few kept keys reads a page's worth of each key's bearers, in order, from
   * the key's index (`pageByKeys`). Words held by more keys are common ones: the list is walked
   * in name order, each person's key matched, until the page is full.
   */
  async listPage(filter: ListFilter, after: NameKey | null, limit: number, trx: Executor = this.db) {
    if (filter.words.length > 0 && filter.uniqueId === undefined) {
      const keys = await this.keysHolding(trx, filter.words)
        .limit(KEYS_READ_APART + 1)
        .execute();
      if (keys.length <= KEYS_READ_APART)
        return this.pageByKeys(
          filter,
          keys.map((k) => k.name_key),
          after,
          limit,
          trx,
        );
    }
    const rows = await this.members(trx)
      .where((eb) => this.listFilter(eb, filter))
      .$if(after !== null, (q) =>
        q.where(sql<SqlBool>`(${sql.ref('m.name')}, ${sql.ref('m.unique_id')}) > (${after![0]}, ${after![1]})`),
      )
      .orderBy('m.name')
      .orderBy('m.unique_id')
      .limit(limit + 1)
      .execute();
    return { rows: rows.slice(0, limit) as MemberRow[], more: rows.length > limit };
  }

  /**
   * A page of the bearers of `keys` that the filter keeps, in name order: at most a page's worth
   * of each key, read in order from the index on (key, gender or gotra, name, number), then the
   * first of them all; so the cost follows the page and the keys, not how many bear them.
   */
  private async pageByKeys(
    filter: ListFilter,
    keys: string[],
    after: NameKey | null,
    limit: number,
    trx: Executor,
  ): Promise<{ rows: MemberRow[]; more: boolean }> {
    if (keys.length === 0) return { rows: [], more: false };
    const rest = { ...filter, words: [] };
    const bearers = (from: Executor, key: Expression<string> | string) =>
      from
        .selectFrom('members as m')
        .select(['m.unique_id', 'm.name'])
        .where((eb) => eb.and([eb('m.name_key', '=', key), this.listFilter(eb, rest)]))
        .$if(after !== null, (q) =>
          q.where(sql<SqlBool>`(${sql.ref('m.name')}, ${sql.ref('m.unique_id')}) > (${after![0]}, ${after![1]})`),
        )
        .orderBy('m.name')
        .orderBy('m.unique_id')
        .limit(limit + 1);
    if (this.dialect === 'postgres') {
      // One statement: the bearers' page by a lateral join over the keys, then their records.
      const hits = trx
        .selectFrom(sql<{ name_key: string }>`(SELECT unnest(${keys}::text[]) AS name_key)`.as('k'))
        .innerJoinLateral(
          (eb) => bearers(eb as unknown as Executor, sql.ref<string>('k.name_key')).as('b'),
          (join) => join.onTrue(),
        )
        .select('b.unique_id')
        .orderBy('b.name')
        .orderBy('b.unique_id')
        .limit(limit + 1);
      const rows = await this.members(trx)
        .where('m.unique_id', 'in', hits as never)
        .orderBy('m.name')
        .orderBy('m.unique_id')
        .execute();
      return { rows: rows.slice(0, limit), more: rows.length > limit };
    }
    // SQLite has no lateral join: one branch per key.
    const branches = keys.map((key, i) => trx.selectFrom(bearers(trx, key).as(`b${i}`)).selectAll());
    const hits = await branches
      .slice(1)
      .reduce((all, branch) => all.unionAll(branch), branches[0])
      .orderBy('name')
      .orderBy('unique_id')
      .limit(limit + 1)
      .execute();
    const page = hits.slice(0, limit);
    const byNumber = new Map(
      (
        await this.byNumbers(
          page.map((h) => Number(h.unique_id)),
          trx,
        )
      ).map((r) => [Number(r.unique_id), r]),
    );
    return { rows: page.flatMap((h) => byNumber.get(Number(h.unique_id)) ?? []), more: hits.length > limit };
  }

  /** How many a list holds; a search counts the bearers of the kept keys that hold its words. */
  async countListed(filter: ListFilter, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('members as m')
      .where((eb) => this.listFilter(eb, filter, 'keys'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The stored search key of a person's name, the one that lists compare. */
  async nameKeyOf(uniqueId: number, trx: Executor = this.db): Promise<string | undefined> {
    const row = await trx.selectFrom('members').select('name_key').where('unique_id', '=', uniqueId).executeTakeFirst();
    return row?.name_key;
  }

  /**
   * How many relatives each person has on record: father, mother, spouse, and the children who
   * name them as a parent. The children are counted through the father's and the mother's
   * indexes, so a page costs one lookup per row whatever the size of the gotra.
   */
  async relativesCounts(uniqueIds: readonly number[], trx: Executor = this.db): Promise<Map<number, number>> {
    if (uniqueIds.length === 0) return new Map();
    const rows = await trx
      .selectFrom('members as m')
      .select((eb) => [
        'm.unique_id',
        eb
          .selectFrom('members as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.father_unique_id', '=', 'm.unique_id')
          .as('by_father'),
        eb
          .selectFrom('members as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.mother_unique_id', '=', 'm.unique_id')
          // A child naming them as both parents is one child.
          .where((c) =>
            c.or([c('c.father_unique_id', 'is', null), c('c.father_unique_id', '<>', c.ref('m.unique_id'))]),
          )
          .as('by_mother'),
        'm.father_unique_id',
        'm.mother_unique_id',
        'm.partner_unique_id',
      ])
      .where('m.unique_id', 'in', [...uniqueIds])
      .execute();
    return new Map(
      rows.map((r) => [
        Number(r.unique_id),
        [r.father_unique_id, r.mother_unique_id, r.partner_unique_id].filter((v) => v !== null).length +
          Number(r.by_father ?? 0) +
          Number(r.by_mother ?? 0),
      ]),
    );
  }

  /** The people with these numbers, in no particular order. */
  async byNumbers(uniqueIds: readonly number[], trx: Executor = this.db): Promise<MemberRow[]> {
    if (uniqueIds.length === 0) return [];
    return this.members(trx)
      .where('m.unique_id', 'in', [...uniqueIds])
      .execute();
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

  /** Whether anyone holds this family-file identity. */
  async holdsSourceId(sourceId: string, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom('members')
      .select('unique_id')
      .where('source_id', '=', sourceId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Makes the person the creator of those of these people who have no creator on record. */
  async setCreatorWhereUnset(uniqueIds: readonly number[], createdBy: number, trx: Executor = this.db): Promise<void> {
    if (uniqueIds.length === 0) return;
    await trx
      .updateTable('members')
      .set({ created_by: createdBy })
      .where('unique_id', 'in', [...uniqueIds])
      .where('created_by', 'is', null)
      .execute();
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

  /** People who belong to a gotra, newcomers waiting for approval left out. */
  async countInGotras(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('members')
      .where('gotra_id', 'is not', null)
      .where('role', '<>', 'waiting')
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

  /**
   * Living members whose birthday ("MM-DD") lies from `from` to `to`, in that order, at most
   * `limit` of them; read from the index on the month and day.
   */
  livingBornBetween(from: string, to: string, limit: number, trx: Executor = this.db) {
    const monthDay = sql<string>`${sql.raw(BIRTH_MONTH_DAY)}`;
    return trx
      .selectFrom('members as m')
      .select(['name', 'birth_date', 'image'])
      .where('death_date', '=', '')
      .where('birth_date', '<>', '')
      .where(isPersonOfRecords)
      .where(monthDay, '>=', from)
      .where(monthDay, '<=', to)
      .orderBy(monthDay)
      .orderBy('name')
      .limit(limit)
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
    const result = await trx
      .insertInto('members')
      .values(withNameKey(row))
      .returning('unique_id')
      .executeTakeFirstOrThrow();
    return Number(result.unique_id);
  }

  /** Bulk insert of rows that carry their own `unique_id`. */
  async insertMany(rows: Insertable<MembersTable>[], trx: Executor = this.db): Promise<void> {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('members')
        .values(rows.slice(i, i + 500).map(withNameKey))
        .execute();
    }
  }

  /** Everyone who has an e-mail address or a mobile number on record. */
  contactIndex(trx: Executor = this.db) {
    return trx
      .selectFrom('members')
      .select(['unique_id', 'email', 'phone', 'has_account'])
      .where((eb) => eb.or([eb('email', 'is not', null), eb('phone', 'is not', null)]))
      .execute();
  }

  /**
   * The people a family file names by their keys (the identity an earlier import gave them, or,
   * for people made here, their `_id`), looked up a bounded list of keys at a time.
   */
  async linksByKeys(keys: readonly string[], trx: Executor = this.db): Promise<LinkRow[]> {
    const rows: LinkRow[] = [];
    for (let i = 0; i < keys.length; i += IDS_PER_QUERY) {
      // A file of 50,000 people is 100 lookups: on SQLite each holds the event loop while it runs.
      if (i > 0) await nextTurn();
      const part = keys.slice(i, i + IDS_PER_QUERY);
      const links = trx
        .selectFrom('members')
        .select(['unique_id', 'id', 'father_unique_id', 'mother_unique_id', 'partner_unique_id', 'source_id']);
      // Two lookups, each by its own index: one statement with OR reads the whole table on SQLite.
      for (const row of await links.where('source_id', 'in', part).execute()) rows.push(row);
      // Filtered here: given `source_id IS NULL`, SQLite walks that index's many empty keys instead.
      for (const row of await links.where('id', 'in', part).execute()) if (row.source_id === null) rows.push(row);
    }
    return rows;
  }

  /** Every person's links and family-file identity: what an import needs to match and check cycles. */
  async linkIndex(trx: Executor = this.db): Promise<LinkRow[]> {
    // Read a page at a time in number order: on SQLite one read of a million rows would hold
    // the event loop for seconds.
    const rows: LinkRow[] = [];
    for (let after = -Infinity; ;) {
      const page = await trx
        .selectFrom('members')
        .select(['unique_id', 'id', 'father_unique_id', 'mother_unique_id', 'partner_unique_id', 'source_id'])
        .$if(after > -Infinity, (q) => q.where('unique_id', '>', after))
        .orderBy('unique_id')
        .limit(LINK_INDEX_PAGE)
        .execute();
      for (const row of page) rows.push(row);
      if (page.length < LINK_INDEX_PAGE) return rows;
      after = Number(page[page.length - 1].unique_id);
      await nextTurn();
    }
  }

  /**
   * People as a family file writes them; all of them, or those numbered. The numbers are sent
   * a bounded list at a time, so any count fits the databases' limits on parameters.
   */
  async forExport(uniqueIds: number[] | undefined, trx: Executor = this.db): Promise<ExportRow[]> {
    if (!uniqueIds) return await this.exportQuery(trx).execute();
    const rows: ExportRow[] = [];
    for (let i = 0; i < uniqueIds.length; i += IDS_PER_QUERY) {
      rows.push(
        ...(await this.exportQuery(trx)
          .where('unique_id', 'in', uniqueIds.slice(i, i + IDS_PER_QUERY))
          .execute()),
      );
    }
    return uniqueIds.length > IDS_PER_QUERY ? rows.sort((a, b) => a.unique_id - b.unique_id) : rows;
  }

  /** The people of a family file numbered from `first` to `last`, for a file written a slice at a time. */
  exportBetween(first: number, last: number, trx: Executor = this.db): Promise<ExportRow[]> {
    return this.exportQuery(trx).where('unique_id', '>=', first).where('unique_id', '<=', last).execute();
  }

  private exportQuery(trx: Executor) {
    return trx
      .selectFrom('members as m')
      .leftJoin('gotras as g', 'g.id', 'm.gotra_id')
      .select([
        'm.profession',
        'm.education',
        'm.about',
        'm.image',
        'm.email',
        'm.phone',
        'g.name as gotra_name',
        'm.unique_id',
        'm.id',
        'm.name',
        'm.other_name',
        'm.gender',
        'm.birth_date',
        'm.birth_date_text',
        'm.death_date',
        'm.death_date_text',
        'm.marriage_date',
        'm.marriage_date_text',
        'm.father_unique_id',
        'm.mother_unique_id',
        'm.partner_unique_id',
        'm.source_id',
      ])
      .where('m.role', '<>', 'waiting')
      .where(isPersonOfRecords)
      .orderBy('m.unique_id');
  }

  /** The next `limit` people after `afterUniqueId` with their links: the community read in slices. */
  linksAfter(afterUniqueId: number, limit: number, trx: Executor = this.db) {
    return trx
      .selectFrom('members as m')
      .select(['unique_id', 'father_unique_id', 'mother_unique_id', 'partner_unique_id', 'gender', 'role'])
      .where(isPersonOfRecords)
      .where('unique_id', '>', afterUniqueId)
      .orderBy('unique_id')
      .limit(limit)
      .execute();
  }

  /** Marriage dates of the people numbered (at most a few thousand at once). */
  marriagesOf(uniqueIds: number[], trx: Executor = this.db) {
    return trx
      .selectFrom('members')
      .select(['unique_id', 'marriage_date', 'marriage_date_text'])
      .where('unique_id', 'in', uniqueIds.length ? uniqueIds : [-1])
      .where((eb) => eb.or([eb('marriage_date', '<>', ''), eb('marriage_date_text', '<>', '')]))
      .execute();
  }

  /**
   * Sets aside `count` numbers for people an import adds over several transactions, so that
   * people added meanwhile by anyone else get other numbers. Every number an import gives is
   * made here. On PostgreSQL they come from the identity sequence, one `nextval` each, which no
   * other writer is ever given (they need not follow one another); on SQLite, a run past the
   * autoincrement counter, which is moved past it.
   */
  async reserveUniqueIds(count: number, trx: Executor = this.db): Promise<number[]> {
    if (count === 0) return [];
    if (this.dialect === 'postgres') {
      const { rows } = await sql<{
        n: number;
      }>`SELECT nextval(pg_get_serial_sequence('members', 'unique_id'))::int AS n FROM generate_series(1, ${count})`.execute(
        trx,
      );
      return rows.map((r) => Number(r.n));
    }
    const top = await this.maxUniqueId(trx);
    const row = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'members'`.execute(trx);
    const first = Math.max(Number(row.rows[0]?.seq ?? 0), top) + 1;
    const last = first + count - 1;
    if (row.rows.length === 0)
      await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('members', ${last})`.execute(trx);
    else await sql`UPDATE sqlite_sequence SET seq = ${last} WHERE name = 'members'`.execute(trx);
    return Array.from({ length: count }, (_, i) => first + i);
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
    if (patch.name !== undefined || patch.other_name !== undefined) await this.refreshNameKey(uniqueId, trx);
  }

  /**
   * Writes the person's search key from their stored spellings. The key is set only while the
   * spellings are still those it was made from, so a rename committed in between (by another
   * process, outside this transaction) is never left with the key of the name before it.
   */
  private async refreshNameKey(uniqueId: number, trx: Executor): Promise<void> {
    for (;;) {
      const row = await trx
        .selectFrom('members')
        .select(['name', 'other_name'])
        .where('unique_id', '=', uniqueId)
        .executeTakeFirst();
      if (!row) return;
      const result = await trx
        .updateTable('members')
        .set({ name_key: nameSearchKey(row.name, row.other_name) })
        .where('unique_id', '=', uniqueId)
        .where('name', '=', row.name)
        .where((eb) => (row.other_name === null ? eb('other_name', 'is', null) : eb('other_name', '=', row.other_name)))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) return;
    }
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

  /** Sets each `[person, spouse]` pair's partner link, 500 people a statement. */
  async setPartners(pairs: [number, number][], trx: Executor = this.db): Promise<void> {
    for (let i = 0; i < pairs.length; i += 500) {
      const batch = pairs.slice(i, i + 500);
      const spouse = sql<number>`CASE unique_id ${sql.join(
        batch.map(([person, partner]) => sql`WHEN ${person} THEN CAST(${partner} AS INTEGER)`),
        sql` `,
      )} END`;
      await trx
        .updateTable('members')
        .set({ partner_unique_id: spouse })
        .where(
          'unique_id',
          'in',
          batch.map(([person]) => person),
        )
        .execute();
    }
  }

  /** Drops every partner link pointing at the member, except from `keepUniqueId`. */
  async clearPartnerLinksTo(uniqueId: number, keepUniqueId: number | null, trx: Executor = this.db): Promise<void> {
    let qb = trx.updateTable('members').set({ partner_unique_id: null }).where('partner_unique_id', '=', uniqueId);
    if (keepUniqueId !== null) qb = qb.where('unique_id', '<>', keepUniqueId);
    await qb.execute();
  }
}
