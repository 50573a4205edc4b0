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
import { paging, pagingQuery } from '../../../lib/paging.js';
import { signedIn } from '../../failures.js';
import { authenticate, requireAdmin } from '../../guards.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  const { catalogue } = app.services;
  app.addHook('onRequest', authenticate);
  app.get(
    '/get_with_paginate',
    {
      schema: {
        tags: ['quote'],
        security: [{ session: [] }],
        querystring: z.object(pagingQuery),
        response: { 200: envelope(page(quoteSchema)), ...signedIn(422) },
      },
    },
    async (request) => ({ data: await catalogue.quotePage(paging(request.query)) }),
  );

  const security = [{ session: [] }];
  const tags = ['quote'];
  const idParams = z.object({ id: plainText(64).min(1) });
  const admin = { preHandler: requireAdmin };
  app.post(
    '/',
    {
      ...admin,
      schema: {
        tags,
        security,
        body: createQuoteBody,
        response: { 200: envelope(quoteSchema), ...signedIn(413, 415, 422) },
      },
    },
    async (request) => ({ data: await catalogue.createQuote(request.caller, request.body) }),
  );
  app.put(
    '/:id',
    {
      ...admin,
      schema: {
        tags,
        security,
        params: idParams,
        body: editQuoteBody,
        response: { 200: envelope(quoteSchema), ...signedIn(404, 413, 415, 422) },
      },
    },
    async (request) => ({ data: await catalogue.editQuote(request.caller, request.params.id, request.body) }),
  );
  app.delete(
    '/:id',
    {
      ...admin,
      schema: { tags, security, params: idParams, response: { 200: envelope(deletedSchema), ...signedIn(404, 422) } },
    },
    async (request) => {
      await catalogue.deleteQuote(request.caller, request.params.id);
      return { data: { deleted: true as const } };
    },
  );
};

export default routes;
