/**
 * "How are we related?" and a person's relatives on a small and a large generated community (the
 * seed's generator and insert code), on SQLite and (with TEST_DATABASE_URL or BENCH_DATABASE_URL)
 * PostgreSQL. Prints the median time of each answer for a few pairs of one family, and the ratio
 * of the large community's time to the small one's. Prints figures; asserts nothing.
 *
 *   KINSHIP_BENCH_MEMBERS=10000,1000000 node --import tsx bench/kinship-bench.ts   # in server/
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { createRepositories } from '../src/repositories/index.js';
import { generateCommunity, type GeneratedMember } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';
import { kinshipFactory } from '../src/services/kinship.js';
import { createPgDatabase } from '../src/testing/pg-database.js';

/**
 * Order matters: the closing ratio divides the last size's times by the first's, so the default
 * text becomes [10000, 1000000] and compares the million with the ten thousand.
 */
const SIZES = (process.env.KINSHIP_BENCH_MEMBERS ?? '10000,1000000').split(',').map(Number);
const RUNS = Number(process.env.KINSHIP_BENCH_RUNS ?? 15);
/**
 * `||` rather than `??`, so a variable set to the empty string counts as absent. With neither set,
 * only SQLite is measured.
 */
const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. Fifteen values give index 7, the eighth; an even count gives the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs the work RUNS times, each awaited before the next starts, so the calls never compete with
 * one another. A rejection ends the whole benchmark.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Pairs of one family in the middle of the community, and one person of another family. */
function pairsOf(members: GeneratedMember[]) {
  // Generation 0 men head the families, so picking a founder picks a family.
  const founders = members.filter((m) => m.generation === 0 && m.gender === 'male');
  const founder = founders[Math.floor(founders.length / 2)];
  // The next founder stands for another family. With two founders the middle is index 1 and index
  // 2 does not exist, so this falls back to founders[0].
  const other = founders[Math.floor(founders.length / 2) + 1] ?? founders[0];
  const family: GeneratedMember[] = [];
  // Depth-first from the founder, following a child only where the person is its father. A
  // daughter is therefore collected but her children are not, and nobody is added twice through
  // both parents. `children` holds indexes into `members`, not ids.
  const walk = (m: GeneratedMember) => {
    family.push(m);
    for (const c of m.children) if (members[c].father === m.index) walk(members[c]);
  };
  walk(founder);
  const deepest = Math.max(...family.map((m) => m.generation));
  // Keeps walk order, so the first and last entries come from the branches that lie furthest apart
  // in the walk.
  const lastGeneration = family.filter((m) => m.generation === deepest);
  const grandchildren = family.filter((m) => m.generation === 2);
  // Searches a reversed copy, so the married person walked last is found while `family` keeps its
  // order. Generation 0 is left out to make the way from the wife up to the founder at least one
  // generation long.
  const married = [...family].reverse().find((m) => m.partner !== null && m.generation > 0) ?? founder;
  // A first cousin of grandchildren[0]: the father is another man, but that father's own father is
  // the founder. If only one son had children, nobody matches and the last grandchild is used
  // instead.
  const cousin = grandchildren.find(
    (g) => members[g.father!].father === founder.index && g.father !== grandchildren[0].father,
  );
  return {
    cousins: [grandchildren[0], cousin ?? grandchildren[grandchildren.length - 1]] as const,
    farthest: [lastGeneration[0], lastGeneration[lastGeneration.length - 1]] as const,
    wifeToFounder: [members[married.partner!], founder] as const,
    unrelated: [lastGeneration[0], other] as const,
    relativesOf: family.find((m) => m.generation === 3) ?? founder,
    familySize: family.length,
  };
}

/**
 * Builds a fresh database for one size, measures it and removes it again, so no size sees rows of
 * another.
 */
async function run(kind: 'sqlite' | 'postgres', size: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-kinship-'));
  // The assertion on pgBase holds because the loop at the end passes 'postgres' only when pgBase
  // is set.
  const pg = kind === 'postgres' ? await createPgDatabase(pgBase!, 'lineora_bench') : undefined;
  const handle = openDatabase({ databaseUrl: pg?.url, dataDir });
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const repos = createRepositories(handle.db, handle.dialect);
    const community = generateCommunity({ members: size, seed: 1, gotras: 10 });
    const first = await insertCommunity(repos, handle.dialect, community, { dataDir, seed: 1, pictures: false });
    // PostgreSQL plans queries from table statistics, which a bulk load leaves missing or stale.
    // Gathering them now keeps the timings from depending on when autovacuum gets there.
    if (kind === 'postgres') await sql`ANALYZE`.execute(handle.db);
    const kinship = kinshipFactory({ members: repos.members, familyLines: repos.familyLines, imageUrl: (p) => p });
    const caller = {
      uniqueId: first,
      role: 'admin',
      fatherUniqueId: null,
      motherUniqueId: null,
      partnerUniqueId: null,
    };
    const pairs = pairsOf(community.members);
    const figures: Record<string, { ms: number; what: string }> = {};
    for (const name of ['cousins', 'farthest', 'wifeToFounder', 'unrelated'] as const) {
      const [from, to] = pairs[name];
      // This untimed call supplies the printed text and also runs the query once before measuring.
      // Note the argument order: `to` comes before `from`, as in the timed call below. A path
      // lists its people, so three entries print as 2 steps.
      const answer = await kinship.relation(caller, to.id, from.id);
      const what = answer.relations.length
        ? `${answer.relations[0].term.en}, ${answer.relations[0].path.length - 1} steps`
        : `not related (complete: ${answer.complete})`;
      figures[name] = { ms: await timed(() => kinship.relation(caller, to.id, from.id)), what };
    }
    const listed = await kinship.relatives(pairs.relativesOf.id, { limit: 30 });
    figures.relatives = {
      ms: await timed(() => kinship.relatives(pairs.relativesOf.id, { limit: 30 })),
      what: `${listed.total} relatives in ${listed.groups.length} groups`,
    };
    return { kind, size, figures, familySize: pairs.familySize };
  } finally {
    // The connection closes before the drop, since PostgreSQL normally refuses to drop a database
    // in use. A failed close is swallowed so that the cleanup after it still runs.
    await handle.close().catch(() => {});
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('database  members    question        median ms  answer');
console.log('--------  ---------  --------------  ---------  ------');
// One database at a time, each with its own results, so ratios never mix the two.
for (const kind of ['sqlite', ...(pgBase ? ['postgres' as const] : [])] as const) {
  const results = [];
  for (const size of SIZES) {
    const r = await run(kind, size);
    results.push(r);
    for (const [name, { ms, what }] of Object.entries(r.figures)) {
      console.log(
        `${kind.padEnd(8)}  ${size.toLocaleString('en').padStart(9)}  ${name.padEnd(14)}  ${ms.toFixed(2).padStart(9)}  ${what}`,
      );
    }
  }
  // A ratio needs two sizes. With three or more, the middle ones show up only in the table. A
  // question taking 0.50 ms on the first size and 1.00 ms on the last prints as 2.00.
  if (results.length > 1) {
    const [small, large] = [results[0], results[results.length - 1]];
    const ratios = Object.keys(small.figures).map(
      (name) => `${name} ${(large.figures[name].ms / small.figures[name].ms).toFixed(2)}`,
    );
    console.log(
      `${kind}: time at ${large.size.toLocaleString('en')} over time at ${small.size.toLocaleString('en')}: ${ratios.join(', ')}`,
    );
  }
}
