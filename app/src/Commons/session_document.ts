import type { SessionSnapshot } from './session_store';

/** The key the session's plain values are kept under in AsyncStorage (in a browser, local storage). */
export const SESSION_KEY = 'lineora.session';

/**
 * The session as a browser keeps it, read at once from local storage, which AsyncStorage writes
 * under its key as it stands; undefined where there is no such storage or its document does not read.
 */
export function readStoredSessionNow(): SessionSnapshot | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(SESSION_KEY);
    if (raw === undefined) return undefined;
    const values: unknown = raw === null ? {} : JSON.parse(raw);
    return typeof values === 'object' && values !== null ? (values as SessionSnapshot) : undefined;
  } catch {
    return undefined;
  }
}
