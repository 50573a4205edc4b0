/**
 * Loads the running service on loopback next to a plain node:http server that answers the
 * same bytes from memory, on SQLite and (when TEST_DATABASE_URL or BENCH_DATABASE_URL is set)
 * on PostgreSQL, where two service processes on one database are loaded together as well.
 * Beside answers per second it prints the processor time each process spent per answer (the
 * cpu ratio is the plain server's over the service's), which a busy machine disturbs far less.
 * Each load gets as many load threads as it takes to saturate the process it loads: threads are
 * added (1, 2, 4, 8) until that process's main thread is busy 90% of the time (it has no idle turn
 * left), and the step with the most answers per second is measured, so the figures are the
 * service's and not autocannon's; a process that stayed below that is named in a note.
 * Then the first answer after a write (a person added to the family, which every route's answer
 * holds) is timed on each route, against the same bytes from the plain server.
 * Settings: BENCH_MEMBERS (10000), BENCH_DURATION seconds (10), BENCH_CONNECTIONS (50),
 * BENCH_LOAD_THREADS (fixed thread count instead of the search), BENCH_COLD_RUNS (15).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { createPgDatabase as createSharedPgDatabase } from '../src/testing/pg-database.js';
import { freePort } from './processes.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10000);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FIXED_THREADS = process.env.BENCH_LOAD_THREADS ? Number(process.env.BENCH_LOAD_THREADS) : undefined;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 15);
/** A main thread busy this share of the time has no idle turn left: the process, not the load, is the limit. */
const SATURATED = 0.9;
const PROBE_SECONDS = 3;
const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  /** Processor time the answering process spent per answer, in µs; absent where /proc is not. */
  cpuUs?: number;
  /** Load threads autocannon ran in. */
  threads: number;
  /** Share of the time the answering process's main thread was on a processor. */
  busy?: number;
  /** Cores the answering process used (all its threads), and the load generator (this process). */
  cores?: number;
  loadCores: number;
}

interface AfterWrite {
  /** Median time of the service's first answer after a write, and of the plain server's answer. */
  serviceMs: number;
  plainMs: number;
}

interface TwoProcessRun {
  route: string;
  alone: number;
  first: number;
  second: number;
  non2xx: number;
}

interface Row {
  database: string;
  route: string;
  service: Figures;
  plain: Figures;
  bytes: number;
  afterWrite: AfterWrite;
}

function spawnNode(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function firstLineMatching(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    const errors: string[] = [];
    child.stderr!.on('data', (d) => errors.push(String(d)));
    rl.on('line', (line) => {
      const m = pattern.exec(line);
      if (m) resolve(m);
    });
    child.once('exit', (code) =>
      reject(new Error(`process ended (${code}) before it was ready: ${errors.join('').slice(-2000)}`)),
    );
  });
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

/** User plus system time of a process, or of one of its threads, in clock ticks (Linux). */
function cpuTicks(pid: number | undefined, thread?: number): number | undefined {
  try {
    const file = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}
const TICKS_PER_SECOND = 100;

/**
 * Answers per second under load, and the processor time the answering process spent on each:
 * on a machine busy with other work the first figure wanders, the second much less. The main
 * thread's busy share (its thread id is the process id) tells whether the process was the limit.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  workers?: number,
  pid?: number,
  duration = DURATION,
): Promise<Figures> {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers, workers });
  const before = cpuTicks(pid);
  const mainBefore = cpuTicks(pid, pid);
  const ownBefore = process.cpuUsage();
  const started = performance.now();
  const r = await autocannon({ url, connections: CONNECTIONS, duration, headers, workers });
  const seconds = (performance.now() - started) / 1000;
  const own = process.cpuUsage(ownBefore);
  const after = cpuTicks(pid);
  const mainAfter = cpuTicks(pid, pid);
  const answers = r.requests.average * duration;
  const ticks = (a?: number, b?: number) =>
    a !== undefined && b !== undefined ? (b - a) / TICKS_PER_SECOND : undefined;
  const cpu = ticks(before, after);
  const main = ticks(mainBefore, mainAfter);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx + r.errors,
    cpuUs: cpu !== undefined && answers > 0 ? (cpu / answers) * 1e6 : undefined,
    threads: workers ?? 0,
    busy: main !== undefined ? main / seconds : undefined,
    cores: cpu !== undefined ? cpu / seconds : undefined,
    loadCores: (own.user + own.system) / 1e6 / seconds,
  };
}

/**
 * The load with enough threads to saturate the process: threads are added while its main thread
 * still had idle time, and the step that drew the most answers per second is measured (a step
 * that draws clearly fewer than the best ends the search: the machine, not the process, is short).
 */
async function saturatingLoad(url: string, headers: Record<string, string>, pid?: number): Promise<Figures> {
  if (FIXED_THREADS !== undefined) return load(url, headers, FIXED_THREADS, pid);
  const steps = [1, 2, 4, 8].filter((n) => n === 1 || n <= os.cpus().length - 2);
  let best: Figures | undefined;
  for (const threads of steps) {
    const probe = await load(url, headers, threads, pid, PROBE_SECONDS);
    if (best && probe.rps < best.rps * 0.9) break;
    if (!best || probe.rps > best.rps) best = probe;
    if ((probe.busy ?? 0) >= SATURATED) break;
  }
  return load(url, headers, best!.threads, pid);
}

/** The service's first answer after each write against the plain server's answer, medians of COLD_RUNS. */
async function firstAfterWrite(
  url: string,
  plainUrl: string,
  headers: Record<string, string>,
  write: (i: number) => Promise<unknown>,
): Promise<AfterWrite> {
  const once = async (u: string, h: Record<string, string>) => {
    const started = performance.now();
    await (await fetch(u, { headers: h })).arrayBuffer();
    return performance.now() - started;
  };
  const service: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    await write(i);
    service.push(await once(url, headers));
    plain.push(await once(plainUrl, {}));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { serviceMs: median(service), plainMs: median(plain) };
}

async function api(base: string, method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api/${p}`, {
    method,
    headers: { ...(token ? { Authorization: token } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p} answered ${res.status}: ${text.slice(0, 300)}`);
  return { text, json: JSON.parse(text) };
}

const createPgDatabase = () => createSharedPgDatabase(pgBase!, 'lineora_bench');

async function startService(
  env: NodeJS.ProcessEnv,
  adminPassword: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawnNode(['src/server.ts'], {
    ...env,
    PORT: String(port),
    ADMIN_USERNAME: 'bench.admin@lineora.example',
    ADMIN_PASSWORD: adminPassword,
    LOG_LEVEL: 'warn',
    SMTP_URL: '',
  });
  child.stdout!.resume();
  child.stderr!.resume();
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/about.html`)).ok) return { base, child };
    } catch {
      if (i > 300 || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw new Error('service did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Two processes on one database, loaded at the same time on one route, against the first one
 * loaded alone. Each load runs in its own worker threads, so the load generator is not what
 * caps the sum. PostgreSQL only: that is the database several processes share.
 */
async function twoProcesses(
  env: NodeJS.ProcessEnv,
  adminPassword: string,
  first: string,
  token: string,
  route: [string, string],
  children: ChildProcess[],
  notes: string[],
): Promise<TwoProcessRun> {
  const second = await startService(env, adminPassword);
  children.push(second.child);
  const headers = { Authorization: token };
  const [name, p] = route;
  // Alone before and after the pair, so a machine that got busier or quieter meanwhile shows less.
  const before = await load(`${first}${p}`, headers, 2);
  const [a, b] = await Promise.all([load(`${first}${p}`, headers, 2), load(`${second.base}${p}`, headers, 2)]);
  const after = await load(`${first}${p}`, headers, 2);
  const alone = { rps: (before.rps + after.rps) / 2, non2xx: before.non2xx + after.non2xx };

  // A write through one process must show in the other's next read of the same answer.
  const about = `two processes ${randomBytes(4).toString('hex')}`;
  const me = (await api(first, 'PUT', 'user/update_profile', token, { about })).json.data as { _id: string };
  const seenBy = (await api(second.base, 'GET', p.replace('/api/', ''), token)).json.data as {
    _id: string;
    about: string;
  }[];
  const seen = seenBy.some((m) => m._id === me._id && m.about === about);
  notes.push(
    `two processes: after a profile write through the first, the second's next ${name} read ${seen ? 'shows' : 'DOES NOT show'} it`,
  );
  if (!seen) process.exitCode = 1;
  return { route: name, alone: alone.rps, first: a.rps, second: b.rps, non2xx: alone.non2xx + a.non2xx + b.non2xx };
}

async function benchDatabase(
  database: 'sqlite' | 'postgres',
): Promise<{ rows: Row[]; notes: string[]; twoProcess?: TwoProcessRun }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-bench-'));
  const pgDb = database === 'postgres' ? await createPgDatabase() : undefined;
  const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' };
  const children: ChildProcess[] = [];
  const notes: string[] = [];
  try {
    const seed = spawnNode(
      ['src/cli/seed.ts', '--members', String(MEMBERS), '--seed', '1', '--data-dir', dataDir],
      env,
    );
    notes.push((await firstLineMatching(seed, /^seeded .*/))[0]);

    const adminPassword = randomBytes(12).toString('hex');
    const service = await startService(env, adminPassword);
    children.push(service.child);
    const base = service.base;
    const token = (
      await api(base, 'POST', 'user/admin/login', undefined, {
        username: 'bench.admin@lineora.example',
        password: adminPassword,
      })
    ).json.data.token as string;

    const gotras = (await api(base, 'GET', 'gotra/get_with_paginate?limit=100&currentPage=1', token)).json.data
      .data as { _id: string }[];
    const roots = (await api(base, 'GET', `user/get_root_member?gotraId=${gotras[0]._id}&limit=100`, token)).json.data
      .data as { _id: string; gender: string }[];
    let family = { id: '', size: 0 };
    for (const root of roots.filter((r) => r.gender === 'male').slice(0, 10)) {
      const size = (await api(base, 'GET', `user/tree_family/${root._id}`, token)).json.data.length as number;
      if (size > family.size) family = { id: root._id, size };
    }
    const members = (await api(base, 'GET', `user/get_without_paginate?gotraId=${gotras[0]._id}`, token)).json.data
      .length as number;
    notes.push(`family answer: ${family.size} tree records; member list: ${members} members of one gotra`);

    const routes: [string, string][] = [
      ['user/tree_family/<id>', `/api/user/tree_family/${family.id}`],
      ['user/get_without_paginate', `/api/user/get_without_paginate?gotraId=${gotras[0]._id}`],
      ['gotra/get_with_paginate', '/api/gotra/get_with_paginate?limit=100&currentPage=1'],
      ['user/tree/<id>', `/api/user/tree/${family.id}`],
      ['user/comming_birthday', '/api/user/comming_birthday'],
      ['user/paginate/wife', `/api/user/paginate/wife?gotraId=${gotras[0]._id}&limit=1000`],
    ];
    const answers: Record<string, string> = {};
    for (const [, p] of routes) answers[p] = (await api(base, 'GET', p.replace('/api/', ''), token)).text;
    const answersFile = path.join(dataDir, 'answers.json');
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    const plain = spawn(process.execPath, [path.join(serverDir, 'bench/plain-server.mjs'), answersFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(plain);
    const plainBase = `http://127.0.0.1:${(await firstLineMatching(plain, /^PLAIN (\d+)/))[1]}`;

    // Every write adds a daughter, born tomorrow, under the family's root: the family, its tree, the
    // gotra's members and counts, the birthdays and the wife candidates all hold her.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const addPerson = (i: number) =>
      api(base, 'POST', 'person', token, {
        name: `Bench Daughter ${i} ${randomBytes(3).toString('hex')}`,
        gender: 'female',
        birthDate: new Date(Date.UTC(1990, tomorrow.getUTCMonth(), tomorrow.getUTCDate())).toISOString(),
        relativeOf: { _id: family.id, relation: 'child' },
      });
    const serviceHeaders = { Authorization: token, Accept: 'application/xml', contentType: 'application/json' };
    const rows: Row[] = [];
    for (const [route, p] of routes) {
      const serviceFigures = await saturatingLoad(`${base}${p}`, serviceHeaders, service.child.pid);
      const plainFigures = await saturatingLoad(`${plainBase}${p}`, {}, plain.pid);
      const afterWrite = await firstAfterWrite(`${base}${p}`, `${plainBase}${p}`, { Authorization: token }, (i) =>
        addPerson(rows.length * COLD_RUNS + i),
      );
      rows.push({
        database,
        route,
        service: serviceFigures,
        plain: plainFigures,
        bytes: Buffer.byteLength(answers[p]),
        afterWrite,
      });
    }

    // A write through the API must show in the very next read of the cached family answer.
    const bench = (await api(base, 'GET', 'user/profile', token)).json.data as { _id: string; uniqueId: number };
    const root = (await api(base, 'GET', `user/tree_family/${family.id}`, token)).json.data[0] as {
      _id: string;
      uniqueId: number;
      name: string;
    };
    await api(base, 'PUT', 'user/update_profile', token, {
      father: { name: root.name, fatherId: root._id, uniqueId: root.uniqueId },
    });
    const after = (await api(base, 'GET', `user/tree_family/${family.id}`, token)).json.data as { _id: string }[];
    const seen = after.some((m) => m._id === bench._id);
    notes.push(
      `write then read: after linking a member under the family's root, the next tree_family read ${seen ? 'includes' : 'DOES NOT include'} them (${after.length} records)`,
    );
    if (!seen) process.exitCode = 1;
    const twoProcess =
      database === 'postgres'
        ? await twoProcesses(env, adminPassword, base, token, routes[0], children, notes)
        : undefined;
    return { rows, notes, twoProcess };
  } finally {
    for (const c of children) await stop(c);
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function table(header: string[], lines: string[][], left = 2) {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const out = [header, ...lines].map((l) =>
    l.map((c, i) => (i < left ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
  );
  console.log(out[0]);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of out.slice(1)) console.log(l);
}

function print(rows: Row[]) {
  const cpu = (n?: number, digits = 0) => (n === undefined ? '-' : fmt(n, digits));
  const share = (f: Figures) => `${f.threads}/${cpu(f.busy, 2)}/${cpu(f.cores, 2)}/${fmt(f.loadCores, 2)}`;
  console.log(
    'kept answers under load (each process saturated: load threads / main thread busy / its cores / load cores)',
  );
  table(
    [
      'database',
      'route',
      'bytes',
      'service req/s',
      'p50 ms',
      'p99 ms',
      'plain req/s',
      'p50 ms',
      'p99 ms',
      'ratio',
      'cpu µs/answer',
      'plain cpu µs',
      'cpu ratio',
      'service thr/busy/cores/load',
      'plain thr/busy/cores/load',
    ],
    rows.map((r) => [
      r.database,
      r.route,
      fmt(r.bytes),
      fmt(r.service.rps),
      fmt(r.service.p50),
      fmt(r.service.p99),
      fmt(r.plain.rps),
      fmt(r.plain.p50),
      fmt(r.plain.p99),
      fmt(r.service.rps / r.plain.rps, 2),
      cpu(r.service.cpuUs),
      cpu(r.plain.cpuUs),
      r.service.cpuUs && r.plain.cpuUs ? cpu(r.plain.cpuUs / r.service.cpuUs, 2) : '-',
      share(r.service),
      share(r.plain),
    ]),
  );
  for (const r of rows) {
    if (r.service.non2xx > 0)
      console.log(`warning: ${r.database} ${r.route}: ${r.service.non2xx} answers were not 2xx`);
    for (const [who, f] of [
      ['service', r.service],
      ['plain server', r.plain],
    ] as const)
      if (f.busy !== undefined && f.busy < SATURATED)
        console.log(
          `note: ${r.database} ${r.route}: the ${who}'s main thread was busy ${fmt(f.busy * 100)}% of the time with ${f.threads} load threads (the most answers per second of 1 to 8 threads): the figure may be the machine's`,
        );
  }
  console.log('');
  console.log(
    `first answer after a write (a person added to the family), median of ${COLD_RUNS}, one request at a time`,
  );
  table(
    ['database', 'route', 'service ms', 'plain ms', 'ratio (plain/service)'],
    rows.map((r) => [
      r.database,
      r.route,
      fmt(r.afterWrite.serviceMs, 2),
      fmt(r.afterWrite.plainMs, 2),
      fmt(r.afterWrite.plainMs / r.afterWrite.serviceMs, 2),
    ]),
  );
}

function printTwoProcesses(run: TwoProcessRun) {
  const sum = run.first + run.second;
  const line = (label: string, rps: number, extra = '') =>
    console.log(`${label.padEnd(20)}${fmt(rps).padStart(9)} req/s${extra}`);
  console.log('');
  console.log(
    `two service processes on one PostgreSQL database, ${run.route}, ${CONNECTIONS} connections each (2 load threads each)`,
  );
  line('one process alone', run.alone, '  (mean of a run before and one after the pair)');
  line('process 1', run.first);
  line('process 2', run.second);
  line('sum', sum, `  ratio to one alone ${fmt(sum / run.alone, 2)}`);
  if (run.non2xx > 0) console.log(`warning: two processes: ${run.non2xx} answers were not 2xx`);
}

const targets: ('sqlite' | 'postgres')[] = ['sqlite', ...(pgBase ? (['postgres'] as const) : [])];
console.log(
  `Lineora HTTP benchmark: ${MEMBERS} members, autocannon ${CONNECTIONS} connections x ${DURATION} s per route (after 1 s warm-up; load threads ${FIXED_THREADS ?? `found per route, ${PROBE_SECONDS} s probes`}), Node ${process.version}, ${os.cpus().length} cores`,
);
if (!pgBase) console.log('PostgreSQL skipped: set TEST_DATABASE_URL (scripts/pg-test-cluster.sh) to include it');
const all: Row[] = [];
let twoProcess: TwoProcessRun | undefined;
for (const t of targets) {
  const result = await benchDatabase(t);
  for (const n of result.notes) console.log(`[${t}] ${n}`);
  all.push(...result.rows);
  twoProcess ??= result.twoProcess;
}
console.log('');
print(all);
if (twoProcess) printTwoProcesses(twoProcess);
