import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Change, ChangePage, ChangePageQuery, ChangeStatus, ChangeValue } from '@lineora/contract';
import { UserError, forbidden, notFound } from '../lib/errors.js';
import {
  type ChangesRepository,
  deletedPersonOf,
  fieldsOf,
  type ChangeRow,
  type StoredFields,
  type StoredValue,
} from '../repositories/changes.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import type { MembersRepository } from '../repositories/members.js';
import type { Executor } from '../repositories/types.js';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Urls } from '../lib/urls.js';
import type { CallerService } from './caller.js';
import { formerMarriagesOfText } from '../repositories/marriages.js';
import { CONTACT_FIELDS, MARRIAGES_FIELD, patchOf, type PeopleService } from './people.js';
import type { Removals } from './removals.js';
import type { Uploads } from './uploads.js';
import type { Caller } from './rights.js';

const conflict = (message: string, detail = 'conflict') => new UserError(409, message, detail);

/** Field names as a person reads them in a refusal. */
const FIELD_LABEL: Record<string, string> = {
  otherName: 'name in the other script',
  birthDate: 'date of birth',
  deathDate: 'date of death',
  marriageDate: 'marriage date',
  partner: 'spouse',
  formerMarriages: 'former marriages',
  phone: 'mobile number',
  email: 'e-mail address',
  image: 'picture',
};
/**
 * Fields without an entry, such as gotra or father, already read well and are used as they are.
 */
const labelOf = (field: string) => FIELD_LABEL[field] ?? field;

export type ChangesServiceDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  members: Pick<MembersRepository, 'refsOf' | 'byPublicId' | 'caller' | 'account' | 'linkedTo'>;
  gotras: Pick<GotrasRepository, 'namesOf'>;
  changes: Pick<
    ChangesRepository,
    'forPerson' | 'withStatus' | 'page' | 'moveOn' | 'byId' | 'nextAppliedOrder' | 'appliedAfter'
  >;
  urls: Pick<Urls, 'image'>;
  config: Pick<AppConfig, 'dataDir'>;
  callers: Pick<CallerService, 'holdSession' | 'outcomeFor'>;
  people: Pick<PeopleService, 'changePerson' | 'mayApprove' | 'formerText'>;
  removals: Pick<Removals, 'removePerson' | 'restorePerson'>;
  uploads: Pick<Uploads, 'removeUpload'>;
};

/** The history of people's records: reading it, reviewing suggestions and undoing changes. */
export function changesServiceFactory({
  db,
  members,
  gotras,
  changes,
  urls,
  config,
  callers,
  people,
  removals,
  uploads,
}: ChangesServiceDeps) {
  /** Changes as the app reads them; contact values only for administrators and the person. */
  async function presentChanges(rows: ChangeRow[], viewer: Caller, trx?: Executor): Promise<Change[]> {
    const people: number[] = [];
    const gotraIds: string[] = [];
    for (const row of rows) {
      people.push(row.person_unique_id, row.by_unique_id, ...(row.reviewed_by !== null ? [row.reviewed_by] : []));
      for (const [field, values] of Object.entries(fieldsOf(row))) {
        for (const v of values) {
          if (v !== null && typeof v === 'object') people.push(v.uniqueId);
          else if (field === 'gotra' && typeof v === 'string') gotraIds.push(v);
          else if (field === MARRIAGES_FIELD && typeof v === 'string')
            people.push(...formerMarriagesOfText(v).map((m) => m.spouse));
        }
      }
    }
    const [refs, gotraNames] = await Promise.all([members.refsOf(people, trx), gotras.namesOf(gotraIds, trx)]);
    const ref = (uniqueId: number, fallback = 'a removed person') => {
      const found = refs.get(uniqueId);
      return found ? { _id: found.id, name: found.name } : { _id: '', name: fallback };
    };
    const value = (field: string, v: StoredValue): ChangeValue => {
      if (v !== null && typeof v === 'object') return { _id: refs.get(v.uniqueId)?.id ?? '', name: v.name };
      if (field === 'gotra' && typeof v === 'string') return { _id: v, name: gotraNames.get(v) ?? '' };
      if (field === 'image' && typeof v === 'string') return urls.image(v);
      if (field === MARRIAGES_FIELD && typeof v === 'string') {
        // Read as words: "Name, married 1950-05-01, ended by divorce; …".
        return formerMarriagesOfText(v)
          .map((m) => {
            const name = refs.get(m.spouse)?.name ?? 'a removed person';
            const date = m.marriageDate.slice(0, 10) || m.marriageDateText;
            return `${name}${date ? `, married ${date}` : ''}, ended ${m.ended === 'unknown' ? 'in a way not known' : `by ${m.ended}`}`;
          })
          .join('; ');
      }
      return v;
    };
    return rows.map((row) => {
      const seesContacts = viewer.role === 'admin' || viewer.uniqueId === row.person_unique_id;
      const fields = Object.entries(fieldsOf(row))
        .filter(([field]) => seesContacts || !CONTACT_FIELDS.includes(field))
        .map(([field, [before, after]]): [string, [ChangeValue, ChangeValue]] => [
          field,
          [value(field, before), value(field, after)],
        ]);
      return {
        changeId: row.id,
        at: new Date(Number(row.created_at)).toISOString(),
        by: ref(row.by_unique_id, 'a removed member'),
        fields: Object.fromEntries(fields),
        status: row.status,
        kind: row.kind,
        person: ref(row.person_unique_id),
        reviewedBy: row.reviewed_by !== null ? ref(row.reviewed_by, 'a removed member') : null,
        reviewedAt: row.reviewed_at !== null ? new Date(Number(row.reviewed_at)).toISOString() : '',
      };
    });
  }

  async function personHistory(viewer: Caller, publicId: string) {
    const person = await members.byPublicId(publicId);
    if (!person) throw notFound('This person was not found');
    const rows = await changes.forPerson(person.unique_id);
    const presented = await presentChanges(rows, viewer);
    if (viewer.role !== 'admin') return presented;
    // The revert's own checks, so the app offers only the reverts the service would take now.
    const blocked = await db.transaction().execute(async (trx) => {
      const answers: boolean[] = [];
      for (const row of rows) answers.push(row.status !== 'applied' || (await revertRefusal(row, trx)) !== null);
      return answers;
    });
    return presented.map((change, i) => ({ ...change, revertible: !blocked[i] }));
  }

  async function changesWithStatus(viewer: Caller, status: ChangeStatus) {
    return presentChanges(await changes.withStatus(status), viewer);
  }

  /**
   * One page of changes, newest first. The page key names the last change shown, so changes made
   * while the reviewer reads never push an unseen one to a page already read or show one twice.
   */
  async function changePage(viewer: Caller, query: ChangePageQuery): Promise<ChangePage> {
    const personOf = async (publicId: string | undefined) =>
      publicId === undefined ? undefined : ((await members.byPublicId(publicId))?.unique_id ?? null);
    const [by, person] = [await personOf(query.by), await personOf(query.person)];
    // A filter naming nobody matches nothing.
    if (by === null || person === null) return { changes: [], next: null };
    const [seq, id] = query.after?.split('.') ?? [];
    const rows = await changes.page(
      { status: query.status, by, person, before: query.after ? { seq: Number(seq), id } : undefined },
      query.limit + 1,
    );
    const shown = rows.slice(0, query.limit);
    const last = shown.at(-1);
    return {
      changes: await presentChanges(shown, viewer),
      next: rows.length > query.limit && last ? `${Number(last.seq)}.${last.id}` : null,
    };
  }

  const ALREADY: Record<ChangeStatus, string> = {
    applied: 'This change was already applied',
    pending: 'This suggestion is still waiting for review',
    rejected: 'This suggestion was already rejected',
    reverted: 'This change was already reverted',
  };

  /** Two reviews of one change sent together: the second finds it moved on and is refused. */
  async function moveOn(change: ChangeRow, patch: Partial<ChangeRow>, trx: Executor) {
    if (!(await changes.moveOn(change.id, change.status, patch, trx))) {
      const now = await changes.byId(change.id, trx);
      throw conflict(ALREADY[now?.status ?? change.status], 'already reviewed');
    }
  }

  async function pendingChange(changeId: string, trx: Executor) {
    const row = await changes.byId(changeId, trx);
    if (!row) throw notFound('This change was not found');
    if (row.status !== 'pending') throw conflict(ALREADY[row.status], 'already reviewed');
    return row;
  }

  /** Administrators only, read again inside the write. */
  async function checkReviewer(reviewer: Caller, trx: Executor) {
    await callers.holdSession(reviewer, trx);
    const current = await members.caller(reviewer.uniqueId, trx);
    if (current?.role !== 'admin') throw forbidden('Only administrators can do this');
  }

  /**
   * A suggestion is reviewed by administrators, and by a member other than its sender who may
   * change what it changes (see `mayApprove`); read inside the write.
   */
  async function checkSuggestionReviewer(reviewer: Caller, change: ChangeRow, trx: Executor) {
    await callers.holdSession(reviewer, trx);
    const current = await members.caller(reviewer.uniqueId, trx);
    if (current?.role === 'admin') return;
    const mayReview =
      change.kind === 'edit' &&
      (await people.mayApprove(
        reviewer,
        change.by_unique_id,
        change.person_unique_id,
        patchOf(fieldsOf(change), 1),
        trx,
      ));
    if (!mayReview) throw forbidden('Only administrators and those who may make this change themselves can review it');
  }

  /**
   * Applies a suggestion with every rule checked as the records are now; a suggestion that breaks
   * one (a cycle, a person since deleted, a taken address) is refused and stays pending.
   */
  async function approveChange(reviewer: Caller, changeId: string) {
    let removedPicture = '';
    const row = await db.transaction().execute(async (trx) => {
      const change = await pendingChange(changeId, trx);
      const { target } = await callers.outcomeFor(reviewer, change.person_unique_id, trx);
      if (!target) throw conflict('The person of this suggestion was deleted since; please reject it');
      await checkSuggestionReviewer(reviewer, change, trx);
      if (change.kind === 'delete') {
        if (Number(target.has_account) === 1) {
          throw new UserError(422, `${target.name} has an account now; only they can delete it`, 'has account');
        }
        const order = await changes.nextAppliedOrder(trx);
        if (!(await removals.removePerson(target, reviewer.uniqueId, trx, { id: change.id, applied_order: order }))) {
          throw conflict(ALREADY.applied, 'already reviewed');
        }
        removedPicture = target.image;
        return (await changes.byId(change.id, trx))!;
      }
      const suggested = fieldsOf(change);
      const applied = await people.changePerson(
        target,
        patchOf(suggested, 1),
        { self: false, name: target.name },
        trx,
        reviewer.uniqueId,
      );
      const now = Date.now();
      await moveOn(
        change,
        {
          status: 'applied',
          // Before values as they were when it was applied, so that a revert restores those.
          fields: JSON.stringify(Object.keys(applied).length > 0 ? applied : suggested),
          applied_order: await changes.nextAppliedOrder(trx),
          reviewed_by: reviewer.uniqueId,
          reviewed_at: now,
        },
        trx,
      );
      return (await changes.byId(change.id, trx))!;
    });
    if (removedPicture) await uploads.removeUpload(removedPicture);
    return (await presentChanges([row], reviewer))[0];
  }

  async function rejectChange(reviewer: Caller, changeId: string) {
    const row = await db.transaction().execute(async (trx) => {
      const change = await pendingChange(changeId, trx);
      if ((await members.account(change.person_unique_id, trx)) === undefined) await checkReviewer(reviewer, trx);
      else await checkSuggestionReviewer(reviewer, change, trx);
      await moveOn(change, { status: 'rejected', reviewed_by: reviewer.uniqueId, reviewed_at: Date.now() }, trx);
      return (await changes.byId(change.id, trx))!;
    });
    // A picture uploaded only for the suggestion goes with it.
    const picture = fieldsOf(row).image?.[1];
    if (typeof picture === 'string' && picture) await uploads.removeUpload(picture);
    return (await presentChanges([row], reviewer))[0];
  }

  const NOT_REVERTIBLE: Partial<Record<ChangeRow['kind'], string>> = {
    merge: 'A merge cannot be reverted',
  };

  /** A stored value as its column holds it. */
  const columnValue = (v: StoredValue | undefined) => (v !== null && typeof v === 'object' ? v.uniqueId : (v ?? null));

  /**
   * Why an applied change cannot be undone, if it cannot: a later applied change to the same
   * person touched one of its fields, or the person's values are no longer the ones it wrote
   * (another change moved them, such as a merge or a spouse linked from the other side).
   */
  async function revertBlocker(change: ChangeRow, trx: Executor): Promise<string | null> {
    const fields = fieldsOf(change);
    const later = await changes.appliedAfter(change.person_unique_id, Number(change.applied_order ?? 0), trx);
    for (const next of later) {
      const touched = Object.keys(fieldsOf(next)).find((f) => f in fields);
      if (touched) {
        const by = (await members.refsOf([next.by_unique_id], trx)).get(next.by_unique_id)?.name ?? 'someone';
        const on = new Date(Number(next.created_at)).toISOString().slice(0, 10);
        return `The ${labelOf(touched)} was changed again later (by ${by} on ${on}); revert that change first`;
      }
    }
    const person = await members.account(change.person_unique_id, trx);
    if (!person) return 'This person was deleted since';
    const now: Record<string, string | number | null> = {
      name: person.name,
      gender: person.gender,
      birthDate: person.birth_date,
      deathDate: person.death_date,
      marriageDate: person.marriage_date,
      about: person.about,
      profession: person.profession,
      education: person.education,
      image: person.image,
      email: person.email,
      phone: person.phone,
      gotra: person.gotra_id,
      father: person.father_unique_id,
      mother: person.mother_unique_id,
      partner: person.partner_unique_id,
      formerMarriages: await people.formerText(person.unique_id, trx),
    };
    for (const [field, [, after]] of Object.entries(fields)) {
      if (field in now && now[field] !== columnValue(after))
        return `The ${labelOf(field)} was changed since by another change`;
    }
    const picture = fields.image?.[0];
    if (typeof picture === 'string' && picture && !fs.existsSync(path.join(config.dataDir, 'uploads', picture))) {
      return 'The earlier picture is no longer stored';
    }
    return null;
  }

  /** The old values break a rule as the records are now (a cycle, a taken address): 409 with the reason. */
  async function asConflict<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (err instanceof UserError && err.statusCode === 422) throw conflict(err.message, 'cannot revert');
      throw err;
    }
  }

  /** A deleted person's picture comes back only while its file is still stored. */
  function withStoredPicture(fields: StoredFields): StoredFields {
    const picture = fields.image?.[0];
    if (typeof picture !== 'string' || !picture) return fields;
    if (fs.existsSync(path.join(config.dataDir, 'uploads', picture))) return fields;
    const { image: _gone, ...rest } = fields;
    return rest;
  }

  async function deletionBlocker(change: ChangeRow, trx: Executor): Promise<string | null> {
    if (!deletedPersonOf(change)) return 'This deletion kept too little to bring the person back';
    if (await members.account(change.person_unique_id, trx)) return 'This person is in the records again';
    return null;
  }

  /**
   * Why an added person cannot be taken out again, if they cannot: they have an account now, a
   * later change to them applied, or someone besides the person they were added to links to them.
   */
  async function creationBlocker(change: ChangeRow, trx: Executor): Promise<string | null> {
    const person = await members.account(change.person_unique_id, trx);
    if (!person) return 'This person was deleted since';
    if (Number(person.has_account) === 1) return `${person.name} has an account now`;
    const later = await changes.appliedAfter(person.unique_id, Number(change.applied_order ?? 0), trx);
    if (later.length > 0) return `${person.name} was changed later; revert that change first`;
    const addedTo = Object.entries(fieldsOf(change))
      .filter(([field]) => field.endsWith('Of'))
      .map(([, [, to]]) => (to !== null && typeof to === 'object' ? to.uniqueId : null));
    const others = (await members.linkedTo(person.unique_id, trx)).filter(
      (r) => !addedTo.includes(Number(r.unique_id)),
    );
    if (others.length > 0) {
      return `${others.map((r) => r.name).join(', ')} ${others.length === 1 ? 'is' : 'are'} linked to ${person.name} since; change that first`;
    }
    return null;
  }

  /** Why an applied change cannot be undone now, or null when it can. */
  async function revertRefusal(change: ChangeRow, trx: Executor): Promise<string | null> {
    return (
      NOT_REVERTIBLE[change.kind] ??
      (change.kind === 'create'
        ? await creationBlocker(change, trx)
        : change.kind === 'delete'
          ? await deletionBlocker(change, trx)
          : await revertBlocker(change, trx))
    );
  }

  /** Restores the before values of an applied change, when nothing later depends on it. */
  async function revertChange(reviewer: Caller, changeId: string) {
    let removedPicture = '';
    const row = await db.transaction().execute(async (trx) => {
      await checkReviewer(reviewer, trx);
      const change = await changes.byId(changeId, trx);
      if (!change) throw notFound('This change was not found');
      if (change.status !== 'applied') throw conflict(ALREADY[change.status]);
      const refusal = await revertRefusal(change, trx);
      if (refusal) throw conflict(refusal, 'cannot revert');
      if (change.kind === 'delete') {
        await asConflict(() =>
          removals.restorePerson(
            change.person_unique_id,
            withStoredPicture(fieldsOf(change)),
            deletedPersonOf(change)!,
            trx,
            reviewer.uniqueId,
          ),
        );
        await moveOn(change, { status: 'reverted', reviewed_by: reviewer.uniqueId, reviewed_at: Date.now() }, trx);
        return (await changes.byId(change.id, trx))!;
      }
      if (change.kind === 'create') {
        // Undoing an addition takes the person out again, as a deletion would.
        const person = (await members.account(change.person_unique_id, trx))!;
        await removals.removePerson(person, reviewer.uniqueId, trx);
        removedPicture = person.image;
        await moveOn(change, { status: 'reverted', reviewed_by: reviewer.uniqueId, reviewed_at: Date.now() }, trx);
        return (await changes.byId(change.id, trx))!;
      }
      const person = (await members.account(change.person_unique_id, trx))!;
      await asConflict(() =>
        people.changePerson(
          person,
          patchOf(fieldsOf(change), 0),
          { self: false, name: person.name },
          trx,
          reviewer.uniqueId,
        ),
      );
      await moveOn(change, { status: 'reverted', reviewed_by: reviewer.uniqueId, reviewed_at: Date.now() }, trx);
      return (await changes.byId(change.id, trx))!;
    });
    if (removedPicture) await uploads.removeUpload(removedPicture);
    return (await presentChanges([row], reviewer))[0];
  }

  return { personHistory, changesWithStatus, changePage, approveChange, rejectChange, revertChange };
}

export type ChangesService = ReturnType<typeof changesServiceFactory>;
