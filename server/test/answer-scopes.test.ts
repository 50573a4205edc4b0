/*
 * Runs real servers and checks that stored answers for member lists, family trees and root members
 * stay in step with the database. The first suites read an answer so that it is kept, write to the
 * database directly or over HTTP, then read again, and a spy on inGotraParts tells which gotras'
 * lists were built anew. The later ones compare long answers assembled in parts with one plain
 * query or walk, and check the order of root members. Tests of a suite share one database and undo
 * none of their writes, so some expect names left by earlier tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateCommunity } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';
import { GOTRA_READ_CHUNK } from '../src/services/member-lists.js';
import { spawnTestServer, type SpawnedTestServer } from '../src/testing/spawn-test-server.cjs';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';

/**
 * Kashyap holds Dev's family and Om's; Bharadwaj holds Kiran, Dev's wife and Anil's mother, and
 * Gauri, who is linked with nobody.
 */
function twoGotras() {
  // The members go into a new array with Gauri at its end, so the array communityFixture returned
  // is not changed.
  const fixture = communityFixture();
  return {
    ...fixture,
    members: [...fixture.members, { key: 'gauri', name: 'Gauri Joshi', gender: 'female', gotra: 'bharadwaj' }],
  };
}

/**
 * Hides TypeScript's built-in Record<K, V> throughout this module. It names only the fields the
 * tests read.
 */
type Record = { name: string; mother?: { name?: string }; gotra?: { name?: string }; uniqueId: number };

describe.each(databases)('ready answers kept by gotra ($name)', (db) => {
  let h: Harness;
  const get = (path: string) => call(h.url, 'GET', path, { token: h.tokens.yash });
  const list = (gotra: string) => `user/get_without_paginate?gotraId=${h.ids[gotra]}`;
  const names = async (path: string) => ((await get(path)).body.data as Record[]).map((m) => m.name);
  const numbers = async (path: string) => ((await get(path)).body.data as Record[]).map((m) => m.uniqueId);
  /** Which gotras' member lists are built again at the next reads of both. */
  async function rebuilt() {
    // The spy still calls the real method, so the lists are truly built. It is made anew on each
    // call, so the calls counted are those of these two reads alone.
    const built = vi.spyOn(h.app.repos.members, 'inGotraParts');
    for (const gotra of ['kashyap', 'bharadwaj']) expect((await get(list(gotra))).status).toBe(200);
    // Only two gotras are asked for, so an id other than Kashyap's can be labelled bharadwaj.
    const gotras = built.mock.calls.map(([id]) => (id === h.ids.kashyap ? 'kashyap' : 'bharadwaj'));
    built.mockRestore();
    // Sorted so that the expected arrays can be written in alphabetical order, whatever the order
    // of building.
    return gotras.sort();
  }
  const rename = (key: string, name: string) =>
    h.app.repos.db.updateTable('members').set({ name }).where('unique_id', '=', h.uniqueIds[key]).execute();

  beforeAll(async () => {
    h = await startHarness(db, { fixture: twoGotras(), config: { logLevel: 'fatal' } });
  });
  // h is still undefined if startHarness failed, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => h?.stop());
  // Takes off a spy that a failed expectation left behind before mockRestore was reached, so that
  // it can't count calls for the next test.
  afterEach(() => vi.restoreAllMocks());

  // Written straight into the database, as another process would: only the counter and the
  // scopes it noted tell this one.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a profile saved in Kashyap', () => rename('yash', 'Yash V. Verma'), ['kashyap']],
    ['a person renamed in Bharadwaj, linked with nobody', () => rename('gauri', 'Gauri J. Joshi'), ['bharadwaj']],
    // Kiran's name shows on her children's records in Kashyap.
    ['a mother renamed in Bharadwaj', () => rename('kiran', 'Kiran S. Sharma'), ['bharadwaj', 'kashyap']],
    [
      'a gotra renamed',
      () =>
        h.app.repos.db.updateTable('gotras').set({ name: 'Bharadvaja' }).where('id', '=', h.ids.bharadwaj).execute(),
      ['bharadwaj'],
    ],
    ['a quote changed', () => h.app.repos.db.updateTable('quotes').set({ title: 'Poet' }).execute(), []],
  ])('after %s builds again only the lists of the gotras it touched', async (_, write, expected) => {
    // Brings both lists up to date, whichever were stale; the result doesn't matter and is
    // dropped.
    await rebuilt();
    // With no write in between nothing may be built. Without this check, a server that rebuilt on
    // every read would still pass the rows that expect both gotras.
    expect(await rebuilt()).toEqual([]);
    await write();
    expect(await rebuilt()).toEqual(expected);
  });

  it('shows every write at the next read, in whichever gotra the change shows', async () => {
    const kashyap = list('kashyap');
    const family = `user/tree_family/${h.ids.anil}`;
    const around = `user/tree_around/${h.ids.dev}`;
    // Read once before any write, so that an answer kept too long would show up below as an old
    // name or a missing person.
    for (const path of [kashyap, family, around]) expect((await get(path)).status).toBe(200);

    await rename('kiran', 'Kiran Devi Sharma');
    // Anil is of Kashyap and his mother of Bharadwaj, so this list has to change although the
    // renamed row isn't in it.
    const anil = ((await get(kashyap)).body.data as Record[]).find((m) => m.uniqueId === h.uniqueIds.anil);
    expect(anil?.mother?.name).toBe('Kiran Devi Sharma');

    // A child of another gotra joins Rohan's family, and the tree around Dev counts it.
    const added = await call(h.url, 'POST', 'person', {
      token: h.tokens.rohan,
      body: {
        name: 'Tara Joshi',
        gender: 'female',
        gotraId: h.ids.bharadwaj,
        relativeOf: { _id: h.ids.rohan, relation: 'child' },
      },
    });
    expect(added.status).toBe(200);
    expect(await names(family)).toContain('Tara Joshi');
    const tree = (await get(around)).body.data;
    // The set counts a person once even if the family answer listed them twice, and familySize has
    // to match that count.
    expect(tree.familySize).toBe(new Set(await numbers(family)).size);

    // Yash's father becomes Rohan: Om's family loses him, Dev's gains him.
    await h.app.repos.db
      .updateTable('members')
      .set({ father_unique_id: h.uniqueIds.rohan })
      .where('unique_id', '=', h.uniqueIds.yash)
      .execute();
    expect(await numbers(family)).toContain(h.uniqueIds.yash);
    expect(await numbers(`user/tree_family/${h.ids.om}`)).not.toContain(h.uniqueIds.yash);
  });

  it('shows an ended marriage and its spouse renamed in another gotra on the tree that shows the person', async () => {
    type Card = { uniqueId: number; marriages?: { spouse: { name: string } }[] };
    const family = `user/tree_family/${h.ids.anil}`;
    // Gives undefined both when Dev isn't in the answer and when his card has no marriages; the
    // later toContain checks show that he is there.
    const devsSpouses = async () =>
      ((await get(family)).body.data as Card[])
        .find((m) => m.uniqueId === h.uniqueIds.dev)
        ?.marriages?.map((m) => m.spouse.name);
    // Also the read that gets the tree kept before the marriage is written.
    expect(await devsSpouses()).toBeUndefined();
    await h.app.repos.marriages.insertMany([
      { person: h.uniqueIds.dev, spouse: h.uniqueIds.gauri, marriageDate: '', marriageDateText: '', ended: 'divorce' },
    ]);
    // Gauri bears this name because a row of the table test above renamed her in the same
    // database; the fixture calls her Gauri Joshi.
    expect(await devsSpouses()).toContain('Gauri J. Joshi');
    // Gauri, of Bharadwaj, is linked with Dev by nothing but the ended marriage.
    await rename('gauri', 'Gauri Devi Joshi');
    expect(await devsSpouses()).toContain('Gauri Devi Joshi');
  });
});

const postgres = databases.find((d) => d.name === 'postgres');

describe.runIf(postgres)('ready answers kept by gotra, two processes on one PostgreSQL database', () => {
  let a: Harness;
  let b: SpawnedTestServer;
  // The tokens come from a's harness for both servers, so b has to accept them too.
  const on = (server: { url: string }, key: string, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: a.tokens[key], body });

  beforeAll(async () => {
    // The assertion on postgres holds because runIf skips the suite, hooks included, when no
    // PostgreSQL target is listed.
    a = await startHarness(postgres!, { fixture: twoGotras(), config: { logLevel: 'fatal' } });
    // Has to follow a's start, since it takes the database URL from a's config; afterAll stops the
    // two in reverse.
    b = await spawnTestServer({ databaseUrl: a.app.config.databaseUrl, env: { LOG_LEVEL: 'fatal' } });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });

  it('sees a write through the other process and keeps the other gotra', async () => {
    const kashyap = `user/get_without_paginate?gotraId=${a.ids.kashyap}`;
    const bharadwaj = `user/get_without_paginate?gotraId=${a.ids.bharadwaj}`;
    // Each process is writer once and reader once. The names differ by pass, Rohan B Sharma and
    // then Rohan A Sharma, so the first pass's write can't satisfy the second.
    for (const [writer, reader] of [
      [b, a],
      [a, b],
    ]) {
      for (const path of [kashyap, bharadwaj]) expect((await on(reader, 'yash', 'GET', path)).status).toBe(200);
      // Set after the warming reads so that those aren't counted. It sees only a, which runs in
      // this process; when b reads, a has merely written and must have built no list.
      const built = vi.spyOn(a.app.repos.members, 'inGotraParts');
      const name = `Rohan ${writer === a ? 'A' : 'B'} Sharma`;
      expect((await on(writer, 'rohan', 'PUT', 'user/update_profile', { name })).status).toBe(200);
      const read = await on(reader, 'yash', 'GET', kashyap);
      expect(read.body.data.map((m: { name: string }) => m.name)).toContain(name);
      expect((await on(reader, 'yash', 'GET', bharadwaj)).status).toBe(200);
      // The in-process one built Kashyap's list again when it read it, never Bharadwaj's.
      expect(built.mock.calls.map(([id]) => id)).toEqual(reader === a ? [a.ids.kashyap] : []);
      built.mockRestore();
    }
  });
});

describe.each(databases)('a gotra of thousands listed whole ($name)', (db) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(db, { fixture: communityFixture(), config: { logLevel: 'fatal' } });
    // More members than one part of the read and one chunk of the encoding, and generations
    // wider than one part of a walk.
    const community = generateCommunity({ members: 4_500, seed: 3, gotras: 1 });
    // Every founder a son of the first, so that one family holds most of them.
    for (const m of community.members)
      if (m.generation === 0 && m.father === null && m.gender === 'male' && m.index !== 0) m.father = 0;
    // Comes after the loop above, so the founders are stored with their new father.
    await insertCommunity(h.app.repos, h.app.database.dialect, community, {
      dataDir: h.dataDir,
      seed: 3,
      pictures: false,
    });
  }, 60_000);
  afterAll(async () => h?.stop());

  it('answers every member once, in name order, as one encoding would, under the digest of its bytes', async () => {
    // Finds the gotra with the most members by counting rows, so the test needn't know its id.
    const big = await h.app.repos.db
      .selectFrom('members')
      .select(['gotra_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('gotra_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // Guards the test itself: with fewer members the list would not span more than two read
    // chunks.
    expect(Number(big.n)).toBeGreaterThan(2 * GOTRA_READ_CHUNK);
    // Plain fetch with identity encoding gives the uncompressed bytes, which the digest below is
    // taken over.
    const res = await fetch(`${h.url}/api/user/get_without_paginate?gotraId=${big.gotra_id}`, {
      headers: { Authorization: h.tokens.yash, 'Accept-Encoding': 'identity' },
    });
    const body = Buffer.from(await res.arrayBuffer());
    const parsed = JSON.parse(body.toString('utf8')) as { data: { uniqueId: number }[] };
    // Encoding the parsed answer again must give the same bytes, so stray whitespace or different
    // escaping where chunks meet would fail.
    expect(body.equals(Buffer.from(JSON.stringify(parsed)))).toBe(true);
    expect(res.headers.get('etag')).toBe(`"${createHash('sha1').update(body).digest('base64url')}"`);
    // unique_id settles the order among equal names; without it the expected order would be left
    // to the database.
    const stored = await h.app.repos.db
      .selectFrom('members')
      .select('unique_id')
      .where('gotra_id', '=', big.gotra_id)
      .orderBy('name')
      .orderBy('unique_id')
      .execute();
    // Comparing whole arrays catches a member missing, repeated or out of place.
    expect(parsed.data.map((m) => m.uniqueId)).toEqual(stored.map((r) => Number(r.unique_id)));
  });

  it('answers the largest family walked in parts as the one walk does', async () => {
    const root = await h.app.repos.db
      .selectFrom('family_roots')
      .innerJoin('members', 'members.unique_id', 'family_roots.unique_id')
      .select(['members.id', 'members.unique_id', 'family_roots.size'])
      .orderBy('size', 'desc')
      .executeTakeFirstOrThrow();
    expect(Number(root.size)).toBeGreaterThan(2_000);
    const family = await call(h.url, 'GET', `user/tree_family/${root.id}`, { token: h.tokens.yash });
    const walked = await h.app.repos.familyLines.paternalDescendants(Number(root.unique_id));
    // Order counts as well as membership, so the walk in parts has to list people just as
    // paternalDescendants does.
    expect(family.body.data.map((m: { uniqueId: number }) => m.uniqueId)).toEqual(walked.map((r) => r.unique_id));
  });
});

describe.each(databases)('root members ordered by family size, kept by gotra ($name)', (db) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(db, { fixture: communityFixture(), config: { logLevel: 'fatal', peopleAddedPerHour: 50 } });
  });
  afterAll(async () => h?.stop());

  const roots = async () =>
    (
      await call(h.url, 'GET', `user/get_root_member?gotraId=${h.ids.kashyap}&limit=10`, { token: h.tokens.yash })
    ).body.data.data.map((m: { name: string }) => m.name);
  // Returns the new person's id, so that the child can be a parent in the next call.
  const addChild = async (parentId: string, name: string) => {
    const added = await call(h.url, 'POST', 'person', {
      token: h.tokens.yash,
      body: { name, gender: 'male', gotraId: h.ids.bharadwaj, relativeOf: { _id: parentId, relation: 'child' } },
    });
    expect(added.status).toBe(200);
    return added.body.data._id as string;
  };

  it('reorders them when people of another gotra join a family further down', async () => {
    expect(await roots()).toEqual(['Dev Sharma', 'Om Verma']);
    // Yash's son moves to Bharadwaj; his children take his gotra.
    const son = await addChild(h.ids.yash, 'Kabir Joshi');
    await h.app.repos.db.updateTable('members').set({ gotra_id: h.ids.bharadwaj }).where('id', '=', son).execute();
    // Shows that one more person isn't enough to put Om first, and gets this order kept, so the
    // change below comes from the three grandchildren alone.
    expect(await roots()).toEqual(['Dev Sharma', 'Om Verma']);
    // They and their father are of Bharadwaj: only Om's family size tells Kashyap.
    for (const name of ['Ved Joshi', 'Ishan Joshi', 'Neel Joshi']) await addChild(son, name);
    expect(await roots()).toEqual(['Om Verma', 'Dev Sharma']);
  });
});
