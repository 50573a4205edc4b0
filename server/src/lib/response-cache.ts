import { LRUCache } from 'lru-cache';
import type { FreshnessGate } from './freshness.js';
import { markReady } from './ready-answers.js';

/** Marks a built answer that is sent but not kept (an unknown id, an empty lookup). */
export class Uncached<T> {
  constructor(readonly data: T) {}
}
export const dontCache = <T>(data: T) => new Uncached(data);

/** Bytes an entry is taken to hold besides its own, for the map, the key and the bookkeeping. */
const ENTRY_OVERHEAD = 200;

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
    private readonly gate: FreshnessGate,
    maxBytes: number,
  ) {
    this.entries = new LRUCache<string, Buffer | string>({
      maxSize: Math.max(1, maxBytes),
      sizeCalculation: (value, key) =>
        (typeof value === 'string' ? value.length * 2 : value.length) + key.length * 2 + ENTRY_OVERHEAD,
    });
  }

  /**
   * The answer body as bytes, encoded once; concurrent misses for one key build it once.
   * `seenVersion` is the change counter as read after the request arrived (the session check
   * reads it); without it the counter is asked for.
   */
  async getOrBuild(key: string, build: () => Promise<unknown>, seenVersion?: number): Promise<Buffer> {
    const generation = await this.syncWithDatabase(seenVersion);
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
  async lookup(key: string, find: () => Promise<string | Uncached<string>>, seenVersion?: number): Promise<string> {
    const generation = await this.syncWithDatabase(seenVersion);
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
    const body = markReady(Buffer.from(JSON.stringify({ data: uncached ? (built as Uncached<unknown>).data : built })));
    if (!uncached && generation === this.generation) this.entries.set(key, body);
    return body;
  }

  private async syncWithDatabase(seenVersion?: number): Promise<number> {
    const version = seenVersion !== undefined && seenVersion >= 0 ? seenVersion : (await this.gate.current()).data;
    // A newer counter than any entry was built at: what is kept may predate a write.
    if (version > this.version) {
      this.version = version;
      this.invalidateAll();
    }
    return this.generation;
  }
}
