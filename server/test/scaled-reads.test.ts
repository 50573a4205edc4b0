import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest, migratorFor } from '../src/db/migrations/index.js';
import type { Database, MembersTable } from '../src/db/schema.js';
import { emptyPerson, MembersRepository } from '../src/repositories/members.js';
import { birthdaysFactory } from '../src/services/birthdays.js';
import { spawnTestServer } from '../src/testing/spawn-test-server.cjs';
import { call, databases, importAndWait, startHarness, type DatabaseTarget, type Harness } from './helpers.js';

/**
 * Roots whose kept family size differs from a fresh count of their paternal family, and members
 * without a father who have no kept size: empty while the database keeps the sizes right.
 */
async function wrongFamilySizes(db: Kysely<Database>) {
  const { rows } = await sql<{ unique_id: number; kept: number | null; counted: number | null }>`
    WITH RECURSIVE line(root, id) AS (
      SELECT unique_id, unique_id FROM members WHERE father_unique_id IS NULL
      UNION SELECT line.root, c.unique_id FROM members c JOIN line ON c.father_unique_id = line.id
    ), counted AS (SELECT root, count(*) AS n FROM line GROUP BY root)
    SELECT m.unique_id, s.size AS kept, c.n AS counted
    FROM members m JOIN counted c ON c.root = m.unique_id LEFT JOIN family_roots s ON s.unique_id = m.unique_id
    LEFT JOIN members p ON p.unique_id = m.partner_unique_id
    WHERE s.size IS NULL OR s.size <> c.n OR s.name <> m.name OR s.gotra_id IS DISTINCT FROM m.gotra_id
      OR s.shown <> CASE WHEN p.unique_id IS NOT NULL AND p.gotra_id = m.gotra_id AND (p.father_unique_id IS NOT NULL
        OR (p.gender = 'male' AND m.gender <> 'male') OR (p.unique_id < m.unique_id AND (p.gender = 'male') = (m.gender = 'male')))
        THEN 0 ELSE 1 END
    UNION ALL
    SELECT s.unique_id, s.size, NULL FROM family_roots s LEFT JOIN members m ON m.unique_id = s.unique_id
    WHERE m.unique_id IS NULL OR m.father_unique_id IS NOT NULL
    UNION ALL
    SELECT -1, c.shown, n.n FROM gotra_roots c
      LEFT JOIN (SELECT COALESCE(gotra_id, '') AS k, count(*) AS n FROM family_roots WHERE shown = 1 GROUP BY 1) n
      ON n.k = c.gotra_key
    WHERE c.shown <> COALESCE(n.n, 0)
    UNION ALL
    SELECT -2, NULL, count(*) FROM family_roots s WHERE s.shown = 1
      AND NOT EXISTS (SELECT 1 FROM gotra_roots c WHERE c.gotra_key = COALESCE(s.gotra_id, ''))
    HAVING count(*) > 0`.execute(db);
  return rows;
}

const person = (key: string, gender: string, links: Record<string, string> = {}) => ({
  key,
  name: key[0].toUpperCase() + key.slice(1),
  gender,
  gotra: 'g',
  ...links,
});

describe.each(databases)('root members as links change on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, {
      fixture: {
        gotras: [
          { key: 'g', name: 'Kashyap' },
          { key: 'other', name: 'Bharadwaj' },
        ],
        members: [
          { key: 'boss', name: 'Boss', role: 'admin', username: 'boss', email: 'boss@example.org', gotra: 'other' },
          person('amar', 'male'),
          person('chetan', 'male', { father: 'amar' }),
          person('dhruv', 'male', { father: 'chetan' }),
          person('esha', 'female', { father: 'chetan' }),
          person('zorawar', 'male'),
          person('yug', 'male', { father: 'zorawar' }),
          person('pari', 'female'),
          person('uma', 'female'),
        ],
        sessions: ['boss'],
      },
    });
  });
  afterAll(async () => h?.stop());

  const as = { token: '' };
  const roots = async () => {
    const res = await call(h.url, 'GET', `user/get_root_member?gotraId=${h.ids.g}&limit=100`, { token: as.token });
    expect(res.status).toBe(200);
    const page = res.body.data as { data: { name: string }[]; total: number };
    expect(page.total).toBe(page.data.length);
    return page.data.map((m) => m.name);
  };
  const byId = async (id: string) => (await call(h.url, 'GET', `person/${id}`, { token: as.token })).body.data;
  const setFather = async (child: string, father: string | null) => {
    const f = father === null ? {} : await byId(father);
    const body = { father: father === null ? {} : { fatherId: f._id, name: f.name, uniqueId: f.uniqueId } };
    const res = await call(h.url, 'PUT', `person/${child}`, { token: as.token, body });
    expect(res.status).toBe(200);
  };
  const add = async (name: string, to: string, relation: string) => {
    const body = { name, gender: 'male', relativeOf: { _id: to, relation } };
    const res = await call(h.url, 'POST', 'person', { token: as.token, body });
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  };

  it('keeps the order by family size through additions, new fathers, removals and deletions', async () => {
    as.token = h.tokens.boss;
    const db = h.app.database.db;
    expect(await roots()).toEqual(['Amar', 'Zorawar', 'Pari', 'Uma']);

    // Three children for Zorawar's son: his family (5) passes Amar's (4).
    const kids = [];
    for (const name of ['Y1', 'Y2', 'Y3']) kids.push(await add(name, h.ids.yug, 'child'));
    expect(await roots()).toEqual(['Zorawar', 'Amar', 'Pari', 'Uma']);

    // Chetan's line (3) moves under Pari: 4 against Zorawar's 5, Amar is left alone.
    await setFather(h.ids.chetan, h.ids.pari);
    expect(await roots()).toEqual(['Zorawar', 'Pari', 'Amar', 'Uma']);

    // Without a father Chetan is a root of his own again, of three.
    await setFather(h.ids.chetan, null);
    expect(await roots()).toEqual(['Zorawar', 'Chetan', 'Amar', 'Pari', 'Uma']);

    // A father added above a root: Uma's new father heads a family of two.
    await add('Ulhas', h.ids.uma, 'father');
    expect(await roots()).toEqual(['Zorawar', 'Chetan', 'Ulhas', 'Amar', 'Pari']);

    // Deleting Yug clears his children's father: each is a root of one, Zorawar is alone.
    expect((await call(h.url, 'DELETE', `person/${h.ids.yug}`, { token: as.token })).status).toBe(200);
    expect(await roots()).toEqual(['Chetan', 'Ulhas', 'Amar', 'Pari', 'Y1', 'Y2', 'Y3', 'Zorawar']);
    // A rename moves a root within its size.
    const res = await call(h.url, 'PUT', `person/${kids[2]}`, { token: as.token, body: { name: 'A3' } });
    expect(res.status).toBe(200);
    expect(await roots()).toEqual(['Chetan', 'Ulhas', 'A3', 'Amar', 'Pari', 'Y1', 'Y2', 'Zorawar']);
    expect(await wrongFamilySizes(db)).toEqual([]);
  });

  it('leaves out a wife whose husband holds the tree, as spouse links, fathers and gotras change', async () => {
    const link = async (id: string, partner: string) => {
      const p = await byId(partner);
      const body = { partner: { partnerId: p._id, name: p.name, uniqueId: p.uniqueId } };
      expect((await call(h.url, 'PUT', `person/${id}`, { token: as.token, body })).status).toBe(200);
    };
    // Pari marries Chetan, both without fathers: the man holds the tree.
    await link(h.ids.pari, h.ids.chetan);
    expect(await roots()).toEqual(['Chetan', 'Ulhas', 'A3', 'Amar', 'Y1', 'Y2', 'Zorawar']);
    // Chetan under Amar again: Pari stays out (her husband has a father), Amar's family is four.
    await setFather(h.ids.chetan, h.ids.amar);
    expect(await roots()).toEqual(['Amar', 'Ulhas', 'A3', 'Y1', 'Y2', 'Zorawar']);
    // Her husband moves to the other gotra: the tree he holds is not this gotra's, so she shows.
    const other = { gotraId: h.ids.other, name: 'Bharadwaj' };
    expect(
      (await call(h.url, 'PUT', `person/${h.ids.chetan}`, { token: as.token, body: { gotra: other } })).status,
    ).toBe(200);
    expect(await roots()).toEqual(['Amar', 'Ulhas', 'A3', 'Pari', 'Y1', 'Y2', 'Zorawar']);
    expect(await wrongFamilySizes(h.app.database.db)).toEqual([]);
  });

  it('keeps the sizes right through a family file and many writes at once', async () => {
    const db = h.app.database.db;
    const lines = ['0 HEAD', '1 GEDC', '2 VERS 7.0', '1 SOUR TEST'];
    // The children come before their fathers in the file, and one is already a member.
    for (let i = 1; i <= 6; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME Gen${i} /Rao/`, '1 SEX M', `1 FAMC @F${i}@`);
    lines.push('0 @I7@ INDI', '1 NAME Top /Rao/', '1 SEX M');
    for (let i = 1; i <= 6; i++) lines.push(`0 @F${i}@ FAM`, `1 HUSB @I${i + 1}@`, `1 CHIL @I${i}@`);
    lines.push('0 TRLR');
    const form = new FormData();
    form.append('gotraId', h.ids.g);
    form.append('file', new Blob([lines.join('\n') + '\n']), 'family.ged');
    expect((await importAndWait(h.url, h.tokens.boss, form)).status).toBe(200);
    expect((await roots())[0]).toBe('Top Rao');
    expect(await wrongFamilySizes(db)).toEqual([]);

    // Writers at once: children added to several people and fathers moved, from parallel requests.
    const tops = ['amar', 'pari', 'zorawar', 'chetan'].map((k) => h.ids[k]);
    await Promise.all([
      ...tops.flatMap((id, i) => [add(`Par${i}a`, id, 'child'), add(`Par${i}b`, id, 'child')]),
      setFather(h.ids.amar, h.ids.zorawar),
      setFather(h.ids.dhruv, h.ids.pari),
    ]);
    expect(await wrongFamilySizes(db)).toEqual([]);
  });
});

const postgres = databases.find((d) => d.name === 'postgres');

describe.runIf(postgres)('family sizes written through two processes on one PostgreSQL database', () => {
  it('stay right when both add children and move fathers at once', async () => {
    const roots = ['r1', 'r2', 'r3', 'r4'];
    const a = await startHarness(postgres!, {
      fixture: {
        gotras: [{ key: 'g', name: 'Kashyap' }],
        members: [
          { key: 'boss', name: 'Boss', role: 'admin', username: 'boss', email: 'boss@example.org' },
          ...roots.map((k) => person(k, 'male')),
          ...roots.map((k) => person(`${k}son`, 'male', { father: k })),
        ],
        sessions: ['boss'],
      },
      config: { logLevel: 'fatal' },
    });
    const b = await spawnTestServer({ databaseUrl: a.app.config.databaseUrl, env: { LOG_LEVEL: 'fatal' } });
    try {
      const token = a.tokens.boss;
      const add = (on: { url: string }, to: string, i: number) =>
        call(on.url, 'POST', 'person', {
          token,
          body: { name: `Child ${i}`, gender: 'male', relativeOf: { _id: a.ids[to], relation: 'child' } },
        });
      const move = async (on: { url: string }, child: string, father: string) =>
        call(on.url, 'PUT', `person/${a.ids[child]}`, {
          token,
          body: { father: { fatherId: a.ids[father], name: 'x', uniqueId: a.uniqueIds[father] } },
        });
      const answers = await Promise.all([
        ...Array.from({ length: 24 }, (_, i) => add(i % 2 ? a : b, `${roots[i % 4]}son`, i)),
        move(a, 'r1son', 'r2'),
        move(b, 'r3son', 'r4'),
      ]);
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      expect(await wrongFamilySizes(a.app.database.db)).toEqual([]);
      const page = (on: { url: string }) =>
        call(on.url, 'GET', `user/get_root_member?gotraId=${a.ids.g}&limit=10`, { token });
      const [fromA, fromB] = [await page(a), await page(b)];
      expect(fromA.body.data.data.map((m: { name: string }) => m.name)).toEqual(['R2', 'R4', 'R1', 'R3']);
      expect(fromB.body.data).toEqual(fromA.body.data);
    } finally {
      await b.stop();
      await a.stop();
    }
  });
});

/** A fresh migrated database of the target, with the members repository on it. */
async function openFresh(target: DatabaseTarget) {
  const database = await target.create();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lineora-scaled-'));
  const handle = openDatabase({ databaseUrl: database.url, dataDir });
  return {
    handle,
    close: async () => {
      await handle.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

const memberRow = (n: number, name: string, extra: Partial<Insertable<MembersTable>> = {}) => ({
  ...emptyPerson(),
  unique_id: n,
  id: `m${n}`,
  name,
  gotra_id: null,
  father_unique_id: null,
  mother_unique_id: null,
  partner_unique_id: null,
  email: null,
  phone: null,
  username: null,
  password_hash: null,
  source_id: null,
  created_by: null,
  role: 'member',
  created_at: 0,
  ...extra,
});

describe.each(databases)('kept family sizes of an earlier release on $name', (target) => {
  it('are counted when the database is brought up to date', async () => {
    const { handle, close } = await openFresh(target);
    try {
      await migratorFor(handle.db, handle.dialect).migrateTo('0004_family_files');
      // One family of four over three generations, a root alone, and a line whose father is missing.
      await handle.db
        .insertInto('members')
        .values([
          memberRow(1, 'Root'),
          memberRow(2, 'Son', { father_unique_id: 1 }),
          memberRow(3, 'Grandson', { father_unique_id: 2 }),
          memberRow(4, 'Granddaughter', { father_unique_id: 2 }),
          memberRow(5, 'Alone'),
          memberRow(6, 'Lost', { father_unique_id: 99 }),
        ])
        .execute();
      await migrateToLatest(handle.db, handle.dialect);
      const kept = await handle.db
        .selectFrom('family_roots')
        .select(['unique_id', 'size'])
        .orderBy('unique_id')
        .execute();
      // Bringing it up to date also empties the father link to nobody: Lost is a root of their own.
      expect(kept.map((r) => [r.unique_id, Number(r.size)])).toEqual([
        [1, 4],
        [5, 1],
        [6, 1],
      ]);
      expect(await wrongFamilySizes(handle.db)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe.each(databases)('upcoming birthdays from the month-and-day index on $name', (target) => {
  let opened: Awaited<ReturnType<typeof openFresh>>;
  beforeAll(async () => {
    opened = await openFresh(target);
    const { db, dialect } = opened.handle;
    await migrateToLatest(db, dialect);
    const born = (n: number, name: string, date: string, dead = '') =>
      memberRow(n, name, { birth_date: `${date}T00:00:00.000Z`, death_date: dead });
    const rows = [
      born(1, 'Dec 20', '1970-12-20'),
      born(2, 'Dec 31', '1981-12-31'),
      born(3, 'Jan 1', '1990-01-01'),
      born(4, 'Jan 19', '1980-01-19'),
      born(5, 'Jan 20', '1980-01-20'),
      born(6, 'Dec 19', '1970-12-19'),
      born(7, 'Dead Dec 21', '1930-12-21', '2000-01-01T00:00:00.000Z'),
      born(8, 'Leapling', '2000-02-29'),
      born(9, 'Feb 28', '1999-02-28'),
      born(10, 'Mar 1', '1999-03-01'),
      memberRow(11, 'No date'),
    ];
    // A crowd on 15 June: more than the home page shows.
    for (let i = 0; i < 150; i++) rows.push(born(100 + i, `June ${String(i).padStart(3, '0')}`, '1985-06-15'));
    rows.push(born(300, 'June 14', '1985-06-14'), born(301, 'June 16', '1985-06-16'));
    await db.insertInto('members').values(rows).execute();
  });
  afterAll(async () => opened?.close());

  const upcomingOn = async (isoNow: string) => {
    const service = birthdaysFactory({
      members: new MembersRepository(opened.handle.db),
      caches: { getOrBuild: async (_key, build) => Buffer.from(JSON.stringify({ data: await build() })) },
      imageUrl: (p) => p,
      timeZone: 'UTC',
      now: () => new Date(isoNow),
    });
    const body = JSON.parse((await service.upcoming(0)).toString()) as { data: { name: string; birthDate: string }[] };
    return body.data;
  };
  const namesOn = async (isoNow: string) => (await upcomingOn(isoNow)).map((b) => b.name);

  it.each([
    ['runs past the year end, soonest first', '2026-12-20T12:00:00Z', ['Dec 20', 'Dec 31', 'Jan 1', 'Jan 19']],
    ['keeps 29 February on the 28th in a common year', '2027-01-29T12:00:00Z', ['Feb 28', 'Leapling']],
    ['leaves 29 February out a day before the window reaches it', '2027-01-28T12:00:00Z', []],
    ['has 29 February on its own day in a leap year', '2028-02-28T00:00:00Z', ['Feb 28', 'Leapling', 'Mar 1']],
    ['passes 29 February in a common year once the 28th is gone', '2027-03-01T00:00:00Z', ['Mar 1']],
  ])('%s', async (_what, now, expected) => {
    expect(await namesOn(now)).toEqual(expected);
  });

  it('answers at most a hundred, the soonest, in the answer shape of before', async () => {
    const found = await upcomingOn('2026-06-14T08:00:00Z');
    expect(found).toHaveLength(100);
    expect(found[0]).toEqual({ name: 'June 14', birthDate: '1985-06-14T00:00:00.000Z', image: '' });
    expect(found.slice(1).every((b) => b.birthDate.startsWith('1985-06-15'))).toBe(true);
    expect(found.map((b) => b.name)).not.toContain('June 16');
  });
});
