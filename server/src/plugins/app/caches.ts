import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { markReady } from './ready-answers.js';

/** Marks a built answer that is sent but not kept (an unknown id, an empty lookup). */
export class Uncached<T> {
  constructor(readonly data: T) {}
}
export const dontCache = <T>(data: T) => new Uncached(data);

/** Bytes an entry is taken to hold besides its own, for the map, the key and the bookkeeping. */
const ENTRY_OVERHEAD = 200;

/**
 * Asks the database for its change counter, sharing one question among the reads that arrive
 * while it is on its way. A read never joins a question asked before it arrived, so every read
 * sees a counter that includes every write committed before the read began.
 */
export class VersionGate {
  private running?: Promise<number>;
  private queued?: Promise<number>;

  constructor(private readonly read: () => Promise<number>) {}

  current(): Promise<number> {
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

  private start(): Promise<number> {
    const run = this.read();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}

/**
 * Serialized answers of the heavy reads (families, gotra member lists, gotra pages, trees,
 * birthdays, candidates), bounded in bytes, least recently used dropped first. Entries belong to
 * one value of the database's change counter, which every write moves on (in the database, so a
 * write through any service process counts); a read that sees a new value starts afresh.
 */
export class ResponseCache {
  private readonly entries: LRUCache<string, Buffer | string>;
  private readonly building = new Map<string, Promise<Buffer>>();
  private version = -1;
  /** Moves on with local writes too, so a build that overlapped one is not kept. */
  private generation = 0;

  constructor(
    private readonly gate: VersionGate,
    maxBytes: number,
  ) {
    this.entries = new LRUCache<string, Buffer | string>({
      maxSize: Math.max(1, maxBytes),
      sizeCalculation: (value, key) =>
        (typeof value === 'string' ? value.length * 2 : value.length) + key.length * 2 + ENTRY_OVERHEAD,
    });
  }

  /** The answer body as bytes, encoded once; concurrent misses for one key build it once. */
  async getOrBuild(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const generation = await this.syncWithDatabase();
    const hit = this.entries.get(key);
    if (hit instanceof Buffer) return hit;
    const buildKey = `${generation}:${key}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      pending = this.buildAndKeep(key, generation, build).finally(() => this.building.delete(buildKey));
      this.building.set(buildKey, pending);
    }
    return pending;
  }

  /** A lookup that maps one key onto another (a member onto their family's root). */
  async lookup(key: string, find: () => Promise<string | Uncached<string>>): Promise<string> {
    const generation = await this.syncWithDatabase();
    const hit = this.entries.get(key);
    if (typeof hit === 'string') return hit;
    const found = await find();
    if (found instanceof Uncached) return found.data;
    if (generation === this.generation) this.entries.set(key, found);
    return found;
  }

  /** Drops everything at once after a local write, before the counter is next read. */
  invalidateAll(): void {
    this.generation++;
    this.entries.clear();
  }

  get sizeInBytes(): number {
    return this.entries.calculatedSize;
  }

  private async buildAndKeep(key: string, generation: number, build: () => Promise<unknown>): Promise<Buffer> {
    const built = await build();
    const uncached = built instanceof Uncached;
    const body = markReady(Buffer.from(JSON.stringify({ data: uncached ? built.data : built })));
    if (!uncached && generation === this.generation) this.entries.set(key, body);
    return body;
  }

  private async syncWithDatabase(): Promise<number> {
    const version = await this.gate.current();
    if (version !== this.version) {
      // A newer counter than any entry was built at: what is kept may predate a write.
      if (version > this.version) {
        this.version = version;
        this.invalidateAll();
      }
    }
    return this.generation;
  }
}

export default fp(
  async (app) => {
    const gate = new VersionGate(async () => {
      const row = await app.repos.db
        .selectFrom('change_counter')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return Number(row.version);
    });
    app.decorate('caches', new ResponseCache(gate, app.config.cacheMaxBytes));
  },
  { name: 'caches', dependencies: ['repositories'] },
);
