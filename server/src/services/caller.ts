import type { FastifyInstance } from 'fastify';
import type { Executor } from '../repositories/types.js';
import { editOutcome, type Caller, type Target } from './rights.js';
import type { AccountRow, MemberRow } from '../repositories/members.js';

/**
 * The caller as the rights need them, and the people a member may change directly. Both are
 * read once after each write and then kept beside the ready answers, which a write drops.
 */
export async function loadCaller(app: FastifyInstance, uniqueId: number): Promise<Caller | undefined> {
  const key = `caller:${uniqueId}`;
  const kept = app.caches.get(key);
  if (kept !== undefined) return JSON.parse(kept) as Caller;
  const generation = app.caches.currentGeneration;
  const row = await app.repos.members.caller(uniqueId);
  if (!row) return undefined;
  const caller: Caller = {
    uniqueId: Number(row.unique_id),
    role: row.role,
    fatherUniqueId: row.father_unique_id,
    motherUniqueId: row.mother_unique_id,
    partnerUniqueId: row.partner_unique_id,
  };
  if (generation === app.caches.currentGeneration) app.caches.remember(key, JSON.stringify(caller));
  return caller;
}

/** Whom the caller may change directly: everyone for administrators, else a short list. */
export interface EditRights {
  /** Names the variant of a shared answer: one for all administrators, one per member. */
  key: string;
  all: boolean;
  own: ReadonlySet<number>;
}

const NOBODY: ReadonlySet<number> = new Set();

export async function editRightsOf(app: FastifyInstance, caller: Caller): Promise<EditRights> {
  if (caller.role === 'admin') return { key: 'admin', all: true, own: NOBODY };
  if (caller.role !== 'member') return { key: `member:${caller.uniqueId}`, all: false, own: NOBODY };
  const key = `own-people:${caller.uniqueId}`;
  const kept = app.caches.get(key);
  let own: number[];
  if (kept !== undefined) own = kept === '' ? [] : kept.split(',').map(Number);
  else {
    const generation = app.caches.currentGeneration;
    own = await app.repos.members.ownPeopleOf({
      unique_id: caller.uniqueId,
      father_unique_id: caller.fatherUniqueId,
      mother_unique_id: caller.motherUniqueId,
      partner_unique_id: caller.partnerUniqueId,
    });
    if (generation === app.caches.currentGeneration) app.caches.remember(key, own.join(','));
  }
  return { key: `member:${caller.uniqueId}`, all: false, own: new Set([caller.uniqueId, ...own]) };
}

export const mayEdit = (rights: EditRights, uniqueId: number) => rights.all || rights.own.has(uniqueId);

/** The stored record in the form the rights read it. */
export function targetOf(row: MemberRow | AccountRow): Target {
  return {
    uniqueId: Number(row.unique_id),
    hasAccount: Number(row.has_account) === 1,
    fatherUniqueId: row.father_unique_id,
    motherUniqueId: row.mother_unique_id,
    partnerUniqueId: row.partner_unique_id,
    createdBy: row.created_by,
  };
}

/** The caller's right on one person, read inside the write's transaction. */
export async function outcomeFor(app: FastifyInstance, caller: Caller, uniqueId: number, trx: Executor) {
  const current = await app.repos.members.caller(caller.uniqueId, trx);
  const fresh: Caller = current
    ? {
        uniqueId: caller.uniqueId,
        role: current.role,
        fatherUniqueId: current.father_unique_id,
        motherUniqueId: current.mother_unique_id,
        partnerUniqueId: current.partner_unique_id,
      }
    : { ...caller, role: 'removed' };
  const target = await app.repos.members.account(uniqueId, trx);
  return { target, outcome: target ? editOutcome(fresh, targetOf(target)) : ('refused' as const) };
}
