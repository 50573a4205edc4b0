import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { UserError } from '../../lib/errors.js';

/** Only the sign-in routes opt in; reading routes stay unthrottled. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new UserError(429, 'Too many attempts, please try again later', 'rate limited'),
    });
  },
  { name: 'rate-limit' },
);
