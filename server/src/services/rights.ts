/**
 * Who may change whom. One pure decision, so that the answers of the writes, the `canEdit`
 * flags of the reads and the query of a member's editable people cannot drift apart.
 */

export type Outcome = 'applied' | 'suggestion' | 'refused';

export interface Caller {
  uniqueId: number;
  role: string;
  fatherUniqueId: number | null;
  motherUniqueId: number | null;
  partnerUniqueId: number | null;
  /** The session the call came with (its hash), held while the call writes. */
  session?: string;
}

export interface Target {
  uniqueId: number;
  hasAccount: boolean;
  fatherUniqueId: number | null;
  motherUniqueId: number | null;
  partnerUniqueId: number | null;
  createdBy: number | null;
  /** `removed` for an erased account: its holder's relatives never named them with the right to change them. */
  role?: string;
}

/** Only these roles take part; a newcomer waiting for approval and an erased account change nothing. */
const ACTIVE_ROLES = new Set(['admin', 'member']);

/**
 * The caller's own father, mother, spouse or child, or a person the caller added. A link grants
 * this only because no link is stored without the right: a member's link to a person they may
 * not change directly waits for review (see `people.ts`, `mayLink`).
 */
export function isCallersOwn(caller: Caller, target: Target): boolean {
  const me = caller.uniqueId;
  return (
    target.uniqueId === caller.fatherUniqueId ||
    target.uniqueId === caller.motherUniqueId ||
    target.uniqueId === caller.partnerUniqueId ||
    target.partnerUniqueId === me ||
    target.fatherUniqueId === me ||
    target.motherUniqueId === me ||
    target.createdBy === me
  );
}

/**
 * What happens to a change of `target`'s record sent by `caller`: administrators and the person
 * themselves change it; a member changes the people without an account who are their own (see
 * `isCallersOwn`); a member's change to any other person without an account waits for review;
 * a record with an account is changed only by its holder and administrators.
 */
export function editOutcome(caller: Caller, target: Target): Outcome {
  if (!ACTIVE_ROLES.has(caller.role)) return 'refused';
  if (caller.role === 'admin' || caller.uniqueId === target.uniqueId) return 'applied';
  if (target.hasAccount) return 'refused';
  if (target.role === 'removed') return 'suggestion';
  return isCallersOwn(caller, target) ? 'applied' : 'suggestion';
}

/**
 * Who sets the e-mail address or mobile number of a record, the addresses its claim code goes
 * to (and so who may become its holder): administrators, the person, and the member who added a
 * record without an account while everyone linked with it is someone that member may change
 * directly (`linkedOnlyWithOwn`), so that claiming it gives no right over anyone else's family;
 * anyone else who may change the record only suggests them.
 */
export function contactOutcome(caller: Caller, target: Target, linkedOnlyWithOwn: boolean): Outcome {
  const edit = editOutcome(caller, target);
  if (edit !== 'applied' || caller.role === 'admin' || caller.uniqueId === target.uniqueId) return edit;
  return target.createdBy === caller.uniqueId && linkedOnlyWithOwn ? 'applied' : 'suggestion';
}
