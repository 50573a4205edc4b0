import { nextTurn as pause } from '../lib/turns.js';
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
  /** The name in another script: `TRAN` in 7.0; `ROMN`, or a second `NAME`, in 5.5.1. */
  otherName?: string;
  gender: Gender;
  birth?: ExportDate;
  death?: ExportDate;
  fatherId?: string;
  motherId?: string;
  spouseId?: string;
  marriage?: ExportDate;
  /** A lasting identity for other programs (`UID`, or `_UID` when it is not a UUID). */
  uid?: string;
  /** `OCCU`, `EDUC` and `NOTE`. */
  profession?: string;
  education?: string;
  about?: string;
  /** The gotra, as `_GOTRA`, which Lineora's own import reads back. */
  gotra?: string;
  /** The picture's full address, as an `OBJE` link. */
  photo?: string;
  /** Contacts, only in a backup that asks for them (`EMAIL`, `PHON`). */
  email?: string;
  phone?: string;
  /** Marriages that ended, each given on one of the two people only (the spouse by `id`). */
  formerMarriages?: { spouseId: string; marriage?: ExportDate; ended: FormerEnding }[];
}

export type FormerEnding = 'death' | 'divorce' | 'unknown';

/** An ended marriage's date and ending, as a family of its own writes them. */
export interface ExportFormer {
  marriage?: ExportDate;
  ended: FormerEnding;
}

export interface WriteOptions {
  version?: GedcomVersion;
  /** The day written in the header; now by default. */
  date?: Date;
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
  lines: string[] = [];
  constructor(private readonly version: GedcomVersion) {}

  /** The lines written since the last call, each ended as the version ends them. */
  take(): string {
    const eol = this.version === '7.0' ? '\n' : '\r\n';
    const text = this.lines.length ? this.lines.join(eol) + eol : '';
    this.lines = [];
    return text;
  }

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

function nameValue(p: Pick<ExportPerson, 'name' | 'givenName' | 'surname'>): string {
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
 * The links of the people to write, by their place in the file (0 to count - 1), -1 for none:
 * typed arrays, so that a million people take a few megabytes.
 */
export interface ExportLinks {
  count: number;
  father: Int32Array;
  mother: Int32Array;
  spouse: Int32Array;
  /** 1 for a man. */
  male: Uint8Array;
  /** Ended marriages: the two people's places and the key the source knows each one by. */
  former?: { first: Int32Array; second: Int32Array; key: Int32Array };
}

/** The families of a file, numbered as written, with who belongs to each. */
interface FamilyPlan {
  count: number;
  husband: Int32Array;
  wife: Int32Array;
  /** The children of family `f` are `children[childStart[f]]` up to `childStart[f + 1]`, in file order. */
  childStart: Int32Array;
  children: Int32Array;
  /** Whose marriage date the family takes: the first person's, else the second's (-1: nobody's). */
  marriageOf: Int32Array;
  /** The ended marriage (its place in `ExportLinks.former`) the family is, -1 for none. */
  formerOf: Int32Array;
  /** The family each person is a child of, -1 for none. */
  famc: Int32Array;
  /** The families of person `p` as spouse are `fams[famsStart[p]]` up to `famsStart[p + 1]`, ascending. */
  famsStart: Int32Array;
  fams: Int32Array;
}

const STEP = 65_536;

function grow(a: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  if (size <= a.length) return a;
  const b = new Int32Array(Math.max(size, a.length * 2));
  b.set(a);
  return b;
}

/**
 * A father and mother who are each other's spouse share one family with their marriage;
 * other parent pairs get a family of their own. Those come first, so that a reader choosing
 * among several families "the last in the file" picks the spouse that was kept. Couples without
 * children get a family too. A generator that pauses now and then, so that a large file's plan
 * can leave the event loop to other work between steps.
 */
function* planFamilies(l: ExportLinks): Generator<void, FamilyPlan> {
  const n = l.count;
  const isCouple = (a: number, b: number) => a >= 0 && b >= 0 && l.spouse[a] === b && l.spouse[b] === a;
  let husband = new Int32Array(Math.max(16, n >> 1));
  let wife = new Int32Array(husband.length);
  let next = new Int32Array(husband.length);
  let kids = new Int32Array(husband.length);
  let marriage = new Int32Array(husband.length * 2);
  let couple = new Uint8Array(husband.length);
  let made = 0;
  // A family is found by its husband's list, or for a mother alone by hers.
  const byHusband = new Int32Array(n).fill(-1);
  const byLoneWife = new Int32Array(n).fill(-1);
  const find = (h: number, w: number) => {
    if (h < 0) return byLoneWife[w];
    for (let f = byHusband[h]; f >= 0; f = next[f]) if (wife[f] === w) return f;
    return -1;
  };
  const make = (h: number, w: number, isPair: boolean, m1: number, m2: number) => {
    if (made === husband.length) {
      const size = made * 2;
      [husband, wife, next, kids, marriage] = [
        grow(husband, size),
        grow(wife, size),
        grow(next, size),
        grow(kids, size),
        grow(marriage, size * 2),
      ];
      const c = new Uint8Array(size);
      c.set(couple);
      couple = c;
    }
    const f = made++;
    husband[f] = h;
    wife[f] = w;
    kids[f] = 0;
    couple[f] = isPair ? 1 : 0;
    marriage[2 * f] = m1;
    marriage[2 * f + 1] = m2;
    if (h >= 0) {
      next[f] = byHusband[h];
      byHusband[h] = f;
    } else {
      next[f] = -1;
      byLoneWife[w] = f;
    }
    return f;
  };
  const childOf = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    if (i % STEP === 0) yield;
    const fa = l.father[i];
    const mo = l.mother[i];
    if (fa < 0 && mo < 0) continue;
    let f = find(fa, mo);
    if (f < 0) {
      const pair = isCouple(fa, mo);
      f = make(fa, mo, pair, pair ? fa : -1, pair ? mo : -1);
    }
    childOf[i] = f;
    kids[f]++;
  }
  for (let i = 0; i < n; i++) {
    if (i % STEP === 0) yield;
    const s = l.spouse[i];
    if (s < 0 || s === i || !isCouple(i, s) || find(i, s) >= 0 || find(s, i) >= 0) continue;
    const [h, w] = l.male[s] && !l.male[i] ? [s, i] : [i, s];
    make(h, w, true, i, -1);
  }
  yield;
  // An ended marriage is the family of its children, when it has one, else a family of its own.
  const formerCount = l.former?.first.length ?? 0;
  let formerOf = new Int32Array(Math.max(16, made + formerCount)).fill(-1);
  for (let k = 0; k < formerCount; k++) {
    const [a, b] = [l.former!.first[k], l.former!.second[k]];
    if (a < 0 || b < 0) continue;
    const [h, w] = l.male[b] && !l.male[a] ? [b, a] : [a, b];
    let f = find(h, w);
    if (f < 0 && h !== a) f = find(w, h);
    if (f < 0 || couple[f] || formerOf[f] >= 0) f = make(h, w, false, -1, -1);
    if (f >= formerOf.length) {
      const g = new Int32Array(Math.max(f + 1, formerOf.length * 2)).fill(-1);
      g.set(formerOf);
      formerOf = g;
    }
    formerOf[f] = k;
  }
  yield;
  // Numbered as written: the families that are not couples first, each group as it was made.
  const number = new Int32Array(made);
  let k = 0;
  for (let f = 0; f < made; f++) if (!couple[f]) number[f] = k++;
  for (let f = 0; f < made; f++) if (couple[f]) number[f] = k++;
  const plan: FamilyPlan = {
    count: made,
    husband: new Int32Array(made),
    wife: new Int32Array(made),
    childStart: new Int32Array(made + 1),
    children: new Int32Array(0),
    marriageOf: new Int32Array(made * 2),
    formerOf: new Int32Array(made).fill(-1),
    famc: childOf,
    famsStart: new Int32Array(n + 1),
    fams: new Int32Array(0),
  };
  for (let f = 0; f < made; f++) {
    const at = number[f];
    plan.husband[at] = husband[f];
    plan.wife[at] = wife[f];
    plan.childStart[at + 1] = kids[f];
    plan.marriageOf[2 * at] = marriage[2 * f];
    plan.marriageOf[2 * at + 1] = marriage[2 * f + 1];
    plan.formerOf[at] = f < formerOf.length ? formerOf[f] : -1;
  }
  for (let f = 0; f < made; f++) plan.childStart[f + 1] += plan.childStart[f];
  plan.children = new Int32Array(plan.childStart[made]);
  const filled = plan.childStart.slice(0, made);
  yield;
  for (let i = 0; i < n; i++) {
    if (childOf[i] < 0) continue;
    const f = (childOf[i] = number[childOf[i]]);
    plan.children[filled[f]++] = i;
  }
  yield;
  for (let f = 0; f < made; f++) {
    for (const p of [plan.husband[f], plan.wife[f]]) if (p >= 0) plan.famsStart[p + 1]++;
  }
  for (let p = 0; p < n; p++) plan.famsStart[p + 1] += plan.famsStart[p];
  plan.fams = new Int32Array(plan.famsStart[n]);
  const placed = plan.famsStart.slice(0, n);
  for (let f = 0; f < made; f++) {
    for (const p of [plan.husband[f], plan.wife[f]]) if (p >= 0) plan.fams[placed[p]++] = f;
  }
  return plan;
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

const DEVANAGARI = /[\u0900-\u097F]/u;
const LATIN = /^[\p{Script=Latin}\p{M}\s\p{P}\d]*$/u;

/**
 * The second spelling: GEDCOM 7 names its language and script (`TRAN` with `LANG`); 5.5.1 has a
 * romanised form (`ROMN`) for Latin letters and, for the other scripts, only a second `NAME`,
 * written after the first name's lines and before the rest of the record.
 */
function writeOtherName(out: LineWriter, otherName: string, version: GedcomVersion) {
  const words = otherName.trim().split(/\s+/);
  const value = nameValue({ name: otherName, surname: words.length > 1 ? words.at(-1) : undefined });
  const latin = LATIN.test(otherName);
  if (version === '7.0') {
    out.text(2, 'TRAN', value);
    out.raw(3, 'LANG', DEVANAGARI.test(otherName) ? 'hi-Deva' : latin ? 'hi-Latn' : 'und');
  } else if (latin) {
    out.text(2, 'ROMN', value);
    out.raw(3, 'TYPE', 'hindi');
  } else {
    out.text(1, 'NAME', value);
    out.raw(2, 'TYPE', 'aka');
  }
}

function writePerson(out: LineWriter, i: number, p: ExportPerson, plan: FamilyPlan, version: GedcomVersion) {
  out.raw(0, 'INDI', '', `@I${i + 1}@`);
  const name = nameValue(p);
  if (name !== '') {
    out.text(1, 'NAME', name);
    if (p.givenName) out.text(2, 'GIVN', p.givenName);
    if (p.surname) out.text(2, 'SURN', p.surname);
    if (p.otherName?.trim()) writeOtherName(out, p.otherName, version);
  }
  if (p.gender !== '') out.raw(1, 'SEX', p.gender === 'male' ? 'M' : 'F');
  writeEvent(out, 'BIRT', p.birth, version);
  writeEvent(out, 'DEAT', p.death, version);
  if (p.profession) out.text(1, 'OCCU', p.profession);
  if (p.education) out.text(1, 'EDUC', p.education);
  if (p.about) out.text(1, 'NOTE', p.about);
  if (p.gotra) out.text(1, '_GOTRA', p.gotra);
  if (p.email || p.phone) {
    // A person's own address lines sit under a residence in both versions.
    out.raw(1, 'RESI');
    if (p.email) out.text(2, 'EMAIL', p.email);
    if (p.phone) out.text(2, 'PHON', p.phone);
  }
  if (p.photo) {
    if (version === '7.0') out.raw(1, 'OBJE', `@O${i + 1}@`);
    else {
      out.raw(1, 'OBJE');
      out.text(2, 'FILE', p.photo);
      out.raw(3, 'FORM', formOf(p.photo, version));
    }
  }
  if (plan.famc[i] >= 0) out.raw(1, 'FAMC', `@F${plan.famc[i] + 1}@`);
  for (let k = plan.famsStart[i]; k < plan.famsStart[i + 1]; k++) out.raw(1, 'FAMS', `@F${plan.fams[k] + 1}@`);
  if (p.uid) out.text(1, version === '7.0' && UUID.test(p.uid) ? 'UID' : '_UID', p.uid);
  // GEDCOM 7 links pictures through a multimedia record; it follows the person.
  if (p.photo && version === '7.0') {
    out.raw(0, 'OBJE', '', `@O${i + 1}@`);
    out.text(1, 'FILE', p.photo);
    out.raw(2, 'FORM', formOf(p.photo, version));
  }
}

/** The picture's format as each version names it, from the stored file's ending. */
function formOf(address: string, version: GedcomVersion): string {
  const ending = /\.(\w+)(?:[?#].*)?$/.exec(address)?.[1]?.toLowerCase() ?? 'jpeg';
  const kind = ending === 'jpg' ? 'jpeg' : ending;
  return version === '7.0' ? `image/${kind}` : kind;
}

function writeFamily(
  out: LineWriter,
  f: number,
  plan: FamilyPlan,
  marriage: ExportDate | undefined,
  version: GedcomVersion,
  former?: ExportFormer,
) {
  out.raw(0, 'FAM', '', `@F${f + 1}@`);
  if (plan.husband[f] >= 0) out.raw(1, 'HUSB', `@I${plan.husband[f] + 1}@`);
  if (plan.wife[f] >= 0) out.raw(1, 'WIFE', `@I${plan.wife[f] + 1}@`);
  for (let k = plan.childStart[f]; k < plan.childStart[f + 1]; k++) out.raw(1, 'CHIL', `@I${plan.children[k] + 1}@`);
  const married = former ? former.marriage : marriage;
  if (former && !married) out.raw(1, 'MARR', 'Y');
  writeEvent(out, 'MARR', married, version);
  if (!former) return;
  if (former.ended === 'divorce') out.raw(1, 'DIV', 'Y');
  // Other programs read the divorce; how any other marriage ended is Lineora's own tag.
  out.raw(1, '_ENDED', former.ended);
}

function linksOf(people: ExportPerson[]): ExportLinks {
  const indexOf = new Map(people.map((p, i) => [p.id, i]));
  const at = (id: string | undefined) => (id === undefined ? -1 : (indexOf.get(id) ?? -1));
  const n = people.length;
  const former = people.flatMap((p, i) => (p.formerMarriages ?? []).map((m) => [i, at(m.spouseId)] as const));
  const links: ExportLinks = {
    count: n,
    father: new Int32Array(n),
    mother: new Int32Array(n),
    spouse: new Int32Array(n),
    male: new Uint8Array(n),
    former: {
      first: Int32Array.from(former, ([a]) => a),
      second: Int32Array.from(former, ([, b]) => b),
      key: Int32Array.from(former, (_, k) => k),
    },
  };
  people.forEach((p, i) => {
    links.father[i] = at(p.fatherId);
    links.mother[i] = at(p.motherId);
    links.spouse[i] = at(p.spouseId);
    links.male[i] = p.gender === 'male' ? 1 : 0;
  });
  return links;
}

/** The ended marriages of `writeGedcom`'s people, in the order `linksOf` lists them. */
function formersOf(people: ExportPerson[]): ExportFormer[] {
  return people.flatMap((p) => (p.formerMarriages ?? []).map(({ marriage, ended }) => ({ marriage, ended })));
}

/** People and their links as a GEDCOM file (7.0 unless 5.5.1 is asked for), UTF-8 text. */
export function writeGedcom(people: ExportPerson[], options: WriteOptions = {}): string {
  const version = options.version ?? '7.0';
  const out = new LineWriter(version);
  writeHeader(out, version, formatGedcomDay((options.date ?? new Date()).toISOString())!);
  const steps = planFamilies(linksOf(people));
  let step = steps.next();
  while (!step.done) step = steps.next();
  const plan = step.value;
  people.forEach((p, i) => writePerson(out, i, p, plan, version));
  const formers = formersOf(people);
  for (let f = 0; f < plan.count; f++) {
    const [first, second] = [plan.marriageOf[2 * f], plan.marriageOf[2 * f + 1]];
    const marriage =
      (first >= 0 ? people[first].marriage : undefined) ?? (second >= 0 ? people[second].marriage : undefined);
    writeFamily(out, f, plan, marriage, version, plan.formerOf[f] >= 0 ? formers[plan.formerOf[f]] : undefined);
  }
  out.raw(0, 'TRLR');
  return out.take();
}

/** Where a streamed file takes its people from, a slice at a time. */
export interface ExportSource {
  /** Read once, after the header is written; the places of everyone below. */
  links: () => Promise<ExportLinks>;
  /** The people at places `from` (included) to `to`, in order; `undefined` for one no longer stored. */
  people: (from: number, to: number) => Promise<(ExportPerson | undefined)[]>;
  /** The marriage dates of the people at these places. */
  marriages: (places: number[]) => Promise<Map<number, ExportDate>>;
  /** The ended marriages with these keys (of `ExportLinks.former`). */
  formerMarriages?: (keys: number[]) => Promise<Map<number, ExportFormer>>;
}

/** People written per slice: a slice's text is a few hundred kilobytes at most. */
const SLICE = 1000;

/**
 * The file of `writeGedcom`, written a slice of people or families at a time as the reader takes
 * it: memory holds the links of everyone (a few bytes each) and one slice, never the whole text.
 */
export async function* streamGedcom(source: ExportSource, options: WriteOptions = {}): AsyncGenerator<string> {
  const version = options.version ?? '7.0';
  const out = new LineWriter(version);
  writeHeader(out, version, formatGedcomDay((options.date ?? new Date()).toISOString())!);
  yield out.take();
  const links = await source.links();
  const steps = planFamilies(links);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  const plan = step.value;
  for (let from = 0; from < links.count; from += SLICE) {
    const to = Math.min(links.count, from + SLICE);
    await pause();
    const people = await source.people(from, to);
    for (let i = from; i < to; i++)
      writePerson(out, i, people[i - from] ?? { id: '', name: '', gender: '' }, plan, version);
    yield out.take();
  }
  for (let from = 0; from < plan.count; from += SLICE) {
    const to = Math.min(plan.count, from + SLICE);
    const asked = new Set<number>();
    for (let f = from; f < to; f++)
      for (const p of plan.marriageOf.subarray(2 * f, 2 * f + 2)) if (p >= 0) asked.add(p);
    await pause();
    const marriages = asked.size ? await source.marriages([...asked]) : new Map<number, ExportDate>();
    const keys: number[] = [];
    for (let f = from; f < to; f++) if (plan.formerOf[f] >= 0) keys.push(links.former!.key[plan.formerOf[f]]);
    const formers =
      keys.length && source.formerMarriages ? await source.formerMarriages(keys) : new Map<number, ExportFormer>();
    for (let f = from; f < to; f++) {
      const [first, second] = [plan.marriageOf[2 * f], plan.marriageOf[2 * f + 1]];
      const former = plan.formerOf[f] >= 0 ? formers.get(links.former!.key[plan.formerOf[f]]) : undefined;
      writeFamily(out, f, plan, marriages.get(first) ?? marriages.get(second), version, former);
    }
    yield out.take();
  }
  out.raw(0, 'TRLR');
  yield out.take();
}
