/**
 * How long the service's event loop is held while a large ready answer is built again after a
 * write: a generated community whose largest gotra holds most of `REBUILD_BENCH_MEMBERS` (90,000
 * by default), one profile saved in another gotra and then in that gotra, each followed by the
 * largest gotra's whole member list (`user/get_without_paginate`), and the largest family whole
 * (`user/tree_family`, most of the gotra: every founder is made a son of the first). Prints the build times and the
 * longest hold of the event loop (the longest gap between two 1 ms timers, the time any other request
 * would have waited), beside the same list read in one query and encoded at once, as it was built before;
 * on SQLite and, with TEST_DATABASE_URL, on PostgreSQL. Prints figures; asserts nothing.
 *
 *   node --import tsx bench/rebuild-bench.ts      # in server/
 */
import { presentMember } from '../src/services/presenters.js';
import { generateCommunity } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';
import { createPgDatabase } from '../src/testing/pg-database.js';
import { startTestServer } from '../src/testing/test-server.js';

const MEMBERS = Number(process.env.REBUILD_BENCH_MEMBERS ?? 90_000);

/** The longest stall of the event loop while `work` runs (the gap between two 1 ms timers), and how long it took. */
async function held(work: () => Promise<unknown>) {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // A stall is seen when the loop next turns.
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(timer);
  return { ms, heldMs: longest };
}

async function measure(pg: boolean) {
  const database = pg ? await createPgDatabase(process.env.TEST_DATABASE_URL!, 'lineora_bench') : null;
  const server = await startTestServer({
    databaseUrl: database?.url,
    fixture: {
      gotras: [{ key: 'other', name: 'Other' }],
      members: [{ key: 'outsider', name: 'Outsider Rao', gender: 'male', gotra: 'other' }],
      sessions: ['outsider'],
    },
    config: { logLevel: 'fatal' },
  });
  try {
    // One gotra takes nearly everyone: a gotra of 90,000 as at 100,000 people.
    const community = generateCommunity({ members: MEMBERS, seed: 5, gotras: 1 });
    // Every founder a son of the first: one family of most of them, as the largest of a big community.
    for (const m of community.members)
      if (m.generation === 0 && m.father === null && m.gender === 'male' && m.index !== 0) m.father = 0;
    await insertCommunity(server.app.repos, server.app.database.dialect, community, {
      dataDir: server.dataDir,
      seed: 5,
      pictures: false,
    });
    const { db } = server.app.repos;
    const big = await db
      .selectFrom('members')
      .select(['gotra_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('gotra_id', '<>', server.ids.other)
      .groupBy('gotra_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    const member = await db
      .selectFrom('members')
      .select('unique_id')
      .where('gotra_id', '=', big.gotra_id)
      .executeTakeFirstOrThrow();
    const token = server.tokens.outsider;
    const get = async (path: string) => {
      const res = await fetch(`${server.url}/api/${path}`, {
        headers: { Authorization: token, 'Accept-Encoding': 'identity' },
      });
      return (await res.arrayBuffer()).byteLength;
    };
    const list = `user/get_without_paginate?gotraId=${big.gotra_id}`;
    let bytes = 0;
    const first = await held(async () => (bytes = await get(list)));
    const warm = await held(() => get(list));
    // A write elsewhere: the list stays.
    let n = 0;
    const renameIn = (uniqueId: number) =>
      db
        .updateTable('members')
        .set({ about: `note ${n++}` })
        .where('unique_id', '=', uniqueId)
        .execute();
    await renameIn(server.uniqueIds.outsider);
    const afterOther = await held(() => get(list));
    await renameIn(Number(member.unique_id));
    const afterOwn = await held(() => get(list));
    // The list as it was built before: one query, encoded and hashed at once.
    const atOnce = await held(async () => {
      const rows = await server.app.repos.members.listPage({ gotraId: big.gotra_id!, words: [] }, null, 1_000_000);
      const body = Buffer.from(JSON.stringify({ data: rows.rows.map((r) => presentMember(r, String)) }));
      const { createHash } = await import('node:crypto');
      createHash('sha1').update(body).digest('base64url');
    });
    // The largest family whole (user/tree_family), built again after a write in it.
    const root = await db
      .selectFrom('family_roots')
      .innerJoin('members', 'members.unique_id', 'family_roots.unique_id')
      .select(['members.id', 'members.unique_id', 'family_roots.size'])
      .orderBy('size', 'desc')
      .executeTakeFirstOrThrow();
    await get(`user/tree_family/${root.id}`);
    await renameIn(Number(root.unique_id));
    const family = await held(() => get(`user/tree_family/${root.id}`));
    const familyAtOnce = await held(() => server.app.repos.familyLines.paternalDescendants(Number(root.unique_id)));
    return {
      members: Number(big.n),
      bytes,
      first,
      warm,
      afterOther,
      afterOwn,
      atOnce,
      familySize: Number(root.size),
      family,
      familyAtOnce,
    };
  } finally {
    await server.close();
    await database?.drop();
  }
}

const fmt = (f: { ms: number; heldMs: number }) =>
  `${f.ms.toFixed(0).padStart(7)} ms  held ${f.heldMs.toFixed(0).padStart(5)} ms`;
for (const pg of process.env.TEST_DATABASE_URL ? [false, true] : [false]) {
  const r = await measure(pg);
  console.log(
    `${pg ? 'postgres' : 'sqlite'}: the largest gotra's member list, ${r.members.toLocaleString('en')} members, ${(r.bytes / 1e6).toFixed(1)} MB`,
  );
  console.log(`  first build                           ${fmt(r.first)}`);
  console.log(`  kept                                  ${fmt(r.warm)}`);
  console.log(`  after a write in another gotra        ${fmt(r.afterOther)}`);
  console.log(`  after a write in this gotra (rebuilt) ${fmt(r.afterOwn)}`);
  console.log(`  one query, encoded at once (before)   ${fmt(r.atOnce)}`);
  console.log(`the largest family whole (user/tree_family), ${r.familySize.toLocaleString('en')} people`);
  console.log(`  after a write in it (rebuilt)         ${fmt(r.family)}`);
  console.log(`  its one walk alone (before)           ${fmt(r.familyAtOnce)}`);
}
