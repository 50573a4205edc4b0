/**
 * Reads that should not grow with the community: root members, the coming birthdays and the
 * family-file export, on a small and a large generated community (the seed's own generator and
 * insert code), on SQLite and (with TEST_DATABASE_URL or BENCH_DATABASE_URL) PostgreSQL.
 * Prints the median time of building each answer (what a read after a write costs; cached
 * answers cost nothing here), and the resident memory of a service process while it sends the
 * whole community's family file. Settings: SCALE_BENCH_MEMBERS (10000,100000), SCALE_BENCH_RUNS (15).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { createRepositories } from '../src/repositories/index.js';
import { generateCommunity } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';
import { birthdaysFactory } from '../src/services/birthdays.js';
import { createPgDatabase } from '../src/testing/pg-database.js';
import { rssOf, startService, stopService } from './processes.js';

/**
 * The order matters: the closing comparison divides the last size's times by the first's, so the
 * smallest belongs first.
 */
const SIZES = (process.env.SCALE_BENCH_MEMBERS ?? '10000,100000').split(',').map(Number);
/**
 * Must be at least 1, since with no runs there is neither a median nor a value to return.
 */
const RUNS = Number(process.env.SCALE_BENCH_RUNS ?? 15);
/**
 * `||` rather than `??`, so a variable set to nothing falls through to the next; with neither set
 * only SQLite is measured.
 */
const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value: 15
 * times give index 7, the eighth; 4 give index 2, the third.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

/**
 * Runs the work one call after another, so the calls never compete. The slower first call counts
 * as one sample, which the median mostly hides; the value returned is the last run's.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let value!: T;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    value = await work();
    times.push(performance.now() - start);
  }
  return { ms: median(times), value };
}

/** A service process on the database; sends the whole family file once while its memory is watched. */
async function exportMemory(env: NodeJS.ProcessEnv) {
  const service = await startService(env);
  const { base, child, adminToken: token } = service;
  try {
    // The baseline is read after half a second's pause, and the growth printed later is counted
    // from it.
    await new Promise((r) => setTimeout(r, 500));
    const before = rssOf(child.pid!);
    let peak = before;
    // Sampled every 20 ms, so a shorter spike can be missed. Starting from the baseline keeps the
    // growth from going below zero.
    const watch = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 20);
    const start = performance.now();
    // `fetch` resolves once the headers are in; the body is read below, chunk by chunk, so this
    // process never holds the whole file.
    const res = await fetch(`${base}/api/admin/gedcom/export`, {
      headers: { Authorization: token, 'Accept-Encoding': 'identity' },
    });
    // Health checks sent meanwhile show how long the service keeps other requests waiting.
    let sending = true;
    let slowestHealthMs = 0;
    // Started without `await`, so it runs beside the download. One check at a time, with 10 ms
    // between an answer and the next request.
    const health = (async () => {
      while (sending) {
        const at = performance.now();
        await fetch(`${base}/api/health`);
        slowestHealthMs = Math.max(slowestHealthMs, performance.now() - at);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    let bytes = 0;
    let firstByteMs = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      // The byte count is still zero only until the first chunk with content, so this is set once,
      // measured from before the request.
      if (bytes === 0) firstByteMs = performance.now() - start;
      bytes += chunk.length;
    }
    // Taken before waiting for the last health check, which would otherwise lengthen the export's
    // time.
    const ms = performance.now() - start;
    sending = false;
    await health;
    clearInterval(watch);
    return { status: res.status, before, peak, bytes, ms, firstByteMs, slowestHealthMs };
  } finally {
    await stopService(service);
  }
}

async function run(kind: 'sqlite' | 'postgres', members: number) {
  // Needed for PostgreSQL too: the inserting code and the service process both take a data
  // directory.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-scale-'));
  const pg = kind === 'postgres' ? await createPgDatabase(pgBase!, 'lineora_bench') : undefined;
  const handle = openDatabase({ databaseUrl: pg?.url, dataDir });
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const repos = createRepositories(handle.db, handle.dialect);
    // The fixed seed gives both database kinds the same community to read.
    const community = generateCommunity({ members, seed: 1, gotras: 10 });
    let start = performance.now();
    await insertCommunity(repos, handle.dialect, community, { dataDir, seed: 1, pictures: false });
    const insertMs = performance.now() - start;
    // What autovacuum would have done by the time anyone reads a community this size.
    if (kind === 'postgres') await sql`ANALYZE`.execute(handle.db);
    const gotras = await repos.gotras.names();
    let largest = { id: '', n: 0 };
    for (const g of gotras) {
      const n = await repos.members.countInGotra(g.id);
      // On a tie the gotra met first stays.
      if (n > largest.n) largest = { id: g.id, n };
    }
    const firstPage = await timed(() => repos.members.rootsInGotra(largest.id, { limit: 10, offset: 0 }));
    const laterPage = await timed(() => repos.members.rootsInGotra(largest.id, { limit: 100, offset: 100 }));
    const birthdays = birthdaysFactory({
      members: repos.members,
      caches: { getOrBuild: async (_key, build) => Buffer.from(JSON.stringify({ data: await build() })) },
      imageUrl: (p) => p,
      timeZone: 'UTC',
    });
    const upcoming = await timed(() => birthdays.upcoming(0));
    // Closed once the timed reads are done, so the service process started next has the database
    // to itself.
    await handle.close();
    const exported = await exportMemory({ DATA_DIR: dataDir, DATABASE_URL: pg?.url ?? '' });
    start = performance.now();
    return {
      kind,
      members,
      insertMs,
      gotraMembers: largest.n,
      roots: firstPage.value.total,
      firstPageMs: firstPage.ms,
      laterPageMs: laterPage.ms,
      birthdaysMs: upcoming.ms,
      birthdays: (JSON.parse(upcoming.value.toString()) as { data: unknown[] }).data.length,
      birthdayBytes: upcoming.value.length,
      exported,
    };
  } finally {
    // On the normal path this is a second close; a failure here is swallowed so that the database
    // is still dropped and the directory removed.
    await handle.close().catch(() => {});
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const kind of ['sqlite', ...(pgBase ? ['postgres' as const] : [])] as const) {
  const results = [];
  // Sizes run in turn, each on its own fresh database, and nothing is printed for a kind until all
  // have finished.
  for (const members of SIZES) results.push(await run(kind, members));
  for (const r of results) {
    const e = r.exported;
    console.log(
      `${kind}, ${r.members.toLocaleString('en')} members (inserted in ${(r.insertMs / 1000).toFixed(1)} s):`,
    );
    console.log(
      `  root members        ${r.firstPageMs.toFixed(2)} ms first page of 10, ${r.laterPageMs.toFixed(2)} ms page 2 of 100 (gotra of ${r.gotraMembers.toLocaleString('en')}, ${r.roots.toLocaleString('en')} roots)`,
    );
    console.log(
      `  birthdays           ${r.birthdaysMs.toFixed(2)} ms, ${r.birthdays} entries, ${r.birthdayBytes.toLocaleString('en')} bytes`,
    );
    console.log(
      `  export              ${e.status}, ${mib(e.bytes)} in ${(e.ms / 1000).toFixed(1)} s (first bytes after ${e.firstByteMs.toFixed(0)} ms); service resident ${mib(e.before)} before, peak ${mib(e.peak)}, growth ${mib(e.peak - e.before)}; slowest health check meanwhile ${e.slowestHealthMs.toFixed(0)} ms`,
    );
  }
  // Sizes in between are not compared. With 10,000 and 100,000 members, 2 ms against 2 ms prints
  // 1.00x, a read that did not grow; 2 ms against 20 ms prints 10.00x, growth in step with the
  // community.
  const [small, large] = [results[0], results[results.length - 1]];
  if (results.length > 1) {
    console.log(
      `  ${large.members.toLocaleString('en')} against ${small.members.toLocaleString('en')}: root members ${(large.firstPageMs / small.firstPageMs).toFixed(2)}x (page 2: ${(large.laterPageMs / small.laterPageMs).toFixed(2)}x), birthdays ${(large.birthdaysMs / small.birthdaysMs).toFixed(2)}x`,
    );
  }
}
