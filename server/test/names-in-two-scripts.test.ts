/*
 * Checks that people are found by a name in Devanagari or in Latin letters, and that both
 * spellings survive edits, GEDCOM import and export, and a migration. The first suite shares one
 * harness per database, so the order of its tests matters: the searches run on the untouched
 * fixture, then one test renames a person and adds another, then the import brings in more. The
 * second suite fills a database of its own at an older schema and compares the keys the migration
 * writes with nameSearchKey.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPath } from '@lineora/contract';
import { endpoints } from '@lineora/contract/src/endpoints';
import { nameSearchKey } from '@lineora/contract/src/name_fold';
import { openDatabase } from '../src/db/connect.js';
import { appliedOrThrow, migratorFor } from '../src/db/migrations/index.js';
import { emptyPerson } from '../src/repositories/members.js';
import { readGedcom } from '../src/gedcom/read.js';
import { call, databases, importAndWait, startHarness, type Harness } from './helpers.js';

/**
 * Adds the closing TRLR record and the final newline, which is why the line lists in FILES end
 * with their last person.
 */
const ged = (lines: string[]) => Buffer.from([...lines, '0 TRLR'].join('\n') + '\n', 'utf8');

/** Both spellings as each GEDCOM version writes them; every person in another way. */
const FILES = {
  '7.0': [
    ['0 HEAD', '1 GEDC', '2 VERS 7.0', '1 SOUR SEVEN'],
    ['0 @I1@ INDI', '1 NAME रमेश /वर्मा/', '2 TRAN Ramesh /Verma/', '3 LANG hi-Latn', '1 SEX M'],
    ['0 @I2@ INDI', '1 NAME Sita /Devi/', '2 TRAN सीता /देवी/', '3 LANG hi-Deva', '1 SEX F'],
  ].flat(),
  '5.5.1': [
    ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '2 FORM LINEAGE-LINKED', '1 CHAR UTF-8', '1 SOUR FIVE'],
    ['0 @I1@ INDI', '1 NAME गोपाल', '2 ROMN Gopal', '3 TYPE hindi', '1 SEX M'],
    ['0 @I2@ INDI', '1 NAME Mohan /Lal/', '1 NAME मोहन /लाल/', '2 TYPE aka', '1 SEX M'],
    ['0 @I3@ INDI', '1 NAME हरि', '2 FONE Hari', '3 TYPE user defined', '1 SEX M'],
  ].flat(),
};

/** One gotra whose names are written in Devanagari, in Latin letters, or both. */
function scriptsFixture() {
  // The optional fourth entry is the second spelling; where it is missing, otherName is undefined
  // and the person must be found by the fold of the one name. Only vijay is given parents below,
  // shyam and sunita, and the test on relatives depends on that.
  const people: [key: string, name: string, gender: 'male' | 'female', otherName?: string][] = [
    ['ramesh', 'रमेश वर्मा', 'male'],
    ['shyam', 'श्याम', 'male', 'Shyam'],
    ['rajkumar', 'राजकुमार', 'male'],
    ['krishna', 'कृष्ण गोपाल', 'male'],
    ['vijay', 'Vijay Singh', 'male'],
    ['kamal', 'कमल', 'male'],
    ['paramjit', 'परमजीत', 'male'],
    ['sunita', 'Sunita Devi', 'female', 'सुनीता देवी'],
    ['lakshmi', 'लक्ष्मी', 'female'],
    ['anjali', 'अंजलि', 'female'],
    ['seema', 'Seema', 'female'],
    ['parvati', 'Parvati', 'female'],
  ];
  return {
    gotras: [{ key: 'kashyap', name: 'Kashyap' }],
    members: [
      { key: 'anil', name: 'Anil', gender: 'male', gotra: 'kashyap', email: 'anil@example.org' },
      ...people.map(([key, name, gender, otherName]) => ({
        key,
        name,
        gender,
        otherName,
        gotra: 'kashyap',
        ...(key === 'vijay' ? { father: 'shyam', mother: 'sunita' } : {}),
      })),
    ],
    sessions: ['anil'],
  };
}

describe.each(databases)('names in two scripts on $name', (target) => {
  let h: Harness;
  let admin: string;
  const get = (p: string) => call(h.url, 'GET', p, { token: h.tokens.anil });
  // Returns the matching names sorted, so that the expectations do not depend on the order the
  // server answers in. The limit of 100 keeps this small community on one page, and the answer's
  // body is the failure message when the status is wrong.
  async function found(base: string, query: Record<string, string>) {
    const answer = await get(listPath(base, { ...query, limit: 100 }));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body.data.data as { name: string }[]).map((r) => r.name).sort();
  }

  beforeAll(async () => {
    h = await startHarness(target, { fixture: scriptsFixture() });
    // The fixture opens a session for anil alone, so the administrator's token has to come from a
    // real login.
    const login = await call(h.url, 'POST', 'user/admin/login', {
      body: { username: 'admin@lineora.example', password: h.adminPassword },
    });
    admin = login.body.data.token as string;
  });
  // If startHarness failed, h was never set; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(async () => h?.stop());

  // The rows with an empty list matter as much as the hits. "Kamla" has its vowel after the l
  // where कमल is read "kamal", so it must not match, while "ramj" sits inside "Paramjit" and must,
  // which shows that a match may start in the middle of a word.
  it.each([
    // Latin spellings of Devanagari names, long and short vowels, "sh"/"s", the unspoken "a".
    { q: 'ramesh', names: ['रमेश वर्मा'] },
    { q: 'Ramesh Varma', names: ['रमेश वर्मा'] },
    { q: 'Shyam', names: ['श्याम'] },
    { q: 'shyaam', names: ['श्याम'] },
    { q: 'syam', names: ['श्याम'] },
    { q: 'Rajkumar', names: ['राजकुमार'] },
    { q: 'krishna', names: ['कृष्ण गोपाल'] },
    { q: 'Kamal', names: ['कमल'] },
    { q: 'Kamla', names: [] },
    { q: 'laxmi', names: ['लक्ष्मी'] },
    { q: 'Lakshmi', names: ['लक्ष्मी'] },
    { q: 'anjali', names: ['अंजलि'] },
    // Devanagari finds Latin names, and either spelling of a name written both ways.
    { q: 'विजय', names: ['Vijay Singh'] },
    { q: 'wijay', names: ['Vijay Singh'] },
    { q: 'सीमा', names: ['Seema'] },
    { q: 'Sima', names: ['Seema'] },
    { q: 'सुनीता', names: ['Sunita Devi'] },
    { q: 'sunitaa devee', names: ['Sunita Devi'] },
    { q: 'श्या', names: ['श्याम'] },
    { q: 'पार्वती', names: ['Parvati'] },
    // A part of a name finds it, and a fold never makes a part match what it does not spell.
    { q: 'Paramjeet', names: ['परमजीत'] },
    { q: 'ramj', names: ['परमजीत'] },
    { q: 'zz', names: [] },
    { q: 'nobody', names: [] },
  ])('finds "$q" by either spelling', async ({ q, names }) => {
    const gotraId = h.ids.kashyap;
    expect(await found('user/members', { gotraId, q })).toEqual(names);
    // Candidates for father and for mother are searched apart, so a person turns up in one of the
    // two lists according to gender. Together they must equal the member search: "सुनीता" gives no
    // men and one woman, "Shyam" one man and no women.
    const men = await found('user/candidates/father', { gotraId, q });
    const women = await found('user/candidates/mother', { q });
    expect([...men, ...women].sort()).toEqual(names);
  });

  // The relatives of vijay who can match are his father श्याम and his mother Sunita Devi, each
  // written in both scripts in the fixture, so each row searches in one script or the other.
  it.each([
    { q: 'shyaam', names: ['श्याम'] },
    { q: 'सुनीता', names: ['Sunita Devi'] },
    { q: 'devi', names: ['Sunita Devi'] },
    { q: 'nobody', names: [] },
  ])("finds a person's relatives by either spelling: $q", async ({ q, names }) => {
    const answer = await get(endpoints.relatives.path(h.ids.vijay, { q }));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect((answer.body.data.data as { name: string }[]).map((r) => r.name).sort()).toEqual(names);
  });

  it('keeps the second spelling with the record and finds the person by each spelling written', async () => {
    const token = admin;
    // Turns the record round: the Latin spelling becomes the name and the Devanagari one the
    // second spelling. The search table above expects this person as कमल, so this edit has to run
    // after it.
    const edited = await call(h.url, 'PUT', `person/${h.ids.kamal}`, {
      token,
      body: { name: 'Kamal Nath', otherName: 'कमल नाथ' },
    });
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    expect(edited.body.data).toMatchObject({ name: 'Kamal Nath', otherName: 'कमल नाथ' });
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'नाथ' })).toEqual(['Kamal Nath']);
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'nath' })).toEqual(['Kamal Nath']);

    // Clearing the second spelling leaves only the name to find the person by.
    const cleared = await call(h.url, 'PUT', `person/${h.ids.kamal}`, {
      token,
      body: { otherName: '', name: 'Kamal' },
    });
    expect(cleared.status, JSON.stringify(cleared.body)).toBe(200);
    // An empty string clears the field, and the answer then leaves it out instead of sending it
    // back empty.
    expect(cleared.body.data.otherName).toBeUndefined();
    // Both spellings with "Nath" are gone, so a key left over from the first edit would show up
    // here as a false hit. The next search still succeeds, since "Kamal" folds to match कमल.
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'nath' })).toEqual([]);
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'कमल' })).toEqual(['Kamal']);

    const added = await call(h.url, 'POST', 'person', {
      token,
      body: { name: 'दिनेश', otherName: 'Dinesh', gender: 'male', gotra: { gotraId: h.ids.kashyap, name: 'Kashyap' } },
    });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    // The search is in Latin letters, but the result shows the main name as it was written, in
    // Devanagari.
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'dinesh' })).toEqual(['दिनेश']);
  });

  it('reads both spellings from family files of either version and writes them back in either form', async () => {
    // Both files go into the same gotra, two people from the 7.0 file and three from the 5.5.1
    // file, so the five pairs below cover the two imports together.
    for (const lines of Object.values(FILES)) {
      const form = new FormData();
      form.append('gotraId', h.ids.kashyap);
      form.append('file', new Blob([new Uint8Array(ged(lines))]), 'family.ged');
      const imported = await importAndWait(h.url, admin, form);
      expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    }
    const spellings = [
      ['रमेश वर्मा', 'Ramesh Verma'],
      ['Sita Devi', 'सीता देवी'],
      ['गोपाल', 'Gopal'],
      ['Mohan Lal', 'मोहन लाल'],
      ['हरि', 'Hari'],
    ];
    // People of the fixture and those added through the API have no source_id; the filter leaves
    // just the five who came from the files.
    const stored = (await h.app.repos.members.forExport(undefined)).filter((r) => r.source_id !== null);
    expect(stored.map((r) => [r.name, r.other_name]).sort()).toEqual([...spellings].sort());
    // The ids tie the stored people to the exports below. An export also holds the rest of the
    // community, and these ids come back as the uid of each person read from it.
    const fromFiles = new Set(stored.map((r) => r.source_id));
    // वर्मा folds to the "varma" spelling, so "verma" finds only the imported person, who has that
    // Latin spelling on record. "ramesh varma" finds two: this person and the one in the fixture.
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'verma' })).toEqual(['रमेश वर्मा']);
    // The person written in Devanagari only is found by the fold of that spelling.
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'ramesh varma' })).toHaveLength(2);
    expect(await found('user/members', { gotraId: h.ids.kashyap, q: 'हरी' })).toEqual(['हरि']);

    for (const version of ['7.0', '5.5.1'] as const) {
      // The answer is a GEDCOM text, so it is fetched directly and read as text.
      const res = await fetch(`${h.url}/api/admin/gedcom/export?version=${version}`, {
        headers: { Authorization: admin },
      });
      expect(res.status).toBe(200);
      const text = await res.text();
      const lines = text.split(/\r?\n/);
      if (version === '7.0') {
        // arrayContaining proves only that the lines are there, not that they stand next to each
        // other or under the right person. Reading the file back below settles that.
        expect(lines).toEqual(expect.arrayContaining(['2 TRAN Ramesh /Verma/', '3 LANG hi-Latn']));
        expect(lines).toEqual(expect.arrayContaining(['2 TRAN सीता /देवी/', '3 LANG hi-Deva']));
      } else {
        // The form depends on the version asked for, not on the file a person came from. Ramesh
        // arrived as a 7.0 TRAN and leaves here as ROMN, while Sita's Devanagari spelling becomes
        // a second NAME of type aka.
        expect(lines).toEqual(expect.arrayContaining(['2 ROMN Ramesh /Verma/', '3 TYPE hindi']));
        expect(lines).toEqual(expect.arrayContaining(['1 NAME सीता /देवी/', '2 TYPE aka']));
      }
      const model = readGedcom(new TextEncoder().encode(text));
      // A person without a uid is looked up as null, which the set cannot hold because of the
      // filter above, so such people drop out.
      const readBack = model.individuals.filter((p) => fromFiles.has(p.uid ?? null)).map((p) => [p.name, p.otherName]);
      expect(readBack.sort(), version).toEqual([...spellings].sort());
    }
  });
});

describe.each(databases)('the search keys of people stored before on $name', (target) => {
  it('are written by the migration, a chunk at a time', async () => {
    const database = await target.create();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lineora-names-'));
    const handle = openDatabase({ databaseUrl: database.url, dataDir });
    try {
      // Stopping here lets the people go in before the later migrations run, as in a database that
      // was in use before the search keys came.
      appliedOrThrow(await migratorFor(handle.db, handle.dialect).migrateTo('0012_member_search'));
      // More people than one chunk, so the fill walks on past the first.
      const names = Array.from({ length: 1203 }, (_, i) => (i % 2 === 0 ? `रमेश ${i}` : `Shyam ${i}`));
      // The rows go in as batches of 400, 400, 400 and 3, so no single statement has to bind the
      // values of all 1203. The id counts on across batches: i = 400 and j = 5 give p405.
      for (let i = 0; i < names.length; i += 400) {
        await handle.db
          .insertInto('members')
          .values(
            names.slice(i, i + 400).map((name, j) => ({
              ...emptyPerson(),
              role: 'member',
              id: `p${i + j}`,
              name,
              created_at: 0,
            })),
          )
          .execute();
      }
      appliedOrThrow(await migratorFor(handle.db, handle.dialect).migrateToLatest());
      const rows = await handle.db.selectFrom('members').select(['name', 'name_key']).execute();
      expect(rows).toHaveLength(names.length);
      // Each key must equal what the shared function gives for the name, so a person skipped
      // between two chunks fails here.
      for (const row of rows) expect(row.name_key).toBe(nameSearchKey(row.name));
      // The loop would still pass if the function and the migration changed together; this literal
      // pins the fold itself, with "sh" reduced to "s" and the number kept.
      expect(rows.find((r) => r.name === 'रमेश 0')?.name_key).toBe('rames 0');
    } finally {
      await handle.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
