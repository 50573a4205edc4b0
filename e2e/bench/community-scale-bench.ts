/**
 * A community of any size, end to end: generates a small and a large community with the seed's
 * own generator and insert code (the database's triggers, the cycle check among them, on), the
 * large one with one family of 50,000 descendants over 20 generations inside one gotra, on SQLite
 * and (with TEST_DATABASE_URL or BENCH_DATABASE_URL) on PostgreSQL, starts a service process on
 * each and prints every figure as a ratio measured in the same run:
 *   - the first page of members of the family's gotra (the largest at the small size) and a name search among everyone, large against small;
 *   - the tree a tap opens (`user/tree_around`) in the large family against a 50-person one: bytes and
 *     time on the service, and in Chromium with a phone's profile (412x915, touch, 1.6 Mbit/s down,
 *     750 kbit/s up, 150 ms, CPU 4x slower) from the tap to the first frame with cards;
 *   - the p99 of 20 readers while a profile is saved every 2 s, against without writes (runs before and after), and the p99 of
 *     `/api/health` during a 50,000-person (dry-run) import against idle;
 *   - 20 different members reading the members list and a tree, against one member (answers per second);
 *   - root members and the coming birthdays, large against small;
 *   - the resident memory a service process grows by while it sends the whole community's family file.
 * A time "after a write" is the median of answers each read right after a profile save that touches
 * it (what the first reader after an edit waits for); "kept" is the median of answers read again.
 * Prints figures; asserts nothing. Needs the web build (npm run build:web -w app) for the Chromium part.
 * Settings: SCALE_SIZES (10000,1000000), SCALE_FAMILY (50000), SCALE_RUNS (9), SCALE_LOAD_SECONDS (10),
 * SCALE_IMPORT_PEOPLE (50000), SCALE_ENGINES (sqlite,postgres), SCALE_BROWSER (1; 0 leaves Chromium out).
 * Run: npx tsx e2e/bench/community-scale-bench.ts
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import type { Browser, Page } from 'playwright-core';

import { endpoints } from '@lineora/contract/src/endpoints';

import { exportPeople } from '../../server/bench/synthetic-family';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrations/index';
import { writeGedcom } from '../../server/src/gedcom/write';
import { newSessionToken, sha256 } from '../../server/src/lib/crypto';
import { createRepositories } from '../../server/src/repositories/index';
import { generateCommunity, type GeneratedCommunity, type GeneratedMember } from '../../server/src/seed/community';
import { insertCommunity } from '../../server/src/seed/insert';
import { MALE_NAMES, FEMALE_NAMES } from '../../server/src/seed/names';
import { createPgDatabase } from '../../server/src/testing/pg-database';
import { launchBrowser } from '../support/browser';
import { rssOf, startService, stopService, type Service } from '../../server/bench/processes';

const treeAroundPath = endpoints.treeAround.path;
const webDist = process.env.WEB_DIST ?? path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const [SMALL, LARGE] = (process.env.SCALE_SIZES ?? '10000,1000000').split(',').map(Number);
const FAMILY = Math.min(Number(process.env.SCALE_FAMILY ?? 50_000), Math.floor(LARGE / 2));
const RUNS = Number(process.env.SCALE_RUNS ?? 9);
const LOAD_SECONDS = Number(process.env.SCALE_LOAD_SECONDS ?? 10);
const IMPORT_PEOPLE = Number(process.env.SCALE_IMPORT_PEOPLE ?? 50_000);
const BROWSER = process.env.SCALE_BROWSER !== '0' && fs.existsSync(path.join(webDist, 'index.html'));
const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const ENGINES = (process.env.SCALE_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .filter((e): e is 'sqlite' | 'postgres' => e === 'sqlite' || (e === 'postgres' && !!pgBase));
// Every gotra the seed knows.
const GOTRAS = 12;
const FAMILY_GENERATIONS = 20;
const READERS = 20;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
};
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One father-linked family of `size` people over `generations`: the generations grow evenly, each
 * child is dealt to a man of the generation before, so the family reaches its full depth.
 */
function lineage(size: number, generations: number, gotra: number, surname: string, first: number, seed: number) {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  let b = 1.5;
  for (let i = 0; i < 80; i++) {
    const total = (Math.pow(b, generations) - 1) / (b - 1);
    b *= Math.pow(size / total, 1 / (generations * 2));
  }
  const people: GeneratedMember[] = [];
  const person = (g: number, father: GeneratedMember | null, male: boolean): GeneratedMember => {
    const birthYear = 1500 + Math.round((500 * g) / generations) + Math.floor(random() * 10);
    const names = male ? MALE_NAMES : FEMALE_NAMES;
    const m: GeneratedMember = {
      index: first + people.length,
      id: randomBytes(12).toString('hex'),
      name: `${names[Math.floor(random() * names.length)]} ${surname}`,
      gender: male ? 'male' : 'female',
      gotra,
      father: father?.index ?? null,
      mother: null,
      partner: null,
      birthYear,
      birthDate: new Date(Date.UTC(birthYear, Math.floor(random() * 12), 1 + Math.floor(random() * 28))).toISOString(),
      deathDate: birthYear < 1935 ? new Date(Date.UTC(birthYear + 70, 0, 1)).toISOString() : '',
      marriageDate: '',
      profession: '',
      education: '',
      about: '',
      generation: g,
      children: [],
    };
    father?.children.push(m.index);
    people.push(m);
    return m;
  };
  let men = [person(0, null, true)];
  const byGeneration: GeneratedMember[][] = [men];
  for (let g = 1; g < generations && people.length < size; g++) {
    const count = g === generations - 1 ? size - people.length : Math.min(size - people.length, Math.round(b ** g));
    const next: GeneratedMember[] = [];
    for (let c = 0; c < count; c++) {
      // Every man of the generation before has a son first, then children go to any of them.
      const father = c < men.length ? men[c] : men[Math.floor(random() * men.length)];
      next.push(person(g, father, c < men.length || random() < 0.5));
    }
    byGeneration.push(next);
    men = next.filter((m) => m.gender === 'male');
  }
  const last = byGeneration.at(-1)!;
  return { people, root: people[0], deep: last[Math.floor(last.length / 2)] };
}

interface Community {
  generated: GeneratedCommunity;
  /** The gotra whose members are read: the big family's, or (without it) the largest. */
  gotra: number;
  big?: { root: GeneratedMember; deep: GeneratedMember };
  small: { root: GeneratedMember; deep: GeneratedMember };
}

/** The seed's community, with (in the large one) the big family and, in both, a family of 50 in gotra 0. */
function community(members: number, withFamily: boolean): Community {
  const extra = (withFamily ? FAMILY : 0) + 50;
  const generated = generateCommunity({ members: members - extra, seed: 1, gotras: GOTRAS });
  let next = generated.members.length;
  let big: Community['big'];
  // The family joins the gotra with the fewest members, so that gotra holds about 100,000 at 1,000,000.
  const sizes = new Array<number>(generated.gotras.length).fill(0);
  for (const m of generated.members) sizes[m.gotra]++;
  const gotra = withFamily ? sizes.indexOf(Math.min(...sizes)) : sizes.indexOf(Math.max(...sizes));
  if (withFamily) {
    const family = lineage(FAMILY, FAMILY_GENERATIONS, gotra, 'Vanshi', next, 11);
    generated.members.push(...family.people);
    next += family.people.length;
    big = { root: family.root, deep: family.deep };
  }
  const little = lineage(50, 5, gotra, 'Chhota', next, 13);
  generated.members.push(...little.people);
  return { generated, gotra, big, small: { root: little.root, deep: little.deep } };
}

/** One answer: its time on the wire of loopback, its bytes (uncompressed) and status. */
async function get(base: string, p: string, token: string) {
  const started = performance.now();
  const res = await fetch(`${base}/api/${p}`, { headers: { Authorization: token, 'Accept-Encoding': 'identity' } });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes, status: res.status };
}

async function saveProfile(base: string, token: string, i: number) {
  const res = await fetch(`${base}/api/user/update_profile`, {
    method: 'PUT',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ about: `bench ${i} ${randomBytes(3).toString('hex')}` }),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`profile save answered ${res.status}`);
}

interface Timing {
  kept: number;
  afterWrite: number;
  bytes: number;
  status: number;
}

/** Median of answers read again, and of answers each read right after `write`. */
async function timing(base: string, p: string, token: string, write: (i: number) => Promise<void>): Promise<Timing> {
  const kept: number[] = [];
  const cold: number[] = [];
  let last = await get(base, p, token);
  for (let i = 0; i < RUNS; i++) kept.push((last = await get(base, p, token)).ms);
  for (let i = 0; i < RUNS; i++) {
    await write(i);
    cold.push((last = await get(base, p, token)).ms);
  }
  return { kept: median(kept), afterWrite: median(cold), bytes: last.bytes, status: last.status };
}

/** Readers in parallel for `seconds`, each going round its paths; every answer's time. */
async function readLoad(base: string, readers: { token: string; paths: string[] }[], seconds: number) {
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    readers.map(async ({ token, paths }, r) => {
      for (let i = r; performance.now() < until; i++) {
        const a = await get(base, paths[i % paths.length], token);
        if (a.status !== 200) failed++;
        times.push(a.ms);
      }
    }),
  );
  return { times, perSecond: times.length / seconds, failed };
}

/**
 * `/api/health` sent every 10 ms for as long as `during` runs (or `seconds` when idle), whether or
 * not the one before has answered (at most OPEN_CHECKS open, below the service's sockets per
 * client): a stall of the service then shows in every
 * check sent during it, not in one slow check.
 */
const OPEN_CHECKS = 32;

async function healthWhile(base: string, during: Promise<unknown> | number) {
  const times: number[] = [];
  let failed = 0;
  const open = new Set<Promise<void>>();
  let running = true;
  const over = typeof during === 'number' ? sleep(during * 1000) : during;
  void over.finally(() => (running = false));
  while (running) {
    if (open.size < OPEN_CHECKS) {
      const started = performance.now();
      const check: Promise<void> = fetch(`${base}/api/health`)
        .then((res) => res.arrayBuffer())
        .then(() => void times.push(performance.now() - started))
        .catch(() => void failed++)
        .finally(() => open.delete(check));
      open.add(check);
    }
    await sleep(10);
  }
  await over;
  await Promise.all(open);
  if (failed) console.log(`  (${failed} health checks failed)`);
  return times;
}

async function dryRunImport(s: Service, gotraId: string, file: Buffer) {
  const form = new FormData();
  form.append('gotraId', gotraId);
  form.append('dryRun', 'true');
  form.append('file', new Blob([new Uint8Array(file)]), 'bench.ged');
  const res = await fetch(`${s.base}/api/admin/gedcom/import`, {
    method: 'POST',
    headers: { Authorization: s.adminToken },
    body: form,
  });
  let body = (await res.json()) as { data: { jobId?: string; state?: string } };
  if (res.status !== 202) throw new Error(`import answered ${res.status}: ${JSON.stringify(body).slice(0, 300)}`);
  while (body.data.state === 'running') {
    await sleep(50);
    body = (await (
      await fetch(`${s.base}/api/admin/gedcom/import/${body.data.jobId}`, { headers: { Authorization: s.adminToken } })
    ).json()) as typeof body;
  }
  return body.data.state;
}

async function exportMemory(s: Service) {
  const before = rssOf(s.child.pid!);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, rssOf(s.child.pid!))), 20);
  const started = performance.now();
  const res = await fetch(`${s.base}/api/admin/gedcom/export`, {
    headers: { Authorization: s.adminToken, 'Accept-Encoding': 'identity' },
  });
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  clearInterval(watch);
  return { status: res.status, before, peak, bytes, ms: performance.now() - started };
}

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

// Plain text for the page: the bundler's helpers do not exist there.
const TAP_PROBE = `(() => {
  const probe = { tap: 0, firstCardFrame: 0, answerEnd: 0 };
  window.scaleProbe = probe;
  addEventListener('touchstart', () => { if (!probe.tap) probe.tap = performance.now(); }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.includes('user/tree_around/') && entry.startTime >= probe.tap) probe.answerEnd = entry.responseEnd;
  }).observe({ type: 'resource' });
  const tick = (time) => {
    if (probe.tap && !probe.firstCardFrame && document.querySelector('[data-testid="tree-node-card"]')) probe.firstCardFrame = time;
    if (!probe.firstCardFrame) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * From the tap on "My Family" to the first frame that shows a tree card, for a member signed in on a
 * phone: the median of RUNS taps, each in a fresh page after a profile save of the member's (so the
 * service builds the tree afresh, as for the first reader after an edit).
 */
async function tapToTree(
  browser: Browser,
  base: string,
  token: string,
  id: string,
): Promise<{ frameMs: number; answerMs: number }> {
  const context = await browser.newContext(PHONE);
  const session = JSON.stringify({ isLOGGEDIN: true, token, _id: id, name: 'Bench', email: '', role: 'member' });
  await context.addInitScript(`localStorage.setItem('lineora.session', ${JSON.stringify(session)})`);
  const times: number[] = [];
  const answers: number[] = [];
  try {
    const runs = Math.max(3, Math.ceil(RUNS / 3));
    for (let i = 0; i < runs; i++) {
      const page: Page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await page.goto(`${base}/`);
      await page.getByText('My Family').first().waitFor({ timeout: 120_000 });
      // The link and the processor slow down only for the tap, so each tap starts from the same page.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await saveProfile(base, token, 1000 + i);
      await page.evaluate(TAP_PROBE);
      await page.getByText('My Family').first().tap();
      await page.waitForFunction(
        () => ((window as unknown as { scaleProbe: { firstCardFrame: number } }).scaleProbe.firstCardFrame ?? 0) > 0,
        null,
        { timeout: 180_000, polling: 200 },
      );
      const probe = (await page.evaluate('window.scaleProbe')) as {
        tap: number;
        firstCardFrame: number;
        answerEnd: number;
      };
      times.push(probe.firstCardFrame - probe.tap);
      answers.push(probe.answerEnd ? probe.answerEnd - probe.tap : NaN);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return { frameMs: median(times), answerMs: median(answers) };
}

interface SizeRun {
  members: number;
  insertMs: number;
  gotraMembers: number;
  membersPage: Timing;
  search: { ms: number; bytes: number; status: number };
  roots: Timing;
  birthdays: Timing;
  tree?: {
    big: Timing;
    small: Timing;
    bigTap?: { frameMs: number; answerMs: number };
    smallTap?: { frameMs: number; answerMs: number };
    bigPeople: number;
  };
  readers?: { quiet: number[]; writing: number[] };
  health?: { idle: number[]; importing: number[]; state?: string };
  sharing?: { one: number; many: number; failed: number };
  exported: Awaited<ReturnType<typeof exportMemory>>;
}

async function runSize(kind: 'sqlite' | 'postgres', members: number, large: boolean, browser?: Browser) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-scale-'));
  const pg = kind === 'postgres' ? await createPgDatabase(pgBase!, 'lineora_scale') : undefined;
  let service: Service | undefined;
  try {
    const c = community(members, large);
    const handle = openDatabase({ databaseUrl: pg?.url, dataDir });
    let insertMs = 0;
    const tokens = new Map<number, string>();
    const uidOf = new Map<number, number>();
    const largest = c.gotra;
    const gotraMembers = c.generated.members.filter((m) => m.gotra === largest).length;
    const readersOf = c.generated.members.filter((m) => m.gotra === largest && m.father !== null).slice(0, READERS);
    try {
      await migrateToLatest(handle.db, handle.dialect);
      const repos = createRepositories(handle.db, handle.dialect);
      const started = performance.now();
      const first = await insertCommunity(repos, handle.dialect, c.generated, { dataDir, seed: 1, pictures: false });
      insertMs = performance.now() - started;
      if (kind === 'postgres') await sql`ANALYZE`.execute(handle.db);
      // Sessions as a sign-in leaves them, for the members who read.
      const signedIn = [...readersOf, c.small.deep, c.small.root, ...(c.big ? [c.big.deep, c.big.root] : [])];
      for (const m of signedIn) {
        const token = newSessionToken();
        await repos.sessions.create(sha256(token), first + m.index, Date.now());
        tokens.set(m.index, token);
        uidOf.set(m.index, first + m.index);
      }
    } finally {
      await handle.close();
    }
    service = await startService({
      DATA_DIR: dataDir,
      DATABASE_URL: pg?.url ?? '',
      WEB_DIST: webDist,
      IMPORT_MAX_PEOPLE: String(Math.max(200_000, IMPORT_PEOPLE)),
      UPLOAD_MAX_BYTES: String(256 * 1024 * 1024),
    });
    const s = service;
    const gotraId = c.generated.gotras[largest].id;
    const reader = readersOf[0];
    const readerToken = tokens.get(reader.index)!;
    const writeByReader = (i: number) => saveProfile(s.base, readerToken, i);

    const membersPage = await timing(s.base, `user/members?gotraId=${gotraId}&limit=30`, readerToken, writeByReader);
    // Search pages are never kept: each query is another person's full name.
    const women = c.generated.members.filter((m) => m.gender === 'female');
    const searches: number[] = [];
    let search = await get(s.base, `user/candidates/wife?q=x&limit=30`, readerToken);
    for (let i = 0; i < RUNS; i++) {
      const woman = women[Math.floor(((i + 0.5) * women.length) / RUNS)];
      search = await get(s.base, `user/candidates/wife?q=${encodeURIComponent(woman.name)}&limit=30`, readerToken);
      searches.push(search.ms);
    }
    const roots = await timing(s.base, `user/roots?gotraId=${gotraId}&limit=30`, readerToken, writeByReader);
    const birthdays = await timing(s.base, 'user/comming_birthday', readerToken, writeByReader);
    const run: SizeRun = {
      members,
      insertMs,
      gotraMembers,
      membersPage,
      search: { ...search, ms: median(searches) },
      roots,
      birthdays,
      exported: undefined as never,
    };

    if (large && c.big) {
      const treeOf = async (m: GeneratedMember) => {
        const token = tokens.get(m.index)!;
        return timing(s.base, treeAroundPath(m.id), token, (i) => saveProfile(s.base, token, i));
      };
      const big = await treeOf(c.big.deep);
      const small = await treeOf(c.small.deep);
      const shown = (await (
        await fetch(`${s.base}/api/user/tree_around/${c.big.deep.id}`, {
          headers: { Authorization: tokens.get(c.big.deep.index)! },
        })
      ).json()) as { data: { people: unknown[] } };
      run.tree = { big, small, bigPeople: shown.data.people.length };
      if (browser) {
        run.tree.bigTap = await tapToTree(browser, s.base, tokens.get(c.big.deep.index)!, c.big.deep.id);
        run.tree.smallTap = await tapToTree(browser, s.base, tokens.get(c.small.deep.index)!, c.small.deep.id);
      }
    }

    // Readers of the pages a member opens: the big gotra's members, their own tree, the home page's birthdays.
    const readers = readersOf.map((m) => ({
      token: tokens.get(m.index)!,
      paths: [`user/members?gotraId=${gotraId}&limit=30`, treeAroundPath(m.id), 'user/comming_birthday'],
    }));
    // A warm-up, then quiet runs before and after the one with writes, pooled: a machine that got
    // busier or quieter meanwhile, and the service's own warming up, tilt the ratio less.
    await readLoad(s.base, readers, 1);
    const quietBefore = await readLoad(s.base, readers, LOAD_SECONDS / 2);
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await saveProfile(s.base, tokens.get(readersOf.at(-1)!.index)!, 5000 + i);
        for (let t = 0; t < 20 && writing; t++) await sleep(100);
      }
    })();
    const loaded = await readLoad(s.base, readers, LOAD_SECONDS);
    writing = false;
    await writer;
    const quietAfter = await readLoad(s.base, readers, LOAD_SECONDS / 2);
    run.readers = { quiet: [...quietBefore.times, ...quietAfter.times], writing: loaded.times };

    // Twenty members reading one shared list and one shared tree, against one member alone.
    const treeFor = c.big?.deep ?? c.small.deep;
    const shared = [`user/members?gotraId=${gotraId}&limit=30`, treeAroundPath(treeFor.id)];
    const oneMember = () =>
      readLoad(
        s.base,
        readersOf.map(() => ({ token: readerToken, paths: shared })),
        LOAD_SECONDS / 2,
      );
    const oneBefore = await oneMember();
    const many = await readLoad(
      s.base,
      readersOf.map((m) => ({ token: tokens.get(m.index)!, paths: shared })),
      LOAD_SECONDS,
    );
    const oneAfter = await oneMember();
    run.sharing = {
      one: (oneBefore.perSecond + oneAfter.perSecond) / 2,
      many: many.perSecond,
      failed: oneBefore.failed + many.failed + oneAfter.failed,
    };

    if (large) {
      const file = Buffer.from(
        writeGedcom(exportPeople(generateCommunity({ members: IMPORT_PEOPLE, seed: 3 }).members)),
        'utf8',
      );
      const idle = await healthWhile(s.base, 5);
      let state: string | undefined;
      const importing = await healthWhile(
        s.base,
        dryRunImport(s, gotraId, file).then((st) => (state = st)),
      );
      run.health = { idle, importing, state };
    }
    run.exported = await exportMemory(s);
    return run;
  } finally {
    if (service) await stopService(service);
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function print(kind: string, small: SizeRun, large: SizeRun) {
  const n = (x: number) => x.toLocaleString('en');
  console.log(
    `\n${kind}: ${n(small.members)} members (inserted in ${(small.insertMs / 1000).toFixed(1)} s, largest gotra ${n(small.gotraMembers)}) ` +
      `against ${n(large.members)} (inserted in ${(large.insertMs / 1000).toFixed(1)} s, the family's gotra ${n(large.gotraMembers)}, family of ${n(FAMILY)} over ${FAMILY_GENERATIONS} generations)`,
  );
  const row = (label: string, a: Timing, b: Timing, bound: string) =>
    console.log(
      `  ${label.padEnd(34)} after a write ${ms(a.afterWrite).padStart(9)} -> ${ms(b.afterWrite).padStart(9)} ${ratio(b.afterWrite, a.afterWrite).padStart(7)}` +
        `   kept ${ms(a.kept).padStart(8)} -> ${ms(b.kept).padStart(8)} ${ratio(b.kept, a.kept).padStart(7)}   (at most ${bound})  ${a.status}/${b.status}`,
    );
  row('members, first page of 30', small.membersPage, large.membersPage, '2x');
  console.log(
    `  ${'name search (wife candidates)'.padEnd(34)} each query new ${ms(small.search.ms).padStart(8)} -> ${ms(large.search.ms).padStart(9)} ${ratio(large.search.ms, small.search.ms).padStart(7)}   (at most 2x)  ${small.search.status}/${large.search.status}`,
  );
  row('root members, first page of 30', small.roots, large.roots, '2x');
  row('coming birthdays', small.birthdays, large.birthdays, '2x');
  const t = large.tree;
  if (t) {
    console.log(
      `  tree a tap opens (last generation)  50-person family -> ${n(FAMILY)}: bytes ${n(t.small.bytes)} -> ${n(t.big.bytes)} ${ratio(t.big.bytes, t.small.bytes)} (${t.bigPeople} people shown), ` +
        `after a write ${ms(t.small.afterWrite)} -> ${ms(t.big.afterWrite)} ${ratio(t.big.afterWrite, t.small.afterWrite)}, kept ${ms(t.small.kept)} -> ${ms(t.big.kept)} ${ratio(t.big.kept, t.small.kept)} (at most 2x)`,
    );
    if (t.bigTap && t.smallTap)
      console.log(
        `  Chromium, phone, slow link, CPU 4x: tap to first frame with cards ${ms(t.smallTap.frameMs)} -> ${ms(t.bigTap.frameMs)} ${ratio(t.bigTap.frameMs, t.smallTap.frameMs)} (at most 1.5x); ` +
          `tap to the tree's answer ${ms(t.smallTap.answerMs)} -> ${ms(t.bigTap.answerMs)}`,
      );
    else console.log('  Chromium part left out (no web build, or SCALE_BROWSER=0)');
  }
  for (const r of [small, large]) {
    const rd = r.readers!;
    const q = percentile(rd.quiet, 0.99);
    const w = percentile(rd.writing, 0.99);
    console.log(
      `  ${n(r.members)}: ${READERS} readers' p99 ${ms(q)} without writes, ${ms(w)} with a profile save every 2 s: ${ratio(w, q)} (at most 1.5x at the large size; ${rd.quiet.length} and ${rd.writing.length} answers)`,
    );
    const sh = r.sharing!;
    console.log(
      `  ${n(r.members)}: members list and a tree, ${READERS} different members ${sh.many.toFixed(0)}/s against one member ${sh.one.toFixed(0)}/s: ${(sh.many / sh.one).toFixed(2)} (at least 0.5)${sh.failed ? `, ${sh.failed} failed` : ''}`,
    );
  }
  const h = large.health;
  if (h) {
    const idle = percentile(h.idle, 0.99);
    const busy = percentile(h.importing, 0.99);
    console.log(
      `  /api/health p99 ${ms(idle)} idle, ${ms(busy)} during a ${n(IMPORT_PEOPLE)}-person dry-run import (${h.state}, ${h.importing.length} checks, slowest ${ms(Math.max(...h.importing))}): ` +
        `${ratio(busy, idle)}; bound 2x + 16 ms = ${ms(2 * idle + 16)}, ${busy <= 2 * idle + 16 ? 'within' : 'over'}`,
    );
  }
  for (const r of [small, large]) {
    const e = r.exported;
    console.log(
      `  ${n(r.members)}: export ${e.status}, ${mib(e.bytes)} in ${(e.ms / 1000).toFixed(1)} s; service resident ${mib(e.before)} before, peak ${mib(e.peak)}, growth ${mib(e.peak - e.before)} (at most 200 MiB at the large size)`,
    );
  }
}

console.log(
  `community scale benchmark: ${SMALL.toLocaleString('en')} and ${LARGE.toLocaleString('en')} members, ${RUNS} runs, ${LOAD_SECONDS} s loads, ` +
    `Node ${process.version}, ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
);
if (!pgBase) console.log('PostgreSQL left out: set TEST_DATABASE_URL or BENCH_DATABASE_URL to include it');
const browser = BROWSER ? await launchBrowser() : undefined;
try {
  for (const kind of ENGINES) {
    const small = await runSize(kind, SMALL, false);
    const large = await runSize(kind, LARGE, true, browser);
    print(kind, small, large);
    console.log(
      `  load average after ${kind}: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  }
} finally {
  await browser?.close();
}
