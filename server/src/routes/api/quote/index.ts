/*
 * Serves the quotes: a paged list for signed-in members, and create, edit and delete for
 * administrators. The plugin-wide hook authenticates first, and the handlers then pass the caller,
 * id and body to the catalogue service. Every answer is wrapped in a data object here, the list
 * included.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { endpoints } from '@lineora/contract/src/endpoints';
import { paging } from '../../../lib/paging.js';
import { routeOf, schemaOf } from '../../declared.js';
import { authenticate, requireAdmin } from '../../guards.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  const { catalogue } = app.services;
  const e = endpoints;
  app.addHook('onRequest', authenticate);
  app.get(routeOf(e.quotePage), { schema: schemaOf(e.quotePage) }, async (request) => ({
    data: await catalogue.quotePage(paging(request.query)),
  }));

  // Spread into each write route; the list above goes without it, so a session is enough to read.
  const admin = { preHandler: requireAdmin };
  app.post(routeOf(e.createQuote), { ...admin, schema: schemaOf(e.createQuote) }, async (request) => ({
    data: await catalogue.createQuote(request.caller, request.body),
  }));
  app.put(routeOf(e.editQuote), { ...admin, schema: schemaOf(e.editQuote) }, async (request) => ({
    data: await catalogue.editQuote(request.caller, request.params.id, request.body),
  }));
  app.delete(routeOf(e.deleteQuote), { ...admin, schema: schemaOf(e.deleteQuote) }, async (request) => {
    // A failed deletion throws here, so the fixed answer below is sent only after the call has
    // succeeded.
    await catalogue.deleteQuote(request.caller, request.params.id);
    return { data: { deleted: true as const } };
  });
};

export default routes;
