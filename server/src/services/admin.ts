import type { FastifyInstance } from 'fastify';
import type { MergeBody, RoleBody } from '@lineora/contract';
import { UserError, notFound, unprocessable } from '../lib/errors.js';
import { presentPerson } from '../lib/presenters.js';
import type { AccountRow } from '../repositories/members.js';
import type { Executor } from '../repositories/types.js';
import { FIELD_COLUMNS, RELATIONS, changePerson, recordChange, type Field, type Patch } from './people.js';
import { holdSession } from './caller.js';
import type { Caller } from './rights.js';

async function personByPublicId(app: FastifyInstance, publicId: string, trx: Executor, what = 'This person') {
  const found = await app.repos.members.byPublicId(publicId, trx);
  const account = found ? await app.repos.members.account(found.unique_id, trx) : undefined;
  if (!account) throw notFound(`${what} was not found`);
  return account;
}

async function adminAnswer(app: FastifyInstance, uniqueId: number) {
  const [row, account] = await Promise.all([
    app.repos.members.byUniqueId(uniqueId),
    app.repos.members.account(uniqueId),
  ]);
  if (!row || !account) throw notFound('This person was not found');
  return presentPerson(row, account, app.urls.image, true);
}

const isEmpty = (v: unknown) => v === null || v === '';

/** Why two records of one person cannot become one, if they cannot. */
async function mergeRefusal(app: FastifyInstance, keep: AccountRow, merge: AccountRow, trx: Executor) {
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
    const { members } = app.repos;
    if (
      (await members.isSelfOrAncestor(keep.unique_id, parent, trx)) ||
      (await members.isSelfOrAncestor(merge.unique_id, parent, trx))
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
export async function mergePeople(app: FastifyInstance, admin: Caller, body: MergeBody) {
  const keepUniqueId = await app.repos.db.transaction().execute(async (trx) => {
    await holdSession(app, admin, trx);
    const { members } = app.repos;
    const keep = await personByPublicId(app, body.keepId, trx, 'The record to keep');
    const merge = await personByPublicId(app, body.mergeId, trx, 'The duplicate');
    const refusal = await mergeRefusal(app, keep, merge, trx);
    if (refusal) throw unprocessable(refusal, 'cannot merge');

    const fill: Patch = {};
    for (const field of Object.keys(FIELD_COLUMNS) as Field[]) {
      const column = FIELD_COLUMNS[field];
      if (isEmpty(keep[column]) && !isEmpty(merge[column])) fill[field] = merge[column] as string | number;
    }
    // The addresses are unique: the duplicate lets go of them before the kept record takes them.
    await members.update(merge.unique_id, { email: null, phone: null, partner_unique_id: null }, trx);
    await members.moveLinks(merge.unique_id, keep.unique_id, trx);
    await app.repos.changes.movePerson(merge.unique_id, keep.unique_id, trx);
    await members.remove(merge.unique_id, trx);
    const current = (await members.account(keep.unique_id, trx))!;
    // Links moved above may already have filled a relation (the duplicate's spouse now points here).
    for (const relation of RELATIONS) {
      if (fill[relation] !== undefined && current[FIELD_COLUMNS[relation]] === fill[relation]) delete fill[relation];
    }
    const fields = await changePerson(app, current, fill, { self: false, name: keep.name }, trx);
    await recordChange(
      app,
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
  app.caches.invalidateAll();
  return adminAnswer(app, keepUniqueId);
}

export async function setRole(app: FastifyInstance, admin: Caller, body: RoleBody) {
  const uniqueId = await app.repos.db.transaction().execute(async (trx) => {
    await holdSession(app, admin, trx);
    const person = await personByPublicId(app, body._id, trx);
    if (Number(person.has_account) !== 1) throw unprocessable('Only a person with an account can have a role');
    if (person.role === 'admin' && body.role !== 'admin' && (await app.repos.members.countAdmins(trx)) <= 1) {
      throw new UserError(409, 'The community needs at least one administrator', 'last administrator');
    }
    await app.repos.members.update(person.unique_id, { role: body.role }, trx);
    return person.unique_id;
  });
  app.caches.invalidateAll();
  return adminAnswer(app, uniqueId);
}

export async function waitingMembers(app: FastifyInstance) {
  const accounts = await app.repos.members.waiting();
  const answers = [];
  for (const account of accounts) {
    const row = await app.repos.members.byUniqueId(account.unique_id);
    if (!row) continue;
    answers.push({
      ...presentPerson(row, account, app.urls.image, true),
      registeredAt: new Date(Number(account.created_at)).toISOString(),
    });
  }
  return answers;
}

async function waitingNewcomer(app: FastifyInstance, admin: Caller, publicId: string, trx: Executor) {
  await holdSession(app, admin, trx);
  const person = await personByPublicId(app, publicId, trx, 'This member');
  if (person.role !== 'waiting') throw new UserError(409, 'This member is not waiting for approval', 'not waiting');
  return person;
}

export async function approveNewcomer(app: FastifyInstance, admin: Caller, publicId: string) {
  const uniqueId = await app.repos.db.transaction().execute(async (trx) => {
    const person = await waitingNewcomer(app, admin, publicId, trx);
    await app.repos.members.update(person.unique_id, { role: 'member' }, trx);
    return person.unique_id;
  });
  app.caches.invalidateAll();
  return adminAnswer(app, uniqueId);
}

/** Turns a newcomer away: their sessions end and the registration is erased. */
export async function rejectNewcomer(app: FastifyInstance, admin: Caller, publicId: string) {
  await app.repos.db.transaction().execute(async (trx) => {
    const person = await waitingNewcomer(app, admin, publicId, trx);
    await app.sessions.endAllFor(person.unique_id, trx);
    if (person.email) await app.repos.otp.deleteForEmail(person.email, trx);
    await app.repos.members.clearLinksTo(person.unique_id, trx);
    await app.repos.members.remove(person.unique_id, trx);
    return person;
  });
  app.caches.invalidateAll();
}
