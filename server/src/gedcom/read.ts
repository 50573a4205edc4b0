import { decodeGedcomBytes, type Charset } from './charset.js';
import { dateOrder, parseGedcomDate, type GedcomDate } from './dates.js';
import { parseLines, type GedcomNode } from './lines.js';

export interface GedcomHeader {
  /** `HEAD.SOUR`: the writing program's own identifier (`PAF`, `ANCESTRIS`); `GEDCOM` when missing. */
  sourceName: string;
  /** `HEAD.SOUR.NAME`: the program's product name. */
  productName?: string;
  /** `HEAD.SOUR.VERS`. */
  sourceVersion?: string;
  /** `HEAD.GEDC.VERS`. */
  gedcomVersion?: string;
  /** `HEAD.CHAR` as written. */
  declaredCharset?: string;
  /** The encoding the bytes were read with. */
  charset: Charset;
}

export interface GedcomChildLink {
  xref: string;
  /** `PEDI` of the child's `FAMC` for this family, lower case (`birth`, `adopted`, ...). */
  pedigree?: string;
  /** `_FREL` / `_MREL` under `CHIL` (Family Tree Maker, Ancestry), lower case (`natural`, `adopted`, `step`, ...). */
  fatherRelation?: string;
  motherRelation?: string;
}

export interface GedcomIndividual {
  /** Missing for the rare record written without a cross-reference id. */
  xref?: string;
  line: number;
  uid?: string;
  /** The first `NAME`, slashes removed and spaces tidied; '' when there is none. */
  name: string;
  givenName?: string;
  surname?: string;
  /**
   * The name in another script: the first `TRAN` (7.0), `ROMN` or `FONE` (5.5.1) of that
   * `NAME`, else a later `NAME` written in another script than the first.
   */
  otherName?: string;
  /** `SEX` as written, upper case. */
  sex?: string;
  birth?: GedcomDate;
  death?: GedcomDate;
  /** `OBJE` links on the record; the pictures are not fetched. */
  photoLinks: number;
  /** The address of the first linked picture (`OBJE` with its `FILE`, inline or as a record). */
  photo?: string;
  /** The first e-mail address and telephone number, under a residence (`RESI`) or on the record. */
  email?: string;
  phone?: string;
  /** The first `OCCU`, `EDUC` and inline `NOTE`, and the gotra a Lineora file names (`_GOTRA`). */
  occupation?: string;
  education?: string;
  note?: string;
  gotra?: string;
}

export interface GedcomFamily {
  xref?: string;
  line: number;
  husband?: string;
  wife?: string;
  children: GedcomChildLink[];
  /** The latest `MARR` date of the family (a couple may marry twice). */
  marriage?: GedcomDate;
  /** How the marriage ended, when the file says: a `DIV`, or Lineora's own `_ENDED`. */
  ended?: 'death' | 'divorce' | 'unknown';
  /** A couple divorced and married again: the first marriage's date (it ended by the divorce). */
  divorcedBefore?: { marriage?: GedcomDate };
}

export interface GedcomNotice {
  line: number;
  message: string;
}

export interface GedcomSkipped {
  line: number;
  reason: string;
}

export interface SkippedCounts {
  sources: number;
  notes: number;
  repositories: number;
  media: number;
  submitters: number;
  otherRecords: number;
  otherEvents: number;
}

export interface GedcomModel {
  header: GedcomHeader;
  individuals: GedcomIndividual[];
  families: GedcomFamily[];
  warnings: GedcomNotice[];
  skipped: GedcomSkipped[];
  skippedCounts: SkippedCounts;
  /** Warnings and skipped entries past `LISTED_MAX`, counted but not listed. */
  unlisted: { warnings: number; skipped: number };
}

/**
 * The most warnings (and, apart, skipped entries) a report lists; the rest are counted. A
 * crafted file can hold a million faulty lines, and its report must stay a readable size.
 */
export const LISTED_MAX = 1000;

/** Thrown only when the bytes are not a family file at all; anything wrong inside one is a warning. */
export class GedcomFormatError extends Error {}

const RECORD_KIND: Record<string, { count: keyof SkippedCounts; label: string }> = {
  SOUR: { count: 'sources', label: 'source record' },
  NOTE: { count: 'notes', label: 'note record' },
  SNOTE: { count: 'notes', label: 'shared note' },
  REPO: { count: 'repositories', label: 'repository record' },
  OBJE: { count: 'media', label: 'media record' },
  SUBM: { count: 'submitters', label: 'submitter record' },
  SUBN: { count: 'submitters', label: 'submission record' },
};

// Events and attributes of people and families besides the ones kept (birth, death, marriage).
const PERSON_EVENTS = new Set(
  'ADOP BAPM BARM BASM BLES BURI CENS CHR CHRA CONF CREM EMIG EVEN FCOM GRAD IMMI NATU ORDN PROB RETI WILL BAPL CONL ENDL INIL SLGC CAST DSCR EDUC IDNO NATI NCHI NMR OCCU PROP RELI RESI SSN TITL FACT'.split(
    ' ',
  ),
);
const FAMILY_EVENTS = new Set('ANUL CENS DIVF ENGA MARB MARC MARL MARS EVEN RESI NCHI SLGS FACT'.split(' '));
const ENDINGS = new Set(['death', 'divorce', 'unknown']);

/** Lines that say how a program keeps a record, not anything about the person. */
const BOOKKEEPING = new Set(['UID', '_UID', 'RIN', 'REFN', 'CHAN', 'EXID', '_UPD']);

const child = (node: GedcomNode, tag: string) => node.children.find((c) => c.tag === tag);
const childrenOf = (node: GedcomNode, tag: string) => node.children.filter((c) => c.tag === tag);
const tidy = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * A date under an event. GEDCOM 7 puts a free-text date in `PHRASE` under an empty `DATE`; it
 * reads as the 5.5.1 form `(phrase)` so that both versions keep one text.
 */
function eventDate(event: GedcomNode | undefined): GedcomDate | undefined {
  const date = event ? child(event, 'DATE') : undefined;
  if (!date) return undefined;
  if (date.value.trim() === '') {
    const phrase = child(date, 'PHRASE');
    return phrase && phrase.value.trim() !== '' ? { text: `(${phrase.value.trim()})` } : undefined;
  }
  return parseGedcomDate(date.value);
}

function readHeader(head: GedcomNode | undefined, charset: Charset, declared?: string): GedcomHeader {
  const sour = head ? child(head, 'SOUR') : undefined;
  const gedc = head ? child(head, 'GEDC') : undefined;
  const header: GedcomHeader = { sourceName: tidy(sour?.value ?? '') || 'GEDCOM', charset };
  const product = sour ? tidy(child(sour, 'NAME')?.value ?? '') : '';
  const sourceVersion = sour ? tidy(child(sour, 'VERS')?.value ?? '') : '';
  const gedcomVersion = gedc ? tidy(child(gedc, 'VERS')?.value ?? '') : '';
  if (product) header.productName = product;
  if (sourceVersion) header.sourceVersion = sourceVersion;
  if (gedcomVersion) header.gedcomVersion = gedcomVersion;
  if (declared) header.declaredCharset = declared;
  return header;
}

/** `GIVN` and `SURN` list several names with commas. */
const namePieces = (value: string | undefined) => tidy((value ?? '').replaceAll(',', ' '));

const DEVANAGARI = /[\u0900-\u097F]/u;
const nameText = (raw: string) => tidy(raw.replaceAll('/', ' '));

function otherSpelling(record: GedcomNode, nameNode: GedcomNode, name: string): string | undefined {
  for (const tag of ['TRAN', 'ROMN', 'FONE']) {
    const variant = nameText(child(nameNode, tag)?.value ?? '');
    if (variant && variant !== name) return variant;
  }
  const inDevanagari = DEVANAGARI.test(name);
  for (const later of childrenOf(record, 'NAME').slice(1)) {
    const variant = nameText(later.value);
    if (variant && DEVANAGARI.test(variant) !== inDevanagari) return variant;
  }
  return undefined;
}

function readName(record: GedcomNode): Pick<GedcomIndividual, 'name' | 'givenName' | 'surname' | 'otherName'> {
  const nameNode = child(record, 'NAME');
  if (!nameNode) return { name: '' };
  const raw = nameNode.value;
  const slashed = /\/([^/]*)\/?/.exec(raw);
  const givn = namePieces(child(nameNode, 'GIVN')?.value);
  const surn = namePieces(child(nameNode, 'SURN')?.value);
  const givenName = givn || tidy(slashed ? raw.slice(0, slashed.index) : raw);
  const surname = surn || tidy(slashed?.[1] ?? '');
  const name = nameText(raw) || tidy(`${givenName} ${surname}`);
  const out: Pick<GedcomIndividual, 'name' | 'givenName' | 'surname' | 'otherName'> = { name };
  if (givenName) out.givenName = givenName;
  if (surname) out.surname = surname;
  const otherName = otherSpelling(record, nameNode, name);
  if (otherName) out.otherName = otherName;
  return out;
}

interface PendingChildLink {
  family: string;
  child: string;
  pedigree?: string;
  line: number;
}

class ModelBuilder {
  individuals: GedcomIndividual[] = [];
  readonly families: GedcomFamily[] = [];
  readonly warnings: GedcomNotice[] = [];
  readonly skipped: GedcomSkipped[] = [];
  readonly skippedCounts: SkippedCounts = {
    sources: 0,
    notes: 0,
    repositories: 0,
    media: 0,
    submitters: 0,
    otherRecords: 0,
    otherEvents: 0,
  };
  private readonly childLinks: PendingChildLink[] = [];
  private readonly pointerUses: { pointer: string; line: number; what: string }[] = [];
  private readonly seenXrefs = new Map<string, number>();
  private readonly withContent = new WeakSet<GedcomIndividual>();
  /** People whose first picture is a multimedia record, and the files of those records. */
  private readonly photoRefs = new Map<GedcomIndividual, string>();
  private readonly mediaFiles = new Map<string, string>();
  readonly unlisted = { warnings: 0, skipped: 0 };

  warn(line: number, message: string) {
    if (this.warnings.length < LISTED_MAX) this.warnings.push({ line, message });
    else this.unlisted.warnings++;
  }

  skip(line: number, reason: string, count: keyof SkippedCounts) {
    if (this.skipped.length < LISTED_MAX) this.skipped.push({ line, reason });
    else this.unlisted.skipped++;
    this.skippedCounts[count]++;
  }

  record(node: GedcomNode) {
    if (node.tag === 'HEAD' || node.tag === 'TRLR') return;
    if (node.xref !== undefined) {
      const first = this.seenXrefs.get(node.xref);
      if (first !== undefined) {
        this.warn(node.line, `${node.xref} is defined again (first at line ${first}); the second record was left out.`);
        return;
      }
      this.seenXrefs.set(node.xref, node.line);
    }
    if (node.tag === 'INDI') this.individual(node);
    else if (node.tag === 'FAM') this.family(node);
    else {
      if (node.tag === 'OBJE' && node.xref) {
        const file = tidy(child(node, 'FILE')?.value ?? '');
        if (file) this.mediaFiles.set(node.xref, file);
      }
      const kind = RECORD_KIND[node.tag];
      const label = kind?.label ?? `${node.tag} record`;
      this.skip(node.line, `${label}${node.xref ? ` ${node.xref}` : ''}`, kind?.count ?? 'otherRecords');
    }
  }

  private pointer(node: GedcomNode, what: string): string | undefined {
    if (!node.isPointer) {
      this.warn(node.line, `${what} is not a pointer ("${node.value.slice(0, 40)}") and was left out.`);
      return undefined;
    }
    if (node.value === '@VOID@') {
      this.warn(node.line, `${what} points to @VOID@ (no record); left out.`);
      return undefined;
    }
    this.pointerUses.push({ pointer: node.value, line: node.line, what });
    return node.value;
  }

  /** The facts of a person the records keep: the first of each, as written. */
  private facts(node: GedcomNode) {
    const taken = new Set<GedcomNode>();
    const values: Pick<GedcomIndividual, 'occupation' | 'education' | 'note' | 'gotra'> = {};
    const first = (tag: string, key: keyof typeof values) => {
      const sub = node.children.find((c) => c.tag === tag && !c.isPointer && c.value.trim() !== '');
      if (!sub) return;
      taken.add(sub);
      values[key] = key === 'note' ? sub.value.trim() : tidy(sub.value);
    };
    first('OCCU', 'occupation');
    first('EDUC', 'education');
    first('NOTE', 'note');
    first('_GOTRA', 'gotra');
    return { taken, values };
  }

  /** Takes the contacts of a line; true when the line held nothing else. */
  private contacts(person: GedcomIndividual, node: GedcomNode): boolean {
    const lines = node.tag === 'RESI' ? node.children : [node];
    let others = node.tag === 'RESI' && node.value.trim() !== '';
    for (const line of lines) {
      const value = tidy(line.value);
      if (line.tag === 'EMAIL' && value) person.email ??= value;
      else if (line.tag === 'PHON' && value) person.phone ??= value;
      else others = true;
    }
    return !others;
  }

  private individual(node: GedcomNode) {
    const person: GedcomIndividual = { line: node.line, ...readName(node), photoLinks: 0 };
    if (node.xref) person.xref = node.xref;
    const uid = tidy(child(node, 'UID')?.value ?? child(node, '_UID')?.value ?? '');
    if (uid) person.uid = uid;
    const sex = tidy(child(node, 'SEX')?.value ?? '').toUpperCase();
    if (sex) person.sex = sex;
    const firstBirth = child(node, 'BIRT');
    const firstDeath = child(node, 'DEAT');
    const birth = eventDate(firstBirth);
    const death = eventDate(firstDeath);
    if (birth) person.birth = birth;
    if (death) person.death = death;
    const facts = this.facts(node);
    Object.assign(person, facts.values);
    for (const sub of node.children) {
      if (facts.taken.has(sub)) continue;
      if ((sub.tag === 'RESI' || sub.tag === 'EMAIL' || sub.tag === 'PHON') && this.contacts(person, sub)) continue;
      if (sub.tag === 'OBJE') {
        person.photoLinks++;
        if (person.photo === undefined && this.photoRefs.get(person) === undefined) {
          const file = tidy(child(sub, 'FILE')?.value ?? '');
          if (!sub.isPointer && file) person.photo = file;
          else if (sub.isPointer) this.photoRefs.set(person, sub.value);
        }
      } else if (sub.tag === 'FAMC' && person.xref) {
        const family = this.pointer(sub, `The parents' family of ${person.xref}`);
        const pedi = tidy(child(sub, 'PEDI')?.value ?? '').toLowerCase();
        if (family)
          this.childLinks.push({ family, child: person.xref, line: sub.line, ...(pedi ? { pedigree: pedi } : {}) });
      } else if (sub.tag === 'FAMS') this.pointer(sub, `A family of ${person.xref ?? 'a person'}`);
      else if (
        PERSON_EVENTS.has(sub.tag) ||
        (/^(BIRT|DEAT)$/.test(sub.tag) && sub !== firstBirth && sub !== firstDeath)
      )
        this.skip(sub.line, `${sub.tag} of ${person.xref ?? 'a person'}`, 'otherEvents');
      else if (sub.tag === 'NOTE' || sub.tag === 'SNOTE') this.skippedCounts.notes++;
    }
    const holdsSomething = node.children.some((sub) => !BOOKKEEPING.has(sub.tag));
    if (holdsSomething) this.withContent.add(person);
    if (!node.xref && holdsSomething)
      this.warn(node.line, 'A person without a cross-reference id cannot be linked to a family.');
    this.individuals.push(person);
  }

  private family(node: GedcomNode) {
    const family: GedcomFamily = { line: node.line, children: [] };
    const label = node.xref ?? `the family at line ${node.line}`;
    if (node.xref) family.xref = node.xref;
    const childXrefs = new Set<string>();
    const husb = child(node, 'HUSB');
    const wife = child(node, 'WIFE');
    const husband = husb ? this.pointer(husb, `The first partner of ${label}`) : undefined;
    const partner = wife ? this.pointer(wife, `The second partner of ${label}`) : undefined;
    if (husband) family.husband = husband;
    if (partner) family.wife = partner;
    for (const c of childrenOf(node, 'CHIL')) {
      const xref = this.pointer(c, `A child of ${label}`);
      if (!xref || childXrefs.has(xref)) continue;
      childXrefs.add(xref);
      const entry: GedcomChildLink = { xref };
      const fatherRelation = tidy(child(c, '_FREL')?.value ?? '').toLowerCase();
      const motherRelation = tidy(child(c, '_MREL')?.value ?? '').toLowerCase();
      if (fatherRelation) entry.fatherRelation = fatherRelation;
      if (motherRelation) entry.motherRelation = motherRelation;
      family.children.push(entry);
    }
    const marriages = childrenOf(node, 'MARR')
      .map(eventDate)
      .filter((d): d is GedcomDate => d !== undefined);
    const latest = marriages.reduce<GedcomDate | undefined>(
      (best, d) => (best === undefined || (dateOrder(d) ?? -1) >= (dateOrder(best) ?? -1) ? d : best),
      undefined,
    );
    if (latest) family.marriage = latest;
    const ended = tidy(child(node, '_ENDED')?.value ?? '').toLowerCase();
    const divorce = child(node, 'DIV');
    if (ENDINGS.has(ended)) family.ended = ended as GedcomFamily['ended'];
    // `DIV N` says there was none; a bare `DIV`, `DIV Y` or one with a date says there was.
    else if (divorce && tidy(divorce.value).toUpperCase() !== 'N') {
      const divorced = dateOrder(eventDate(divorce));
      const married = dateOrder(latest);
      if (divorced !== undefined && married !== undefined && divorced < married) {
        // Married again after the divorce: the marriage now is the later one.
        const first = marriages
          .filter((d) => (dateOrder(d) ?? Infinity) <= divorced)
          .reduce<GedcomDate | undefined>(
            (best, d) => (best && dateOrder(best)! <= dateOrder(d)! ? best : d),
            undefined,
          );
        family.divorcedBefore = first ? { marriage: first } : {};
      } else family.ended = 'divorce';
    }
    for (const sub of node.children) {
      if (FAMILY_EVENTS.has(sub.tag)) this.skip(sub.line, `${sub.tag} of ${label}`, 'otherEvents');
      else if (sub.tag === 'NOTE' || sub.tag === 'SNOTE') this.skippedCounts.notes++;
    }
    this.families.push(family);
  }

  /** Links that need every record read: missing targets, and children known only from their own record. */
  finish() {
    for (const [person, xref] of this.photoRefs) {
      const file = this.mediaFiles.get(xref);
      if (file) person.photo = file;
    }
    this.dropEmptyIndividuals();
    const people = new Set(this.individuals.map((p) => p.xref));
    const families = new Map(this.families.filter((f) => f.xref).map((f) => [f.xref!, f]));
    for (const use of this.pointerUses) {
      if (!this.seenXrefs.has(use.pointer))
        this.warn(use.line, `${use.what} points to ${use.pointer}, which is not in the file.`);
    }
    for (const f of this.families) {
      if (f.husband && !people.has(f.husband)) delete f.husband;
      if (f.wife && !people.has(f.wife)) delete f.wife;
      f.children = f.children.filter((c) => people.has(c.xref));
    }
    const entries = new Map<GedcomFamily, Map<string, GedcomChildLink>>();
    const entriesOf = (family: GedcomFamily) => {
      let byXref = entries.get(family);
      if (!byXref) entries.set(family, (byXref = new Map(family.children.map((c) => [c.xref, c]))));
      return byXref;
    };
    for (const link of this.childLinks) {
      const family = families.get(link.family);
      if (!family) continue;
      const byXref = entriesOf(family);
      let entry = byXref.get(link.child);
      if (!entry) {
        entry = { xref: link.child };
        family.children.push(entry);
        byXref.set(link.child, entry);
      }
      if (link.pedigree) entry.pedigree = link.pedigree;
    }
  }

  /**
   * A record with no line below it but a program's bookkeeping (identities, change dates), that
   * no family names, holds nothing of a person: it is left out rather than added as one more
   * "Unknown".
   */
  private dropEmptyIndividuals() {
    const named = new Set<string>();
    for (const f of this.families) {
      if (f.husband) named.add(f.husband);
      if (f.wife) named.add(f.wife);
      for (const c of f.children) named.add(c.xref);
    }
    let dropped = 0;
    let first = 0;
    this.individuals = this.individuals.filter((p) => {
      if (this.withContent.has(p) || (p.xref !== undefined && named.has(p.xref))) return true;
      if (dropped++ === 0) first = p.line;
      return false;
    });
    if (dropped > 0)
      this.warn(
        first,
        dropped === 1
          ? `The individual record at line ${first} holds nothing about a person; it was left out.`
          : `${dropped} individual records (the first at line ${first}) hold nothing about a person; they were left out.`,
      );
  }
}

/** Bytes of a `.ged` file as people, families and what was left out. */
export function readGedcom(bytes: Uint8Array): GedcomModel {
  const decoded = decodeGedcomBytes(bytes);
  const builder = new ModelBuilder();
  const outline = parseLines(decoded.text, {
    record: (node) => builder.record(node),
    notice: (n) => builder.warn(n.line, n.message),
  });
  const { first, last } = outline;
  if (!first || !last || (first.tag !== 'HEAD' && !outline.hasIndividuals)) {
    throw new GedcomFormatError('This is not a GEDCOM file: it does not begin with a header.');
  }
  const head = first.tag === 'HEAD' ? first : undefined;
  if (!head) builder.warn(first.line, 'The file does not begin with a header (0 HEAD).');
  if (last.tag !== 'TRLR') builder.warn(last.line, 'The file does not end with 0 TRLR; it may be cut short.');
  if (decoded.notice) builder.warn(1, decoded.notice);
  builder.finish();
  if (decoded.text.includes('\uFFFD')) {
    decoded.text.split(/\r\n|\r|\n/).forEach((t, i) => {
      if (t.includes('\uFFFD')) builder.warn(i + 1, `Line ${i + 1} holds characters that could not be read.`);
    });
  }
  builder.warnings.sort((a, b) => a.line - b.line);
  return {
    header: readHeader(head, decoded.charset, decoded.declared),
    individuals: builder.individuals,
    families: builder.families,
    warnings: builder.warnings,
    skipped: builder.skipped,
    skippedCounts: builder.skippedCounts,
    unlisted: builder.unlisted,
  };
}
