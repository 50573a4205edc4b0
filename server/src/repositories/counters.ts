import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connect.js';
import { DATA_COUNTER, SESSIONS_COUNTER } from '../db/guarantees.js';
import type { Database } from '../db/schema.js';
import type { Counters } from '../lib/freshness.js';

type CounterRow = { id: number; version: number };

/** Both counters as one row of two values, the cheapest form of the question every request asks. */
const COUNTERS_AS_ONE_ROW =
  `select (select version from change_counter where id = ${DATA_COUNTER}), ` +
  `(select version from change_counter where id = ${SESSIONS_COUNTER})`;

/** Reads the database's change counters, synchronously where the driver allows it. */
export function countersReader(db: Kysely<Database>, readNow: DatabaseHandle['readNow']): () => Promise<Counters> {
  const query = db.selectFrom('change_counter').select(['id', 'version']);
  const fromRows = (rows: CounterRow[]): Counters => {
    const of = (id: number) => Number(rows.find((r) => Number(r.id) === id)?.version ?? 0);
    return { data: of(DATA_COUNTER), sessions: of(SESSIONS_COUNTER) };
  };
  return async () => {
    if (!readNow) return fromRows(await query.execute());
    const [data, sessions] = readNow(COUNTERS_AS_ONE_ROW) ?? [];
    return { data: Number(data ?? 0), sessions: Number(sessions ?? 0) };
  };
}

/** The scopes (`change_scopes`) that statements touched after the data counter stood at `version`. */
export function scopesReader(db: Kysely<Database>): (version: number) => Promise<string[]> {
  const since = db.selectFrom('change_scopes').select('scope');
  return async (version) => (await since.where('version', '>', version).execute()).map((r) => r.scope);
}
