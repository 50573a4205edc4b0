import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './types.js';

/** An ended marriage as one of its two people sees it. */
export interface FormerMarriage {
  spouse: number;
  marriageDate: string;
  marriageDateText: string;
  ended: string;
}

/** The same, with the spouse's public id and name for answers. */
export interface FormerMarriageRow extends FormerMarriage {
  spouseId: string;
  spouseName: string;
}

/** Statements name at most this many numbers. */
const SLICE = 1000;

/**
 * Where a marriage goes in a person's order: its day, or the first year its rough text names;
 * marriages without either come after those with one.
 */
export function marriageOrderKey(m: Pick<FormerMarriage, 'marriageDate' | 'marriageDateText'>): string {
  if (m.marriageDate) return m.marriageDate.slice(0, 10);
  const year = /\b(\d{3,4})\b/.exec(m.marriageDateText)?.[1];
  return year ? `${year.padStart(4, '0')}-99` : '\uffff';
}

/** Oldest first; ties by spouse and ending, so the order never depends on when rows were written. */
export function inMarriageOrder<T extends FormerMarriage>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) =>
      marriageOrderKey(a).localeCompare(marriageOrderKey(b)) ||
      a.spouse - b.spouse ||
      a.ended.localeCompare(b.ended) ||
      a.marriageDateText.localeCompare(b.marriageDateText),
  );
}

/** A person's ended marriages as one stored value ("" for none), the way histories keep them. */
export function formerMarriagesText(list: readonly FormerMarriage[]): string {
  if (list.length === 0) return '';
  return JSON.stringify(
    inMarriageOrder(list).map(({ spouse, marriageDate, marriageDateText, ended }) => ({
      spouse,
      marriageDate,
      marriageDateText,
      ended,
    })),
  );
}

export function formerMarriagesOfText(text: string | null | undefined): FormerMarriage[] {
  if (!text) return [];
  const parsed = JSON.parse(text) as FormerMarriage[];
  return parsed.map((m) => ({
    spouse: Number(m.spouse),
    marriageDate: String(m.marriageDate ?? ''),
    marriageDateText: String(m.marriageDateText ?? ''),
    ended: String(m.ended),
  }));
}

const pairOf = (a: number, b: number) => (a < b ? [a, b] : [b, a]);

/** Marriages that ended; the current one is each person's `partner_unique_id`. */
export class MarriagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private rowsOf(uniqueIds: readonly number[], trx: Executor) {
    return trx
      .selectFrom('former_marriages as fm')
      .innerJoin('members as a', 'a.unique_id', 'fm.first_unique_id')
      .innerJoin('members as b', 'b.unique_id', 'fm.second_unique_id')
      .select([
        'fm.first_unique_id',
        'fm.second_unique_id',
        'fm.marriage_date',
        'fm.marriage_date_text',
        'fm.ended',
        'a.id as first_id',
        'a.name as first_name',
        'b.id as second_id',
        'b.name as second_name',
      ])
      .where((eb) =>
        eb.or([eb('fm.first_unique_id', 'in', [...uniqueIds]), eb('fm.second_unique_id', 'in', [...uniqueIds])]),
      )
      .execute();
  }

  /** Each person's ended marriages, oldest first; people without one are not in the map. */
  async formerOfMany(uniqueIds: readonly number[], trx: Executor = this.db): Promise<Map<number, FormerMarriageRow[]>> {
    const wanted = new Set(uniqueIds);
    const found = new Map<number, FormerMarriageRow[]>();
    const add = (person: number, row: FormerMarriageRow) => {
      if (!wanted.has(person)) return;
      const list = found.get(person) ?? [];
      list.push(row);
      found.set(person, list);
    };
    for (let i = 0; i < uniqueIds.length; i += SLICE) {
      for (const r of await this.rowsOf(uniqueIds.slice(i, i + SLICE), trx)) {
        const common = { marriageDate: r.marriage_date, marriageDateText: r.marriage_date_text, ended: r.ended };
        const first = Number(r.first_unique_id);
        const second = Number(r.second_unique_id);
        add(first, { ...common, spouse: second, spouseId: r.second_id, spouseName: r.second_name });
        add(second, { ...common, spouse: first, spouseId: r.first_id, spouseName: r.first_name });
      }
    }
    for (const [person, list] of found) found.set(person, inMarriageOrder(list));
    return found;
  }

  async formerOf(uniqueId: number, trx: Executor = this.db): Promise<FormerMarriageRow[]> {
    return (await this.formerOfMany([uniqueId], trx)).get(uniqueId) ?? [];
  }

  /** Replaces every ended marriage of the person (on the spouses' side too, being the same rows). */
  async replaceFormer(uniqueId: number, list: readonly FormerMarriage[], trx: Executor = this.db): Promise<void> {
    await trx
      .deleteFrom('former_marriages')
      .where((eb) => eb.or([eb('first_unique_id', '=', uniqueId), eb('second_unique_id', '=', uniqueId)]))
      .execute();
    await this.insertMany(
      list.map((m) => ({ ...m, person: uniqueId })),
      trx,
    );
  }

  /** Adds ended marriages, 500 a statement. */
  async insertMany(list: readonly (FormerMarriage & { person: number })[], trx: Executor = this.db): Promise<void> {
    for (let i = 0; i < list.length; i += 500) {
      const values = list.slice(i, i + 500).map((m) => {
        const [first, second] = pairOf(m.person, m.spouse);
        return {
          first_unique_id: first,
          second_unique_id: second,
          marriage_date: m.marriageDate,
          marriage_date_text: m.marriageDateText,
          ended: m.ended,
        };
      });
      if (values.length > 0) await trx.insertInto('former_marriages').values(values).execute();
    }
  }

  /** Moves a person's ended marriages to another record (a merge); a marriage of the two is dropped. */
  async moveTo(fromUniqueId: number, toUniqueId: number, trx: Executor = this.db): Promise<void> {
    const moved = (await this.formerOf(fromUniqueId, trx)).filter((m) => m.spouse !== toUniqueId);
    await this.replaceFormer(fromUniqueId, [], trx);
    await this.insertMany(
      moved.map((m) => ({ ...m, person: toUniqueId })),
      trx,
    );
  }

  /** The couples of ended marriages after the row `after`, a slice at a time, in row order. */
  async couplesAfter(after: number, limit: number, trx: Executor = this.db) {
    return trx
      .selectFrom('former_marriages')
      .select(['id', 'first_unique_id', 'second_unique_id'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The dates and endings of these rows. */
  async rowsByIds(ids: readonly number[], trx: Executor = this.db) {
    const rows = [];
    for (let i = 0; i < ids.length; i += SLICE) {
      rows.push(
        ...(await trx
          .selectFrom('former_marriages')
          .select(['id', 'marriage_date', 'marriage_date_text', 'ended'])
          .where('id', 'in', ids.slice(i, i + SLICE))
          .execute()),
      );
    }
    return rows;
  }
}
