import { readStoredSessionNow } from '../Commons/session_document';
import { requestHeaders } from './request_headers';
import { ServiceConfig } from './service_config';

/**
 * GETs a browser sent from the page's first, tiny script (the web build's `first_requests` script),
 * before the app's own scripts were even compiled: on a return visit those take a phone a good part of
 * a second, and the requests travel meanwhile. The app adopts them through `sendAhead`.
 */
interface FirstRequests {
  token: string;
  answers: Map<string, Promise<Response>>;
}

/** The page-wide place the first script leaves its requests in for the app's scripts, a separate bundle. */
const HANDOFF = '__lineoraFirstRequests';
type WithHandoff = typeof globalThis & { [HANDOFF]?: FirstRequests };

/** The address of a service path, joined as axios joins its base and a path. */
export function serviceUrl(path: string): string {
  return `${ServiceConfig.ApibaseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Sends these GETs at once for a signed-in session found in the browser's storage, with the headers
 * every request carries; without one it sends nothing.
 */
export function sendFirstRequests(paths: readonly string[]): void {
  const session = readStoredSessionNow();
  if (session?.isLOGGEDIN !== true || typeof session.token !== 'string') return;
  const headers = requestHeaders(session.token);
  const answers = new Map(paths.map((path) => [path, fetch(serviceUrl(path), { headers })] as const));
  // A failure reaches whoever adopts the request; one nobody adopts goes unheard.
  for (const answer of answers.values()) answer.catch(() => undefined);
  (globalThis as WithHandoff)[HANDOFF] = { token: session.token, answers };
}

/** The first script's request for this path, once, if it went with this token. */
export function takeFirstRequest(path: string, token: string): Promise<Response> | undefined {
  const sent = (globalThis as WithHandoff)[HANDOFF];
  const answer = sent?.answers.get(path);
  sent?.answers.delete(path);
  return sent?.token === token ? answer : undefined;
}

/** Forgets the first script's requests that nothing adopted. */
export function dropFirstRequests(): void {
  delete (globalThis as WithHandoff)[HANDOFF];
}
