import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { newSessionToken, sha256 } from '../../lib/crypto.js';
import { MEMBERSHIP_WAITING } from '@lineora/contract';
import { UserError, unauthorized } from '../../lib/errors.js';
import { loadCaller } from '../../services/caller.js';
import type { SessionsRepository } from '../../repositories/sessions.js';
import type { Executor } from '../../repositories/types.js';

export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 3600 * 1000;
/** How stale the stored last-use time may get before a request writes it again. */
const TOUCH_INTERVAL_MS = 10 * 60 * 1000;

interface LiveSession {
  memberUniqueId: number;
  lastUsedAt: number;
}

export class SessionService {
  private readonly live = new Map<string, LiveSession>();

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

  async resolve(token: string): Promise<{ memberUniqueId: number; tokenHash: string } | null> {
    const tokenHash = sha256(token);
    const now = this.now();
    let session = this.live.get(tokenHash);
    if (!session) {
      const row = await this.repo.find(tokenHash);
      if (!row) return null;
      session = { memberUniqueId: Number(row.member_unique_id), lastUsedAt: row.last_used_at };
    }
    if (now - session.lastUsedAt > SESSION_IDLE_LIMIT_MS) {
      await this.end(tokenHash);
      return null;
    }
    if (now - session.lastUsedAt > TOUCH_INTERVAL_MS) {
      session.lastUsedAt = now;
      await this.repo.touch(tokenHash, now);
    }
    this.live.set(tokenHash, session);
    return { memberUniqueId: session.memberUniqueId, tokenHash };
  }

  async end(tokenHash: string): Promise<void> {
    this.live.delete(tokenHash);
    await this.repo.delete(tokenHash);
  }

  async endAllFor(memberUniqueId: number, trx?: Executor): Promise<void> {
    for (const [hash, s] of this.live) if (s.memberUniqueId === memberUniqueId) this.live.delete(hash);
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
      const caller = await loadCaller(app, session.memberUniqueId);
      if (!caller) throw unauthorized();
      request.memberUniqueId = session.memberUniqueId;
      request.sessionTokenHash = session.tokenHash;
      request.caller = caller;
      if (caller.role === 'waiting' && !OPEN_WHILE_WAITING.has(request.routeOptions.url ?? '')) {
        throw new UserError(403, MEMBERSHIP_WAITING, 'membership waiting');
      }
    });
    const timer = setInterval(
      () => void service.pruneIdle().catch((err) => app.log.warn({ err }, 'session pruning failed')),
      6 * 3600 * 1000,
    );
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'sessions', dependencies: ['repositories', 'caches'] },
);
