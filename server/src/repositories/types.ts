import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** Repositories run on the pool, or inside a caller's transaction when given one. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface Paging {
  limit: number;
  offset: number;
}
