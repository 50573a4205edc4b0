import { formatGedcomDay } from './dates.js';
import type { Gender } from './plan.js';

export type GedcomVersion = '7.0' | '5.5.1';

/** A stored date: the exact day when there is one, else the text as a family file gave it. */
export interface ExportDate {
  text?: string;
  exact?: string;
}

/** One person to write; relations name other people of the same list by `id`. */
export interface ExportPerson {
  id: string;
  name: string;
  givenName?: string;
  surname?: string;
  gender: Gender;
  birth?: ExportDate;
  death?: ExportDate;
  fatherId?: string;
  motherId?: string;
  spouseId?: string;
  marriage?: ExportDate;
  /** A lasting identity for other programs (`UID`, or `_UID` when it is not a UUID). */
  uid?: string;
}

export interface WriteOptions {
  version?: GedcomVersion;
  /** The day written in the header; now by default. */
  date?: Date;
}

interface ExportFamily {
  husband?: number;
  wife?: number;
  children: number[];
  marriage?: ExportDate;
  isCouple: boolean;
}

const MAX_LINE_551 = 255;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CALENDARS: [string, string][] = [
  ['@#DGREGORIAN@', 'GREGORIAN'],
  ['@#DJULIAN@', 'JULIAN'],
  ['@#DHEBREW@', 'HEBREW'],
  ['@#DFRENCH R@', 'FRENCH_R'],
];

class LineWriter {
  readonly lines: string[] = [];
  constructor(private readonly version: GedcomVersion) {}

  private escape(text: string): string {
    if (this.version === '7.0') return text.startsWith('@') ? `@${text}` : text;
    return text.replaceAll('@', '@@');
  }

  /** Splits a 5.5.1 line over `CONC` lines, never next to a space (readers may trim it) nor inside `@@`. */
  private split(prefix: string, text: string, level: number): void {
    if (this.version === '7.0' || prefix.length + text.length <= MAX_LINE_551) {
      this.lines.push(text === '' ? prefix.trimEnd() : prefix + text);
      return;
    }
    let rest = text;
    let head = prefix;
    while (head.length + rest.length > MAX_LINE_551) {
      let cut = MAX_LINE_551 - head.length;
      while (
        cut > 1 &&
        (rest[cut - 1] === ' ' || rest[cut] === ' ' || rest[cut - 1] === '@' || isLowSurrogate(rest, cut))
      )
        cut--;
      this.lines.push(head + rest.slice(0, cut));
      rest = rest.slice(cut);
      head = `${level + 1} CONC `;
    }
    this.lines.push(head + rest);
  }

  text(level: number, tag: string, value: string, xref?: string) {
    const [first, ...more] = value.split(/\r\n|\r|\n/);
    this.split(`${level}${xref ? ` ${xref}` : ''} ${tag} `, this.escape(first), level);
    for (const line of more) this.split(`${level + 1} CONT `, this.escape(line), level);
  }

  /** Pointers, enumerations and dates are written as they are. */
  raw(level: number, tag: string, value = '', xref?: string) {
    this.lines.push(`${level}${xref ? ` ${xref}` : ''} ${tag}${value === '' ? '' : ` ${value}`}`);
  }
}

const isLowSurrogate = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
};

function dateValue(
  date: ExportDate | undefined,
  version: GedcomVersion,
): { value: string; phrase?: string } | undefined {
  if (!date) return undefined;
  const exact = date.exact ? formatGedcomDay(date.exact) : undefined;
  if (exact) return { value: exact };
  const written = (date.text ?? '').trim();
  if (written === '') return undefined;
  if (version === '5.5.1') {
    return { value: CALENDARS.reduce((t, [old, now]) => t.replace(new RegExp(`\\b${now} `, 'g'), `${old} `), written) };
  }
  // GEDCOM 7 keeps free text in PHRASE and names calendars without the old escapes.
  if (written.startsWith('(') && written.endsWith(')')) return { value: '', phrase: written.slice(1, -1) };
  return { value: CALENDARS.reduce((t, [old, now]) => t.replaceAll(old, now), written) };
}

function nameValue(p: ExportPerson): string {
  const name = p.name.trim();
  const surname = p.surname?.trim();
  if (!surname) return name;
  if (name === '') return `${p.givenName ?? ''} /${surname}/`.trim();
  const at = name.toLowerCase().lastIndexOf(surname.toLowerCase());
  const end = at + surname.length;
  const isWord = at >= 0 && (at === 0 || name[at - 1] === ' ') && (end === name.length || name[end] === ' ');
  return isWord ? `${name.slice(0, at)}/${name.slice(at, end)}/${name.slice(end)}` : name;
}

/**
 * A father and mother who are each other's spouse share one family with their marriage;
 * other parent pairs get a family of their own. Those come first, so that a reader choosing
 * among several families "the last in the file" picks the spouse that was kept.
 */
function familiesOf(people: ExportPerson[]): ExportFamily[] {
  const indexOf = new Map(people.map((p, i) => [p.id, i]));
  const at = (id: string | undefined) => (id === undefined ? undefined : indexOf.get(id));
  const spouseOf = (i: number) => at(people[i].spouseId);
  const isCouple = (a: number, b: number) => spouseOf(a) === b && spouseOf(b) === a;
  const byPair = new Map<string, ExportFamily>();
  const key = (h: number | undefined, w: number | undefined) => `${h ?? ''}|${w ?? ''}`;
  people.forEach((p, i) => {
    const father = at(p.fatherId);
    const mother = at(p.motherId);
    if (father === undefined && mother === undefined) return;
    const k = key(father, mother);
    let family = byPair.get(k);
    if (!family) {
      const couple = father !== undefined && mother !== undefined && isCouple(father, mother);
      family = { husband: father, wife: mother, children: [], isCouple: couple };
      const marriage = couple ? (people[father].marriage ?? people[mother].marriage) : undefined;
      if (marriage) family.marriage = marriage;
      byPair.set(k, family);
    }
    family.children.push(i);
  });
  people.forEach((p, i) => {
    const s = spouseOf(i);
    if (s === undefined || s === i || !isCouple(i, s) || byPair.has(key(i, s)) || byPair.has(key(s, i))) return;
    const [husband, wife] = people[s].gender === 'male' && p.gender !== 'male' ? [s, i] : [i, s];
    const family: ExportFamily = { husband, wife, children: [], isCouple: true };
    if (p.marriage) family.marriage = p.marriage;
    byPair.set(key(husband, wife), family);
  });
  const all = [...byPair.values()];
  return [...all.filter((f) => !f.isCouple), ...all.filter((f) => f.isCouple)];
}

function writeHeader(out: LineWriter, version: GedcomVersion, day: string) {
  out.raw(0, 'HEAD');
  if (version === '7.0') {
    out.raw(1, 'GEDC');
    out.raw(2, 'VERS', '7.0');
  }
  out.raw(1, 'SOUR', 'LINEORA');
  out.raw(2, 'NAME', 'Lineora');
  out.raw(1, 'DATE', day);
  if (version === '5.5.1') {
    out.raw(1, 'SUBM', '@U1@');
    out.raw(1, 'GEDC');
    out.raw(2, 'VERS', '5.5.1');
    out.raw(2, 'FORM', 'LINEAGE-LINKED');
    out.raw(1, 'CHAR', 'UTF-8');
    out.raw(0, 'SUBM', '', '@U1@');
    out.raw(1, 'NAME', 'Lineora');
  }
}

function writeEvent(out: LineWriter, tag: string, date: ExportDate | undefined, version: GedcomVersion) {
  const written = dateValue(date, version);
  if (!written) return;
  out.raw(1, tag);
  out.raw(2, 'DATE', written.value);
  if (written.phrase !== undefined) out.text(3, 'PHRASE', written.phrase);
}

/** People and their links as a GEDCOM file (7.0 unless 5.5.1 is asked for), UTF-8 text. */
export function writeGedcom(people: ExportPerson[], options: WriteOptions = {}): string {
  const version = options.version ?? '7.0';
  const out = new LineWriter(version);
  writeHeader(out, version, formatGedcomDay((options.date ?? new Date()).toISOString())!);
  const families = familiesOf(people);
  const famc = new Map<number, number>();
  const fams = new Map<number, number[]>();
  families.forEach((f, n) => {
    for (const c of f.children) famc.set(c, n);
    for (const p of [f.husband, f.wife]) if (p !== undefined) fams.set(p, [...(fams.get(p) ?? []), n]);
  });
  people.forEach((p, i) => {
    out.raw(0, 'INDI', '', `@I${i + 1}@`);
    const name = nameValue(p);
    if (name !== '') {
      out.text(1, 'NAME', name);
      if (p.givenName) out.text(2, 'GIVN', p.givenName);
      if (p.surname) out.text(2, 'SURN', p.surname);
    }
    if (p.gender !== '') out.raw(1, 'SEX', p.gender === 'male' ? 'M' : 'F');
    writeEvent(out, 'BIRT', p.birth, version);
    writeEvent(out, 'DEAT', p.death, version);
    if (famc.has(i)) out.raw(1, 'FAMC', `@F${famc.get(i)! + 1}@`);
    for (const n of fams.get(i) ?? []) out.raw(1, 'FAMS', `@F${n + 1}@`);
    if (p.uid) out.text(1, version === '7.0' && UUID.test(p.uid) ? 'UID' : '_UID', p.uid);
  });
  families.forEach((f, n) => {
    out.raw(0, 'FAM', '', `@F${n + 1}@`);
    if (f.husband !== undefined) out.raw(1, 'HUSB', `@I${f.husband + 1}@`);
    if (f.wife !== undefined) out.raw(1, 'WIFE', `@I${f.wife + 1}@`);
    for (const c of f.children) out.raw(1, 'CHIL', `@I${c + 1}@`);
    writeEvent(out, 'MARR', f.marriage, version);
  });
  out.raw(0, 'TRLR');
  const eol = version === '7.0' ? '\n' : '\r\n';
  return out.lines.join(eol) + eol;
}
