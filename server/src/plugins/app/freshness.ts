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
 * arrive while it is on its way. A request never joins a question asked before it arrived, so
 * what it learns includes every write and log-out committed before the request began.
 */
export class FreshnessGate {
  private running?: Promise<Counters>;
  private queued?: Promise<Counters>;

  constructor(private readonly read: () => Promise<Counters>) {}

  current(): Promise<Counters> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const afterRunning = this.running.then(
      () => undefined,
      () => undefined,
    );
    this.queued = afterRunning.then(() => {
      this.queued = undefined;
      return this.start();
    });
    return this.queued;
  }

  private start(): Promise<Counters> {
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

export default fp(
  async (app) => {
    const { readNow } = app.database;
    const query = app.repos.db.selectFrom('change_counter').select(['id', 'version']);
    const statement = query.compile().sql;
    const gate = new FreshnessGate(async () => {
      const rows = readNow ? readNow<CounterRow>(statement) : await query.execute();
      const of = (id: number) => Number(rows.find((r) => Number(r.id) === id)?.version ?? 0);
      return { data: of(DATA_COUNTER), sessions: of(SESSIONS_COUNTER) };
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
