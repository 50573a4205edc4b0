import { sql, type Insertable, type Kysely } from 'kysely';
import type { GedcomImport } from '@lineora/contract';
import { MEMBER_WRITE_LOCK } from '../db/guarantees.js';
import { syncIdentity } from '../db/identity.js';
import type { DialectName } from '../db/connect.js';
import type { Database, MembersTable } from '../db/schema.js';
import type { ResponseCache } from '../plugins/app/caches.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import { GedcomFormatError, planImport, readGedcom, type GedcomDate, type PlannedPerson } from '../gedcom/index.js';
import { newPublicId } from '../lib/crypto.js';
import { forbidden, unprocessable } from '../lib/errors.js';
import type { LinkRow, MembersRepository } from '../repositories/members.js';
import type { Executor } from '../repositories/types.js';
import type { CallerService } from './caller.js';
import type { Caller } from './rights.js';

export interface ImportOptions {
  gotraId: string;
  gotraBySurname: boolean;
  dryRun: boolean;
}

/** Thrown inside the transaction of a dry run, so that nothing it wrote stays. */
class DryRunDone extends Error {
  constructor(readonly answer: GedcomImport) {
    super('dry run');
  }
}

type Links = { father: number | null; mother: number | null; partner: number | null };

/** The stored pair for a file's date: an exact day as the ISO date, anything else as its text. */
function storedDate(date: GedcomDate | undefined): [string, string] | undefined {
  if (!date) return undefined;
  return date.exact ? [date.exact, ''] : ['', date.text];
}

function dateColumns(p: PlannedPerson): Partial<Insertable<MembersTable>> {
  const out: Partial<Insertable<MembersTable>> = {};
  const birth = storedDate(p.birth);
  const death = storedDate(p.death);
  const marriage = storedDate(p.marriage);
  if (birth) [out.birth_date, out.birth_date_text] = birth;
  if (death) [out.death_date, out.death_date_text] = death;
  if (marriage) [out.marriage_date, out.marriage_date_text] = marriage;
  return out;
}

/**
 * Parent links as a graph over the whole community, for the one check the plan cannot make:
 * people kept from an earlier import may have links added in Lineora since, which can close
 * a loop through the file's links.
 */
class ParentGraph {
  private readonly parents = new Map<number, [number | null, number | null]>();

  set(child: number, father: number | null, mother: number | null) {
    this.parents.set(child, [father, mother]);
  }

  /** Whether `ancestor` is `person` or one of their ancestors. */
  reaches(person: number, ancestor: number): boolean {
    const seen = new Set<number>();
    const stack = [person];
    while (stack.length) {
      const at = stack.pop()!;
      if (at === ancestor) return true;
      if (seen.has(at)) continue;
      seen.add(at);
      for (const p of this.parents.get(at) ?? []) if (p !== null) stack.push(p);
    }
    return false;
  }

  /** True when no one is their own ancestor (Kahn's walk takes every node). */
  acyclic(): boolean {
    const children = new Map<number, number[]>();
    const pending = new Map<number, number>();
    for (const [child, ps] of this.parents) {
      const known = ps.filter((p): p is number => p !== null && this.parents.has(p));
      pending.set(child, known.length);
      for (const p of known) children.set(p, [...(children.get(p) ?? []), child]);
    }
    const ready = [...pending].filter(([, n]) => n === 0).map(([id]) => id);
    let taken = 0;
    while (ready.length) {
      const at = ready.pop()!;
      taken++;
      for (const c of children.get(at) ?? []) {
        const left = pending.get(c)! - 1;
        pending.set(c, left);
        if (left === 0) ready.push(c);
      }
    }
    return taken === pending.size;
  }
}

export type GedcomServiceDeps = {
  db: Kysely<Database>;
  dialect: DialectName;
  members: Pick<
    MembersRepository,
    'insertMany' | 'byPublicId' | 'topPaternalAncestor' | 'paternalDescendants' | 'linkIndex' | 'maxUniqueId' | 'update'
  >;
  gotras: Pick<GotrasRepository, 'byId' | 'names'>;
  caches: Pick<ResponseCache, 'invalidateAll'>;
  callers: Pick<CallerService, 'holdSession' | 'freshCaller'>;
};

/** Family files (GEDCOM) into the community; `gedcom-export.ts` writes them out. */
export function gedcomServiceFactory({ db, dialect, members, gotras, caches, callers }: GedcomServiceDeps) {
  /** Inserts many people in one transaction, in the repository's batches. */
  async function insertPeople(rows: Insertable<MembersTable>[], trx: Executor) {
    return members.insertMany(rows, trx);
  }

  async function checkAdmin(admin: Caller, trx: Executor) {
    await callers.holdSession(admin, trx);
    const fresh = await callers.freshCaller(admin.uniqueId, trx);
    if (fresh?.role !== 'admin') throw forbidden('Only administrators can do this');
  }

  /**
   * Brings a family file into the community in one transaction: new people are added in
   * batches with their links, people of an earlier import of the same file (same source
   * identity) are updated. A dry run does all of it and rolls it back, so its report is the
   * real one.
   */
  async function importFamilyFile(admin: Caller, bytes: Uint8Array, options: ImportOptions): Promise<GedcomImport> {
    let plan;
    try {
      plan = planImport(readGedcom(bytes));
    } catch (err) {
      if (err instanceof GedcomFormatError) throw unprocessable(`This is not a family file (GEDCOM): ${err.message}`);
      throw err;
    }
    const warnings = [...plan.warnings];

    const work = async (trx: Executor): Promise<GedcomImport> => {
      // New people get their numbers here; the lock keeps other writers' numbers apart.
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MEMBER_WRITE_LOCK})`.execute(trx);
      await checkAdmin(admin, trx);
      const gotraNames = await gotras.names(trx);
      if (!gotraNames.some((g) => g.id === options.gotraId)) throw unprocessable('Please choose a gotra');
      const gotraBySurname = new Map(gotraNames.map((g) => [g.name.trim().toLowerCase(), g.id]));
      const gotraOf = (p: PlannedPerson) => {
        const surname = (p.surname ?? p.name.split(/\s+/).slice(-1)[0] ?? '').trim().toLowerCase();
        return (options.gotraBySurname && gotraBySurname.get(surname)) || options.gotraId;
      };

      const index = await members.linkIndex(trx);
      const bySource = new Map<string, LinkRow>();
      const graph = new ParentGraph();
      for (const row of index) {
        if (row.source_id !== null) bySource.set(row.source_id, row);
        graph.set(row.unique_id, row.father_unique_id, row.mother_unique_id);
      }

      let next = (await members.maxUniqueId(trx)) + 1;
      const uniqueIdOf = new Map<string, number>();
      for (const p of plan.people) uniqueIdOf.set(p.id, bySource.get(p.id)?.unique_id ?? next++);
      const at = (id: string | undefined) => (id === undefined ? null : uniqueIdOf.get(id)!);

      // The file's links; where the file names none, a person brought before keeps theirs.
      const links = new Map<number, Links>();
      for (const p of plan.people) {
        const uid = uniqueIdOf.get(p.id)!;
        const before = bySource.get(p.id);
        links.set(uid, {
          father: at(p.fatherId) ?? before?.father_unique_id ?? null,
          mother: at(p.motherId) ?? before?.mother_unique_id ?? null,
          partner: at(p.spouseId) ?? before?.partner_unique_id ?? null,
        });
        graph.set(uid, links.get(uid)!.father, links.get(uid)!.mother);
      }
      let droppedLinks = 0;
      if (!graph.acyclic()) {
        // Rare: add the links one at a time and leave out each one that closes a loop.
        for (const p of plan.people) graph.set(uniqueIdOf.get(p.id)!, null, null);
        for (const p of plan.people) {
          const uid = uniqueIdOf.get(p.id)!;
          const l = links.get(uid)!;
          for (const relation of ['father', 'mother'] as const) {
            const parent = l[relation];
            if (parent === null || !graph.reaches(parent, uid)) continue;
            l[relation] = null;
            droppedLinks++;
            warnings.push({
              line: p.line,
              message: `The ${relation} link of ${p.name || p.xref || 'a person'} would make them their own ancestor with the people already in the community; it was left out.`,
            });
          }
          graph.set(uid, l.father, l.mother);
        }
      }

      // Links are rewritten one person at a time below; with the old parent links gone first, no
      // half-done state can look like a loop to the database's check.
      const kept = plan.people.map((p) => bySource.get(p.id)?.unique_id).filter((id): id is number => id !== undefined);
      for (let i = 0; i < kept.length; i += 500) {
        await trx
          .updateTable('members')
          .set({ father_unique_id: null, mother_unique_id: null })
          .where('unique_id', 'in', kept.slice(i, i + 500))
          .execute();
      }

      const now = Date.now();
      const fresh: Insertable<MembersTable>[] = [];
      let updated = 0;
      for (const p of plan.people) {
        const uid = uniqueIdOf.get(p.id)!;
        const l = links.get(uid)!;
        const linkColumns = { father_unique_id: l.father, mother_unique_id: l.mother, partner_unique_id: l.partner };
        if (bySource.has(p.id)) {
          updated++;
          await members.update(
            uid,
            {
              ...(p.name ? { name: p.name } : {}),
              ...(p.gender ? { gender: p.gender } : {}),
              ...dateColumns(p),
              ...linkColumns,
            },
            trx,
          );
          continue;
        }
        fresh.push({
          unique_id: uid,
          id: newPublicId(),
          name: p.name || 'Unknown',
          gender: p.gender,
          gotra_id: gotraOf(p),
          // Every row names every column: in one multi-row insert SQLite would fill a missing one with NULL.
          birth_date: '',
          death_date: '',
          marriage_date: '',
          birth_date_text: '',
          death_date_text: '',
          marriage_date_text: '',
          about: '',
          profession: '',
          education: '',
          image: '',
          ...dateColumns(p),
          ...linkColumns,
          role: 'member',
          has_account: 0,
          created_by: admin.uniqueId,
          created_at: now,
          source_id: p.id,
        });
      }
      await insertPeople(fresh, trx);
      // A spouse from the file replaces one married in Lineora since: that other side is let go.
      const imported = new Set(uniqueIdOf.values());
      for (const row of index) {
        const partner = row.partner_unique_id;
        if (imported.has(row.unique_id) || partner === null || !imported.has(partner)) continue;
        if (links.get(partner)!.partner !== row.unique_id)
          await members.update(row.unique_id, { partner_unique_id: null }, trx);
      }
      return {
        people: plan.people.length,
        families: plan.report.families,
        links: plan.report.links - droppedLinks,
        updated,
        skipped: plan.skipped,
        warnings,
      };
    };

    try {
      const answer = await db.transaction().execute(async (trx) => {
        const result = await work(trx);
        if (options.dryRun) throw new DryRunDone(result);
        return result;
      });
      await syncIdentity(db, dialect);
      caches.invalidateAll();
      return answer;
    } catch (err) {
      if (err instanceof DryRunDone) return err.answer;
      throw err;
    }
  }

  return { insertPeople, importFamilyFile };
}

export type GedcomService = ReturnType<typeof gedcomServiceFactory>;
