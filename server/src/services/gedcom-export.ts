import {
  streamGedcom,
  type ExportDate,
  type ExportFormer,
  type ExportLinks,
  type ExportPerson,
  type ExportSource,
  type GedcomVersion,
} from '../gedcom/index.js';
import { forbidden, notFound } from '../lib/errors.js';
import { nextTurn as pause } from '../lib/turns.js';
import type { FamilyLinesRepository } from '../repositories/family-lines.js';
import type { ExportRow, MembersRepository } from '../repositories/members.js';
import type { MarriagesRepository } from '../repositories/marriages.js';
import type { Urls } from '../lib/urls.js';
import type { CallerService } from './caller.js';
import type { Caller } from './rights.js';

export type GedcomExportDeps = {
  members: Pick<
    MembersRepository,
    'byPublicId' | 'linksAfter' | 'exportBetween' | 'forExport' | 'marriagesOf' | 'count'
  >;
  marriages: Pick<MarriagesRepository, 'couplesAfter' | 'rowsByIds'>;
  urls: Pick<Urls, 'image'>;
  familyLines: Pick<FamilyLinesRepository, 'topPaternalAncestor'>;
  callers: Pick<CallerService, 'freshCaller'>;
};

/** What a person's record carries besides the family file's plain facts. */
export interface ExportExtras {
  /** The picture's full address. */
  imageUrl?: (stored: string) => string;
  /** E-mail address and mobile number, for an administrator's backup. */
  contacts?: boolean;
}

/** People read per query while the links are gathered. */
const LINKS_PER_QUERY = 10_000;

/** A growing array of 32-bit numbers. */
class Numbers {
  a: Int32Array<ArrayBuffer>;
  length = 0;
  constructor(capacity = 1024) {
    this.a = new Int32Array(Math.max(16, capacity));
  }
  push(n: number) {
    if (this.length === this.a.length) {
      const b = new Int32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.length++] = n;
  }
  done() {
    return this.a.subarray(0, this.length);
  }
}

/** Place of `n` in the ascending `sorted`, -1 when absent. */
function placeOf(sorted: Int32Array, n: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const v = sorted[mid];
    if (v === n) return mid;
    if (v < n) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

function exportDate(exact: string, text: string): ExportDate | undefined {
  if (exact) return { exact };
  if (text) return { text };
  return undefined;
}

export function exportPerson(row: ExportRow, extras: ExportExtras = {}): ExportPerson {
  const person: ExportPerson = {
    id: row.id,
    name: row.name,
    gender: row.gender === 'male' || row.gender === 'female' ? row.gender : '',
    // A person brought from a file keeps that file's identity, so importing the export finds them.
    uid: row.source_id ?? row.id,
  };
  const birth = exportDate(row.birth_date, row.birth_date_text);
  const death = exportDate(row.death_date, row.death_date_text);
  if (birth) person.birth = birth;
  if (death) person.death = death;
  // Names are kept whole; their last word is marked as the surname, as Indian names are written.
  const words = row.name.trim().split(/\s+/);
  if (words.length > 1) person.surname = words[words.length - 1];
  if (row.other_name) person.otherName = row.other_name;
  if (row.profession) person.profession = row.profession;
  if (row.education) person.education = row.education;
  if (row.about) person.about = row.about;
  if (row.gotra_name) person.gotra = row.gotra_name;
  if (row.image && extras.imageUrl) person.photo = extras.imageUrl(row.image);
  if (extras.contacts) {
    if (row.email) person.email = row.email;
    if (row.phone) person.phone = row.phone;
  }
  return person;
}

/**
 * Family files out of the community, written as they are sent. The links of everyone are read
 * first in slices (numbers only), the families planned from them, then the people are read and
 * written a slice at a time. Writes made meanwhile may show in part: no transaction is held open
 * while a client downloads.
 */
export function gedcomExportFactory({ members, familyLines, marriages, urls, callers }: GedcomExportDeps) {
  /** The ended marriages' couples and row ids, read in slices. */
  async function readFormer() {
    const first = new Numbers();
    const second = new Numbers();
    const key = new Numbers();
    let after = 0;
    for (;;) {
      const rows = await marriages.couplesAfter(after, LINKS_PER_QUERY);
      for (const r of rows) {
        first.push(Number(r.first_unique_id));
        second.push(Number(r.second_unique_id));
        key.push(Number(r.id));
      }
      if (rows.length < LINKS_PER_QUERY) break;
      after = Number(rows[rows.length - 1].id);
      await pause();
    }
    return { first: first.done(), second: second.done(), key: key.done() };
  }

  /** Everyone's numbers and links, in number order; `null` links as -1. */
  async function readLinks() {
    // Room for everyone at once: arrays that double as they fill would hold twice the room.
    const expected = (await members.count()) + 1024;
    const ids = new Numbers(expected);
    const father = new Numbers(expected);
    const mother = new Numbers(expected);
    const spouse = new Numbers(expected);
    // Bit 1: a man; bit 2: a newcomer waiting for approval.
    const flags = new Numbers(expected);
    let after = -1;
    for (;;) {
      const rows = await members.linksAfter(after, LINKS_PER_QUERY);
      for (const r of rows) {
        ids.push(Number(r.unique_id));
        father.push(r.father_unique_id ?? -1);
        mother.push(r.mother_unique_id ?? -1);
        spouse.push(r.partner_unique_id ?? -1);
        flags.push((r.gender === 'male' ? 1 : 0) | (r.role === 'waiting' ? 2 : 0));
      }
      if (rows.length < LINKS_PER_QUERY) break;
      after = Number(rows[rows.length - 1].unique_id);
      // SQLite answers without leaving the event loop: other requests get their turn between slices.
      await pause();
    }
    return {
      ids: ids.done(),
      father: father.done(),
      mother: mother.done(),
      spouse: spouse.done(),
      flags: flags.done(),
    };
  }

  /** Replaces the numbers in `links` by places in `ids` (-1 for someone not stored), pausing between slices. */
  async function toPlaces(ids: Int32Array, links: Int32Array) {
    for (let i = 0; i < links.length; i++) {
      if (i % 50_000 === 0) await pause();
      if (links[i] >= 0) links[i] = placeOf(ids, links[i]);
    }
  }

  /** Places of the root and everyone below them through fathers. */
  async function paternalFamily(root: number, father: Int32Array) {
    const n = father.length;
    const start = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) if (father[i] >= 0) start[father[i] + 1]++;
    for (let i = 0; i < n; i++) start[i + 1] += start[i];
    const children = new Int32Array(start[n]);
    const filled = start.slice(0, n);
    for (let i = 0; i < n; i++) if (father[i] >= 0) children[filled[father[i]]++] = i;
    await pause();
    const inFamily = new Uint8Array(n);
    const queue = [root];
    inFamily[root] = 1;
    for (let q = 0; q < queue.length; q++) {
      for (let k = start[queue[q]]; k < start[queue[q] + 1]; k++) {
        const c = children[k];
        if (!inFamily[c]) {
          inFamily[c] = 1;
          queue.push(c);
        }
      }
    }
    return inFamily;
  }

  function sourceFor(rootUniqueId: number | undefined, extras: ExportExtras): ExportSource {
    let written = new Int32Array(0);
    return {
      async links(): Promise<ExportLinks> {
        const all = await readLinks();
        const former = await readFormer();
        for (const l of [all.father, all.mother, all.spouse, former.first, former.second]) await toPlaces(all.ids, l);
        const n = all.ids.length;
        const root = rootUniqueId === undefined ? -1 : placeOf(all.ids, rootUniqueId);
        const family =
          rootUniqueId === undefined
            ? undefined
            : root >= 0
              ? await paternalFamily(root, all.father)
              : new Uint8Array(n);
        // Places in the file of the people taken: everyone but newcomers waiting, or the family.
        const fileOf = new Int32Array(n).fill(-1);
        const taken = new Numbers();
        for (let i = 0; i < n; i++) {
          if (all.flags[i] & 2 || (family && !family[i])) continue;
          fileOf[i] = taken.length;
          taken.push(i);
        }
        const count = taken.length;
        const places = taken.done();
        const links: ExportLinks = {
          count,
          father: new Int32Array(count),
          mother: new Int32Array(count),
          spouse: new Int32Array(count),
          male: new Uint8Array(count),
        };
        written = new Int32Array(count);
        const inFile = (at: number) => (at < 0 ? -1 : fileOf[at]);
        for (let k = 0; k < count; k++) {
          const i = places[k];
          written[k] = all.ids[i];
          links.father[k] = inFile(all.father[i]);
          links.mother[k] = inFile(all.mother[i]);
          links.spouse[k] = inFile(all.spouse[i]);
          links.male[k] = all.flags[i] & 1;
        }
        // Ended marriages of two people in the file.
        const kept = new Numbers();
        for (let k = 0; k < former.key.length; k++)
          if (inFile(former.first[k]) >= 0 && inFile(former.second[k]) >= 0) kept.push(k);
        const keptAt = kept.done();
        links.former = {
          first: Int32Array.from(keptAt, (k) => inFile(former.first[k])),
          second: Int32Array.from(keptAt, (k) => inFile(former.second[k])),
          key: Int32Array.from(keptAt, (k) => former.key[k]),
        };
        return links;
      },

      async people(from, to) {
        const numbers = written.subarray(from, to);
        const first = numbers[0];
        const last = numbers[numbers.length - 1];
        // A run of numbers with few gaps is one range; a family spread over the community is asked by number.
        const rows =
          last - first < 2 * numbers.length
            ? await members.exportBetween(first, last)
            : await members.forExport(Array.from(numbers));
        const byNumber = new Map(rows.map((r) => [Number(r.unique_id), r]));
        return Array.from(numbers, (n) => {
          const row = byNumber.get(n);
          return row && exportPerson(row, extras);
        });
      },

      async marriages(places) {
        const rows = await members.marriagesOf(places.map((p) => written[p]));
        const byNumber = new Map(
          rows.map((r) => [Number(r.unique_id), exportDate(r.marriage_date, r.marriage_date_text)]),
        );
        const out = new Map<number, ExportDate>();
        for (const p of places) {
          const date = byNumber.get(written[p]);
          if (date) out.set(p, date);
        }
        return out;
      },

      async formerMarriages(keys) {
        const out = new Map<number, ExportFormer>();
        for (const r of await marriages.rowsByIds(keys)) {
          const marriage = exportDate(r.marriage_date, r.marriage_date_text);
          out.set(Number(r.id), { ended: r.ended as ExportFormer['ended'], ...(marriage ? { marriage } : {}) });
        }
        return out;
      },
    };
  }

  /** The community (or one member's family through fathers) as GEDCOM text, to be sent as it is made. */
  async function exportFamilyFile(
    admin: Caller,
    options: { version: GedcomVersion; memberId?: string; contacts?: boolean },
  ): Promise<{ chunks: AsyncGenerator<string>; fileName: string }> {
    let root: number | undefined;
    let fileName = 'lineora';
    if (options.memberId) {
      const member = await members.byPublicId(options.memberId);
      if (!member) throw notFound('This member was not found');
      root = await familyLines.topPaternalAncestor(member.unique_id);
      fileName = `lineora-family-${member.id}`;
    }
    const fresh = await callers.freshCaller(admin.uniqueId);
    if (fresh?.role !== 'admin') throw forbidden('Only administrators can do this');
    const extras = { imageUrl: urls.image, contacts: options.contacts === true };
    return { chunks: streamGedcom(sourceFor(root, extras), { version: options.version }), fileName: `${fileName}.ged` };
  }

  return { exportFamilyFile };
}

export type GedcomExport = ReturnType<typeof gedcomExportFactory>;
