import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_COUNTER } from '../src/db/guarantees.js';
import type { Database } from '../src/db/schema.js';
import { emptyPerson } from '../src/repositories/members.js';
import { databases, startHarness, type Harness } from './helpers.js';

interface Row {
  unique_id: number;
  gotra_id: string | null;
  name: string;
  gender: string;
  father_unique_id: number | null;
  partner_unique_id: number | null;
}

/**
 * What the kept tables should hold, counted afresh from the members: each member's line size,
 * each member without a father's family (size, and whether they hold the tree), and each
 * gotra's count of shown roots.
 */
async function recount(db: Kysely<Database>) {
  const rows: Row[] = await db
    .selectFrom('members')
    .select(['unique_id', 'gotra_id', 'name', 'gender', 'father_unique_id', 'partner_unique_id'])
    .execute();
  const byId = new Map(rows.map((r) => [r.unique_id, r]));
  const children = new Map<number, number[]>();
  for (const r of rows)
    if (r.father_unique_id !== null)
      children.set(r.father_unique_id, [...(children.get(r.father_unique_id) ?? []), r.unique_id]);
  const line = (id: number): number => 1 + (children.get(id) ?? []).reduce((n, c) => n + line(c), 0);
  const shown = (m: Row) => {
    const p = m.partner_unique_id === null ? undefined : byId.get(m.partner_unique_id);
    const male = (r: Row) => r.gender === 'male';
    const holdsIt =
      p !== undefined &&
      p.gotra_id !== null &&
      p.gotra_id === m.gotra_id &&
      (p.father_unique_id !== null || (male(p) && !male(m)) || (p.unique_id < m.unique_id && male(p) === male(m)));
    return holdsIt ? 0 : 1;
  };
  const roots = rows
    .filter((r) => r.father_unique_id === null)
    .map((r) => ({
      unique_id: r.unique_id,
      gotra_id: r.gotra_id,
      name: r.name,
      size: line(r.unique_id),
      shown: shown(r),
    }))
    .sort((a, b) => a.unique_id - b.unique_id);
  const counts: Record<string, number> = {};
  for (const r of roots) if (r.shown === 1) counts[r.gotra_id ?? ''] = (counts[r.gotra_id ?? ''] ?? 0) + 1;
  const lines = rows
    .map((r) => ({ unique_id: r.unique_id, size: line(r.unique_id) }))
    .sort((a, b) => a.unique_id - b.unique_id);
  return { roots, counts, lines };
}

/** The same three as the database keeps them. */
async function kept(db: Kysely<Database>) {
  const { rows: roots } = await sql<{
    unique_id: number;
    gotra_id: string | null;
    name: string;
    size: number;
    shown: number;
  }>`
    SELECT unique_id, gotra_id, name, size, shown FROM family_roots ORDER BY unique_id`.execute(db);
  const { rows: gotraRows } = await sql<{ gotra_key: string; shown: number }>`
    SELECT gotra_key, shown FROM gotra_roots WHERE shown <> 0`.execute(db);
  const { rows: lines } = await sql<{ unique_id: number; size: number }>`
    SELECT unique_id, size FROM line_sizes ORDER BY unique_id`.execute(db);
  const counts = Object.fromEntries(gotraRows.map((r) => [r.gotra_key, Number(r.shown)]));
  return {
    roots: roots.map((r) => ({ ...r, size: Number(r.size), shown: Number(r.shown) })),
    counts,
    lines: lines.map((r) => ({ unique_id: r.unique_id, size: Number(r.size) })),
  };
}

const counter = async (db: Kysely<Database>) =>
  Number(
    (await sql<{ version: number }>`SELECT version FROM change_counter WHERE id = ${DATA_COUNTER}`.execute(db)).rows[0]
      .version,
  );

/** The scopes written after the counter stood at `since`, by gotra key. */
const scopesSince = async (db: Kysely<Database>, since: number) =>
  (await sql<{ scope: string }>`SELECT scope FROM change_scopes WHERE version > ${since}`.execute(db)).rows
    .map((r) => r.scope)
    .sort();

describe.each(databases)('kept counts after statements that write many people at once on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, {
      fixture: {
        gotras: [
          { key: 'a', name: 'Kashyap' },
          { key: 'b', name: 'Bharadwaj' },
          { key: 'c', name: 'Vashisht' },
        ],
        members: [
          { key: 'boss', name: 'Boss', role: 'admin', username: 'boss', gotra: 'c' },
          { key: 'elder', name: 'Elder', gender: 'male', gotra: 'a' },
          { key: 'heir', name: 'Heir', gender: 'male', gotra: 'a', father: 'elder' },
          { key: 'far', name: 'Far', gender: 'male', gotra: 'c' },
        ],
        sessions: ['boss'],
      },
    });
  });
  afterAll(async () => h?.stop());

  const n = (i: number) => 9000 + i;
  let seq = 0;
  const person = (i: number, gotra: string, gender: string, father: number | null, partner: number | null = null) => ({
    ...emptyPerson(),
    role: 'member',
    unique_id: n(i),
    id: `many${i}`,
    name: `Person ${i}`,
    gender,
    gotra_id: h.ids[gotra],
    father_unique_id: father,
    partner_unique_id: partner,
    created_at: Date.now() + seq++,
  });

  // Applied in order, each on what the ones before left.
  const statements: { what: string; touches: string[]; run: (db: Kysely<Database>) => Promise<unknown> }[] = [
    {
      what: 'one insert of a new family over two gotras, children before their fathers, a married couple and a line under a stored family',
      touches: ['a', 'b'],
      run: (db) =>
        db
          .insertInto('members')
          .values([
            person(4, 'b', 'male', n(3)),
            person(1, 'a', 'male', null, n(2)),
            person(2, 'a', 'female', null, n(1)),
            person(3, 'b', 'male', n(1)),
            person(6, 'a', 'male', n(5)),
            person(5, 'a', 'male', h.uniqueIds.heir),
            person(7, 'a', 'female', n(5)),
          ])
          .execute(),
    },
    {
      what: 'a child stored first, then their father and a grandchild in one insert, in one transaction',
      touches: ['b'],
      run: (db) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('members')
            .values(person(11, 'b', 'male', n(10)))
            .execute();
          await trx
            .insertInto('members')
            .values([person(12, 'b', 'male', n(11)), person(10, 'b', 'male', null)])
            .execute();
        }),
    },
    {
      what: 'one update moving two lines to other fathers, one to no father, and a person to another gotra',
      touches: ['a', 'b', 'c'],
      run: (db) =>
        sql`UPDATE members SET
              father_unique_id = CASE unique_id WHEN ${n(3)} THEN ${h.uniqueIds.heir} WHEN ${n(5)} THEN NULL
                WHEN ${n(11)} THEN ${n(1)} ELSE father_unique_id END,
              gotra_id = CASE WHEN unique_id = ${n(4)} THEN ${h.ids.c} ELSE gotra_id END
            WHERE unique_id IN (${n(3)}, ${n(5)}, ${n(11)}, ${n(4)})`.execute(db),
    },
    {
      what: 'one delete of people in two gotras',
      touches: ['a', 'b'],
      run: (db) =>
        db
          .deleteFrom('members')
          .where('unique_id', 'in', [n(6), n(7), n(12)])
          .execute(),
    },
  ];

  it('keeps the family sizes, shown roots, line sizes and touched gotras of each as a fresh count gives them', async () => {
    const db = h.app.database.db;
    for (const { what, touches, run } of statements) {
      const before = await counter(db);
      await run(db);
      expect(await kept(db), what).toEqual(await recount(db));
      expect(await scopesSince(db, before), what).toEqual(touches.map((g) => `g:${h.ids[g]}`).sort());
    }
  });
});
