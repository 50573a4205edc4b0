/**
 * PostgreSQL ends every backend of the service's database while reads and writes are in flight,
 * a few times over, and then refuses the database's connections for a while. The process must
 * live on, answer each call with success or a JSON 503 within a few seconds, report the outage
 * on /api/health, and serve again by itself once the database takes connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { skipped, type CheckResult } from './check.js';
import {
  adminToken,
  call,
  callOk,
  createPgDatabase,
  failureLine,
  isErrorBody,
  killService,
  newPassword,
  sleep,
  startService,
  withPg,
  type Answer,
  type Service,
} from './service.js';

/**
 * The load outlasts the last termination by 1500 ms, so the tally also covers calls made after it.
 */
const LOAD_MS = 6000;
const WORKERS = 8;
/**
 * Offsets from the start of the load, in ascending order because terminateBackends waits for them
 * one after another.
 */
const TERMINATIONS_AT_MS = [1500, 3000, 4500];
/** Longer than this without an answer counts as a hang. */
const HANG_MS = 5000;
const RECOVERY_WITHIN_MS = 10_000;
const OUTAGE_MS = 3000;

interface Targets {
  token: string;
  gotraId: string;
  memberId: string;
}

interface Tally {
  calls: number;
  ok: number;
  json503: number;
  /** Answers that were neither success nor a JSON 503, by kind. */
  wrong: Map<string, number>;
  slowestMs: number;
}

/**
 * Takes the first gotra and the first root member in it as targets for the reads. An empty list
 * makes this throw, which ends the check with a problem rather than a load without targets.
 */
async function findTargets(base: string, token: string): Promise<Targets> {
  const gotras = await callOk<{ data: { _id: string }[] }>(base, 'GET', 'gotra/get_with_paginate?limit=10', { token });
  const gotraId = gotras.data[0]._id;
  const roots = await callOk<{ data: { _id: string }[] }>(base, 'GET', `user/get_root_member?gotraId=${gotraId}`, {
    token,
  });
  return { token, gotraId, memberId: roots.data[0]._id };
}

/**
 * Spreads calls by n: one in five writes the profile, the others read. For example, n = 7 gives 7
 * % 5 = 2, a family tree read. The timeout equals HANG_MS, so a hung call comes back as status 0
 * instead of blocking its worker for good.
 */
function mixedCall(base: string, t: Targets, n: number): Promise<Answer> {
  const opts = { token: t.token, timeoutMs: HANG_MS };
  switch (n % 5) {
    case 0:
      return call(base, 'PUT', 'user/update_profile', { ...opts, body: { about: `load ${n}` } });
    case 1:
      return call(base, 'GET', 'user/profile', opts);
    case 2:
      return call(base, 'GET', `user/tree_family/${t.memberId}`, opts);
    case 3:
      return call(base, 'GET', `user/get_root_member?gotraId=${t.gotraId}`, opts);
    default:
      return call(base, 'GET', 'gotra/get_with_paginate?limit=10', opts);
  }
}

function summary(t: Tally): string {
  const wrong = [...t.wrong.values()].reduce((a, b) => a + b, 0);
  return `${t.calls} calls: ${t.ok} ok, ${t.json503} JSON 503, ${wrong} other; slowest ${Math.round(t.slowestMs)} ms`;
}

function problemsOf(t: Tally, when: string): string[] {
  const problems = [...t.wrong].map(([kind, count]) => `${when}: ${count} calls answered ${kind}`);
  // A call that runs into its timeout is reported twice: here as a hang, and above by its kind as
  // a call without an answer.
  if (t.slowestMs >= HANG_MS) problems.push(`${when}: a call hung for ${HANG_MS} ms or more`);
  return problems;
}

/**
 * Puts each answer in exactly one of ok, json503 or wrong, so the three together add up to calls.
 */
function record(tally: Tally, a: Answer) {
  tally.calls++;
  tally.slowestMs = Math.max(tally.slowestMs, a.ms);
  if (a.status >= 200 && a.status < 300) tally.ok++;
  else if (a.status === 503 && isErrorBody(a.json)) tally.json503++;
  else {
    // A 503 without the error body ends up here as "503 not JSON", a 500 with it as plain "500",
    // and a request without an answer carries its failure, such as "no answer (ECONNRESET)".
    const kind = a.status === 0 ? `no answer (${a.failure})` : `${a.status}${isErrorBody(a.json) ? '' : ' not JSON'}`;
    tally.wrong.set(kind, (tally.wrong.get(kind) ?? 0) + 1);
  }
}

/**
 * Runs WORKERS loops side by side, each with one call in flight. The time is checked only before a
 * call, so the last calls may end up to about HANG_MS after until. A dead process stops the loops
 * early.
 */
async function load(service: Service, t: Targets, until: number, tally: Tally) {
  let n = 0;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      // n++ runs before the await gives up control, so no two workers get the same number.
      while (Date.now() < until && service.alive()) record(tally, await mixedCall(service.base, t, n++));
    }),
  );
}

/**
 * Resolves with the number of backends ended at each offset, in the order of TERMINATIONS_AT_MS.
 */
async function terminateBackends(adminUrl: string, database: string, started: number): Promise<number[]> {
  const ended: number[] = [];
  for (const at of TERMINATIONS_AT_MS) {
    // Waiting is measured from started, so the time a query takes does not push back the next one.
    // If it is already late, the wait is 0.
    await sleep(Math.max(0, started + at - Date.now()));
    // The query leaves out its own backend, which would otherwise cut off its own result.
    const res = await withPg(adminUrl, (c) =>
      c.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      ),
    );
    ended.push(res.rows.filter((r) => r.ended).length);
  }
  return ended;
}

/**
 * Polls until health answers 200 or the time is up, and returns the last answer either way, so the
 * caller must look at its status. The reported ms include the calls themselves, and a call begun
 * just before the limit can carry them past it.
 */
async function waitForHealth(base: string): Promise<{ ms: number; last: Answer }> {
  const started = Date.now();
  let last: Answer = await call(base, 'GET', 'health', { timeoutMs: HANG_MS });
  while (last.status !== 200 && Date.now() - started < RECOVERY_WITHIN_MS) {
    await sleep(200);
    last = await call(base, 'GET', 'health', { timeoutMs: HANG_MS });
  }
  return { ms: Date.now() - started, last };
}

async function allowConnections(adminUrl: string, database: string, allow: boolean) {
  await withPg(adminUrl, async (c) => {
    // ALTER DATABASE takes no bind parameters, so the name is written into the statement.
    await c.query(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS ${allow}`);
    // ALLOW_CONNECTIONS stops only new connections, so the open ones are ended as well. Doing this
    // after the ALTER keeps the service from reconnecting in between.
    if (!allow) await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
  });
}

/** While the database refuses connections: health and reads must answer 503 JSON, promptly. */
async function duringOutage(base: string, t: Targets): Promise<{ tally: Tally; health: Answer[] }> {
  const tally: Tally = { calls: 0, ok: 0, json503: 0, wrong: new Map(), slowestMs: 0 };
  const health: Answer[] = [];
  const until = Date.now() + OUTAGE_MS;
  while (Date.now() < until) {
    // Each round waits for the slowest of the three calls before the next begins. Health answers
    // are kept apart from the tally because the caller holds them to a stricter rule: each must be
    // a JSON 503.
    const [h, read, write] = await Promise.all([
      call(base, 'GET', 'health', { timeoutMs: HANG_MS }),
      call(base, 'GET', 'user/profile', { token: t.token, timeoutMs: HANG_MS }),
      call(base, 'PUT', 'user/update_profile', { token: t.token, body: { about: 'outage' }, timeoutMs: HANG_MS }),
    ]);
    health.push(h);
    record(tally, read);
    record(tally, write);
  }
  return { tally, health };
}

/** After recovery the first attempt of each must succeed: no restart, no retry. */
async function servesAgain(base: string, t: Targets): Promise<string[]> {
  // The time makes the text differ from earlier writes, so a stale profile cannot pass the
  // comparison below.
  const about = `after the fault ${Date.now()}`;
  const write = await call(base, 'PUT', 'user/update_profile', { token: t.token, body: { about } });
  const read = await call(base, 'GET', 'user/profile', { token: t.token });
  const tree = await call(base, 'GET', `user/tree_family/${t.memberId}`, { token: t.token });
  const problems = (
    [
      ['write', write],
      ['read', read],
      ['tree read', tree],
    ] as const
  )
    .filter(([, a]) => a.status !== 200)
    .map(([what, a]) => `${what} after recovery answered ${a.status || a.failure}`);
  // Compared only when the read succeeded; a failed read is already among the problems.
  if (read.status === 200 && (read.json as { data: { about: string } }).data.about !== about)
    problems.push('the profile read after recovery does not show the write before it');
  return problems;
}

/**
 * Runs the phases in order: terminations under load, a refused database, recovery. Wrong answers
 * are collected in problems and the run goes on, while a dead process throws, since the later
 * phases need it alive. Without a URL the check counts as skipped, not failed.
 */
export async function pgTerminateCheck(adminUrl: string | undefined): Promise<CheckResult> {
  const name = 'pg backends ended';
  if (!adminUrl) return skipped(name, 'TEST_DATABASE_URL is not set');
  const database = await createPgDatabase(adminUrl, 'lineora_fault');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-fault-pg-'));
  const password = newPassword();
  const problems: string[] = [];
  const figures: string[] = [];
  let service: Service | undefined;
  try {
    service = await startService({ dataDir, databaseUrl: database.url, adminPassword: password });
    const targets = await findTargets(service.base, await adminToken(service.base, password));

    const tally: Tally = { calls: 0, ok: 0, json503: 0, wrong: new Map(), slowestMs: 0 };
    const started = Date.now();
    // Both sides measure from the same started, which keeps the terminations inside the load.
    const [, ended] = await Promise.all([
      load(service, targets, started + LOAD_MS, tally),
      terminateBackends(adminUrl, database.name, started),
    ]);
    figures.push(`terminations ${ended.join('+')} backends under load, ${summary(tally)}`);
    problems.push(...problemsOf(tally, 'under terminations'));
    if (!service.alive()) throw new Error(`the process ended (${await service.exited})`);

    await allowConnections(adminUrl, database.name, false);
    const outage = await duringOutage(service.base, targets);
    await allowConnections(adminUrl, database.name, true);
    const healthWrong = outage.health.filter((h) => h.status !== 503 || !isErrorBody(h.json));
    // OUTAGE_MS leaves time for at least one round, so the maximum has a value to work on.
    const healthSlowest = Math.max(...outage.health.map((h) => h.ms));
    figures.push(
      `refused ${OUTAGE_MS / 1000} s: health ${outage.health.length - healthWrong.length}/${outage.health.length} JSON 503 (slowest ${Math.round(healthSlowest)} ms), ${summary(outage.tally)}`,
    );
    problems.push(...problemsOf(outage.tally, 'while refused'));
    if (healthWrong.length > 0)
      problems.push(
        `while refused: /api/health answered ${[...new Set(healthWrong.map((h) => h.status || h.failure))].join(', ')}`,
      );
    if (!service.alive()) throw new Error(`the process ended (${await service.exited})`);

    const health = await waitForHealth(service.base);
    figures.push(`health ${health.last.status || health.last.failure} ${health.ms} ms after connections were allowed`);
    if (health.last.status !== 200) problems.push(`/api/health answered ${health.last.status || health.last.failure}`);
    else problems.push(...(await servesAgain(service.base, targets)));
    if (!service.alive()) throw new Error(`the process ended after the fault (${await service.exited})`);
  } catch (err) {
    // The service's own last error line is added, as the message here often says only that the
    // process ended.
    problems.push(`${(err as Error).message}${service ? `: ${failureLine(service.output())}` : ''}`);
  } finally {
    // The service stops first so that it holds no connections when the database is dropped.
    if (service) await killService(service, 'SIGTERM');
    // An error thrown during the outage would leave the database refusing connections. A failure
    // here is ignored so that the drop and the folder's removal still get their turn.
    await allowConnections(adminUrl, database.name, true).catch(() => undefined);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { name, ok: problems.length === 0, figures, problems };
}
