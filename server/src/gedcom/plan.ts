import { createHash } from 'node:crypto';
import { TEXT_MAX } from '@lineora/contract';
import { dateOrder, type GedcomDate } from './dates.js';
import { LISTED_MAX } from './read.js';
import type {
  GedcomFamily,
  GedcomIndividual,
  GedcomModel,
  GedcomNotice,
  GedcomSkipped,
  SkippedCounts,
} from './read.js';

export type Gender = 'male' | 'female' | '';

/**
 * One person as Lineora will hold them. `id` is the person's source identity (the record's
 * `UID`/`_UID`, else `<source name>:<xref>`), and the relations name other people by it, so a
 * second import of the same file finds the same people.
 */
export interface PlannedPerson {
  id: string;
  xref?: string;
  line: number;
  name: string;
  givenName?: string;
  surname?: string;
  /** The name in another script. */
  otherName?: string;
  gender: Gender;
  birth?: GedcomDate;
  death?: GedcomDate;
  fatherId?: string;
  motherId?: string;
  spouseId?: string;
  marriage?: GedcomDate;
  profession?: string;
  education?: string;
  about?: string;
  /** The gotra's name, as a Lineora family file gives it. */
  gotraName?: string;
  /** The address of the person's picture; the import keeps only pictures stored in the community. */
  photo?: string;
  /** Contacts as the file gives them; the import checks them as a form would. */
  email?: string;
  phone?: string;
  /** Marriages of the person that ended, each listed on one of the two people only. */
  formerMarriages?: { spouseId: string; marriage?: GedcomDate; ended: 'death' | 'divorce' | 'unknown' }[];
}

export interface ImportReport {
  people: number;
  families: number;
  /** Father and mother links, and each couple once. */
  links: number;
  skipped: number;
  warnings: number;
}

export interface ImportPlan {
  sourceName: string;
  people: PlannedPerson[];
  warnings: GedcomNotice[];
  skipped: GedcomSkipped[];
  skippedCounts: SkippedCounts;
  report: ImportReport;
}

const GENDER: Record<string, Gender> = { M: 'male', F: 'female' };

/**
 * The longest source identity kept as written: it is a unique key of the database. A longer
 * one keeps its start and a hash of the whole, so it stays the same at the next import.
 */
const SOURCE_ID_MAX = 256;

function sourceKey(id: string): string {
  if (id.length <= SOURCE_ID_MAX) return id;
  return `${id.slice(0, SOURCE_ID_MAX - 66)}~${createHash('sha256').update(id).digest('hex')}`;
}
const NATURAL = new Set(['natural', 'birth', 'biological']);

class Planner {
  readonly warnings: GedcomNotice[] = [];
  readonly skipped: GedcomSkipped[] = [];
  readonly people: PlannedPerson[] = [];
  private readonly indexOfXref = new Map<string, number>();

  constructor(private readonly model: GedcomModel) {}

  unlisted = 0;

  private warn(line: number, message: string) {
    if (this.warnings.length < LISTED_MAX) this.warnings.push({ line, message });
    else this.unlisted++;
  }

  /** Text from the file held to the length a typed one may have; what is cut is said. */
  private fitted(text: string, max: number, line: number, what: string): string {
    if (text.length <= max) return text;
    this.warn(line, `The ${what} at line ${line} is longer than ${max} characters; it was cut to that length.`);
    return text.slice(0, max).trimEnd();
  }

  private fittedDate(date: GedcomDate | undefined, line: number, what: string): GedcomDate | undefined {
    if (!date || date.exact || date.text.length <= TEXT_MAX.date) return date;
    return { text: this.fitted(date.text, TEXT_MAX.date, line, what) };
  }

  private label(i: number) {
    const p = this.people[i];
    return p.name ? `${p.name} (${p.xref ?? `line ${p.line}`})` : (p.xref ?? `the person at line ${p.line}`);
  }

  addPeople() {
    const source = this.model.header.sourceName;
    const usedIds = new Set<string>();
    for (const ind of this.model.individuals) {
      const person = this.person(ind, source, usedIds);
      usedIds.add(person.id);
      if (ind.xref) this.indexOfXref.set(ind.xref, this.people.length);
      this.people.push(person);
    }
  }

  private person(ind: GedcomIndividual, source: string, usedIds: Set<string>): PlannedPerson {
    const fallback = sourceKey(`${source}:${ind.xref ?? `line ${ind.line}`}`);
    let id = ind.uid === undefined ? fallback : sourceKey(ind.uid);
    if (usedIds.has(id)) {
      this.warn(ind.line, `The UID ${id} is used by an earlier person too; this one is known by ${fallback}.`);
      id = fallback;
    }
    const name = this.fitted(ind.name, TEXT_MAX.name, ind.line, 'name');
    const person: PlannedPerson = { id, line: ind.line, name, gender: GENDER[ind.sex ?? ''] ?? '' };
    if (ind.xref) person.xref = ind.xref;
    if (ind.givenName) person.givenName = ind.givenName.slice(0, TEXT_MAX.name);
    if (ind.surname) person.surname = ind.surname.slice(0, TEXT_MAX.name);
    if (ind.otherName) person.otherName = this.fitted(ind.otherName, TEXT_MAX.name, ind.line, 'name');
    const birth = this.fittedDate(ind.birth, ind.line, 'birth date');
    const death = this.fittedDate(ind.death, ind.line, 'death date');
    if (birth) person.birth = birth;
    if (death) person.death = death;
    if (ind.occupation) person.profession = this.fitted(ind.occupation, TEXT_MAX.name, ind.line, 'occupation');
    if (ind.education) person.education = this.fitted(ind.education, TEXT_MAX.name, ind.line, 'education');
    if (ind.note) person.about = this.fitted(ind.note, TEXT_MAX.about, ind.line, 'note');
    if (ind.gotra) person.gotraName = ind.gotra.slice(0, TEXT_MAX.name);
    const who = name || ind.xref || `the person at line ${ind.line}`;
    if (ind.name === '') this.warn(ind.line, `${ind.xref ?? 'A person'} has no name.`);
    if (ind.email) person.email = ind.email;
    if (ind.phone) person.phone = ind.phone;
    if (ind.photo) person.photo = ind.photo;
    else if (ind.photoLinks > 0)
      this.warn(ind.line, `The pictures of ${who} are not fetched (${ind.photoLinks} linked).`);
    return person;
  }

  /**
   * Parents come from each child's birth family: one with `PEDI birth` or no `PEDI`. Where a
   * program says how the child is related to each partner (`_FREL`, `_MREL`), only a natural
   * relation makes that partner a parent.
   */
  addParents() {
    const birthFamily = new Map<number, GedcomFamily>();
    for (const family of this.model.families) {
      for (const c of family.children) {
        const i = this.indexOfXref.get(c.xref)!;
        const where = `${this.label(i)} to ${family.xref ?? 'a family'}`;
        if (c.pedigree !== undefined && c.pedigree !== 'birth') {
          this.skipped.push({
            line: family.line,
            reason: `${c.pedigree} link of ${where} (only a birth family gives parents)`,
          });
          continue;
        }
        const earlier = birthFamily.get(i);
        if (earlier) {
          this.warn(
            family.line,
            `${this.label(i)} is a child of ${earlier.xref} and of ${family.xref}; the parents of ${earlier.xref} are kept.`,
          );
          continue;
        }
        birthFamily.set(i, family);
        const person = this.people[i];
        const parents = [
          ['fatherId', family.husband, c.fatherRelation, 'father'],
          ['motherId', family.wife, c.motherRelation, 'mother'],
        ] as const;
        for (const [key, xref, relation, role] of parents) {
          if (xref === undefined) continue;
          if (relation !== undefined && !NATURAL.has(relation)) {
            this.skipped.push({
              line: family.line,
              reason: `${relation} ${role} link of ${where} (only a natural parent is kept)`,
            });
            continue;
          }
          person[key] = this.people[this.indexOfXref.get(xref)!].id;
        }
      }
    }
  }

  /** Drops each parent link that closes a loop of ancestry (a depth-first search's back edges). */
  dropAncestryLoops() {
    const indexOfId = new Map(this.people.map((p, i) => [p.id, i]));
    const parentsOf = (i: number) =>
      (['fatherId', 'motherId'] as const)
        .map((key) => ({ key, parent: this.people[i][key] }))
        .filter((e): e is { key: 'fatherId' | 'motherId'; parent: string } => e.parent !== undefined);
    const state = new Uint8Array(this.people.length); // 0 unseen, 1 on the path, 2 done
    for (let root = 0; root < this.people.length; root++) {
      if (state[root] !== 0) continue;
      const stack: { node: number; edges: ReturnType<typeof parentsOf>; next: number }[] = [];
      state[root] = 1;
      stack.push({ node: root, edges: parentsOf(root), next: 0 });
      while (stack.length > 0) {
        const top = stack[stack.length - 1];
        if (top.next >= top.edges.length) {
          state[top.node] = 2;
          stack.pop();
          continue;
        }
        const edge = top.edges[top.next++];
        const parent = indexOfId.get(edge.parent)!;
        if (state[parent] === 1) {
          const role = edge.key === 'fatherId' ? 'father' : 'mother';
          this.warn(
            this.people[top.node].line,
            `${this.label(parent)} as ${role} of ${this.label(top.node)} would make a person their own ancestor; that link was left out.`,
          );
          delete this.people[top.node][edge.key];
        } else if (state[parent] === 0) {
          state[parent] = 1;
          stack.push({ node: parent, edges: parentsOf(parent), next: 0 });
        }
      }
    }
  }

  /**
   * Lineora keeps one current spouse per person, both ways, and the marriages that ended. A
   * family the file says ended (a divorce, Lineora's `_ENDED`) is an ended marriage. Of the
   * others, a person in several families as a partner keeps the latest marriage by date (else
   * the family later in the file) as the current one; a couple is joined once both partners
   * prefer it among the families still open to them. Every other marriage ended, by a death when
   * either partner's death is recorded.
   */
  addSpouses() {
    interface Couple {
      order: number;
      family: GedcomFamily;
      a: number;
      b: number;
      when?: number;
      marriage?: GedcomDate;
    }
    const couples: Couple[] = [];
    const couplesOf = new Map<number, Couple[]>();
    this.model.families.forEach((family, order) => {
      if (!family.husband || !family.wife) return;
      const a = this.indexOfXref.get(family.husband)!;
      const b = this.indexOfXref.get(family.wife)!;
      if (a === b) {
        this.warn(family.line, `${family.xref ?? 'A family'} names ${this.label(a)} as both partners; left out.`);
        return;
      }
      const marriage = this.fittedDate(family.marriage, family.line, 'marriage date');
      const couple: Couple = { order, family, a, b, when: dateOrder(marriage), marriage };
      if (family.divorcedBefore) this.addFormer({ a, b, marriage: family.divorcedBefore.marriage }, 'divorce');
      if (family.ended) {
        this.addFormer(couple, family.ended);
        return;
      }
      couples.push(couple);
      for (const p of [a, b]) {
        const list = couplesOf.get(p);
        if (list) list.push(couple);
        else couplesOf.set(p, [couple]);
      }
    });
    const joined = new Map<number, Couple>();
    const isOpen = (c: Couple) => !joined.has(c.a) && !joined.has(c.b);
    const later = (x: Couple, y: Couple) =>
      x.when !== undefined && y.when !== undefined && x.when !== y.when ? x.when > y.when : x.order > y.order;
    const preferred = (p: number) =>
      (couplesOf.get(p) ?? [])
        .filter(isOpen)
        .reduce<Couple | undefined>((best, c) => (!best || later(c, best) ? c : best), undefined);
    const join = (c: Couple) => {
      joined.set(c.a, c);
      joined.set(c.b, c);
    };
    let open = couples;
    while (open.length > 0) {
      let progressed = false;
      for (const c of open) {
        if (isOpen(c) && preferred(c.a) === c && preferred(c.b) === c) {
          join(c);
          progressed = true;
        }
      }
      open = open.filter(isOpen);
      // Mixed dated and undated families can leave every preference one-sided; the family last in the file then goes first.
      if (!progressed && open.length > 0) join(open[open.length - 1]);
    }
    for (const c of couples) {
      if (joined.get(c.a) === c) {
        const [a, b] = [this.people[c.a], this.people[c.b]];
        a.spouseId = b.id;
        b.spouseId = a.id;
        if (c.marriage) {
          a.marriage = c.marriage;
          b.marriage = c.marriage;
        }
        continue;
      }
      const died = this.people[c.a].death !== undefined || this.people[c.b].death !== undefined;
      this.addFormer(c, died ? 'death' : 'unknown');
    }
  }

  private addFormer(c: { a: number; b: number; marriage?: GedcomDate }, ended: 'death' | 'divorce' | 'unknown') {
    const person = this.people[c.a];
    const entry = { spouseId: this.people[c.b].id, ended, ...(c.marriage ? { marriage: c.marriage } : {}) };
    (person.formerMarriages ??= []).push(entry);
  }
}

/** People and their father, mother and spouse links from a read family file, with what could not be kept. */
export function planImport(model: GedcomModel): ImportPlan {
  const planner = new Planner(model);
  planner.addPeople();
  planner.addParents();
  planner.dropAncestryLoops();
  planner.addSpouses();
  const people = planner.people;
  const warnings = listed(
    [...model.warnings, ...planner.warnings],
    model.unlisted.warnings + planner.unlisted,
    (n, line) => ({ line, message: `${n} more warnings are not listed.` }),
  );
  const skipped = listed([...model.skipped, ...planner.skipped], model.unlisted.skipped, (n, line) => ({
    line,
    reason: `${n} more records and events that are not kept are not listed.`,
  }));
  const links = people.reduce(
    (n, p) =>
      n +
      (p.fatherId ? 1 : 0) +
      (p.motherId ? 1 : 0) +
      (p.spouseId && p.id < p.spouseId ? 1 : 0) +
      (p.formerMarriages?.length ?? 0),
    0,
  );
  return {
    sourceName: model.header.sourceName,
    people,
    warnings,
    skipped,
    skippedCounts: model.skippedCounts,
    report: {
      people: people.length,
      families: model.families.length,
      links,
      skipped: skipped.length,
      warnings: warnings.length,
    },
  };
}

/** Sorted by line and cut to `LISTED_MAX`, with one last entry counting what is left out. */
function listed<T extends { line: number }>(all: T[], unlisted: number, more: (n: number, line: number) => T): T[] {
  all.sort((a, b) => a.line - b.line);
  const left = unlisted + Math.max(0, all.length - LISTED_MAX);
  if (left === 0) return all;
  const kept = all.slice(0, LISTED_MAX);
  kept.push(more(left, kept[kept.length - 1]?.line ?? 0));
  return kept;
}
