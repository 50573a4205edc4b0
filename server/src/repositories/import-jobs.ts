import type { Kysely, Selectable } from 'kysely';
import type { Database, ImportJobsTable } from '../db/schema.js';
import type { Executor } from './types.js';

export type ImportJobRow = Selectable<ImportJobsTable>;

/** Family-file imports under way and done, shared by every service process. */
export class ImportJobsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Records a running import unless one runs already: the unique `running_slot` decides, in the
   * database, so two processes asked at once cannot both start one. Answers whether it was taken.
   */
  async claim(
    job: { id: string; dryRun: boolean; createdBy: number; total: number; now: number },
    trx: Executor = this.db,
  ): Promise<boolean> {
    const result = await trx
      .insertInto('import_jobs')
      .values({
        id: job.id,
        state: 'running',
        running_slot: 1,
        dry_run: job.dryRun ? 1 : 0,
        created_by: job.createdBy,
        created_at: job.now,
        beat_at: job.now,
        people_total: job.total,
      })
      .onConflict((oc) => oc.column('running_slot').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async running(trx: Executor = this.db): Promise<ImportJobRow | undefined> {
    return trx.selectFrom('import_jobs').selectAll().where('state', '=', 'running').executeTakeFirst();
  }

  async byId(id: string, trx: Executor = this.db): Promise<ImportJobRow | undefined> {
    return trx.selectFrom('import_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Moves a running job's progress and heartbeat on; false once it is no longer running (ended elsewhere). */
  async beat(id: string, now: number, peopleDone?: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .updateTable('import_jobs')
      .set(peopleDone === undefined ? { beat_at: now } : { beat_at: now, people_done: peopleDone })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async finish(id: string, report: string, peopleDone: number, now: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('import_jobs')
      .set({ state: 'done', running_slot: null, report, people_done: peopleDone, beat_at: now })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .execute();
  }

  async fail(id: string, error: string, now: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('import_jobs')
      .set({ state: 'failed', running_slot: null, error, beat_at: now })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .execute();
  }

  /** Running jobs not heard from since `before` belong to a process that ended: they are failed. */
  async failStale(before: number, error: string, now: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('import_jobs')
      .set({ state: 'failed', running_slot: null, error, beat_at: now })
      .where('state', '=', 'running')
      .where('beat_at', '<', before)
      .execute();
  }
}
