import 'fastify';
import type { AppConfig } from './config.js';
import type { DatabaseHandle } from './db/connect.js';
import type { Repositories } from './plugins/app/repositories.js';
import type { ResponseCache } from './plugins/app/caches.js';
import type { Mailer } from './plugins/app/mail.js';
import type { SessionService } from './plugins/app/sessions.js';
import type { Urls } from './plugins/app/urls.js';
import type { Services } from './services/index.js';
import type { Caller } from './services/rights.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    database: DatabaseHandle;
    repos: Repositories;
    caches: ResponseCache;
    mailer: Mailer;
    sessions: SessionService;
    urls: Urls;
    services: Services;
    authenticate: (request: FastifyRequest) => Promise<void>;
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
