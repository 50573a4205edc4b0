import fp from 'fastify-plugin';
import { DATA_COUNTER, SESSIONS_COUNTER } from '../../db/guarantees.js';

export interface Counters {
  /** Moves on with every write to members, gotras or quotes, through any process. */
  data: number;
  /** Moves on whenever sessions end (log-out, account deletion, pruning), through any process. */
  sessions: number;
}

/**
 * Asks the database for its change counters, sharing one question among the requests that
 * arrive before it is asked. The question waits for the event loop to take in every request of
 * its turn, and for an earlier question still on its way; a request never joins a question
 * asked before it arrived, so what it learns includes every write and log-out committed before
 * the request began.
 */
export class FreshnessGate {
  private running?: Promise<Counters>;
  private queued?: Promise<Counters>;

  constructor(private readonly read: () => Promise<Counters>) {}

  current(): Promise<Counters> {
    this.queued ??= this.askSoon();
    return this.queued;
  }

  private async askSoon(): Promise<Counters> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.running) await this.running.catch(() => undefined);
    this.queued = undefined;
    const run = this.read();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}

type CounterRow = { id: number; version: number };

/** Both counters as one row of two values, the cheapest form of the question every request asks. */
const COUNTERS_AS_ONE_ROW =
  `select (select version from change_counter where id = ${DATA_COUNTER}), ` +
  `(select version from change_counter where id = ${SESSIONS_COUNTER})`;

export default fp(
  async (app) => {
    const { readNow } = app.database;
    const query = app.repos.db.selectFrom('change_counter').select(['id', 'version']);
    const fromRows = (rows: CounterRow[]): Counters => {
      const of = (id: number) => Number(rows.find((r) => Number(r.id) === id)?.version ?? 0);
      return { data: of(DATA_COUNTER), sessions: of(SESSIONS_COUNTER) };
    };
    const gate = new FreshnessGate(async () => {
      if (!readNow) return fromRows(await query.execute());
      const [data, sessions] = readNow(COUNTERS_AS_ONE_ROW) ?? [];
      return { data: Number(data ?? 0), sessions: Number(sessions ?? 0) };
    });
    app.decorate('freshness', gate);
  },
  { name: 'freshness', dependencies: ['repositories'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    freshness: FreshnessGate;
  }
}
