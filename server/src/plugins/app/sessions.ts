/*
 * Puts the session service on the app, declares the per-request session fields and runs the
 * pruning on timers until the app closes.
 */
import fp from 'fastify-plugin';
import { PRUNE_INTERVAL_MS, SessionService, pruneStale } from '../../services/sessions.js';

export default fp(
  async (app) => {
    const service = new SessionService(app.repos.sessions, app.freshness);
    app.decorate('sessions', service);
    // Starting values, declared up front so that request objects keep one shape.
    app.decorateRequest('memberUniqueId', 0);
    app.decorateRequest('sessionTokenHash', '');
    app.decorateRequest('dataVersion', -1);
    app.decorateRequest('caller', null as never);
    // A failed run is logged here, as a rejection inside a timer would otherwise go unhandled.
    const prune = () => pruneStale(app.repos, service).catch((err) => app.log.warn({ err }, 'pruning failed'));
    // The interval first fires after a whole period, so an early run comes a minute after start.
    const first = setTimeout(prune, 60_000);
    const timer = setInterval(prune, PRUNE_INTERVAL_MS);
    first.unref();
    timer.unref();
    app.addHook('onClose', async () => {
      clearTimeout(first);
      clearInterval(timer);
    });
  },
  { name: 'sessions', dependencies: ['repositories', 'freshness', 'caches'] },
);
