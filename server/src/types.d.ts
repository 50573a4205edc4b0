import 'fastify';
import type { AppConfig } from './config.js';
import type { DatabaseHandle } from './db/connect.js';
import type { Repositories } from './repositories/index.js';
import type { ResponseCache } from './lib/response-cache.js';
import type { FreshnessGate } from './lib/freshness.js';
import type { Mailer } from './lib/mailer.js';
import type { SessionService } from './services/sessions.js';
import type { Urls } from './lib/urls.js';
import type { Services } from './services/index.js';
import type { Caller } from './services/rights.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    database: DatabaseHandle;
    repos: Repositories;
    freshness: FreshnessGate;
    caches: ResponseCache;
    mailer: Mailer;
    sessions: SessionService;
    urls: Urls;
    services: Services;
  }
  interface FastifyRequest {
    memberUniqueId: number;
    sessionTokenHash: string;
    /** The signed-in caller's role and own links, as the rights read them. */
    caller: Caller;
    /** The database's change counter as the request's session check read it. */
    dataVersion: number;
  }
}
