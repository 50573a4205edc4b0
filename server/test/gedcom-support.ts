import type { PlannedPerson } from '../src/gedcom/plan.js';

export { otherProgramsFamily } from '../src/testing/family-file.js';

/**
 * Individual records counted straight from the bytes, without the reader: those with a line
 * about the person below them, or named by a family (a bare record holds nobody).
 */
export function countIndividualRecords(bytes: Buffer): number {
  const encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe ? 'utf-16be' : 'latin1';
  const lines = new TextDecoder(encoding)
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/^\uFEFF/, ''));
  const named = new Set(
    lines.flatMap((line) => /^\s*1 (HUSB|WIFE|CHIL) (@[^@]+@)/.exec(line)?.[2].toUpperCase() ?? []),
  );
  let count = 0;
  lines.forEach((line, i) => {
    const record = /^\s*0 (@[^@]+@ )?INDI\s*$/.exec(line);
    if (!record) return;
    let holds = record[1] !== undefined && named.has(record[1].trim().toUpperCase());
    for (let j = i + 1; j < lines.length && !/^\s*0 /.test(lines[j]) && !holds; j++)
      holds =
        /^\s*\d+ /.test(lines[j]) &&
        !/^\s*1 (UID|_UID|RIN|REFN|CHAN|EXID|_UPD)\b/.test(lines[j]) &&
        !/^\s*[2-9] /.test(lines[j]);
    if (holds) count++;
  });
  return count;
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
