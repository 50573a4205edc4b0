import type { FastifyRequest } from 'fastify';
import { MEMBERSHIP_WAITING } from '@lineora/contract';
import { UserError, forbidden, unauthorized } from '../lib/errors.js';

/** What a newcomer waiting for approval may already do: their own profile, and leave. */
const OPEN_WHILE_WAITING = new Set([
  '/api/user/profile',
  '/api/user/update_profile',
  '/api/user/logout',
  '/api/user/delete',
  '/api/upload',
  '/api/upload/',
]);

/** The app sends the stored token as the whole header; a "Bearer " prefix is accepted too. */
export function tokenFrom(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token && token !== 'null' ? token : null;
}

/** For the calls that need a session: 401 without a live one, 403 for a newcomer still waiting. */
export async function authenticate(request: FastifyRequest) {
  const token = tokenFrom(request);
  const signedIn = token ? await request.server.services.callers.signedIn(token) : null;
  if (!signedIn) throw unauthorized();
  request.memberUniqueId = signedIn.memberUniqueId;
  request.sessionTokenHash = signedIn.tokenHash;
  request.dataVersion = signedIn.dataVersion;
  request.caller = signedIn.caller;
  if (signedIn.caller.role === 'waiting' && !OPEN_WHILE_WAITING.has(request.routeOptions.url ?? '')) {
    throw new UserError(403, MEMBERSHIP_WAITING, 'membership waiting');
  }
}

/** For the calls that only administrators make; writes read the role again inside. */
export async function requireAdmin(request: FastifyRequest) {
  if (request.caller.role !== 'admin') throw forbidden('Only administrators can do this');
}
