import { describe, expect, it } from 'vitest';
import { TEXT_MAX } from '@lineora/contract';
import { parseGedcomDate } from '../src/gedcom/dates.js';
import { planImport, type PlannedPerson } from '../src/gedcom/plan.js';
import { GedcomFormatError, readGedcom } from '../src/gedcom/read.js';
import { planImportApart } from '../src/gedcom/plan-apart.js';
import { writeGedcom } from '../src/gedcom/write.js';
import { countIndividualRecords, ged, otherProgramsFamily, planShape, utf16 } from './gedcom-support.js';

const byName = (people: PlannedPerson[], name: string) => {
  const found = people.find((p) => p.name === name);
  if (!found) throw new Error(`no ${name} among ${people.map((p) => p.name).join(', ')}`);
  return found;
};
const nameOf = (people: PlannedPerson[], id: string | undefined) => people.find((p) => p.id === id)?.name;

describe('what the family files of other programs hold', () => {
  const family = otherProgramsFamily();
  const planOf = (bytes: Buffer) => planImport(readGedcom(bytes));
  const encodings: [string, Buffer][] = [
    ['UTF-8, LF', ged(family)],
    ['UTF-8 with BOM, CRLF', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), ged(family, '\r\n')])],
    ['UTF-8, CR only', ged(family, '\r')],
    ['UTF-16 LE', utf16(family.join('\r\n') + '\r\n', false)],
    ['UTF-16 BE', utf16(family.join('\n') + '\n', true)],
  ];

  it.each(encodings)('%s reads, with one person for each individual record and the same model', (_label, bytes) => {
    const { header, ...model } = readGedcom(bytes);
    const { header: utf8Header, ...utf8 } = readGedcom(ged(family));
    expect(model).toEqual(utf8);
    expect(header.sourceName).toBe(utf8Header.sourceName);
    const plan = planImport(readGedcom(bytes));
    expect(plan.report.people).toBe(countIndividualRecords(bytes));
    expect(plan.report.warnings).toBe(plan.warnings.length);
    for (const w of plan.warnings) expect(w.line).toBeGreaterThan(0);
  });

  it('joins CONC and CONT, and reads @@ as one @', () => {
    const names = readGedcom(ged(family)).individuals.map((p) => p.name);
    expect(names).toContain('Ram Prasad Verma');
    expect(names).toContain('Shyam @ Lal Verma');
  });

  it('keeps exact days as dates and everything else as its text only', () => {
    const people = planOf(ged(family)).people;
    expect(byName(people, 'Mohan Lal Verma').birth).toEqual({ text: '12 MAR 1841', exact: '1841-03-12T00:00:00.000Z' });
    expect(byName(people, 'Mohan Lal Verma').death).toEqual({ text: 'ABT 1910' });
    expect(byName(people, 'Kamla Devi').birth).toEqual({ text: 'BET 1845 AND 1848' });
    expect(byName(people, 'Sarla Devi').birth).toEqual({ text: 'MAR 1850' });
    expect(byName(people, 'Ram Prasad Verma').birth).toEqual({ text: '1868' });
    expect(byName(people, 'Shyam @ Lal Verma').birth).toEqual({ text: 'BEF 1880' });
  });

  it('keeps the latest marriage of a man married twice as the current one, and the divorce as an ended one', () => {
    const plan = planOf(ged(family));
    const mohan = byName(plan.people, 'Mohan Lal Verma');
    const sarla = byName(plan.people, 'Sarla Devi');
    expect(nameOf(plan.people, mohan.spouseId)).toBe('Sarla Devi');
    expect(nameOf(plan.people, sarla.spouseId)).toBe('Mohan Lal Verma');
    expect(mohan.marriage?.exact).toBe('1876-02-02T00:00:00.000Z');
    const kamla = byName(plan.people, 'Kamla Devi');
    expect(kamla.spouseId).toBeUndefined();
    expect(mohan.formerMarriages).toEqual([
      { spouseId: kamla.id, marriage: { text: '5 MAY 1865', exact: '1865-05-05T00:00:00.000Z' }, ended: 'divorce' },
    ]);
    expect(plan.warnings.filter((w) => w.message.includes('Kamla Devi'))).toHaveLength(0);
    // Children keep the parents of their own birth family.
    const ram = byName(plan.people, 'Ram Prasad Verma');
    expect([nameOf(plan.people, ram.fatherId), nameOf(plan.people, ram.motherId)]).toEqual([
      'Mohan Lal Verma',
      'Kamla Devi',
    ]);
    expect(nameOf(plan.people, byName(plan.people, 'Asha Verma').motherId)).toBe('Sarla Devi');
  });

  it('keeps an occupation, an education and a note, and the gotra a Lineora file names', () => {
    const people = planOf(ged(family)).people;
    expect(byName(people, 'Mohan Lal Verma')).toMatchObject({ profession: 'Farmer' });
    expect(byName(people, 'Ram Prasad Verma')).toMatchObject({
      education: 'Village school',
      about: 'First line\nsecond line',
    });
    const ours = planOf(ged(['0 HEAD', '1 SOUR LINEORA', '0 @I1@ INDI', '1 NAME Asha', '1 _GOTRA Kashyap', '0 TRLR']));
    expect(ours.people[0].gotraName).toBe('Kashyap');
  });

  it('makes a same-sex couple each other’s spouse', () => {
    const people = planOf(ged(family)).people;
    const [a, b] = [byName(people, 'Ram Prasad Verma'), byName(people, 'Anil Kumar')];
    expect([a.spouseId, b.spouseId]).toEqual([b.id, a.id]);
  });

  it('warns of @VOID@ pointers at their lines and links nothing through them', () => {
    const plan = planOf(ged(family));
    const lines = family.flatMap((l, i) => (l.includes('@VOID@') ? [i + 1] : []));
    expect(plan.warnings.filter((w) => w.message.includes('@VOID@')).map((w) => w.line)).toEqual(lines);
    expect(byName(plan.people, 'Shyam @ Lal Verma').spouseId).toBeUndefined();
  });

  it('takes identities from the program’s name and the xref, warns of pictures, and counts what it leaves', () => {
    const plan = planOf(ged(family));
    expect(plan.people.find((p) => p.xref === '@I1@')?.id).toBe('FAMILYKEEPER:@I1@');
    // The picture's address goes to the import, which keeps only pictures stored in the community.
    expect(byName(plan.people, 'Mohan Lal Verma').photo).toBe('mohan.jpg');
    expect(plan.skippedCounts.sources).toBe(1);
    expect(byName(plan.people, 'Asha Verma').gender).toBe('');
  });

  it.each(['7.0', '5.5.1'] as const)('written as %s, reads back with the same people, links and dates', (version) => {
    const first = planOf(ged(family));
    const again = planImport(readGedcom(Buffer.from(writeGedcom(first.people, { version }), 'utf8')));
    expect(planShape(again.people)).toEqual(planShape(first.people));
    expect(again.report.links).toBe(first.report.links);
    expect(again.warnings.filter((w) => !/keeps|no name/.test(w.message))).toEqual([]);
  });
});

describe('character sets and line endings', () => {
  const lines = (char: string) => ['0 HEAD', `1 CHAR ${char}`, '0 @I1@ INDI', '1 NAME Zoë /Œhler-Dvořák/', '0 TRLR'];
  // Windows-1252 bytes: ë is 0xEB, Œ is 0x8C.
  const cp1252 = Buffer.from(
    '0 HEAD\r\n1 CHAR ANSI\r\n0 @I1@ INDI\r\n1 NAME Zo\xeb /\x8chler/\r\n0 TRLR\r\n',
    'latin1',
  );

  it.each([
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), ged(lines('UTF-8'))]), 'UTF-8'],
    ['UTF-8 without BOM, CR only', ged(lines('UTF-8'), '\r'), 'UTF-8'],
    ['UTF-8 under an old ANSEL header', ged(lines('ANSEL'), '\r\n'), 'UTF-8'],
    ['UTF-16 LE', utf16(lines('UNICODE').join('\r\n'), false), 'UTF-16LE'],
    ['UTF-16 BE', utf16(lines('UNICODE').join('\n'), true), 'UTF-16BE'],
  ])('%s', (_label, bytes, charset) => {
    const model = readGedcom(bytes);
    expect(model.header.charset).toBe(charset);
    expect(model.individuals[0]).toMatchObject({ name: 'Zoë Œhler-Dvořák', surname: 'Œhler-Dvořák' });
  });

  it('ANSI is Windows-1252, where 0x8C is Œ', () => {
    const model = readGedcom(cp1252);
    expect(model.header.charset).toBe('Windows-1252');
    expect(model.individuals[0].name).toBe('Zoë Œhler');
  });

  it.each([
    ['a stray byte in UTF-8', 'UTF-8', Buffer.from([0x41, 0xff, 0x42])],
    ['a byte ANSEL does not define', 'ANSEL', Buffer.from([0x41, 0x80, 0x42])],
  ])('%s is a warning at its line, and the name keeps the rest', (_label, char, nameBytes) => {
    const bytes = Buffer.concat([
      Buffer.from(`0 HEAD\n1 CHAR ${char}\n0 @I1@ INDI\n1 NAME `),
      nameBytes,
      Buffer.from(' /Lee/\n0 TRLR\n'),
    ]);
    const model = readGedcom(bytes);
    expect(model.individuals[0].name).toBe('A\uFFFDB Lee');
    expect(model.warnings).toEqual([{ line: 4, message: expect.stringContaining('could not be read') }]);
  });

  it('ASCII stays ASCII', () => {
    const model = readGedcom(ged(['0 HEAD', '1 CHAR ASCII', '0 @I1@ INDI', '1 NAME Ann /Lee/', '0 TRLR']));
    expect(model.header.charset).toBe('ASCII');
    expect(model.individuals[0].name).toBe('Ann Lee');
  });

  // An old program's header that declares ANSEL, as such files begin.
  const anselHeader = [
    '0 HEAD',
    '1 SOUR PAF 2.2',
    '1 DEST PAF',
    '1 DATE 20 NOV 1992',
    '1 FILE FAMILY.GED',
    '1 CHAR ANSEL',
  ];
  it.each([
    ['umlaut before u', [0x4d, 0xe8, 0x75, ...Buffer.from('ller')], 'Müller'],
    ['cedilla before c', [...Buffer.from('Fran'), 0xf0, 0x63, ...Buffer.from('ois')], 'François'],
    ['acute before a capital', [0xe2, 0x45, ...Buffer.from('mile')], 'Émile'],
    ['two diacritics stacked', [...Buffer.from('Th'), 0xe3, 0xe2, 0x65], 'Thế'],
    ['spacing letters and an ogonek', [0x57, 0x61, 0xb1, 0xf1, 0x65, 0x73, 0x61], 'Wałęsa'],
    ['caron and acute', [...Buffer.from('Dvo'), 0xe9, 0x72, 0xe2, 0x61, 0x6b], 'Dvořák'],
    ['a diacritic with no precomposed letter', [0xe1, 0x78], 'x\u0300'],
    ['ligature and stroke capitals', [0xa5, 0x72, 0x6f, 0x20, 0xa2, 0x6c, 0x65], 'Æro Øle'],
  ])('ANSEL: %s', (_label, nameBytes, expected) => {
    const bytes = Buffer.concat([
      Buffer.from([...anselHeader, '0 @I1@ INDI', '1 NAME '].join('\r\n'), 'latin1'),
      Buffer.from(nameBytes),
      Buffer.from('\r\n0 TRLR\r\n', 'latin1'),
    ]);
    const model = readGedcom(bytes);
    expect(model.header.charset).toBe('ANSEL');
    expect(model.individuals[0].name).toBe(expected.normalize('NFC'));
    expect(model.warnings).toEqual([]);
  });
});

describe('a large file planned on its own thread', () => {
  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('gives the same people and line numbers as one read on the event loop (%s)', async (_name, eol) => {
    // Many messages' worth of people, and a faulty line far past the first.
    const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 SOUR TURNS'];
    for (let i = 0; i < 60_000; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME Person${i} /Turns/`);
    lines.push('not a line at all', '0 @LAST@ INDI', '1 NAME Last /Turns/', '0 TRLR');
    const bytes = ged(lines, eol);
    const plan = await planImportApart(bytes);
    expect(plan).toEqual(planImport(readGedcom(bytes)));
    expect(plan.people).toHaveLength(60_001);
    expect(plan.people.at(-1)).toMatchObject({ name: 'Last Turns', line: lines.length - 2 });
    expect(plan.warnings.map((w) => w.line)).toEqual([lines.length - 3]);
  });

  it('refuses a file that is not one as the reading on the event loop does', async () => {
    const bytes = Buffer.from('hello\nworld\n');
    expect(() => readGedcom(bytes)).toThrow(GedcomFormatError);
    await expect(planImportApart(bytes)).rejects.toThrow(GedcomFormatError);
    // The next file is planned as usual after a refused one.
    await expect(planImportApart(ged(['0 HEAD', '0 @I1@ INDI', '1 NAME A /B/', '0 TRLR']))).resolves.toMatchObject({
      people: [{ name: 'A B' }],
    });
  });
});

describe('lines that are not quite right', () => {
  it('are warnings with their line numbers, and the rest still reads', () => {
    const model = readGedcom(
      ged([
        '0 HEAD',
        '1 GEDC',
        '2 VERS 5.5.1',
        '0 @I1@ INDI',
        'this is not a GEDCOM line',
        '1 NAME Ann /Lee/',
        '1 BIRT',
        '3 DATE 5 MAR 1850',
        '0 CONC stray',
        '1 FAMS @F9@',
        '0 @F1@ FAM',
        '1 HUSB @I1@',
        '1 CHIL @I99@',
        '1 WIFE not a pointer',
        '0 @I1@ INDI',
        '1 NAME Copy',
      ]),
    );
    expect(model.individuals).toHaveLength(1);
    expect(model.individuals[0]).toMatchObject({ name: 'Ann Lee', birth: { exact: '1850-03-05T00:00:00.000Z' } });
    expect(model.families[0]).toEqual({ xref: '@F1@', line: 11, husband: '@I1@', children: [] });
    expect(model.warnings.map((w) => w.line)).toEqual([5, 8, 9, 10, 13, 14, 15, 15]);
    expect(model.warnings.find((w) => w.line === 10)?.message).toContain('@F9@');
    expect(model.warnings.find((w) => w.line === 13)?.message).toContain('@I99@');
    const atLastRecord = model.warnings.filter((w) => w.line === 15).map((w) => w.message);
    expect(atLastRecord).toHaveLength(2);
    expect(atLastRecord).toEqual(
      expect.arrayContaining([expect.stringContaining('TRLR'), expect.stringContaining('defined again')]),
    );
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])],
    ['plain prose', Buffer.from('Dear family,\nhere are the names.\n')],
  ])('%s is refused as not a family file', (_label, bytes) => {
    expect(() => readGedcom(bytes)).toThrow(GedcomFormatError);
  });

  it.each([
    ['5.5.1', 'CONC joins without a space', ['1 NAME Jo', '2 CONC hn /Sm', '2 CONC ith/'], 'John Smith'],
    ['5.5.1', '@@ is one @ anywhere', ['1 NAME Ann @@home /Lee/'], 'Ann @home Lee'],
    ['7.0', '@@ is one @ only at the start', ['1 NAME @@Ann a@@b /Lee/'], '@Ann a@@b Lee'],
    ['5.5.1', 'GIVN and SURN lists', ['1 NAME Jo /Lee/', '2 GIVN John, Paul', '2 SURN Lee'], 'Jo Lee'],
  ])('%s: %s', (version, _label, nameLines, expected) => {
    const model = readGedcom(ged(['0 HEAD', '1 GEDC', `2 VERS ${version}`, '0 @I1@ INDI', ...nameLines, '0 TRLR']));
    expect(model.individuals[0].name).toBe(expected);
    expect(model.warnings).toEqual([]);
  });
});

describe('GEDCOM dates', () => {
  it.each([
    ['5 MAR 1850', '1850-03-05T00:00:00.000Z'],
    ['05 mar 1850', '1850-03-05T00:00:00.000Z'],
    ['@#DGREGORIAN@ 5 MAR 1850', '1850-03-05T00:00:00.000Z'],
    ['GREGORIAN 29 FEB 2000', '2000-02-29T00:00:00.000Z'],
    ['29 FEB 1900', undefined],
    ['31 APR 1850', undefined],
    ['ABT 1850', undefined],
    ['BEF 1900', undefined],
    ['BET 1850 AND 1860', undefined],
    ['FROM 1 JAN 1850 TO 5 MAR 1850', undefined],
    ['MAR 1850', undefined],
    ['1850', undefined],
    ['(in the spring)', undefined],
    ['INT 5 MAR 1850 (as read)', undefined],
    ['@#DJULIAN@ 5 MAR 1850', undefined],
    ['JULIAN 5 MAR 1850', undefined],
    ['5 MAR 1850/51', undefined],
    ['5 MAR 1850 BCE', undefined],
  ])('%s', (text, exact) => {
    expect(parseGedcomDate(`  ${text} `)).toEqual(exact ? { text, exact } : { text });
  });
});

describe('the import plan', () => {
  const file = ged([
    '0 HEAD',
    '1 SOUR TESTPROG',
    '0 @I1@ INDI',
    '1 NAME Ravi /Kashyap/',
    '1 SEX M',
    '1 _UID 0A31D',
    '0 @I2@ INDI',
    '1 NAME Asha',
    '1 SEX F',
    '1 UID 0A31D',
    '0 @I3@ INDI',
    '1 NAME Dev',
    '1 SEX U',
    '1 FAMC @F2@',
    '2 PEDI adopted',
    '1 FAMC @F1@',
    '2 PEDI birth',
    '0 @I4@ INDI',
    '1 NAME Loop A',
    '1 FAMC @F3@',
    '0 @I5@ INDI',
    '1 NAME Loop B',
    '1 FAMC @F4@',
    '0 @F1@ FAM',
    '1 HUSB @I1@',
    '1 WIFE @I2@',
    '1 CHIL @I3@',
    '0 @F2@ FAM',
    '1 HUSB @I4@',
    '1 CHIL @I3@',
    '0 @F3@ FAM',
    '1 HUSB @I5@',
    '1 CHIL @I4@',
    '0 @F4@ FAM',
    '1 HUSB @I4@',
    '1 CHIL @I5@',
    '0 @F5@ FAM',
    '1 HUSB @I5@',
    '1 WIFE @I5@',
    '0 TRLR',
  ]);
  const plan = planImport(readGedcom(file));
  const [ravi, asha, dev, loopA, loopB] = plan.people;

  it('takes identities from UID or _UID, and else from the source name and xref, never twice', () => {
    expect(plan.people.map((p) => p.id)).toEqual([
      '0A31D',
      'TESTPROG:@I2@',
      'TESTPROG:@I3@',
      'TESTPROG:@I4@',
      'TESTPROG:@I5@',
    ]);
    expect(plan.warnings.some((w) => w.line === 7 && w.message.includes('0A31D'))).toBe(true);
  });

  it('takes gender from SEX M and F only', () => {
    expect([ravi.gender, asha.gender, dev.gender, loopA.gender]).toEqual(['male', 'female', '', '']);
  });

  it('takes parents from the birth family only', () => {
    expect([dev.fatherId, dev.motherId]).toEqual([ravi.id, asha.id]);
    expect(plan.skipped.some((s) => s.reason.includes('adopted'))).toBe(true);
  });

  it.each([
    [undefined, undefined, ['Dad', 'Mum']],
    ['Natural', 'Natural', ['Dad', 'Mum']],
    ['Adopted', 'Natural', [undefined, 'Mum']],
    ['Natural', 'Step', ['Dad', undefined]],
  ])('takes a parent named by _FREL %s / _MREL %s only when natural', (frel, mrel, parents) => {
    const relations = [frel && `2 _FREL ${frel}`, mrel && `2 _MREL ${mrel}`].filter((l): l is string => !!l);
    const people = planImport(
      readGedcom(
        ged([
          '0 HEAD',
          ...['0 @D@ INDI', '1 NAME Dad', '0 @M@ INDI', '1 NAME Mum', '0 @K@ INDI', '1 NAME Kid'],
          ...['0 @F@ FAM', '1 HUSB @D@', '1 WIFE @M@', '1 CHIL @K@', ...relations],
          '0 TRLR',
        ]),
      ),
    ).people;
    const kid = byName(people, 'Kid');
    expect([nameOf(people, kid.fatherId), nameOf(people, kid.motherId)]).toEqual(parents);
  });

  it('drops a link that would make a person their own ancestor, and a family of one person with itself', () => {
    expect([loopA.fatherId, loopB.fatherId].filter(Boolean)).toHaveLength(1);
    expect(plan.warnings.filter((w) => w.message.includes('own ancestor'))).toHaveLength(1);
    expect(loopB.spouseId).toBeUndefined();
    expect(plan.warnings.some((w) => w.message.includes('both partners'))).toBe(true);
  });

  it('settles marriages whose preferences go round in a circle, keeping the family last in the file', () => {
    // A prefers A–B (the later date), B prefers B–C (undated, later in the file), C prefers C–A (later in the file).
    const circle = planImport(
      readGedcom(
        ged([
          '0 HEAD',
          ...['A', 'B', 'C'].flatMap((n) => [`0 @${n}@ INDI`, `1 NAME ${n}`]),
          ...['0 @AB@ FAM', '1 HUSB @A@', '1 WIFE @B@', '1 MARR', '2 DATE 1950'],
          ...['0 @BC@ FAM', '1 HUSB @B@', '1 WIFE @C@'],
          ...['0 @CA@ FAM', '1 HUSB @C@', '1 WIFE @A@', '1 MARR', '2 DATE 1900'],
          '0 TRLR',
        ]),
      ),
    );
    const [a, b, c] = circle.people;
    expect([a.spouseId, b.spouseId, c.spouseId]).toEqual([c.id, undefined, a.id]);
    expect(a.marriage).toEqual({ text: '1900' });
    // The two marriages not kept as current are kept as ended, in a way the file does not say.
    expect(a.formerMarriages).toEqual([{ spouseId: b.id, marriage: { text: '1950' }, ended: 'unknown' }]);
    expect(b.formerMarriages).toEqual([{ spouseId: c.id, ended: 'unknown' }]);
  });

  it('counts what it reports', () => {
    expect(plan.report).toEqual({
      people: 5,
      families: 5,
      links: 4,
      skipped: plan.skipped.length,
      warnings: plan.warnings.length,
    });
  });
});

describe('writing GEDCOM', () => {
  it.each([
    ['7.0', '@#DJULIAN@ 1 JAN 1700', 'JULIAN 1 JAN 1700'],
    ['7.0', 'BET @#DJULIAN@ 1700 AND @#DJULIAN@ 1710', 'BET JULIAN 1700 AND JULIAN 1710'],
    ['5.5.1', 'JULIAN 1 JAN 1700', '@#DJULIAN@ 1 JAN 1700'],
    ['5.5.1', 'FRENCH_R 1 VEND 12', '@#DFRENCH R@ 1 VEND 12'],
    ['7.0', 'ABT 1850', 'ABT 1850'],
    ['5.5.1', 'ABT 1850', 'ABT 1850'],
  ] as const)('%s names the calendar of %s in its own way', (version, stored, written) => {
    const text = writeGedcom([{ id: 'a', name: 'Ann', gender: '', birth: { text: stored } }], { version });
    expect(text).toMatch(new RegExp(`\\n1 BIRT\\r?\\n2 DATE ${written.replace(/[@#]/g, '\\$&')}\\r?\\n`));
  });

  it.each(['7.0', '5.5.1'] as const)('%s: header, names, dates as written, long lines', (version) => {
    const long = 'Venkata ' + 'Subrahmanya '.repeat(30) + 'Rao';
    const people: PlannedPerson[] = [
      { id: 'a', line: 0, name: 'Ravi Kashyap', surname: 'Kashyap', gender: 'male', spouseId: 'b' },
      {
        id: 'b',
        line: 0,
        name: 'Asha @home',
        gender: 'female',
        spouseId: 'a',
        birth: { text: 'ABT 1850' },
        death: { text: '(in the war)' },
        marriage: { text: 'BET 1870 AND   1872' },
      },
      {
        id: 'c',
        line: 0,
        name: long,
        gender: '',
        fatherId: 'a',
        motherId: 'b',
        birth: { text: '5 Mar 1880', exact: '1880-03-05T00:00:00.000Z' },
      },
    ];
    people[0].marriage = people[1].marriage;
    const text = writeGedcom(people, { version, date: new Date('2026-12-20T10:00:00Z') });
    const header = version === '7.0' ? ['0 HEAD', '1 GEDC', '2 VERS 7.0'] : ['0 HEAD', '1 SOUR LINEORA'];
    expect(text.split(/\r?\n/).slice(0, header.length)).toEqual(header);
    if (version === '5.5.1') expect(text).toMatch(/2 FORM LINEAGE-LINKED\r\n1 CHAR UTF-8\r\n/);
    expect(text).toContain('1 NAME Ravi /Kashyap/');
    expect(text).toContain('2 DATE 5 MAR 1880');
    expect(text).toContain(version === '7.0' ? '2 DATE\n3 PHRASE in the war' : '2 DATE (in the war)');
    const lengths = text.split(/\r?\n/).map((l) => l.length);
    if (version === '5.5.1') {
      expect(Math.max(...lengths)).toBeLessThanOrEqual(255);
      const lines = text.split('\r\n');
      const splits = lines.flatMap((l, i) =>
        /^\d+ CONC /.test(l) ? [[lines[i - 1], l.replace(/^\d+ CONC /, '')]] : [],
      );
      expect(splits.length).toBeGreaterThan(0);
      for (const [before, after] of splits) expect([before.at(-1), after[0]]).not.toContain(' ');
    }
    const back = planImport(readGedcom(Buffer.from(text, 'utf8'))).people;
    // The continuation lines join again; the import then holds the name to the typed length.
    expect(back.map((p) => p.name)).toEqual(['Ravi Kashyap', 'Asha @home', long.slice(0, TEXT_MAX.name).trimEnd()]);
    expect(back[1].birth).toEqual({ text: 'ABT 1850' });
    expect(back[1].death).toEqual({ text: '(in the war)' });
    expect(back[0].marriage).toEqual({ text: 'BET 1870 AND   1872' });
    expect(planShape(back)).toEqual(
      planShape(people.map((p) => ({ ...p, name: p.name.slice(0, TEXT_MAX.name).trimEnd() }))),
    );
  });
});
