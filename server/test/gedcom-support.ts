import type { PlannedPerson } from '../src/gedcom/plan.js';

/** Individual records counted straight from the bytes, without the reader. */
export function countIndividualRecords(bytes: Buffer): number {
  const encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe ? 'utf-16be' : 'latin1';
  return new TextDecoder(encoding)
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .filter((line) => /^\s*0 (@[^@]+@ )?INDI\s*$/.test(line.replace(/^\uFEFF/, ''))).length;
}

/** People with their relations as list positions, so that two imports compare whatever their ids. */
export function planShape(people: PlannedPerson[]) {
  const at = new Map(people.map((p, i) => [p.id, i]));
  const date = (d: PlannedPerson['birth']) => d?.exact ?? d?.text;
  return people.map((p) => ({
    name: p.name,
    gender: p.gender,
    birth: date(p.birth),
    death: date(p.death),
    father: at.get(p.fatherId!),
    mother: at.get(p.motherId!),
    spouse: at.get(p.spouseId!),
    marriage: date(p.marriage),
  }));
}

/** A family file from lines, with the line ending given, as UTF-8. */
export function ged(lines: string[], eol = '\n'): Buffer {
  return Buffer.from(lines.join(eol) + eol, 'utf8');
}

/** The same text as UTF-16 with its byte-order mark. */
export function utf16(text: string, bigEndian: boolean): Buffer {
  const le = Buffer.from('\uFEFF' + text, 'utf16le');
  return bigEndian ? Buffer.from(le).swap16() : le;
}

/**
 * A family written the way other genealogy programs write theirs: a program's own header, a
 * man married twice (divorced, then married again), children of both marriages, a same-sex
 * couple (the second partner written as the wife, as programs do), a person with no SEX,
 * approximate and partial dates, a name continued over CONC and CONT lines, `@@` in a name,
 * pointers to `@VOID@`, a picture link, custom tags, and records that are not people (a
 * source, a repository, a note, a submitter).
 */
export function otherProgramsFamily(): string[] {
  return [
    '0 HEAD',
    '1 SOUR FAMILYKEEPER',
    '2 NAME Family Keeper',
    '2 VERS 3.1',
    '1 GEDC',
    '2 VERS 5.5.1',
    '2 FORM LINEAGE-LINKED',
    '1 CHAR UTF-8',
    '1 SUBM @U1@',
    '0 @U1@ SUBM',
    '1 NAME Hari Prasad',
    '0 @I1@ INDI',
    '1 NAME Mohan Lal /Verma/',
    '1 SEX M',
    '1 BIRT',
    '2 DATE 12 MAR 1841',
    '1 DEAT',
    '2 DATE ABT 1910',
    '1 FAMS @F1@',
    '1 FAMS @F2@',
    '1 OBJE',
    '2 FILE mohan.jpg',
    '1 _MILT served 1860',
    '0 @I2@ INDI',
    '1 NAME Kamla /Devi/',
    '1 SEX F',
    '1 BIRT',
    '2 DATE BET 1845 AND 1848',
    '1 FAMS @F1@',
    '0 @I3@ INDI',
    '1 NAME Sarla /Devi/',
    '1 SEX F',
    '1 BIRT',
    '2 DATE MAR 1850',
    '1 FAMS @F2@',
    '0 @I4@ INDI',
    '1 NAME Ram Pra',
    '2 CONC sad /Verma/',
    '1 SEX M',
    '1 BIRT',
    '2 DATE 1868',
    '1 NOTE First line',
    '2 CONT second line',
    '1 FAMC @F1@',
    '1 FAMS @F3@',
    '0 @I5@ INDI',
    '1 NAME Shyam @@ Lal /Verma/',
    '1 SEX M',
    '1 BIRT',
    '2 DATE BEF 1880',
    '1 FAMC @F2@',
    '1 FAMS @VOID@',
    '0 @I6@ INDI',
    '1 NAME Anil /Kumar/',
    '1 SEX M',
    '1 FAMS @F3@',
    '0 @I7@ INDI',
    '1 NAME Asha /Verma/',
    '1 FAMC @F2@',
    '1 FAMC @VOID@',
    '0 @F1@ FAM',
    '1 HUSB @I1@',
    '1 WIFE @I2@',
    '1 MARR',
    '2 DATE 5 MAY 1865',
    '1 DIV',
    '2 DATE 1874',
    '1 CHIL @I4@',
    '0 @F2@ FAM',
    '1 HUSB @I1@',
    '1 WIFE @I3@',
    '1 MARR',
    '2 DATE 2 FEB 1876',
    '1 CHIL @I5@',
    '1 CHIL @I7@',
    '1 CHIL @VOID@',
    '0 @F3@ FAM',
    '1 HUSB @I4@',
    '1 WIFE @I6@',
    '0 @S1@ SOUR',
    '1 TITL Parish register',
    '1 REPO @R1@',
    '0 @R1@ REPO',
    '1 NAME Town archive',
    '0 @N1@ NOTE A family note',
    '0 TRLR',
  ];
}
