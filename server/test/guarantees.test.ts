import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyPerson } from '../src/repositories/members.js';
import { spawnTestServer, type SpawnedTestServer } from '../src/testing/spawn-test-server.cjs';
import { call, databases, importAndWait, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

/**
 * Writes sent together, half of them to a second service process on the same database where
 * there is one (PostgreSQL), so that only the database can keep its rules.
 */
describe.each(databases)('rules the database keeps under writes sent together on $name', (target) => {
  let h: Harness;
  let second: SpawnedTestServer | undefined;
  let other: { url: string };
  let made = 0;

  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture(), config: { logLevel: 'fatal' } });
    if (h.app.config.databaseUrl) {
      second = await spawnTestServer({ databaseUrl: h.app.config.databaseUrl, env: { LOG_LEVEL: 'fatal' } });
    }
    other = second ?? h;
  }, 30_000);
  afterAll(async () => {
    await second?.stop();
    await h?.stop();
  });

  const db = () => h.app.repos.db;
  const members = () => h.app.repos.members;

  /** A person of the community, with a session when they have an account. */
  async function person(fields: { role?: string; gender?: string; account?: boolean; addedBy?: number } = {}) {
    const n = ++made;
    const id = `made-${n}`;
    const uniqueId = await members().insert({
      ...emptyPerson(),
      id,
      name: `Made ${n}`,
      gender: fields.gender ?? 'male',
      gotra_id: h.ids.kashyap,
      role: fields.role ?? 'member',
      has_account: fields.account === false ? 0 : 1,
      email: fields.account === false ? null : `made${n}@example.org`,
      created_by: fields.addedBy ?? null,
      created_at: 0,
    });
    const token = fields.account === false ? '' : await h.app.sessions.start(uniqueId);
    return { id, uniqueId, name: `Made ${n}`, token };
  }

  const brokenLinks = async () =>
    (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM members m WHERE
        (m.father_unique_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM members f WHERE f.unique_id = m.father_unique_id))
        OR (m.mother_unique_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM members f WHERE f.unique_id = m.mother_unique_id))
        OR (m.created_by IS NOT NULL AND NOT EXISTS (SELECT 1 FROM members f WHERE f.unique_id = m.created_by))
        OR (m.partner_unique_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM members p
              WHERE p.unique_id = m.partner_unique_id AND p.partner_unique_id = m.unique_id))`.execute(db())
    ).rows.map((r) => Number(r.n))[0];

  type Admin = Awaited<ReturnType<typeof person>>;
  const demote = (by: Admin, whom: Admin) => ({
    method: 'PUT',
    path: 'admin/role',
    token: by.token,
    body: { _id: whom.id, role: 'member' },
  });
  const erase = (self: Admin) => ({ method: 'POST', path: 'user/delete', token: self.token, body: undefined });

  // An answer that came second may also find its caller no longer an administrator (403), its
  // session ended with the account (401) or the other no longer an account (422).
  it.each([
    ['demote each other', (x: Admin, y: Admin) => [demote(x, y), demote(y, x)]],
    ['erase their own accounts', (x: Admin, y: Admin) => [erase(x), erase(y)]],
    ['one of them demotes the other and erases their own account', (x: Admin, y: Admin) => [demote(x, y), erase(x)]],
  ])('keeps one administrator when the last two %s at once', async (_, requests) => {
    for (let round = 0; round < 10; round++) {
      const x = await person({ role: 'admin' });
      const y = await person({ role: 'admin' });
      await db()
        .updateTable('members')
        .set({ role: 'member' })
        .where('role', '=', 'admin')
        .where('unique_id', 'not in', [x.uniqueId, y.uniqueId])
        .execute();
      const answers = await Promise.all(
        requests(x, y).map((r, i) => call(i === 0 ? h.url : other.url, r.method, r.path, r)),
      );
      for (const a of answers) {
        expect([200, 401, 403, 409, 422]).toContain(a.status);
        if (a.status === 409) expect(a.body.errorMessage).toBe('The community needs at least one administrator');
      }
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      expect(await members().countAdmins()).toBe(1);
    }
  });

  it('refuses the last administrator’s own erasure, and any write that leaves no administrator', async () => {
    const last = await person({ role: 'admin' });
    await db().updateTable('members').set({ role: 'member' }).where('unique_id', '<>', last.uniqueId).execute();
    const res = await call(h.url, 'POST', 'user/delete', { token: last.token });
    expect(res.status).toBe(409);
    expect((await members().account(last.uniqueId))?.role).toBe('admin');
    for (const write of [
      db().updateTable('members').set({ role: 'removed' }).where('unique_id', '=', last.uniqueId),
      db().updateTable('members').set({ role: 'member' }),
      db().deleteFrom('members').where('unique_id', '=', last.uniqueId),
    ]) {
      await expect(write.execute()).rejects.toThrow(/at least one administrator/);
    }
    expect(await members().countAdmins()).toBe(1);
  });

  it('refuses in the database the second of two demotions written together, without the service', async () => {
    for (let round = 0; round < 10; round++) {
      const x = await person({ role: 'admin' });
      const y = await person({ role: 'admin' });
      await db()
        .updateTable('members')
        .set({ role: 'member' })
        .where('role', '=', 'admin')
        .where('unique_id', 'not in', [x.uniqueId, y.uniqueId])
        .execute();
      const outcomes = await Promise.allSettled(
        [x, y].map((who) =>
          db()
            .transaction()
            .execute((trx) =>
              trx.updateTable('members').set({ role: 'member' }).where('unique_id', '=', who.uniqueId).execute(),
            ),
        ),
      );
      const refused = outcomes.filter((o) => o.status === 'rejected');
      expect(refused).toHaveLength(1);
      expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(/at least one administrator/);
      expect(await members().countAdmins()).toBe(1);
    }
  });

  it('never leaves a father link at a person deleted while it was being made', async () => {
    const admin = await person({ role: 'admin' });
    const child = await person({ gender: 'female' });
    for (let round = 0; round < 25; round++) {
      await members().update(child.uniqueId, { father_unique_id: null });
      // Added by the child, who may so link to him at once.
      const father = await person({ account: false, addedBy: child.uniqueId });
      const [deleted, linked] = await Promise.all([
        call(h.url, 'DELETE', `person/${father.id}`, { token: admin.token }),
        call(other.url, 'PUT', 'user/update_profile', {
          token: child.token,
          body: { father: { name: father.name, fatherId: father.id, uniqueId: father.uniqueId } },
        }),
      ]);
      expect(deleted.status).toBe(200);
      expect([200, 404, 409, 422]).toContain(linked.status);
      expect((await members().account(child.uniqueId))?.father_unique_id).toBeNull();
      if (linked.status === 200) {
        // The link was made first: the deletion cleared it and keeps it for a revert.
        const kept = await db()
          .selectFrom('changes')
          .select('restore')
          .where('person_unique_id', '=', father.uniqueId)
          .where('kind', '=', 'delete')
          .executeTakeFirstOrThrow();
        expect(JSON.parse(kept.restore!).links).toContainEqual({ uniqueId: child.uniqueId, relation: 'father' });
      }
    }
    expect(await brokenLinks()).toBe(0);
  });

  it('keeps every marriage two-sided when three spouse links cross', async () => {
    // Administrators, whose choice of a spouse with an account is written at once.
    const a = await person({ gender: 'male', role: 'admin' });
    const b = await person({ gender: 'female', role: 'admin' });
    const c = await person({ gender: 'female', role: 'admin' });
    const spouse = (self: Admin, to: Admin, server: { url: string }) =>
      call(server.url, 'PUT', 'user/update_profile', {
        token: self.token,
        body: { partner: { name: to.name, partnerId: to.id, uniqueId: to.uniqueId } },
      });
    for (let round = 0; round < 30; round++) {
      await db()
        .updateTable('members')
        .set({ partner_unique_id: null })
        .where('unique_id', 'in', [a.uniqueId, b.uniqueId, c.uniqueId])
        .execute();
      const answers = await Promise.all([spouse(a, b, h), spouse(b, a, other), spouse(c, a, second ? h : other)]);
      for (const answer of answers) expect([200, 409, 422]).toContain(answer.status);
      expect(answers.some((x) => x.status === 200)).toBe(true);
      expect(await brokenLinks()).toBe(0);
    }
  });

  it('gives every sign-up its own number while a family file is imported', async () => {
    const people = 1500;
    const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8'];
    for (let i = 0; i < people; i++)
      lines.push(`0 @I${i}@ INDI`, `1 NAME Imported${i} /Line/`, `1 SEX ${i % 2 ? 'F' : 'M'}`);
    for (let i = 0; i + 2 < people; i += 3) {
      lines.push(`0 @F${i}@ FAM`, `1 HUSB @I${i}@`, `1 WIFE @I${i + 1}@`, `1 CHIL @I${i + 2}@`);
    }
    lines.push('0 TRLR');
    const form = new FormData();
    form.append('gotraId', h.ids.kashyap);
    form.append('file', new Blob([lines.join('\n')]), 'family.ged');
    const admin = await person({ role: 'admin' });
    const before = await members().count();

    let imported = false;
    const importing = importAndWait(h.url, admin.token, form).finally(() => {
      imported = true;
    });
    const signUps = [];
    // Sign-ups one after another for as long as the import runs, no more than one address may send a minute.
    const bound = Math.ceil(h.app.config.signInLimitPerMinute / 3);
    for (let n = 0; n < bound && (n < 2 || !imported); n++) {
      signUps.push(
        await call(other.url, 'POST', 'user/register', {
          body: {
            name: `Newcomer ${n}`,
            email: `newcomer${n}@example.org`,
            phone: `${9100000100 + n}`,
            password: 'long enough',
            gender: 'male',
            birthDate: '1990-01-01',
          },
        }),
      );
    }
    const answer = await importing;
    expect(answer.status).toBe(200);
    expect(signUps.map((s) => [s.status, s.body.errorMessage])).toEqual(signUps.map(() => [200, undefined]));
    expect(new Set(signUps.map((s) => s.body.data.uniqueId)).size).toBe(signUps.length);
    expect(await members().count()).toBe(before + people + signUps.length);
    expect(await brokenLinks()).toBe(0);
  });

  it('lets a spouse kept from an earlier import go when the file now marries them to another', async () => {
    const admin = await person({ role: 'admin' });
    const file = (...records: string[]) => {
      const form = new FormData();
      form.append('gotraId', h.ids.kashyap);
      const text = ['0 HEAD', '1 SOUR Remarried', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8', ...records, '0 TRLR'];
      form.append('file', new Blob([text.join('\n')]), 'family.ged');
      return importAndWait(h.url, admin.token, form);
    };
    const people = ['0 @A@ INDI', '1 NAME Arun /Rem/', '1 SEX M', '0 @X@ INDI', '1 NAME Xena /Rem/', '1 SEX F'];
    expect((await file(...people, '0 @F1@ FAM', '1 HUSB @A@', '1 WIFE @X@')).status).toBe(200);
    const again = await file(
      ...people,
      ...['0 @Y@ INDI', '1 NAME Yash /Rem/', '1 SEX M', '0 @F2@ FAM', '1 HUSB @Y@', '1 WIFE @X@'],
    );
    expect(again.status).toBe(200);
    const rows = await db()
      .selectFrom('members')
      .select(['name', 'partner_unique_id', 'unique_id'])
      .where('source_id', 'like', 'Remarried:%')
      .execute();
    const nameOf = (id: number | null) => rows.find((r) => r.unique_id === id)?.name ?? '';
    expect(Object.fromEntries(rows.map((r) => [r.name, nameOf(r.partner_unique_id)]))).toEqual({
      'Arun Rem': '',
      'Xena Rem': 'Yash Rem',
      'Yash Rem': 'Xena Rem',
    });
    expect(await brokenLinks()).toBe(0);
  });
});
