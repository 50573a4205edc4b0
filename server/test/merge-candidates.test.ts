/*
 * Checks the list an administrator pages through to find a record to merge into a kept one, named
 * by `keepId`. `page` validates one answer against the contract and `everyPage` follows `next`
 * until it is null, so the tests can compare whole walks at different page sizes. They cover the
 * count of relatives, the order with namesakes first, search, and the statuses for refused
 * requests. The tests only read, and share one fixture and one administrator login per database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPath, mergeCandidatesSchema } from '@lineora/contract';
import { call, databases, startHarness, type Harness } from './helpers.js';

/**
 * Ram Singh (Kashyap) has a father, a mother, a wife of another gotra and two children; two more
 * records read "Ram Singh" and sort after forty people of the gotra, so only their name can bring
 * them to the first page.
 */
function mergeFixture() {
  // Zero padding keeps the fillers in numeric order when sorted as text, and 'Aarav' puts the
  // forty ahead of the other names.
  const fillers = Array.from({ length: 40 }, (_, i) => ({
    key: `f${i}`,
    name: `Aarav ${String(i).padStart(2, '0')}`,
    gender: 'male',
    gotra: 'kashyap',
  }));
  return {
    gotras: [
      { key: 'kashyap', name: 'Kashyap' },
      { key: 'bharadwaj', name: 'Bharadwaj' },
    ],
    members: [
      { key: 'hari', name: 'Hari Singh', gender: 'male', gotra: 'kashyap', partner: 'sita' },
      { key: 'sita', name: 'Sita Devi', gender: 'female', gotra: 'kashyap', partner: 'hari' },
      { key: 'gita', name: 'Gita Devi', gender: 'female', gotra: 'bharadwaj', partner: 'ram' },
      {
        key: 'ram',
        name: 'Ram Singh',
        gender: 'male',
        gotra: 'kashyap',
        father: 'hari',
        mother: 'sita',
        partner: 'gita',
      },
      { key: 'son', name: 'Mohan Singh', gender: 'male', gotra: 'kashyap', father: 'ram', mother: 'gita' },
      { key: 'daughter', name: 'Uma Singh', gender: 'female', gotra: 'kashyap', father: 'ram' },
      { key: 'twin', name: 'Ram Singh', gender: 'male', gotra: 'kashyap' },
      { key: 'shout', name: 'RAM  SINGH', gender: 'male', gotra: 'kashyap', father: 'hari' },
      { key: 'ramesh', name: 'रमेश कुमार', gender: 'male', gotra: 'kashyap' },
      { key: 'zubin', name: 'Zubin Zaveri', gender: 'male', gotra: 'kashyap' },
      { key: 'member', name: 'Kavi Rao', gender: 'male', gotra: 'kashyap', email: 'kavi@example.org' },
      ...fillers,
    ],
    sessions: ['member'],
  };
}

type Answer = ReturnType<typeof mergeCandidatesSchema.parse>;

describe.each(databases)('the candidates of a merge on $name', (target) => {
  let h: Harness;
  let admin: string;
  const get = (query: Record<string, string | number | undefined>, token = admin) =>
    call(h.url, 'GET', listPath('admin/merge/candidates', query), { token });
  const page = async (query: Record<string, string | number | undefined>): Promise<Answer> => {
    const answer = await get(query);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return mergeCandidatesSchema.parse(answer.body.data);
  };
  async function everyPage(query: Record<string, string | number | undefined>) {
    const rows: Answer['data'] = [];
    let after: string | undefined;
    // At limit 1 the 49 candidates of Ram's gotra take about as many pages, so a cap much lower
    // than 100 would fail a correct list.
    for (let n = 0; n < 100; n++) {
      const p = await page({ ...query, after });
      rows.push(...p.data);
      if (p.next === null) return rows;
      after = p.next;
    }
    throw new Error('the pages never ended');
  }

  beforeAll(async () => {
    h = await startHarness(target, { fixture: mergeFixture() });
    const login = await call(h.url, 'POST', 'user/admin/login', {
      body: { username: 'admin@lineora.example', password: h.adminPassword },
    });
    admin = login.body.data.token as string;
  });
  afterAll(() => h?.stop());

  it('counts each person’s parents, spouse and children, for the page and for the kept record', async () => {
    const first = await page({ keepId: h.ids.ram, limit: 10 });
    expect(first.keep).toMatchObject({ _id: h.ids.ram, relatives: 5 });
    const counts = async (keepKey: string, q: string) =>
      Object.fromEntries((await page({ keepId: h.ids[keepKey], q })).data.map((r) => [r._id, r.relatives]));
    // Ram has five relatives: Hari, Sita, Gita, Mohan and Uma. Hari has three, his wife Sita and
    // two children, `ram` and `shout`. Ram is looked up with `twin` as the kept record, because a
    // kept record is not among its own candidates.
    const cases: [keep: string, q: string, person: string, relatives: number][] = [
      ['twin', 'ram singh', 'ram', 5],
      ['ram', 'ram singh', 'twin', 0],
      ['ram', 'ram singh', 'shout', 1],
      ['ram', 'hari', 'hari', 3],
      ['ram', 'mohan', 'son', 2],
      ['ram', 'uma', 'daughter', 1],
    ];
    for (const [keep, q, person, relatives] of cases) {
      // The case is part of both compared objects, so a failure names the person and the kept
      // record it concerns.
      expect({ keep, person, relatives: (await counts(keep, q))[h.ids[person]!] }).toEqual({ keep, person, relatives });
    }
  });

  it('leads with the kept record’s namesakes, never offers the record itself, and reaches everyone of its gotra once', async () => {
    const first = await page({ keepId: h.ids.ram, limit: 5 });
    // Letter case and the doubled space do not stop `shout` from being a namesake. It comes before
    // `twin`, though the fixture lists it later; in code order 'RAM' precedes 'Ram'.
    expect(first.data.slice(0, 2).map((r) => r._id)).toEqual([h.ids.shout, h.ids.twin]);
    expect(first.data[2]!.name).toBe('Aarav 00');

    const gotra = (await call(h.url, 'GET', `user/get_without_paginate?gotraId=${h.ids.kashyap}`, { token: admin }))
      .body.data as { _id: string }[];
    const expected = gotra.map((r) => r._id).filter((id) => id !== h.ids.ram);
    // Two namesakes: pages of two end exactly where they do, pages of three go on into the rest.
    for (const limit of [1, 2, 3, 7, 100]) {
      const ids = (await everyPage({ keepId: h.ids.ram, limit })).map((r) => r._id);
      // Both sides are sorted, so order is not compared here, but a person missing or offered
      // twice still shows.
      expect({ limit, ids: [...ids].sort() }).toEqual({ limit, ids: [...expected].sort() });
      expect(ids.slice(0, 2)).toEqual([h.ids.shout, h.ids.twin]);
    }
  });

  it('searches the gotra as the members tab does, beyond the first page and across scripts', async () => {
    // Within a search the namesakes still lead and the rest follow by name: 'singh' gives `shout`,
    // `twin`, then Hari, Mohan and Uma, over three pages of two. 'gita' finds no one, since Ram's
    // wife belongs to Bharadwaj and candidates come from the kept record's gotra.
    const cases: [q: string, found: string[]][] = [
      ['zaveri', ['zubin']],
      ['ramesh', ['ramesh']],
      ['singh', ['shout', 'twin', 'hari', 'son', 'daughter']],
      ['gita', []],
    ];
    for (const [q, found] of cases) {
      const ids = (await everyPage({ keepId: h.ids.ram, q, limit: 2 })).map((r) => r._id);
      expect({ q, ids }).toEqual({ q, ids: found.map((k) => h.ids[k]) });
    }
  });

  it('refuses bad input with 422, an unknown record with 404, and members with 403', async () => {
    // The walk above is answered at limit 100, so 101 is the first value over the range, as 0 is
    // the first below it.
    const bad: Record<string, string | number | undefined>[] = [
      { keepId: h.ids.ram, after: 'not a key' },
      { keepId: h.ids.ram, after: 'Lnot-a-key' },
      { keepId: h.ids.ram, q: 'r'.repeat(101) },
      { keepId: h.ids.ram, q: 'ram\u0007' },
      { keepId: h.ids.ram, limit: 0 },
      { keepId: h.ids.ram, limit: 101 },
      { keepId: undefined },
    ];
    for (const query of bad) expect({ query, status: (await get(query)).status }).toEqual({ query, status: 422 });
    expect((await get({ keepId: 'no-such-person' })).status).toBe(404);
    // The query is valid here, so the refusal can only come from who is asking.
    expect((await get({ keepId: h.ids.ram }, h.tokens.member)).status).toBe(403);
  });
});
