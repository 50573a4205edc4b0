import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { MEMBER_WRITE_LOCK_CALL } from '../db/guarantees.js';
import type { ChangesTable, Database } from '../db/schema.js';
import type { Executor } from './types.js';

export type ChangeRow = Selectable<ChangesTable>;
/** A stored value of one field: text, a gotra id, or a person with their name at the time. */
export type StoredValue = string | null | { uniqueId: number; name: string };
export type StoredFields = Record<string, [StoredValue, StoredValue]>;

export const fieldsOf = (row: ChangeRow): StoredFields => JSON.parse(row.fields) as StoredFields;

/** What a deletion keeps besides the fields, so that reverting it brings the person back whole. */
export interface DeletedPerson {
  id: string;
  createdBy: number | null;
  createdAt: number;
  /** People whose father, mother or partner link pointed at the person. */
  links: { uniqueId: number; relation: 'father' | 'mother' | 'partner' }[];
  /** People the deleted person had added. */
  added: number[];
  /** The family file's identity of the person and its dates given as text (absent in older deletions). */
  sourceId?: string | null;
  dateTexts?: { birth: string; death: string; marriage: string };
}
export const deletedPersonOf = (row: ChangeRow): DeletedPerson | null =>
  row.restore ? (JSON.parse(row.restore) as DeletedPerson) : null;

/** Where a page of changes ends: the last change's `seq` and id, newest first. */
export interface ChangeKey {
  seq: number;
  id: string;
}

export interface ChangeFilter {
  status: ChangesTable['status'];
  by?: number;
  person?: number;
  /** Changes older than this key; the first page has none. */
  before?: ChangeKey;
}

export class ChangesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly postgres = false,
  ) {}

  /**
   * Takes the lock every write to members takes, for writes that record a change without
   * touching members (suggestions): their `seq` and the count of a member's waiting suggestions
   * are then read in line with every other writer, in any process. SQLite runs one transaction
   * at a time anyway.
   */
  async holdWriteLock(trx: Executor): Promise<void> {
    if (this.postgres) await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
  }

  async pendingCountBy(byUniqueId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('changes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('by_unique_id', '=', byUniqueId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** One page, newest first, by (`seq`, id): a change made after the first page never shifts the later ones. */
  page(filter: ChangeFilter, limit: number, trx: Executor = this.db): Promise<ChangeRow[]> {
    let query = trx.selectFrom('changes').selectAll().where('status', '=', filter.status);
    if (filter.by !== undefined) query = query.where('by_unique_id', '=', filter.by);
    if (filter.person !== undefined) query = query.where('person_unique_id', '=', filter.person);
    const before = filter.before;
    if (before) {
      query = query.where((eb) =>
        eb.or([eb('seq', '<', before.seq), eb.and([eb('seq', '=', before.seq), eb('id', '<', before.id)])]),
      );
    }
    return query.orderBy('seq', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  async insert(row: Insertable<ChangesTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('changes').values(row).execute();
  }

  byId(id: string, trx: Executor = this.db): Promise<ChangeRow | undefined> {
    return trx.selectFrom('changes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Newest first. */
  forPerson(personUniqueId: number, trx: Executor = this.db): Promise<ChangeRow[]> {
    return trx
      .selectFrom('changes')
      .selectAll()
      .where('person_unique_id', '=', personUniqueId)
      .orderBy('seq', 'desc')
      .limit(500)
      .execute();
  }

  /** Oldest first. */
  withStatus(status: ChangesTable['status'], trx: Executor = this.db): Promise<ChangeRow[]> {
    return trx.selectFrom('changes').selectAll().where('status', '=', status).orderBy('seq').limit(500).execute();
  }

  /** Applied changes to the person applied after the given one. */
  appliedAfter(personUniqueId: number, appliedOrder: number, trx: Executor = this.db): Promise<ChangeRow[]> {
    return trx
      .selectFrom('changes')
      .selectAll()
      .where('person_unique_id', '=', personUniqueId)
      .where('status', '=', 'applied')
      .where('applied_order', '>', appliedOrder)
      .orderBy('applied_order')
      .execute();
  }

  async nextAppliedOrder(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('changes')
      .select((eb) => eb.fn.max('applied_order').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0) + 1;
  }

  async nextSeq(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('changes')
      .select((eb) => eb.fn.max('seq').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0) + 1;
  }

  /**
   * Moves a change on from the status it was read with; false when another review moved it
   * first (on PostgreSQL the second waits for the first and then finds nothing to move).
   */
  async moveOn(
    id: string,
    from: ChangesTable['status'],
    patch: Partial<ChangeRow>,
    trx: Executor = this.db,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('changes')
      .set(patch)
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** A merged record's history becomes the kept record's. */
  async movePerson(fromUniqueId: number, toUniqueId: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('changes')
      .set({ person_unique_id: toUniqueId })
      .where('person_unique_id', '=', fromUniqueId)
      .execute();
  }

  async closePending(personUniqueId: number, reviewedBy: number, at: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('changes')
      .set({ status: 'rejected', reviewed_by: reviewedBy, reviewed_at: at })
      .where('person_unique_id', '=', personUniqueId)
      .where('status', '=', 'pending')
      .execute();
  }
}
