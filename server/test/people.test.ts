import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MEMBERSHIP_WAITING, SUGGESTION_SENT, memberSchema, personSchema } from '@lineora/contract';
import { call, databases, flaggedFor, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

type Outcome = 'applied' | 'suggestion' | 'refused';
const STATUS: Record<Outcome, number> = { applied: 200, suggestion: 202, refused: 403 };

describe.each(databases)('who may change whom on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterAll(async () => h?.stop());

  const get = (who: string, path: string) => call(h.url, 'GET', path, { token: h.tokens[who] });
  /** A list or tree as the caller's app shows it, with their own flags. */
  type Listed = { uniqueId: number; name: string; canEdit: boolean; hasAccount: boolean };
  const shown = async <T extends Listed>(who: string, records: T[]) => flaggedFor(h.url, h.tokens[who], records);
  const profession = async (key: string) => (await h.app.repos.members.account(h.uniqueIds[key]))!.profession;

  // caller × target × outcome, over the records of one family.
  it.each<[string, string, Outcome]>([
    ['mohan', 'mohan', 'applied'],
    ['mohan', 'hari', 'applied'], // his father, without an account
    ['mohan', 'gita', 'applied'], // his wife
    ['mohan', 'kunal', 'applied'], // his son
    ['mohan', 'ajay', 'applied'], // whom he added
    ['mohan', 'sita', 'refused'], // his mother has an account of her own
    ['mohan', 'raju', 'suggestion'], // outside his family, without an account
    ['mohan', 'bina', 'suggestion'], // added by someone else
    ['mohan', 'pooja', 'refused'], // someone else's account
    ['pooja', 'bina', 'applied'],
    ['pooja', 'hari', 'suggestion'],
    ['pooja', 'mohan', 'refused'],
    ['boss', 'pooja', 'applied'],
    ['boss', 'raju', 'applied'],
    ['neel', 'raju', 'refused'], // waiting for approval
  ])('%s changing %s: %s', async (caller, subject, outcome) => {
    const before = await profession(subject);
    const pendingBefore = (await h.app.repos.changes.withStatus('pending')).length;
    const res = await call(h.url, 'PUT', `person/${h.ids[subject]}`, {
      token: h.tokens[caller],
      body: { profession: `Set by ${caller}` },
    });
    expect(res.status).toBe(STATUS[outcome]);
    expect(await profession(subject)).toBe(outcome === 'applied' ? `Set by ${caller}` : before);
    const pending = await h.app.repos.changes.withStatus('pending');
    expect(pending.length - pendingBefore).toBe(outcome === 'suggestion' ? 1 : 0);
    if (outcome === 'suggestion')
      expect(res.body.data).toEqual({ changeId: pending.at(-1)!.id, message: SUGGESTION_SENT });
    if (caller === 'neel') {
      expect(res.body.errorMessage).toBe(MEMBERSHIP_WAITING);
      return;
    }
    // The flag on the reads says the same as the write did, on the shared list and on the person.
    const list = await shown(
      caller,
      z
        .array(memberSchema.strict())
        .parse((await get(caller, `user/get_without_paginate?gotraId=${h.ids.kashyap}`)).body.data),
    );
    const listed = list.find((m) => m._id === h.ids[subject]);
    if (listed) expect(listed.canEdit).toBe(outcome === 'applied');
    const person = personSchema.parse((await get(caller, `person/${h.ids[subject]}`)).body.data);
    expect(person.canEdit).toBe(outcome === 'applied');
    // Contacts of a person go only to those who may change them.
    if (subject === 'mohan') expect(person.email).toBe(outcome === 'applied' ? 'mohan@example.org' : '');
  });

  it('keeps one shared answer per family, and each caller’s own flags apart', async () => {
    // The administrator warms the answer; the members then read it with their own rights.
    const asBoss = await get('boss', `user/tree_family/${h.ids.kunal}`);
    expect((await shown('boss', asBoss.body.data)).every((m) => m.canEdit)).toBe(true);
    const flags = async (who: string) =>
      Object.fromEntries(
        (await shown(who, (await get(who, `user/tree_family/${h.ids.kunal}`)).body.data)).map(
          (m: { name: string; canEdit: boolean }) => [m.name, m.canEdit],
        ),
      );
    expect(await flags('mohan')).toEqual({ 'Hari Rao': true, 'Mohan Rao': true, 'Kunal Rao': true });
    expect(await flags('pooja')).toEqual({ 'Hari Rao': false, 'Mohan Rao': false, 'Kunal Rao': false });
    // Every caller gets the same bytes, under one ETag.
    const tagOf = async (who: string, ifNoneMatch?: string) => {
      const res = await fetch(`${h.url}/api/user/tree_family/${h.ids.kunal}`, {
        headers: { Authorization: h.tokens[who], ...(ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : {}) },
      });
      await res.arrayBuffer();
      return { status: res.status, etag: res.headers.get('etag') ?? '' };
    };
    const [shared, mohans] = [await tagOf('pooja'), await tagOf('mohan')];
    expect(shared.etag).not.toBe('');
    expect(mohans.etag).toBe(shared.etag);
    expect((await tagOf('mohan', shared.etag)).status).toBe(304);

    // Relation candidates list people without accounts too, with the caller's flags.
    const wives = await get('mohan', `user/paginate/wife?gotraId=${h.ids.kashyap}&limit=100`);
    expect(
      (await shown('mohan', wives.body.data.data)).map((m: { name: string; hasAccount: boolean; canEdit: boolean }) => [
        m.name,
        m.hasAccount,
        m.canEdit,
      ]),
    ).toEqual([
      ['Bina Iyer', false, false],
      ['Gita Rao', false, true],
      ['Pooja Iyer', true, false],
      ['Sita Rao', true, false],
    ]);
    const tree = await get('mohan', `user/tree/${h.ids.mohan}`);
    expect(
      (await shown('mohan', tree.body.data)).map((m: { name: string; canEdit: boolean; hasAccount: boolean }) => [
        m.name,
        m.canEdit,
        m.hasAccount,
      ]),
    ).toEqual([
      ['Hari Rao', true, false],
      ['Mohan Rao', true, true],
      ['Kunal Rao', true, false],
    ]);
  });
});

describe.each(databases)('people without accounts on $name', (target) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterEach(async () => h?.stop());

  const as = (who: string) => ({
    get: (path: string) => call(h.url, 'GET', path, { token: h.tokens[who] }),
    add: (body: unknown) => call(h.url, 'POST', 'person', { token: h.tokens[who], body }),
    edit: (key: string, body: unknown) => call(h.url, 'PUT', `person/${h.ids[key]}`, { token: h.tokens[who], body }),
    remove: (id: string) => call(h.url, 'DELETE', `person/${id}`, { token: h.tokens[who] }),
  });
  const names = (res: { body: { data: { name: string }[] } }) => res.body.data.map((m) => m.name);

  it('lets a member add ancestors up the line, each shown in the family tree at once', async () => {
    const mohan = as('mohan');
    await mohan.get(`user/tree_family/${h.ids.mohan}`); // a ready answer the additions must replace
    const grandfather = await mohan.add({
      name: 'Shankar Rao',
      deathDate: '1990-04-01T00:00:00.000Z',
      relativeOf: { _id: h.ids.hari, relation: 'father' },
    });
    expect(grandfather.status).toBe(200);
    const shankar = personSchema.strict().parse(grandfather.body.data);
    expect(shankar).toMatchObject({
      name: 'Shankar Rao',
      gender: 'male',
      gotra: { gotraId: h.ids.kashyap },
      hasAccount: false,
      canEdit: true,
      deathDate: '1990-04-01T00:00:00.000Z',
    });
    // Whom he added he may extend further up.
    const great = await mohan.add({ name: 'Vishnu Rao', relativeOf: { _id: shankar._id, relation: 'father' } });
    expect(great.status).toBe(200);

    const tree = await mohan.get(`user/tree_family/${h.ids.kunal}`);
    expect(names(tree)).toEqual(['Vishnu Rao', 'Shankar Rao', 'Hari Rao', 'Mohan Rao', 'Kunal Rao']);
    expect(tree.body.data[0]).not.toHaveProperty('fatherUniqueId');
    const hari = (await mohan.get(`person/${h.ids.hari}`)).body.data;
    expect(hari.father).toMatchObject({ fatherId: shankar._id, name: 'Shankar Rao' });
    const roots = await mohan.get(`user/get_root_member?gotraId=${h.ids.kashyap}&limit=100`);
    expect(names({ body: roots.body.data })).toContain('Vishnu Rao');
    expect(names({ body: roots.body.data })).not.toContain('Hari Rao');
  });

  it('adds a child, a spouse and a mother with both sides of the link', async () => {
    const kunal = { _id: h.ids.kunal };
    const child = await as('mohan').add({
      name: 'Tara Rao',
      gender: 'female',
      relativeOf: { _id: h.ids.mohan, relation: 'child' },
    });
    expect(child.body.data).toMatchObject({ father: { fatherId: h.ids.mohan }, gotra: { gotraId: h.ids.kashyap } });
    const wife = await as('mohan').add({ name: 'Meena Rao', relativeOf: { ...kunal, relation: 'partner' } });
    expect(wife.body.data).toMatchObject({ gender: 'female', partner: { partnerId: h.ids.kunal } });
    expect((await as('mohan').get(`person/${h.ids.kunal}`)).body.data.partner.partnerId).toBe(wife.body.data._id);
    const mother = await as('mohan').add({
      name: 'Radha Rao',
      relativeOf: { _id: wife.body.data._id, relation: 'mother' },
    });
    expect(mother.body.data.gender).toBe('female');
    const child2 = await as('mohan').add({
      name: 'Ira Rao',
      relativeOf: { _id: wife.body.data._id, relation: 'child' },
    });
    expect(child2.body.data.mother).toMatchObject({ motherId: wife.body.data._id });
    const members = await as('pooja').get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    expect(names(members)).toContain('Tara Rao');
  });

  it.each<[string, string, (ids: Record<string, string>) => unknown, number, RegExp]>([
    [
      'a father for someone who has one',
      'mohan',
      (i) => ({ name: 'X', relativeOf: { _id: i.mohan, relation: 'father' } }),
      422,
      /already has a father/,
    ],
    [
      'a spouse for someone married',
      'mohan',
      (i) => ({ name: 'X', relativeOf: { _id: i.gita, relation: 'partner' } }),
      422,
      /already has a spouse/,
    ],
    [
      'a relative of a person outside the family',
      'mohan',
      (i) => ({ name: 'X', relativeOf: { _id: i.raju, relation: 'child' } }),
      403,
      /someone you may change/,
    ],
    [
      'a relative of another account',
      'mohan',
      (i) => ({ name: 'X', relativeOf: { _id: i.pooja, relation: 'child' } }),
      403,
      /someone you may change/,
    ],
    ['a person linked to nobody', 'mohan', () => ({ name: 'X' }), 403, /someone you may change/],
    [
      'a person without a name',
      'mohan',
      (i) => ({ name: '  ', relativeOf: { _id: i.kunal, relation: 'child' } }),
      422,
      /Please enter the name/,
    ],
    [
      // Gotra-less and unlinked, the account only keeps the records (the gender rule: empty-community.test.ts).
      'a child of an administrator’s account that is no person of the records',
      'boss',
      (i) => ({ name: 'X', relativeOf: { _id: i.boss, relation: 'child' } }),
      422,
      /not a person of the family records/,
    ],
    [
      'an unknown relative',
      'mohan',
      () => ({ name: 'X', relativeOf: { _id: 'nobody', relation: 'child' } }),
      422,
      /not found/,
    ],
    [
      'an unknown relation',
      'mohan',
      (i) => ({ name: 'X', relativeOf: { _id: i.kunal, relation: 'uncle' } }),
      422,
      /father, mother, spouse or child/,
    ],
    [
      'a taken e-mail address',
      'mohan',
      (i) => ({ name: 'X', email: 'pooja@example.org', relativeOf: { _id: i.kunal, relation: 'child' } }),
      422,
      /already registered/,
    ],
  ])('refuses to add %s and adds nobody', async (_label, who, body, status, message) => {
    const count = await h.app.repos.members.count();
    const res = await as(who).add(body(h.ids));
    expect(res.status).toBe(status);
    expect(res.body.errorMessage).toMatch(message);
    expect(await h.app.repos.members.count()).toBe(count);
  });

  it('lets an administrator add anyone, with contacts that stay out of members’ reads', async () => {
    const res = await as('boss').add({
      name: 'Lone Person',
      email: 'Lone@Example.org',
      phone: '9100000099',
      gotra: { gotraId: h.ids.vatsa, name: 'Vatsa' },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      email: 'lone@example.org',
      phone: '9100000099',
      hasAccount: false,
      role: '',
    });
    const seen = await as('mohan').get(`person/${res.body.data._id}`);
    expect(seen.body.data).toMatchObject({ email: '', phone: '', canEdit: false });
  });

  it('edits a relative with the profile rules, including their date of death', async () => {
    const res = await as('mohan').edit('hari', { deathDate: '2001-02-03T00:00:00.000Z', about: ' Farmer ' });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ deathDate: '2001-02-03T00:00:00.000Z', about: 'Farmer', canEdit: true });
    for (const [body, message] of [
      [
        { father: { name: 'K', fatherId: h.ids.kunal, uniqueId: h.uniqueIds.kunal } },
        /make Hari Rao their own ancestor/,
      ],
      [{ mother: { name: 'H', motherId: h.ids.hari, uniqueId: h.uniqueIds.hari } }, /Nobody can be their own mother/],
      [{ name: '' }, /Please enter the name/],
      [{ email: 'sita@example.org' }, /already registered/],
    ] as const) {
      const refused = await as('mohan').edit('hari', body);
      expect(refused.status).toBe(422);
      expect(refused.body.errorMessage).toMatch(message);
    }
    // A record without an account may lose its address again.
    const boss = (body: unknown) => call(h.url, 'PUT', `person/${h.ids.hari}`, { token: h.tokens.boss, body });
    expect((await boss({ email: 'hari@example.org' })).body.data.email).toBe('hari@example.org');
    expect((await boss({ email: '' })).body.data.email).toBe('');
  });

  it('links a spouse at once only when the caller may change the spouse too', async () => {
    const suggested = await as('mohan').edit('ajay', {
      partner: { name: 'B', partnerId: h.ids.bina, uniqueId: h.uniqueIds.bina },
    });
    expect(suggested.status).toBe(202);
    expect((await h.app.repos.members.account(h.uniqueIds.bina))!.partner_unique_id).toBeNull();
    const boss = await call(h.url, 'PUT', `person/${h.ids.ajay}`, {
      token: h.tokens.boss,
      body: { partner: { name: 'B', partnerId: h.ids.bina, uniqueId: h.uniqueIds.bina } },
    });
    expect(boss.status).toBe(200);
    expect((await h.app.repos.members.account(h.uniqueIds.bina))!.partner_unique_id).toBe(h.uniqueIds.ajay);
  });

  it('deletes a person without an account and clears the links to them', async () => {
    await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    const res = await call(h.url, 'DELETE', `person/${h.ids.hari}`, { token: h.tokens.boss });
    expect(res.status).toBe(200);
    expect(await h.app.repos.members.byPublicId(h.ids.hari)).toBeUndefined();
    expect((await h.app.repos.members.account(h.uniqueIds.mohan))!.father_unique_id).toBeNull();
    expect((await h.app.repos.members.account(h.uniqueIds.sita))!.partner_unique_id).toBeNull();
    expect(names(await as('mohan').get(`user/tree_family/${h.ids.kunal}`))).toEqual(['Mohan Rao', 'Kunal Rao']);

    expect((await as('mohan').remove(h.ids.sita)).status).toBe(409);
    expect((await as('boss').remove(h.ids.pooja)).status).toBe(409);
    expect((await as('mohan').remove(h.ids.raju)).status).toBe(202);
    expect((await as('mohan').remove('nobody')).status).toBe(404);
    expect(await h.app.repos.members.byPublicId(h.ids.raju)).toBeDefined();
  });
});
