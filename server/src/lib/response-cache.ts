import { nextTurn } from './turns.js';
import { createHash } from 'node:crypto';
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
 * The scopes an answer was built from (`g:<gotra id>`, as `change_scopes` names them). An answer
 * without any is dropped at every write; one with scopes only when a write touches one of them.
 */
export class Scoped<T> {
  constructor(
    readonly data: T,
    readonly scopes: readonly string[],
  ) {}
}
export const inScopes = <T>(data: T, scopes: Iterable<string>) => new Scoped(data, [...new Set(scopes)]);
export const gotraScope = (gotraId: string | null | undefined) => `g:${gotraId ?? ''}`;

/** Records written between two turns of the event loop while a long list is encoded. */
export const ENCODE_CHUNK = 1000;

export { nextTurn } from './turns.js';

/**
 * `{"data": built}` as bytes, the same as one `JSON.stringify` would give. A long list is written
 * (and hashed) a chunk of records at a time, letting other requests in between: one list of
 * 90,000 members would otherwise hold the event loop for the whole of its encoding.
 */
async function encodeAnswer(built: unknown): Promise<Buffer> {
  if (!Array.isArray(built) || built.length <= ENCODE_CHUNK)
    return markReady(Buffer.from(JSON.stringify({ data: built })));
  const hash = createHash('sha1');
  const pieces: Buffer[] = [];
  const add = (text: string) => {
    const piece = Buffer.from(text);
    hash.update(piece);
    pieces.push(piece);
  };
  add('{"data":[');
  for (let at = 0; at < built.length; at += ENCODE_CHUNK) {
    if (at > 0) await nextTurn();
    const chunk = JSON.stringify(built.slice(at, at + ENCODE_CHUNK));
    add((at > 0 ? ',' : '') + chunk.slice(1, -1));
  }
  add(']}');
  return markReady(Buffer.concat(pieces), hash.digest('base64url'));
}

/** Kept under no scope: dropped whenever the data counter moves. */
const ANY = '';

/**
 * Serialized answers of the heavy reads (families, gotra member lists, gotra pages, trees,
 * birthdays, candidates), bounded in bytes, least recently used dropped first. Each entry names
 * the scopes it was built from; when the database's change counter moves (every write moves it,
 * through any process), the cache asks which scopes changed since the value it last saw and drops
 * the entries of those, and every entry of no scope.
 */
export class ResponseCache {
  private readonly entries: LRUCache<string, Buffer | string>;
  private readonly building = new Map<string, Promise<Buffer>>();
  /** The keys kept under each scope; `ANY` for those of none. */
  private readonly keysOf = new Map<string, Set<string>>();
  private readonly scopesOf = new Map<string, readonly string[]>();
  private version = -1;
  private syncing?: Promise<void>;
  /** Counts drops, so a build that overlapped one of its scopes' is not kept. */
  private generation = 0;
  private readonly droppedAt = new Map<string, number>();
  private allDroppedAt = 0;

  constructor(
    private readonly gate: FreshnessGate,
    maxBytes: number,
    private readonly scopesSince: (version: number) => Promise<string[]>,
  ) {
    this.entries = new LRUCache<string, Buffer | string>({
      maxSize: Math.max(1, maxBytes),
      sizeCalculation: (value, key) =>
        (typeof value === 'string' ? value.length * 2 : value.length) + key.length * 4 + ENTRY_OVERHEAD,
      dispose: (_value, key) => this.forget(key),
    });
  }

  /**
   * The answer body as bytes, encoded once; concurrent misses for one key build it once.
   * `seenVersion` is the change counter as read after the request arrived (the session check
   * reads it); without it the counter is asked for. `scopes` are those of the answer, unless the
   * build answers them itself (`inScopes`).
   */
  async getOrBuild(
    key: string,
    build: () => Promise<unknown>,
    seenVersion?: number,
    scopes?: readonly string[],
  ): Promise<Buffer> {
    const generation = await this.syncWithDatabase(seenVersion);
    const hit = this.entries.get(key);
    if (hit instanceof Buffer) return hit;
    const buildKey = `${generation}:${key}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      pending = this.buildAndKeep(key, generation, build, scopes).finally(() => this.building.delete(buildKey));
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
    if (this.unchangedSince(generation, [])) this.keep(key, found, []);
    return found;
  }

  /** Drops every kept answer at once. */
  invalidateAll(): void {
    this.dropAll();
  }

  get sizeInBytes(): number {
    return this.entries.calculatedSize;
  }

  /** How many answers are kept now. */
  get size(): number {
    return this.entries.size;
  }

  private async buildAndKeep(
    key: string,
    generation: number,
    build: () => Promise<unknown>,
    scopes: readonly string[] = [],
  ): Promise<Buffer> {
    let built = await build();
    let uncached = false;
    while (built instanceof Uncached || built instanceof Scoped) {
      if (built instanceof Uncached) uncached = true;
      else scopes = built.scopes;
      built = built.data;
    }
    const body = await encodeAnswer(built);
    if (!uncached && this.unchangedSince(generation, scopes)) this.keep(key, body, scopes);
    return body;
  }

  private keep(key: string, value: Buffer | string, scopes: readonly string[]) {
    this.entries.set(key, value);
    if (!this.entries.has(key)) return;
    const under = scopes.length > 0 ? scopes : [ANY];
    this.scopesOf.set(key, under);
    for (const scope of under) {
      let keys = this.keysOf.get(scope);
      if (!keys) this.keysOf.set(scope, (keys = new Set()));
      keys.add(key);
    }
  }

  private forget(key: string) {
    for (const scope of this.scopesOf.get(key) ?? []) {
      const keys = this.keysOf.get(scope);
      keys?.delete(key);
      if (keys?.size === 0) this.keysOf.delete(scope);
    }
    this.scopesOf.delete(key);
  }

  /** Whether no drop since `generation` reached an answer of these scopes. */
  private unchangedSince(generation: number, scopes: readonly string[]) {
    if (this.allDroppedAt > generation) return false;
    return (scopes.length > 0 ? scopes : [ANY]).every((s) => (this.droppedAt.get(s) ?? 0) <= generation);
  }

  private drop(scopes: Iterable<string>) {
    this.generation++;
    for (const scope of scopes) {
      this.droppedAt.set(scope, this.generation);
      for (const key of [...(this.keysOf.get(scope) ?? [])]) this.entries.delete(key);
    }
  }

  private dropAll() {
    this.allDroppedAt = ++this.generation;
    this.entries.clear();
  }

  private async syncWithDatabase(seenVersion?: number): Promise<number> {
    const version = seenVersion !== undefined && seenVersion >= 0 ? seenVersion : (await this.gate.current()).data;
    // A newer counter than any entry was built at: what is kept may predate a write.
    while (version > this.version) {
      this.syncing ??= this.catchUp(version).finally(() => (this.syncing = undefined));
      await this.syncing;
    }
    return this.generation;
  }

  private async catchUp(version: number) {
    const from = this.version;
    if (from < 0) {
      this.dropAll();
    } else {
      // Read after the counter: it names every scope written up to `version`, and maybe more.
      const changed = await this.scopesSince(from).catch((err: unknown) => {
        this.dropAll();
        throw err;
      });
      this.drop([ANY, ...changed]);
    }
    if (version > this.version) this.version = version;
  }
}
