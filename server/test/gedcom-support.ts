import type { PlannedPerson } from '../src/gedcom/plan.js';

export { otherProgramsFamily } from '../src/testing/family-file.js';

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
