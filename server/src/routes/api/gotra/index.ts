/*
 * Serves the gotra catalogue over HTTP: each handler hands the request's values to the catalogue
 * service and answers with what comes back. The onRequest hook runs authenticate for the whole
 * plugin, so request.caller and request.dataVersion are set before a handler reads them. The gotra
 * page and the gotra info arrive as prepared bodies and go out through sendPrepared, while the
 * other answers are wrapped in a data object here. Writes must also pass requireAdmin.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { endpoints } from '@lineora/contract/src/endpoints';
import { paging } from '../../../lib/paging.js';
import { routeOf, schemaOf, sendPrepared } from '../../declared.js';
import { authenticate, requireAdmin } from '../../guards.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  const { catalogue } = app.services;
  const e = endpoints;
  app.addHook('onRequest', authenticate);

  app.get(routeOf(e.gotraPage), { schema: schemaOf(e.gotraPage) }, async (request, reply) =>
    sendPrepared(reply, await catalogue.gotraPage(paging(request.query), request.dataVersion)),
  );

  app.get(routeOf(e.communityCounts), { schema: schemaOf(e.communityCounts) }, async (request) => ({
    data: await catalogue.communityCounts(request.caller),
  }));

  app.get(routeOf(e.gotraInfo), { schema: schemaOf(e.gotraInfo) }, async (request, reply) =>
    sendPrepared(reply, await catalogue.gotraInfo(request.params.id, request.dataVersion)),
  );

  app.get(routeOf(e.gotra), { schema: schemaOf(e.gotra) }, async (request) => ({
    data: await catalogue.gotra(request.params.id),
  }));

  // Runs as a preHandler because requireAdmin reads request.caller, which the onRequest hook sets
  // earlier. Fastify validates the body before this stage, so a malformed body is refused before
  // the role is looked at.
  const admin = { preHandler: requireAdmin };
  app.post(routeOf(e.createGotra), { ...admin, schema: schemaOf(e.createGotra) }, async (request) => ({
    data: await catalogue.createGotra(request.caller, request.body),
  }));
  app.put(routeOf(e.editGotra), { ...admin, schema: schemaOf(e.editGotra) }, async (request) => ({
    data: await catalogue.editGotra(request.caller, request.params.id, request.body),
  }));
  app.delete(routeOf(e.deleteGotra), { ...admin, schema: schemaOf(e.deleteGotra) }, async (request) => {
    await catalogue.deleteGotra(request.caller, request.params.id);
    return { data: { deleted: true as const } };
  });
};

export default routes;
