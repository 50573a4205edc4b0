import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { envelope } from '@lineora/contract';
import { failures } from '../../failures.js';

/** For a load balancer or process manager: 200 while the database answers, 503 otherwise. */
const routes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/',
    { schema: { tags: ['health'], response: { 200: envelope(z.object({ status: z.literal('ok') })), ...failures() } } },
    async () => ({ data: await app.services.health.check() }),
  );
};

export default routes;
