/*
 * Takes a nearly empty community through its API, from the first recorded person to the
 * administrator joining the records. For each database, beforeAll starts one harness and logs in;
 * the tests then share that harness, the administrator's token and id, and the ids kept in
 * `people`. The tests depend on their order: the first creates the father and son that the lists
 * expect, the refusals after it must leave nobody behind, and the last gives the administrator a
 * gotra, which would upset the earlier counts if it ran sooner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_USERNAME } from '../src/config.js';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { birthdayIn } from './fixtures.js';

type Named = { _id: string; name: string };

/**
 * A community started without the demo: the administrator the first start made, one gotra, nobody
 * else. The administrator keeps the records without being one of the people in them.
 */
describe.each(databases)('a community started from nothing on $name', (target) => {
  let h: Harness;
  let admin = '';
  let adminId = '';
  // Filled by the first test with the ids of Ram and Shyam. Run alone, the list test would build
  // paths such as `user/tree/undefined`.
  const people: Record<string, string> = {};
  // A function, because `h` is only assigned in beforeAll, after the describe body has already
  // run.
  const gotra = () => ({ gotraId: h.ids.kashyap, name: 'Kashyap' });
  const get = (path: string) => call(h.url, 'GET', path, { token: admin });
  // Sorted so that the checks do not depend on the order of the rows; `map` makes a new array, so
  // the caller's rows keep theirs.
  const names = (rows: Named[]) => rows.map((r) => r.name).sort();

  beforeAll(async () => {
    h = await startHarness(target, { fixture: { gotras: [{ key: 'kashyap', name: 'Kashyap', description: '' }] } });
    const login = await call(h.url, 'POST', 'user/admin/login', {
      body: { username: DEFAULT_ADMIN_USERNAME, password: h.adminPassword },
    });
    expect(login.status).toBe(200);
    admin = login.body.data.token;
    adminId = login.body.data._id;
    // What the administrator may well record on their own profile: it makes them no person of the records.
    const own = await call(h.url, 'PUT', 'user/update_profile', {
      token: admin,
      body: { gender: 'male', birthDate: birthdayIn(3) },
    });
    // The later checks need this to have been stored: a male with a birthday 3 days ahead could
    // turn up among the fathers, the husbands and the birthdays, so his absence there means
    // something.
    expect(own.status).toBe(200);
  });
  // If startHarness throws, `h` is still undefined, and the optional call keeps a second error
  // from joining the first.
  afterAll(async () => h?.stop());

  it('takes a first person into a gotra with no relative, then a child from that person', async () => {
    // The administrator's account exists by now, yet people is 0: accounts outside the records are
    // not counted.
    expect((await get('gotra/community')).body.data).toEqual({ gotras: 1, people: 0, inRecords: false });
    const first = await call(h.url, 'POST', 'person', {
      token: admin,
      body: { name: 'Ram Rao', gender: 'male', gotra: gotra(), birthDate: birthdayIn(5, 60) },
    });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ name: 'Ram Rao', father: {}, gotra: { gotraId: h.ids.kashyap } });
    people.ram = first.body.data._id;

    // `relation` says what the new person is to the relative: Shyam is the child of Ram, and since
    // Ram is male the link comes back as Shyam's father.
    const child = await call(h.url, 'POST', 'person', {
      token: admin,
      body: { name: 'Shyam Rao', gender: 'male', gotra: gotra(), relativeOf: { _id: people.ram, relation: 'child' } },
    });
    expect(child.status).toBe(200);
    expect(child.body.data.father).toMatchObject({ fatherId: people.ram });
    people.shyam = child.body.data._id;
    expect((await get('gotra/community')).body.data).toEqual({ gotras: 1, people: 2, inRecords: false });
  });

  it.each(['father', 'mother', 'partner', 'child'])(
    'links no %s to the administrator’s account, which is no person of the records',
    async (relation) => {
      const res = await call(h.url, 'POST', 'person', {
        token: admin,
        body: { name: `New ${relation}`, gender: 'female', gotra: gotra(), relativeOf: { _id: adminId, relation } },
      });
      expect(res.status).toBe(422);
      // The message is matched as well as the status, since 422 also answers other refusals, such
      // as a child of someone whose gender is unknown.
      expect(res.body.errorMessage).toMatch(/not a person of the family records/);
      // Read from the repository, to see that the refused request left no link on the stored
      // account either.
      const account = (await h.app.repos.members.account(await uniqueIdOf(adminId)))!;
      expect([account.father_unique_id, account.mother_unique_id, account.partner_unique_id]).toEqual([
        null,
        null,
        null,
      ]);
    },
  );

  it('refuses a child of a person whose gender is unknown, and adds nobody', async () => {
    const unknown = await call(h.url, 'POST', 'person', { token: admin, body: { name: 'Asha Rao', gotra: gotra() } });
    expect(unknown.status).toBe(200);
    // Counted after Asha is added, so only a stored X could change the number.
    const count = await h.app.repos.members.count();
    const res = await call(h.url, 'POST', 'person', {
      token: admin,
      body: { name: 'X', gotra: gotra(), relativeOf: { _id: unknown.body.data._id, relation: 'child' } },
    });
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(/male or female/);
    expect(await h.app.repos.members.count()).toBe(count);
    // Asha has to go again: she is in the same gotra, and the next test expects just Ram and Shyam
    // there.
    const removed = await call(h.url, 'DELETE', `person/${unknown.body.data._id}`, { token: admin });
    expect(removed.status).toBe(200);
  });

  // A function declaration is hoisted, so the tests above can call it too. It turns a public id
  // into the `unique_id` that links are stored by, and throws if the id finds no row.
  async function uniqueIdOf(id: string) {
    return (await h.app.repos.members.byPublicId(id))!.unique_id;
  }

  it('shows the administrator’s account in no list, tree, picker, birthday, count or family file', async () => {
    const g = h.ids.kashyap;
    const lists: Record<string, Named[]> = {};
    for (const path of [
      `user/get_without_paginate?gotraId=${g}`,
      `user/get_root_member?gotraId=${g}&limit=100`,
      `user/tree_family/${people.shyam}`,
      `user/tree/${people.ram}`,
      `user/tree_family/${adminId}`,
      `user/tree/${adminId}`,
      `user/paginate/father?gotraId=${g}&limit=100`,
      `user/paginate/husband?gotraId=${g}&limit=100`,
      `user/comming_birthday`,
    ]) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      // Some of these routes answer with a bare array and others with a page holding its rows
      // under `data`. Both are stored under the path without its query, so
      // `user/get_root_member?gotraId=…` becomes `user/get_root_member`.
      const data = res.body.data as Named[] | { data: Named[] };
      lists[path.split('?')[0]] = Array.isArray(data) ? data : data.data;
    }
    // Compared as one object, so a failure shows the differing lists together. Shyam has a father,
    // so he is no root, and no birth date, so he has no birthday. The trees asked for the
    // administrator's own id answer 200 with no rows, not an error.
    expect(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, names(v)]))).toEqual({
      'user/get_without_paginate': ['Ram Rao', 'Shyam Rao'],
      'user/get_root_member': ['Ram Rao'],
      [`user/tree_family/${people.shyam}`]: ['Ram Rao', 'Shyam Rao'],
      [`user/tree/${people.ram}`]: ['Ram Rao', 'Shyam Rao'],
      [`user/tree_family/${adminId}`]: [],
      [`user/tree/${adminId}`]: [],
      'user/paginate/father': ['Ram Rao', 'Shyam Rao'],
      'user/paginate/husband': ['Ram Rao', 'Shyam Rao'],
      'user/comming_birthday': ['Ram Rao'],
    });

    // Candidates across gotras (spouses, mothers) as any member's picker pages them.
    const admins = await uniqueIdOf(adminId);
    // `undefined` asks without a gender filter. A page of 100 is far larger than this community,
    // so one page is enough to look through.
    for (const gender of ['male', 'female', undefined] as const) {
      const page = await h.app.repos.members.listPage({ gender, words: [] }, null, 100);
      expect(page.rows.map((r) => r.unique_id)).not.toContain(admins);
    }

    const info = await get(`gotra/info/${g}`);
    expect(info.body.data.summery).toMatchObject({ totalUser: 2, totalMale: 2 });

    const file = await fetch(`${h.url}/api/admin/gedcom/export`, { headers: { Authorization: admin } });
    expect(file.status).toBe(200);
    const text = await file.text();
    // The match returns whole lines, so a third person in the file would make a third entry.
    // GEDCOM writes the surname between slashes.
    expect(text.match(/^1 NAME .*$/gm)).toEqual(['1 NAME Ram /Rao/', '1 NAME Shyam /Rao/']);
  });

  it('makes the administrator a person once their own profile takes a gotra', async () => {
    const own = await call(h.url, 'PUT', 'user/update_profile', { token: admin, body: { gotra: gotra() } });
    expect(own.status).toBe(200);
    // Nobody was added: people goes from 2 to 3 because the existing account now counts as a
    // person.
    expect((await get('gotra/community')).body.data).toEqual({ gotras: 1, people: 3, inRecords: true });
    const listed = await get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    expect(names(listed.body.data as Named[])).toEqual(['Administrator', 'Ram Rao', 'Shyam Rao']);
    // The same kind of request that got 422 before the gotra was set. It also relies on the gender
    // stored in beforeAll, as a parent of unknown gender is refused a child.
    const son = await call(h.url, 'POST', 'person', {
      token: admin,
      body: { name: 'Admin’s son', gender: 'male', gotra: gotra(), relativeOf: { _id: adminId, relation: 'child' } },
    });
    expect(son.status).toBe(200);
  });
});
