/**
 * Times the member lists read page by page against the whole-gotra answer they replace, on a
 * generated community, on SQLite and (with TEST_DATABASE_URL or BENCH_DATABASE_URL) PostgreSQL.
 * Each figure is the median of BENCH_RUNS (7) answers: "kept" after one that warms the ready
 * answers, "after a write" with a write before each (search pages are never kept).
 * Settings: BENCH_MEMBERS (100000), BENCH_RUNS (7).
 */
import { createPgDatabase } from '../src/testing/pg-database.js';
import { startTestServer } from '../src/testing/test-server.js';
import { generateCommunity } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/**
 * Measures one URL in one of two modes. Without `write` the answer is warmed once and then read
 * repeatedly; with it, each read follows a write. Bytes and status come from the last run.
 */
async function timed(url: string, token: string, write?: (i: number) => Promise<unknown>) {
  const times: number[] = [];
  let bytes = 0;
  let status = 0;
  // The body is read to the end, though unused, so the warming answer is complete before the first
  // timed one starts.
  if (!write) await fetch(url, { headers: { Authorization: token } }).then((r) => r.arrayBuffer());
  for (let i = 0; i < RUNS; i++) {
    // Awaited before the clock starts, so the write's own time is not counted. The run number lets
    // each write store a different value.
    await write?.(i);
    const started = performance.now();
    const res = await fetch(url, { headers: { Authorization: token } });
    // Reading the body falls inside the timed span, so the figure covers the transfer of the whole
    // answer and not just its headers.
    bytes = (await res.arrayBuffer()).byteLength;
    status = res.status;
    times.push(performance.now() - started);
  }
  // Sorting in place is fine here, as the array is local. Seven runs give index 3, the fourth
  // fastest.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes, status };
}

async function run(database: 'sqlite' | 'postgres') {
  const pg = database === 'postgres' ? await createPgDatabase(pgBase!, 'lineora_bench') : undefined;
  const server = await startTestServer({ databaseUrl: pg?.url, config: { logLevel: 'warn' } });
  try {
    const community = generateCommunity({ members: MEMBERS, seed: 5, gotras: 10 });
    // Goes through the running server's own repositories, so the rows land in the database that
    // answers the requests below.
    await insertCommunity(server.app.repos, server.app.database.dialect, community, {
      dataDir: server.dataDir,
      seed: 5,
      pictures: false,
    });
    const login = await fetch(`${server.url}/api/user/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin@lineora.example', password: server.adminPassword }),
    });
    // Sent as it is in the Authorization header, without a scheme word before it.
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const sizes = new Map<number, number>();
    for (const m of community.members) sizes.set(m.gotra, (sizes.get(m.gotra) ?? 0) + 1);
    // Entries are [gotra index, member count], sorted by count downwards: [[0, 900], [1, 1200]]
    // gives largest 1 and size 1200. The index then looks up the id which the API expects.
    const [largest, size] = [...sizes].sort((a, b) => b[1] - a[1])[0];
    const gotraId = community.gotras[largest].id;
    const woman = community.members.filter((m) => m.gender === 'female').at(-1)!;
    const api = (p: string) => `${server.url}/api/${p}`;

    // A key deep into the list: follow fifty pages of a hundred.
    let after = '';
    // The first request carries no key, and each later one passes the `next` of the page before.
    // After fifty pages 5,000 rows are behind, so the key left over opens page 51. This needs a
    // list longer than that; the default 100,000 members in ten gotras put at least 10,000 in the
    // largest.
    for (let i = 0; i < 50; i++) {
      const res = await fetch(api(`user/members?gotraId=${gotraId}&limit=100${after}`), {
        headers: { Authorization: token },
      });
      after = `&after=${((await res.json()) as { data: { next: string } }).data.next}`;
    }
    // The kept record of a merge: the father of most children in the largest gotra.
    const keep = community.members
      .filter((m) => m.gotra === largest)
      .reduce((a, b) => (b.children.length > a.children.length ? b : a));
    // A separate walk, because this key must come from the merge candidates of `keep` and not from
    // the member list.
    let mergeAfter = '';
    for (let i = 0; i < 50; i++) {
      const res = await fetch(api(`admin/merge/candidates?keepId=${keep.id}&limit=100${mergeAfter}`), {
        headers: { Authorization: token },
      });
      mergeAfter = `&after=${((await res.json()) as { data: { next: string } }).data.next}`;
    }
    // Label, path and whether the answer is never kept. True leaves the "kept" column as a dash,
    // since there is no ready answer to measure. Names are URL-encoded because they can contain
    // spaces.
    const rows: [string, string, boolean][] = [
      ['whole gotra (get_without_paginate)', `user/get_without_paginate?gotraId=${gotraId}`, false],
      ['members, first page of 30', `user/members?gotraId=${gotraId}&limit=30`, false],
      ['members, page 51 of 100', `user/members?gotraId=${gotraId}&limit=100${after}`, false],
      ['members, count', `user/members/count?gotraId=${gotraId}`, false],
      [
        'members, search by surname',
        `user/members?gotraId=${gotraId}&q=${encodeURIComponent(woman.name.split(' ').at(-1)!)}&limit=30`,
        true,
      ],
      ['members, search by 2 letters', `user/members?gotraId=${gotraId}&q=ra&limit=30`, true],
      ['wife picker, search by name', `user/candidates/wife?q=${encodeURIComponent(woman.name)}&limit=30`, true],
      ['mother picker, first page', `user/candidates/mother?limit=30`, false],
      ['merge sheet, first page of 30', `admin/merge/candidates?keepId=${keep.id}&limit=30`, true],
      ['merge sheet, page 51 of 100', `admin/merge/candidates?keepId=${keep.id}&limit=100${mergeAfter}`, true],
      [
        'merge sheet, search by surname',
        `admin/merge/candidates?keepId=${keep.id}&q=${encodeURIComponent(keep.name.split(' ').at(-1)!)}&limit=30`,
        true,
      ],
    ];
    console.log(`\n${database}: ${MEMBERS} members, largest gotra ${size}`);
    // Any write moves the change counter on, so the next read builds its answer afresh.
    const write = (i: number) =>
      server.app.repos.db
        .updateTable('gotras')
        .set({ description: `bench ${i}` })
        .where('id', '=', gotraId)
        .execute();
    console.log(`  ${''.padEnd(36)} ${'kept'.padStart(11)} ${'after a write'.padStart(14)} ${'bytes'.padStart(10)}`);
    for (const [label, path, search] of rows) {
      // Runs before the write mode, and warms its own answer, so writes made for the previous row
      // do not reach its timed reads.
      const kept = search ? undefined : await timed(api(path), token);
      const cold = await timed(api(path), token, write);
      const keptText = kept ? `${kept.ms.toFixed(1)} ms` : '-';
      // The status is printed because nothing above checks it: a quick error answer would
      // otherwise pass for a fast page.
      console.log(
        `  ${label.padEnd(36)} ${keptText.padStart(11)} ${`${cold.ms.toFixed(1)} ms`.padStart(14)} ${String(cold.bytes).padStart(10)}  ${cold.status}`,
      );
    }
  } finally {
    // The server goes first, so that its connections are gone when the database is dropped.
    await server.close();
    await pg?.drop();
  }
}

// Awaited before PostgreSQL starts, so the two never share the machine's time.
await run('sqlite');
if (pgBase) await run('postgres');
