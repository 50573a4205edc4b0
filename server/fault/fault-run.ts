/**
 * The service under faults, each against the real process: SIGKILL during SQLite writes,
 * PostgreSQL backends ended under load (with TEST_DATABASE_URL), and slow clients from one
 * address. Prints a few lines of figures; exits non-zero when any check did not hold.
 * Arguments pick checks by a part of their name (`npm run fault -w server -- slow`).
 */
import type { CheckResult } from './check.js';
import { pgTerminateCheck } from './pg-terminate.js';
import { slowClientsCheck } from './slow-clients.js';
import { sqliteCrashCheck } from './sqlite-crash.js';

const checks: [string, () => Promise<CheckResult>][] = [
  ['sqlite crash', () => sqliteCrashCheck()],
  ['pg backends ended', () => pgTerminateCheck(process.env.TEST_DATABASE_URL)],
  ['slow clients', () => slowClientsCheck()],
];

async function runCheck(name: string, run: () => Promise<CheckResult>): Promise<CheckResult> {
  try {
    return await run();
  } catch (err) {
    return { name, ok: false, figures: [], problems: [(err as Error).stack ?? String(err)] };
  }
}

const picked = process.argv.slice(2);
const started = Date.now();
const results: CheckResult[] = [];
for (const [name, run] of checks.filter(([n]) => picked.length === 0 || picked.some((p) => n.includes(p)))) {
  const result = await runCheck(name, run);
  results.push(result);
  const mark = result.ok === undefined ? 'skipped' : result.ok ? 'ok' : 'FAILED';
  console.log(`[${result.name}] ${mark}${result.figures.length ? ': ' + result.figures[0] : ''}`);
  for (const line of result.figures.slice(1)) console.log(`  ${line}`);
  for (const p of result.problems) console.log(`  !! ${p}`);
}
const failed = results.filter((r) => r.ok === false).map((r) => r.name);
const seconds = Math.round((Date.now() - started) / 1000);
console.log(
  failed.length
    ? `fault run failed in ${seconds} s: ${failed.join(', ')}`
    : `fault run held in ${seconds} s (${results.filter((r) => r.ok).length} checks, ${results.filter((r) => r.ok === undefined).length} skipped)`,
);
process.exit(failed.length ? 1 : 0);
