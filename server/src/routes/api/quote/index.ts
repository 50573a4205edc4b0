import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  createQuoteBody,
  deletedSchema,
  editQuoteBody,
  envelope,
  page,
  plainText,
  quoteSchema,
} from '@lineora/contract';
import { createQuote, deleteQuote, editQuote } from '../../../services/catalogue.js';
import { requireAdmin } from '../../../services/caller.js';
import { pageOf, presentQuote } from '../../../lib/presenters.js';
import { paging, pagingQuery } from '../../../lib/paging.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.get(
    '/get_with_paginate',
    {
      schema: {
        tags: ['quote'],
        security: [{ session: [] }],
        querystring: z.object(pagingQuery),
        response: { 200: envelope(page(quoteSchema)) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { rows, total } = await app.repos.quotes.page(p);
      return {
        data: pageOf(
          rows.map((r) => presentQuote(r, app.urls.image)),
          total,
          p.limit,
          p.currentPage,
        ),
      };
    },
  );

  const security = [{ session: [] }];
  const tags = ['quote'];
  const idParams = z.object({ id: plainText(64).min(1) });
  const admin = { preHandler: requireAdmin };
  app.post(
    '/',
    { ...admin, schema: { tags, security, body: createQuoteBody, response: { 200: envelope(quoteSchema) } } },
    async (request) => ({ data: await createQuote(app, request.caller, request.body) }),
  );
  app.put(
    '/:id',
    {
      ...admin,
      schema: { tags, security, params: idParams, body: editQuoteBody, response: { 200: envelope(quoteSchema) } },
    },
    async (request) => ({ data: await editQuote(app, request.caller, request.params.id, request.body) }),
  );
  app.delete(
    '/:id',
    { ...admin, schema: { tags, security, params: idParams, response: { 200: envelope(deletedSchema) } } },
    async (request) => {
      await deleteQuote(app, request.caller, request.params.id);
      return { data: { deleted: true as const } };
    },
  );
};

export default routes;
