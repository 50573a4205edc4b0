import { LRUCache } from 'lru-cache';
import type { ResponseCache } from '../lib/response-cache.js';
import type { SessionService } from './sessions.js';
import type { Executor } from '../repositories/types.js';
import { editOutcome, type Caller, type Target } from './rights.js';
import type { AccountRow, MemberRow, MembersRepository } from '../repositories/members.js';

/** The caller as the rights read them, from their stored record. */
export function callerFrom(row: {
  unique_id: number;
  role: string;
  father_unique_id: number | null;
  mother_unique_id: number | null;
  partner_unique_id: number | null;
}): Caller {
  return {
    uniqueId: Number(row.unique_id),
    role: row.role,
    fatherUniqueId: row.father_unique_id,
    motherUniqueId: row.mother_unique_id,
    partnerUniqueId: row.partner_unique_id,
  };
}

/** The caller as stored now, inside a write's transaction when given one. */
async function readCaller(members: Pick<MembersRepository, 'caller'>, uniqueId: number, trx?: Executor) {
  const row = await members.caller(uniqueId, trx);
  return row && callerFrom(row);
}

/** Callers remembered per process, each with the change counter value it was read at. */
const KNOWN_CALLERS = 10_000;

/** Whom the caller may change directly: everyone for administrators, else a short list. */
export interface EditRights {
  all: boolean;
  own: ReadonlySet<number>;
}

const NOBODY: ReadonlySet<number> = new Set();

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
    role: 'role' in row ? row.role : undefined,
  };
}

export type CallerServiceDeps = {
  members: Pick<MembersRepository, 'caller' | 'ownPeopleOf' | 'account'>;
  caches: Pick<ResponseCache, 'lookup'>;
  sessions: Pick<SessionService, 'assertLive' | 'resolve'>;
};

/** The caller's standing as the writes and the `canEdit` flags read it. */
export function callerServiceFactory({ members, caches, sessions }: CallerServiceDeps) {
  /** A write commits only while the session it came with stands (see `SessionService.assertLive`). */
  async function holdSession(caller: Caller, trx: Executor): Promise<void> {
    if (caller.session) await sessions.assertLive(caller.session, trx);
  }

  /** The caller as stored now, inside a write's transaction. */
  const freshCaller = (uniqueId: number, trx?: Executor) => readCaller(members, uniqueId, trx);

  const knownCallers = new LRUCache<number, { version: number; caller: Caller }>({ max: KNOWN_CALLERS });

  /**
   * The caller for a request: read once per value of the database's change counter that the
   * session check saw, since every write to members moves it on.
   */
  async function loadCaller(uniqueId: number, seenVersion: number) {
    const hit = knownCallers.get(uniqueId);
    if (hit && hit.version === seenVersion) return hit.caller;
    const caller = await readCaller(members, uniqueId);
    if (caller) knownCallers.set(uniqueId, { version: seenVersion, caller });
    return caller;
  }

  /** The session a token names and its caller, or null when either is gone. */
  async function signedIn(token: string) {
    const session = await sessions.resolve(token);
    if (!session) return null;
    const caller = await loadCaller(session.memberUniqueId, session.dataVersion);
    if (!caller) return null;
    return { ...session, caller: { ...caller, session: session.tokenHash } };
  }

  async function editRightsOf(caller: Caller, seenVersion?: number): Promise<EditRights> {
    if (caller.role === 'admin') return { all: true, own: NOBODY };
    if (caller.role !== 'member') return { all: false, own: NOBODY };
    // Read once after each write, beside the ready answers that a write drops.
    const kept = await caches.lookup(
      `own-people:${caller.uniqueId}`,
      async () =>
        (
          await members.ownPeopleOf({
            unique_id: caller.uniqueId,
            father_unique_id: caller.fatherUniqueId,
            mother_unique_id: caller.motherUniqueId,
            partner_unique_id: caller.partnerUniqueId,
          })
        ).join(','),
      seenVersion,
    );
    const own = kept === '' ? [] : kept.split(',').map(Number);
    return { all: false, own: new Set([caller.uniqueId, ...own]) };
  }

  /** The caller's right on one person, read inside the write's transaction. */
  async function outcomeFor(caller: Caller, uniqueId: number, trx: Executor) {
    const fresh = (await freshCaller(caller.uniqueId, trx)) ?? { ...caller, role: 'removed' };
    const target = await members.account(uniqueId, trx);
    return { target, outcome: target ? editOutcome(fresh, targetOf(target)) : ('refused' as const) };
  }

  /** The rights as `user/edit_rights` answers them. */
  async function editRightsAnswer(caller: Caller, seenVersion: number) {
    const rights = await editRightsOf(caller, seenVersion);
    return { all: rights.all, own: [...rights.own].sort((a, b) => a - b) };
  }

  return { signedIn, holdSession, freshCaller, editRightsOf, editRightsAnswer, outcomeFor };
}

export type CallerService = ReturnType<typeof callerServiceFactory>;
