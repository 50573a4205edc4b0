import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MEMBERSHIP_WAITING, gotraSchema, quoteSchema, userRecordSchema, waitingMemberSchema } from '@lineora/contract';
import { call, databases, eventually, startHarness, startSmtpSink, type Harness, type SmtpSink } from './helpers.js';
import { configFromEnv, DEFAULT_ADMIN_USERNAME } from '../src/config.js';
import { stewardshipFixture } from './fixtures.js';

describe.each(databases)('merging records on $name', (target) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterEach(async () => h?.stop());

  const merge = (keep: string, dup: string, token = h.tokens.boss) =>
    call(h.url, 'POST', 'admin/merge', { token, body: { keepId: h.ids[keep] ?? keep, mergeId: h.ids[dup] ?? dup } });
  const stored = (key: string) => h.app.repos.members.account(h.uniqueIds[key]);
  const add = (body: unknown, token = h.tokens.boss) => call(h.url, 'POST', 'person', { token, body });

  it('moves every link from the duplicate to the kept record and fills its empty fields', async () => {
    // Raju is a second record of Hari: with a son, a date of birth, a picture-free profession, a person he added.
    const son = await add({ name: 'Ravi Rao', gender: 'male', relativeOf: { _id: h.ids.raju, relation: 'child' } });
    await h.app.repos.members.update(h.uniqueIds.raju, {
      birth_date: '1950-01-01T00:00:00.000Z',
      profession: 'Farmer',
      email: 'hari@example.org',
    });
    await h.app.repos.members.update(h.uniqueIds.bina, { created_by: h.uniqueIds.raju });
    await call(h.url, 'PUT', `person/${h.ids.raju}`, { token: h.tokens.boss, body: { about: 'the duplicate' } });
    await call(h.url, 'GET', `user/tree_family/${h.ids.kunal}`, { token: h.tokens.mohan });

    const res = await merge('hari', 'raju');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      _id: h.ids.hari,
      name: 'Hari Rao',
      birthDate: '1950-01-01T00:00:00.000Z',
      profession: 'Farmer',
      about: 'the duplicate',
      email: 'hari@example.org',
      partner: { partnerId: h.ids.sita },
    });
    expect(await h.app.repos.members.byPublicId(h.ids.raju)).toBeUndefined();
    expect((await h.app.repos.members.byPublicId(son.body.data._id))!.father_unique_id).toBe(h.uniqueIds.hari);
    expect((await stored('bina'))!.created_by).toBe(h.uniqueIds.hari);
    const tree = await call(h.url, 'GET', `user/tree_family/${h.ids.kunal}`, { token: h.tokens.mohan });
    expect(tree.body.data.map((m: { name: string }) => m.name).sort()).toEqual([
      'Hari Rao',
      'Kunal Rao',
      'Mohan Rao',
      'Ravi Rao',
    ]);
    // The duplicate's history is the kept record's now, under the merge.
    const history = await call(h.url, 'GET', `person/${h.ids.hari}/history`, { token: h.tokens.boss });
    expect(history.body.data[0]).toMatchObject({
      kind: 'merge',
      fields: { merged: [{ _id: '', name: 'Raju Iyer' }, null] },
    });
    expect(history.body.data.map((c: { fields: object }) => Object.keys(c.fields))).toContainEqual(['about']);
    expect(
      (await call(h.url, 'POST', `admin/changes/${history.body.data[0].changeId}/revert`, { token: h.tokens.boss }))
        .status,
    ).toBe(409);
  });

  it('takes the duplicate’s spouse when the kept record has none', async () => {
    await call(h.url, 'PUT', `person/${h.ids.raju}`, {
      token: h.tokens.boss,
      body: { partner: { name: 'B', partnerId: h.ids.bina, uniqueId: h.uniqueIds.bina } },
    });
    expect((await merge('ajay', 'raju')).status).toBe(200);
    expect((await stored('ajay'))!.partner_unique_id).toBe(h.uniqueIds.bina);
    expect((await stored('bina'))!.partner_unique_id).toBe(h.uniqueIds.ajay);
  });

  it.each<[string, () => Promise<void>, string, string, RegExp]>([
    [
      'the records disagree on the father',
      async () => {
        await h.app.repos.members.update(h.uniqueIds.raju, { father_unique_id: h.uniqueIds.ajay });
      },
      'mohan',
      'raju',
      /different fathers/,
    ],
    [
      'the records disagree on the mother',
      async () => {
        await h.app.repos.members.update(h.uniqueIds.raju, { mother_unique_id: h.uniqueIds.bina });
      },
      'kunal',
      'raju',
      /different mothers/,
    ],
    ['the duplicate is an ancestor of the kept record', async () => {}, 'kunal', 'hari', /own ancestor/],
    [
      'the kept record is an ancestor of the duplicate’s father',
      async () => {
        await h.app.repos.members.update(h.uniqueIds.raju, { father_unique_id: h.uniqueIds.kunal });
      },
      'hari',
      'raju',
      /own ancestor/,
    ],
    ['the duplicate has an account', async () => {}, 'raju', 'pooja', /keep that record/],
    ['both have accounts', async () => {}, 'mohan', 'pooja', /Both records have accounts/],
    ['the two are married', async () => {}, 'mohan', 'gita', /married to each other/],
    ['it is one record', async () => {}, 'raju', 'raju', /two different records/],
  ])('refuses with 422 when %s, and changes nothing', async (_label, arrange, keep, dup, message) => {
    await arrange();
    const before = await h.app.repos.db.selectFrom('members').selectAll().orderBy('unique_id').execute();
    const res = await merge(keep, dup);
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(message);
    expect(await h.app.repos.db.selectFrom('members').selectAll().orderBy('unique_id').execute()).toEqual(before);
  });

  it('is for administrators only', async () => {
    expect((await merge('hari', 'raju', h.tokens.mohan)).status).toBe(403);
    expect((await merge('hari', 'nobody')).status).toBe(404);
    expect(await stored('raju')).toBeDefined();
  });
});

describe.each(databases)('roles on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterAll(async () => h?.stop());
  const setRole = (key: string, role: string, token = h.tokens.boss) =>
    call(h.url, 'PUT', 'admin/role', { token, body: { _id: h.ids[key], role } });

  it('makes a member an administrator and back, never leaving the community without one', async () => {
    // Boss is the only administrator here, without the test server's own.
    await h.app.repos.db.deleteFrom('members').where('username', '=', DEFAULT_ADMIN_USERNAME).execute();
    expect((await call(h.url, 'GET', 'admin/changes', { token: h.tokens.pooja })).status).toBe(403);
    expect((await setRole('mohan', 'admin', h.tokens.pooja)).status).toBe(403);
    const made = await setRole('pooja', 'admin');
    expect(made.status).toBe(200);
    expect(made.body.data).toMatchObject({ _id: h.ids.pooja, role: 'admin' });
    // Her next call already has the rights.
    expect((await call(h.url, 'GET', 'admin/changes?status=pending', { token: h.tokens.pooja })).status).toBe(200);
    expect((await setRole('boss', 'member', h.tokens.pooja)).status).toBe(200);
    expect((await call(h.url, 'GET', 'admin/changes', { token: h.tokens.boss })).status).toBe(403);
    const last = await setRole('pooja', 'member', h.tokens.pooja);
    expect(last.status).toBe(409);
    expect(last.body.errorMessage).toBe('The community needs at least one administrator');
    expect((await setRole('hari', 'admin', h.tokens.pooja)).status).toBe(422);
    expect((await setRole('mohan', 'owner', h.tokens.pooja)).status).toBe(422);
  });
});

describe.each(databases)('claiming a record by code on $name', (target) => {
  let h: Harness;
  let smtp: SmtpSink;
  beforeAll(async () => {
    smtp = await startSmtpSink();
    h = await startHarness(target, { fixture: stewardshipFixture(), smtpUrl: smtp.url });
  });
  afterAll(async () => {
    await h?.stop();
    await smtp?.close();
  });

  it('turns the record into the account of whoever proves its address, without a duplicate', async () => {
    const people = await h.app.repos.members.count();
    await call(h.url, 'PUT', `person/${h.ids.hari}`, { token: h.tokens.boss, body: { email: 'Hari@Example.org' } });
    const register = await call(h.url, 'POST', 'user/register', {
      body: {
        name: 'Hari',
        email: 'hari@example.org',
        phone: '9100000050',
        password: 'long enough',
        gender: 'male',
        birthDate: '1950-01-01',
      },
    });
    expect(register.status).toBe(422);
    expect(register.body.errorMessage).toMatch(/sign in with the code sent to it instead/);

    const challenge = await call(h.url, 'POST', 'user/get_otp', { body: { username: 'hari@example.org' } });
    const code = await eventually(() => smtp.codeFor('hari@example.org'));
    const signedIn = await call(h.url, 'POST', 'user/verify_otp', {
      body: { otp: code, token: challenge.body.data.token, username: 'hari@example.org' },
    });
    expect(signedIn.status).toBe(200);
    expect(userRecordSchema.parse(signedIn.body.data)).toMatchObject({ _id: h.ids.hari, role: 'member' });
    const profile = await call(h.url, 'GET', 'user/profile', { token: signedIn.body.data.token });
    expect(profile.body.data).toMatchObject({ _id: h.ids.hari, name: 'Hari Rao', hasAccount: true, canEdit: true });
    // His record is his own now: his son can no longer change it.
    const son = await call(h.url, 'PUT', `person/${h.ids.hari}`, { token: h.tokens.mohan, body: { about: 'x' } });
    expect(son.status).toBe(403);
    expect(await h.app.repos.members.count()).toBe(people);
  });

  it('lets a record claimed where newcomers wait in only once an administrator approves', async () => {
    const waitingHarness = await startHarness(target, {
      fixture: stewardshipFixture(),
      smtpUrl: smtp.url,
      config: { signUp: 'approval' },
    });
    try {
      const { url, ids, tokens } = waitingHarness;
      // Pooja added Bina, and nobody else links to her: Pooja may put an address on her record.
      const put = await call(url, 'PUT', `person/${ids.bina}`, {
        token: tokens.pooja,
        body: { email: 'bina2@example.org' },
      });
      expect(put.status).toBe(200);
      const challenge = await call(url, 'POST', 'user/get_otp', { body: { username: 'bina2@example.org' } });
      const code = await eventually(() => smtp.codeFor('bina2@example.org'));
      const signedIn = await call(url, 'POST', 'user/verify_otp', {
        body: { otp: code, token: challenge.body.data.token, username: 'bina2@example.org' },
      });
      expect(signedIn.body.data).toMatchObject({ _id: ids.bina, role: 'waiting' });
      const token = signedIn.body.data.token as string;
      expect((await call(url, 'GET', 'gotra/get_with_paginate', { token })).status).toBe(403);
      expect((await call(url, 'POST', `admin/members/${ids.bina}/approve`, { token: tokens.boss })).status).toBe(200);
      expect((await call(url, 'GET', 'gotra/get_with_paginate', { token })).status).toBe(200);
    } finally {
      await waitingHarness.stop();
    }
  });
  it.each(['closed', 'approval'] as const)(
    '%s: a claim lets in only an address an administrator put or approved; any other waits for one',
    async (signUp) => {
      const policyHarness = await startHarness(target, {
        fixture: stewardshipFixture(),
        smtpUrl: smtp.url,
        config: { signUp },
      });
      try {
        const { url, ids, tokens } = policyHarness;
        const put = (who: string, key: string, email: string) =>
          call(url, 'PUT', `person/${ids[key]}`, { token: tokens[who], body: { email } });
        const claim = async (email: string) => {
          const challenge = await call(url, 'POST', 'user/get_otp', { body: { username: email } });
          const code = await eventually(() => smtp.codeFor(email));
          const res = await call(url, 'POST', 'user/verify_otp', {
            body: { otp: code, token: challenge.body.data.token, username: email },
          });
          expect(res.status, email).toBe(200);
          return res.body.data as { _id: string; role: string; token: string };
        };
        const address = (name: string) => `${name}.${signUp}@example.org`;

        // A member puts an address of their own on the record of a person they added.
        expect((await put('pooja', 'bina', address('bina'))).status).toBe(200);
        // An administrator puts one on their son's; another member's suggestion is approved.
        expect((await put('boss', 'kunal', address('kunal'))).status).toBe(200);
        const suggested = await put('pooja', 'raju', address('raju'));
        expect(suggested.status).toBe(202);
        const approve = `admin/changes/${suggested.body.data.changeId}/approve`;
        expect((await call(url, 'POST', approve, { token: tokens.boss })).status).toBe(200);
        // An address an administrator put and a member then replaced is the member's.
        expect((await put('boss', 'ajay', address('ajay-old'))).status).toBe(200);
        expect((await put('mohan', 'ajay', address('ajay'))).status).toBe(200);

        const claimed = {
          bina: await claim(address('bina')),
          kunal: await claim(address('kunal')),
          raju: await claim(address('raju')),
          ajay: await claim(address('ajay')),
        };
        expect(Object.fromEntries(Object.entries(claimed).map(([key, record]) => [key, record.role]))).toEqual({
          bina: 'waiting',
          kunal: 'member',
          raju: 'member',
          ajay: 'waiting',
        });
        const read = (key: keyof typeof claimed) =>
          call(url, 'GET', 'gotra/get_with_paginate', { token: claimed[key].token });
        expect((await read('bina')).status).toBe(403);
        expect((await read('kunal')).status).toBe(200);
        const waiting = await call(url, 'GET', 'admin/members?status=waiting', { token: tokens.boss });
        expect((waiting.body.data as { _id: string }[]).map((m) => m._id)).toEqual(
          expect.arrayContaining([ids.bina, ids.ajay]),
        );
      } finally {
        await policyHarness.stop();
      }
    },
  );
});

describe.each(databases)('sign-up policies on $name', (target) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });
  const newcomer = {
    name: 'Asha Verma',
    email: 'asha@example.org',
    phone: '9100000070',
    password: 'long enough',
    gender: 'female',
    birthDate: '1990-01-01',
  };
  const start = async (signUp: 'open' | 'approval' | 'closed') => {
    h = await startHarness(target, { fixture: stewardshipFixture(), config: { signUp } });
    return h;
  };

  it.each(['open', 'approval', 'closed'] as const)(
    '%s: the policy is told to anyone before the form, without signing in',
    async (signUp) => {
      const { url } = await start(signUp);
      const res = await call(url, 'GET', 'user/sign_up_policy');
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual({ policy: signUp });
    },
  );

  it('open: a newcomer is a member at once', async () => {
    const { url } = await start('open');
    const res = await call(url, 'POST', 'user/register', { body: newcomer });
    expect(res.status).toBe(200);
    expect(res.body.data.role).toBe('member');
    expect((await call(url, 'GET', 'gotra/get_with_paginate', { token: res.body.data.token })).status).toBe(200);
  });

  it('approval: a newcomer keeps only their own profile until an administrator lets them in', async () => {
    const { url, tokens } = await start('approval');
    const res = await call(url, 'POST', 'user/register', { body: newcomer });
    expect(res.status).toBe(200);
    const token = res.body.data.token as string;
    expect(res.body.data.role).toBe('waiting');
    expect((await call(url, 'GET', 'user/profile', { token })).status).toBe(200);
    expect((await call(url, 'PUT', 'user/update_profile', { token, body: { profession: 'Nurse' } })).status).toBe(200);
    // Nobody joins a family or a gotra before being let in.
    const linked = await call(url, 'PUT', 'user/update_profile', {
      token,
      body: { gotra: { gotraId: h!.ids.kashyap, name: 'Kashyap' } },
    });
    expect(linked.status).toBe(403);
    expect(linked.body.errorMessage).toBe('Your gotra and family can be set once your membership is approved');
    for (const [method, p] of [
      ['GET', 'gotra/get_with_paginate'],
      ['GET', `user/tree_family/${h!.ids.mohan}`],
      ['GET', 'quote/get_with_paginate'],
      ['POST', 'person'],
      ['GET', `person/${h!.ids.hari}/history`],
    ]) {
      const refused = await call(url, method, p, { token, body: method === 'POST' ? { name: 'X' } : undefined });
      expect(refused.status).toBe(403);
      expect(refused.body.errorMessage).toBe(MEMBERSHIP_WAITING);
    }

    const waiting = await call(url, 'GET', 'admin/members?status=waiting', { token: tokens.boss });
    const list = z.array(waitingMemberSchema.strict()).parse(waiting.body.data);
    expect(list.map((m) => [m.name, m.email, m.profession])).toEqual([
      ['Neel Shah', 'neel@example.org', ''],
      ['Asha Verma', 'asha@example.org', 'Nurse'],
    ]);
    const approved = await call(url, 'POST', `admin/members/${res.body.data._id}/approve`, { token: tokens.boss });
    expect(approved.status).toBe(200);
    expect((await call(url, 'GET', 'gotra/get_with_paginate', { token })).status).toBe(200);
    const joined = await call(url, 'PUT', 'user/update_profile', {
      token,
      body: { gotra: { gotraId: h!.ids.kashyap, name: 'Kashyap' } },
    });
    expect(joined.body.data.gotra).toEqual({ gotraId: h!.ids.kashyap, name: 'Kashyap' });
    expect((await call(url, 'POST', `admin/members/${res.body.data._id}/approve`, { token: tokens.boss })).status).toBe(
      409,
    );

    // Turning one away ends their sessions and erases the registration.
    const turned = await call(url, 'POST', `admin/members/${h!.ids.neel}/reject`, { token: tokens.boss });
    expect(turned.status).toBe(200);
    expect((await call(url, 'GET', 'user/profile', { token: tokens.neel })).status).toBe(401);
    expect((await call(url, 'GET', 'admin/members?status=waiting', { token: tokens.boss })).body.data).toEqual([]);
    expect((await call(url, 'GET', 'admin/members?status=waiting', { token })).status).toBe(403);
  });

  it('closed: registration is refused, claiming a record still signs in', async () => {
    const { url } = await start('closed');
    const res = await call(url, 'POST', 'user/register', { body: newcomer });
    expect(res.status).toBe(403);
    expect(res.body.errorMessage).toMatch(/sign in with the code/);
    expect(await h!.app.repos.members.accountByEmail('asha@example.org')).toBeUndefined();
  });
});

describe.each(databases)('gotras and testimonials on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterAll(async () => h?.stop());
  const as = (who: string) => (method: string, p: string, body?: unknown) =>
    call(h.url, method, p, { token: h.tokens[who], body });
  const upload = async (folder: string) => {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a33' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)]), 'g.png');
    form.append('folder_name', folder);
    const res = await call(h.url, 'POST', 'upload', { token: h.tokens.boss, body: form });
    const address = res.body.data as string;
    return { address, file: path.join(h.dataDir, 'uploads', new URL(address).pathname.replace('/uploads/', '')) };
  };

  it('lets administrators create, edit and delete gotras, shown at the next read', async () => {
    const boss = as('boss');
    await as('mohan')('GET', 'gotra/get_with_paginate?limit=100');
    const first = await upload('gotra');
    const created = await boss('POST', 'gotra', { name: ' Bharadwaj ', description: 'Sage', image: first.address });
    expect(created.status).toBe(200);
    const gotra = gotraSchema.strict().parse(created.body.data);
    expect(gotra).toMatchObject({ name: 'Bharadwaj', description: 'Sage', image: first.address });
    const page = await as('mohan')('GET', 'gotra/get_with_paginate?limit=100');
    expect(page.body.data.data.map((g: { name: string }) => g.name)).toEqual(['Bharadwaj', 'Kashyap', 'Vatsa']);

    const second = await upload('gotra');
    const edited = await boss('PUT', `gotra/${gotra._id}`, { description: 'Sage Bharadwaj', image: second.address });
    expect(edited.body.data).toMatchObject({ name: 'Bharadwaj', description: 'Sage Bharadwaj', image: second.address });
    expect(fs.existsSync(first.file)).toBe(false);
    expect((await as('mohan')('GET', `gotra/info/${gotra._id}`)).body.data.description).toBe('Sage Bharadwaj');

    for (const [body, message] of [
      [{ name: 'kashyap' }, 'A gotra with this name already exists'],
      [{ name: '' }, 'Please enter the gotra name'],
      [{ name: 'X', image: (await upload('profile')).address }, 'Please upload the picture again'],
    ] as const) {
      const res = await boss('POST', 'gotra', body);
      expect(res.status).toBe(422);
      expect(res.body.errorMessage).toBe(message);
    }
    expect((await as('mohan')('POST', 'gotra', { name: 'Mine' })).status).toBe(403);
    expect((await as('mohan')('DELETE', `gotra/${gotra._id}`)).status).toBe(403);

    const inUse = await boss('DELETE', `gotra/${h.ids.vatsa}`);
    expect(inUse.status).toBe(200); // nobody belongs to Vatsa
    const kashyap = await boss('DELETE', `gotra/${h.ids.kashyap}`);
    expect(kashyap.status).toBe(409);
    expect(kashyap.body.errorMessage).toMatch(/Kashyap still has 9 members/);
    expect((await boss('DELETE', `gotra/${gotra._id}`)).status).toBe(200);
    expect(fs.existsSync(second.file)).toBe(false);
    const left = await as('mohan')('GET', 'gotra/get_with_paginate?limit=100');
    expect(left.body.data.data.map((g: { name: string }) => g.name)).toEqual(['Kashyap']);
  });

  it('lets administrators keep the testimonials', async () => {
    const boss = as('boss');
    const picture = await upload('quote');
    const created = await boss('POST', 'quote', {
      name: 'Asha',
      title: 'Teacher',
      description: 'We found our roots',
      image: picture.address,
    });
    const quote = quoteSchema.strict().parse(created.body.data);
    const withAsset = await boss('POST', 'quote', {
      name: 'Ravi',
      description: 'Second',
      image: 'Assets/Extras/profile.png',
    });
    expect(withAsset.body.data.image).toBe('Assets/Extras/profile.png');
    expect((await boss('PUT', `quote/${quote._id}`, { title: 'Head teacher' })).body.data).toMatchObject({
      name: 'Asha',
      title: 'Head teacher',
    });
    expect((await boss('POST', 'quote', { name: 'X', description: ' ' })).status).toBe(422);
    expect((await as('pooja')('POST', 'quote', { name: 'X', description: 'Mine' })).status).toBe(403);
    const list = async () =>
      (await as('pooja')('GET', 'quote/get_with_paginate')).body.data.data.map(
        (q: { name: string; title: string }) => `${q.name}/${q.title}`,
      );
    expect(await list()).toEqual(['Asha/Head teacher', 'Ravi/']);
    expect((await boss('DELETE', `quote/${quote._id}`)).status).toBe(200);
    expect(fs.existsSync(picture.file)).toBe(false);
    expect(await list()).toEqual(['Ravi/']);
    expect((await boss('DELETE', `quote/${quote._id}`)).status).toBe(404);
  });
});

describe.each(databases)('a community started from empty on $name', (target) => {
  it('has no demo gotras with DEMO=false, only its administrator', async () => {
    const settings = configFromEnv({ DEMO: 'false', SIGN_UP: 'Approval' });
    expect(settings).toMatchObject({ demo: false, signUp: 'approval' });
    expect(configFromEnv({}).signUp).toBe('open');
    expect(() => configFromEnv({ SIGN_UP: 'invite' })).toThrow(/open, approval or closed/);
    expect(() => configFromEnv({ DEMO: 'maybe' })).toThrow(/DEMO must be true or false/);
    // The administrator signs in through the app's form, which takes an e-mail address or a ten-digit number.
    expect(configFromEnv({}).adminUsername).toBeUndefined();
    expect(configFromEnv({ ADMIN_USERNAME: ' Boss@Example.org ' }).adminUsername).toBe('boss@example.org');
    expect(configFromEnv({ ADMIN_USERNAME: '9876543210' }).adminUsername).toBe('9876543210');
    for (const name of ['admin', 'boss@', '98765 43210', '+919876543210'])
      expect(() => configFromEnv({ ADMIN_USERNAME: name })).toThrow(
        `ADMIN_USERNAME "${name}" must be an e-mail address or a ten-digit mobile number`,
      );
    const h = await startHarness(target, { config: { seedDemoWhenEmpty: true, demo: settings.demo } });
    try {
      expect(await h.app.repos.gotras.count()).toBe(0);
      const admins = await h.app.repos.db.selectFrom('members').select(['username', 'role', 'has_account']).execute();
      expect(admins).toEqual([{ username: 'admin@lineora.example', role: 'admin', has_account: 1 }]);
    } finally {
      await h.stop();
    }
  });
});
