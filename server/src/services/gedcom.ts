import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import { gedcomImportSchema, type GedcomImport, type GedcomImportJob } from '@lineora/contract';
import type { AppConfig } from '../config.js';
import { MEMBER_WRITE_LOCK_CALL, PARENT_CYCLE_MESSAGE } from '../db/guarantees.js';
import type { DialectName } from '../db/connect.js';
import type { Database, MembersTable } from '../db/schema.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import {
  GedcomFormatError,
  planImportApart,
  type GedcomDate,
  type ImportPlan,
  type PlannedPerson,
} from '../gedcom/index.js';
import { LISTED_MAX } from '../gedcom/read.js';
import type { ImportJobRow, ImportJobsRepository } from '../repositories/import-jobs.js';
import { newPublicId } from '../lib/crypto.js';
import { nextTurn, turnEvery } from '../lib/turns.js';
import { forbidden, notFound, UserError, unprocessable } from '../lib/errors.js';
import type { LinkRow, MembersRepository } from '../repositories/members.js';
import type { FormerMarriage, MarriagesRepository } from '../repositories/marriages.js';
import type { Executor } from '../repositories/types.js';
import type { CallerService } from './caller.js';
import type { Caller } from './rights.js';
import type { Urls } from '../lib/urls.js';
import { checkPhone, normaliseEmail } from './validation.js';

export interface ImportOptions {
  gotraId: string;
  gotraBySurname: boolean;
  dryRun: boolean;
}

type Links = { father: number | null; mother: number | null; partner: number | null };

/** People written in one transaction: short enough that other members' writes wait well under a second. */
const CHUNK_PEOPLE = 1000;
/** People whose marriage changes, written in one transaction (see `marriageGroups`). */
const MARRIAGE_GROUP_PEOPLE = 2000;
/** How often a running import tells the database it is alive. */
const BEAT_MS = 2_000;
/** A running import not heard from for this long was left by a process that ended. */
export const IMPORT_STALE_MS = 30_000;

const STOPPED =
  'The import stopped before it ended (its service process ended). Import the file again: the people it brought in already are updated, not added twice.';
const ALREADY_RUNNING = 'An import is already running; please wait until it ends';

/** The stored pair for a file's date: an exact day as the ISO date, anything else as its text. */
function storedDate(date: GedcomDate | undefined): [string, string] | undefined {
  if (!date) return undefined;
  return date.exact ? [date.exact, ''] : ['', date.text];
}

/** The facts the file gives beside names and dates; those it does not give stay as they are. */
function factColumns(p: PlannedPerson): Partial<Insertable<MembersTable>> {
  return {
    ...(p.profession ? { profession: p.profession } : {}),
    ...(p.education ? { education: p.education } : {}),
    ...(p.about ? { about: p.about } : {}),
    // By now `photo` is the stored path of a picture the community holds (see `planWrites`).
    ...(p.photo ? { image: p.photo } : {}),
    // Checked and freed of clashes by `planWrites`.
    ...(p.email ? { email: p.email } : {}),
    ...(p.phone ? { phone: p.phone } : {}),
  };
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

/** Steps of a loop over the file or the community between two turns of the event loop: a few milliseconds. */
const STEPS_PER_TURN = 2_000;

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

  parentsOf(person: number): [number | null, number | null] | undefined {
    return this.parents.get(person);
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

  /** True when no one is their own ancestor (Kahn's walk takes every node), in turns. */
  async acyclic(): Promise<boolean> {
    const turn = turnEvery(STEPS_PER_TURN);
    const children = new Map<number, number[]>();
    const pending = new Map<number, number>();
    for (const [child, ps] of this.parents) {
      await turn();
      const known = ps.filter((p): p is number => p !== null && this.parents.has(p));
      pending.set(child, known.length);
      for (const p of known) {
        const list = children.get(p);
        if (list) list.push(child);
        else children.set(p, [child]);
      }
    }
    const ready: number[] = [];
    for (const [id, n] of pending) {
      await turn();
      if (n === 0) ready.push(id);
    }
    let taken = 0;
    while (ready.length) {
      await turn();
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

  /**
   * The people given, each after all of their ancestors: written in this order, nobody in the
   * file has children yet when their own links are written, and every link a row's check walks
   * is already the one the import leaves.
   */
  async parentsFirst(people: number[]): Promise<number[]> {
    const turn = turnEvery(STEPS_PER_TURN);
    const order: number[] = [];
    const wanted = new Set(people);
    const seen = new Set<number>();
    for (const root of people) {
      if (seen.has(root)) continue;
      seen.add(root);
      const stack: { node: number; next: number }[] = [{ node: root, next: 0 }];
      while (stack.length) {
        await turn();
        const top = stack[stack.length - 1];
        const ps = this.parents.get(top.node);
        if (ps && top.next < 2) {
          const p = ps[top.next++];
          if (p !== null && !seen.has(p)) {
            seen.add(p);
            stack.push({ node: p, next: 0 });
          }
          continue;
        }
        stack.pop();
        if (wanted.has(top.node)) order.push(top.node);
      }
    }
    return order;
  }
}

/** What an import will write, worked out in memory before anything is written. */
interface ImportWork {
  report: GedcomImport;
  /** Everyone of the file, each after their ancestors. */
  order: { person: PlannedPerson; uniqueId: number; links: Links; before?: LinkRow }[];
  /** People outside the file whose spouse the file marries to someone else, by that spouse. */
  letGo: Map<number, number[]>;
  /** The file's ended marriages, by the two people's numbers. */
  former: (FormerMarriage & { person: number })[];
  /** The gotra a new person joins. */
  gotraOf: (p: PlannedPerson) => string;
}

export type GedcomServiceDeps = {
  db: Kysely<Database>;
  dialect: DialectName;
  members: Pick<
    MembersRepository,
    | 'insertMany'
    | 'byPublicId'
    | 'forExport'
    | 'linkIndex'
    | 'linksByKeys'
    | 'count'
    | 'contactIndex'
    | 'maxUniqueId'
    | 'reserveUniqueIds'
    | 'setPartners'
    | 'update'
  >;
  gotras: Pick<GotrasRepository, 'byId' | 'names'>;
  marriages: Pick<MarriagesRepository, 'formerOfMany' | 'insertMany'>;
  importJobs: ImportJobsRepository;
  callers: Pick<CallerService, 'holdSession' | 'freshCaller'>;
  config: Pick<AppConfig, 'importMaxPeople' | 'marriagesPerPerson' | 'dataDir'>;
  urls: Pick<Urls, 'storedPathOf'>;
  log: Pick<FastifyBaseLogger, 'error'>;
};

/** Family files (GEDCOM) into the community; `gedcom-export.ts` writes them out. */
export function gedcomServiceFactory({
  db,
  dialect,
  members,
  gotras,
  marriages,
  importJobs,
  callers,
  config,
  urls,
  log,
}: GedcomServiceDeps) {
  /** The import this process runs, if any, so that a shutdown can end it cleanly. */
  let current: { stop: boolean; done: Promise<void> } | undefined;

  /** Inserts many people in one transaction, in the repository's batches. */
  async function insertPeople(rows: Insertable<MembersTable>[], trx: Executor) {
    return members.insertMany(rows, trx);
  }

  async function checkAdmin(admin: Caller, trx: Executor, session = true) {
    if (session) await callers.holdSession(admin, trx);
    const fresh = await callers.freshCaller(admin.uniqueId, trx);
    if (fresh?.role !== 'admin') throw forbidden('Only administrators can do this');
  }

  function statusOf(row: ImportJobRow): GedcomImportJob {
    const state = row.state === 'done' || row.state === 'failed' ? row.state : 'running';
    const job: GedcomImportJob = {
      jobId: row.id,
      state,
      dryRun: row.dry_run === 1,
      done: Number(row.people_done),
      total: Number(row.people_total),
    };
    if (state === 'done' && row.report) job.report = gedcomImportSchema.parse(JSON.parse(row.report));
    if (state === 'failed') job.errorMessage = row.error ?? STOPPED;
    return job;
  }

  /**
   * Starts bringing a family file into the community and answers at once with the job; the
   * file is read and checked first, so a file that cannot be imported is refused (422) before
   * anything is written. The import itself runs on in this process, in chunks, while any
   * process answers its status.
   */
  async function startImport(admin: Caller, bytes: Uint8Array, options: ImportOptions): Promise<GedcomImportJob> {
    await checkAdmin(admin, db);
    if (!(await gotras.byId(options.gotraId))) throw unprocessable('Please choose a gotra');
    const now = Date.now();
    await importJobs.failStale(now - IMPORT_STALE_MS, STOPPED, now);
    if (await importJobs.running()) throw new UserError(409, ALREADY_RUNNING, 'import running');
    let plan: ImportPlan;
    try {
      plan = await planImportApart(bytes);
    } catch (err) {
      if (err instanceof GedcomFormatError) throw unprocessable(`This is not a family file (GEDCOM): ${err.message}`);
      throw err;
    }
    if (plan.people.length > config.importMaxPeople) {
      throw unprocessable(
        `This file holds ${plan.people.length} people; an import may bring in at most ${config.importMaxPeople}. Split the file, or ask the service's keeper to raise IMPORT_MAX_PEOPLE.`,
      );
    }
    const id = newPublicId();
    const claimed = await importJobs.claim({
      id,
      dryRun: options.dryRun,
      createdBy: admin.uniqueId,
      total: plan.people.length,
      now: Date.now(),
    });
    if (!claimed) throw new UserError(409, ALREADY_RUNNING, 'import running');
    const run = { stop: false, done: Promise.resolve() };
    run.done = runImport(id, admin, plan, options, run).finally(() => {
      if (current === run) current = undefined;
    });
    current = run;
    const row = await importJobs.byId(id);
    return statusOf(row!);
  }

  async function importStatus(id: string): Promise<GedcomImportJob> {
    const now = Date.now();
    await importJobs.failStale(now - IMPORT_STALE_MS, STOPPED, now);
    const row = await importJobs.byId(id);
    if (!row) throw notFound('This import was not found');
    return statusOf(row);
  }

  /** Ends this process's import at its next chunk (a shutdown): it is recorded as failed. */
  async function stopImports(): Promise<void> {
    if (!current) return;
    current.stop = true;
    await current.done;
  }

  async function runImport(
    id: string,
    admin: Caller,
    plan: ImportPlan,
    options: ImportOptions,
    run: { stop: boolean },
  ): Promise<void> {
    const beat = setInterval(() => {
      importJobs.beat(id, Date.now()).catch(() => undefined);
    }, BEAT_MS);
    beat.unref();
    try {
      // Lets the answer that started the job go out before the work begins.
      await nextTurn();
      const work = await planWrites(plan, options);
      if (!options.dryRun) await write(id, admin, work, run);
      await importJobs.finish(id, JSON.stringify(work.report), plan.people.length, Date.now());
    } catch (err) {
      const message =
        err instanceof UserError
          ? err.message
          : run.stop
            ? STOPPED
            : String((err as Error | undefined)?.message).includes(PARENT_CYCLE_MESSAGE)
              ? 'A link made in Lineora while the file was imported would now make someone their own ancestor. The people written before stay; import the file again to complete it.'
              : 'The import failed part way; the people written before stay. Import the file again to complete it.';
      if (!(err instanceof UserError) && !run.stop) log.error({ err }, 'family-file import failed');
      await importJobs.fail(id, message, Date.now()).catch(() => undefined);
    } finally {
      clearInterval(beat);
    }
  }

  /**
   * Matches the file's people with those of earlier imports, gives the new ones their numbers,
   * and leaves out each link that would make someone their own ancestor: one pass over the
   * file's links and the community's, in memory. The report is complete before the first write,
   * which is why a dry run gives the report the import will give.
   */
  async function planWrites(plan: ImportPlan, options: ImportOptions): Promise<ImportWork> {
    const warnings = [...plan.warnings];
    const turn = turnEvery(STEPS_PER_TURN);
    const gotraNames = await gotras.names();
    const gotraBySurname = new Map(gotraNames.map((g) => [g.name.trim().toLowerCase(), g.id]));
    // A gotra a Lineora family file names for the person comes first, where the community has it.
    const gotraOf = (p: PlannedPerson) => {
      const named = p.gotraName ? gotraBySurname.get(p.gotraName.trim().toLowerCase()) : undefined;
      const surname = (p.surname ?? p.name.split(/\s+/).slice(-1)[0] ?? '').trim().toLowerCase();
      return named || (options.gotraBySurname && gotraBySurname.get(surname)) || options.gotraId;
    };

    // A picture is kept when the file names one stored here (a backup of this community); others are not fetched.
    for (const p of plan.people) {
      await turn();
      if (!p.photo) continue;
      const stored = urls.storedPathOf(p.photo);
      if (stored && fs.existsSync(path.join(config.dataDir, 'uploads', stored))) {
        p.photo = stored;
        continue;
      }
      delete p.photo;
      if (warnings.length <= LISTED_MAX)
        warnings.push({ line: p.line, message: `The picture of ${p.name || p.xref || 'a person'} is not fetched.` });
    }
    // A file of people new to the community cannot close a loop through anyone already here, and
    // no spouse of theirs is let go: then only the file's own people are walked, whatever the
    // community's size. A file naming people already here takes in the whole community's links.
    const named = await members.linksByKeys(plan.people.map((p) => p.id));
    const index = named.length === 0 ? [] : await members.linkIndex();
    const communitySize = named.length === 0 ? await members.count() : index.length;
    const bySource = new Map<string, LinkRow>();
    const graph = new ParentGraph();
    for (const row of index) {
      await turn();
      // A family file of this community names the people made here by their `_id` (see the export).
      bySource.set(row.source_id ?? row.id, row);
      graph.set(row.unique_id, row.father_unique_id, row.mother_unique_id);
    }
    const freshCount = plan.people.filter((p) => !bySource.has(p.id)).length;
    const numbers =
      options.dryRun || freshCount === 0 ? await numbersForDryRun(freshCount) : await reserveIds(freshCount);
    let next = 0;
    const uniqueIdOf = new Map<string, number>();
    for (const p of plan.people) {
      await turn();
      uniqueIdOf.set(p.id, bySource.get(p.id)?.unique_id ?? numbers[next++]);
    }
    const at = (id: string | undefined) => (id === undefined ? null : uniqueIdOf.get(id)!);

    // The file's links; where the file names none, a person brought before keeps theirs.
    const links = new Map<number, Links>();
    for (const p of plan.people) {
      await turn();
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
    if (!(await graph.acyclic())) {
      // Rare: add the links one at a time and leave out each one that closes a loop.
      for (const p of plan.people) graph.set(uniqueIdOf.get(p.id)!, null, null);
      for (const p of plan.people) {
        await turn();
        const uid = uniqueIdOf.get(p.id)!;
        const l = links.get(uid)!;
        for (const relation of ['father', 'mother'] as const) {
          const parent = l[relation];
          if (parent === null || !graph.reaches(parent, uid)) continue;
          l[relation] = null;
          droppedLinks++;
          if (warnings.length <= LISTED_MAX)
            warnings.push({
              line: p.line,
              message: `The ${relation} link of ${p.name || p.xref || 'a person'} would make them their own ancestor with the people already in the community; it was left out.`,
            });
        }
        graph.set(uid, l.father, l.mother);
      }
    }

    // A spouse kept from before who marries another in this file is let go: marriages are two-sided.
    for (const [uid, l] of links) {
      await turn();
      if (l.partner !== null && links.has(l.partner) && links.get(l.partner)!.partner !== uid) l.partner = null;
    }
    await checkContacts(plan.people, uniqueIdOf, warnings);
    const personOf = new Map<number, PlannedPerson>();
    for (const p of plan.people) {
      await turn();
      personOf.set(uniqueIdOf.get(p.id)!, p);
    }
    const order: ImportWork['order'] = [];
    for (const uid of await graph.parentsFirst([...personOf.keys()])) {
      await turn();
      const person = personOf.get(uid)!;
      const before = bySource.get(person.id);
      order.push({ person, uniqueId: uid, links: links.get(uid)!, ...(before ? { before } : {}) });
    }
    // A spouse from the file replaces one married in Lineora since: that other side is let go.
    const letGo = new Map<number, number[]>();
    for (const row of index) {
      await turn();
      const partner = row.partner_unique_id;
      if (personOf.has(row.unique_id) || partner === null || !personOf.has(partner)) continue;
      if (links.get(partner)!.partner !== row.unique_id)
        letGo.set(partner, [...(letGo.get(partner) ?? []), row.unique_id]);
    }
    // Ended marriages, as many per person as the records hold beside the current one.
    const former: ImportWork['former'] = [];
    const held = new Map<number, number>();
    for (const [uid, l] of links) {
      await turn();
      if (l.partner !== null) held.set(uid, 1);
    }
    let leftOutMarriages = 0;
    for (const p of plan.people) {
      await turn();
      const uid = uniqueIdOf.get(p.id)!;
      for (const m of p.formerMarriages ?? []) {
        const spouse = at(m.spouseId)!;
        if ((held.get(uid) ?? 0) >= config.marriagesPerPerson || (held.get(spouse) ?? 0) >= config.marriagesPerPerson) {
          leftOutMarriages++;
          if (warnings.length <= LISTED_MAX)
            warnings.push({
              line: p.line,
              message: `${p.name || p.xref || 'A person'} has more than ${config.marriagesPerPerson} marriages in the file; a marriage was left out.`,
            });
          continue;
        }
        held.set(uid, (held.get(uid) ?? 0) + 1);
        held.set(spouse, (held.get(spouse) ?? 0) + 1);
        const [marriageDate, marriageDateText] = storedDate(m.marriage) ?? ['', ''];
        former.push({ person: uid, spouse, marriageDate, marriageDateText, ended: m.ended });
      }
    }
    return {
      report: {
        people: plan.people.length,
        families: plan.report.families,
        links: plan.report.links - droppedLinks - leftOutMarriages,
        updated: plan.people.length - freshCount,
        added: freshCount,
        untouched: communitySize - (plan.people.length - freshCount),
        skipped: plan.skipped,
        warnings,
      },
      order,
      letGo,
      former,
      gotraOf,
    };
  }

  /**
   * A file's e-mail addresses and mobile numbers (a backup's) go on records as a form would put
   * them: valid, held by nobody else, and never on a person with an account, whose address is
   * their sign-in. The rest is left out with a warning.
   */
  async function checkContacts(
    people: PlannedPerson[],
    uniqueIdOf: Map<string, number>,
    warnings: GedcomImport['warnings'],
  ) {
    if (!people.some((p) => p.email || p.phone)) return;
    const holder = new Map<string, number>();
    const accounts = new Set<number>();
    const turn = turnEvery(STEPS_PER_TURN);
    for (const r of await members.contactIndex()) {
      await turn();
      if (r.email) holder.set(`e:${r.email}`, Number(r.unique_id));
      if (r.phone) holder.set(`p:${r.phone}`, Number(r.unique_id));
      if (Number(r.has_account) === 1) accounts.add(Number(r.unique_id));
    }
    const warn = (p: PlannedPerson, message: string) => {
      if (warnings.length <= LISTED_MAX) warnings.push({ line: p.line, message });
    };
    for (const p of people) {
      await turn();
      const uid = uniqueIdOf.get(p.id)!;
      for (const [field, check, label] of [
        ['email', normaliseEmail, 'e-mail address'],
        ['phone', checkPhone, 'mobile number'],
      ] as const) {
        const sent = p[field];
        if (!sent) continue;
        delete p[field];
        if (accounts.has(uid)) continue;
        let value: string;
        try {
          value = check(sent);
        } catch {
          warn(p, `The ${label} of ${p.name || p.xref || 'a person'} is not valid; it was left out.`);
          continue;
        }
        const key = `${field[0]}:${value}`;
        const owner = holder.get(key);
        if (owner !== undefined && owner !== uid) {
          warn(p, `The ${label} of ${p.name || p.xref || 'a person'} is another person's already; it was left out.`);
          continue;
        }
        holder.set(key, uid);
        p[field] = value;
      }
    }
  }

  /** New people's numbers, set aside at once: the import writes them over many transactions. */
  async function reserveIds(count: number): Promise<number[]> {
    return db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
      return members.reserveUniqueIds(count, trx);
    });
  }

  /** A dry run writes nobody: numbers past the highest stand in, and none is set aside. */
  async function numbersForDryRun(count: number): Promise<number[]> {
    const top = await members.maxUniqueId();
    return Array.from({ length: count }, (_, i) => top + 1 + i);
  }

  function newRow(admin: Caller, p: PlannedPerson, uid: number, links: Links, gotraId: string, now: number) {
    return {
      unique_id: uid,
      id: newPublicId(),
      name: p.name || 'Unknown',
      other_name: p.otherName ?? null,
      gender: p.gender,
      gotra_id: gotraId,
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
      ...factColumns(p),
      father_unique_id: links.father,
      mother_unique_id: links.mother,
      partner_unique_id: links.partner,
      role: 'member',
      has_account: 0,
      created_by: admin.uniqueId,
      created_at: now,
      source_id: p.id,
    } satisfies Insertable<MembersTable>;
  }

  /**
   * Writes the planned people parents first, `CHUNK_PEOPLE` to a transaction, recording the
   * progress in the job with each chunk. Between chunks other requests are answered and other
   * members' writes go through; what a chunk wrote stays if a later one fails. Marriages are
   * written last, all in one transaction (`writeMarriages`).
   */
  async function write(id: string, admin: Caller, work: ImportWork, run: { stop: boolean }) {
    const now = Date.now();
    for (let start = 0; start < work.order.length || start === 0; start += CHUNK_PEOPLE) {
      if (run.stop) throw new Error('stopped');
      const chunk = work.order.slice(start, start + CHUNK_PEOPLE);
      await db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
        // Still an administrator (an import outlasts a sign-out, not a change of role).
        await checkAdmin(admin, trx, false);
        // Runs of new people go in as multi-row inserts; people of an earlier import are updated in place.
        let fresh: Insertable<MembersTable>[] = [];
        for (const { person, uniqueId, links, before } of chunk) {
          // Until `writeMarriages`, everyone keeps the spouse on record (the new, none).
          const written = { ...links, partner: before ? before.partner_unique_id : null };
          if (!before) {
            fresh.push(newRow(admin, person, uniqueId, written, work.gotraOf(person), now));
            continue;
          }
          await insertPeople(fresh, trx);
          fresh = [];
          await members.update(uniqueId, changedColumns(person, written, before), trx);
        }
        await insertPeople(fresh, trx);
        if (!(await importJobs.beat(id, Date.now(), Math.min(start + chunk.length, work.order.length), trx)))
          throw new Error('the import was ended elsewhere');
      });
      // Other requests get their turn before the next chunk.
      await nextTurn();
    }
    if (run.stop) throw new Error('stopped');
    await writeMarriages(work, run);
  }

  /**
   * The file's marriages, and the spouses they let go, a group of couples to a transaction: the
   * database holds every marriage two-sided at each commit, so a group holds each person with
   * everyone whose spouse they were or become (the two people of a couple may have been written
   * in different chunks). The ended marriages follow in a transaction of their own.
   */
  async function writeMarriages(work: ImportWork, run: { stop: boolean }) {
    for (const group of marriageGroups(work)) {
      if (run.stop) throw new Error('stopped');
      await db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
        for (const other of group.single) await members.update(other, { partner_unique_id: null }, trx);
        await members.setPartners(group.married, trx);
      });
      await nextTurn();
    }
    if (work.former.length === 0) return;
    await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
      await writeFormerMarriages(work, trx);
    });
  }

  /**
   * The partner writes, in groups of about `MARRIAGE_GROUP_PEOPLE` people, each group made of
   * whole sets of people joined by a marriage they leave or take up.
   */
  function marriageGroups(work: ImportWork): { married: [number, number][]; single: number[] }[] {
    const leader = new Map<number, number>();
    const find = (person: number): number => {
      let at = person;
      while (leader.has(at) && leader.get(at) !== at) at = leader.get(at)!;
      if (!leader.has(at)) leader.set(at, at);
      leader.set(person, at);
      return at;
    };
    const join = (a: number, b: number) => leader.set(find(a), find(b));
    const married: [number, number][] = [];
    const single: number[] = [];
    for (const [partner, others] of work.letGo)
      for (const other of others) {
        single.push(other);
        join(other, partner);
      }
    for (const { uniqueId, links, before } of work.order) {
      const was = before?.partner_unique_id ?? null;
      if (links.partner === was) continue;
      if (links.partner === null) single.push(uniqueId);
      else married.push([uniqueId, links.partner]);
      find(uniqueId);
      if (links.partner !== null) join(uniqueId, links.partner);
      if (was !== null) join(uniqueId, was);
    }
    const bySet = new Map<number, { married: [number, number][]; single: number[] }>();
    const setOf = (person: number) => {
      const key = find(person);
      if (!bySet.has(key)) bySet.set(key, { married: [], single: [] });
      return bySet.get(key)!;
    };
    for (const pair of married) setOf(pair[0]).married.push(pair);
    for (const person of single) setOf(person).single.push(person);
    const groups: { married: [number, number][]; single: number[] }[] = [];
    let group = { married: [] as [number, number][], single: [] as number[] };
    for (const set of bySet.values()) {
      group.married.push(...set.married);
      group.single.push(...set.single);
      if (group.married.length + group.single.length >= MARRIAGE_GROUP_PEOPLE) {
        groups.push(group);
        group = { married: [], single: [] };
      }
    }
    if (group.married.length + group.single.length > 0) groups.push(group);
    return groups;
  }

  /**
   * The file's ended marriages that the records do not hold yet: an import of the same file again
   * adds none, and a marriage on record keeps the ending given to it in Lineora.
   */
  async function writeFormerMarriages(work: ImportWork, trx: Executor) {
    const { former } = work;
    if (former.length === 0) return;
    const people = [...new Set(former.flatMap((m) => [m.person, m.spouse]))];
    const onRecord = await marriages.formerOfMany(people, trx);
    // The bound counts the marriages on record too, read under the members' write lock this transaction holds.
    const current = new Map(work.order.map((o) => [o.uniqueId, o.links.partner]));
    const held = new Map(people.map((p) => [p, (onRecord.get(p)?.length ?? 0) + (current.get(p) != null ? 1 : 0)]));
    const key = (m: FormerMarriage) => `${m.spouse}|${m.marriageDate}|${m.marriageDateText}`;
    const missing = former.filter((m) => {
      if ((onRecord.get(m.person) ?? []).some((r) => key(r) === key(m))) return false;
      if (held.get(m.person)! >= config.marriagesPerPerson || held.get(m.spouse)! >= config.marriagesPerPerson)
        return false;
      held.set(m.person, held.get(m.person)! + 1);
      held.set(m.spouse, held.get(m.spouse)! + 1);
      return true;
    });
    await marriages.insertMany(missing, trx);
  }

  /** What the file says of a person of an earlier import; unchanged links are left alone, so their check is not run again. */
  function changedColumns(p: PlannedPerson, links: Links, before: LinkRow): Updateable<MembersTable> {
    const patch: Updateable<MembersTable> = {
      ...(p.name ? { name: p.name } : {}),
      ...(p.otherName ? { other_name: p.otherName } : {}),
      ...(p.gender ? { gender: p.gender } : {}),
      ...dateColumns(p),
      ...factColumns(p),
    };
    if (links.father !== before.father_unique_id) patch.father_unique_id = links.father;
    if (links.mother !== before.mother_unique_id) patch.mother_unique_id = links.mother;
    if (links.partner !== before.partner_unique_id) patch.partner_unique_id = links.partner;
    return patch;
  }

  return { insertPeople, startImport, importStatus, stopImports };
}

export type GedcomService = ReturnType<typeof gedcomServiceFactory>;
