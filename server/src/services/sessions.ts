import { LRUCache } from 'lru-cache';
import { newSessionToken, sha256 } from '../lib/crypto.js';
import { unauthorized } from '../lib/errors.js';
import type { FreshnessGate } from '../lib/freshness.js';
import { SIGN_IN_CLIENTS_KEPT_MS, type OtpRepository } from '../repositories/otp.js';
import type { RateCountersRepository } from '../repositories/rate-counters.js';
import type { SessionsRepository } from '../repositories/sessions.js';
import type { Executor } from '../repositories/types.js';

export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 3600 * 1000;
/** How stale the stored last-use time may get before a request writes it again. */
const TOUCH_INTERVAL_MS = 10 * 60 * 1000;

interface KnownSession {
  memberUniqueId: number;
  lastUsedAt: number;
}

/** Sessions remembered between two log-outs anywhere; the database stays the record. */
const KNOWN_SESSIONS = 10_000;

/**
 * Sessions are stored in the database. Those already checked are remembered only until any
 * session ends anywhere: every request first learns the database's session counter (one query
 * shared by the requests that arrive together, never one asked before the request arrived), and
 * a counter that moved on forgets them all. So once a log-out has answered, its token fails on
 * every process, whatever was in flight.
 */
export class SessionService {
  private readonly known = new LRUCache<string, KnownSession>({ max: KNOWN_SESSIONS });
  private knownAt = -1;

  constructor(
    private readonly repo: SessionsRepository,
    private readonly freshness: FreshnessGate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a session; the caller hands the token out once, only its hash is kept. */
  async start(memberUniqueId: number, trx?: Executor): Promise<string> {
    const token = newSessionToken();
    await this.repo.create(sha256(token), memberUniqueId, this.now(), trx);
    return token;
  }

  async resolve(token: string): Promise<{ memberUniqueId: number; tokenHash: string; dataVersion: number } | null> {
    const tokenHash = sha256(token);
    const counters = await this.freshness.current();
    if (counters.sessions > this.knownAt) {
      this.knownAt = counters.sessions;
      this.known.clear();
    }
    const session = this.known.get(tokenHash) ?? (await this.read(tokenHash, counters.sessions));
    if (!session) return null;
    const now = this.now();
    if (now - session.lastUsedAt > SESSION_IDLE_LIMIT_MS) {
      await this.end(tokenHash);
      return null;
    }
    if (now - session.lastUsedAt > TOUCH_INTERVAL_MS) {
      session.lastUsedAt = now;
      await this.repo.touch(tokenHash, now);
    }
    return { memberUniqueId: session.memberUniqueId, tokenHash, dataVersion: counters.data };
  }

  /** Reads a session from the database; kept only while no session ended since `seenAt`. */
  private async read(tokenHash: string, seenAt: number): Promise<KnownSession | null> {
    const row = await this.repo.find(tokenHash);
    if (!row) return null;
    const session = { memberUniqueId: row.member_unique_id, lastUsedAt: row.last_used_at };
    if (seenAt === this.knownAt) this.known.set(tokenHash, session);
    return session;
  }

  /**
   * Checked inside a write's transaction: the write commits only while the session stands, and
   * on PostgreSQL a log-out waits for the write, so no write lands after its log-out answered.
   */
  async assertLive(tokenHash: string, trx: Executor): Promise<void> {
    if (!(await this.repo.holdWhileWriting(tokenHash, trx))) throw unauthorized();
  }

  async end(tokenHash: string): Promise<void> {
    this.known.delete(tokenHash);
    await this.repo.delete(tokenHash);
  }

  async endAllFor(memberUniqueId: number, trx?: Executor): Promise<void> {
    await this.repo.deleteForMember(memberUniqueId, trx);
  }

  async pruneIdle(): Promise<void> {
    await this.repo.deleteUnusedSince(this.now() - SESSION_IDLE_LIMIT_MS);
  }
}

export const PRUNE_INTERVAL_MS = 6 * 3600 * 1000;
/** Sign-in codes and rate counts are worth nothing a day on; they are kept no longer. */
const SIGN_IN_RECORDS_KEPT_MS = 24 * 3600 * 1000;

/** Removes ended sessions, old sign-in challenges, past rate windows and clients not seen for long. */
export async function pruneStale(
  {
    otp,
    rateCounters,
  }: {
    otp: Pick<OtpRepository, 'deleteOlderThan' | 'deleteClientsOlderThan'>;
    rateCounters: Pick<RateCountersRepository, 'deleteOlderThan'>;
  },
  sessions: Pick<SessionService, 'pruneIdle'>,
  now = Date.now(),
) {
  await sessions.pruneIdle();
  await otp.deleteOlderThan(now - SIGN_IN_RECORDS_KEPT_MS);
  await rateCounters.deleteOlderThan(now - SIGN_IN_RECORDS_KEPT_MS);
  await otp.deleteClientsOlderThan(now - SIGN_IN_CLIENTS_KEPT_MS);
}
