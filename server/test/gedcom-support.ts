import type { PlannedPerson } from '../src/gedcom/plan.js';
import type { ExportRow } from '../src/repositories/members.js';
import { importAndWait, startHarness, type DatabaseTarget, type Harness } from './helpers.js';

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
  // Ended marriages as both people see them, whichever of the two the file lists them on.
  const ended = people.map(() => [] as string[]);
  people.forEach((p, i) => {
    for (const m of p.formerMarriages ?? []) {
      const j = at.get(m.spouseId)!;
      ended[i].push(`${j}|${date(m.marriage)}|${m.ended}`);
      ended[j].push(`${i}|${date(m.marriage)}|${m.ended}`);
    }
  });
  return people.map((p, i) => ({
    ended: ended[i].sort(),
    name: p.name,
    gender: p.gender,
    birth: date(p.birth),
    death: date(p.death),
    father: at.get(p.fatherId!),
    mother: at.get(p.motherId!),
    spouse: at.get(p.spouseId!),
    marriage: date(p.marriage),
    profession: p.profession,
    education: p.education,
    about: p.about,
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

/** A community with an administrator, a member and two gotras, and nobody else. */
export const emptyCommunity = () => ({
  gotras: [
    { key: 'main', name: 'Main' },
    { key: 'kennedy', name: 'Kennedy' },
  ],
  members: [
    { key: 'boss', name: 'Community Admin', role: 'admin', username: 'boss', email: 'boss@example.org' },
    { key: 'mira', name: 'Mira Das', gender: 'female', email: 'mira@example.org' },
  ],
  sessions: ['boss', 'mira'],
});

/** People as comparable lines (names, dates, the names they link to), leaving out the named ones. */
export function peopleAsText(rows: ExportRow[], leaveOut: Set<string>): string[] {
  const byId = new Map(rows.map((r) => [r.unique_id, r]));
  const nameOf = (id: number | null) => (id === null ? '' : (byId.get(id)?.name ?? '?'));
  return rows
    .filter((r) => !leaveOut.has(r.name))
    .map((r) =>
      [
        r.name,
        r.gender,
        r.birth_date || r.birth_date_text,
        r.death_date || r.death_date_text,
        r.marriage_date || r.marriage_date_text,
        `father=${nameOf(r.father_unique_id)}`,
        `mother=${nameOf(r.mother_unique_id)}`,
        `spouse=${nameOf(r.partner_unique_id)}`,
        r.profession,
        r.education,
        r.about,
        `gotra=${r.gotra_name ?? ''}`,
      ].join('|'),
    )
    .sort();
}

/**
 * Imports `bytes` into an empty community, exports it and imports the export into another empty
 * one: the file's people of both, as `peopleAsText` lines (the accounts of the first community,
 * which travel in the export too, left out), and the status of each import.
 */
export async function throughExport(target: DatabaseTarget, bytes: Buffer) {
  const from = await startHarness(target, { fixture: emptyCommunity() });
  const to = await startHarness(target, { fixture: emptyCommunity() });
  try {
    const post = async (on: Harness, file: Buffer) => {
      const form = new FormData();
      form.append('gotraId', on.ids.main);
      form.append('file', new Blob([new Uint8Array(file)]), 'family.ged');
      return (await importAndWait(on.url, on.tokens.boss, form)).status;
    };
    const first = await post(from, bytes);
    const res = await fetch(`${from.url}/api/admin/gedcom/export`, { headers: { Authorization: from.tokens.boss } });
    const again = await post(to, Buffer.from(await res.arrayBuffer()));
    const [a, b] = await Promise.all([
      from.app.repos.members.forExport(undefined),
      to.app.repos.members.forExport(undefined),
    ]);
    const accounts = new Set(a.filter((r) => r.source_id === null).map((r) => r.name));
    return { statuses: [first, again], from: peopleAsText(a, accounts), to: peopleAsText(b, accounts) };
  } finally {
    await Promise.all([from.stop(), to.stop()]);
  }
}
