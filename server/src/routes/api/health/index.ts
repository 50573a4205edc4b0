import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { endpoints } from '@lineora/contract/src/endpoints';
import { routeOf, schemaOf } from '../../declared.js';

/** For a load balancer or process manager: 200 while the database answers, 503 otherwise. */
const routes: FastifyPluginAsyncZod = async (app) => {
  app.get(routeOf(endpoints.health), { schema: schemaOf(endpoints.health) }, async () => ({
    data: await app.services.health.check(),
  }));
};

export default routes;
