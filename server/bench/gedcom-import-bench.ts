/**
 * Importing a large family file into a real database, then exporting it: the seed command's
 * synthetic community (GEDCOM_BENCH_MEMBERS people, 100,000 by default) written as GEDCOM 7.0
 * is imported on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL. The import is
 * compared with inserting the same community's rows with the same driver in one transaction,
 * without any reading or planning.
 *
 *   node --import tsx bench/gedcom-import-bench.ts
 */
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { DialectName } from '../src/db/connect.js';
import type { Executor } from '../src/repositories/types.js';
import { writeGedcom } from '../src/gedcom/write.js';
import { generateCommunity, memberRows } from '../src/seed/community.js';
import { callerFrom } from '../src/services/caller.js';
import { createPgDatabase } from '../src/testing/pg-database.js';
import { startTestServer, type TestServer } from '../src/testing/test-server.js';
import { exportPeople } from './synthetic-family.js';

const members = Number(process.env.GEDCOM_BENCH_MEMBERS ?? 100_000);
const pgBase = process.env.TEST_DATABASE_URL;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

const fixture = {
  gotras: [{ key: 'main', name: 'Main' }],
  members: [{ key: 'boss', name: 'Bench Admin', role: 'admin', username: 'boss' }],
  sessions: ['boss'],
};

/** An empty database of the kind, and how to drop it again. */
async function freshDatabase(kind: 'sqlite' | 'postgres'): Promise<{ url?: string; drop: () => Promise<void> }> {
  if (kind === 'sqlite' || !pgBase) return { url: undefined, drop: async () => {} };
  return createPgDatabase(pgBase, 'lineora_bench');
}

async function withServer<T>(kind: 'sqlite' | 'postgres', run: (s: TestServer) => Promise<T>): Promise<T> {
  const database = await freshDatabase(kind);
  const server = await startTestServer({ databaseUrl: database.url, fixture, config: { logLevel: 'warn' } });
  try {
    return await run(server);
  } finally {
    await server.close();
    await database.drop();
  }
}

const community = generateCommunity({ members, seed: 1 });
const bytes = Buffer.from(writeGedcom(exportPeople(community.members)), 'utf8');
console.log(`GEDCOM import benchmark: ${members} people, ${mib(bytes.length)} of GEDCOM 7.0`);

type Floor = 'guarded' | 'no cycle check' | 'bare';

/**
 * Takes triggers off the members table inside the transaction, which is rolled back after the
 * insert, so the database keeps them: the cycle check's, or every one (bare).
 */
async function dropTriggers(trx: Executor, dialect: DialectName, floor: Floor) {
  if (floor === 'guarded') return;
  if (dialect === 'postgres') {
    // USER leaves the foreign keys' own triggers alone: the keys stay checked.
    const which = floor === 'bare' ? 'USER' : 'members_no_parent_cycle';
    await sql.raw(`ALTER TABLE members DISABLE TRIGGER ${which}`).execute(trx);
    return;
  }
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'members'`.execute(trx);
  for (const { name } of rows)
    if (floor === 'bare' || name.startsWith('members_no_parent_cycle'))
      await sql.raw(`DROP TRIGGER "${name}"`).execute(trx);
}

class RolledBack extends Error {}

/** The same people as plain rows, inserted in batches in one transaction: a floor for any import. */
async function plainInsert(kind: 'sqlite' | 'postgres', floor: Floor): Promise<number> {
  return withServer(kind, async (s) => {
    const first = (await s.app.repos.members.maxUniqueId()) + 1;
    const rows = memberRows(community, first, Date.now()).map((r) => ({ ...r, gotra_id: s.ids.main }));
    let ms = 0;
    try {
      await s.app.repos.db.transaction().execute(async (trx) => {
        await dropTriggers(trx, s.app.database.dialect, floor);
        const start = performance.now();
        // The import's own way of inserting (batches, fresh statistics on PostgreSQL), nothing else.
        await s.app.services.gedcom.insertPeople(rows, trx);
        ms = performance.now() - start;
        if (floor !== 'guarded') throw new RolledBack();
      });
    } catch (error) {
      if (!(error instanceof RolledBack)) throw error;
    }
    return ms;
  });
}

for (const kind of ['sqlite', ...(pgBase ? ['postgres' as const] : [])] as const) {
  const floors: [Floor, number][] = [];
  for (const floor of ['guarded', 'no cycle check', 'bare'] as const)
    floors.push([floor, await plainInsert(kind, floor)]);
  const insertMs = floors[0][1];
  const bareMs = floors[2][1];

  const [importMs, exportMs, report, exportBytes] = await withServer(kind, async (s) => {
    const admin = (await s.app.repos.members.caller(s.uniqueIds.boss))!;
    const caller = callerFrom(admin);
    const start = performance.now();
    let job = await s.app.services.gedcom.startImport(caller, bytes, {
      gotraId: s.ids.main,
      gotraBySurname: false,
      dryRun: false,
    });
    while (job.state === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 20));
      job = await s.app.services.gedcom.importStatus(job.jobId);
    }
    if (!job.report) throw new Error(job.errorMessage);
    const answer = job.report;
    const imported = performance.now() - start;
    const exportStart = performance.now();
    const { chunks } = await s.app.services.gedcomExport.exportFamilyFile(caller, { version: '7.0' });
    let written = 0;
    for await (const chunk of chunks) written += Buffer.byteLength(chunk);
    return [imported, performance.now() - exportStart, answer, written] as const;
  });

  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(`${kind}:`);
  console.log(`  import             ${importMs.toFixed(0)} ms (${Math.round(members / (importMs / 1000))} people/s)`);
  const labels: Record<Floor, string> = {
    guarded: "with the database's guarantees (every trigger)",
    'no cycle check': 'without the cycle check (other triggers on)',
    bare: 'bare (no triggers; keys and indexes kept)',
  };
  for (const [floor, ms] of floors)
    console.log(`  plain insert       ${ms.toFixed(0).padStart(6)} ms  ${labels[floor]}, same rows, one transaction`);
  console.log(`  guarantees cost    ${(insertMs / bareMs).toFixed(1)}x the bare insert`);
  console.log(
    `  ratio              ${(insertMs / importMs).toFixed(2)} of the guarded insert rate (target 0.3), ${(bareMs / importMs).toFixed(2)} of the bare one`,
  );
  console.log(`  export             ${exportMs.toFixed(0)} ms (${mib(exportBytes)})`);
  console.log(`  peak memory        ${mib(peak)} resident so far, the generated community included`);
  console.log(`  report             people ${report.people}, families ${report.families}, links ${report.links}`);
}
