/**
 * Family-file imports through the service, as an administrator sends them: a plain community of
 * 70,000 people (about 10 MB), a chain of 8,000 generations and one family of 60,000 children,
 * each into an empty community on SQLite (and PostgreSQL with TEST_DATABASE_URL). Prints the
 * time from sending the file to the report, and the slowest answer that `/api/health` and a
 * member's profile write got while the import ran (one after another, for as long as it ran).
 * `LINEORA_SERVER_ROOT` points at another checkout's `server/` to measure that one the same way;
 * `BENCH_PEOPLE`, `BENCH_GENERATIONS`, `BENCH_CHILDREN` change the sizes, `BENCH_ENGINE` picks one,
 * `BENCH_DRY_RUN=1` sends each as a dry run.
 */
import path from 'node:path';

const root = process.env.LINEORA_SERVER_ROOT ?? path.resolve(import.meta.dirname, '..');
const limitMs = Number(process.env.BENCH_LIMIT_MS ?? 300_000);
const { startTestServer } = (await import(
  path.join(root, 'src/testing/test-server.ts')
)) as typeof import('../src/testing/test-server.js');
const { createPgDatabase } = (await import(
  path.join(root, 'src/testing/pg-database.ts')
)) as typeof import('../src/testing/pg-database.js');

const head = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 SOUR BENCH', '1 CHAR UTF-8'];
const ged = (lines: string[]) => Buffer.from([...head, ...lines, '0 TRLR'].join('\n') + '\n', 'utf8');

function plainCommunity(people: number): Buffer {
  const lines: string[] = [];
  const fams: string[] = [];
  let n = 0;
  const person = (sex: string) => {
    lines.push(
      `0 @I${n}@ INDI`,
      `1 NAME Person${n} Kumar /Sharma/`,
      `1 SEX ${sex}`,
      '1 BIRT',
      `2 DATE ${1 + (n % 28)} MAR ${1800 + (n % 200)}`,
      '2 PLAC Jaipur, Rajasthan, India',
    );
    return n++;
  };
  let generation = [person('M')];
  while (n < people) {
    const next: number[] = [];
    for (const husband of generation) {
      if (n >= people) break;
      const wife = person('F');
      fams.push(`0 @F${husband}@ FAM`, `1 HUSB @I${husband}@`, `1 WIFE @I${wife}@`, '1 MARR', '2 DATE 1820');
      for (let c = 0; c < 4 && n < people; c++) {
        const kid = person(c % 2 ? 'F' : 'M');
        fams.push(`1 CHIL @I${kid}@`);
        if (c % 2 === 0) next.push(kid);
      }
    }
    generation = next;
  }
  return ged([...lines, ...fams]);
}

function chain(generations: number): Buffer {
  const lines: string[] = [];
  for (let i = 0; i < generations; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME Gen${i} /Deep/`, '1 SEX M');
  for (let i = 1; i < generations; i++) lines.push(`0 @F${i}@ FAM`, `1 HUSB @I${i - 1}@`, `1 CHIL @I${i}@`);
  return ged(lines);
}

function wide(children: number): Buffer {
  const lines = ['0 @P1@ INDI', '1 NAME Father /Wide/', '1 SEX M', '0 @P2@ INDI', '1 NAME Mother /Wide/', '1 SEX F'];
  for (let i = 0; i < children; i++) lines.push(`0 @K${i}@ INDI`, `1 NAME Kid${i} /Wide/`);
  lines.push('0 @F1@ FAM', '1 HUSB @P1@', '1 WIFE @P2@');
  for (let i = 0; i < children; i++) lines.push(`1 CHIL @K${i}@`);
  return ged(lines);
}

const people = Number(process.env.BENCH_PEOPLE ?? 70_000);
const generations = Number(process.env.BENCH_GENERATIONS ?? 8_000);
const children = Number(process.env.BENCH_CHILDREN ?? 60_000);
const files = [
  [`${people.toLocaleString('en')} people`, plainCommunity(people)],
  [`${generations.toLocaleString('en')} generations`, chain(generations)],
  [`${children.toLocaleString('en')} children`, wide(children)],
] as const;

const fixture = {
  gotras: [{ key: 'main', name: 'Main' }],
  members: [
    { key: 'boss', name: 'Boss', role: 'admin', username: 'boss', email: 'boss@example.org' },
    { key: 'mira', name: 'Mira', gender: 'female', email: 'mira@example.org' },
  ],
  sessions: ['boss', 'mira'],
};

async function timed(url: string, init?: RequestInit): Promise<[number, number]> {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return [res.status, performance.now() - start];
}

async function importOnce(kind: 'sqlite' | 'postgres', bytes: Buffer) {
  const database =
    kind === 'postgres' ? await createPgDatabase(process.env.TEST_DATABASE_URL!, 'lineora_jobbench') : undefined;
  const server = await startTestServer({
    databaseUrl: database?.url,
    fixture,
    config: {
      logLevel: 'silent',
      uploadMaxBytes: 64 * 1024 * 1024,
      connectionTimeoutMs: limitMs,
      requestTimeoutMs: limitMs,
    },
  });
  const api = `${server.url}/api/`;
  const auth = (key: string) => ({ Authorization: server.tokens[key] });
  let running = true;
  let slowest = 0;
  let answered = 0;
  let failed = 0;
  const others = (async () => {
    let i = 0;
    while (running) {
      try {
        const [, health] = await timed(`${api}health`);
        const [, write] = await timed(`${api}user/update_profile`, {
          method: 'PUT',
          headers: { ...auth('mira'), 'Content-Type': 'application/json' },
          body: JSON.stringify({ profession: `P${i++}` }),
        });
        slowest = Math.max(slowest, health, write);
        answered += 2;
      } catch {
        failed++;
      }
    }
  })();
  const start = performance.now();
  let outcome = 'done';
  try {
    const form = new FormData();
    form.append('gotraId', server.ids.main);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'bench.ged');
    if (process.env.BENCH_DRY_RUN) form.append('dryRun', 'true');
    const res = await fetch(`${api}admin/gedcom/import`, {
      method: 'POST',
      headers: auth('boss'),
      body: form,
      signal: AbortSignal.timeout(limitMs),
    });
    let body = (await res.json()) as { data: { jobId?: string; state?: string; people?: number } };
    if (res.status === 202) {
      while (body.data.state === 'running') {
        if (performance.now() - start > limitMs) throw new Error('over the limit');
        await new Promise((resolve) => setTimeout(resolve, 20));
        body = (await (
          await fetch(`${api}admin/gedcom/import/${body.data.jobId}`, { headers: auth('boss') })
        ).json()) as typeof body;
      }
      outcome = body.data.state!;
    } else if (res.status !== 200) outcome = `status ${res.status}`;
  } catch {
    outcome = `over ${Math.round(limitMs / 1000)} s`;
  }
  const ms = performance.now() - start;
  running = false;
  await others;
  await server.close().catch(() => undefined);
  await database?.drop().catch(() => undefined);
  return { ms, slowest, answered, failed, outcome };
}

const engines = (['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres' as const] : [])] as const).filter(
  (e) => !process.env.BENCH_ENGINE || e === process.env.BENCH_ENGINE,
);
console.log(`server: ${root}`);
console.log('engine    file                  MB    import s   outcome    slowest other answer ms (answers)');
for (const kind of engines) {
  for (const [name, bytes] of files) {
    const r = await importOnce(kind, bytes);
    console.log(
      `${kind.padEnd(9)} ${name.padEnd(20)} ${(bytes.length / 2 ** 20).toFixed(2).padStart(5)} ${(r.ms / 1000).toFixed(1).padStart(9)}   ${r.outcome.padEnd(10)} ${r.slowest.toFixed(0).padStart(8)} (${r.answered}${r.failed ? `, ${r.failed} failed` : ''})`,
    );
  }
}
