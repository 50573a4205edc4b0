import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest, migratorFor } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { emptyPerson } from '../src/repositories/members.js';
import { spawnTestServer } from '../src/testing/spawn-test-server.cjs';
import { call, databases, importAndWait, startHarness, type Harness } from './helpers.js';

/**
 * Members whose kept line size differs from a fresh count of them and everyone below them
 * through fathers, and kept sizes of nobody: empty while the database keeps the sizes right.
 */
async function wrongLineSizes(db: Kysely<Database>) {
  const { rows } = await sql<{ unique_id: number; kept: number | null; counted: number | null }>`
    WITH RECURSIVE line(top, id) AS (
      SELECT unique_id, unique_id FROM members
      UNION SELECT line.top, c.unique_id FROM members c JOIN line ON c.father_unique_id = line.id
    ), counted AS (SELECT top, count(*) AS n FROM line GROUP BY top)
    SELECT m.unique_id, l.size AS kept, c.n AS counted
    FROM members m JOIN counted c ON c.top = m.unique_id LEFT JOIN line_sizes l ON l.unique_id = m.unique_id
    WHERE l.size IS NULL OR l.size <> c.n
    UNION ALL
    SELECT l.unique_id, l.size, NULL FROM line_sizes l LEFT JOIN members m ON m.unique_id = l.unique_id
    WHERE m.unique_id IS NULL`.execute(db);
  return rows.map((r) => ({
    ...r,
    kept: r.kept === null ? null : Number(r.kept),
    counted: r.counted === null ? null : Number(r.counted),
  }));
}

/** Keys borne by nobody that are kept, and keys borne that are not: empty while they are kept right. */
async function wrongKeys(db: Kysely<Database>) {
  const { rows } = await sql<{ name_key: string }>`
    SELECT k.name_key FROM member_keys k WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.name_key = k.name_key)
    UNION ALL
    SELECT DISTINCT m.name_key FROM members m WHERE NOT EXISTS (SELECT 1 FROM member_keys k WHERE k.name_key = m.name_key)`.execute(
    db,
  );
  return rows;
}

const person = (key: string, gender: string, links: Record<string, string> = {}) => ({
  key,
  name: key[0].toUpperCase() + key.slice(1),
  gender,
  gotra: 'g',
  ...links,
});

type Tree = { people: { uniqueId: number }[]; hiddenDescendants: Record<string, number>; familySize: number };

describe.each(databases)('kept line sizes on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // A family too large to come whole in one tree: Root, his 3 sons, and 50 grandsons each
    // under Son1 and Son2, so the tree around a grandson hides most of it.
    const sons = ['son1', 'son2', 'son3'];
    const grandsons = sons
      .slice(0, 2)
      .flatMap((s) => Array.from({ length: 50 }, (_, i) => person(`${s}kid${i}`, 'male', { father: s })));
    h = await startHarness(target, {
      fixture: {
        gotras: [{ key: 'g', name: 'Kashyap' }],
        members: [
          { key: 'boss', name: 'Boss', role: 'admin', username: 'boss', email: 'boss@example.org' },
          person('root', 'male'),
          ...sons.map((s) => person(s, 'male', { father: 'root' })),
          ...grandsons,
          person('other', 'male'),
        ],
        sessions: ['boss'],
      },
    });
  });
  afterAll(async () => h?.stop());

  const token = () => h.tokens.boss;
  const byId = async (id: string) => (await call(h.url, 'GET', `person/${id}`, { token: token() })).body.data;
  const setFather = async (child: string, father: string | null) => {
    const f = father === null ? {} : await byId(father);
    const body = { father: father === null ? {} : { fatherId: f._id, name: f.name, uniqueId: f.uniqueId } };
    expect((await call(h.url, 'PUT', `person/${child}`, { token: token(), body })).status).toBe(200);
  };
  const add = async (name: string, to: string, relation: string) => {
    const body = { name, gender: 'male', relativeOf: { _id: to, relation } };
    const res = await call(h.url, 'POST', 'person', { token: token(), body });
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  };
  const tree = async (id: string) => {
    const res = await call(h.url, 'GET', `user/tree_around/${id}`, { token: token() });
    expect(res.status).toBe(200);
    return res.body.data as Tree;
  };
  /** What a walk of the whole family gives: each shown person's descendants under no shown card. */
  const walkedHidden = async (t: Tree) => {
    const rows = await h.app.database.db.selectFrom('members').select(['unique_id', 'father_unique_id']).execute();
    const children = new Map<number, number[]>();
    for (const r of rows) {
      if (r.father_unique_id === null) continue;
      children.set(r.father_unique_id, [...(children.get(r.father_unique_id) ?? []), r.unique_id]);
    }
    const shown = new Set(t.people.map((p) => p.uniqueId));
    const below = (n: number): number =>
      (children.get(n) ?? []).filter((c) => !shown.has(c)).reduce((sum, c) => sum + 1 + below(c), 0);
    const hidden: Record<string, number> = {};
    for (const n of shown) if (below(n) > 0) hidden[String(n)] = below(n);
    return hidden;
  };
  /** Reverts the newest deletion, or the person's newest change. */
  const revertLatest = async (id: string | null) => {
    let changeId: string;
    if (id === null) {
      const applied = await call(h.url, 'GET', 'admin/changes?status=applied', { token: token() });
      changeId = (applied.body.data as { changeId: string; kind: string }[])
        .filter((c) => c.kind === 'delete')
        .at(-1)!.changeId;
    } else {
      changeId = (await call(h.url, 'GET', `person/${id}/history`, { token: token() })).body.data[0].changeId;
    }
    return call(h.url, 'POST', `admin/changes/${changeId}/revert`, { token: token() });
  };
  const expectTreeRight = async (id: string) => {
    const t = await tree(id);
    expect(t.hiddenDescendants).toEqual(await walkedHidden(t));
    return t;
  };

  it('stay right through additions, new fathers, deletions, a merge and reverts, and the tree counts follow', async () => {
    const db = h.app.database.db;
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    const kid = h.ids.son1kid0;
    const first = await expectTreeRight(kid);
    // Son2's 51 and Son3 hang under Root, Son1's other 49 under him; the family is everyone under Root.
    expect(first.hiddenDescendants[String(h.uniqueIds.root)]).toBe(52);
    expect(first.hiddenDescendants[String(h.uniqueIds.son1)]).toBe(49);
    expect(first.familySize).toBe(104);

    // Additions below a hidden line and below a shown card.
    const deep = await add('Deep', h.ids.son2kid3, 'child');
    await add('Deeper', deep, 'child');
    await add('Kid child', kid, 'child');
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    expect((await expectTreeRight(kid)).familySize).toBe(107);

    // Son2's line (53) moves under Son1, then out of the family, then back under Root.
    await setFather(h.ids.son2, h.ids.son1);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    await expectTreeRight(kid);
    await setFather(h.ids.son2, h.ids.other);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    expect((await expectTreeRight(kid)).familySize).toBe(54);
    await setFather(h.ids.son2, h.ids.root);
    expect((await expectTreeRight(kid)).familySize).toBe(107);

    // Deleting a father clears his children's link; the revert brings him and the links back.
    expect((await call(h.url, 'DELETE', `person/${h.ids.son3}`, { token: token() })).status).toBe(200);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    expect((await expectTreeRight(kid)).familySize).toBe(106);
    const revert = await revertLatest(null);
    expect(revert.status).toBe(200);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    expect((await expectTreeRight(kid)).familySize).toBe(107);

    // A revert of a new father moves the line back.
    await setFather(h.ids.son2kid3, h.ids.son1);
    expect((await revertLatest(h.ids.son2kid3)).status).toBe(200);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    await expectTreeRight(kid);

    // A merge moves the duplicate's children to the kept record and deletes the duplicate.
    const twin = await add('Twin', h.ids.root, 'child');
    await add('Twin kid 1', twin, 'child');
    await add('Twin kid 2', twin, 'child');
    const merged = await call(h.url, 'POST', 'admin/merge', {
      token: token(),
      body: { keepId: h.ids.son3, mergeId: twin },
    });
    expect(merged.status).toBe(200);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    expect((await expectTreeRight(kid)).familySize).toBe(109);
  });

  it('finds people by the words of their names as names change', async () => {
    const found = async (q: string) => {
      const res = await call(h.url, 'GET', `user/candidates/husband?q=${encodeURIComponent(q)}&limit=5`, {
        token: token(),
      });
      expect(res.status).toBe(200);
      return (res.body.data.data as { name: string }[]).map((m) => m.name);
    };
    const rename = async (key: string, name: string) =>
      expect((await call(h.url, 'PUT', `person/${h.ids[key]}`, { token: token(), body: { name } })).status).toBe(200);
    await rename('son1kid1', 'Zubin Vaidya');
    await rename('son1kid2', 'Ashok Vaidya');
    await rename('son1kid3', 'Ashok Vaidya');
    expect(await wrongKeys(h.app.database.db)).toEqual([]);
    expect(await found('vaidya')).toEqual(['Ashok Vaidya', 'Ashok Vaidya', 'Zubin Vaidya']);
    expect(await found('ASHOK vai')).toEqual(['Ashok Vaidya', 'Ashok Vaidya']);
    // The last bearer of a name renamed and the others deleted: the old name finds nobody.
    await rename('son1kid1', 'Zubin Rao');
    for (const key of ['son1kid2', 'son1kid3'])
      expect((await call(h.url, 'DELETE', `person/${h.ids[key]}`, { token: token() })).status).toBe(200);
    expect(await wrongKeys(h.app.database.db)).toEqual([]);
    expect(await found('vaidya')).toEqual([]);
    expect(await found('zubin')).toEqual(['Zubin Rao']);
    // Reverts bring the names back: of the rename, and of the last deletion.
    expect((await revertLatest(h.ids.son1kid1)).status).toBe(200);
    expect((await revertLatest(null)).status).toBe(200);
    expect(await wrongKeys(h.app.database.db)).toEqual([]);
    expect(await found('vaidya')).toEqual(['Ashok Vaidya', 'Zubin Vaidya']);
    expect(await found('rao')).toEqual([]);
  });

  it('stay right through a family file whose children come before their fathers, and writes at once', async () => {
    const db = h.app.database.db;
    const lines = ['0 HEAD', '1 GEDC', '2 VERS 7.0', '1 SOUR TEST'];
    for (let i = 1; i <= 6; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME Gen${i} /Rao/`, '1 SEX M', `1 FAMC @F${i}@`);
    lines.push('0 @I7@ INDI', '1 NAME Top /Rao/', '1 SEX M');
    for (let i = 1; i <= 6; i++) lines.push(`0 @F${i}@ FAM`, `1 HUSB @I${i + 1}@`, `1 CHIL @I${i}@`);
    lines.push('0 TRLR');
    const form = new FormData();
    form.append('gotraId', h.ids.g);
    form.append('file', new Blob([lines.join('\n') + '\n']), 'family.ged');
    expect((await importAndWait(h.url, token(), form)).status).toBe(200);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);

    await Promise.all([
      ...['son1', 'son2kid5', 'son1kid9', 'other'].flatMap((k, i) => [
        add(`Par${i}a`, h.ids[k], 'child'),
        add(`Par${i}b`, h.ids[k], 'child'),
      ]),
      setFather(h.ids.other, h.ids.son1kid1),
      setFather(h.ids.son2kid7, h.ids.son3),
    ]);
    expect(await wrongLineSizes(db)).toEqual([]);
    expect(await wrongKeys(db)).toEqual([]);
    await expectTreeRight(h.ids.son1kid0);
  });
});

const postgres = databases.find((d) => d.name === 'postgres');

describe.runIf(postgres)('line sizes written through two processes on one PostgreSQL database', () => {
  it('stay right when both add children and move fathers at once, and the name keys when both rename and delete', async () => {
    const tops = ['r1', 'r2', 'r3', 'r4'];
    const a = await startHarness(postgres!, {
      fixture: {
        gotras: [{ key: 'g', name: 'Kashyap' }],
        members: [
          { key: 'boss', name: 'Boss', role: 'admin', username: 'boss', email: 'boss@example.org' },
          ...tops.map((k) => person(k, 'male')),
          ...tops.map((k) => person(`${k}son`, 'male', { father: k })),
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
      const move = (on: { url: string }, child: string, father: string) =>
        call(on.url, 'PUT', `person/${a.ids[child]}`, {
          token,
          body: { father: { fatherId: a.ids[father], name: 'x', uniqueId: a.uniqueIds[father] } },
        });
      const answers = await Promise.all([
        ...Array.from({ length: 24 }, (_, i) => add(i % 2 ? a : b, `${tops[i % 4]}son`, i)),
        move(a, 'r1son', 'r2son'),
        move(b, 'r3', 'r4son'),
      ]);
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      expect(await wrongLineSizes(a.app.database.db)).toEqual([]);
      expect(await wrongKeys(a.app.database.db)).toEqual([]);

      // Bearers of one name deleted through one process while others take it through the other.
      const added = answers.slice(0, 24).map((r) => r.body.data._id as string);
      const changed = await Promise.all(
        added.map((id, i) =>
          i % 3 === 0
            ? call((i % 2 ? a : b).url, 'DELETE', `person/${id}`, { token })
            : call((i % 2 ? b : a).url, 'PUT', `person/${id}`, {
                token,
                body: { name: i % 3 === 1 ? 'Child 0' : `Moved ${i % 4}` },
              }),
        ),
      );
      expect(changed.map((r) => r.status)).toEqual(changed.map(() => 200));
      expect(await wrongKeys(a.app.database.db)).toEqual([]);
    } finally {
      await b.stop();
      await a.stop();
    }
  });
});

describe.each(databases)('line sizes of an earlier release on $name', (target) => {
  it('are counted when the database is brought up to date', async () => {
    const database = await target.create();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lineora-lines-'));
    const handle = openDatabase({ databaseUrl: database.url, dataDir });
    try {
      await migratorFor(handle.db, handle.dialect).migrateTo('0013_former_marriages');
      const row = (n: number, name: string, father: number | null) => ({
        ...emptyPerson(),
        unique_id: n,
        id: `m${n}`,
        name,
        gotra_id: null,
        father_unique_id: father,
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
      });
      await handle.db
        .insertInto('members')
        .values([
          row(1, 'Root', null),
          row(2, 'Son', 1),
          row(3, 'Grandson', 2),
          row(4, 'Granddaughter', 2),
          row(5, 'Alone', null),
        ])
        .execute();
      await migrateToLatest(handle.db, handle.dialect);
      const kept = await handle.db
        .selectFrom('line_sizes')
        .select(['unique_id', 'size'])
        .orderBy('unique_id')
        .execute();
      expect(kept.map((r) => [r.unique_id, Number(r.size)])).toEqual([
        [1, 4],
        [2, 3],
        [3, 1],
        [4, 1],
        [5, 1],
      ]);
      expect(await wrongLineSizes(handle.db)).toEqual([]);
      expect(await wrongKeys(handle.db)).toEqual([]);
    } finally {
      await handle.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
