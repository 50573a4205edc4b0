/*
 * Puts the answer cache on the app with the same freshness gate the sessions use, so that gate
 * must be registered first.
 */
import fp from 'fastify-plugin';
import { ResponseCache } from '../../lib/response-cache.js';
import { scopesReader } from '../../repositories/counters.js';

export default fp(
  async (app) => {
    app.decorate('caches', new ResponseCache(app.freshness, app.config.cacheMaxBytes, scopesReader(app.repos.db)));
  },
  { name: 'caches', dependencies: ['freshness', 'repositories'] },
);
