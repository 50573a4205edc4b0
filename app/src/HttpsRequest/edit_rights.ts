import { withEditRights, type EditRights } from '@lineora/contract';

import { recordsChanged } from '../Commons/records_changed';
import { sessionStore } from '../Commons/session_store';
import { api } from './api';

/**
 * How long the rights as asked are taken to hold: others' changes (an administrator's, a relative
 * linking the member into a family) move them too, and the app hears of those only by asking.
 */
export const RIGHTS_HOLD_MS = 60_000;

/** The rights as last asked, for the session that asked them, and when. */
let asked: { token: unknown; at: number; rights: Promise<EditRights | null> } | null = null;
// A change the app made (a relative added, a link set) may give or take rights.
recordsChanged.addListener(() => {
  asked = null;
});

/**
 * Whom the signed-in member may change directly. The lists and trees are the same answer for
 * everyone, each record's `canEdit` false; the app sets the flags from this small answer, asked
 * beside the first of them and again after each change it makes, a new sign-in, or
 * `RIGHTS_HOLD_MS`. An answer that fails grants nothing (the app then offers suggestions) and is
 * asked again next time.
 */
export function askEditRights(): Promise<EditRights | null> {
  if (editRightsAsked()) return asked!.rights;
  const token = sessionStore.read('token');
  const rights = api.editRights().catch(() => {
    if (asked?.rights === rights) asked = null;
    return null;
  });
  asked = { token, at: Date.now(), rights };
  return rights;
}

/** Whether the rights of the signed-in session are asked already and still held (answered or on their way). */
export const editRightsAsked = () =>
  asked !== null && asked.token === sessionStore.read('token') && Date.now() - asked.at < RIGHTS_HOLD_MS;

/** A list or tree read together with the rights, its records flagged by them. */
export async function readWithRights<T, R extends { uniqueId: number; canEdit?: boolean }>(
  read: Promise<T>,
  records: (answer: T) => readonly R[],
  rebuild: (answer: T, flagged: R[]) => T,
): Promise<T> {
  const [answer, rights] = await Promise.all([read, askEditRights()]);
  return rebuild(answer, withEditRights(records(answer), rights));
}
