import type { Kysely } from 'kysely';
import type { MergeBody, RoleBody } from '@lineora/contract';
import { UserError, lastAdministrator, notFound, unprocessable } from '../lib/errors.js';
import { presentPerson } from './presenters.js';
import type { Database } from '../db/schema.js';
import type { SessionService } from './sessions.js';
import type { Urls } from '../lib/urls.js';
import type { ChangesRepository } from '../repositories/changes.js';
import type { FamilyLinesRepository } from '../repositories/family-lines.js';
import type { AccountRow, MembersRepository } from '../repositories/members.js';
import type { OtpRepository } from '../repositories/otp.js';
import type { Executor } from '../repositories/types.js';
import { formerMarriagesOfText, formerMarriagesText } from '../repositories/marriages.js';
import {
  DATE_TEXT_FIELDS,
  FIELD_COLUMNS,
  RELATIONS,
  type ColumnField,
  type Patch,
  type PeopleService,
} from './people.js';
import type { CallerService } from './caller.js';
import type { Caller } from './rights.js';

export type AdminServiceDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  members: Pick<
    MembersRepository,
    | 'byPublicId'
    | 'account'
    | 'byUniqueId'
    | 'moveLinks'
    | 'update'
    | 'remove'
    | 'countAdmins'
    | 'waiting'
    | 'clearLinksTo'
    | 'holdWrites'
  >;
  familyLines: Pick<FamilyLinesRepository, 'isSelfOrAncestor'>;
  changes: Pick<ChangesRepository, 'movePerson'>;
  otp: Pick<OtpRepository, 'deleteForEmail'>;
  sessions: Pick<SessionService, 'endAllFor'>;
  urls: Pick<Urls, 'image'>;
  callers: Pick<CallerService, 'holdSession'>;
  people: Pick<PeopleService, 'changePerson' | 'recordChange' | 'formerText'>;
};

/** What only administrators do: merging records, roles, and letting newcomers in. */
export function adminServiceFactory({
  db,
  members,
  familyLines,
  changes,
  otp,
  sessions,
  urls,
  callers,
  people,
}: AdminServiceDeps) {
  async function personByPublicId(publicId: string, trx: Executor, what = 'This person') {
    const found = await members.byPublicId(publicId, trx);
    const account = found ? await members.account(found.unique_id, trx) : undefined;
    if (!account) throw notFound(`${what} was not found`);
    return account;
  }

  async function adminAnswer(uniqueId: number) {
    const [row, account] = await Promise.all([members.byUniqueId(uniqueId), members.account(uniqueId)]);
    if (!row || !account) throw notFound('This person was not found');
    return presentPerson(row, account, urls.image, true);
  }

  const isEmpty = (v: unknown) => v === null || v === '';

  /** Why two records of one person cannot become one, if they cannot. */
  async function mergeRefusal(keep: AccountRow, merge: AccountRow, trx: Executor) {
    if (keep.unique_id === merge.unique_id) return 'Please choose two different records';
    if (Number(merge.has_account) === 1) {
      return Number(keep.has_account) === 1
        ? 'Both records have accounts; they cannot be merged'
        : 'The duplicate has an account: keep that record and merge the other one into it';
    }
    if (keep.partner_unique_id === merge.unique_id) return 'The two records are married to each other';
    for (const [relation, label] of [
      ['father', 'fathers'],
      ['mother', 'mothers'],
      ['partner', 'spouses'],
    ] as const) {
      const a = keep[FIELD_COLUMNS[relation]];
      const b = merge[FIELD_COLUMNS[relation]];
      if (a !== null && b !== null && a !== b) return `The two records name different ${label}`;
    }
    // The merged person's descendants are those of both records; a parent among them is a cycle.
    const parents = [keep.father_unique_id ?? merge.father_unique_id, keep.mother_unique_id ?? merge.mother_unique_id];
    for (const parent of parents) {
      if (parent === null) continue;
      if (
        (await familyLines.isSelfOrAncestor(keep.unique_id, parent, trx)) ||
        (await familyLines.isSelfOrAncestor(merge.unique_id, parent, trx))
      ) {
        return 'These records cannot be merged, because the person would become their own ancestor';
      }
    }
    return null;
  }

  /**
   * Two records of one person become the kept one: links to the duplicate move to it, its empty
   * fields are filled from the duplicate, the duplicate's history follows, and the duplicate goes.
   */
  async function mergePeople(admin: Caller, body: MergeBody) {
    const keepUniqueId = await db.transaction().execute(async (trx) => {
      await callers.holdSession(admin, trx);
      await members.holdWrites(trx);
      const keep = await personByPublicId(body.keepId, trx, 'The record to keep');
      const merge = await personByPublicId(body.mergeId, trx, 'The duplicate');
      const refusal = await mergeRefusal(keep, merge, trx);
      if (refusal) throw unprocessable(refusal, 'cannot merge');

      const fill: Patch = {};
      for (const field of Object.keys(FIELD_COLUMNS) as ColumnField[]) {
        const column = FIELD_COLUMNS[field];
        if (isEmpty(keep[column]) && !isEmpty(merge[column])) fill[field] = merge[column];
      }
      // A day on record is not replaced by the duplicate's rough text of it.
      for (const [dateField, textField] of Object.entries(DATE_TEXT_FIELDS)) {
        if (!isEmpty(keep[FIELD_COLUMNS[dateField as ColumnField]])) delete fill[textField];
      }
      // The duplicate's ended marriages, which go with its row, join the kept record's.
      const mergedFormer = formerMarriagesOfText(await people.formerText(merge.unique_id, trx));
      if (mergedFormer.length > 0) {
        const keptFormer = formerMarriagesOfText(await people.formerText(keep.unique_id, trx));
        const moved = mergedFormer.filter((m) => m.spouse !== keep.unique_id);
        fill.formerMarriages = formerMarriagesText([...keptFormer, ...moved]);
      }
      // The addresses are unique: the duplicate lets go of them before the kept record takes them.
      await members.update(merge.unique_id, { email: null, phone: null, partner_unique_id: null }, trx);
      await members.moveLinks(merge.unique_id, keep.unique_id, trx);
      await changes.movePerson(merge.unique_id, keep.unique_id, trx);
      await members.remove(merge.unique_id, trx);
      const current = (await members.account(keep.unique_id, trx))!;
      // Links moved above may already have filled a relation (the duplicate's spouse now points here).
      for (const relation of RELATIONS) {
        if (fill[relation] !== undefined && current[FIELD_COLUMNS[relation]] === fill[relation]) delete fill[relation];
      }
      const fields = await people.changePerson(current, fill, { self: false, name: keep.name }, trx, admin.uniqueId);
      await people.recordChange(
        {
          person: keep.unique_id,
          by: admin.uniqueId,
          kind: 'merge',
          fields: { ...fields, merged: [{ uniqueId: merge.unique_id, name: merge.name }, null] },
          status: 'applied',
        },
        trx,
      );
      return keep.unique_id;
    });
    return adminAnswer(keepUniqueId);
  }

  async function setRole(admin: Caller, body: RoleBody) {
    const uniqueId = await db.transaction().execute(async (trx) => {
      await callers.holdSession(admin, trx);
      // The count of administrators below stays true until this commits, on every process.
      await members.holdWrites(trx);
      const person = await personByPublicId(body._id, trx);
      if (Number(person.has_account) !== 1) throw unprocessable('Only a person with an account can have a role');
      if (person.role === 'admin' && body.role !== 'admin' && (await members.countAdmins(trx)) <= 1) {
        throw lastAdministrator();
      }
      await members.update(person.unique_id, { role: body.role }, trx);
      return person.unique_id;
    });
    return adminAnswer(uniqueId);
  }

  async function waitingMembers() {
    const accounts = await members.waiting();
    const answers = [];
    for (const account of accounts) {
      const row = await members.byUniqueId(account.unique_id);
      if (!row) continue;
      answers.push({
        ...presentPerson(row, account, urls.image, true),
        registeredAt: new Date(Number(account.created_at)).toISOString(),
      });
    }
    return answers;
  }

  async function waitingNewcomer(admin: Caller, publicId: string, trx: Executor) {
    await callers.holdSession(admin, trx);
    const person = await personByPublicId(publicId, trx, 'This member');
    if (person.role !== 'waiting') throw new UserError(409, 'This member is not waiting for approval', 'not waiting');
    return person;
  }

  async function approveNewcomer(admin: Caller, publicId: string) {
    const uniqueId = await db.transaction().execute(async (trx) => {
      const person = await waitingNewcomer(admin, publicId, trx);
      await members.update(person.unique_id, { role: 'member' }, trx);
      return person.unique_id;
    });
    return adminAnswer(uniqueId);
  }

  /** Turns a newcomer away: their sessions end and the registration is erased. */
  async function rejectNewcomer(admin: Caller, publicId: string) {
    await db.transaction().execute(async (trx) => {
      const person = await waitingNewcomer(admin, publicId, trx);
      await sessions.endAllFor(person.unique_id, trx);
      await members.holdWrites(trx);
      if (person.email) await otp.deleteForEmail(person.email, trx);
      await members.clearLinksTo(person.unique_id, trx);
      await members.remove(person.unique_id, trx);
      return person;
    });
  }

  return { mergePeople, setRole, waitingMembers, approveNewcomer, rejectNewcomer };
}

export type AdminService = ReturnType<typeof adminServiceFactory>;
