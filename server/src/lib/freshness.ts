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
