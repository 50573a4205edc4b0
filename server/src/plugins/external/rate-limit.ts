import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { UserError } from '../../lib/errors.js';
import type { RateCountersRepository } from '../../repositories/rate-counters.js';

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** @fastify/rate-limit's store over the database's counters, one key space per route. */
function databaseStore(counters: RateCountersRepository) {
  return class DatabaseRateStore {
    private readonly prefix: string;
    constructor(prefixOrOptions?: unknown) {
      this.prefix = typeof prefixOrOptions === 'string' ? prefixOrOptions : 'all';
    }

    // The plugin passes the route's window as a third argument, which its types leave out.
    incr(key: string, callback: IncrCallback, timeWindow = 60_000) {
      counters.hit(`${this.prefix}|${key}`, timeWindow).then(
        ({ hits, ttl }) => callback(null, { current: hits, ttl }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new DatabaseRateStore(`${String(route?.method ?? '')} ${route?.url ?? ''}`);
    }
  };
}

/** Only the routes that opt in are limited; reading routes stay unthrottled. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(app.repos.rateCounters),
      errorResponseBuilder: () => new UserError(429, 'Too many attempts, please try again later', 'rate limited'),
    });
  },
  { name: 'rate-limit', dependencies: ['repositories'] },
);
