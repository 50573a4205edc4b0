/*
 * Gives the app one gate over the database's change counters, shared by the sessions and the
 * answer cache.
 */
import fp from 'fastify-plugin';
import { FreshnessGate } from '../../lib/freshness.js';
import { countersReader } from '../../repositories/counters.js';

export default fp(
  async (app) => {
    app.decorate('freshness', new FreshnessGate(countersReader(app.repos.db, app.database.readNow)));
  },
  { name: 'freshness', dependencies: ['repositories'] },
);
