import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newSessionToken, sha256 } from '../../lib/crypto.js';
import { MEMBERSHIP_WAITING } from '@lineora/contract';
import { UserError, unauthorized } from '../../lib/errors.js';
import { callerFrom } from '../../services/caller.js';
import type { Caller } from '../../services/rights.js';
import type { SessionsRepository } from '../../repositories/sessions.js';
import type { Executor } from '../../repositories/types.js';

export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 3600 * 1000;
/** How stale the stored last-use time may get before a request writes it again. */
const TOUCH_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Sessions live only in the database and are read there on every request, so a session ended
 * through any service process is ended for all of them, and nothing in memory can bring it back.
 */
export class SessionService {
  constructor(
    private readonly repo: SessionsRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a session; the caller hands the token out once, only its hash is kept. */
  async start(memberUniqueId: number, trx?: Executor): Promise<string> {
    const token = newSessionToken();
    await this.repo.create(sha256(token), memberUniqueId, this.now(), trx);
    return token;
  }

  async resolve(token: string): Promise<{ memberUniqueId: number; tokenHash: string; caller: Caller } | null> {
    const tokenHash = sha256(token);
    const now = this.now();
    const row = await this.repo.find(tokenHash);
    if (!row) return null;
    if (now - row.last_used_at > SESSION_IDLE_LIMIT_MS) {
      await this.end(tokenHash);
      return null;
    }
    if (now - row.last_used_at > TOUCH_INTERVAL_MS) await this.repo.touch(tokenHash, now);
    const memberUniqueId = Number(row.member_unique_id);
    return { memberUniqueId, tokenHash, caller: callerFrom({ ...row, unique_id: memberUniqueId }) };
  }

  /**
   * Checked inside a write's transaction: the write commits only while the session stands, and
   * on PostgreSQL a log-out waits for the write, so no write lands after its log-out answered.
   */
  async assertLive(tokenHash: string, trx: Executor): Promise<void> {
    if (!(await this.repo.holdWhileWriting(tokenHash, trx))) throw unauthorized();
  }

  async end(tokenHash: string): Promise<void> {
    await this.repo.delete(tokenHash);
  }

  async endAllFor(memberUniqueId: number, trx?: Executor): Promise<void> {
    await this.repo.deleteForMember(memberUniqueId, trx);
  }

  async pruneIdle(): Promise<void> {
    await this.repo.deleteUnusedSince(this.now() - SESSION_IDLE_LIMIT_MS);
  }
}

/** What a newcomer waiting for approval may already do: their own profile, and leave. */
const OPEN_WHILE_WAITING = new Set([
  '/api/user/profile',
  '/api/user/update_profile',
  '/api/user/logout',
  '/api/user/delete',
  '/api/upload',
  '/api/upload/',
]);

const PRUNE_INTERVAL_MS = 6 * 3600 * 1000;
/** Sign-in codes and rate counts are worth nothing a day on; they are kept no longer. */
const SIGN_IN_RECORDS_KEPT_MS = 24 * 3600 * 1000;

/** Removes ended sessions, old sign-in challenges and past rate windows. */
export async function pruneStale(app: FastifyInstance, sessions: SessionService, now = Date.now()) {
  await sessions.pruneIdle();
  await app.repos.otp.deleteOlderThan(now - SIGN_IN_RECORDS_KEPT_MS);
  await app.repos.rateCounters.deleteOlderThan(now - SIGN_IN_RECORDS_KEPT_MS);
}

/** The app sends the stored token as the whole header; a "Bearer " prefix is accepted too. */
export function tokenFrom(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token && token !== 'null' ? token : null;
}

export default fp(
  async (app) => {
    const service = new SessionService(app.repos.sessions);
    app.decorate('sessions', service);
    app.decorateRequest('memberUniqueId', 0);
    app.decorateRequest('sessionTokenHash', '');
    app.decorateRequest('caller', null as never);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = tokenFrom(request);
      const session = token ? await service.resolve(token) : null;
      if (!session) throw unauthorized();
      const { caller } = session;
      request.memberUniqueId = session.memberUniqueId;
      request.sessionTokenHash = session.tokenHash;
      request.caller = { ...caller, session: session.tokenHash };
      if (caller.role === 'waiting' && !OPEN_WHILE_WAITING.has(request.routeOptions.url ?? '')) {
        throw new UserError(403, MEMBERSHIP_WAITING, 'membership waiting');
      }
    });
    const prune = () => pruneStale(app, service).catch((err) => app.log.warn({ err }, 'pruning failed'));
    const first = setTimeout(prune, 60_000);
    const timer = setInterval(prune, PRUNE_INTERVAL_MS);
    first.unref();
    timer.unref();
    app.addHook('onClose', async () => {
      clearTimeout(first);
      clearInterval(timer);
    });
  },
  { name: 'sessions', dependencies: ['repositories', 'caches'] },
);
