/*
 * Imports the GEDCOM files of the shared directory through the running server, then checks the
 * stored rows and the person route against what the files say. The first block puts the listed
 * files one after another into a single community per database and looks at the accumulated rows
 * last. The next two blocks start a new server for each file, because they look people up by name.
 * The last block sends a file through an export and a second import and compares both sides.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gedcomImportSchema } from '@lineora/contract';
import { readGedcom } from '../../src/gedcom/read.js';
import { countIndividualRecords, emptyCommunity, throughExport } from '../gedcom-support.js';
import { databases, importAndWait, startHarness, type Harness } from '../helpers.js';
import { sharedFiles as listSharedFiles, sharedGedcom } from './shared-dir.js';

/**
 * Read while the tests are being collected, since `it.each` needs its table then: a missing
 * directory fails the whole file before a test runs.
 */
const sharedFiles = listSharedFiles();
const bytesOf = (file: string) => fs.readFileSync(sharedGedcom(file));

describe.each(databases)('the shared family files imported on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: emptyCommunity() });
  });
  // `h` stays undefined when the start itself failed, hence the `?.`.
  afterAll(async () => h?.stop());

  const importFile = (bytes: Buffer) => {
    const form = new FormData();
    form.append('gotraId', h.ids.main);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'family.ged');
    return importAndWait(h.url, h.tokens.boss, form);
  };
  const stored = () => h.app.repos.members.forExport(undefined);

  it.each(sharedFiles)('imports %s with one person per individual record', async (file) => {
    const bytes = bytesOf(file);
    const res = await importFile(bytes);
    expect(res.status).toBe(200);
    const report = gedcomImportSchema.parse(res.body.data);
    expect(report.people).toBe(countIndividualRecords(bytes));
  });

  it('keeps the facts that matter from files of other programs', async () => {
    // Reads what the imports above left in the shared community, so this test depends on them
    // having run first.
    const rows = await stored();
    const names = new Set(rows.map((r) => r.name));
    // ANSEL combining marks from the old program come out as composed letters.
    expect([...names].some((n) => /[À-ɏ]/.test(n) && n.normalize('NFC') === n)).toBe(true);
    expect(rows.every((r) => !r.name.includes('/'))).toBe(true);
    // UTF-16 files hold the same people as their UTF-8 twin.
    const twin = (file: string) =>
      readGedcom(bytesOf(file))
        .individuals.map((i) => i.name)
        .sort();
    // Compares parser output only, without the database. The lists are sorted but not
    // deduplicated, so a person read twice from one encoding would show.
    expect(twin('gedcom555/555SAMPLE16LE.GED')).toEqual(twin('gedcom555/555SAMPLE.GED'));
    expect(twin('gedcom555/555SAMPLE16BE.GED')).toEqual(twin('gedcom555/555SAMPLE.GED'));
  });
});

describe.each(databases)('couples and missing records from the shared files on $name', (target) => {
  // Each file into its own community: files without a UID and with the same program name share identities.
  it.each([
    ['gedcom70/same-sex-marriage.ged', { 'John Doe': 'Richard Roe', 'Richard Roe': 'John Doe' }],
    // Married again in 1914 after the divorce: Jane is his spouse, Mary (died 1914) is not kept as one.
    ['gedcom70/remarriage1.ged', { 'John Q Public': 'Jane Doe', 'Jane Doe': 'John Q Public', 'Mary Roe': '' }],
    ['gedcom70/voidptr.ged', { 'John Smith': 'Jane Doe', 'Jane Doe': 'John Smith' }],
  ])('%s links the spouses the file gives', async (file, spouses) => {
    const h = await startHarness(target, { fixture: emptyCommunity() });
    try {
      const form = new FormData();
      form.append('gotraId', h.ids.main);
      form.append('file', new Blob([new Uint8Array(bytesOf(file))]), 'family.ged');
      const res = await importAndWait(h.url, h.tokens.boss, form);
      expect(res.status).toBe(200);
      const rows = await h.app.repos.members.forExport(undefined);
      // A member without a partner comes out as '', which is what the Mary Roe entry expects.
      const nameOf = (id: number | null) => rows.find((r) => r.unique_id === id)?.name ?? '';
      // Rows with names outside the expected table are dropped, while an expected person who was
      // not stored leaves a key out and fails the comparison.
      const stored = Object.fromEntries(
        rows.filter((r) => r.name in spouses).map((r) => [r.name, nameOf(r.partner_unique_id)]),
      );
      expect(stored).toEqual(spouses);
      expect(rows.every((r) => r.father_unique_id === null && r.mother_unique_id === null)).toBe(true);
    } finally {
      await h.stop();
    }
  });
});

describe.each(databases)('remarriages of the shared files imported on $name', (target) => {
  it.each([
    ['families/kennedy.ged', 'Jacqueline Lee Bouvier', ['John Fitzgerald KENNEDY', 'Aristotle Socrates Onassis']],
    ['families/bach.ged', 'Johann Sebastian Bach', ['Maria Barbara Bach', 'Anna Magdalena Wilcke']],
    ['gedcom70/remarriage2.ged', 'John Q Public', ['Jane Doe', 'Mary Roe', 'Jane Doe']],
  ])('%s: %s keeps every marriage, the current one last', async (file, person, spouses) => {
    const h = await startHarness(target, { fixture: emptyCommunity() });
    try {
      const form = new FormData();
      form.append('gotraId', h.ids.main);
      form.append('file', new Blob([new Uint8Array(bytesOf(file))]), 'family.ged');
      const res = await importAndWait(h.url, h.tokens.boss, form);
      expect(res.status).toBe(200);
      expect(res.body.data.warnings.filter((w: { message: string }) => /spouse/.test(w.message))).toEqual([]);
      // The match is exact, letter case included, as in 'John Fitzgerald KENNEDY'.
      const row = (await h.app.repos.members.forExport(undefined)).find((r) => r.name === person)!;
      const answer = await fetch(`${h.url}/api/person/${row.id}`, { headers: { Authorization: h.tokens.boss } });
      const marriages = (
        (await answer.json()) as { data: { marriages: { spouse: { name: string }; ended: string }[] } }
      ).data.marriages;
      expect(marriages.map((m) => m.spouse.name)).toEqual(spouses);
      // An empty `ended` marks the running marriage. For three spouses the expected list is
      // [false, false, true], so Jane Doe's two marriages to the same man stay separate entries.
      expect(marriages.map((m) => m.ended === '')).toEqual(spouses.map((_, i) => i === spouses.length - 1));
    } finally {
      await h.stop();
    }
  });
});

describe.each(databases)('a family file exported and imported again on $name', (target) => {
  it.each(['families/kennedy.ged', 'families/royal92.ged'])(
    'brings %s into an empty community with the same people, links and dates',
    async (file) => {
      const trip = await throughExport(target, bytesOf(file));
      expect(trip.statuses).toEqual([200, 200]);
      expect(trip.to).toEqual(trip.from);
      // Two equally incomplete lists would pass the comparison above; the record count of the file
      // rules that out.
      expect(trip.from.length).toBe(countIndividualRecords(bytesOf(file)));
    },
  );
});
