import fp from 'fastify-plugin';
import { ResponseCache } from '../../lib/response-cache.js';

export default fp(
  async (app) => {
    app.decorate('caches', new ResponseCache(app.freshness, app.config.cacheMaxBytes));
  },
  { name: 'caches', dependencies: ['freshness'] },
);
