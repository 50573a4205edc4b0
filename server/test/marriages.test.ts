/*
 * Tests marriages on each database, mostly through the HTTP API: ended marriages next to one
 * current spouse, the bound on their number, approval, revert, deletion, merge, family file import
 * and the migration. Several tests save a marriage from one person's side and read it from the
 * other, because both records have to agree. The tests of the first block share one server and
 * build on what earlier ones saved, so they have to run in order. The blocks after it set up their
 * own data, and the last works on a database directly, without a server.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { appliedOrThrow, migrateToLatest, migratorFor } from '../src/db/migrations/index.js';
import { presentMarriages } from '../src/services/presenters.js';
import { MarriagesRepository } from '../src/repositories/marriages.js';
import { MembersRepository, emptyPerson } from '../src/repositories/members.js';
import { call, databases, importAndWait, startHarness, type Harness } from './helpers.js';

/** A widower who married again, the women of his marriages, and a few others to marry. */
function remarriageFixture() {
  // Keys stand for people until the harness gives them ids. Kunal has Meena as mother although the
  // fixture holds no marriage of hers; the first test adds it, and later ones start from that.
  const woman = (key: string, name: string, extra = {}) => ({ key, name, gender: 'female', gotra: 'g', ...extra });
  const man = (key: string, name: string, extra = {}) => ({ key, name, gender: 'male', gotra: 'g', ...extra });
  return {
    gotras: [{ key: 'g', name: 'Kashyap' }],
    members: [
      { key: 'boss', name: 'Boss', email: 'boss@x.example', role: 'admin' },
      man('ravi', 'Ravi', { email: 'ravi@x.example', partner: 'asha', marriageDate: '1990-02-03' }),
      woman('asha', 'Asha'),
      woman('meena', 'Meena'),
      woman('lata', 'Lata', { email: 'lata@x.example' }),
      woman('kavya', 'Kavya'),
      man('arun', 'Arun'),
      man('vijay', 'Vijay'),
      man('kunal', 'Kunal', { father: 'ravi', mother: 'meena' }),
      man('dev', 'Dev', { father: 'ravi', mother: 'asha' }),
    ],
    sessions: ['boss', 'ravi', 'lata'],
  };
}

describe.each(databases)('several marriages per person on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: remarriageFixture(), config: { marriagesPerPerson: 3 } });
  });
  afterAll(async () => h?.stop());

  const as = (who: string) => ({
    get: (p: string) => call(h.url, 'GET', p, { token: h.tokens[who] }),
    put: (p: string, body: unknown) => call(h.url, 'PUT', p, { token: h.tokens[who], body }),
    post: (p: string) => call(h.url, 'POST', p, { token: h.tokens[who] }),
    del: (p: string) => call(h.url, 'DELETE', p, { token: h.tokens[who] }),
  });
  // Has to be called after the setup, since h is filled there. The name sent is the lower-case
  // key, not the stored name.
  const spouse = (key: string) => ({ name: key, partnerId: h.ids[key], uniqueId: h.uniqueIds[key] });
  /** A person's marriages as `[spouse key, date, ending]`, in the answer's order. */
  const marriagesOf = async (key: string) => {
    const answer = await as('boss').get(`person/${h.ids[key]}`);
    expect(answer.status).toBe(200);
    const byId = new Map(Object.entries(h.ids).map(([k, id]) => [id, k]));
    // A full date is cut to its day; an empty one falls through to the free text, so Meena's
    // marriage reads as 'ABT 1975'.
    return (
      answer.body.data.marriages as {
        spouse: { partnerId: string };
        marriageDate: string;
        marriageDateText?: string;
        ended: string;
      }[]
    ).map((m) => [byId.get(m.spouse.partnerId), m.marriageDate.slice(0, 10) || m.marriageDateText, m.ended]);
  };
  // The list stands for all ended marriages of the person: sending Meena again with another date
  // replaces her entry. The current marriage is not part of it and stays.
  const setFormer = (who: string, key: string, list: unknown[]) =>
    as(who).put(`person/${h.ids[key]}`, { formerMarriages: list });

  it('keeps every marriage in order on both people, the current one last, and the partner read as before', async () => {
    // Sent with Meena first, yet read back by year: Kavya 1970, Meena about 1975, then Asha as the
    // current spouse.
    const saved = await setFormer('boss', 'ravi', [
      { spouse: spouse('meena'), marriageDateText: 'ABT 1975', ended: 'death' },
      { spouse: spouse('kavya'), marriageDate: '1970-06-01', ended: 'divorce' },
    ]);
    expect(saved.status).toBe(200);
    expect(await marriagesOf('ravi')).toEqual([
      ['kavya', '1970-06-01', 'divorce'],
      ['meena', 'ABT 1975', 'death'],
      ['asha', '1990-02-03', ''],
    ]);
    expect(await marriagesOf('meena')).toEqual([['ravi', 'ABT 1975', 'death']]);
    // The current spouse answers as the one partner of record, on the person and the own profile.
    const ravi = (await as('boss').get(`person/${h.ids.ravi}`)).body.data;
    expect(ravi.partner).toMatchObject({ partnerId: h.ids.asha });
    expect((await as('ravi').get('user/profile')).body.data.partner).toMatchObject({ partnerId: h.ids.asha });
    // An ended marriage does not make a partner: Meena has one, and her partner is an empty
    // object.
    expect((await as('boss').get(`person/${h.ids.meena}`)).body.data.partner).toEqual({});
    // Half-siblings keep their own mothers; the tree cards carry the marriages.
    const tree = (await as('boss').get(`user/tree_around/${h.ids.ravi}`)).body.data;
    const card = (key: string) => tree.people.find((p: { _id: string }) => p._id === h.ids[key]);
    expect(card('kunal').mother).toMatchObject({ motherId: h.ids.meena });
    expect(card('dev').mother).toMatchObject({ motherId: h.ids.asha });
    expect(card('ravi').marriages.map((m: { spouse: { partnerId: string } }) => m.spouse.partnerId)).toEqual([
      h.ids.kavya,
      h.ids.meena,
      h.ids.asha,
    ]);
    expect(card('dev')).not.toHaveProperty('marriages');
  });

  // The marriages are functions because the table is built while the tests are collected, before
  // beforeAll has filled h. The unknown spouse keeps Meena's partnerId and changes the uniqueId
  // alone, which is enough for a refusal.
  it.each([
    ['a spouse who is the person', () => ({ spouse: spouse('ravi'), ended: 'divorce' }), 422],
    ['an unknown spouse', () => ({ spouse: { ...spouse('meena'), uniqueId: 999999 }, ended: 'divorce' }), 422],
    ['an ending of no kind', () => ({ spouse: spouse('meena'), ended: 'annulled' }), 422],
    ['a date to come', () => ({ spouse: spouse('meena'), marriageDate: '2999-01-01', ended: 'death' }), 422],
  ])('refuses %s', async (_case, marriage, status) => {
    const before = await marriagesOf('ravi');
    expect((await setFormer('boss', 'ravi', [marriage()])).status).toBe(status);
    expect(await marriagesOf('ravi')).toEqual(before);
  });

  it('holds at most the set number of marriages per person, also for two saves sent together', async () => {
    // Ravi holds three; a fourth, from his side or from the other, is refused.
    expect((await setFormer('boss', 'arun', [{ spouse: spouse('kavya'), ended: 'unknown' }])).status).toBe(200);
    // Ravi's three are Kavya, Meena and Asha. Vijay has none yet, so the refusal and its message
    // concern the other side of the marriage.
    const tooMany = await setFormer('boss', 'vijay', [{ spouse: spouse('ravi'), ended: 'unknown' }]);
    expect(tooMany.status).toBe(422);
    expect(tooMany.body.errorMessage).toMatch(/Ravi would have more than 3 marriages/);
    // Kavya holds two (Ravi, Arun): of two saves that each give her a third and a fourth, one passes.
    const answers = await Promise.all(
      ['vijay', 'dev'].map((key) => setFormer('boss', key, [{ spouse: spouse('kavya'), ended: 'divorce' }])),
    );
    // Which save wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    expect(await marriagesOf('kavya')).toHaveLength(3);
  });

  it('lets only one of two men who marry one woman at the same time be her current spouse', async () => {
    const woman = spouse('lata');
    // All three are still below the bound of 3 (Lata has no marriage, Arun one, Vijay at most
    // one), so the refusal has to come from the rule of one current spouse.
    const answers = await Promise.all(
      ['arun', 'vijay'].map((key) => as('boss').put(`person/${h.ids[key]}`, { partner: woman })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    // An empty ending marks the current marriage.
    const husbands = (await marriagesOf('lata')).filter(([, , ended]) => ended === '');
    expect(husbands).toHaveLength(1);
  });

  it('sends a marriage with a spouse who has an account for review, then writes it when approved', async () => {
    // Ravi may change his son's record, but Lata has her own account.
    const sent = await setFormer('ravi', 'kunal', [{ spouse: spouse('lata'), ended: 'divorce' }]);
    expect(sent.status).toBe(202);
    expect((await marriagesOf('kunal')).some(([k, , e]) => k === 'lata' && e === 'divorce')).toBe(false);
    // Lata approves with her own session; the fixture gives her no admin role, though the path
    // begins with admin.
    const approved = await as('lata').post(`admin/changes/${sent.body.data.changeId}/approve`);
    expect(approved.status).toBe(200);
    expect((await marriagesOf('kunal')).some(([k, , e]) => k === 'lata' && e === 'divorce')).toBe(true);
  });

  it('reverts a change of marriages on both sides, and brings them back with a deleted spouse', async () => {
    // This is the state the earlier tests left: Ravi has Kavya, Meena and Asha, and Meena's
    // marriage still reads 'ABT 1975' and 'death'.
    const before = { ravi: await marriagesOf('ravi'), meena: await marriagesOf('meena') };
    expect(
      (
        await setFormer('boss', 'ravi', [
          { spouse: spouse('meena'), marriageDate: '1976-01-01', ended: 'divorce' },
          { spouse: spouse('kavya'), marriageDate: '1970-06-01', ended: 'divorce' },
        ])
      ).status,
    ).toBe(200);
    expect(await marriagesOf('meena')).toEqual([['ravi', '1976-01-01', 'divorce']]);
    const history = (await as('boss').get(`person/${h.ids.ravi}/history`)).body.data;
    const change = history[0];
    expect(Object.keys(change.fields)).toEqual(['formerMarriages']);
    expect(change.fields.formerMarriages[1]).toMatch(/Meena, married 1976-01-01, ended by divorce/);
    expect((await as('boss').post(`admin/changes/${change.changeId}/revert`)).status).toBe(200);
    expect(await marriagesOf('ravi')).toEqual(before.ravi);
    // The change was saved on Ravi's record, so Meena's side coming back shows that the revert
    // writes both people.
    expect(await marriagesOf('meena')).toEqual(before.meena);

    // Meena's record goes (her son's link is cleared first) and comes back with her marriage.
    expect((await as('boss').del(`person/${h.ids.meena}`)).status).toBe(200);
    expect((await marriagesOf('ravi')).map(([k]) => k)).not.toContain('meena');
    // A deleted person's history answers 404, so the deletion has to be found in the list of
    // applied changes instead.
    const deletion = (await as('boss').get(`person/${h.ids.meena}/history`)).status;
    expect(deletion).toBe(404);
    const deletions = (await call(h.url, 'GET', 'admin/changes?status=applied', { token: h.tokens.boss })).body.data;
    // Meena's is the one deletion in this block, so its place among the entries does not matter.
    const removed = deletions.filter((c: { kind: string }) => c.kind === 'delete').at(-1);
    expect((await as('boss').post(`admin/changes/${removed.changeId}/revert`)).status).toBe(200);
    expect(await marriagesOf('ravi')).toEqual(before.ravi);
  });
});

describe.each(databases)('ended marriages of a record added and then merged on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: remarriageFixture() });
  });
  afterAll(async () => h?.stop());

  it('adds a person with an ended marriage, and a merge moves it to the kept record on both sides', async () => {
    const boss = (method: string, path: string, body?: unknown) =>
      call(h.url, method, path, { token: h.tokens.boss, body });
    // A second Meena with an id of her own. The fixture's Meena has no marriage in this block's
    // database, so whatever she has after the merge came from this record.
    const added = await boss('POST', 'person', {
      name: 'Meena',
      gender: 'female',
      gotra: { gotraId: h.ids.g, name: 'Kashyap' },
      formerMarriages: [
        {
          spouse: { name: 'Vijay', partnerId: h.ids.vijay, uniqueId: h.uniqueIds.vijay },
          marriageDate: '1950-01-01',
          ended: 'death',
        },
      ],
    });
    expect(added.status).toBe(200);
    expect(added.body.data.marriages).toMatchObject([{ spouse: { partnerId: h.ids.vijay }, ended: 'death' }]);
    const merged = await boss('POST', 'admin/merge', { keepId: h.ids.meena, mergeId: added.body.data._id });
    expect(merged.status).toBe(200);
    expect(merged.body.data._id).toBe(h.ids.meena);
    const marriagesOf = async (key: string) =>
      (
        (await boss('GET', `person/${h.ids[key]}`)).body.data.marriages as {
          spouse: { partnerId: string };
          ended: string;
        }[]
      ).map((m) => [m.spouse.partnerId, m.ended]);
    expect(await marriagesOf('meena')).toEqual([[h.ids.vijay, 'death']]);
    // Vijay's entry has to point to the kept id, not to the id of the record merged into it.
    expect(await marriagesOf('vijay')).toEqual([[h.ids.meena, 'death']]);
  });
});

describe.each(databases)('the bound on marriages in a family file on $name', (target) => {
  it('leaves out, with a warning, the marriages of a file past the bound, counting those on record', async () => {
    const h = await startHarness(target, {
      fixture: { ...remarriageFixture(), sessions: ['boss'] },
      config: { marriagesPerPerson: 3 },
    });
    try {
      // GEDCOM lines of one person. The surname stands between slashes, so 'Amar /Singh/' is read
      // as 'Amar Singh'.
      const person = (xref: string, name: string, sex: string) => [
        `0 @${xref}@ INDI`,
        `1 NAME ${name}`,
        `1 SEX ${sex}`,
      ];
      // The husband is A in every family, so all the marriages count against Amar. A DIV line
      // makes the marriage an ended one; without it the marriage is current.
      const family = (xref: string, wife: string, year: number, divorced = true) => [
        `0 @${xref}@ FAM`,
        '1 HUSB @A@',
        `1 WIFE @${wife}@`,
        '1 MARR',
        `2 DATE ${year}`,
        ...(divorced ? ['1 DIV Y'] : []),
      ];
      // Four marriages against a bound of 3: 1950, 1960 and 1970 ended, 1980 current. The current
      // one takes a place, the ended ones of 1950 and 1960 take the other two, and Dita's of 1970
      // is left out.
      const file = [
        '0 HEAD',
        '1 SOUR OTHER',
        ...person('A', 'Amar /Singh/', 'M'),
        ...['B', 'C', 'D', 'E'].flatMap((x) => person(x, `${x}ita /Kaur/`, 'F')),
        ...family('F1', 'B', 1950),
        ...family('F2', 'C', 1960),
        ...family('F3', 'D', 1970),
        ...family('F4', 'E', 1980, false),
        '0 TRLR',
      ].join('\n');
      const form = new FormData();
      form.append('gotraId', h.ids.g);
      form.append('file', new Blob([file]), 'family.ged');
      const report = await importAndWait(h.url, h.tokens.boss, form);
      expect(report.status).toBe(200);
      expect(report.body.data.warnings).toEqual([
        expect.objectContaining({ message: expect.stringMatching(/Amar Singh has more than 3 marriages/) }),
      ]);
      const amar = (await h.app.repos.members.forExport(undefined)).find((r) => r.name === 'Amar Singh')!;
      const answer = await call(h.url, 'GET', `person/${amar.id}`, { token: h.tokens.boss });
      // The current marriage counts: two ended ones fit beside it.
      expect(answer.body.data.marriages.map((m: { spouse: { name: string } }) => m.spouse.name)).toEqual([
        'Bita Kaur',
        'Cita Kaur',
        'Eita Kaur',
      ]);
    } finally {
      // The harness is made inside the test, so no afterAll would stop it; finally does so after a
      // failed expectation too.
      await h.stop();
    }
  });
});

describe.each(databases)('the marriages migration on $name', (target) => {
  it('keeps every existing partner as the one current marriage of both', async () => {
    const database = await target.create();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lineora-marriages-'));
    try {
      const db = openDatabase({ databaseUrl: database.url, dataDir });
      try {
        // Stops the schema just before the marriages migration, so that the couple is stored in
        // the form that migration has to convert.
        appliedOrThrow(await migratorFor(db.db, db.dialect).migrateTo('0012_member_search'));
        const person = (id: string, name: string) => ({
          ...emptyPerson(),
          id,
          name,
          role: 'member',
          created_at: 0,
        });
        // No unique_id is set here, so the two are stored unlinked first, then their ids are read
        // back and used for the link.
        await db.db
          .insertInto('members')
          .values([person('a', 'Ravi'), person('b', 'Asha')])
          .execute();
        const [a, b] = (await db.db.selectFrom('members').select('unique_id').orderBy('unique_id').execute()).map((r) =>
          Number(r.unique_id),
        );
        // Both halves of the link are written in one transaction, so a one-sided partner is never
        // committed.
        await db.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('members')
            .set({ partner_unique_id: b, marriage_date: '1990-02-03' })
            .where('unique_id', '=', a)
            .execute();
          await trx
            .updateTable('members')
            .set({ partner_unique_id: a, marriage_date: '1990-02-03' })
            .where('unique_id', '=', b)
            .execute();
        });
        // Checked with toContain because the list may hold other migrations as well.
        expect(await migrateToLatest(db.db, db.dialect)).toContain('0013_former_marriages');
        const members = new MembersRepository(db.db, db.dialect);
        const marriages = new MarriagesRepository(db.db);
        for (const [self, other] of [
          [a, b],
          [b, a],
        ]) {
          const row = (await members.byUniqueId(self))!;
          // The member's row gives the current partner and formerOf the ended marriages. One entry
          // with an empty ending shows that the migration neither dropped the partner nor copied
          // them among the ended ones.
          expect(presentMarriages(row, await marriages.formerOf(self))).toEqual([
            {
              spouse: { name: expect.any(String), partnerId: other === a ? 'a' : 'b', uniqueId: other },
              marriageDate: '1990-02-03',
              ended: '',
            },
          ]);
        }
      } finally {
        // The connection is closed before the outer block drops the database and removes the
        // directory.
        await db.close();
      }
    } finally {
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
