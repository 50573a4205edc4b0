import fp from 'fastify-plugin';

/**
 * Serialized answers of the heavy reads (families, gotra member lists, gotra pages).
 * Every write to members or gotras empties it, so the next read is always fresh;
 * a generation counter keeps a read that started before a write from storing stale bytes.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Buffer | string>();
  private generation = 0;

  constructor(private readonly maxEntries = 20_000) {}

  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    return typeof hit === 'string' ? hit : undefined;
  }

  /** The answer body as bytes, encoded once, so large lists are not re-encoded per request. */
  async getOrBuild(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit instanceof Buffer) return hit;
    const startedAt = this.generation;
    const body = Buffer.from(JSON.stringify({ data: await build() }));
    if (startedAt === this.generation) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, body);
    }
    return body;
  }

  /** Lookups that map one key onto another (a member onto their family's root). */
  remember(key: string, value: string): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
  }

  invalidateAll(): void {
    this.generation++;
    this.entries.clear();
  }

  get currentGeneration(): number {
    return this.generation;
  }
}

export default fp(
  async (app) => {
    app.decorate('caches', new ResponseCache());
  },
  { name: 'caches' },
);
