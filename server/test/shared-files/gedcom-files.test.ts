/*
 * Runs real family files from disk through the GEDCOM reader, the import planner and the writer,
 * and checks what comes out. The usual path is bytes to `readGedcom`, whose model goes to
 * `planImport`, whose people are then looked up by name and compared. Each test reads its files
 * afresh, so no test depends on another having run. The last suite closes the circle by writing
 * planned people out as text and planning that text again.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatGedcomDay } from '../../src/gedcom/dates.js';
import { planImport, type PlannedPerson } from '../../src/gedcom/plan.js';
import { readGedcom } from '../../src/gedcom/read.js';
import { writeGedcom } from '../../src/gedcom/write.js';
import { countIndividualRecords, planShape } from '../gedcom-support.js';
import { sharedFiles, sharedGedcom } from './shared-dir.js';

/**
 * Returns raw bytes, not a string: the samples include ANSEL and UTF-16 files, so decoding has to
 * be left to `readGedcom`.
 */
const bytesOf = (file: string) => fs.readFileSync(sharedGedcom(file));
const planOf = (file: string) => planImport(readGedcom(bytesOf(file)));

/**
 * Takes the first match when several people share a name. A missing name throws with the names
 * that were found, which tells more than a failed property access later on.
 */
const byName = (people: PlannedPerson[], name: string) => {
  const found = people.find((p) => p.name === name);
  if (!found) throw new Error(`no ${name} among ${people.map((p) => p.name).join(', ')}`);
  return found;
};
/**
 * Lets links be asserted as readable names instead of ids; an absent link or an id outside the
 * plan gives undefined.
 */
const nameOf = (people: PlannedPerson[], id: string | undefined) => people.find((p) => p.id === id)?.name;

describe('the shared family files', () => {
  // Listed while the suite is being collected, because `it.each` below needs the list before any
  // test runs.
  const files = sharedFiles();

  // Guards the tests that go over `files`: with an empty list they would check nothing and still
  // pass.
  it('are all there', () => {
    expect(files.length).toBeGreaterThanOrEqual(25);
  });

  it.each(files)('%s reads, with one person for each individual record', (file) => {
    const bytes = bytesOf(file);
    const plan = planImport(readGedcom(bytes));
    // The expected number comes from the file's bytes rather than from the plan, so a person lost
    // or doubled on the way to the plan shows up.
    expect(plan.report.people).toBe(countIndividualRecords(bytes));
    expect(plan.report.warnings).toBe(plan.warnings.length);
    for (const w of plan.warnings) expect(w.line).toBeGreaterThan(0);
  });

  it('keep only whole Gregorian days as exact dates, and every date text as written', () => {
    for (const file of files) {
      for (const p of readGedcom(bytesOf(file)).individuals) {
        for (const d of [p.birth, p.death]) {
          if (!d) continue;
          expect(d.text).toBe(d.text.trim());
          // Compares after upper-casing, dropping one leading zero and collapsing spaces, so "05
          // jan  1900" matches "5 JAN 1900". The check runs one way: a date text without an exact
          // day is accepted whatever it says.
          if (d.exact)
            expect(d.text.toUpperCase().replace(/^0/, '').replace(/\s+/g, ' ')).toBe(formatGedcomDay(d.exact));
        }
      }
    }
  });

  it('royal92 (ANSEL, from PAF 2.2) reads its header and names', () => {
    const model = readGedcom(bytesOf('families/royal92.ged'));
    expect(model.header).toMatchObject({ sourceName: 'PAF 2.2', declaredCharset: 'ANSEL', charset: 'ANSEL' });
    const names = model.individuals.map((p) => p.name);
    expect(names).toContain("Louise Marie d'Orleans");
    // U+FFFD is what decoders put in place of bytes they cannot map, so one in any name would mean
    // the ANSEL text was decoded wrongly.
    expect(names.join('')).not.toContain('\uFFFD');
  });

  it('kennedy keeps approximate dates as their text only', () => {
    const people = planOf('families/kennedy.ged').people;
    const approximate = people
      .flatMap((p) => [p.birth, p.death])
      .filter((d) => d && /^(ABT|BEF|AFT|BET|EST)/.test(d.text));
    // Without a match the loop below would pass without checking anything.
    expect(approximate.length).toBeGreaterThan(0);
    for (const d of approximate) expect(d!.exact).toBeUndefined();
    const philip = people.find((p) => p.givenName === 'Philip' && p.surname === 'KANE');
    expect(philip?.birth).toEqual({ text: 'BEF 1858' });
  });

  it('UTF-16 samples give the same model as their UTF-8 twin', () => {
    // The header is set apart because it names the encoding and so differs between the twins;
    // everything else must be equal.
    const { header, ...twin } = readGedcom(bytesOf('gedcom555/555SAMPLE.GED'));
    expect(twin.individuals.length).toBeGreaterThan(0);
    for (const [file, charset] of [
      ['gedcom555/555SAMPLE16LE.GED', 'UTF-16LE'],
      ['gedcom555/555SAMPLE16BE.GED', 'UTF-16BE'],
    ]) {
      const { header: h, ...model } = readGedcom(bytesOf(file));
      // `declaredCharset` is taken from the file under test, so it is not checked here, while
      // `charset` must be the encoding actually read.
      expect(h).toEqual({ ...header, charset, declaredCharset: h.declaredCharset });
      expect(model).toEqual(twin);
    }
  });

  /** Every ended marriage of the plan as `[one, other, date, ending]`, by name. */
  const endedMarriages = (people: PlannedPerson[]) =>
    people.flatMap((p) =>
      (p.formerMarriages ?? []).map((m) => [p.name, nameOf(people, m.spouseId), m.marriage?.text, m.ended]),
    );

  it.each([
    [
      'gedcom70/remarriage1.ged',
      'John Q Public',
      'Jane Doe',
      '1914-07-04T00:00:00.000Z',
      [
        ['John Q Public', 'Jane Doe', '1 APR 1911', 'divorce'],
        ['John Q Public', 'Mary Roe', '3 JUN 1913', 'death'],
      ],
    ],
    [
      'gedcom70/remarriage2.ged',
      'John Q Public',
      'Jane Doe',
      '1914-07-04T00:00:00.000Z',
      [
        ['John Q Public', 'Jane Doe', '1 APR 1911', 'divorce'],
        ['John Q Public', 'Mary Roe', '3 JUN 1913', 'death'],
      ],
    ],
  ])(
    '%s: %s keeps the latest spouse, %s, and every earlier marriage as ended',
    (file, person, kept, married, ended) => {
      const plan = planOf(file);
      const a = byName(plan.people, person);
      const b = byName(plan.people, kept);
      expect(nameOf(plan.people, a.spouseId)).toBe(kept);
      expect(nameOf(plan.people, b.spouseId)).toBe(person);
      expect(a.marriage?.exact).toBe(married);
      expect(b.marriage?.exact).toBe(married);
      // The list covers everyone in the plan, so this also proves that an ended marriage is
      // recorded on one partner only: a second copy on Jane Doe or Mary Roe would add a row.
      expect(endedMarriages(plan.people)).toEqual(ended);
      expect(plan.warnings.filter((w) => w.message.includes('spouse'))).toEqual([]);
    },
  );

  it('REMARR: the latest spouse is the current one and the earlier marriage is kept as ended', () => {
    const plan = planOf('gedcom555/REMARR.GED');
    const mary = byName(plan.people, 'Mary Encore');
    expect(nameOf(plan.people, mary.spouseId)).toBe('Peter Sweet');
    expect(mary.marriage?.exact).toBe('1912-01-01T00:00:00.000Z');
    expect(byName(plan.people, 'Juan Donalds').spouseId).toBeUndefined();
    const withJuan = endedMarriages(plan.people).filter((m) => m.includes('Juan Donalds'));
    // The two names are sorted because either partner may hold the record; exactly one record must
    // exist.
    expect(withJuan.map((m) => m.slice(0, 2).sort())).toEqual([['Juan Donalds', 'Mary Encore']]);
  });

  it.each([
    ['families/kennedy.ged', 'Jacqueline Lee Bouvier', ['John Fitzgerald KENNEDY', 'Aristotle Socrates Onassis']],
    ['families/bach.ged', 'Johann Sebastian Bach', ['Maria Barbara Bach', 'Anna Magdalena Wilcke']],
  ])('%s: %s keeps both marriages, the current one and the one that ended', (file, person, spouses) => {
    const plan = planOf(file);
    const p = byName(plan.people, person);
    const current = nameOf(plan.people, p.spouseId);
    // Looks at both positions, since the ended marriage may be recorded on the other partner, and
    // then takes whichever name is not this person's.
    const ended = endedMarriages(plan.people)
      .filter((m) => m[0] === person || m[1] === person)
      .map((m) => (m[0] === person ? m[1] : m[0]));
    // Sorted on both sides, so the test requires both spouses to be kept without fixing which one
    // is current.
    expect([...ended, current].sort()).toEqual([...spouses].sort());
    expect(plan.warnings.filter((w) => w.message.includes('not kept as a spouse'))).toEqual([]);
  });

  it.each([
    ['gedcom70/same-sex-marriage.ged', 'John Doe', 'Richard Roe'],
    ['gedcom555/SSMARR.GED', 'John Smith', 'Steven Stevens'],
  ])('%s: a same-sex couple are each other’s spouse', (file, first, second) => {
    const people = planOf(file).people;
    const [a, b] = [byName(people, first), byName(people, second)];
    expect([a.gender, b.gender]).toEqual(['male', 'male']);
    expect([a.spouseId, b.spouseId]).toEqual([b.id, a.id]);
  });

  it('voidptr: @VOID@ pointers are warnings at their lines and link nothing', () => {
    const plan = planOf('gedcom70/voidptr.ged');
    // The numbers are lines of the GEDCOM file, in the order the warnings were raised.
    expect(plan.warnings.filter((w) => w.message.includes('@VOID@')).map((w) => w.line)).toEqual([6, 9, 17]);
    const john = byName(plan.people, 'John Smith');
    expect(nameOf(plan.people, john.spouseId)).toBe('Jane Doe');
    expect(plan.people.some((p) => p.fatherId || p.motherId)).toBe(false);
  });

  it('kennedy: identities come from the source name and xref; people get parents and spouses', () => {
    const plan = planOf('families/kennedy.ged');
    const jfk = plan.people.find((p) => p.xref === '@I104@')!;
    // The id is the header's source name, a colon and the xref, so a changed source name would
    // give the same record another identity.
    expect(jfk.id).toBe('ANCESTRIS:@I104@');
    expect(nameOf(plan.people, jfk.fatherId)).toBe('Joseph Patrick Kennedy');
    expect(nameOf(plan.people, jfk.motherId)).toBe('Rose Elizabeth Fitzgerald');
    // Pictures' addresses go to the import, which keeps only those stored in the community.
    expect(plan.people.filter((p) => p.photo?.startsWith('photos/')).length).toBeGreaterThan(0);
    expect(plan.skippedCounts.sources).toBeGreaterThan(0);
  });
});

describe('the shared family files written again', () => {
  // royal92 is read from ANSEL but written to UTF-8 here, so its rows also cover names surviving a
  // change of encoding.
  it.each([
    ['families/kennedy.ged', '7.0'],
    ['families/kennedy.ged', '5.5.1'],
    ['families/royal92.ged', '7.0'],
    ['families/royal92.ged', '5.5.1'],
  ] as const)('%s written as %s reads back with the same people, links and dates', (file, version) => {
    const first = planOf(file);
    const text = writeGedcom(first.people, { version });
    // The writer returns a string while the reader is fed bytes, hence the encoding step before
    // the second plan.
    const again = planImport(readGedcom(Buffer.from(text, 'utf8')));
    expect(planShape(again.people)).toEqual(planShape(first.people));
    expect(again.report.links).toBe(first.report.links);
    // Warnings containing "keeps" or "no name" are tolerated on the second pass; any other means
    // the writer produced something the reader or planner objects to.
    expect(again.warnings.filter((w) => !/keeps|no name/.test(w.message))).toEqual([]);
  });
});
