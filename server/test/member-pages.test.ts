/*
 * Checks lists of people read in pages over HTTP: a request carries `after`, the answer carries
 * `next`, and a null `next` ends the walk. Small fixtures pin down order, search, edit flags and
 * refused input, while a generated community compares paged results with direct database queries.
 * Most groups run once per configured database; the last joins two server processes to one
 * PostgreSQL database. Tests in a group share one harness started in `beforeAll`, so people added
 * by one test are still there for those after it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { keysetPage, LIST_PAGE_MAX, listPath, memberSchema } from '@lineora/contract';
import { generateCommunity } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';
import { emptyDetails } from '../src/repositories/members.js';
import { searchWords } from '../src/lib/list-keys.js';
import { spawnTestServer, type SpawnedTestServer } from '../src/testing/spawn-test-server.cjs';
import { call, databases, flaggedFor, startHarness, type Harness } from './helpers.js';

const pageAnswer = z.object({ data: keysetPage(memberSchema.strict()) }).strict();
type Row = z.infer<typeof memberSchema>;

/** Two gotras; Anil (Kashyap) married Usha of Bharadwaj; names in Latin and Devanagari letters. */
function pagesFixture() {
  // Gender follows the position: even indexes are men, odd ones women, so k3 (Parvati Verma) and
  // k5 (Bela Rani) are female. Inserting a name in the middle flips the gender of those behind it
  // and renumbers their keys, which upsets the tests on mothers and the later rename of k5.
  const kashyap = [
    'Karan Kumar Sharma',
    'कमला देवी शर्मा',
    'Émile Dubois',
    'Parvati Verma',
    'Zora Kapoor',
    'Bela Rani',
    'Charu Lata',
    'Meera Joshi',
    'Nand Kishore',
    'Om Prakash',
    'रमेश कुमार',
    'Dinesh Rao',
  ].map((name, i) => ({ key: `k${i}`, name, gender: i % 2 === 0 ? 'male' : 'female', gotra: 'kashyap' }));
  return {
    gotras: [
      { key: 'kashyap', name: 'Kashyap' },
      { key: 'bharadwaj', name: 'Bharadwaj' },
    ],
    members: [
      { key: 'dev', name: 'Dev Sharma', gender: 'male', gotra: 'kashyap', partner: 'kiran' },
      { key: 'kiran', name: 'Kiran Sharma', gender: 'female', gotra: 'bharadwaj', partner: 'dev' },
      {
        key: 'anil',
        name: 'Anil Sharma',
        gender: 'male',
        gotra: 'kashyap',
        father: 'dev',
        mother: 'kiran',
        partner: 'usha',
        email: 'anil@example.org',
      },
      { key: 'usha', name: 'Usha Verma', gender: 'female', gotra: 'bharadwaj', partner: 'anil' },
      { key: 'savita', name: 'Savita Verma', gender: 'female', gotra: 'bharadwaj' },
      ...kashyap,
    ],
    sessions: ['anil'],
  };
}

describe.each(databases)('member lists read page by page on $name', (target) => {
  let h: Harness;
  let admin: string;
  // The default token is looked up at each call, after `beforeAll` has filled `h`; an undefined
  // token, as `page` passes on when it gets none, also selects Anil's.
  const get = (path: string, token = h.tokens.anil) => call(h.url, 'GET', path, { token });
  const page = async (path: string, token?: string) => {
    const answer = await get(path, token);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return pageAnswer.parse(answer.body).data;
  };
  /** Every page of a list, following `next`, with something done between two pages. */
  async function allPages(
    base: string,
    query: Record<string, string | number>,
    between?: (n: number) => Promise<void>,
  ) {
    const rows: Row[] = [];
    let after: string | undefined;
    // The cap turns a `next` that leads nowhere new into a failure instead of an endless loop.
    // `between` runs only when another page follows, since the last page returns first.
    for (let n = 0; n < 50; n++) {
      const p = await page(listPath(base, { ...query, after }));
      rows.push(...p.data);
      if (p.next === null) return rows;
      after = p.next;
      await between?.(n);
    }
    throw new Error('the pages never ended');
  }
  const names = (rows: { name: string }[]) => rows.map((r) => r.name);
  const addMember = (name: string, gotraId: string, gender = 'female') =>
    h.app.repos.members.insert({
      ...emptyDetails(),
      id: randomBytes(12).toString('hex'),
      name,
      gender,
      gotra_id: gotraId,
      role: 'member',
      created_at: 1,
    });

  beforeAll(async () => {
    h = await startHarness(target, { fixture: pagesFixture() });
    const login = await call(h.url, 'POST', 'user/admin/login', {
      body: { username: 'admin@lineora.example', password: h.adminPassword },
    });
    admin = login.body.data.token as string;
  });
  afterAll(() => h?.stop());

  it('gives every member once, in name order, while people join between pages, and a page read after a write sees it', async () => {
    // Reading this page before the writes matters: the same request is repeated after them, and an
    // answer kept from here would lack the new names.
    const before = await page(listPath('user/members', { gotraId: h.ids.kashyap, limit: 4 }));
    expect(before.data).toHaveLength(4);
    const existing = names((await get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`)).body.data as Row[]);

    const added: string[] = [];
    // The walk ends although people keep joining, because each page takes four rows and each round
    // puts only one name ahead of it. With the fourteen Kashyap people of the fixture, five pages
    // hold 4 + 4 + 4 + 4 + 2 rows: the fourteen and four `हरि` names. `between` has then run four
    // times, so eight people were added and the count comes to 22.
    const rows = await allPages('user/members', { gotraId: h.ids.kashyap, limit: 4 }, async (n) => {
      // One name sorts before every page read so far, one after: neither may shift the rows that follow.
      for (const name of [`Aaa Early ${n}`, `हरि ${n}`]) {
        await addMember(name, h.ids.kashyap);
        added.push(name);
      }
    });
    const seen = names(rows);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining(existing));
    expect(seen).toEqual(expect.arrayContaining(added.filter((n) => n.startsWith('हरि'))));
    expect(seen.filter((n) => n.startsWith('Aaa'))).toEqual([]);
    // `sort()` without a comparer goes by UTF-16 code units, so the expected order is plain Latin
    // names, then `Émile`, then Devanagari, not that of a dictionary.
    expect([...seen].sort()).toEqual(seen);

    // The first page again, after the writes: the new early names lead it.
    const after = await page(listPath('user/members', { gotraId: h.ids.kashyap, limit: 4 }));
    expect(names(after.data)[0]).toBe('Aaa Early 0');
    const count = await get(listPath('user/members/count', { gotraId: h.ids.kashyap }));
    expect(count.body).toEqual({ data: { total: existing.length + added.length } });
  });

  it.each([
    // A word finds its spellings in either script.
    { q: 'kumar', found: ['Karan Kumar Sharma', 'रमेश कुमार'] },
    { q: 'KARAN', found: ['Karan Kumar Sharma'] },
    { q: 'sharma karan', found: ['Karan Kumar Sharma'] },
    { q: 'देवी', found: ['कमला देवी शर्मा'] },
    { q: 'शर्मा', found: ['Anil Sharma', 'Dev Sharma', 'Karan Kumar Sharma', 'कमला देवी शर्मा'] },
    { q: 'कुमार', found: ['Karan Kumar Sharma', 'रमेश कुमार'] },
    { q: 'ÉMILE', found: ['Émile Dubois'] },
    { q: 'émile', found: ['Émile Dubois'] },
    { q: 've', found: ['Parvati Verma'] },
    { q: 'pr', found: ['Om Prakash'] },
    { q: '  erma  ', found: ['Parvati Verma'] },
    { q: '100%', found: [] },
    { q: 'NEAR(kar* OR ^om)', found: [] },
    { q: '"kumar" AND', found: [] },
    { q: 'nobody', found: [] },
  ])('finds "$q" by any word of the name, in any case', async ({ q, found }) => {
    // Two rows a page make the search itself cross pages: शर्मा finds four people. `page` insists
    // on status 200, so input that resembles search syntax, such as the `NEAR(` row, has to be
    // answered with an empty list and not an error.
    const rows = await allPages('user/members', { gotraId: h.ids.kashyap, q, limit: 2 });
    expect(names(rows)).toEqual([...found].sort());
    const count = await get(listPath('user/members/count', { gotraId: h.ids.kashyap, q }));
    expect(count.body.data.total).toBe(found.length);
  });

  it('pages past names too long to travel in a page key', async () => {
    // Each name holds 700 letters of three UTF-8 bytes, 2100 bytes in all, and differs from the
    // others only in its last character. A key that cut the name short could not tell them apart,
    // and at one row a page each boundary falls between two of them. They go to Bharadwaj, which
    // leaves the Kashyap lists of the other tests as they were.
    const long = ['1', '2', '3'].map((n) => `Lengthy ${'क'.repeat(700)} ${n}`);
    for (const name of long) await addMember(name, h.ids.bharadwaj);
    const rows = await allPages('user/members', { gotraId: h.ids.bharadwaj, q: 'lengthy', limit: 1 });
    expect(names(rows)).toEqual(long);
  });

  it('marks on each page whom the caller may change', async () => {
    const mine = await flaggedFor(
      h.url,
      h.tokens.anil,
      await allPages('user/members', { gotraId: h.ids.kashyap, q: 'sharma', limit: 1 }),
    );
    const flags = Object.fromEntries(mine.map((r) => [r.name, r.canEdit]));
    expect(flags).toMatchObject({ 'Anil Sharma': true, 'Dev Sharma': true, 'Karan Kumar Sharma': false });
    // Anil walks the same search first and the administrator reads it next, so the flags must
    // follow whoever is asking.
    const all = await allPages('user/members', { gotraId: h.ids.kashyap, q: 'sharma', limit: 1 }).then(() =>
      page(listPath('user/members', { gotraId: h.ids.kashyap, q: 'sharma' }), admin),
    );
    expect((await flaggedFor(h.url, admin, all.data)).every((r) => r.canEdit)).toBe(true);
  });

  it('offers mothers of every gotra, the father’s wife first, and the current choice first', async () => {
    const mothers = (query: Record<string, string | number>) => allPages('user/candidates/mother', query);
    // A child of Anil: his wife Usha is of another gotra than the child.
    const forChild = await mothers({ gotraId: h.ids.kashyap, first: h.ids.usha, limit: 2 });
    expect(forChild[0].name).toBe('Usha Verma');
    expect(names(forChild).filter((n) => n === 'Usha Verma')).toHaveLength(1);
    expect(names(forChild)).toEqual(expect.arrayContaining(['Savita Verma', 'Kiran Sharma', 'Parvati Verma']));
    expect(forChild.every((r) => r.gender === 'female')).toBe(true);
    const oldList = (await get(`user/paginate/mother?gotraId=${h.ids.kashyap}&limit=1000`)).body.data.data as Row[];
    expect(names(oldList)).not.toContain('Usha Verma');

    // Anil's own mother is Kiran, of Bharadwaj; typing finds women of other gotras too.
    const own = await mothers({ first: h.ids.kiran, q: 'verma', limit: 10 });
    expect(names(own)).toEqual(['Parvati Verma', 'Savita Verma', 'Usha Verma']);
    const ownFirst = await mothers({ first: h.ids.kiran, q: 'sharma' });
    expect(names(ownFirst)[0]).toBe('Kiran Sharma');

    // Fathers stay within the child's gotra; the caller is never offered, not even as the first.
    const fathers = await allPages('user/candidates/father', { gotraId: h.ids.kashyap, first: h.ids.anil });
    expect(fathers.every((r) => r.gotra.gotraId === h.ids.kashyap && r.gender === 'male')).toBe(true);
    expect(names(fathers)).not.toContain('Anil Sharma');
    expect(names(fathers)).toContain('Dev Sharma');
    const wives = await allPages('user/candidates/wife', { q: 'usha', first: h.ids.usha });
    expect(names(wives)).toEqual(['Usha Verma']);
  });

  it('pages the root members in the order of the whole list', async () => {
    const whole = (await get(`user/get_root_member?gotraId=${h.ids.kashyap}&limit=1000`)).body.data.data as Row[];
    const paged = await allPages('user/roots', { gotraId: h.ids.kashyap, limit: 3 });
    expect(names(paged)).toEqual(names(whole));
    expect(paged.length).toBeGreaterThan(3);
  });

  // Builds a key that decodes properly, base64url around JSON, so that refusals rest on its
  // content: for `user/members` an object instead of an array, a single element, a negative
  // number, or the two types swapped.
  const key = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  it.each([
    ['user/members', { after: '!!not-a-key' }],
    ['user/members', { after: key({ name: 'x' }) }],
    ['user/members', { after: key(['x']) }],
    ['user/members', { after: key(['x', -1]) }],
    ['user/members', { after: key([1, 'x']) }],
    ['user/members', { limit: 0 }],
    ['user/members', { limit: LIST_PAGE_MAX + 1 }],
    ['user/members', { limit: 'ten' }],
    ['user/members', { q: 'a'.repeat(101) }],
    ['user/members', { q: 'a\u0001b' }],
    ['user/members', { gotraId: '' }],
    ['user/members/count', { q: 'a\u0007' }],
    ['user/roots', { after: key(['x', 1]) }],
    ['user/candidates/mother', { after: key([1, 2]) }],
    ['user/candidates/uncle', {}],
  ] as const)('refuses %s with %o', async (base, query) => {
    // `query` is spread last so that a row can replace the valid gotra, as the one with an empty
    // `gotraId` does; in the other rows the gotra is good and cannot cause the 422.
    const answer = await get(listPath(base, { gotraId: h.ids.kashyap, ...query }));
    expect(answer.status).toBe(422);
    expect(answer.body.errorMessage).toEqual(expect.any(String));
  });
});

describe.each(databases)('relation pickers in a community of thousands on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // The caller is a man given no gotra, so he belongs neither among the women nor in a gotra's
    // list, and the expected queries below need no clause to leave him out.
    h = await startHarness(target, {
      fixture: { members: [{ key: 'me', name: 'Me Myself', gender: 'male' }], sessions: ['me'] },
    });
    // The community has to be large enough for more than a thousand women, or a list cut at 1000
    // rows would miss nobody and the first test would fail.
    const community = generateCommunity({ members: 3000, seed: 11 });
    await insertCommunity(h.app.repos, h.app.database.dialect, community, {
      dataDir: h.dataDir,
      seed: 11,
      pictures: false,
    });
  });
  afterAll(() => h?.stop());

  it('finds by typing a woman whom the first thousand by name leave out', async () => {
    const get = (path: string) => call(h.url, 'GET', path, { token: h.tokens.me });
    const gotra = await h.app.repos.db.selectFrom('gotras').select('id').executeTakeFirstOrThrow();
    const old = (await get(`user/paginate/wife?gotraId=${gotra.id}&limit=1000`)).body.data;
    expect(old.total).toBeGreaterThan(1000);
    // Names are compared, not ids, so the woman picked next has no namesake among the rows read
    // here either.
    const firstThousand = new Set((old.data as Row[]).map((r) => r.name));
    const women = await h.app.repos.db
      .selectFrom('members')
      .select(['name', 'id'])
      .where('gender', '=', 'female')
      .orderBy('name', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(firstThousand.has(women.name)).toBe(false);

    const word = women.name.split(' ').at(-1)!;
    const found: Row[] = [];
    let after: string | undefined;
    do {
      const p = (
        await get(listPath('user/candidates/wife', { q: `${women.name.split(' ')[0]} ${word}`, after, limit: 100 }))
      ).body.data;
      found.push(...(p.data as Row[]));
      after = p.next ?? undefined;
    } while (after);
    expect(found.map((r) => r._id)).toContain(women.id);
    expect(found.every((r) => r.name.toLowerCase().includes(word.toLowerCase()))).toBe(true);
  });

  // Words held by a few names (each name's bearers read apart) and by many (the list walked in order).
  it.each([
    ['a full name', (name: string) => name],
    ['a first name', (name: string) => name.split(' ')[0]],
    ['a surname', (name: string) => name.split(' ').at(-1)!],
    ['one letter', () => 'a'],
    ['two letters', (name: string) => name.slice(1, 3)],
    ['a word nobody bears', () => 'qqq'],
  ])('pages and counts %s exactly as the stored keys hold it', async (_, query) => {
    const db = h.app.repos.db;
    const get = (path: string) => call(h.url, 'GET', path, { token: h.tokens.me });
    // Ordering by `unique_id` makes the 501st woman a repeatable choice within the same data; with
    // fewer women the query throws.
    const woman = await db
      .selectFrom('members')
      .select(['name', 'gotra_id'])
      .where('gender', '=', 'female')
      .orderBy('unique_id')
      .limit(1)
      .offset(500)
      .executeTakeFirstOrThrow();
    // The table holds functions because the woman is known only once the database is filled. For a
    // name like 'Gita Devi', `slice(1, 3)` gives 'it', letters from inside a word and not its
    // start.
    const q = query(woman.name);
    const words = searchWords(q);
    // Works out the expected ids straight from the table: without a gotra the women, as for wives,
    // and with one its men and women alike. Each search word must occur somewhere in `name_key`.
    // `unique_id` settles the order of people with the same name; without it namesakes could come
    // in either order and the comparison would waver.
    const holding = (gotraId?: string) =>
      db
        .selectFrom('members')
        .select('id')
        .$if(gotraId === undefined, (s) => s.where('gender', '=', 'female'))
        .$if(gotraId !== undefined, (s) => s.where('gotra_id', '=', gotraId!))
        .where((eb) => eb.and(words.map((w) => eb('name_key', 'like', `%${w}%`))))
        .orderBy('name')
        .orderBy('unique_id')
        .execute()
        .then((rows) => rows.map((r) => r.id));
    // The parameter `query` hides the table's function of that name; the search text was already
    // taken into `q`. Seven rows a page let longer results span pages, with boundaries that can
    // fall among namesakes.
    const paged = async (base: string, query: Record<string, string>) => {
      const ids: string[] = [];
      let after: string | undefined;
      do {
        const answer = await get(listPath(base, { ...query, q, after, limit: 7 }));
        expect(answer.status).toBe(200);
        ids.push(...(answer.body.data.data as Row[]).map((r) => r._id));
        after = answer.body.data.next ?? undefined;
      } while (after);
      return ids;
    };
    expect(await paged('user/candidates/wife', {})).toEqual(await holding());
    const inGotra = await holding(woman.gotra_id!);
    expect(await paged('user/members', { gotraId: woman.gotra_id! })).toEqual(inGotra);
    const count = await get(listPath('user/members/count', { gotraId: woman.gotra_id!, q }));
    expect(count.body.data.total).toBe(inGotra.length);
  });
});

/**
 * Undefined when PostgreSQL is not among the databases of this run; `runIf` then skips the group,
 * and its `beforeAll`, which relies on `postgres!`, does not run.
 */
const postgres = databases.find((d) => d.name === 'postgres');

describe.runIf(postgres)('pages read through two service processes on one PostgreSQL database', () => {
  let a: Harness;
  let b: SpawnedTestServer;
  beforeAll(async () => {
    a = await startHarness(postgres!, { fixture: pagesFixture(), config: { logLevel: 'fatal' } });
    b = await spawnTestServer({ databaseUrl: a.app.config.databaseUrl, env: { LOG_LEVEL: 'fatal' } });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });

  it('shows a write through one process in the next page read through the other', async () => {
    // The second process set the administrator's password anew as it started.
    const login = await call(b.url, 'POST', 'user/admin/login', {
      body: { username: 'admin@lineora.example', password: b.adminPassword },
    });
    expect(login.status, JSON.stringify(login.body)).toBe(200);
    const admin = login.body.data.token as string;
    const read = async (server: { url: string }, path: string) =>
      ((await call(server.url, 'GET', path, { token: a.tokens.anil })).body.data.data as Row[]).map((r) => r.name);
    const members = listPath('user/members', { gotraId: a.ids.kashyap, limit: 5 });
    const wives = listPath('user/candidates/wife', { limit: 5 });
    // Both processes read both lists before any write. Without this, neither could be holding an
    // earlier answer, and the rounds below would not notice one that outlived the write.
    for (const server of [a, b]) {
      expect(await read(server, members)).toContain('Bela Rani');
      expect(await read(server, wives)).toContain('Bela Rani');
    }
    // Both rounds rename the same person, k5, once in each direction. In code order 'Aabha' comes
    // before 'Abha' and both before 'Anil', so the fresh name has to be in the first row, where a
    // stale page would show another.
    for (const [writer, reader, name] of [
      [b, a, 'Abha Rani'],
      [a, b, 'Aabha Rani'],
    ] as const) {
      const put = await call(writer.url, 'PUT', `person/${a.ids.k5}`, { token: admin, body: { name } });
      expect(put.status).toBe(200);
      expect((await read(reader, members))[0]).toBe(name);
      expect((await read(reader, wives))[0]).toBe(name);
    }
  });
});
