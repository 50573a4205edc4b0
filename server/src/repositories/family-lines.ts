import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { nextTurn } from '../lib/turns.js';
import { isPersonOfRecords, selectMembers, type MemberRow } from './members.js';
import type { Executor } from './types.js';

/** Numbers sent in one `IN` list, as the members repository sends them. */
const IDS_PER_QUERY = 1000;

/** One link of a walk over the family: `to` is `step` of `from`, and `from` is `back` of `to`. */
export interface KinLink {
  from: number;
  to: number;
  step: 'father' | 'mother' | 'child' | 'spouse';
  back: 'father' | 'mother' | 'child' | 'spouse';
}

/** A child's link to one of its parents, as the walks down a family follow it. */
type ParentLink = 'c.father_unique_id' | 'c.mother_unique_id';

/** Parents before children, siblings by number: the order a tree is drawn from its root. */
/** People looked up by one statement of a walk in parts, far below SQLite's bound on parameters. */
const WALK_PART = 500;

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

/** The walks up and down a family: fathers' lines, descendants, ancestor checks and trees' bounds. */
export class FamilyLinesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName = 'sqlite',
  ) {}

  /** The topmost ancestor reached through fathers (the member when they have no father). */
  async topPaternalAncestor(uniqueId: number, trx: Executor = this.db): Promise<number> {
    const line = await this.paternalLine(uniqueId, trx);
    return line.length > 0 ? line[line.length - 1] : uniqueId;
  }

  /** The member and everyone below them through fathers, shallowest first. */
  async paternalDescendants(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    return lineageOrder(await this.below(uniqueId, ['c.father_unique_id'], trx), uniqueId);
  }

  /**
   * `paternalDescendants`, the same rows in the same order, read on SQLite (whose queries run on
   * the event loop) a part of a generation at a time with other requests in between: one walk of
   * a family of 50,000 would hold the loop for all of it.
   */
  async paternalDescendantsInParts(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    if (this.dialect === 'postgres') return this.paternalDescendants(uniqueId, trx);
    const ids = [uniqueId];
    const seen = new Set(ids);
    for (let frontier = [uniqueId]; frontier.length > 0;) {
      const next: number[] = [];
      for (let at = 0; at < frontier.length; at += WALK_PART) {
        const children = await trx
          .selectFrom('members')
          .select('unique_id')
          .where('father_unique_id', 'in', frontier.slice(at, at + WALK_PART))
          .execute();
        for (const { unique_id } of children) {
          if (seen.has(Number(unique_id))) continue;
          seen.add(Number(unique_id));
          next.push(Number(unique_id));
        }
        await nextTurn();
      }
      ids.push(...next);
      frontier = next;
    }
    const rows: MemberRow[] = [];
    for (let at = 0; at < ids.length; at += WALK_PART) {
      rows.push(
        ...(await selectMembers(trx)
          .where('m.unique_id', 'in', ids.slice(at, at + WALK_PART))
          .where(isPersonOfRecords)
          .execute()),
      );
      await nextTurn();
    }
    return lineageOrder(rows, uniqueId);
  }

  /** The member and everyone below them through fathers or mothers, each generation after its parents. */
  async descendants(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const rows = await this.below(uniqueId, ['c.father_unique_id', 'c.mother_unique_id'], trx);
    const depthOf = generationsBelow(rows, uniqueId);
    return rows.sort((a, b) => depthOf.get(a.unique_id)! - depthOf.get(b.unique_id)! || a.unique_id - b.unique_id);
  }

  /** The member and the people of the records below them through the given parent links, unordered. */
  private below(uniqueId: number, through: ParentLink[], trx: Executor): Promise<MemberRow[]> {
    // UNION (not UNION ALL) visits each member once, so the walk ends at any depth.
    const down = trx.withRecursive('down(unique_id)', (db) =>
      db
        .selectFrom('members')
        .select('unique_id')
        .where('unique_id', '=', uniqueId)
        .union((db2) =>
          db2
            .selectFrom('members as c')
            .innerJoin('down', (join) =>
              join.on((eb) => eb.or(through.map((link) => eb(link, '=', eb.ref('down.unique_id'))))),
            )
            .select('c.unique_id'),
        ),
    );
    return selectMembers(trx)
      .where('m.unique_id', 'in', down.selectFrom('down').select('down.unique_id'))
      .where(isPersonOfRecords)
      .execute();
  }

  /** The member's fathers' line, topmost first, without the member. */
  async paternalAncestors(uniqueId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const line = await this.paternalLine(uniqueId, trx);
    if (line.length === 0) return [];
    const rows = await selectMembers(trx).where('m.unique_id', 'in', line).execute();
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
   * For each of `shown` (people at or below `top` through fathers, every shown person's father
   * shown too but `top`'s), how many of `top`'s descendants through fathers are not in `shown`
   * and have it as their nearest shown ancestor: its line's size (kept by the database,
   * `line_sizes`) less itself and the lines of its shown children. Reads only the shown rows.
   * `gotras` holds every gotra the hidden people may be in: all of them (and none) when any are
   * hidden, since naming the very ones would take a walk of the whole family.
   */
  async hiddenDescendantCounts(
    top: number,
    shown: readonly number[],
    trx: Executor = this.db,
  ): Promise<{ counts: Map<number, number>; gotras: Set<string | null> }> {
    const ids = [...new Set([top, ...shown])];
    const rows = await trx
      .selectFrom('members as m')
      .innerJoin('line_sizes as l', 'l.unique_id', 'm.unique_id')
      .select(['m.unique_id', 'm.father_unique_id', 'l.size'])
      .where('m.unique_id', 'in', ids)
      .execute();
    const counts = new Map(rows.map((r) => [Number(r.unique_id), Number(r.size) - 1]));
    for (const r of rows) {
      const father = r.father_unique_id === null ? null : Number(r.father_unique_id);
      if (Number(r.unique_id) === top || father === null || !counts.has(father)) continue;
      counts.set(father, counts.get(father)! - Number(r.size));
    }
    for (const [n, count] of counts) if (count <= 0) counts.delete(n);
    const gotras = new Set<string | null>();
    if (counts.size > 0) {
      gotras.add(null);
      for (const g of await trx.selectFrom('gotras').select('id').execute()) gotras.add(g.id);
    }
    return { counts, gotras };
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

  /**
   * Spouses of these people, as `[person, spouse]` pairs: the one place a walk over the family
   * reads marriages from, so where they are kept can change here alone.
   */
  async spousesOf(uniqueIds: readonly number[], trx: Executor = this.db): Promise<[number, number][]> {
    const pairs: [number, number][] = [];
    for (let i = 0; i < uniqueIds.length; i += IDS_PER_QUERY) {
      const rows = await trx
        .selectFrom('members')
        .select(['unique_id', 'partner_unique_id'])
        .where('unique_id', 'in', uniqueIds.slice(i, i + IDS_PER_QUERY))
        .where('partner_unique_id', 'is not', null)
        .execute();
      for (const r of rows) pairs.push([Number(r.unique_id), Number(r.partner_unique_id)]);
      // Marriages that ended join people as much as the current one does, for kinship too.
      const slice = uniqueIds.slice(i, i + IDS_PER_QUERY);
      const former = await trx
        .selectFrom('former_marriages')
        .select(['first_unique_id', 'second_unique_id'])
        .where((eb) => eb.or([eb('first_unique_id', 'in', slice), eb('second_unique_id', 'in', slice)]))
        .execute();
      const asked = new Set(slice);
      for (const m of former) {
        const [first, second] = [Number(m.first_unique_id), Number(m.second_unique_id)];
        if (asked.has(first)) pairs.push([first, second]);
        if (asked.has(second)) pairs.push([second, first]);
      }
    }
    return pairs;
  }

  /**
   * Everyone one link away from these people: father, mother, children (through either parent
   * column, each by its own index) and spouses, read in slices of `IDS_PER_QUERY`.
   */
  async kinNeighbours(uniqueIds: readonly number[], trx: Executor = this.db): Promise<KinLink[]> {
    const links: KinLink[] = [];
    for (let i = 0; i < uniqueIds.length; i += IDS_PER_QUERY) {
      const slice = uniqueIds.slice(i, i + IDS_PER_QUERY);
      const own = new Set(slice);
      const columns = ['unique_id', 'father_unique_id', 'mother_unique_id'] as const;
      const rows = await trx
        .selectFrom('members')
        .select(columns)
        .where('unique_id', 'in', slice)
        .unionAll(trx.selectFrom('members').select(columns).where('father_unique_id', 'in', slice))
        .unionAll(trx.selectFrom('members').select(columns).where('mother_unique_id', 'in', slice))
        .execute();
      const seen = new Set<string>();
      const add = (link: KinLink) => {
        const key = `${link.from}:${link.to}:${link.step}`;
        if (seen.has(key)) return;
        seen.add(key);
        links.push(link);
      };
      for (const r of rows) {
        const person = Number(r.unique_id);
        const father = r.father_unique_id === null ? null : Number(r.father_unique_id);
        const mother = r.mother_unique_id === null ? null : Number(r.mother_unique_id);
        if (own.has(person)) {
          if (father !== null) add({ from: person, to: father, step: 'father', back: 'child' });
          if (mother !== null) add({ from: person, to: mother, step: 'mother', back: 'child' });
        }
        if (father !== null && own.has(father)) add({ from: father, to: person, step: 'child', back: 'father' });
        if (mother !== null && own.has(mother)) add({ from: mother, to: person, step: 'child', back: 'mother' });
      }
      for (const [person, spouse] of await this.spousesOf(slice, trx)) {
        add({ from: person, to: spouse, step: 'spouse', back: 'spouse' });
      }
    }
    return links;
  }

  /** What naming a relation needs of each person, and what a card of them shows. */
  async kinPeople(uniqueIds: readonly number[], trx: Executor = this.db) {
    const rows = [];
    for (let i = 0; i < uniqueIds.length; i += IDS_PER_QUERY) {
      rows.push(
        ...(await trx
          .selectFrom('members')
          .select([
            'unique_id',
            'id',
            'name',
            'name_key',
            'gender',
            'birth_date',
            'father_unique_id',
            'mother_unique_id',
            'image',
          ])
          .where('unique_id', 'in', uniqueIds.slice(i, i + IDS_PER_QUERY))
          .execute()),
      );
    }
    return rows.map((r) => ({
      ...r,
      unique_id: Number(r.unique_id),
      father_unique_id: r.father_unique_id === null ? null : Number(r.father_unique_id),
      mother_unique_id: r.mother_unique_id === null ? null : Number(r.mother_unique_id),
    }));
  }
}
